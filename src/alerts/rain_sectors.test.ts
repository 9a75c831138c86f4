/*
 * Checks rain sectors from their settings to the map: labels and limits of the radius, placement
 * and thinning of the cloud markers, the drawn image, and the symbols on the map. The layout and
 * settings tests call plain functions with hand-computed values. The drawing tests decode the
 * operations recorded by a fake canvas, and the others run a whole alert screen whose preferences
 * or map replies are set beforehand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { alertScreen, disposeAlertScreens, localAlert } from "../../test/fakes/alert_screen_fixture.ts";
import { decodeDrawing, FakeOffscreenDrawing } from "../../test/fakes/fake_offscreen_drawing.ts";
import { PreferenceKeys } from "../app/preference_keys.ts";
import { LatLng, LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import { RainAlertMarker } from "./rain_alert_marker.ts";
import { type RainMarkerSector, RainSectorMarkerLayout } from "./rain_sector_marker_layout.ts";
import { RainSectorSettings } from "./rain_sector_settings.ts";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // The last test replaces the window size and pixel ratio; left in place, they would alter the
  // marker layout of later tests.
  vi.unstubAllGlobals();
  disposeAlertScreens();
});

/**
 * The middle of `VIEW`, so a sector centred here has edge distance 0 and offsets from it are also
 * distances from the view's centre.
 */
const PARIS = new LatLng(48.85, 2.35);
const VIEW = new LatLngBounds(new LatLng(48.8, 2.3), new LatLng(48.9, 2.4));

describe("rain sector settings", () => {
  // The label names the diameter, twice the radius: 499 gives 998, still in metres, while 500
  // gives 1000 and switches to "1 km". A decimal appears only when needed, as in 2 × 1100 = 2.2
  // km, written "2,2 km".
  test.each([
    [250, "500 m"],
    [499, "998 m"],
    [500, "1 km"],
    [1000, "2 km"],
    [1100, "2,2 km"],
    [1250, "2,5 km"],
    [5000, "10 km"],
  ])("diameter label of %i", (radius, label) => {
    expect(RainSectorSettings.diameterLabel(radius)).toBe(label);
  });

  test("selectable radius is clamped to 500…5000", () => {
    // The method can be passed unbound because it refers to `RainSectorSettings` by name, not
    // through `this`.
    expect([499, 800, 5001].map(RainSectorSettings.selectableRadius)).toEqual([500, 800, 5000]);
  });

  // A stored value outside 100…5000 is discarded for the default of 1000, as with 50 and 6000. One
  // inside that range but below the selectable minimum is raised, so 300 becomes 500.
  test.each([
    [50, 1000],
    [300, 500],
    [2000, 2000],
    [6000, 1000],
  ])("a stored radius of %i gives %i", async (stored, radius) => {
    const { env, screen, start } = await alertScreen({ signedIn: false });
    // Written before `start()`, so that the starting screen finds it.
    await env.platform.preferences.set(PreferenceKeys.defaultRainRadius, stored);
    await start();
    await vi.waitFor(() => expect(screen.rainSectors.rainRadius).toBe(radius));
  });
});

describe("rain radius from the settings", () => {
  test("clamped, stored and used; kept for the session with a message when it cannot be stored", async () => {
    const { env, screen, start } = await alertScreen({ signedIn: false });
    await start();
    // Unlike a stored value, a radius chosen in the settings is clamped rather than discarded: 200
    // gives 500 and 9000 gives 5000.
    await screen.settings.changeSetting("rainRadius", 200);
    expect(screen.rainSectors.rainRadius).toBe(500);
    expect(await env.platform.preferences.get(PreferenceKeys.defaultRainRadius)).toBe(500);
    await screen.settings.changeSetting("rainRadius", 9000);
    expect(screen.rainSectors.rainRadius).toBe(5000);

    const messages = vi.spyOn(screen, "showCommunityMessage");
    // Makes each later write fail; the new radius must still apply, with only a message to tell
    // that it was not saved.
    vi.spyOn(env.platform.preferences, "set").mockRejectedValue(new Error("disk full"));
    await screen.settings.changeSetting("rainRadius", 1500);
    expect(screen.rainSectors.rainRadius).toBe(1500);
    expect(messages).toHaveBeenCalledWith("Le diamètre par défaut n’a pas pu être enregistré.");
  });
});

