import type { LatLng } from "../geoview_bridge/lat_lng.ts";
import { geoDistanceMeters } from "./gps_motion_filter.ts";
import { bearing } from "./road_position_matcher_geometry.ts";
import { RoutePointIndex } from "./route_point_index.ts";
import type { RouteInstruction } from "./valhalla_route_service.ts";

/** In declaration order: the banner and the spoken announcements rely on it. */
export const ROUTE_MANEUVER_KINDS = ["left", "right", "uTurn", "straight", "arrival", "rejoin"] as const;
export type RouteManeuverKind = (typeof ROUTE_MANEUVER_KINDS)[number];

/** The next thing the rider has to do. */
export interface RouteManeuver {
  readonly kind: RouteManeuverKind;
  /** To the turn, to the end of the route, or to the route itself (rejoin). */
  readonly distanceMeters: number;
  /** The routing service's words for a turn it gave; null otherwise. */
  readonly instruction: string | null;
  /** Stays the same while the maneuver is the same, so an announcement stage is spoken once. */
  readonly id: string;
}

interface RouteTurn {
  readonly kind: RouteManeuverKind;
  /** Distance along the route from its first point. */
  readonly atMeters: number;
  readonly instruction: string | null;
}

/** Farther than this from the nearest remaining route point, the rider is asked to rejoin. */
const REJOIN_DISTANCE_M = 90;
/** A turn stays announced until the rider is this far past it. */
const TURN_PASSED_M = 18;
const ARRIVAL_DISTANCE_M = 35;
/** Half the length of route around a point over which its turn angle is measured. */
const TURN_ARM_M = 22;
const MIN_TURN_ANGLE_DEG = 42;
const U_TURN_ANGLE_DEG = 150;
/** Corners closer than this after a detected turn belong to it. */
const MIN_TURN_SPACING_M = 65;

/**
 * Follows a position along one route polyline and answers the next maneuver. Turns come from the routing
 * service's instructions when given, else from the route's geometry. Progress only moves forward: a rider
 * who turns back keeps the farther progress.
 */
export class RouteGuidance {
  readonly points: readonly LatLng[];
  readonly #cumulative: Float64Array;
  readonly #turns: readonly RouteTurn[];
  /** The nearest-point search run on every fix. */
  readonly #index: RoutePointIndex;
  #progressIndex = 0;

  constructor(points: readonly LatLng[], options: { instructions?: readonly RouteInstruction[] } = {}) {
    this.points = Object.freeze([...points]);
    const n = this.points.length;
    this.#cumulative = new Float64Array(n);
    for (let i = 1; i < n; i++) {
      this.#cumulative[i] =
        this.#cumulative[i - 1]! + geoDistanceMeters(this.points[i - 1]!, this.points[i]!);
    }
    this.#index = new RoutePointIndex(this.points);
    const instructions = options.instructions ?? [];
    this.#turns = instructions.length > 0 ? this.#turnsFromInstructions(instructions) : this.#findTurns();
  }

  /** Index of the route point reached so far; it never decreases. */
  get progressIndex(): number {
    return this.#progressIndex;
  }

  /** Total length along the points, in metres. */
  get lengthMeters(): number {
    return this.#cumulative[this.#cumulative.length - 1] ?? 0;
  }

  /** The next maneuver seen from `position`; null for a route of fewer than 2 points. */
  update(position: LatLng): RouteManeuver | null {
    const n = this.points.length;
    if (n < 2) return null;
    const nearest = this.#index.nearest(position, this.#progressIndex);
    this.#progressIndex = nearest;
    const nearestDistance = geoDistanceMeters(position, this.points[nearest]!);
    if (nearestDistance > REJOIN_DISTANCE_M) {
      return { kind: "rejoin", distanceMeters: nearestDistance, instruction: null, id: "rejoin" };
    }
    const progress = this.#cumulative[nearest]!;
    for (const turn of this.#turns) {
      if (turn.atMeters >= progress - TURN_PASSED_M) {
        return {
          kind: turn.kind,
          distanceMeters: Math.max(0, turn.atMeters - progress),
          instruction: turn.instruction,
          id: `turn-${Math.round(turn.atMeters)}`,
        };
      }
    }
    const length = this.lengthMeters;
    const remaining = length - progress;
    if (remaining <= ARRIVAL_DISTANCE_M) {
      return { kind: "arrival", distanceMeters: remaining, instruction: null, id: "arrival" };
    }
    return {
      kind: "straight",
      distanceMeters: remaining,
      instruction: null,
      id: `straight-${Math.round(length)}`,
    };
  }

  /** Every instruction that points into the route becomes a turn, straight and arrival included. */
  #turnsFromInstructions(instructions: readonly RouteInstruction[]): RouteTurn[] {
    const turns: RouteTurn[] = [];
    for (const instruction of instructions) {
      const index = instruction.beginShapeIndex;
      if (index < 0 || index >= this.points.length) continue;
      turns.push({
        kind: instruction.kind,
        atMeters: this.#cumulative[index]!,
        instruction: instruction.instruction,
      });
    }
    return turns;
  }

  /**
   * Turns read from the shape: at each inner point, the angle between the route 22 m before and 22 m
   * after it. Corners within 65 m after a detected turn are taken as part of it.
   */
  #findTurns(): RouteTurn[] {
    const points = this.points;
    const cumulative = this.#cumulative;
    const n = points.length;
    if (n < 3) return [];
    const length = cumulative[n - 1]!;
    const turns: RouteTurn[] = [];
    let back = 0;
    let front = 1;
    let lastTurnAt = -MIN_TURN_SPACING_M;
    for (let i = 1; i <= n - 2; i++) {
      const d = cumulative[i]!;
      if (d < TURN_ARM_M || length - d < TURN_ARM_M) continue;
      while (back + 1 < i && cumulative[back + 1]! < d - TURN_ARM_M) back++;
      while (front + 1 < n && cumulative[front]! < d + TURN_ARM_M) front++;
      if (back === i || front === i) continue;
      const corner = points[i]!;
      const delta = signedAngle(bearing(corner, points[front]!) - bearing(points[back]!, corner));
      if (Math.abs(delta) < MIN_TURN_ANGLE_DEG || d - lastTurnAt < MIN_TURN_SPACING_M) continue;
      const kind: RouteManeuverKind =
        Math.abs(delta) >= U_TURN_ANGLE_DEG ? "uTurn" : delta > 0 ? "right" : "left";
      turns.push({ kind, atMeters: d, instruction: null });
      lastTurnAt = d;
    }
    return turns;
  }
}

/** ((x + 540) mod 360) − 180: the turn from one bearing to the next, in [−180, 180). */
function signedAngle(x: number): number {
  const r = (x + 540) % 360;
  return (r < 0 ? r + 360 : r) - 180;
}
