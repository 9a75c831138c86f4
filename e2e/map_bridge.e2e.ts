/*
 * Runs the map bridge in a real browser through the harness page, from camera, sources,
 * annotations and taps to queries, tracking and errors. Each test opens a fresh map, sends
 * commands with `page.evaluate`, and checks either the state the controller returns or the colour
 * of a pixel on the screen. Drawing happens some time after a command resolves, so pixels are
 * mostly polled. Two units meet here: the bridge speaks in device pixels, while `pixelAt` and the
 * mouse take CSS pixels, half as many in each direction.
 */
import { puckShape } from "./support/location_puck.ts";
import { near, openMap, pixelAt, STYLE_URL, viewportCentre } from "./support/map_harness.ts";
import { expect, test } from "./support/network_guard.ts";

const LAND: [number, number, number] = [0x88, 0xcc, 0x88];
const RED: [number, number, number] = [255, 0, 0];
const BLUE: [number, number, number] = [0, 0, 255];

test("WebGL2 runs and the map loads the local style with the annotation layers", async ({ page }) => {
  await openMap(page);
  expect(await page.evaluate(() => window.kavroMapHarness?.webgl2())).toBe(true);
  const layers = (await page.evaluate(() => window.kavroMapHarness?.layerIds())) ?? [];
  expect(layers.slice(0, 3)).toEqual(["background", "land", "roads"]);
  // The three layers of the style checked above, plus six that the bridge adds for its
  // annotations.
  expect(layers).toHaveLength(3 + 6);
  const centre = await viewportCentre(page);
  // Sampled 60 pixels below the centre because the style's road passes through the centre itself.
  await expect.poll(async () => near(await pixelAt(page, centre.x, centre.y + 60), LAND)).toBe(true);
});

test("the camera moves, animates and fits bounds", async ({ page }) => {
  await openMap(page);
  await page.evaluate(() => window.kavroMapHarness?.moveCamera([48.87, 2.36], 15, 30, 0));
  const moved = await page.evaluate(() => window.kavroMapHarness?.camera());
  expect(moved?.zoom).toBeCloseTo(15, 5);
  expect(moved?.bearing).toBeCloseTo(30, 5);
  expect(moved?.target[0]).toBeCloseTo(48.87, 5);

  // The promise has to settle once the animation is over: the camera is read just after, without
  // polling, and must already be at the target.
  expect(await page.evaluate(() => window.kavroMapHarness?.animateCamera([48.85, 2.34], 14, 200))).toBe(true);
  const animated = await page.evaluate(() => window.kavroMapHarness?.camera());
  expect(animated?.target[1]).toBeCloseTo(2.34, 4);

  await page.evaluate(() => window.kavroMapHarness?.fitBounds([48.8, 2.2], [48.95, 2.5], 40));
  const [sw, ne] = (await page.evaluate(() => window.kavroMapHarness?.visibleRegion())) ?? [];
  // The region in view has to contain the whole box, margins making it larger: its south-west
  // corner is at or below the one asked for, its north-east corner at or above.
  expect(sw?.[0]).toBeLessThanOrEqual(48.8);
  expect(sw?.[1]).toBeLessThanOrEqual(2.2);
  expect(ne?.[0]).toBeGreaterThanOrEqual(48.95);
  expect(ne?.[1]).toBeGreaterThanOrEqual(2.5);
  // Screen points are device pixels: the viewport centre is twice its CSS position.
  const point = await page.evaluate(() => {
    // The camera's own target is projected, in the same call that reads it, so its screen point
    // has to be the centre of the viewport wherever the previous step left the camera.
    const c = window.kavroMapHarness?.camera();
    return c ? window.kavroMapHarness?.toScreen(c.target[0], c.target[1]) : null;
  });
  const centre = await viewportCentre(page);
  // A precision of -1 accepts a difference of less than 5 device pixels.
  expect(point?.x).toBeCloseTo(centre.x * 2, -1);
  expect(point?.y).toBeCloseTo(centre.y * 2, -1);
});

