import { DateTime } from "../src/core/date_time.ts";
import type { GeoPosition } from "../src/positioning/geo_position.ts";
import { type GeoPoint, METERS_PER_DEGREE } from "../src/positioning/road_position_matcher_geometry.ts";

/** A town centre: streets each way, 67 m apart, every street cut into lines of 50 points. */
export interface Town {
  readonly streets: number;
  readonly linesPerStreet: number;
}

/** 16 streets each way over 1 km, every street cut into 10 lines: 320 lines, 16,000 points. */
export const TOWN_CENTRE: Town = { streets: 16, linesPerStreet: 10 };
/** The same streets over 3.3 km, 32 lines each: 3,200 lines of about 100 m, 160,000 points. */
export const DENSE_SQUARE: Town = { streets: 50, linesPerStreet: 32 };
export const POINTS_PER_LINE = 50;
const SPACING_M = 1000 / 15;

const ORIGIN = { latitude: 45.75, longitude: 4.85 };
const KX = Math.cos((ORIGIN.latitude * Math.PI) / 180) * METERS_PER_DEGREE;

export function at(east: number, north: number): GeoPoint {
  return { latitude: ORIGIN.latitude + north / METERS_PER_DEGREE, longitude: ORIGIN.longitude + east / KX };
}

/** Streets wiggle a little, as drawn roads do, so that line boxes are not flat. */
function wiggle(s: number, street: number): number {
  return 2 * Math.sin(s / 37 + street);
}

export function roadGrid({ streets, linesPerStreet }: Town = TOWN_CENTRE): GeoPoint[][] {
  const lines: GeoPoint[][] = [];
  const lineLength = (SPACING_M * (streets - 1)) / linesPerStreet;
  for (let street = 0; street < streets; street++) {
    const offset = street * SPACING_M;
    for (let part = 0; part < linesPerStreet; part++) {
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
 * Fixes of a rider looping around one block of four by four streets near the middle of the town at
 * 15 m/s, every 0.5 s, with 3 m of GPS noise, starting at `startMicros`.
 */
export function rideAroundBlock(count: number, startMicros: number, town: Town = TOWN_CENTRE): GeoPosition[] {
  const first = Math.floor((town.streets - 4) / 2) - 1;
  const x0 = first * SPACING_M;
  const x1 = (first + 4) * SPACING_M;
  const y0 = x0;
  const y1 = x1;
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
