/*
 * Walks through the Radio tab: finding a room by typed code, by QR picture or by invitation, then
 * joining and leaving it. Each test registers its backend answers before signing in and opening
 * the page, because the app may ask for them as soon as it starts. The answers also record what
 * the app sent, so a test can check the requests as well as the screen. Pictures are built in the
 * test from real QR codes and given to the app through the file chooser.
 */
import { toBuffer } from "qrcode";
import type { FakeBackend } from "../test/fake_backend/index.ts";
import { FakeRadioRooms } from "../test/fakes/fake_radio_rooms.ts";
import { startSignedIn } from "./support/backend.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";
import { RADIO_ROOM, radioRoomPreview } from "./support/radio_room.ts";

test.beforeEach(({ page, context }) => readyForMainScreen(page, context));

/** No invitation nor friend; every code looked up finds the empty room. Answers the codes looked up. */
function previewEveryCode(backend: FakeBackend): unknown[] {
  backend.onRpc("get_received_radio_room_invitations", () => []);
  backend.onRpc("get_vonek_friends", () => []);
  // The array is handed back empty and grows with each lookup, so a test reads it after the
  // preview has appeared. A repeated lookup adds a second entry and breaks an exact comparison.
  const codes: unknown[] = [];
  backend.onRpc("get_radio_room_preview", (args) => {
    codes.push(args.p_invite_code);
    return radioRoomPreview(0);
  });
  return codes;
}

test("a room found by its code is joined; without a voice server the room page says so, shows the QR code, and leaving brings the hub back", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.onRpc("get_received_radio_room_invitations", () => []);
  backend.onRpc("get_vonek_friends", () => []);
  // The comparison is exact and anything else gets null, so seeing the preview proves which code
  // the app sent, not merely that it sent one.
  backend.onRpc("get_radio_room_preview", (args) =>
    args.p_invite_code === RADIO_ROOM.invite_code ? radioRoomPreview(2) : null,
  );
  backend.onRpc("join_radio_room_from_preview", () => RADIO_ROOM);
  const tokenBodies: unknown[] = [];
  backend.onFunction("livekit-token", (body) => {
    tokenBodies.push(body);
    // Nothing listens there: the voice connection fails at once, without leaving this machine.
    return { serverUrl: "ws://127.0.0.1:9", token: "jeton" };
  });
  await startSignedIn(page, backend, user);
  await page.goto("/");

  // The first click also waits for the app to load, hence the longer limit.
  await page.getByRole("button", { name: "Radio" }).click({ timeout: 30_000 });
  const radio = page.getByRole("tabpanel", { name: "Radio" });
  await expect(radio.getByText("Parle avec ton groupe pendant la sortie.")).toBeVisible();
  await radio.getByRole("textbox", { name: "Code du salon" }).fill("abcd2345");
  await radio.getByRole("button", { name: "Voir le salon" }).click();

  await expect(page.getByRole("heading", { name: "Salon trouvé" })).toBeVisible();
  await expect(page.getByText("Créé par Marc")).toBeVisible();
  await expect(page.getByText("2 motards ayant rejoint")).toBeVisible();
  await page.getByRole("button", { name: "Rejoindre le salon" }).click();

  await expect(radio.getByRole("heading", { name: "Salon vocal" })).toBeVisible();
  await expect(
    radio.getByText("Le serveur LiveKit n’a pas répondu. Vérifie son URL et ta connexion Internet."),
  ).toBeVisible({ timeout: 20_000 });
  // The whole list is compared: one request, for the joined room. An automatic second attempt
  // before this point would add an entry and fail here.
  expect(tokenBodies).toEqual([{ roomId: "r1" }]);
  await expect(radio.getByRole("button", { name: "Réessayer" })).toBeEnabled();

  // The map tab carries the room's bar, its code fetched as the room was joined.
  await page.getByRole("button", { name: "Carte" }).tap();
  // Looked up inside the map's panel because the name Radio is also carried by a tab button and a
  // panel.
  const bar = page.getByRole("tabpanel", { name: "Carte" }).getByRole("region", { name: "Radio" });
  await expect(bar.getByText("Connexion perdue")).toBeVisible();
  await expect(bar.getByRole("button", { name: "Réessayer la connexion" })).toBeVisible();
  await page.getByRole("button", { name: "Radio" }).tap();

  await radio.getByRole("button", { name: "Afficher et partager le QR code" }).click();
  await expect(page.getByRole("img", { name: "QR code du salon Radio Balade du Vercors" })).toBeVisible();
  await page.getByRole("button", { name: "Retour" }).click();

  await radio.getByRole("button", { name: "Quitter le salon" }).click();
  await expect(radio.getByText("Parle avec ton groupe pendant la sortie.")).toBeVisible();
  // The field was filled with abcd2345 and comes back in capitals, still holding the code after
  // the room is left.
  await expect(radio.getByRole("textbox", { name: "Code du salon" })).toHaveValue("ABCD2345");
  // Leaving must also reach the backend, as exactly one membership deletion.
  expect(backend.requestsTo("/rest/v1/radio_room_members", "DELETE")).toHaveLength(1);
});

