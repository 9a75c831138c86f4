/*
 * Checks in a browser that another rider's accident report reaches the map as a marker, and that
 * voting it away while the network fails still dismisses its card. Both tests script the
 * nearby-alerts RPC before signing in and loading the page, so the app's lookups find the report
 * from the start. The first test then judges the map by its pixels, the second by the card's texts
 * and buttons.
 */
import { startSignedIn } from "./support/backend.ts";
import { serveMainMapFixtures } from "./support/main_map_fixtures.ts";
import { pastIntroduction } from "./support/main_map_session.ts";
import { near, pixelAt, viewportCentre } from "./support/map_harness.ts";
import { expect, test } from "./support/network_guard.ts";

/** The "Accident" marker's disc. */
const ACCIDENT_RED = [0xd9, 0x4b, 0x43];

/** Another rider's accident reported a minute ago, as the nearby alerts lookup answers it. */
function communityAccident(latitude: number, longitude: number) {
  // The time is computed at each call, so the report is a minute old whenever the app asks,
  // however long the sign-in took.
  return {
    id: "0b7c8d9e-1f2a-4b3c-8d4e-5f6a7b8c9d0e",
    owner_id: "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a",
    type: "Accident",
    latitude,
    longitude,
    created_at: new Date(Date.now() - 60_000).toISOString(),
    not_there_votes: 0,
  };
}

test.beforeEach(async ({ page }) => {
  await pastIntroduction(page);
  await serveMainMapFixtures(page);
});

test("signed in, a nearby community alert from the backend is drawn on the map with its marker", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  const areas: unknown[] = [];
  backend.onRpc("get_nearby_community_alert_reports", (args) => {
    // Kept so that the search radius sent by the app can be checked once the marker has been
    // drawn.
    areas.push(args);
    // Where the map opens without a fix.
    return [communityAccident(48.8566, 2.3522)];
  });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Carte" })).toBeVisible();

  const centre = await viewportCentre(page);
  // The disc shows around the white glyph, 30 px from the marker's centre on every side.
  const sides = [
    [centre.x - 30, centre.y],
    [centre.x + 30, centre.y],
    [centre.x, centre.y - 30],
    [centre.x, centre.y + 30],
  ] as const;
  await expect
    .poll(
      async () => {
        // One side off the red ends this attempt and the poll starts another, because the map and
        // its markers are drawn some time after the page is up.
        for (const [x, y] of sides) if (!near(await pixelAt(page, x, y), ACCIDENT_RED, 30)) return false;
        return true;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  // The marker could not have been drawn without an answered lookup, so the first entry exists by
  // now.
  expect(areas[0]).toMatchObject({ p_radius_meters: expect.any(Number) });
  expect(backend.requestsTo("/rest/v1/radar_reports", "GET").length).toBeGreaterThan(0);
});

test("in the Pilote, a « N’est plus là » that cannot reach the network still releases the card", async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 48.858, longitude: 2.3545, accuracy: 5 });
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  // The report lies 0.0004° north and 0.0002° east of the rider, which is about 47 m away.
  backend.onRpc("get_nearby_community_alert_reports", () => [communityAccident(48.8584, 2.3547)]);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled({
    timeout: 30_000,
  });
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).tap();
  await expect(page.getByText("ALERTE À CONFIRMER")).toBeVisible({ timeout: 30_000 });

  // Tied to the vote's path and set just before the tap, so that the sign-in and the lookups are
  // answered as usual.
  backend.failNext({ kind: "network" }, { path: "/rest/v1/rpc/vote_community_alert_report" });
  await page.getByRole("button", { name: "N’EST PLUS LÀ" }).tap();
  await expect(page.getByText("Impossible d’enregistrer ton avis. Vérifie ta connexion.")).toBeVisible();
  // The card has to go although the vote was not recorded, or the rider would be stuck behind it.
  await expect(page.getByText("ALERTE À CONFIRMER")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Signaler un danger" })).toBeVisible();
});
