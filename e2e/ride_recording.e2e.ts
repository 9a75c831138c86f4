/*
 * Records rides with a simulated GPS and checks that they survive a stop, a reload, a sign-out in
 * another tab and a closed tab. Most tests share one path: sign in, start recording in the Pilote,
 * move the position north once a second, then interrupt or stop the ride. The outcome is read in
 * two places, the screen and the rides table of the fake backend. Emptying that table before a
 * reload shows what the phone itself has kept. Position and browser storage belong to the context,
 * so two tabs share them, while network routes are set page by page.
 */
import type { BrowserContext, Page } from "@playwright/test";
import type { FakeBackend, FakeUser } from "../test/fake_backend/index.ts";
import { routeBackend, startSignedIn } from "./support/backend.ts";
import { serveMainMapFixtures } from "./support/main_map_fixtures.ts";
import { pastIntroduction } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

const START = { latitude: 48.858, longitude: 2.3545 };
/**
 * Length of one degree of latitude in metres. It holds for moves north or south; a degree of
 * longitude is shorter away from the equator.
 */
const M_PER_DEG = 111_320;

// Permission, position and routes must be in place before the first page load, so they are set
// here and the tests do the loading.
test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ ...START, accuracy: 5 });
  await pastIntroduction(page);
  await serveMainMapFixtures(page);
});

test("a ride recorded in the Pilote is kept on the phone and sent to the account", async ({
  page,
  context,
  backend,
}) => {
  const user = await startRecordingSignedIn(page, backend);
  await expect(page.getByRole("button", { name: "Arrête l’enregistrement avant de fermer" })).toBeDisabled();

  await rideNorth(page, context, 6);
  // Six steps of 15 m make 90 m, shown as 0.09 km. The pattern takes 0.03 to 0.19, because the
  // recorder may miss the first fixes or smooth the track.
  await expect(page.getByText(/^0\.(0[3-9]|1\d) km · /)).toBeVisible();
  await page.getByRole("button", { name: "Arrêter l’enregistrement" }).click();

  // The stop opens the ride's summary over the Pilote.
  const summary = page.getByRole("dialog", { name: "Résumé de la sortie" });
  await expect(summary.getByRole("heading", { name: /^Balade du / })).toBeVisible();
  await expect(summary.getByText("DISTANCE")).toBeVisible();
  await expect(summary.getByRole("button", { name: "Suivre ce trajet" })).toBeVisible();
  await summary.getByRole("button", { name: "Publier" }).click();
  await expect(page.getByText("Ta sortie est maintenant visible dans la communauté.")).toBeVisible();
  await expect(summary.getByRole("button", { name: "Retirer" })).toBeEnabled();
  // The screen can change before the backend has the row, so the table is polled rather than read
  // once.
  await expect.poll(() => backend.store.table("rides")[0]?.is_public).toBe(true);
  await summary.getByRole("button", { name: "Retirer" }).click();
  // The button comes back enabled before editing starts, so the withdrawal is over and the row can
  // be expected to be private at the end.
  await expect(summary.getByRole("button", { name: "Publier" })).toBeEnabled();
  // Renamed in the edit dialog; its photo source sheet shows above it.
  await summary.getByRole("button", { name: "Modifier" }).click();
  const editor = page.getByRole("dialog", { name: "Personnaliser la sortie" });
  await editor.getByRole("textbox", { name: "Titre de la sortie" }).fill("Tour du Marais");
  await editor.getByRole("button", { name: "Ajouter des photos" }).click();
  await expect(page.getByRole("button", { name: /Galerie photos/ })).toBeVisible();
  // Escape must close the photo sheet alone. The editor beneath it is still needed for saving,
  // with the new title in it.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("button", { name: /Galerie photos/ })).toHaveCount(0);
  await editor.getByRole("button", { name: "Enregistrer les modifications" }).click();
  await expect(summary.getByRole("heading", { name: "Tour du Marais" })).toBeVisible();
  await expect.poll(() => backend.store.table("rides")[0]?.title).toBe("Tour du Marais");
  await summary.getByRole("button", { name: "Fermer" }).last().click();
  await expect(summary).toHaveCount(0);

  await expect(page.getByRole("button", { name: "Enregistrer la sortie" })).toBeVisible();
  await expect(page.getByText("SORTIE EN COURS · 3D")).toHaveCount(0);
  // Still one row after publishing, withdrawing and renaming: these steps update the ride and do
  // not add copies.
  await expect.poll(() => backend.store.table("rides").length).toBe(1);
  const row = backend.store.table("rides")[0];
  expect(row).toMatchObject({ owner_id: user.id, is_public: false });

  // Kept on the phone: with the account emptied, a new start still lists the ride.
  backend.store.table("rides").splice(0);
  await page.reload();
  await page.getByRole("button", { name: "Trajets" }).tap({ timeout: 30_000 });
  await expect(
    page.getByRole("tabpanel", { name: "Trajets" }).getByText("Tour du Marais").first(),
  ).toBeVisible();
});