describe("rain marker layout", () => {
  const sector = (id: string, radiusMeters: number, center = PARIS): RainMarkerSector => ({
    id,
    center,
    radiusMeters,
  });

  // The count changes just above 1000 and 2500 metres. A radius of 0 gives no markers, because
  // sectors under 1 metre are filtered out.
  test.each([
    [1000, 3],
    [1001, 5],
    [2500, 5],
    [2501, 9],
    [0, 0],
  ])("a sector of radius %i has %i markers", (radius, count) => {
    expect(RainSectorMarkerLayout.candidates([sector("s", radius)], VIEW)).toHaveLength(count);
  });

  test("markers are interleaved by index, the 12 sectors nearest the view first, ties by id", () => {
    const far = (id: string, km: number) =>
      sector(id, 1000, RainSectorMarkerLayout.positionFromOffset(PARIS, 0, km * 1000));
    // Fourteen sectors compete for twelve places. The eleven from 0 to 10 km take the first ones,
    // "a" and "b" tie at 20 km for the last, and the smaller id wins. "m" comes first in the input
    // to show that input order does not count.
    const sectors = [
      far("m", 30),
      ...Array.from({ length: 11 }, (_, i) => far(`s${i}`, i)),
      far("b", 20),
      far("a", 20),
    ];
    const ids = RainSectorMarkerLayout.candidates(sectors, VIEW).map((m) => m.id);
    // Twelve sectors of radius 1000 with three markers each.
    expect(ids).toHaveLength(36);
    expect(ids.slice(0, 2)).toEqual(["s0:rain:0", "s1:rain:0"]);
    // All markers of index 0 precede those of index 1, so thinning, which favours earlier
    // candidates, gives each sector's centre a chance before any second cloud.
    expect(ids.slice(10, 13)).toEqual(["s10:rain:0", "a:rain:0", "s0:rain:1"]);
    expect(ids.some((id) => id.startsWith("b:") || id.startsWith("m:"))).toBe(false);
  });

  test("offsets are metres east and north along the great circle", () => {
    const east = RainSectorMarkerLayout.positionFromOffset(PARIS, 600, 0);
    const northWest = RainSectorMarkerLayout.positionFromOffset(PARIS, -600, 600);
    // The two functions use different earth radii, so the angles are compared instead of the
    // metres. Seven digits allow an error of 5e-8, about 0.3 m on the ground.
    expect(geoDistanceMeters(PARIS, east) / 6_378_137).toBeCloseTo(600 / 6_371_000, 7);
    expect(east.latitude).toBeCloseTo(48.85, 4);
    expect(east.longitude).toBeGreaterThan(2.35);
    expect(northWest.latitude).toBeGreaterThan(48.85);
    expect(northWest.longitude).toBeLessThan(2.35);
    // A zero offset returns the same `LatLng` instance, not a recomputed one.
    expect(RainSectorMarkerLayout.positionFromOffset(PARIS, 0, 0)).toBe(PARIS);
  });

  test("thinning keeps markers 32 units inside the view and 96 apart, at most 24", () => {
    const marker = (i: number) => ({ id: `m${i}`, position: PARIS });
    const size = { width: 1000, height: 1000 };
    // Given in device pixels at ratio 2. In view units, x = 31 is inside the 32 unit margin and
    // dropped, 100 is kept, 195 is only 95 from it and dropped, 196 is exactly 96 away and kept,
    // and NaN is skipped.
    const points = [
      { x: 31 * 2, y: 100 * 2 },
      { x: 100 * 2, y: 100 * 2 },
      { x: 195 * 2, y: 100 * 2 },
      { x: 196 * 2, y: 100 * 2 },
      { x: Number.NaN, y: 500 },
    ];
    const chosen = RainSectorMarkerLayout.selectVisible(
      points.map((_, i) => marker(i)),
      points,
      size,
      2,
    );
    expect(chosen.map((m) => m.id)).toEqual(["m1", "m3"]);
    // A hundred points 100 units apart, all clear of the margins, so only the cap of 24 can reduce
    // them.
    const grid = Array.from({ length: 100 }, (_, i) => ({
      x: 40 + (i % 10) * 100,
      y: 40 + Math.floor(i / 10) * 100,
    }));
    expect(
      RainSectorMarkerLayout.selectVisible(
        grid.map((_, i) => marker(i)),
        grid,
        { width: 2000, height: 2000 },
        1,
      ),
    ).toHaveLength(24);
  });
});

