/*
 * Walks synthetic routes past the guidance and checks which maneuver it answers at each position.
 * Routes are described as legs of bearing and length and turned into points by spherical
 * trigonometry, so distances along them are known beforehand and the limits can be approached
 * closely from both sides. Most cases build a fresh guidance, because its progress carries over
 * from one update to the next and an earlier position would change the later answer. Turns are
 * tested first as read from the shape, then as supplied by routing instructions.
 */
import { describe, expect, test } from "vitest";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { geoDistanceMeters } from "./gps_motion_filter.ts";
import { RouteGuidance, type RouteManeuver } from "./route_guidance.ts";
import type { RouteInstruction } from "./valhalla_route_service.ts";

/**
 * Must agree with the sphere behind `geoDistanceMeters`: several tests expect a leg built here to
 * measure its nominal length to six decimals.
 */
const R = 6_378_137;
const RAD = Math.PI / 180;
/** On the equator an eastward leg is a great circle, so bearings and turn angles come out exact. */
const START = new LatLng(0, 5);

/** The point `meters` away from `from` along the initial bearing `bearingDeg`, on the location services' sphere. */
function destination(from: LatLng, bearingDeg: number, meters: number): LatLng {
  // The distance as an angle at the centre of the sphere, in radians like the other terms. From
  // the equator with bearing 90°, phi2 stays at about 0 and lambda reduces to atan2(sin d, cos d)
  // = d, so the point moves due east.
  const d = meters / R;
  const theta = bearingDeg * RAD;
  const phi1 = from.latitude * RAD;
  const phi2 = Math.asin(Math.sin(phi1) * Math.cos(d) + Math.cos(phi1) * Math.sin(d) * Math.cos(theta));
  const lambda = Math.atan2(
    Math.sin(theta) * Math.sin(d) * Math.cos(phi1),
    Math.cos(d) - Math.sin(phi1) * Math.sin(phi2),
  );
  return new LatLng(phi2 / RAD, from.longitude + lambda / RAD);
}

/** Legs of [bearing, length] walked from `start`; with `step`, a point every `step` metres along each leg. */
function walk(legs: readonly (readonly [number, number])[], step?: number, start = START): LatLng[] {
  const points = [start];
  let at = start;
  for (const [bearing, length] of legs) {
    // Lengths should be multiples of `step`, because the count is rounded and the pieces then
    // share the leg evenly: 300 m by 5 gives 60 pieces. A leg shorter than half a step would round
    // to 0 pieces and add no point.
    const pieces = step === undefined ? 1 : Math.round(length / step);
    const legStart = at;
    // Every point is computed from the start of the leg, not from the previous point, so rounding
    // does not build up and the last one lies at the full length.
    for (let k = 1; k <= pieces; k++) points.push(destination(legStart, bearing, (length * k) / pieces));
    at = points.at(-1)!;
  }
  return points;
}

/** The turns the guidance found, read from the rider standing on the first point. */
function turnsOf(points: readonly LatLng[]): Pick<RouteManeuver, "kind" | "id">[] {
  const guidance = new RouteGuidance(points);
  const seen: Pick<RouteManeuver, "kind" | "id">[] = [];
  for (const p of points) {
    const m = guidance.update(p);
    // The prefix leaves out straight, arrival and rejoin answers. A turn is answered again at each
    // point until it is passed, so only a change of id counts as a new one.
    if (m?.id.startsWith("turn-") && seen.at(-1)?.id !== m.id) seen.push({ kind: m.kind, id: m.id });
  }
  return seen;
}

