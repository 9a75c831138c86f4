/*
 * Checks the signed-in map screen by what it really draws: the chosen style, its change with the
 * phone's colour scheme, and the rider's own position. Every test serves the local map fixtures
 * before signing in, then samples canvas colours, since a map's content cannot be read from the
 * DOM. The style tests also read `data-map-key`, which tells which map was built.
 */
import { NIGHT_BACKGROUND, serveMainMapFixtures } from "./support/main_map_fixtures.ts";
import {
  expectCentreColour,
  KAVRO_WATER,
  mainMap,
  PROTOMAPS_WATER,
  pastIntroduction,
  RIDER,
  signIn,
} from "./support/main_map_session.ts";
import { near, pixelAt, viewportCentre } from "./support/map_harness.ts";
import { expect, test } from "./support/network_guard.ts";

test.beforeEach(async ({ page, context, backend }) => {
  // Geolocation is left out here and granted only by the GPS test: a fix would move the camera
  // away from the view whose centre colour the other tests expect.
  await context.grantPermissions(["microphone"]);
  backend.addUser({ email: RIDER.email, password: RIDER.password, confirmed: true });
  await pastIntroduction(page);
});

test("after sign-in the map tab shows the bundled Protomaps style drawn from the local tiles", async ({
  page,
}) => {
  const requests = await serveMainMapFixtures(page);
  await signIn(page);
  for (const tab of ["Carte", "Trajets", "Fil", "Radio", "Compte"]) {
    await expect(page.getByRole("button", { name: tab })).toBeVisible();
  }
  // The key joins the style, whether it is the dark one, and a number that goes 0, 1, 2 as the
  // colour scheme changes further down.
  await expect(mainMap(page)).toHaveAttribute("data-map-key", "main-map-protomaps-false-0");
  await expectCentreColour(page, PROTOMAPS_WATER);
  // Checked first because `every` is true for an empty list.
  expect(requests.tiles.length).toBeGreaterThan(0);
  expect(requests.tiles.every((path) => /^tiles\/\d+\/\d+\/\d+\.mvt$/.test(path))).toBe(true);
  await expect(mainMap(page).locator("canvas")).toHaveCount(1);
});

test("a stored Kavro light choice is drawn with our own style", async ({ page }) => {
  await serveMainMapFixtures(page);
  // An init script runs before the page's own scripts, so the choice is already stored when the
  // app first reads it. It must be added before `signIn`.
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.kavro_map_style_v1", "kavro-light"));
  await signIn(page);
  await expect(mainMap(page)).toHaveAttribute("data-map-key", "main-map-kavro-light-false-0");
  await expectCentreColour(page, KAVRO_WATER);
});

test("the phone turning dark builds a new map with the night style, and back", async ({ page }) => {
  const requests = await serveMainMapFixtures(page);
  await signIn(page);
  await expectCentreColour(page, PROTOMAPS_WATER);
  // A handle stays on this very element, where a locator would find the new canvas later; that is
  // how the test can tell that the day canvas has left the page.
  const dayCanvas = await mainMap(page).locator("canvas").elementHandle();

  await page.emulateMedia({ colorScheme: "dark" });
  await expect(mainMap(page)).toHaveAttribute("data-map-key", "main-map-protomaps-true-1");
  await expectCentreColour(page, NIGHT_BACKGROUND);
  expect(requests.styles).toEqual(["styles/styles/fiord"]);
  await expect(mainMap(page).locator("canvas")).toHaveCount(1);
  expect(await dayCanvas?.evaluate((canvas) => canvas.isConnected)).toBe(false);

  await page.emulateMedia({ colorScheme: "light" });
  await expect(mainMap(page)).toHaveAttribute("data-map-key", "main-map-protomaps-false-2");
  await expectCentreColour(page, PROTOMAPS_WATER);
});

/** Where a position shows on a map of 512-pixel tiles centred on `centre` at `zoom`, from the viewport centre. */
function offsetFromCentre(
  point: { latitude: number; longitude: number },
  centre: { latitude: number; longitude: number },
  zoom: number,
): { dx: number; dy: number } {
  // Web Mercator: the world is 512 pixels wide at zoom 0 and doubles with each level, so
  // 33,554,432 at zoom 16. The 0.002° of longitude between the two fixes below then make about 186
  // pixels, with no vertical offset.
  const world = 512 * 2 ** zoom;
  const x = (lng: number) => ((lng + 180) / 360) * world;
  const y = (lat: number) => {
    const phi = (lat * Math.PI) / 180;
    return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world;
  };
  return { dx: x(point.longitude) - x(centre.longitude), dy: y(point.latitude) - y(centre.latitude) };
}

test("the emulated GPS shows the own-position marker and moves it with the next fix", async ({
  page,
  context,
}) => {
  const first = { latitude: 48.858, longitude: 2.3545 };
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ ...first, accuracy: 5 });
  await serveMainMapFixtures(page);
  await signIn(page);
  const centre = await viewportCentre(page);
  const blue = [0x34, 0x78, 0xf6];

  // The first fix brings the flat camera onto the rider, at zoom 16.
  await expect.poll(async () => near(await pixelAt(page, centre.x, centre.y), blue, 30)).toBe(true);

  // About 150 m east: later fixes move the dot and leave the camera where it is.
  const second = { latitude: 48.858, longitude: 2.3565 };
  await context.setGeolocation({ ...second, accuracy: 5 });
  const { dx, dy } = offsetFromCentre(second, first, 16);
  const dot = { x: Math.round(centre.x + dx), y: Math.round(centre.y + dy) };
  await expect.poll(async () => near(await pixelAt(page, dot.x, dot.y), blue, 30)).toBe(true);
  // Water back at the centre proves that the dot moved: had the camera followed, the dot would
  // still be there.
  await expect
    .poll(async () => near(await pixelAt(page, centre.x, centre.y), PROTOMAPS_WATER, 12))
    .toBe(true);
});
