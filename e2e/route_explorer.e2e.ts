/*
 * Exercises the shared-rides explorer of the Fil tab: finding rides by place, dragging its sheet,
 * tapping a card and picking dates. Each test starts with the rider placed at 48.85, 2.35 and goes
 * through openExplorer, whose returned panel scopes the later lookups; what opens outside that
 * panel is looked up on the page instead. Rides are pushed into the fake backend's table before
 * openExplorer, so that they are there when the app first lists them. The drag tests measure boxes
 * once they have settled, since the sheet moves on its own after a gesture.
 */
import type { Locator, Page } from "@playwright/test";
import type { FakeBackend } from "../test/fake_backend/index.ts";
import { startSignedIn } from "./support/backend.ts";
import { settledBoxOf } from "./support/geometry.ts";
import { KAVRO_WATER, PROTOMAPS_WATER, readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

/**
 * Requests under this address are answered by page.route in the town search test, which strips the
 * common prefix before comparing them.
 */
const GEO = "http://127.0.0.1:4319/e2e-fixtures/geo";

/**
 * The track runs north-east from the start: 48.86, 2.36 leads to 48.89, 2.38 and then 48.91, 2.42,
 * which gives the card a line to draw. Distance and duration are fixed and agree with the average
 * speed (42 km in 5,400 s is 28 km/h), but they are not derived from the track.
 */
function publicRide(id: string, title: string, latitude: number, longitude: number) {
  return {
    id,
    owner_id: "0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a",
    is_public: true,
    title,
    started_at: "2026-03-05T08:00:00Z",
    duration_seconds: 5400,
    distance_meters: 42_000,
    average_speed_kmh: 28,
    max_speed_kmh: 95,
    start_latitude: latitude,
    start_longitude: longitude,
    track_points: [
      { latitude, longitude },
      { latitude: latitude + 0.03, longitude: longitude + 0.02 },
      { latitude: latitude + 0.05, longitude: longitude + 0.06 },
    ],
    description: "",
    road_types: null,
  };
}

/** Signed in, on the Fil tab's explorer, reached by taps as a rider does. */
async function openExplorer(page: Page, backend: FakeBackend): Promise<Locator> {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  // The longer wait covers the app's first load; the taps after it find the page already running.
  await page.getByRole("button", { name: "Fil" }).tap({ timeout: 30_000 });
  await page.getByRole("button", { name: "Explorer les trajets" }).tap();
  return page.getByRole("tabpanel", { name: "Fil" });
}

test.beforeEach(({ page, context }) =>
  readyForMainScreen(page, context, { latitude: 48.85, longitude: 2.35 }),
);

test("the Fil tab's explorer lists the rides around the rider, finds a town and selects a ride", async ({
  page,
  backend,
}) => {
  // The first ride starts about 1.3 km from the rider, the second near Lyon, hundreds of
  // kilometres away. The search around the rider must therefore count one ride, and the search
  // around Lyon must bring up the other.
  backend.store
    .table("rides")
    .push(
      publicRide("5b2f6a0e-1111-4c3d-8e9f-000000000001", "Boucle de Paris", 48.86, 2.36),
      publicRide("5b2f6a0e-1111-4c3d-8e9f-000000000002", "Balade lyonnaise", 45.76, 4.84),
    );
  const geoRequests: string[] = [];
  // Installed before the page is opened, so that no place lookup can leave before there is an
  // answer for it.
  await page.route(`${GEO}/**`, async (route) => {
    const url = new URL(route.request().url());
    geoRequests.push(`${url.pathname.replace("/e2e-fixtures/geo", "")}${url.search}`);
    // The path ending in /departements gets the department list; every other path under the prefix
    // gets the one town.
    const body = url.pathname.endsWith("/departements")
      ? [{ nom: "Rhône", code: "69" }]
      : [
          {
            nom: "Lyon",
            code: "69123",
            codeDepartement: "69",
            centre: { type: "Point", coordinates: [4.835, 45.758] },
          },
        ];
    // Without this header the browser would withhold the answer from a page served from another
    // origin.
    await route.fulfill({ status: 200, headers: { "access-control-allow-origin": "*" }, json: body });
  });
  const explorer = await openExplorer(page, backend);
  await expect(explorer.getByRole("heading", { name: "Parcours partagés" })).toBeVisible();
  await explorer.getByText("Autour de moi", { exact: true }).click();
  await expect(explorer.getByText("Départs · Autour de moi")).toBeVisible();
  await expect(explorer.getByText("Boucle de Paris")).toBeVisible();
  await expect(explorer.getByText("1 parcours", { exact: true })).toBeVisible();

  await explorer.getByRole("textbox", { name: "Parcours partagés" }).fill("Lyon");
  await explorer.getByRole("button", { name: "Rechercher le lieu" }).click();
  await expect(page.getByText("Choisis le lieu")).toBeVisible();
  await page.getByRole("button", { name: "Lyon · 69" }).click();
  await expect(explorer.getByText("Départs · Lyon · 69")).toBeVisible();
  await expect(explorer.getByText("Balade lyonnaise")).toBeVisible();
  // An entry must match as a whole, so the order of the parameters and the %2C between the fields
  // count too. Other place requests may be in the list beside it.
  expect(geoRequests).toContain(
    "/communes?nom=Lyon&fields=nom%2Ccode%2CcodeDepartement%2Ccentre&boost=population&limit=6",
  );

  await explorer.getByRole("button", { name: "Sélectionner Balade lyonnaise" }).click();
  await expect(explorer.getByText("Tout voir", { exact: true })).toBeVisible();
  await explorer.getByRole("button", { name: "Détails" }).click();
  await expect(page.getByLabel("Détails du trajet")).toBeVisible();
});

test("a sheet dragged with the mouse and let go outside it stays where it was let go", async ({
  page,
  backend,
}) => {
  const explorer = await openExplorer(page, backend);
  const handle = explorer.getByTestId("route-explorer-sheet-handle");
  const box = await settledBoxOf(handle);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  // The steps send intermediate moves, as a hand would, instead of a single jump of the pointer.
  await page.mouse.move(x, box.y - 120, { steps: 5 });
  // Let go above the page, out of the sheet's reach.
  await page.mouse.move(x, 2, { steps: 5 });
  await page.mouse.up();
  // The sheet snaps to its nearest size once let go; wait until it stands still.
  const settled = await settledBoxOf(handle);
  // Hovering over the sheet afterwards moves nothing.
  await page.mouse.move(x, settled.y + 200, { steps: 5 });
  // Nothing can be waited for when the point is that nothing happens, so a sheet still tied to the
  // pointer is given 400 ms to show it.
  await page.waitForTimeout(400);
  expect((await handle.boundingBox())?.y).toBe(settled.y);
});

test("short of the whole page, the sheet also drags from its list, and a card is still tapped", async ({
  page,
  backend,
}) => {
  backend.store
    .table("rides")
    .push(publicRide("5b2f6a0e-1111-4c3d-8e9f-000000000003", "Boucle de Paris", 48.86, 2.36));
  const explorer = await openExplorer(page, backend);
  await explorer.getByText("Autour de moi", { exact: true }).tap();
  // The top of the card, just below the list's header, is what the low sheet shows of it.
  const drawing = explorer.getByRole("img", { name: "Carte du trajet Boucle de Paris" });
  await expect(drawing).toBeVisible();
  // The card shows a picture of the app's map: its water under the ride's line and dots.
  const picture = drawing.locator("img");
  // An image that failed to load also reports complete; the naturalWidth check below turns that
  // case into zero counts, which fail the test.
  await expect(picture).toHaveJSProperty("complete", true);
  // The ride's colour, as its card's dot shows it.
  const dot = await explorer
    .getByText("Boucle de Paris", { exact: true })
    .evaluate((title) => getComputedStyle(title.previousElementSibling ?? title).backgroundColor);
  // A colour such as "rgb(239, 118, 47)" becomes [239, 118, 47]; the slice drops an alpha value if
  // there is one.
  const line = (dot.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  // The function runs inside the page and cannot see this file's variables, so the colours are
  // handed over as its argument.
  const counts = await picture.evaluate(
    (image: HTMLImageElement, [waters, ride]) => {
      const copy = document.createElement("canvas");
      const context = copy.getContext("2d");
      if (context === null || image.naturalWidth === 0) return { water: 0, line: 0 };
      // The copy has the image's own size, not its size on screen, so the counts do not depend on
      // how the card scales it.
      [copy.width, copy.height] = [image.naturalWidth, image.naturalHeight];
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, copy.width, copy.height).data;
      // `i` is the offset of a pixel's red byte, and red, green and blue may each differ by up to
      // 12, which lets slightly blended pixels count.
      const near = (i: number, c: readonly number[]) =>
        c.every((v, k) => Math.abs((pixels[i + k] ?? 0) - v) <= 12);
      let [water, line] = [0, 0];
      // Each pixel takes four bytes: red, green, blue and alpha.
      for (let i = 0; i < pixels.length; i += 4) {
        // Water of either map style counts. The ride's colour is tried second, so a pixel is
        // counted once at most.
        if (waters.some((c) => near(i, c))) water += 1;
        else if (near(i, ride)) line += 1;
      }
      return { water, line };
    },
    [[PROTOMAPS_WATER, KAVRO_WATER], line] as const,
  );
  expect(counts.water).toBeGreaterThan(10_000);
  expect(counts.line).toBeGreaterThan(300);
  const handle = explorer.getByTestId("route-explorer-sheet-handle");
  // Both read once the sheet has stopped rising, so the drag starts on the card and is measured from rest.
  const before = await settledBoxOf(handle);
  const start = await settledBoxOf(drawing);
  // Ten pixels below the card's top edge, because the low sheet may show little more of it than
  // that.
  await page.mouse.move(start.x + 40, start.y + 10);
  await page.mouse.down();
  // From 10 px below the edge to 140 px above it the pointer rises 150 px; the handle must then
  // have risen by more than 100.
  await page.mouse.move(start.x + 40, start.y - 140, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await handle.boundingBox())?.y ?? 0).toBeLessThan(before.y - 100);
  // The same card that served as the grip must still answer a plain tap.
  await drawing.tap();
  await expect(explorer.getByText("Tout voir", { exact: true })).toBeVisible();
});

test("the period calendar marks the chosen days in the app's colour", async ({ page, backend }) => {
  const explorer = await openExplorer(page, backend);
  await explorer.getByRole("button", { name: "Filtres des parcours" }).tap();
  await page.getByRole("button", { name: "Choisir dans le calendrier" }).tap();
  const calendar = page.getByRole("dialog", { name: "Dates de la sortie" });
  // Day buttons have names starting with the weekday, which leaves out the calendar's other
  // buttons.
  const days = calendar.getByRole("button", {
    name: /^(lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche) /,
  });
  await days.nth(2).tap();
  await days.nth(5).tap();
  // The light theme's primary orange (#EF762F): the buttons fade into it, so each is waited for
  // until it holds that colour rather than read once mid-fade.
  const primary = "rgb(239, 118, 47)";
  await expect(page.getByRole("button", { name: "Choisir ces dates" })).toHaveCSS(
    "background-color",
    primary,
  );
  // Both ends of the chosen range are checked; the days between them are not.
  for (const chosen of [days.nth(2), days.nth(5)])
    await expect(chosen).toHaveCSS("background-color", primary);
});