/** Signed in with a fix, a recording started in the Pilote. Answers the rider. */
async function startRecordingSignedIn(page: Page, backend: FakeBackend): Promise<FakeUser> {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  // The button is enabled once a fix has arrived; waiting for it means the recording starts with a
  // known position.
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled();
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).tap();
  await page.getByRole("button", { name: "Enregistrer la sortie" }).tap();
  await expect(page.getByText("SORTIE EN COURS · 3D")).toBeVisible();
  return user;
}

/** Rides north at about 15 m a second for `seconds` seconds. */
async function rideNorth(page: Page, context: BrowserContext, seconds: number): Promise<void> {
  for (let i = 1; i <= seconds; i++) {
    // The pause comes first, so the starting point lasts a second before the first move. The waits
    // are real time: 8 seconds of riding cost the test 8 seconds.
    await page.waitForTimeout(1000);
    // Each position is counted from START, so rounding does not add up. Step 1 adds 15 / 111,320,
    // about 0.000135°, and step 6 is 90 m from the start.
    await context.setGeolocation({ ...START, latitude: START.latitude + (i * 15) / M_PER_DEG, accuracy: 5 });
  }
}

test("a page reloaded during a recording keeps the ride with its track", async ({
  page,
  context,
  backend,
}) => {
  await startRecordingSignedIn(page, backend);
  await rideNorth(page, context, 8);

  await page.reload();
  await expect(
    page.getByText(
      "Ta sortie en cours a été interrompue par la fermeture de l’app. Elle est enregistrée dans tes trajets.",
    ),
  ).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("SORTIE EN COURS · 3D")).toHaveCount(0);
  await expect.poll(() => backend.store.table("rides").length).toBe(1);
  const points = backend.store.table("rides")[0]?.track_points;
  // Eight moves were made, but three points are enough: the reload may cut off the latest ones. A
  // row without a track counts as 0 and fails.
  expect(Array.isArray(points) ? points.length : 0).toBeGreaterThanOrEqual(3);
  await page.getByRole("button", { name: "Trajets" }).tap();
  await expect(
    page
      .getByRole("tabpanel", { name: "Trajets" })
      .getByText(/^Balade du /)
      .first(),
  ).toBeVisible();
});

test("signed out in another tab during a recording, the ride is kept and sent once signed in again", async ({
  page,
  context,
  backend,
}) => {
  await startRecordingSignedIn(page, backend);
  await rideNorth(page, context, 4);

  const other = await context.newPage();
  // The setup routed only the first page. A new tab needs its own backend and map routes before it
  // loads.
  await routeBackend(other, backend);
  await serveMainMapFixtures(other);
  await other.goto("/");
  await other.getByRole("button", { name: "Compte" }).tap({ timeout: 30_000 });
  // The session is shared by the tabs of one context, so this ends it for the recording tab too.
  await other.getByRole("tabpanel", { name: "Compte" }).getByRole("button", { name: "Se déconnecter" }).tap();
  await expect(other.getByRole("button", { name: "Se connecter" })).toBeVisible();
  await other.close();

  await expect(
    page.getByText(
      "Ta session a pris fin pendant l’enregistrement : la sortie est gardée sur ce téléphone. Reconnecte-toi pour la retrouver.",
    ),
  ).toBeVisible();
  // Read once the notice is up: with no session the ride must wait on the phone and not reach the
  // account.
  expect(backend.store.table("rides")).toHaveLength(0);
  // This tap opens the sign-in form; the button of the same name further down submits it.
  await page.getByRole("button", { name: "Se connecter" }).tap();
  await page.getByLabel("Adresse e-mail").tap();
  await page.keyboard.type("lea@kavro.app");
  await page.getByLabel("Mot de passe", { exact: true }).tap();
  await page.keyboard.type("motarde-2026");
  await page.getByRole("button", { name: "Se connecter" }).tap();
  // Nobody touches the ride after signing in. The app has to find the one it kept and send it by
  // itself.
  await expect.poll(() => backend.store.table("rides").length, { timeout: 30_000 }).toBe(1);
  const points = backend.store.table("rides")[0]?.track_points;
  expect(Array.isArray(points) ? points.length : 0).toBeGreaterThanOrEqual(3);
});