test("GeoJSON sources and line layers draw, small and large data alike", async ({ page }) => {
  await openMap(page);
  const centre = await viewportCentre(page);
  // Longitude first, as GeoJSON has it. The line follows latitude 48.86 and so crosses the centre
  // of the map from side to side.
  await page.evaluate(() =>
    window.kavroMapHarness?.addGeoJsonSource("track", {
      type: "Feature",
      properties: {},
      geometry: {
        type: "LineString",
        coordinates: [
          [2.3, 48.86],
          [2.4, 48.86],
        ],
      },
    }),
  );
  // The layer names its source, which has to exist by then.
  await page.evaluate(() => window.kavroMapHarness?.addLineLayer("track", "track-line", "#ff0000", 12));
  await expect.poll(async () => near(await pixelAt(page, centre.x, centre.y), RED)).toBe(true);

  // 10,000 positions replace the line, which then runs north-south.
  await page.evaluate(() => {
    // The longitude stays at 2.35 while the latitude climbs from 48.8 to just under 48.95, which
    // crosses the view from bottom to top.
    const coordinates = Array.from({ length: 10_000 }, (_, i) => [2.35, 48.8 + (i / 10_000) * 0.15]);
    return window.kavroMapHarness?.setGeoJsonSource("track", {
      type: "Feature",
      properties: {},
      geometry: { type: "LineString", coordinates },
    });
  });
  await expect.poll(async () => near(await pixelAt(page, centre.x, centre.y + 120), RED)).toBe(true);
  // The point to the right of the centre was on the first line only: once it is no longer red, the
  // new data has replaced the old instead of joining it.
  await expect.poll(async () => near(await pixelAt(page, centre.x + 120, centre.y), RED)).toBe(false);
});

test("one feature of a source is appended or replaced by its id", async ({ page }) => {
  await openMap(page);
  const centre = await viewportCentre(page);
  // The id sits on the feature itself, not in its properties; it decides whether a later write
  // appends or replaces.
  const line = (id: string, from: number[], to: number[]) => ({
    type: "Feature",
    id,
    properties: {},
    geometry: { type: "LineString", coordinates: [from, to] },
  });
  const eastWest = line("a", [2.3, 48.86], [2.4, 48.86]);
  await page.evaluate(
    (feature) =>
      window.kavroMapHarness?.addGeoJsonSource("track", { type: "FeatureCollection", features: [feature] }),
    eastWest,
  );
  await page.evaluate(() => window.kavroMapHarness?.addLineLayer("track", "track-line", "#ff0000", 12));
  await expect.poll(async () => near(await pixelAt(page, centre.x + 120, centre.y), RED)).toBe(true);

  await page.evaluate(
    (feature) => window.kavroMapHarness?.setGeoJsonFeature("track", feature),
    line("b", [2.35, 48.8], [2.35, 48.95]),
  );
  await expect.poll(async () => near(await pixelAt(page, centre.x, centre.y + 120), RED)).toBe(true);
  // Read once, without polling: "a" must still be drawn at the moment "b" appears, so the write
  // may not have dropped the rest of the source.
  expect(near(await pixelAt(page, centre.x + 120, centre.y), RED)).toBe(true);

  // "a" moves far south; "b" stays.
  await page.evaluate(
    (feature) => window.kavroMapHarness?.setGeoJsonFeature("track", feature),
    line("a", [2.3, 48.5], [2.4, 48.5]),
  );
  await expect.poll(async () => near(await pixelAt(page, centre.x + 120, centre.y), RED)).toBe(false);
  expect(near(await pixelAt(page, centre.x, centre.y + 120), RED)).toBe(true);
});

