import type { DateTime } from "../core/date_time.ts";
import { findRoadCandidates, type RoadCandidate, withinMeters } from "./road_position_matcher_candidates.ts";
import {
  alignAxis,
  axisDifference,
  bearing,
  clamp,
  distance,
  type GeoPoint,
  isValidPoint,
  METERS_PER_DEGREE,
  mod360,
  pathDistance,
} from "./road_position_matcher_geometry.ts";
import {
  ProjectionFrame,
  type RoadLine,
  RoadLineStore,
  type RoadProjection,
} from "./road_position_matcher_lines.ts";

export type { GeoPoint } from "./road_position_matcher_geometry.ts";

export const RoadPositionMatchReason = {
  matched: "matched",
  confirmingRoad: "confirmingRoad",
  ambiguousRoads: "ambiguousRoads",
  discontinuousPosition: "discontinuousPosition",
  inaccuratePosition: "inaccuratePosition",
  outdatedPosition: "outdatedPosition",
  roadsUnavailable: "roadsUnavailable",
} as const;
export type RoadPositionMatchReason = (typeof RoadPositionMatchReason)[keyof typeof RoadPositionMatchReason];

export interface RoadPositionMatch {
  /** The snapped point, or the fix's own point when unmatched. */
  readonly point: GeoPoint;
  readonly isMatched: boolean;
  /** The road stretch from the previous matched point to `point`; `[point]` when there is none. */
  readonly path: readonly GeoPoint[];
  readonly reason: RoadPositionMatchReason;
  /** Travel heading along the matched road, degrees. */
  readonly heading: number | null;
}

const MAX_AGE_US = 8_000_000;
const MAX_AHEAD_US = 2_000_000;
const MAX_ACCURACY_M = 35;
const MAX_SPEED = 100;
const MAX_GAP_S = 8;
const CONNECTION_METERS = 1.5;
const CONNECTION_AXIS = 15;

/**
 * Snaps filtered fixes onto the road lines the map has just drawn: it refuses to choose between equally
 * likely roads, prefers a road reachable from the previous match, and moves the rider to another road only
 * after two agreeing fixes. Never throws: every refusal is an unmatched result with its reason.
 */
export class RoadPositionMatcher {
  readonly #roads = new RoadLineStore();
  #current: RoadCandidate | null = null;
  #pending: RoadCandidate | null = null;
  #pendingCount = 0;
  #lastPoint: GeoPoint | null = null;
  #lastTime: number | null = null;
  #lastMatch: RoadPositionMatch | null = null;
  #hasMatch = false;

  /** `nowMicros` reads the phone's clock, in microseconds since the epoch. */
  constructor(private readonly nowMicros: () => number = () => Date.now() * 1000) {}

  /** Merges road polylines seen on the map at `time`. */
  updateRoads(polylines: readonly (readonly GeoPoint[])[], time: DateTime): void {
    this.#roads.update(polylines, time.microsecondsSinceEpoch);
  }

  reset({ clearRoads = false }: { clearRoads?: boolean } = {}): void {
    this.#current = null;
    this.#pending = null;
    this.#pendingCount = 0;
    this.#lastPoint = null;
    this.#lastTime = null;
    this.#lastMatch = null;
    this.#hasMatch = false;
    if (clearRoads) this.#roads.clear();
  }

