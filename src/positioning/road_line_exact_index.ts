import { Buckets } from "./line_buckets.ts";
import type { GeoPoint } from "./road_position_matcher_geometry.ts";

/** The stored lines' raw coordinates, as the store keeps them. */
export interface ExactLine {
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
}

const bits = new Float64Array(2);
const words = new Uint32Array(bits.buffer);

function pointKey(latitude: number, longitude: number): number {
  bits[0] = latitude;
  bits[1] = longitude;
  return (Math.imul(words[0]! ^ words[1]!, 0x9e3779b1) ^ Math.imul(words[2]! ^ words[3]!, 0x85ebca6b)) >>> 0;
}

/** Either orientation of a line gives the same key: its two ends are summed. */
function endsKey(
  firstLat: number,
  firstLng: number,
  lastLat: number,
  lastLng: number,
  count: number,
): number {
  return (pointKey(firstLat, firstLng) + pointKey(lastLat, lastLng) + Math.imul(count, 0x27d4eb2d)) >>> 0;
}

function keyOf(line: ExactLine): number {
  const last = line.latitudes.length - 1;
  return endsKey(
    line.latitudes[0]!,
    line.longitudes[0]!,
    line.latitudes[last]!,
    line.longitudes[last]!,
    last + 1,
  );
}

/**
 * Stored lines by their ends' exact coordinates. The map hands back the very same numbers for a road it
 * still shows, so most lines of a feed are found here by one comparison per coordinate, without rounding
 * or hashing them; any other line goes through the store's six-decimal identity.
 */
export class ExactLineIndex<L extends ExactLine> {
  readonly #byEnds = new Buckets<L>();

  add(line: L): void {
    this.#byEnds.add(keyOf(line), line);
  }

  remove(line: L): void {
    this.#byEnds.remove(keyOf(line), line);
  }

  clear(): void {
    this.#byEnds.clear();
  }

  /** The stored line holding exactly points [start, end) of the polyline, read either way. */
  find(polyline: readonly GeoPoint[], start: number, end: number): L | undefined {
    const first = polyline[start]!;
    const last = polyline[end - 1]!;
    const bucket = this.#byEnds.get(
      endsKey(first.latitude, first.longitude, last.latitude, last.longitude, end - start),
    );
    return bucket?.find((line) => holds(line, polyline, start, end));
  }
}

function holds(line: ExactLine, polyline: readonly GeoPoint[], start: number, end: number): boolean {
  return (
    line.latitudes.length === end - start &&
    (readsAs(line, polyline, start, 1) || readsAs(line, polyline, end - 1, -1))
  );
}

/** Whether the line's points are the polyline's from `from`, stepping by `step`. */
function readsAs(line: ExactLine, polyline: readonly GeoPoint[], from: number, step: 1 | -1): boolean {
  const lats = line.latitudes;
  const lngs = line.longitudes;
  for (let i = 0, k = from; i < lats.length; i++, k += step) {
    const p = polyline[k]!;
    if (p.latitude !== lats[i] || p.longitude !== lngs[i]) return false;
  }
  return true;
}
