/*
 * Reads the real camera file from disk and passes it through the same loader the app uses, then
 * compares the result with the wording of the About page. A new camera list therefore means
 * updating the expected count, the date label and the About text together.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { FakeAssetBundle } from "../../test/fakes/fake_asset_bundle.ts";
import { ABOUT_SECTIONS } from "../app/about_sections.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { JobRunner } from "../platform/worker.ts";
import { MapAlertArea } from "./map_alert_area.ts";
import { PermanentRadarCatalog, RADAR_CATALOG_ASSET } from "./permanent_radar_catalog.ts";
import { radarCatalogJobs } from "./permanent_radar_decoding.ts";

/**
 * Runs the decoding job directly in the test's thread, in place of a worker.
 */
const inlineWorker: JobRunner = { run: async (job, input) => radarCatalogJobs[job]?.(input) };

/** The file the build copies from public/ to the app's root, where the catalogue asks for it. */
const shipped = readFileSync(new URL(`../../public/${RADAR_CATALOG_ASSET}`, import.meta.url), "utf8");

test("the shipped camera list loads with the catalogue's own reader, and the About page tells its count and date", async () => {
  const assets = new FakeAssetBundle();
  assets.files.set(RADAR_CATALOG_ASSET, shipped);
  const catalog = await PermanentRadarCatalog.load(assets, inlineWorker);
  expect(catalog.count).toBe(3267);
  // Paris Boulevard Périphérique area: cameras with their text identifiers and limits, or none.
  const paris = catalog.nearby(new MapAlertArea(new LatLng(48.8566, 2.3522), 10_000));
  // `every` is true for an empty list, so this lower bound keeps the next check from passing on
  // nothing.
  expect(paris.length).toBeGreaterThan(10);
  expect(paris.every((camera) => /^\w+$/.test(camera.catalogId))).toBe(true);
  // A 10 m radius around one camera's exact position singles it out, which pins the order and
  // meaning of the decoded fields.
  const first = catalog.nearby(new MapAlertArea(new LatLng(49.95842, 2.85479), 10))[0];
  expect(first).toEqual({
    catalogId: "00101",
    kind: "ETF",
    latitude: 49.95842,
    longitude: 2.85479,
    speedLimit: 130,
  });

  const about = ABOUT_SECTIONS.flatMap((section) => section.points).find((point) =>
    point.startsWith("Les radars fixes du ministère"),
  );
  // Separates groups of three digits from the right, as the page writes them: 3267 becomes 3, a
  // space, then 267.
  const grouped = String(catalog.count).replace(/\B(?=(\d{3})+$)/g, " ");
  expect(about).toContain(`${grouped} installations`);
  expect(about).toContain(PermanentRadarCatalog.updatedAtLabel);
  expect(PermanentRadarCatalog.updatedAtLabel).toBe("21 septembre 2025");
});