  /** `speed` in m/s (0 when the fix has none), `accuracy` in metres, `heading` in degrees. */
  match(
    heading: number | null,
    point: GeoPoint,
    time: DateTime,
    accuracy: number,
    speed: number,
  ): RoadPositionMatch {
    const now = this.nowMicros();
    const t = time.microsecondsSinceEpoch;
    this.#roads.prune(now);

    const lastTime = this.#lastTime;
    if (lastTime !== null && t <= lastTime) {
      return t === lastTime && this.#lastMatch !== null
        ? this.#lastMatch
        : unmatched(point, RoadPositionMatchReason.outdatedPosition);
    }
    if (now - t > MAX_AGE_US || t - now > MAX_AHEAD_US) {
      return this.#fallback(point, t, RoadPositionMatchReason.outdatedPosition);
    }
    if (!isValidPoint(point) || !Number.isFinite(accuracy) || accuracy <= 0 || accuracy > MAX_ACCURACY_M) {
      return this.#fallback(point, t, RoadPositionMatchReason.inaccuratePosition);
    }

    const dt = lastTime === null ? 0 : Math.trunc((t - lastTime) / 1000) / 1000;
    const lastPoint = this.#lastPoint;
    const moved = lastPoint === null ? 0 : distance(lastPoint, point);
    const v = Number.isFinite(speed) && speed >= 0 ? Math.min(speed, MAX_SPEED) : 0;
    const recent = dt > 0 && dt <= MAX_GAP_S;

    if (dt > MAX_GAP_S) {
      this.#current = null;
      this.#pending = null;
      this.#pendingCount = 0;
      this.#hasMatch = false;
    } else if (dt > 0 && moved > Math.max(35, 2 * v * dt + 2 * accuracy) && moved / dt > 65) {
      return this.#fallback(point, t, RoadPositionMatchReason.discontinuousPosition);
    }

    let searchHeading: number | null = null;
    if (v >= 1.4 && heading !== null && Number.isFinite(heading) && heading >= 0) {
      searchHeading = mod360(heading);
    } else if (recent && lastPoint !== null && v >= 0.8 && moved >= Math.max(7, accuracy)) {
      searchHeading = bearing(lastPoint, point);
    }

    const radius = clamp(1.3 * accuracy + 4, 10, 32);
    const candidates = findRoadCandidates(this.#roads, point, radius, accuracy, searchHeading);
    const first = candidates[0];
    if (first === undefined) return this.#fallback(point, t, RoadPositionMatchReason.roadsUnavailable);
    if (isAmbiguous(candidates, first, accuracy)) {
      return this.#fallback(point, t, RoadPositionMatchReason.ambiguousRoads);
    }

    const current = this.#current;
    let connector: Connector | null = null;
    let best = first;
    if (current !== null && recent) {
      const maxPath = Math.max(12, 1.8 * v * dt + accuracy);
      connector = new Connector(current, Math.min(maxPath, 160), point);
      best = bestReached(candidates, connector);
    }

    const continuous = current !== null && best.connected;
    if (!continuous) {
      const pending = this.#pending;
      const count = pending !== null && recent && sameAxis(pending, best) ? this.#pendingCount + 1 : 1;
      this.#pendingCount = count;
      this.#pending = best;
      if (count < 2) {
        return this.#fallback(point, t, RoadPositionMatchReason.confirmingRoad, { keepPending: true });
      }
    }

    this.#pending = null;
    this.#pendingCount = 0;
    let path = this.#hasMatch && connector !== null && continuous ? connector.path(best) : [best.point];

    if (
      current !== null &&
      this.#hasMatch &&
      continuous &&
      v < 0.3 &&
      moved < Math.max(3, 0.45 * accuracy) &&
      distance(current.point, point) <= radius &&
      pathDistance(path) < Math.max(4, 0.5 * accuracy)
    ) {
      // Stopped: GPS drift must not make the snapped point creep along the road.
      best = current;
      path = [current.point];
    }

    const matchedHeading = resultHeading(v, searchHeading, best, path);
    this.#current = best;
    this.#hasMatch = true;
    this.#lastPoint = point;
    this.#lastTime = t;
    const result: RoadPositionMatch = {
      point: best.point,
      isMatched: true,
      path: Object.freeze([...path]),
      reason: RoadPositionMatchReason.matched,
      heading: matchedHeading,
    };
    this.#lastMatch = result;
    return result;
  }

  #fallback(
    point: GeoPoint,
    time: number,
    reason: RoadPositionMatchReason,
    { keepPending = false }: { keepPending?: boolean } = {},
  ): RoadPositionMatch {
    if (!keepPending) {
      this.#pending = null;
      this.#pendingCount = 0;
    }
    this.#hasMatch = false;
    this.#current = null;
    this.#lastPoint = point;
    this.#lastTime = time;
    const result = unmatched(point, reason);
    this.#lastMatch = result;
    return result;
  }
}

function unmatched(point: GeoPoint, reason: RoadPositionMatchReason): RoadPositionMatch {
  return { point, isMatched: false, path: Object.freeze([point]), reason, heading: null };
}

/**
 * Two roads explain the fix about equally well: better no snap than the wrong carriageway. A projection
 * clamped onto a vertex that its own road passes closer to just beside it is not a second road.
 */
function isAmbiguous(candidates: readonly RoadCandidate[], first: RoadCandidate, accuracy: number): boolean {
  const tolerance = Math.max(4, 0.65 * accuracy);
  for (let i = 1; i < candidates.length; i++) {
    const other = candidates[i]!;
    if (other.score - first.score > 0.75) return false;
    if (other.dominated || withinMeters(other, first, 3)) continue;
    if (Math.abs(other.distance - first.distance) <= tolerance) return true;
  }
  return false;
}

/** The projection of from's point (`frame` is around it) on the line, when it lies right there on from's axis. */
function touchingProjection(
  from: RoadCandidate,
  frame: ProjectionFrame,
  line: RoadLine,
): RoadProjection | null {
  const near = frame.nearestOn(line);
  return near !== null && axisDifference(from.bearing, near.bearing) < CONNECTION_AXIS ? near : null;
}

