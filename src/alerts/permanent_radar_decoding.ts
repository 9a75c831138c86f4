/*
 * Turns the catalogue text into checked camera records, and checks those records again after they
 * cross the worker boundary. The job table is what the worker runs: its entry receives the text
 * and returns the decoded array, whose items the catalogue loader then passes through
 * `radarFromWorker`. Both paths share the speed limit rule, while coordinate ranges and duplicate
 * ids are checked during decoding alone.
 */
import { FormatException } from "../core/date_time.ts";
import { asArray, asNumber, asObject, asString } from "../core/json.ts";
import type { WorkerJobs } from "../platform/worker.ts";
import type { PermanentRadar } from "./permanent_radar.ts";

export const DECODE_RADARS_JOB = "decodeRadars";

/** The worker's jobs; kept apart so the worker script bundles nothing else. */
export const radarCatalogJobs: WorkerJobs = {
  [DECODE_RADARS_JOB]: (input) => {
    if (typeof input !== "string") throw new FormatException("radar_catalog_invalid");
    return decodeRadars(input);
  },
};

/**
 * Reads the catalogue file: {"version": 1, "radars": [[id, kind, lat, lon, limit|null], …]}. Any fault
 * refuses the whole file, so a half-read list is never shown as the official one.
 */
export function decodeRadars(text: string): PermanentRadar[] {
  // Malformed JSON throws the parser's own `SyntaxError` here, not a `FormatException`.
  const root = asObject(JSON.parse(text));
  if (root === null) throw new FormatException("radar_catalog_invalid");
  if (root.version !== 1) throw new FormatException("radar_catalog_version");
  const rows = asArray(root.radars);
  if (rows === null) throw new FormatException("radar_catalog_invalid");
  // Ids must be unique in the file, since a camera's alert id is derived from its catalogue id.
  const seen = new Set<string>();
  return rows.map((row) => {
    const radar = readRadarRow(row);
    if (seen.has(radar.catalogId)) throw new FormatException("radar_catalog_invalid");
    seen.add(radar.catalogId);
    return radar;
  });
}

/** A camera as the worker handed it back (structured clone of a decoded row). */
export function radarFromWorker(value: unknown): PermanentRadar {
  const obj = asObject(value);
  const catalogId = asString(obj?.catalogId);
  const kind = asString(obj?.kind);
  const latitude = asNumber(obj?.latitude);
  const longitude = asNumber(obj?.longitude);
  if (catalogId === null || kind === null || latitude === null || longitude === null) {
    throw new FormatException("radar_catalog_invalid");
  }
  // A missing limit becomes null, meaning no limit; undefined itself would be refused by
  // `readSpeedLimit`.
  return { catalogId, kind, latitude, longitude, speedLimit: readSpeedLimit(obj?.speedLimit ?? null) };
}

function readRadarRow(row: unknown): PermanentRadar {
  const values = asArray(row);
  // Values past the fifth are ignored, but a row of four is refused even if just the limit is
  // absent: "no limit" has to be written as null.
  if (values === null || values.length < 5) throw new FormatException("radar_catalog_invalid");
  const [id, kind, latitude, longitude, limit] = values;
  if (typeof id !== "string" || typeof kind !== "string") throw new FormatException("radar_catalog_invalid");
  if (typeof latitude !== "number" || typeof longitude !== "number") {
    throw new FormatException("radar_catalog_invalid");
  }
  // JSON text such as 1e999 parses to Infinity, so the type check alone is not enough. Exactly 90
  // or -90 is accepted.
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90)
    throw new FormatException("radar_catalog_invalid");
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) {
    throw new FormatException("radar_catalog_invalid");
  }
  return { catalogId: id, kind, latitude, longitude, speedLimit: readSpeedLimit(limit) };
}

/**
 * Accepts whole numbers from 1 to 200 inclusive; 0, 50.5 and 250 throw rather than being read as
 * no limit.
 */
function readSpeedLimit(value: unknown): number | null {
  if (value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 200) {
    throw new FormatException("radar_catalog_invalid");
  }
  return value;
}