test("symbols, lines and circles draw through the managers and are rebuilt after a style load", async ({
  page,
}) => {
  await openMap(page);
  const centre = await viewportCentre(page);
  // A function because the same drawing is made twice, before and after the style change. It
  // registers the image again too, as images go with the style that held them.
  const draw = () =>
    page.evaluate(async () => {
      const h = window.kavroMapHarness;
      await h?.addSquareImage("blue-square", "#0000ff", 24);
      await h?.addSymbol(48.86, 2.35, "blue-square");
      await h?.addLine(
        [
          [48.855, 2.33],
          [48.855, 2.37],
        ],
        "#ff0000",
      );
    });
  await draw();
  const lineY = await page.evaluate(() => window.kavroMapHarness?.toScreen(48.855, 2.35));
  // The bridge answers in device pixels, so the height is halved for `pixelAt`. Moving 80 pixels
  // to the right stays on the line and well clear of the symbol at the centre.
  const lineCss = { x: centre.x + 80, y: Math.round((lineY?.y ?? 0) / 2) };
  await expect.poll(async () => near(await pixelAt(page, centre.x, centre.y), BLUE)).toBe(true);
  await expect.poll(async () => near(await pixelAt(page, lineCss.x, lineCss.y), RED)).toBe(true);

  const before = await page.evaluate(() => window.kavroMapHarness?.managerSourceIds());
  // The query makes the address differ from the mounted one, so the component sees a new style
  // although the fixture is the same.
  await page.evaluate((url) => window.kavroMapHarness?.changeStyle(`${url}?v=2`), STYLE_URL);
  expect(await page.evaluate(() => window.kavroMapHarness?.log.styleLoads)).toBe(2);
  const after = await page.evaluate(() => window.kavroMapHarness?.managerSourceIds());
  // A new layer id shows that the manager was built again, and its presence in the layer list
  // shows that it was built in the new style.
  expect(after?.symbol).not.toBe(before?.symbol);
  expect(await page.evaluate(() => window.kavroMapHarness?.layerIds())).toContain(after?.symbol);
  // The old annotations are gone with the old style…
  await expect.poll(async () => near(await pixelAt(page, lineCss.x, lineCss.y), RED)).toBe(false);
  // …and the map user draws them again from its style-loaded callback.
  await draw();
  await page.evaluate(() => window.kavroMapHarness?.addCircle(48.865, 2.35, "#ff0000"));
  const circle = await page.evaluate(() => window.kavroMapHarness?.toScreen(48.865, 2.35));
  await expect.poll(async () => near(await pixelAt(page, centre.x, centre.y), BLUE)).toBe(true);
  await expect.poll(async () => near(await pixelAt(page, lineCss.x, lineCss.y), RED)).toBe(true);
  await expect
    .poll(async () =>
      near(await pixelAt(page, Math.round((circle?.x ?? 0) / 2), Math.round((circle?.y ?? 0) / 2)), RED),
    )
    .toBe(true);
});

test("tapping an annotation reaches the feature-tap listeners with its id", async ({ page }) => {
  await openMap(page);
  const id = await page.evaluate(async () => {
    await window.kavroMapHarness?.addSquareImage("tap-square", "#0000ff", 32);
    return window.kavroMapHarness?.addSymbol(48.86, 2.35, "tap-square");
  });
  const centre = await viewportCentre(page);
  await expect.poll(async () => near(await pixelAt(page, centre.x, centre.y), BLUE)).toBe(true);
  // This first click lands on empty map and must report nothing: the list expected below holds the
  // symbol's id once and no other entry.
  await page.mouse.click(centre.x + 150, centre.y + 150);
  await page.mouse.click(centre.x, centre.y);
  await expect.poll(() => page.evaluate(() => window.kavroMapHarness?.log.taps)).toEqual([id]);
});

test("rendered features are queried in a screen rectangle of device pixels", async ({ page }) => {
  await openMap(page);
  const road = await page.evaluate(() => window.kavroMapHarness?.toScreen(48.86, 2.35));
  // Kept in device pixels, without the halving done for `pixelAt`, because the query takes the
  // same unit as `toScreen` returns.
  const x = road?.x ?? 0;
  const y = road?.y ?? 0;
  await expect
    .poll(async () => {
      // A square of 20 device pixels around a point of the road. The unknown layer in the list has
      // to be passed over without making the whole query fail.
      const found = await page.evaluate(
        (r) =>
          window.kavroMapHarness?.queryRect(r.x - 10, r.y - 10, r.x + 10, r.y + 10, [
            "roads",
            "no-such-layer",
          ]),
        { x, y },
      );
      return (found ?? []).map((f) => JSON.stringify(f));
    })
    .toEqual([expect.stringContaining('"name":"Rue de test"')]);
  // The same width, 200 device pixels lower, where no road runs: an empty result shows that the
  // rectangle really limits the query.
  const elsewhere = await page.evaluate(
    (r) => window.kavroMapHarness?.queryRect(r.x - 10, r.y + 200, r.x + 10, r.y + 220, ["roads"]),
    {
      x,
      y,
    },
  );
  expect(elsewhere).toEqual([]);
});