test("the scanner without a camera says so, and reads the room link from a picture into the room's preview", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  const codes = previewEveryCode(backend);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await page.getByRole("button", { name: "Radio" }).click({ timeout: 30_000 });
  await page.getByRole("button", { name: "Scanner un QR code" }).click();

  await expect(page.getByRole("heading", { name: "Scanner un salon" })).toBeVisible();
  // Headless chromium has no camera.
  await expect(page.getByText(/La caméra n’est pas disponible/)).toBeVisible();

  // The margin counts QR modules and the scale is pixels per module, so the code gets a white
  // border of 4 × 8 = 32 px, which readers need to find its edges.
  const picture = await toBuffer("kavro://radio/ABCD2345", {
    errorCorrectionLevel: "M",
    margin: 4,
    scale: 8,
  });
  // The wait starts before the clicks and is awaited after them; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Lire un QR depuis une image" }).click();
  await page.getByText("Gestionnaire de fichiers").click();
  await (await chooser).setFiles({ name: "salon.png", mimeType: "image/png", buffer: picture });

  await expect(page.getByRole("heading", { name: "Salon trouvé" })).toBeVisible();
  await expect(page.getByText("0 motard ayant rejoint")).toBeVisible();
  // One entry means the picture was looked up once, with the code taken out of the link.
  expect(codes).toEqual(["ABCD2345"]);
  await page.getByRole("button", { name: "Annuler" }).click();
  await expect(page.getByRole("textbox", { name: "Code du salon" })).toHaveValue("ABCD2345");
});

test("an invitation arriving by realtime is announced once; Voir shows it first, and accepting joins its room", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  const host = backend.addUser({ email: "marc@kavro.app", password: "motard-2026", confirmed: true });
  // The invitation text names its sender, so the host needs a profile row with that pseudo.
  backend.store.insertRows("profiles", [{ id: host.id, pseudo: "Marc", avatar_path: null }]);
  backend.onRpc("get_vonek_friends", () => []);
  const rooms = new FakeRadioRooms(backend);
  // Seeded before the page opens, so it belongs to what the app finds at its start.
  rooms.seedInvitation({ creatorId: host.id, invitedUserId: user.id, title: "Déjà là" });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await page.getByRole("button", { name: "Radio" }).click({ timeout: 30_000 });
  const radio = page.getByRole("tabpanel", { name: "Radio" });
  // The invitation already there is listed without a notice.
  await expect(radio.getByText("Marc t’invite dans « Déjà là »")).toBeVisible();
  // The realtime stream's first read only primes what is known; the list is read again after it.
  await expect
    .poll(() => backend.requestsTo("/rest/v1/rpc/get_received_radio_room_invitations", "POST").length)
    .toBeGreaterThanOrEqual(2);

  // Must come after the second read above. Added earlier, it could be taken for an invitation
  // already known, and no notice would appear.
  rooms.seedInvitation({ creatorId: host.id, invitedUserId: user.id, title: "Col du Galibier" });
  await expect(page.getByText("Tu as reçu une invitation Radio.")).toBeVisible();
  // Names match by substring unless exact, and the hub also has a button named "Voir le salon".
  await page.getByRole("button", { name: "Voir", exact: true }).click();
  const cards = radio.getByText(/t’invite dans/);
  await expect(cards.first()).toHaveText("Marc t’invite dans « Col du Galibier »");
  await expect(radio.getByText("2", { exact: true })).toBeVisible();

  // The first card is the new invitation, as checked above, so the room opened next must be Col du
  // Galibier.
  await radio.getByRole("button", { name: "Accepter" }).first().click();
  await expect(radio.getByRole("heading", { name: "Salon vocal" })).toBeVisible();
  await expect(radio.getByText("Col du Galibier", { exact: true })).toBeVisible();
  // This test registers no answer for livekit-token, which leads to a different message from the
  // first test, where the token arrives but the connection fails.
  await expect(
    radio.getByText(
      "Le service vocal n’est pas configuré. Les paramètres LiveKit manquent dans les secrets Supabase.",
    ),
  ).toBeVisible();
  await expect(page.getByText("Tu as reçu une invitation Radio.")).toHaveCount(0);
});