describe("turns found in the shape", () => {
  test("100 m east then 100 m north: one left turn at 100 m", () => {
    const guidance = new RouteGuidance(
      walk([
        [90, 100],
        [0, 100],
      ]),
    );
    // The bearing goes from 90 to 0, a signed angle of −90, and negative means left. The id holds
    // the rounded distance along the route, not the distance still to go.
    const first = guidance.update(START);
    expect(first).toMatchObject({ kind: "left", id: "turn-100", instruction: null });
    expect(first?.distanceMeters).toBeCloseTo(100, 6);
  });

  // Detected turns must be at least 65 m apart. The second corner lies at 140 m in the first
  // route, 40 m after the turn at 100, and at 166 m in the second. Its bearings go from 0 to 270,
  // which wraps to −90 and so is again a left.
  test("a second right angle 40 m after the first is part of it; 66 m after, it is a turn of its own", () => {
    expect(
      turnsOf(
        walk([
          [90, 100],
          [0, 40],
          [270, 100],
        ]),
      ),
    ).toEqual([{ kind: "left", id: "turn-100" }]);
    expect(
      turnsOf(
        walk([
          [90, 100],
          [0, 66],
          [270, 100],
        ]),
      ),
    ).toEqual([
      { kind: "left", id: "turn-100" },
      { kind: "left", id: "turn-166" },
    ]);
  });

  test.each([
    { angle: 41.999, kinds: [] },
    { angle: 42.001, kinds: ["right"] },
    { angle: -42.001, kinds: ["left"] },
    { angle: 149.999, kinds: ["right"] },
    { angle: 150.001, kinds: ["uTurn"] },
    { angle: -150.001, kinds: ["uTurn"] },
    { angle: 160, kinds: ["uTurn"] },
  ])("a bend of $angle° gives $kinds", ({ angle, kinds }) => {
    // Either side of the limits: below 42° nothing is a turn, and from 150° on it is a U-turn
    // whatever its sign. The small margin of 0.001° keeps rounding in the bearings from deciding
    // the case.
    expect(
      turnsOf(
        walk([
          [90, 100],
          [90 + angle, 100],
        ]),
      ).map((t) => t.kind),
    ).toEqual(kinds);
  });

  test.each([
    {
      name: "21.9 m from the start",
      legs: [
        [90, 21.9],
        [0, 100],
      ],
      kinds: [],
    },
    {
      name: "22.1 m from the start",
      legs: [
        [90, 22.1],
        [0, 100],
      ],
      kinds: ["left"],
    },
    {
      name: "21.9 m before the end",
      legs: [
        [90, 100],
        [0, 21.9],
      ],
      kinds: [],
    },
    {
      name: "22.1 m before the end",
      legs: [
        [90, 100],
        [0, 22.1],
      ],
      kinds: ["left"],
    },
  ] as const)("a corner $name", ({ legs, kinds }) => {
    // A corner needs 22 m of route on both sides for its angle to be measured. With legs of 100
    // and 21.9 m the corner at 100 m has only 21.9 m left after it and is skipped.
    expect(turnsOf(walk(legs)).map((t) => t.kind)).toEqual(kinds);
  });

  test("a straight route of 3 points has no turn: straight with the remaining distance, then arrival", () => {
    const points = walk([
      [90, 100],
      [90, 100],
    ]);
    const guidance = new RouteGuidance(points);
    const straight = guidance.update(points[0]!);
    // The id is made from the total length, so it stays `straight-200` while the remaining
    // distance shrinks.
    expect(straight).toMatchObject({ kind: "straight", id: "straight-200", instruction: null });
    expect(straight?.distanceMeters).toBeCloseTo(200, 6);
    expect(guidance.update(points[1]!)?.distanceMeters).toBeCloseTo(100, 6);
    expect(guidance.update(points[2]!)).toEqual({
      kind: "arrival",
      distanceMeters: 0,
      instruction: null,
      id: "arrival",
    });
  });

  test("a dense corner is announced once, near the corner", () => {
    const turns = turnsOf(
      walk(
        [
          [90, 300],
          [180, 300],
        ],
        5,
      ),
    );
    expect(turns).toHaveLength(1);
    expect(turns[0]?.kind).toBe("right");
    // Detection comes before the corner, as soon as the measured angle reaches 42°. With points
    // every 5 m the arms reach 25 m: from 285 m the point ahead is 15 m east and 10 m south, about
    // 34°, and from 290 m it is 10 m east and 15 m south, about 56°. The turn is therefore placed
    // at 290, and the 65 m spacing swallows the points that follow.
    const at = Number(turns[0]?.id.slice("turn-".length));
    expect(at).toBeGreaterThan(270);
    expect(at).toBeLessThanOrEqual(300);
  });
});

