/*
 * Follows a ride that already exists in the account through the Trajets tab, its summary, its
 * deletion and its edit dialog with photos. Each test puts the ride in the fake backend's table
 * before signing in, so the app receives it as it would from another device. Deletion is checked
 * on the screen and in that table; photos are checked in the editor and then in the summary.
 */
import { startSignedIn } from "./support/backend.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";
import { PIXEL_PNG } from "./support/photos.ts";

/**
 * The id is fixed, so a backend store may hold this ride once; each test adds it a single time.
 */
const RIDE_ID = "5b2f6a0e-2222-4c3d-8e9f-000000000001";

/** The rider's own private ride "Boucle du matin" from Paris, over `trackPoints`. */
function morningLoop(ownerId: string, trackPoints: readonly Record<string, unknown>[]) {
  // The totals are set by hand and do not follow from trackPoints: 31,500 m in 3,600 s gives the
  // 31.5 km/h stated. A test can pass a short track and still expect 31.50 km.
  return {
    id: RIDE_ID,
    owner_id: ownerId,
    is_public: false,
    title: "Boucle du matin",
    started_at: "2026-03-05T08:00:00Z",
    duration_seconds: 3600,
    distance_meters: 31_500,
    average_speed_kmh: 31.5,
    max_speed_kmh: 88,
    start_latitude: 48.85,
    start_longitude: 2.35,
    track_points: trackPoints,
    description: "Par les quais",
    road_types: null,
  };
}

test.beforeEach(({ page, context }) =>
  readyForMainScreen(page, context, { latitude: 48.85, longitude: 2.35 }),
);

test("a ride of the account is listed in Trajets, opens its summary and is deleted from there", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  // The index is also the last digit of the minute, so it must stay between 0 and 9. point(2) is
  // 48.87, 2.37 at 08:02, which keeps the points in order of time.
  const point = (i: number) => ({
    latitude: 48.85 + i * 0.01,
    longitude: 2.35 + i * 0.01,
    recorded_at: `2026-03-05T08:0${i}:00Z`,
    starts_new_segment: false,
  });
  backend.store.table("rides").push(morningLoop(user.id, [point(0), point(1), point(2)]));
  await startSignedIn(page, backend, user);
  await page.goto("/");

  await page.getByRole("button", { name: "Trajets" }).click({ timeout: 30_000 });
  const tab = page.getByRole("tabpanel", { name: "Trajets" });
  // The title can stand in more than one place in the panel, and a strict locator would refuse
  // several matches.
  await expect(tab.getByText("Boucle du matin").first()).toBeVisible();
  await tab.getByRole("button", { name: "Sélectionner Boucle du matin" }).click();
  await tab.getByRole("button", { name: "Détails" }).click();

  const summary = page.getByRole("dialog", { name: "Résumé de la sortie" });
  await expect(summary.getByRole("heading", { name: "Boucle du matin" })).toBeVisible();
  await expect(summary.getByText("Par les quais")).toBeVisible();
  await expect(summary.getByText("31.50 km")).toBeVisible();
  await summary.getByRole("button", { name: "Supprimer cette sortie" }).click();
  // The confirmation is a second dialog with its own name. Looking for the button inside it avoids
  // the similar one in the summary.
  const confirm = page.getByRole("dialog", { name: "Supprimer cette sortie ?" });
  await expect(confirm.getByText(/de votre compte Kavro/)).toBeVisible();
  await confirm.getByRole("button", { name: "Supprimer" }).click();

  await expect(summary).toHaveCount(0);
  // The row may go a little after the dialog closes, so the table is polled. The list is checked
  // last: the ride must not come back there.
  await expect.poll(() => backend.store.table("rides").length).toBe(0);
  await expect(tab.getByText("Boucle du matin")).toHaveCount(0);
});

test("photos added to a ride in its edit dialog show in its summary", async ({ page, backend }) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.store.table("rides").push(
    morningLoop(
      user.id,
      [0, 1].map((i) => ({
        latitude: 48.85 + i * 0.01,
        longitude: 2.35,
        recorded_at: `2026-03-05T08:0${i}:00Z`,
        starts_new_segment: false,
      })),
    ),
  );
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await page.getByRole("button", { name: "Trajets" }).tap({ timeout: 30_000 });
  const tab = page.getByRole("tabpanel", { name: "Trajets" });
  await tab.getByRole("button", { name: "Sélectionner Boucle du matin" }).tap();
  await tab.getByRole("button", { name: "Détails" }).tap();
  const summary = page.getByRole("dialog", { name: "Résumé de la sortie" });
  await summary.getByRole("button", { name: "Modifier" }).tap();
  const editor = page.getByRole("dialog", { name: "Personnaliser la sortie" });
  await editor.getByRole("button", { name: "Ajouter des photos" }).tap();
  // Listening starts before the tap that opens the chooser, so the event cannot be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Gestionnaire de fichiers").tap();
  // Both files hold the same pixel and differ in name only, so equal content must still give two
  // photos.
  await (await chooser).setFiles(
    ["col.png", "lac.png"].map((name) => ({ name, mimeType: "image/png", buffer: PIXEL_PNG })),
  );
  // Waits until both pictures are in the editor; saving sooner could leave one out.
  await expect(editor.getByText("Photos · 2")).toBeVisible();
  await editor.getByRole("button", { name: "Enregistrer les modifications" }).tap();

  // The strip keeps its thumbnails' height in the summary's scrolling column.
  const strip = summary.getByLabel("Photos de la sortie");
  // The strip may lie below the visible part of the column, so it is scrolled into view before
  // being measured.
  await strip.scrollIntoViewIfNeeded();
  await expect(strip).toBeVisible();
  // The height is polled while the layout settles. A strip with no box counts as 0, and one
  // squeezed below 96 px by the column fails.
  await expect.poll(async () => (await strip.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(96);
});