test("the tracking camera follows manual locations with its tilt", async ({ page }) => {
  await openMap(page, { myLocationEnabled: true, myLocationTrackingMode: "trackingGps" });
  // A fixed start keeps the spacing of the fixes exact and independent of the clock; months count
  // from 0 in `Date.UTC`.
  const start = Date.UTC(2026, 5, 1, 8, 0, 0);
  // Counted before the first fix, to be compared once the puck and one more layer are on the map.
  const layers = (await page.evaluate(() => window.kavroMapHarness?.layerIds()))?.length ?? 0;
  await page.evaluate((t) => window.kavroMapHarness?.setManualLocation(48.86, 2.35, 90, t), start);
  expect(await page.evaluate(() => window.kavroMapHarness?.setTrackingCameraOptions())).toBe(true);
  // Three fixes 200 ms apart, each 0.001° further east: 2.351, 2.352, then 2.353, where the camera
  // has to end.
  for (let i = 1; i <= 3; i++) {
    await page.evaluate(
      ([lng, t]) => window.kavroMapHarness?.setManualLocation(48.86, lng ?? 0, 90, t ?? 0),
      [2.35 + i * 0.001, start + i * 200],
    );
  }
  await expect
    .poll(async () => {
      // The glide is still running at first, so the camera is polled, rounded to four decimals and
      // whole degrees, until position, heading and tilt all match.
      const c = await page.evaluate(() => window.kavroMapHarness?.camera());
      return c === null || c === undefined
        ? null
        : [c.target[0].toFixed(4), c.target[1].toFixed(4), Math.round(c.bearing), Math.round(c.tilt)];
    })
    .toEqual(["48.8600", "2.3530", 90, 60]);
  await expect.poll(() => puckShape(page)).not.toBeNull();
  // The application's layers, added after it, go under the puck, and it is not one of them.
  await page.evaluate(async () => {
    const line = {
      type: "LineString",
      coordinates: [
        [2.34, 48.86],
        [2.37, 48.86],
      ],
    };
    await window.kavroMapHarness?.addGeoJsonSource("over-puck", {
      type: "Feature",
      geometry: line,
      properties: {},
    });
    // With the heading of 90° at the top of the screen, this east-west line runs vertically. At 40
    // pixels wide it passes under the puck and is still red 40 pixels below the centre.
    await window.kavroMapHarness?.addLineLayer("over-puck", "over-puck", "#FF0000", 40);
  });
  // One more than before: the added line counts, while the puck stays out of the list the
  // application sees.
  await expect
    .poll(async () => (await page.evaluate(() => window.kavroMapHarness?.layerIds()))?.length)
    .toBe(layers + 1);
  expect(await page.evaluate(() => window.kavroMapHarness?.layerIds())).not.toContain("kavro-location-puck");
  const centre = await viewportCentre(page);
  await expect.poll(async () => near(await pixelAt(page, centre.x, centre.y + 40), RED)).toBe(true);
  // The puck must still be recognisable with the wide line at the same place, so it was drawn
  // above it.
  expect(await puckShape(page)).not.toBeNull();
  // A new style keeps the puck, over the layers the new style brings.
  await page.evaluate((url) => window.kavroMapHarness?.changeStyle(`${url}?v=2`), STYLE_URL);
  await expect.poll(() => page.evaluate(() => window.kavroMapHarness?.log.styleLoads)).toBe(2);
  await expect.poll(() => puckShape(page)).not.toBeNull();

  // While paused the camera does not follow; resuming catches up with the last fix.
  await page.evaluate(() => window.kavroMapHarness?.pause());
  // Later than the last fix, which came at 600 ms, and at a new longitude that the camera can only
  // get from this fix.
  await page.evaluate((t) => window.kavroMapHarness?.setManualLocation(48.861, 2.355, 90, t), start + 1000);
  await page.evaluate(() => window.kavroMapHarness?.resume());
  await expect
    .poll(async () => (await page.evaluate(() => window.kavroMapHarness?.camera()))?.target[1].toFixed(3))
    .toBe("2.355");

  await page.evaluate(() => window.kavroMapHarness?.setTrackingMode("none"));
  // The same call returned true while tracking was on, so its answer depends on the current mode.
  expect(await page.evaluate(() => window.kavroMapHarness?.setTrackingCameraOptions())).toBe(false);
});

