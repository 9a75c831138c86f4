/**
 * A compact text form of ride points for the phone's store: coordinates as delta-encoded polyline-6
 * (a millionth of a degree, about 0.1 m), times as delta-encoded microseconds in the same characters,
 * and the indices of the points that open a segment. A 4-hour track shrinks to about a tenth of its
 * JSON, and reading it back is a single pass.
 */
import { DateTime, FormatException } from "../core/date_time.ts";
import { asArray, asBool, asObject, asString } from "../core/json.ts";
import type { RidePoint } from "./ride_summary.ts";

const SCALE = 1e6;

export interface PackedTrack {
  readonly coordinates: string;
  readonly times: string;
  readonly utc: boolean;
  readonly segmentStarts: readonly number[];
}

/** The packed form, or null when the points cannot be packed without loss of kind (mixed UTC and local times). */
export function packTrack(points: readonly RidePoint[]): PackedTrack | null {
  const utc = points[0]?.recordedAt.isUtc ?? false;
  const coordinates: string[] = [];
  const times: string[] = [];
  const segmentStarts: number[] = [];
  let lat = 0;
  let lng = 0;
  let time = 0;
  for (const [index, point] of points.entries()) {
    if (point.recordedAt.isUtc !== utc) return null;
    if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return null;
    const nextLat = Math.round(point.latitude * SCALE);
    const nextLng = Math.round(point.longitude * SCALE);
    const nextTime = point.recordedAt.microsecondsSinceEpoch;
    writeSigned(nextLat - lat, coordinates);
    writeSigned(nextLng - lng, coordinates);
    writeSigned(nextTime - time, times);
    lat = nextLat;
    lng = nextLng;
    time = nextTime;
    if (point.startsNewSegment) segmentStarts.push(index);
  }
  return { coordinates: coordinates.join(""), times: times.join(""), utc, segmentStarts };
}

/**
 * Checks that `json` has the form of a packed track whose texts end a value, and answers it, without
 * reading the values: a text cut short fails here. Reading every character would cost the start a
 * third of a millisecond per ride hour; a character changed inside a text that still parses is left
 * to `unpackTrack`.
 */
export function checkPackedTrack(json: unknown): PackedTrack {
  const track = readPackedFields(json);
  if (!endsValue(track.coordinates) || !endsValue(track.times)) {
    throw new FormatException("Trace compacte tronquée.");
  }
  return track;
}

/** Empty, or its last character closes a value (below "_", "more follows" clear). */
function endsValue(text: string): boolean {
  if (text.length === 0) return true;
  const last = text.charCodeAt(text.length - 1) - 63;
  return last >= 0 && last < 32;
}

/** Reads a packed track back; throws a `FormatException` for anything malformed. */
export function unpackTrack(json: unknown): RidePoint[] {
  const { coordinates, times, utc, segmentStarts: starts } = readPackedFields(json);
  const latLng = readSignedAll(coordinates);
  const deltas = readSignedAll(times);
  if (latLng.length !== deltas.length * 2) throw new FormatException("Trace compacte incohérente.");
  const opening = new Set(starts);
  const points: RidePoint[] = [];
  let lat = 0;
  let lng = 0;
  let time = 0;
  for (let i = 0; i < deltas.length; i++) {
    lat += latLng[2 * i] ?? 0;
    lng += latLng[2 * i + 1] ?? 0;
    time += deltas[i] ?? 0;
    points.push({
      latitude: lat / SCALE,
      longitude: lng / SCALE,
      recordedAt: DateTime.fromMicrosecondsSinceEpoch(time, utc),
      startsNewSegment: opening.has(i),
    });
  }
  return points;
}

function readPackedFields(json: unknown): PackedTrack {
  const obj = asObject(json);
  const coordinates = asString(obj?.coordinates);
  const times = asString(obj?.times);
  const utc = asBool(obj?.utc);
  const starts = asArray(obj?.segmentStarts);
  if (coordinates === null || times === null || utc === null || starts === null) {
    throw new FormatException("Trace compacte illisible.");
  }
  const segmentStarts = starts.filter((i): i is number => typeof i === "number");
  return { coordinates, times, utc, segmentStarts };
}

/**
 * Zig-zag then 5 bits a character from the lowest, 0x20 marking "more follows", offset by 63 as in
 * polyline. Arithmetic rather than bit operators, so values up to 2^53 (epoch microseconds) fit.
 */
function writeSigned(value: number, out: string[]): void {
  let rest = value < 0 ? -2 * value - 1 : 2 * value;
  while (rest >= 32) {
    out.push(String.fromCharCode((rest % 32) + 32 + 63));
    rest = Math.floor(rest / 32);
  }
  out.push(String.fromCharCode(rest + 63));
}

function readSignedAll(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let factor = 1;
  for (let i = 0; i < text.length; i++) {
    const chunk = text.charCodeAt(i) - 63;
    if (chunk < 0 || chunk > 63) throw new FormatException("Trace compacte illisible.");
    value += (chunk % 32) * factor;
    if (chunk >= 32) {
      factor *= 32;
      continue;
    }
    values.push(value % 2 === 1 ? -(value + 1) / 2 : value / 2);
    value = 0;
    factor = 1;
  }
  if (factor !== 1) throw new FormatException("Trace compacte tronquée.");
  return values;
}
