/*
 * Drives the photo picker from the screens that use it (profile, bug report, community page,
 * friend's ride) and then looks at the bytes the backend received. Most scenarios build a JPEG
 * carrying EXIF inside the page, hand it to the file chooser under some name and type, wait for
 * the app's visible or stored result, and inspect the upload. Storage is read last because it
 * reflects the upload only once the app has finished.
 */
import type { Page } from "@playwright/test";
import type { FakeBackend } from "../test/fake_backend/index.ts";
import { installAccountServices } from "../test/fakes/fake_account_services.ts";
import { FakeCommunitySpaces } from "../test/fakes/fake_community_spaces.ts";
import { FakeFriends } from "../test/fakes/fake_friends.ts";
import { startSignedIn } from "./support/backend.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";
import { PIXEL_PNG } from "./support/photos.ts";

test.beforeEach(({ page, context }) => readyForMainScreen(page, context));

test("the photo sheet offers two sources, closes on back, and the file manager hands a photo to the page", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.store.insertRows("profiles", [{ id: user.id, pseudo: "Léa", avatar_path: null }]);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await page.getByRole("button", { name: "Compte" }).click();
  const account = page.getByRole("tabpanel", { name: "Compte" });
  const changePhoto = account.getByRole("button", { name: "Modifier la photo de profil" });

  await changePhoto.click();
  await expect(page.getByText("Choisir une source")).toBeVisible();
  await expect(page.getByText("Choisir parmi les photos du téléphone")).toBeVisible();
  // The browser's back closes the sheet, not the app's page.
  await page.goBack();
  await expect(page.getByText("Choisir une source")).toHaveCount(0);
  await expect(account).toBeVisible();

  // Back has closed the sheet, so it is opened a second time for the actual choice.
  await changePhoto.click();
  // The wait starts before the tap and is awaited after it. Awaiting it here would block before
  // the tap, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Gestionnaire de fichiers").click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  expect(await fileChooser.element().getAttribute("accept")).toBe(".jpg,.jpeg,.png,.webp");
  await fileChooser.setFiles({ name: "casque.png", mimeType: "image/png", buffer: PIXEL_PNG });
  await expect(page.getByText("Choisir une source")).toHaveCount(0);
  await expect(page.getByText("Photo de profil mise à jour.")).toBeVisible();
});

/** EXIF with the orientation "turned 90°" and a GPS latitude, as a phone's camera writes them. */
const EXIF_SEGMENT = Buffer.from(
  [
    [0xff, 0xe1, 0x00, 0x40],
    [...Buffer.from("Exif\0\0", "latin1")],
    [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x02, 0x00],
    [0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, 0x06, 0x00, 0x00, 0x00],
    [0x25, 0x88, 0x04, 0x00, 0x01, 0x00, 0x00, 0x00, 0x26, 0x00, 0x00, 0x00],
    [0x00, 0x00, 0x00, 0x00, 0x01, 0x00],
    [0x01, 0x00, 0x02, 0x00, 0x02, 0x00, 0x00, 0x00, 0x4e, 0x00, 0x00, 0x00],
    [0x00, 0x00, 0x00, 0x00],
  ].flat(),
);

/** A 4 × 2 JPEG from the browser's own encoder, given the camera's EXIF right after its start marker. */
async function jpegWithPlace(page: Page): Promise<Buffer> {
  // Values leaving the page are serialized, so the encoded bytes travel as a plain array of
  // numbers and become a Buffer again on the test's side.
  const plain = Buffer.from(
    await page.evaluate(async () => {
      // Unequal sides make a quarter turn measurable: 4 × 2 becomes 2 × 4, whereas a square would
      // look the same either way.
      const canvas = new OffscreenCanvas(4, 2);
      canvas.getContext("2d")?.fillRect(0, 0, 4, 2);
      const blob = await canvas.convertToBlob({ type: "image/jpeg" });
      return [...new Uint8Array(await blob.arrayBuffer())];
    }),
  );
  // The first two bytes are the JPEG start marker. The EXIF segment goes between them and the
  // rest, so the picture data itself is unchanged.
  return Buffer.concat([plain.subarray(0, 2), EXIF_SEGMENT, plain.subarray(2)]);
}

