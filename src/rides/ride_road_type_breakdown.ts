import { asObject, readNumber } from "../core/json.ts";

/**
 * The split of a ride into motorway, ordinary road and trail, in metres, as the road-type analysis found
 * it. `matchedMeters` is the sum of the three: the part of the track the routing service recognised.
 * Stored with the ride on the phone and in the backend row's "road_types".
 */
export interface RideRoadTypeBreakdown {
  readonly motorwayMeters: number;
  readonly roadMeters: number;
  readonly trailMeters: number;
  readonly matchedMeters: number;
}

/** Rounding of the three parts may leave the sum this far from the matched length. */
const SUM_TOLERANCE_M = 1;

export const RideRoadTypeBreakdown = {
  toJson(b: RideRoadTypeBreakdown): Record<string, number> {
    return {
      motorwayMeters: b.motorwayMeters,
      roadMeters: b.roadMeters,
      trailMeters: b.trailMeters,
      matchedMeters: b.matchedMeters,
    };
  },

  /** A breakdown from any stored value, or null when it is not a consistent one; never throws. */
  tryFromJson(value: unknown): RideRoadTypeBreakdown | null {
    const obj = asObject(value);
    const motorwayMeters = readNumber(obj, "motorwayMeters");
    const roadMeters = readNumber(obj, "roadMeters");
    const trailMeters = readNumber(obj, "trailMeters");
    const matchedMeters = readNumber(obj, "matchedMeters");
    if (motorwayMeters === null || roadMeters === null || trailMeters === null || matchedMeters === null) {
      return null;
    }
    const breakdown = { motorwayMeters, roadMeters, trailMeters, matchedMeters };
    return isConsistent(breakdown) ? breakdown : null;
  },

  motorwayPercent(b: RideRoadTypeBreakdown): number {
    return percentOf(b.motorwayMeters, b);
  },

  roadPercent(b: RideRoadTypeBreakdown): number {
    return percentOf(b.roadMeters, b);
  },

  trailPercent(b: RideRoadTypeBreakdown): number {
    return percentOf(b.trailMeters, b);
  },

  /**
   * Whether the analysis describes the whole ride of `distanceMeters`: a consistent breakdown whose
   * matched length is within 70 % to 130 % of the distance.
   */
  coversDistance(b: RideRoadTypeBreakdown, distanceMeters: number): boolean {
    if (!isConsistent(b) || !Number.isFinite(distanceMeters) || distanceMeters <= 0) return false;
    const ratio = b.matchedMeters / distanceMeters;
    return ratio >= 0.7 && ratio <= 1.3;
  },
};

function isConsistent(b: RideRoadTypeBreakdown): boolean {
  const parts = [b.motorwayMeters, b.roadMeters, b.trailMeters];
  if (!parts.every((part) => Number.isFinite(part) && part >= 0)) return false;
  if (!Number.isFinite(b.matchedMeters) || b.matchedMeters <= 0) return false;
  return Math.abs(b.motorwayMeters + b.roadMeters + b.trailMeters - b.matchedMeters) <= SUM_TOLERANCE_M;
}

function percentOf(part: number, b: RideRoadTypeBreakdown): number {
  return b.matchedMeters <= 0 ? 0 : (part / b.matchedMeters) * 100;
}
