/*
 * Follows one danger report from the Pilote's grid to its two ends, the backend call and the
 * marker on the map. Location, introduction and map fixtures are set up before each test, ahead of
 * the first page load. The map is a canvas with no elements to query, so the marker is checked by
 * the colour of its pixels.
 */
import { recordPublishedReports } from "./support/alert_reports.ts";
import { startSignedIn } from "./support/backend.ts";
import { serveMainMapFixtures } from "./support/main_map_fixtures.ts";
import { pastIntroduction } from "./support/main_map_session.ts";
import { near, pixelAt, viewportCentre } from "./support/map_harness.ts";
import { expect, test } from "./support/network_guard.ts";

/** The "Travaux" marker's disc. */
const WORKS_ORANGE = [0xda, 0x8a, 0x20];
test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 48.858, longitude: 2.3545, accuracy: 5 });
  await pastIntroduction(page);
  await serveMainMapFixtures(page);
});

test("in the Pilote, a danger reported through the grid is drawn on the map and reaches the backend", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  // Set up before the app loads; the array fills later, as reports arrive.
  const published = recordPublishedReports(backend);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled();
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).click();

  await page.getByRole("button", { name: "Signaler un danger" }).click();
  await expect(page.getByText("Choisis rapidement ce que tu vois.")).toBeVisible();
  await page.getByRole("button", { name: "Travaux" }).click();
  await expect(page.getByText("Choisis rapidement ce que tu vois.")).toHaveCount(0);
  await expect(page.getByText(/^Travaux : signalement /)).toBeVisible();

  // Publishing runs on after the on-screen confirmation, hence the poll.
  await expect.poll(() => published.length, { timeout: 15_000 }).toBe(1);
  // Checks these two fields alone; the others, such as the position, may vary.
  expect(published[0]).toMatchObject({ p_type: "Travaux", p_expected_owner_id: user.id });

  // The rider stands at the centre of the Pilote's map: the marker's disc shows on either side of the arrow.
  const centre = await viewportCentre(page);
  // Polled because the marker is drawn some time after the report.
  await expect
    .poll(
      async () => {
        // With the centre at x = 200, this samples x = 168 and x = 232; both must be close to the
        // orange, so a stray match on one side is not enough.
        const sides = [centre.x - 32, centre.x + 32];
        for (const x of sides) if (!near(await pixelAt(page, x, centre.y), WORKS_ORANGE, 40)) return false;
        return true;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
});