test("a photo taken with its place in EXIF is uploaded upright and without it", async ({ page, backend }) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.store.insertRows("profiles", [{ id: user.id, pseudo: "Léa", avatar_path: null }]);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  const withPlace = await jpegWithPlace(page);

  await page.getByRole("button", { name: "Compte" }).click();
  await page.getByRole("button", { name: "Modifier la photo de profil" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Gestionnaire de fichiers").click();
  await (await chooser).setFiles({ name: "balade.jpg", mimeType: "image/jpeg", buffer: withPlace });
  await expect(page.getByText("Photo de profil mise à jour.")).toBeVisible();

  const [uploaded] = [...backend.storage.objects.values()];
  // Fails with a clear reason when storage is empty, and narrows the type for the lines below.
  if (uploaded === undefined) throw new Error("nothing uploaded");
  const bytes = Buffer.from(uploaded.bytes);
  expect(uploaded.contentType).toBe("image/jpeg");
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  expect(bytes.includes(Buffer.from("Exif", "latin1"))).toBe(false);
  // Decoding in the browser gives the size a viewer would see. Since the EXIF label is already
  // known to be gone, no orientation tag can turn the picture here: 2 × 4 must come from the
  // pixels, and an upload that merely dropped the tag would measure 4 × 2.
  const size = await page.evaluate(
    async (data) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: "image/jpeg" }));
      return [bitmap.width, bitmap.height];
    },
    [...bytes],
  );
  // The camera's turn is in the pixels now.
  expect(size).toEqual([2, 4]);
});

test("a file the browser cannot decode is refused with a French message and never uploaded", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.store.insertRows("profiles", [{ id: user.id, pseudo: "Léa", avatar_path: null }]);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await page.getByRole("button", { name: "Compte" }).tap();
  await page.getByRole("button", { name: "Modifier la photo de profil" }).tap();
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Gestionnaire de fichiers").tap();
  // The name and declared type match those of a real photo, so only the content can give it away.
  const notAPhoto = Buffer.from("Ceci n’est pas une photo", "utf8");
  await (await chooser).setFiles({ name: "balade.jpg", mimeType: "image/jpeg", buffer: notAPhoto });
  await expect(
    page.getByText("Photo illisible (balade.jpg). Choisis une image JPEG, PNG ou WebP."),
  ).toBeVisible();
  // Checked after the refusal is on screen. Checked earlier, an empty storage could just mean that
  // the app had not got round to the file yet.
  expect(backend.storage.objects.size).toBe(0);
});

// The camera's JPEG as phones and file managers hand it over under other names and declared types.
const DISGUISED_JPEGS = [
  { name: "IMG_2041.heic", mimeType: "image/heic" },
  { name: "IMG_2041.jfif", mimeType: "image/pjpeg" },
  { name: "IMG_2041.tif", mimeType: "image/tiff" },
  { name: "IMG_2041", mimeType: "application/octet-stream" },
  { name: "IMG_2041", mimeType: "image/jpg" },
];

// Each entry becomes its own test. The title needs both name and type, because the last two
// entries share the name IMG_2041 and Playwright rejects duplicate titles in a file.
for (const { name, mimeType } of DISGUISED_JPEGS) {
  test(`a bug report's capture named ${name} and typed ${mimeType} is stored without the camera's place`, async ({
    page,
    backend,
  }) => {
    installAccountServices(backend);
    const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
    await startSignedIn(page, backend, user);
    await page.goto("/");
    const withPlace = await jpegWithPlace(page);

    await page.getByRole("button", { name: "Paramètres" }).tap();
    await page.getByText("À propos et assistance").tap();
    await page.getByText("Signaler un bug", { exact: true }).tap();
    // The tap gives the field focus; the keyboard then types into whatever holds it, so each field
    // is tapped before its text.
    await page.getByRole("textbox", { name: "Titre du problème" }).tap();
    await page.keyboard.type("Carte figée");
    await page.getByRole("textbox", { name: "Description" }).tap();
    await page.keyboard.type("La carte ne suit plus la moto après un tunnel.");
    await page.getByRole("button", { name: "Ajouter une capture" }).tap();
    const chooser = page.waitForEvent("filechooser");
    await page.getByText("Gestionnaire de fichiers").tap();
    await (await chooser).setFiles({ name, mimeType, buffer: withPlace });
    // The button's new label shows that the capture was taken in before the report is sent.
    await expect(page.getByRole("button", { name: "Changer la capture" })).toBeVisible();
    await page.getByRole("button", { name: "Envoyer le signalement" }).tap();
    // The confirmation marks the end of sending, so the storage check that follows does not run
    // ahead of it.
    await expect(page.getByText("Ton signalement est conservé pour l’équipe Kavro.")).toBeVisible();

    expectOneJpegWithoutPlace(backend);
  });
}

