import { DateTime } from "../src/core/date_time.ts";
import type { GeoPosition } from "../src/positioning/geo_position.ts";
import { type GeoPoint, METERS_PER_DEGREE } from "../src/positioning/road_position_matcher_geometry.ts";

/** A town centre: 16 streets each way, 67 m apart, every street cut into 10 lines of 50 points. */
export const STREETS = 16;
export const LINES_PER_STREET = 10;
export const POINTS_PER_LINE = 50;
export const SPAN_M = 1000;

const ORIGIN = { latitude: 45.75, longitude: 4.85 };
const KX = Math.cos((ORIGIN.latitude * Math.PI) / 180) * METERS_PER_DEGREE;

export function at(east: number, north: number): GeoPoint {
  return { latitude: ORIGIN.latitude + north / METERS_PER_DEGREE, longitude: ORIGIN.longitude + east / KX };
}

/** Streets wiggle a little, as drawn roads do, so that line boxes are not flat. */
function wiggle(s: number, street: number): number {
  return 2 * Math.sin(s / 37 + street);
}

/** 320 lines, 16,000 points. */
export function roadGrid(): GeoPoint[][] {
  const lines: GeoPoint[][] = [];
  const spacing = SPAN_M / (STREETS - 1);
  const lineLength = SPAN_M / LINES_PER_STREET;
  for (let street = 0; street < STREETS; street++) {
    const offset = street * spacing;
    for (let part = 0; part < LINES_PER_STREET; part++) {
      const northSouth: GeoPoint[] = [];
      const eastWest: GeoPoint[] = [];
      for (let i = 0; i < POINTS_PER_LINE; i++) {
        const s = part * lineLength + (lineLength * i) / (POINTS_PER_LINE - 1);
        northSouth.push(at(offset + wiggle(s, street), s));
        eastWest.push(at(s, offset + wiggle(s, street + 0.5)));
      }
      lines.push(northSouth, eastWest);
    }
  }
  return lines;
}

/** Deterministic noise in [−1, 1). */
export function noise(seed: { value: number }): number {
  seed.value = (seed.value * 16_807) % 2_147_483_647;
  return (seed.value / 2_147_483_647) * 2 - 1;
}

/**
 * Fixes of a rider looping around one block of the grid at 15 m/s, every 0.5 s, with 3 m of GPS noise,
 * starting at `startMicros`.
 */
export function rideAroundBlock(count: number, startMicros: number): GeoPosition[] {
  const spacing = SPAN_M / (STREETS - 1);
  const x0 = 5 * spacing;
  const x1 = 9 * spacing;
  const y0 = 5 * spacing;
  const y1 = 9 * spacing;
  const side = x1 - x0;
  const seed = { value: 42 };
  const speed = 15;
  const fixes: GeoPosition[] = [];
  for (let k = 0; k < count; k++) {
    const s = (k * speed * 0.5) % (4 * side);
    const leg = Math.floor(s / side);
    const d = s - leg * side;
    const [east, north, heading] =
      leg === 0
        ? [x0, y0 + d, 0]
        : leg === 1
          ? [x0 + d, y1, 90]
          : leg === 2
            ? [x1, y1 - d, 180]
            : [x1 - d, y0, 270];
    const p = at(east + 3 * noise(seed), north + 3 * noise(seed));
    fixes.push({
      latitude: p.latitude,
      longitude: p.longitude,
      timestamp: DateTime.fromMicrosecondsSinceEpoch(startMicros + k * 500_000),
      accuracy: 5,
      altitude: 200,
      heading,
      headingAccuracy: 5,
      speed,
      speedAccuracy: 1,
    });
  }
  return fixes;
}