describe("rain marker image", () => {
  test("a haloed cloud outlined in purple above three haloed drops, the middle one darker", async () => {
    const { ops, width, height } = decodeDrawing(await RainAlertMarker.create(new FakeOffscreenDrawing()));
    expect([width, height]).toEqual([96, 96]);
    // Order matters as later operations paint over earlier ones: the cloud's halo, fill and
    // outline, then a halo and a fill for each drop.
    expect(ops.map((op) => op.op)).toEqual([
      "strokePath",
      "fillPath",
      "strokePath",
      ...Array.from({ length: 3 }, () => ["strokePath", "fillPath"]).flat(),
    ]);
    expect(ops[2]).toMatchObject({ color: 0xff7655c9, strokeWidth: 3 });
    expect(ops.filter((op) => op.op === "fillPath").map((op) => op.color)).toEqual([
      0xfff8fbff, 0xff398bc5, 0xff3675c6, 0xff398bc5,
    ]);
  });

  test("an empty encoding fails with the rain icon message", async () => {
    const drawing = new FakeOffscreenDrawing();
    const canvas = drawing.createCanvas(96, 96);
    // Replaces only the encoding, so drawing runs as usual and the failure comes from the empty
    // result.
    vi.spyOn(drawing, "createCanvas").mockReturnValue({ ...canvas, encodePng: async () => new Uint8Array() });
    await expect(RainAlertMarker.create(drawing)).rejects.toThrow("Icône pluie indisponible");
  });
});

describe("rain clouds on the map", () => {
  test("a rain alert is drawn as cloud symbols with the cloud image, registered again for a new style", async () => {
    const setup = await alertScreen({ signedIn: false });
    const { view } = await setup.start();
    const { screen } = setup;
    await vi.waitFor(() => expect(screen.alertSync.alertQueryArea).not.toBeNull());
    const markers = screen.alertMarkers;
    screen.alerts.localAlerts = [localAlert("r", { type: "Pluie", radiusMeters: 1000 }), localAlert("a")];
    // Without a view size to thin against, one cloud at the sector's centre.
    await markers.syncAlertMarkers();
    // The rain alert's single symbol has index 0, whose zero offset puts it exactly on the
    // sector's centre, as the geometry check confirms.
    expect([...markers.alertSymbols.keys()]).toEqual(["a", "r:rain:0"]);
    expect(markers.alertSymbols.get("r:rain:0")?.options).toMatchObject({
      iconImage: "kavro-rain-alert-cloud-drops-v2",
      iconSize: 0.8,
      geometry: PARIS,
    });
    const cloudImage = view
      .callsOf("style#addImage")
      .find((c) => c.args.name === "kavro-rain-alert-cloud-drops-v2");
    expect(cloudImage).toBeDefined();

    // Laid out over a 400 × 800 view, with the fake's screen points: the three clouds, far enough apart.
    vi.stubGlobal("innerWidth", 400);
    vi.stubGlobal("innerHeight", 800);
    vi.stubGlobal("devicePixelRatio", 1);
    // Three x, y pairs, one for each cloud of a 1000 metre sector. Neighbours are about 224 units
    // apart and all lie inside the margins of the 400 × 800 view, so none is thinned out.
    view.answer("map#toScreenLocationBatch", () => new Float64Array([100, 100, 200, 300, 300, 500]));
    await markers.syncAlertMarkers();
    expect([...markers.alertSymbols.keys()].sort()).toEqual(["a", "r:rain:0", "r:rain:1", "r:rain:2"]);

    // A newly loaded style needs the image added again, hence two registrations in total.
    await view.loadStyle();
    await vi.waitFor(() =>
      expect(
        view.callsOf("style#addImage").filter((c) => c.args.name === "kavro-rain-alert-cloud-drops-v2"),
      ).toHaveLength(2),
    );
  });
});
