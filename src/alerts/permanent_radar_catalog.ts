import { DateTime } from "../core/date_time.ts";
import type { AssetBundle } from "../platform/asset_bundle.ts";
import { BackgroundWorker, type JobRunner } from "../platform/worker.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import type { MapAlertArea } from "./map_alert_area.ts";
import type { PermanentRadar } from "./permanent_radar.ts";
import { DECODE_RADARS_JOB, radarCatalogJobs, radarFromWorker } from "./permanent_radar_decoding.ts";

export const RADAR_CATALOG_ASSET = "assets/data/france_fixed_radars.json";
const NEARBY_LIMIT = 200;
const METERS_PER_DEGREE = 110_000;

/** The alert id of an official camera. */
export function permanentRadarId(radar: PermanentRadar): string {
  return `official-radar-${radar.catalogId}`;
}

/** One held loading per asset bundle, that is per run; a failed one is forgotten so the next call retries. */
const heldLoadings = new WeakMap<AssetBundle, Promise<PermanentRadarCatalog>>();

/**
 * The official fixed speed cameras carried by the app, indexed in 0.1° cells so an area query visits
 * only the few cells its box covers.
 */
export class PermanentRadarCatalog {
  /** The date of the shipped copy of the public list (scripts/convert_fixed_radars.ts made the asset). */
  static readonly updatedAt = DateTime.utc(2025, 9, 21);
  static readonly updatedAtLabel = "21 septembre 2025";

  readonly count: number;
  readonly #grid = new Map<number, PermanentRadar[]>();

  constructor(cameras: readonly PermanentRadar[]) {
    this.count = cameras.length;
    for (const camera of cameras) {
      const key = cellKey(Math.floor(camera.latitude * 10), wrapColumn(Math.floor(camera.longitude * 10)));
      const cell = this.#grid.get(key);
      if (cell === undefined) this.#grid.set(key, [camera]);
      else cell.push(camera);
    }
  }

  /** The catalogue of this run, decoded in the background worker. */
  static load(assets: AssetBundle, worker: JobRunner = radarCatalogWorker()): Promise<PermanentRadarCatalog> {
    const held = heldLoadings.get(assets);
    if (held !== undefined) return held;
    const loading = (async () => {
      const text = await assets.loadText(RADAR_CATALOG_ASSET);
      const decoded = await worker.run(DECODE_RADARS_JOB, text);
      if (!Array.isArray(decoded)) throw new TypeError("radar_catalog_invalid");
      return new PermanentRadarCatalog(decoded.map(radarFromWorker));
    })();
    heldLoadings.set(assets, loading);
    loading.catch(() => {
      if (heldLoadings.get(assets) === loading) heldLoadings.delete(assets);
    });
    return loading;
  }

  /** The cameras of the area, nearest first, at most 200. */
  nearby(area: MapAlertArea): PermanentRadar[] {
    const lat0 = area.center.latitude;
    const lon0 = area.center.longitude;
    const radius = area.radiusMeters;
    const dLat = radius / METERS_PER_DEGREE;
    const firstRow = Math.floor(clamp(lat0 - dLat, -90, 90) * 10);
    const lastRow = Math.floor(clamp(lat0 + dLat, -90, 90) * 10);
    const cosLat = Math.cos((lat0 * Math.PI) / 180);
    const dLon = dLat / Math.max(0.01, Math.abs(cosLat));
    const firstColumn = Math.floor((lon0 - dLon) * 10);
    const lastColumn = Math.floor((lon0 + dLon) * 10);
    const kept: PermanentRadar[] = [];
    for (let row = firstRow; row <= lastRow; row++) {
      for (let column = firstColumn; column <= lastColumn; column++) {
        const cell = this.#grid.get(cellKey(row, wrapColumn(column)));
        if (cell === undefined) continue;
        for (const camera of cell) {
          if (!insideBounds(area, camera)) continue;
          if (geoDistanceMeters(area.center, camera) <= radius) kept.push(camera);
        }
      }
    }
    const score = (camera: PermanentRadar) =>
      (camera.latitude - lat0) ** 2 + ((camera.longitude - lon0) * cosLat) ** 2;
    kept.sort((a, b) => score(a) - score(b));
    return kept.slice(0, NEARBY_LIMIT);
  }
}

let sharedWorker: BackgroundWorker | null = null;

function radarCatalogWorker(): BackgroundWorker {
  sharedWorker ??= new BackgroundWorker(
    radarCatalogJobs,
    () =>
      new Worker(new URL("./permanent_radar_worker.ts", import.meta.url), {
        type: "module",
        name: "radars",
      }),
  );
  return sharedWorker;
}

/** Rows span -900..900 and columns -1800..1799: one number per cell. */
function cellKey(row: number, column: number): number {
  return row * 4000 + column;
}

/** A column range crossing 180° continues on the other side. */
function wrapColumn(column: number): number {
  return ((((column + 1800) % 3600) + 3600) % 3600) - 1800;
}

function insideBounds(area: MapAlertArea, camera: PermanentRadar): boolean {
  const bounds = area.bounds;
  if (bounds === null) return true;
  const { southwest: sw, northeast: ne } = bounds;
  if (camera.latitude < sw.latitude || camera.latitude > ne.latitude) return false;
  if (sw.longitude <= ne.longitude)
    return camera.longitude >= sw.longitude && camera.longitude <= ne.longitude;
  return !(camera.longitude < sw.longitude && camera.longitude > ne.longitude);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
