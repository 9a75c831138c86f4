import {
  axisDifference,
  distance,
  type GeoPoint,
  METERS_PER_DEGREE,
} from "./road_position_matcher_geometry.ts";
import { ProjectionFrame, type RoadLineStore, type RoadProjection } from "./road_position_matcher_lines.ts";

/** A projection of the fix that may be the rider's road; lower scores are better. */
export interface RoadCandidate extends RoadProjection {
  score: number;
  /**
   * Clamped onto an inner vertex that the neighbouring segment passes closer to: the same stretch of road
   * as a better candidate, never a second road. Set by the search once the line's segments are measured.
   */
  dominated: boolean;
  /** Reached from the matcher's current road by a short enough stretch; set by the matcher. */
  connected: boolean;
}

const MAX_AXIS_DIFFERENCE = 65;
const AXIS_WEIGHT = 35;
const MAX_CANDIDATES = 24;
const DUPLICATE_METERS = 1.5;
const DUPLICATE_AXIS = 15;
/** Up to this latitude the flat plane of a search is within FLAT_MARGIN of the haversine near the fix. */
const FLAT_LATITUDE_LIMIT = 85;
const FLAT_MARGIN = 0.01;
const DUPLICATE_FAR_SQUARED = (DUPLICATE_METERS * (1 + FLAT_MARGIN)) ** 2;

/**
 * Projections of the point within `radius` on every stored segment, best first, with near-duplicates
 * (the same spot on the same axis, as at a shared vertex) kept once.
 */
export function findRoadCandidates(
  store: RoadLineStore,
  point: GeoPoint,
  radius: number,
  accuracy: number,
  heading: number | null,
): RoadCandidate[] {
  const frame = new ProjectionFrame(point, radius);
  if (frame.degenerate) return [];
  const scale = Math.max(5, accuracy);
  const found = foundScratch;
  found.length = 0;
  const grid = store.grid;
  const lines = grid.search(frame);
  for (let k = 0; k < lines; k++) {
    const line = grid.lineAt(k);
    const from = grid.fromAt(k);
    const last = grid.toAt(k);
    const lastSegment = line.points.length - 2;
    // Distance measured on the segment before, -1 for none: a candidate clamped onto its first vertex is
    // dominated when that segment passes closer; one clamped onto its last vertex waits for the next. A
    // neighbour not measured (out of the box or of the line's range in the grid) lies beyond the radius.
    let before = -1;
    let waiting: RoadCandidate | null = null;
    for (let i = from; i <= last; i++) {
      const distance = frame.mayReachSegment(line, i) ? frame.measure(line, i, radius) : -1;
      if (waiting !== null) {
        waiting.dominated = distance >= 0 && distance < waiting.distance;
        waiting = null;
      }
      const previous = before;
      before = distance;
      if (distance < 0) continue;
      const bearing = frame.measuredBearing();
      const a = heading === null ? 0 : axisDifference(heading, bearing);
      if (a > MAX_AXIS_DIFFERENCE) continue;
      const t = frame.measuredT;
      // Built field by field, once: one object shape for every candidate, on the per-fix path.
      const c: RoadCandidate = {
        line,
        point: frame.measuredPoint(),
        distance,
        along: frame.measuredAlong(line, i),
        bearing,
        segment: i,
        t,
        x: frame.measuredX,
        y: frame.measuredY,
        score: distance / scale + a / AXIS_WEIGHT,
        dominated: t === 0 && i > from && previous >= 0 && previous < distance,
        connected: false,
      };
      if (t === 1 && i < lastSegment) waiting = c;
      found.push(c);
    }
  }
  sortByScore(found);
  const kept: RoadCandidate[] = [];
  for (const c of found) {
    if (kept.length >= MAX_CANDIDATES) break;
    if (!hasDuplicate(kept, c)) kept.push(c);
  }
  return kept;
}

/** The same spot on the same axis as a kept candidate. */
function hasDuplicate(kept: readonly RoadCandidate[], c: RoadCandidate): boolean {
  const flat = Math.abs(c.point.latitude) <= FLAT_LATITUDE_LIMIT;
  for (const k of kept) {
    // Most kept candidates lie far from this one: told so before any call.
    const dx = k.x - c.x;
    const dy = k.y - c.y;
    if (flat && dx * dx + dy * dy > DUPLICATE_FAR_SQUARED) continue;
    if (withinMeters(k, c, DUPLICATE_METERS) && axisDifference(k.bearing, c.bearing) < DUPLICATE_AXIS)
      return true;
  }
  return false;
}

/**
 * Whether two candidates of one search lie within `meters` of each other (haversine). Their offsets in
 * the search's flat plane differ from it by far less than 1 % this close to the fix, away from the poles:
 * only pairs within that margin of the limit need the haversine.
 */
export function withinMeters(a: RoadCandidate, b: RoadCandidate, meters: number): boolean {
  if (Math.abs(a.point.latitude) <= FLAT_LATITUDE_LIMIT) {
    const dx = a.x - b.x;
    const dy = a.y - b.y;
    const flat = dx * dx + dy * dy;
    if (flat > (meters * (1 + FLAT_MARGIN)) ** 2) return false;
    if (flat < (meters * (1 - FLAT_MARGIN)) ** 2) return true;
  } else if (Math.abs(a.point.latitude - b.point.latitude) * METERS_PER_DEGREE > meters + 1e-6) {
    // The latitude difference alone bounds the distance from below.
    return false;
  }
  return distance(a.point, b.point) <= meters;
}

/** Every projection a search finds, before the best are kept; reused by every search. */
const foundScratch: RoadCandidate[] = [];

/**
 * Sorts by score, ties kept in their order. A fix has a few dozen projections at most: an insertion sort
 * in place beats the built-in sort and its comparator calls there.
 */
function sortByScore(list: RoadCandidate[]): void {
  for (let i = 1; i < list.length; i++) {
    const c = list[i]!;
    const score = c.score;
    let j = i - 1;
    while (j >= 0 && list[j]!.score > score) {
      list[j + 1] = list[j]!;
      j--;
    }
    list[j + 1] = c;
  }
}