describe("progress along the route", () => {
  // A point every metre: 300 m east, with a turn given by the routing service at 100 m.
  const points = walk([[90, 300]], 1);
  const instructions: RouteInstruction[] = [
    { beginShapeIndex: 100, kind: "right", instruction: "Tournez à droite." },
  ];

  // The turn at 100 m holds until the rider is more than 18 m past it, with its distance held at 0
  // instead of going negative. At 119 m it is dropped and 181 m remain. Arrival starts at 35 m
  // from the end, so 36 m is still straight and 34 m is not.
  test.each([
    { at: 0, kind: "right", id: "turn-100", distance: 100 },
    { at: 110, kind: "right", id: "turn-100", distance: 0 },
    { at: 118, kind: "right", id: "turn-100", distance: 0 },
    { at: 119, kind: "straight", id: "straight-300", distance: 181 },
    { at: 264, kind: "straight", id: "straight-300", distance: 36 },
    { at: 266, kind: "arrival", id: "arrival", distance: 34 },
  ])("at $at m: $kind, $distance m", ({ at, kind, id, distance }) => {
    const guidance = new RouteGuidance(points, { instructions });
    const maneuver = guidance.update(points[at]!);
    expect(maneuver).toMatchObject({ kind, id });
    expect(maneuver?.distanceMeters).toBeCloseTo(distance, 3);
    expect(guidance.progressIndex).toBe(at);
  });

  test("the nearest-point search never looks behind the progress", () => {
    const guidance = new RouteGuidance(points, { instructions });
    // At 150 m the turn at 100 m is already passed. Falling back to 120 m must not bring it closer
    // again, and 30 m is under the 90 m rejoin limit, so the answer stays straight.
    guidance.update(points[150]!);
    // 30 m behind: the nearest remaining point is the progress itself.
    expect(guidance.update(points[120]!)).toMatchObject({ kind: "straight" });
    expect(guidance.progressIndex).toBe(150);
  });

  test.each([
    { off: 89.9, kind: "right" },
    { off: 90.1, kind: "rejoin" },
    { off: 91, kind: "rejoin" },
  ])("$off m beside the route gives $kind", ({ off, kind }) => {
    const guidance = new RouteGuidance(points, { instructions });
    guidance.update(points[50]!);
    const beside = destination(points[50]!, 0, off);
    const maneuver = guidance.update(beside);
    expect(maneuver?.kind).toBe(kind);
    if (kind === "rejoin") {
      expect(maneuver).toMatchObject({ id: "rejoin", instruction: null });
      // Exact equality holds only if the distance was measured to point 50 itself, the nearest one
      // on the route.
      expect(maneuver?.distanceMeters).toBe(geoDistanceMeters(beside, points[50]!));
      expect(maneuver?.distanceMeters).toBeCloseTo(off, 6);
    }
    expect(guidance.progressIndex).toBe(50);
  });

  test("a rider far behind the progress is asked to rejoin it, not sent back", () => {
    const guidance = new RouteGuidance(points, { instructions });
    guidance.update(points[200]!);
    const maneuver = guidance.update(points[0]!);
    expect(maneuver).toMatchObject({ kind: "rejoin" });
    expect(maneuver?.distanceMeters).toBeCloseTo(200, 3);
    expect(guidance.progressIndex).toBe(200);
  });

  // Index 2 on the way out and index 8 on the way back are both 20 m from the start. Choosing 8
  // would jump the progress from 20 m to 80 m along the route and skip the turning point.
  test("on an out-and-back route the first of equal points wins", () => {
    const outAndBack = walk(
      [
        [90, 50],
        [270, 50],
      ],
      10,
    );
    const guidance = new RouteGuidance(outAndBack);
    guidance.update(outAndBack[2]!);
    expect(guidance.progressIndex).toBe(2);
  });
});

describe("turns from the routing service", () => {
  const points = walk([[90, 200]], 10);

  // The 21 points have indices 0 to 20, so −1 and 21 are just outside and are dropped. At point 7,
  // progress is 70 m and the turn at 50 m is more than 18 m behind, which leaves the service's own
  // arrival. Its id is `turn-200`, not `arrival`, because it comes from the list of turns.
  test("every instruction within the points is a turn in the given order, straight and arrival included", () => {
    const guidance = new RouteGuidance(points, {
      instructions: [
        { beginShapeIndex: 0, kind: "straight", instruction: "Roulez vers l’est." },
        { beginShapeIndex: -1, kind: "left", instruction: "avant le début" },
        { beginShapeIndex: 21, kind: "left", instruction: "après la fin" },
        { beginShapeIndex: 5, kind: "left", instruction: "Tournez à gauche." },
        { beginShapeIndex: 20, kind: "arrival", instruction: "Vous êtes arrivé." },
      ],
    });
    expect(guidance.update(points[0]!)).toMatchObject({ kind: "straight", id: "turn-0", distanceMeters: 0 });
    expect(guidance.update(points[2]!)).toMatchObject({
      kind: "left",
      id: "turn-50",
      instruction: "Tournez à gauche.",
    });
    expect(guidance.update(points[7]!)).toMatchObject({
      kind: "arrival",
      id: "turn-200",
      instruction: "Vous êtes arrivé.",
    });
  });

  test("an empty list falls back to the shape's own turns", () => {
    const corner = walk([
      [90, 100],
      [0, 100],
    ]);
    expect(new RouteGuidance(corner, { instructions: [] }).update(START)).toMatchObject({ kind: "left" });
  });
});

test.each([
  { name: "no point", points: [] },
  { name: "one point", points: [START] },
])("a route with $name gives no maneuver", ({ points }) => {
  expect(new RouteGuidance(points).update(START)).toBeNull();
});

// Two points have no inner point to measure an angle at, so no turn can be found.
test("a route of 2 points goes straight", () => {
  const points = walk([[90, 120]]);
  expect(new RouteGuidance(points).update(START)).toMatchObject({ kind: "straight", id: "straight-120" });
});