test("fixes in a row make one camera movement: the camera stops once, after the last", async ({ page }) => {
  await openMap(page, { myLocationEnabled: true, myLocationTrackingMode: "trackingGps" });
  const start = Date.UTC(2026, 5, 1, 8, 0, 0);
  await page.evaluate((t) => window.kavroMapHarness?.setManualLocation(48.86, 2.35, 90, t), start);
  const idles = () => page.evaluate(() => window.kavroMapHarness?.log.cameraIdles ?? 0);
  // The first fix's jump has stopped when the count holds still.
  let settled = -1;
  await expect
    .poll(async () => {
      const before = settled;
      settled = await idles();
      return settled === before;
    })
    .toBe(true);
  // Each fix comes well within the glide toward the one before (half a second of fix time).
  for (let i = 1; i <= 6; i++) {
    await page.evaluate(
      ([lng, t]) => window.kavroMapHarness?.setManualLocation(48.86, lng ?? 0, 90, t ?? 0),
      [2.35 + i * 0.0005, start + i * 500],
    );
  }
  // Read once, straight after the last fix: polling could hide a stop made between two fixes. The
  // single stop expected is awaited on the next line.
  expect(await idles()).toBe(settled);
  await expect.poll(idles).toBe(settled + 1);
  await expect
    .poll(async () => (await page.evaluate(() => window.kavroMapHarness?.camera()))?.target[1].toFixed(4))
    .toBe("2.3530");
});

test("engine errors reach the caller as platform errors", async ({ page }) => {
  await openMap(page);
  // Both outcomes become a string inside the page, because a rejection crossing `page.evaluate`
  // arrives as Playwright's own error and the test could not rely on its `code`.
  const missing = await page.evaluate(() =>
    window.kavroMapHarness?.removeLayer("no-such-layer").then(
      () => "removed",
      (e: { code?: string; message?: string }) => `${e.code}: ${e.message}`,
    ),
  );
  expect(missing).toMatch(/^map_error: .*no-such-layer/);
  // "roads" is already a layer of the style, so adding another under that id has to be refused.
  const duplicate = await page.evaluate(() =>
    window.kavroMapHarness?.addLineLayer("roads", "roads", "#000000", 1).then(
      () => "added",
      (e: { code?: string }) => e.code,
    ),
  );
  expect(duplicate).toBe("map_error");
  // Here the layer id is new and only the source is missing, so the message has to name the
  // source.
  const sourceless = await page.evaluate(() =>
    window.kavroMapHarness?.addLineLayer("no-such-source", "orphan", "#000000", 1).then(
      () => "added",
      (e: { code?: string; message?: string }) => `${e.code}: ${e.message}`,
    ),
  );
  expect(sourceless).toMatch(/^map_error: .*no-such-source/);
  // An image id is registered once: the second registration is not an error.
  const images = await page.evaluate(async () => {
    // The two images differ in colour but share an id. If the second registration were rejected,
    // the string below would not be returned and the test would fail.
    await window.kavroMapHarness?.addSquareImage("marker", "#00ff00", 16);
    await window.kavroMapHarness?.addSquareImage("marker", "#ff00ff", 16);
    return "registered";
  });
  expect(images).toBe("registered");
});
