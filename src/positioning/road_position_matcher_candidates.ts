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
   * as a better candidate, never a second road.
   */
  readonly dominated: boolean;
}

const MAX_AXIS_DIFFERENCE = 65;
const AXIS_WEIGHT = 35;
const MAX_CANDIDATES = 24;
const DUPLICATE_METERS = 1.5;
const DUPLICATE_AXIS = 15;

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
  const found: RoadCandidate[] = [];
  const grid = store.grid;
  const lines = grid.search(frame);
  for (let k = 0; k < lines; k++) {
    const line = grid.lineAt(k);
    const last = grid.toAt(k);
    for (let i = grid.fromAt(k); i <= last; i++) {
      if (!frame.mayReachSegment(line, i)) continue;
      const p = frame.project(line, i, radius);
      if (p === null) continue;
      const a = heading === null ? 0 : axisDifference(heading, p.bearing);
      if (a > MAX_AXIS_DIFFERENCE) continue;
      found.push(candidate(p, p.distance / scale + a / AXIS_WEIGHT, isDominated(frame, p)));
    }
  }
  found.sort(byScore);
  const kept: RoadCandidate[] = [];
  for (const c of found) {
    if (kept.length >= MAX_CANDIDATES) break;
    if (!kept.some((k) => isDuplicate(k, c))) kept.push(c);
  }
  return kept;
}

function isDuplicate(a: RoadCandidate, b: RoadCandidate): boolean {
  // The latitude difference alone bounds the distance from below and spares most haversines.
  if (Math.abs(a.point.latitude - b.point.latitude) * METERS_PER_DEGREE > DUPLICATE_METERS + 1e-6)
    return false;
  return (
    distance(a.point, b.point) <= DUPLICATE_METERS && axisDifference(a.bearing, b.bearing) < DUPLICATE_AXIS
  );
}

/** Built field by field: one object shape for every candidate, cheaper than a spread on this path. */
function candidate(p: RoadProjection, score: number, dominated: boolean): RoadCandidate {
  return {
    line: p.line,
    point: p.point,
    distance: p.distance,
    along: p.along,
    bearing: p.bearing,
    segment: p.segment,
    t: p.t,
    score,
    dominated,
  };
}

function isDominated(frame: ProjectionFrame, p: RoadProjection): boolean {
  const neighbour =
    p.t === 0 && p.segment > 0
      ? p.segment - 1
      : p.t === 1 && p.segment < p.line.points.length - 2
        ? p.segment + 1
        : -1;
  if (neighbour < 0) return false;
  const other = frame.project(p.line, neighbour, p.distance);
  return other !== null && other.distance < p.distance;
}

export function byScore(a: RoadCandidate, b: RoadCandidate): number {
  return a.score - b.score;
}
