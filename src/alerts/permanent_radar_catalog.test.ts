/*
 * Follows the camera catalogue from its JSON text to area queries. The decoding cases call the
 * decoder directly, the area cases build a catalogue from cameras in memory, and the loading cases
 * join both through a fake asset bundle and an inline worker. Loaded catalogues are held per
 * bundle, so a loading test needs its own bundle to start without a held result.
 */
import { describe, expect, test } from "vitest";
import { FakeAssetBundle } from "../../test/fakes/fake_asset_bundle.ts";
import { LatLng, LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import type { JobRunner } from "../platform/worker.ts";
import { MapAlertArea } from "./map_alert_area.ts";
import type { PermanentRadar } from "./permanent_radar.ts";
import { PermanentRadarCatalog, RADAR_CATALOG_ASSET } from "./permanent_radar_catalog.ts";
import { decodeRadars, radarCatalogJobs } from "./permanent_radar_decoding.ts";

const file = (radars: unknown[], version: unknown = 1) => JSON.stringify({ version, radars });
const camera = (catalogId: string, latitude: number, longitude: number): PermanentRadar => ({
  catalogId,
  kind: "ETF",
  latitude,
  longitude,
  speedLimit: 90,
});
/** Runs the jobs inline, as the background worker would. */
const inlineWorker: JobRunner = {
  // Being async, it turns an exception thrown by a job into a rejected promise, which is how the
  // loader expects a failure. An unknown job name yields undefined, which the loader refuses
  // because it is not an array.
  run: async (job, input) => radarCatalogJobs[job]?.(input),
};

describe("decoding the catalogue file", () => {
  // Row "b" has a sixth value, which is ignored: a row needs at least five values, not exactly
  // five.
  test("rows become cameras in file order; a null limit is no limit", () => {
    expect(
      decodeRadars(
        file([
          ["a", "ETFR", 48.85, 2.35, 50],
          ["b", "ETF", -0.05, 1, null, "extra"],
        ]),
      ),
    ).toEqual([
      { catalogId: "a", kind: "ETFR", latitude: 48.85, longitude: 2.35, speedLimit: 50 },
      { catalogId: "b", kind: "ETF", latitude: -0.05, longitude: 1, speedLimit: null },
    ]);
  });

  // One faulty row is enough to throw. The version is checked before the rows, so a wrong one has
  // its own message; a speed limit must be a whole number from 1 to 200, or null.
  test.each([
    ["version 2", file([], 2), "radar_catalog_version"],
    [
      "two rows of one id",
      file([
        ["a", "ETF", 1, 1, 50],
        ["a", "ETF", 2, 2, 50],
      ]),
      "radar_catalog_invalid",
    ],
    ["latitude 91", file([["a", "ETF", 91, 1, 50]]), "radar_catalog_invalid"],
    ["longitude -181", file([["a", "ETF", 1, -181, 50]]), "radar_catalog_invalid"],
    ["limit 0", file([["a", "ETF", 1, 1, 0]]), "radar_catalog_invalid"],
    ["limit 250", file([["a", "ETF", 1, 1, 250]]), "radar_catalog_invalid"],
    ["limit 50.5", file([["a", "ETF", 1, 1, 50.5]]), "radar_catalog_invalid"],
    ["four values", file([["a", "ETF", 1, 1]]), "radar_catalog_invalid"],
    ["a latitude as text", file([["a", "ETF", "1", 1, 50]]), "radar_catalog_invalid"],
    ["a row that is no list", file([{ id: "a" }]), "radar_catalog_invalid"],
    ["no radars list", JSON.stringify({ version: 1 }), "radar_catalog_invalid"],
    ["a root list", "[]", "radar_catalog_invalid"],
  ])("%s refuses the whole file", (_, text, message) => {
    expect(() => decodeRadars(text)).toThrow(message);
  });
});

describe("cameras of an area", () => {
  test("nearest first, only within the radius, even inside a visited cell", () => {
    const catalog = new PermanentRadarCatalog([
      camera("far", 48.87, 2.35),
      camera("near", 48.8505, 2.35),
      camera("south-row", -0.05, 0.0),
      camera("mid", 48.855, 2.35),
    ]);
    // All three northern cameras share row 488 and column 23, so the grid alone cannot separate
    // them. "near" is about 56 m away, "mid" about 556 m, and "far", at about 2.2 km, is dropped
    // by the distance test.
    const area = new MapAlertArea(new LatLng(48.85, 2.35), 1000);
    expect(catalog.nearby(area).map((c) => c.catalogId)).toEqual(["near", "mid"]);
    expect(catalog.count).toBe(4);
    // Latitude -0.05 lies in row -1, reached from an area just north of the equator.
    expect(catalog.nearby(new MapAlertArea(new LatLng(0.01, 0), 10_000)).map((c) => c.catalogId)).toEqual([
      "south-row",
    ]);
  });

  // The cameras stand about 11 m apart, the last some 2.8 km out, so the radius admits all 250.
  // Reversing the input stores the farthest first; cutting to 200 before sorting would return c249
  // down to c50.
  test("with 250 cameras in the radius, the 200 nearest come back", () => {
    const centre = new LatLng(45, 5);
    const cameras = Array.from({ length: 250 }, (_, i) => camera(`c${i}`, 45 + (i + 1) * 0.0001, 5));
    const found = new PermanentRadarCatalog([...cameras].reverse()).nearby(new MapAlertArea(centre, 5000));
    expect(found).toHaveLength(200);
    expect(found[0]?.catalogId).toBe("c0");
    expect(found[199]?.catalogId).toBe("c199");
  });

  test("bounds crossing 180° keep cameras east of the west edge and west of the east edge", () => {
    const catalog = new PermanentRadarCatalog([
      camera("east-side", -17, 179.99),
      camera("west-side", -17, -179.99),
      camera("south-of-bounds", -17.07, 179.99),
    ]);
    const bounds = new LatLngBounds(new LatLng(-17.05, 179.95), new LatLng(-16.95, -179.95));
    // The search covers columns 1799 and 1800, and the latter wraps to -1800, where "west-side" is
    // stored. "south-of-bounds" is about 8 km away, inside the radius, so it is the bounds that
    // exclude it. Sorting the ids limits the check to membership.
    const area = new MapAlertArea(new LatLng(-17, 180), 10_000, bounds);
    expect(
      catalog
        .nearby(area)
        .map((c) => c.catalogId)
        .sort(),
    ).toEqual(["east-side", "west-side"]);
  });
});

describe("loading", () => {
  test("one read for concurrent callers; a failed load is not kept", async () => {
    const assets = new FakeAssetBundle();
    assets.files.set(RADAR_CATALOG_ASSET, file([], 2));
    await expect(PermanentRadarCatalog.load(assets, inlineWorker)).rejects.toThrow("radar_catalog_version");
    assets.files.set(RADAR_CATALOG_ASSET, file([["a", "ETVM", 48.85, 2.35, 110]]));
    // The second call starts before the first has finished and receives the same held promise,
    // hence the same instance.
    const [first, second] = await Promise.all([
      PermanentRadarCatalog.load(assets, inlineWorker),
      PermanentRadarCatalog.load(assets, inlineWorker),
    ]);
    expect(first).toBe(second);
    expect(first.count).toBe(1);
    // Two reads for three calls: one for the failed load, one shared by the concurrent pair.
    expect(assets.loaded).toEqual([RADAR_CATALOG_ASSET, RADAR_CATALOG_ASSET]);
  });

  test("a missing file fails the load", async () => {
    await expect(PermanentRadarCatalog.load(new FakeAssetBundle(), inlineWorker)).rejects.toThrow(
      RADAR_CATALOG_ASSET,
    );
  });
});