/** The one file uploaded is a JPEG that carries neither the EXIF block nor its GPS entry. */
function expectOneJpegWithoutPlace(backend: FakeBackend): void {
  const stored = [...backend.storage.objects.values()];
  // Exactly one object: a second upload, such as the untouched original beside a cleaned copy,
  // fails here.
  expect(stored).toHaveLength(1);
  const bytes = Buffer.from(stored[0]?.bytes ?? []);
  // The start marker and the first byte of the next one show real JPEG content, whatever name or
  // type the file was chosen under.
  expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
  expect(bytes.includes(Buffer.from("Exif", "latin1"))).toBe(false);
  // The first two rows of the segment, 4 + 6 = 10 bytes, are skipped. The remaining 56 bytes are
  // searched on their own, so the block is also caught if it was kept without its Exif label.
  expect(bytes.includes(EXIF_SEGMENT.subarray(10))).toBe(false);
}

test("a page's cover chosen as a .heic camera JPEG is stored without the camera's place", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  // Built for its effect on the backend, before the app starts; the instance itself is not needed
  // afterwards.
  new FakeCommunitySpaces(backend);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  const withPlace = await jpegWithPlace(page);

  await page.getByRole("button", { name: "Fil" }).tap({ timeout: 30_000 });
  // Names match as substrings by default, so exact keeps "Pages" from also matching a longer label
  // that contains it.
  await page.getByRole("button", { name: "Pages", exact: true }).tap();
  await page.getByRole("button", { name: "Créer une page", exact: true }).tap();
  await page.getByRole("textbox", { name: "Nom", exact: true }).tap();
  await page.keyboard.type("Kavro Vercors");
  await page.getByRole("button", { name: "Ajouter une couverture" }).tap();
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Gestionnaire de fichiers").tap();
  await (await chooser).setFiles({ name: "IMG_2041.heic", mimeType: "image/heic", buffer: withPlace });
  await expect(page.getByRole("button", { name: "Changer la couverture" })).toBeVisible();
  await page.getByRole("button", { name: "Créer la page" }).tap();
  // Waits for the new page to show before storage is inspected.
  await expect(page.getByText("PAGE MOTO", { exact: true })).toBeVisible();
  expectOneJpegWithoutPlace(backend);
});

test("a photo added to a friend's ride, chosen without extension and typed image/jpg, is stored without the camera's place", async ({
  page,
  backend,
}) => {
  const JO = "4a3b2c1d-0e9f-4a8b-9c7d-6e5f4a3b2c1d";
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.store.insertRows("profiles", [
    { id: user.id, pseudo: "Léa", avatar_path: null },
    { id: JO, pseudo: "Jo", avatar_path: null },
  ]);
  // The ride belongs to the friend, not to the signed-in user, so the friendship is set up before
  // the app loads.
  new FakeFriends(backend).befriend(user.id, JO);
  // The figures agree with the track: six points a minute apart span 08:00 to 08:05, or 300
  // seconds, and 0.005° of longitude at this latitude is about 370 m, which gives 4.4 km/h. The
  // minute is written as 0 plus one digit, so the pattern holds for at most ten points.
  backend.store.table("rides").push({
    id: "5b2f6a0e-2222-4c3d-8e9f-000000000002",
    owner_id: JO,
    is_public: true,
    title: "Les quais de Jo",
    started_at: "2026-03-05T08:00:00Z",
    duration_seconds: 300,
    distance_meters: 370,
    average_speed_kmh: 4.4,
    max_speed_kmh: 20,
    start_latitude: 48.8503,
    start_longitude: 2.35,
    track_points: Array.from({ length: 6 }, (_, i) => ({
      latitude: 48.8503,
      longitude: 2.35 + i * 0.001,
      recorded_at: `2026-03-05T08:0${i}:00Z`,
      starts_new_segment: false,
    })),
    description: null,
    road_types: null,
  });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  const withPlace = await jpegWithPlace(page);

  await page.getByRole("button", { name: "Amis" }).tap({ timeout: 30_000 });
  // The pattern may match several buttons, and a tap on more than one match is an error, hence the
  // first.
  await page.getByRole("button", { name: /Jo/ }).first().tap();
  await page.getByRole("button", { name: "Voir cette sortie" }).tap();
  await page.getByRole("button", { name: "Ajouter une photo" }).tap();
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Gestionnaire de fichiers").tap();
  await (await chooser).setFiles({ name: "IMG_2041", mimeType: "image/jpg", buffer: withPlace });
  // No confirmation text is awaited here, so the table is polled until the photo's row arrives.
  await expect.poll(() => backend.store.table("ride_photos").length).toBe(1);
  expectOneJpegWithoutPlace(backend);
  // The chosen name had no extension, yet the stored path must end in .jpg.
  expect(backend.store.table("ride_photos")[0]?.storage_path).toMatch(/\.jpg$/);
});