function sameAxis(a: RoadCandidate, b: RoadCandidate): boolean {
  return (
    a.line.sameRoad(b.line) ||
    touchingProjection(a, new ProjectionFrame(a.point, CONNECTION_METERS), b.line) !== null
  );
}

/** Score changes by how the current candidate reaches another. */
const CONNECTED_BONUS = 0.35;
const UNCONNECTED_PENALTY = 0.9;
const TOO_FAR_PENALTY = 3;

/**
 * The best candidate once each is scored by how the current one reaches it, the first on ties. They come
 * best first and no change lowers a score by more than the bonus: the walk ends at the first candidate
 * that cannot come level with the best so far, whose stretch would be measured for nothing.
 */
function bestReached(candidates: readonly RoadCandidate[], connector: Connector): RoadCandidate {
  let best = candidates[0]!;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const c of candidates) {
    if (c.score - CONNECTED_BONUS > bestScore) break;
    const reach = connector.reach(c);
    if (reach === Reach.none) {
      c.score += UNCONNECTED_PENALTY;
    } else if (reach === Reach.tooFar) {
      c.score += TOO_FAR_PENALTY;
    } else {
      c.connected = true;
      c.score -= CONNECTED_BONUS;
    }
    if (c.score < bestScore) {
      best = c;
      bestScore = c.score;
    }
  }
  return best;
}

/** How a candidate is reached from the current one. */
enum Reach {
  none,
  tooFar,
  within,
}

/** The road stretches from the current candidate to others, along one line or across a junction. */
class Connector {
  /** Where every stretch along the current road starts, on the stored line of that road. */
  #startLine: RoadLine | null = null;
  #start: GeoPoint | null = null;
  /** Metres per degree of longitude at the fix, for the first measure of the stretches. */
  readonly #kx: number;
  /** Around the current point, for the junctions; built on the first candidate of another road. */
  #frame: ProjectionFrame | null = null;
  /** The lines of other roads met so far and where the current point touches each (null: it does not). */
  readonly #touchedLines: RoadLine[] = [];
  readonly #touches: (RoadProjection | null)[] = [];

  constructor(
    private readonly from: RoadCandidate,
    /** The longest stretch that still connects, metres. */
    private readonly limit: number,
    fix: GeoPoint,
  ) {
    this.#kx = Math.cos((fix.latitude * Math.PI) / 180) * METERS_PER_DEGREE;
  }

  reach(to: RoadCandidate): Reach {
    const from = this.from;
    if (from.line.sameRoad(to.line)) {
      if (this.#start === null || this.#startLine !== to.line) {
        this.#startLine = to.line;
        this.#start = to.line.at(from.along, from.segment);
      }
      return to.line.sectionWithin(
        from.along,
        to.along,
        this.#start,
        this.limit,
        this.#kx,
        from.segment,
        to.segment,
      )
        ? Reach.within
        : Reach.tooFar;
    }
    const near = this.#touching(to.line);
    if (near === null) return Reach.none;
    return to.line.sectionWithin(
      near.along,
      to.along,
      from.point,
      this.limit,
      this.#kx,
      near.segment,
      to.segment,
    )
      ? Reach.within
      : Reach.tooFar;
  }

  /** The road stretch to a candidate found connected. */
  path(to: RoadCandidate): GeoPoint[] {
    const from = this.from;
    if (from.line.sameRoad(to.line)) return to.line.section(from.along, to.along, from.segment, to.segment);
    const near = this.#touching(to.line)!;
    return [from.point, ...to.line.section(near.along, to.along, near.segment, to.segment).slice(1)];
  }

  /** Several candidates lie on each line near the fix: each line is projected on once. */
  #touching(line: RoadLine): RoadProjection | null {
    const k = this.#touchedLines.indexOf(line);
    if (k >= 0) return this.#touches[k]!;
    this.#frame ??= new ProjectionFrame(this.from.point, CONNECTION_METERS);
    const near = touchingProjection(this.from, this.#frame, line);
    this.#touchedLines.push(line);
    this.#touches.push(near);
    return near;
  }
}

function resultHeading(
  v: number,
  searchHeading: number | null,
  best: RoadCandidate,
  path: readonly GeoPoint[],
): number | null {
  if (v < 1.4) return null;
  if (searchHeading !== null) return alignAxis(best.bearing, searchHeading);
  if (path.length < 2 || pathDistance(path) < 2) return null;
  const before = path[path.length - 2]!;
  if (distance(before, best.point) < 0.5) return null;
  return alignAxis(best.bearing, bearing(before, best.point));
}
