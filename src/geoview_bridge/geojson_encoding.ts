import { asArray, asObject } from "../core/json.ts";
import { BackgroundWorker, type JobRunner } from "../platform/worker.ts";
import { ENCODE_JSON_JOB, geoJsonJobs } from "./geojson_jobs.ts";

/** Above these sizes GeoJSON is turned into text off the user-interface thread. */
export const LARGE_FEATURE_COUNT = 100;
export const LARGE_POSITION_COUNT = 2000;

/**
 * 100 features or more, or 2,000 positions or more in all geometries together. Counting stops at the
 * threshold, so the decision visits about 2,000 positions at most.
 */
export function isLargeGeoJson(data: unknown): boolean {
  const map = asObject(data);
  const features = asArray(map?.features);
  if (features !== null) {
    if (features.length >= LARGE_FEATURE_COUNT) return true;
    let count = 0;
    for (const item of features) {
      const feature = asObject(item);
      if (feature === null) continue;
      count += countGeometryPositions(feature.geometry, LARGE_POSITION_COUNT - count);
      if (count >= LARGE_POSITION_COUNT) return true;
    }
    return false;
  }
  const geometry = map !== null && "geometry" in map ? map.geometry : data;
  return countGeometryPositions(geometry, LARGE_POSITION_COUNT) >= LARGE_POSITION_COUNT;
}

export function countGeometryPositions(geometry: unknown, budget: number): number {
  if (budget <= 0) return 0;
  const map = asObject(geometry);
  if (map === null) return 0;
  if (map.type === "GeometryCollection") {
    const members = asArray(map.geometries);
    if (members === null) return 0;
    let sum = 0;
    for (const member of members) {
      sum += countGeometryPositions(member, budget - sum);
      if (sum >= budget) break;
    }
    return sum;
  }
  return countPositions(map.coordinates, budget);
}

export function countPositions(coordinates: unknown, budget: number): number {
  if (budget <= 0) return 0;
  const list = asArray(coordinates);
  if (list === null || list.length === 0) return 0;
  if (typeof list[0] === "number") return 1;
  let sum = 0;
  for (const item of list) {
    sum += countPositions(item, budget - sum);
    if (sum >= budget) break;
  }
  return sum;
}

/** Encodes GeoJSON, large data in the background worker, small data at once. */
export async function encodeGeoJson(data: unknown, worker: JobRunner): Promise<string> {
  if (!isLargeGeoJson(data)) return stringify(JSON.stringify(data));
  return stringify(await worker.run(ENCODE_JSON_JOB, data));
}

function stringify(text: unknown): string {
  if (typeof text !== "string") throw new TypeError("GeoJSON data could not be encoded as JSON text");
  return text;
}

let sharedWorker: BackgroundWorker | null = null;

/** One worker for all maps, started on first large write. */
export function geoJsonWorker(): BackgroundWorker {
  sharedWorker ??= new BackgroundWorker(
    geoJsonJobs,
    () => new Worker(new URL("./geojson_worker.ts", import.meta.url), { type: "module", name: "geojson" }),
  );
  return sharedWorker;
}