test("a picture holding a ride link above a room code gives the room", async ({ page, backend }) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  const codes = previewEveryCode(backend);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  const options = { errorCorrectionLevel: "M", margin: 4, scale: 8 } as const;
  const ride = await toBuffer("https://www.kavro.app/ride/0f8a1b2c-3d4e-4f50-8a6b-7c8d9e0f1a2b", options);
  const room = await toBuffer("kavro://radio/ABCD2345", options);
  // One picture, the ride's code on top: a flyer with both, as riders photograph them.
  const both = Buffer.from(
    await page.evaluate(
      async ([top, bottom]) => {
        // Arguments and results of page.evaluate are serialised between Node and the browser, so
        // the PNG bytes travel as plain number arrays both ways and are rebuilt on each side.
        const decode = async (bytes: readonly number[]) =>
          createImageBitmap(new Blob([new Uint8Array(bytes)]));
        const [a, b] = await Promise.all([decode(top), decode(bottom)]);
        // Stacked canvas: as wide as the wider code and as tall as both together, so neither is
        // cut.
        const canvas = new OffscreenCanvas(Math.max(a.width, b.width), a.height + b.height);
        const context = canvas.getContext("2d");
        if (context === null) throw new Error("no canvas");
        // A new canvas is transparent. The white fill covers the strip left beside the narrower
        // code, so that the picture has one even background.
        context.fillStyle = "#fff";
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.drawImage(a, 0, 0);
        context.drawImage(b, 0, a.height);
        return [...new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer())];
      },
      [[...ride], [...room]] as const,
    ),
  );

  await page.getByRole("button", { name: "Radio" }).click({ timeout: 30_000 });
  await page.getByRole("button", { name: "Scanner un QR code" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Lire un QR depuis une image" }).click();
  await page.getByText("Gestionnaire de fichiers").click();
  await (await chooser).setFiles({ name: "flyer.png", mimeType: "image/png", buffer: both });

  await expect(page.getByRole("heading", { name: "Salon trouvé" })).toBeVisible();
  // The ride link comes first in the picture, yet the room code is the one value looked up.
  expect(codes).toEqual(["ABCD2345"]);
});

test("a typed code that finds no room says so and never announces a room found", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  // Built for its effect on the backend, so the instance is not kept. Nothing is seeded, so no
  // code leads to a room.
  new FakeRadioRooms(backend);
  backend.onRpc("get_vonek_friends", () => []);
  await startSignedIn(page, backend, user);
  await page.goto("/");

  await page.getByRole("button", { name: "Radio" }).tap({ timeout: 30_000 });
  const radio = page.getByRole("tabpanel", { name: "Radio" });
  // The tap gives the field the focus that page.keyboard needs; the keys go to whatever element
  // has it.
  await radio.getByRole("textbox", { name: "Code du salon" }).tap();
  await page.keyboard.type("zzzz9999");
  await radio.getByRole("button", { name: "Voir le salon" }).tap();

  await expect(page.getByText("Ce salon est fermé, expiré ou introuvable.")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Salon Radio" })).toBeVisible();
  // An absence check passes at once if the page has not reacted yet, so it comes after the message
  // that ends the lookup.
  await expect(page.getByRole("heading", { name: "Salon trouvé" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Rejoindre le salon" })).toHaveCount(0);
});