test("two 4-hour rides of the account are kept on the phone and read back", async ({ page, backend }) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  const fourHours = (id: string, title: string, day: number) => {
    // Months count from 0 in Date.UTC, so 2 is March. Rides on day 5 and day 6 start at 08:00 UTC.
    const start = Date.UTC(2026, 2, day, 8);
    return {
      id,
      owner_id: user.id,
      is_public: false,
      title,
      started_at: new Date(start).toISOString(),
      duration_seconds: 4 * 3600,
      distance_meters: 240_000,
      average_speed_kmh: 60,
      max_speed_kmh: 110,
      start_latitude: START.latitude,
      start_longitude: START.longitude,
      // Two fixes a second, as the recorder keeps them: 3.5 MB of JSON a ride, two of them
      // more than the browser's localStorage takes.
      track_points: Array.from({ length: 4 * 3600 * 2 }, (_, i) => ({
        latitude: START.latitude + i * 0.000_075,
        longitude: START.longitude + Math.sin(i / 80) * 0.01,
        recorded_at: new Date(start + i * 500).toISOString(),
        starts_new_segment: false,
      })),
      description: "",
      road_types: null,
    };
  };
  // The rows go straight into the table before sign-in, as rides the account already had. The
  // figures agree: 28,800 points of 0.000075° run about 2.16° north, roughly 240 km, which is 4
  // hours at 60 km/h.
  backend.store
    .table("rides")
    .push(
      fourHours("5b2f6a0e-2222-4c3d-8e9f-000000000011", "Tour du Vercors", 5),
      fourHours("5b2f6a0e-2222-4c3d-8e9f-000000000012", "Route des Alpes", 6),
    );
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await page.getByRole("button", { name: "Trajets" }).tap({ timeout: 30_000 });
  const tab = page.getByRole("tabpanel", { name: "Trajets" });
  // The list builds only the cards in view: the whole list shows both.
  await tab.getByRole("button", { name: "Agrandir la liste" }).tap();
  await expect(tab.getByText("Tour du Vercors").first()).toBeVisible();
  await expect(tab.getByText("Route des Alpes").first()).toBeVisible();
  await expect(page.getByText("Le trajet n’a pas pu être sauvegardé.")).toHaveCount(0);

  // Read back from the phone alone: the account no longer has them.
  await expect.poll(() => page.evaluate(storedRideFiles)).toBe(2);
  backend.store.table("rides").splice(0);
  await page.reload();
  await page.getByRole("button", { name: "Trajets" }).tap({ timeout: 30_000 });
  await tab.getByRole("button", { name: "Agrandir la liste" }).tap();
  await expect(tab.getByText("Tour du Vercors").first()).toBeVisible();
  await expect(tab.getByText("Route des Alpes").first()).toBeVisible();
  await expect(
    page.getByText("Certaines données locales n’ont pas pu être lues.", { exact: false }),
  ).toHaveCount(0);
});

/** How many ride files the browser build keeps (the file system's IndexedDB). */
async function storedRideFiles(): Promise<number> {
  // The function is sent to the page as source text, so it can use nothing from this module.
  // IndexedDB answers through events, which the promises turn into awaitable values.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open("Disc");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  // Reads the keys alone, which leaves the megabytes of track data in the database.
  const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
    const request = db.transaction("FileStorage").objectStore("FileStorage").getAllKeys();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // An open connection would block a later upgrade or deletion of the database by the app.
  db.close();
  // Counts paths with exactly one folder between rides and the file: /rides/a/b.json counts,
  // /rides/b.json does not.
  return keys.filter((key) => /\/rides\/[^/]+\/[^/]+\.json$/.test(String(key))).length;
}

test("a second tab that records waits for the first tab's journal, says so once, and saves that ride once the first tab is gone", async ({
  page,
  context,
  backend,
}) => {
  await startRecordingSignedIn(page, backend);
  await rideNorth(page, context, 8);

  const other = await context.newPage();
  await routeBackend(other, backend);
  await serveMainMapFixtures(other);
  await other.goto("/");
  await expect(other.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled({
    timeout: 30_000,
  });
  await other.getByRole("button", { name: "Démarrer le mode Pilote" }).tap();
  await other.getByRole("button", { name: "Enregistrer la sortie" }).tap();
  await expect(other.getByText("SORTIE EN COURS · 3D")).toBeVisible();
  const busy = other.getByText(
    "Un autre onglet de Kavro enregistre déjà une sortie : garde celui-ci ouvert jusqu’à l’arrêt.",
  );
  await expect(busy).toBeVisible();
  // The notice must leave by itself while the first tab is still recording, which makes the later
  // check for a repeat meaningful.
  await expect(busy).toHaveCount(0, { timeout: 10_000 });

  // The first tab goes without stopping its ride: the second one saves it from its journal.
  await page.close();
  await expect(
    other.getByText(
      "Ta sortie en cours a été interrompue par la fermeture de l’app. Elle est enregistrée dans tes trajets.",
    ),
  ).toBeVisible({ timeout: 30_000 });
  // One row although two recordings were started: the second tab is still recording, so the saved
  // ride is the one the first tab left.
  await expect.poll(() => backend.store.table("rides").length, { timeout: 30_000 }).toBe(1);
  const points = backend.store.table("rides")[0]?.track_points;
  expect(Array.isArray(points) ? points.length : 0).toBeGreaterThanOrEqual(3);
  // The notice has not come back, and the second tab's own recording has gone on while it saved
  // the other ride.
  await expect(busy).toHaveCount(0);
  await expect(other.getByText("SORTIE EN COURS · 3D")).toBeVisible();
});
