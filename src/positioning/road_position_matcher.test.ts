/*
 * Drives the matcher with timed fixes over small road layouts and checks the reason, point, path
 * and heading it returns. Positions are metres east and north of a common origin, and times are
 * seconds after T0, when the roads were seen. Each rig has its own matcher and clock, and the
 * matcher remembers the previous fix, so the order of the feeds within a test matters. Most
 * scenarios start from a road already confirmed by two fixes, then send the fix that should keep,
 * lose or change the match.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../core/date_time.ts";
import {
  type RoadPositionMatch,
  RoadPositionMatcher,
  RoadPositionMatchReason,
} from "./road_position_matcher.ts";
import { distance, type GeoPoint } from "./road_position_matcher_geometry.ts";
import { at, road } from "./road_position_matcher_test_roads.ts";

const T0 = DateTime.local(2026, 6, 1, 10, 0, 0).microsecondsSinceEpoch;
const { matched, confirmingRoad, ambiguousRoads, discontinuousPosition, inaccuratePosition } =
  RoadPositionMatchReason;
const { outdatedPosition, roadsUnavailable } = RoadPositionMatchReason;

interface Fix {
  readonly t: number;
  readonly point: GeoPoint;
  readonly heading?: number | null;
  readonly accuracy?: number;
  readonly speed?: number;
  /** Seconds the phone's clock is ahead of the fix. */
  readonly age?: number;
}

/** A matcher whose clock follows the fixes, with roads seen at T0. */
function rig(roads: GeoPoint[][]) {
  let now = T0;
  const matcher = new RoadPositionMatcher(() => now);
  matcher.updateRoads(roads, DateTime.fromMicrosecondsSinceEpoch(T0));
  const feed = ({ t, point, heading = null, accuracy = 5, speed = 0, age = 0 }: Fix): RoadPositionMatch => {
    const time = T0 + Math.round(t * 1e6);
    // The clock is set before the match because the matcher reads it to judge the fix's age and to
    // drop old roads. A negative age puts the fix ahead of the clock.
    now = time + Math.round(age * 1e6);
    return matcher.match(heading, point, DateTime.fromMicrosecondsSinceEpoch(time), accuracy, speed);
  };
  return { matcher, feed };
}

function expectNear(p: GeoPoint | undefined, east: number, north: number): void {
  expect(p).toBeDefined();
  // One centimetre of slack absorbs the rounding of projecting onto the road and back.
  expect(distance(p!, at(east, north))).toBeLessThan(0.01);
}

const northRoad = road(0, 0, 0, 400);

/** Two agreeing fixes at north 50 and 60, 1 s apart: matched at (0, 60). */
function matchedRig(roads: GeoPoint[][] = [northRoad], speed = 10) {
  const r = rig(roads);
  // The first fix is only pending; the second, on the same road one second later, raises the count
  // to the two needed.
  expect(r.feed({ t: 0, point: at(2, 50), speed }).reason).toBe(confirmingRoad);
  const second = r.feed({ t: 1, point: at(2, 60), speed });
  expect(second.reason).toBe(matched);
  return r;
}

describe("refusals", () => {
  test("without roads nothing matches", () => {
    const result = rig([]).feed({ t: 0, point: at(0, 0) });
    expect(result).toMatchObject({ isMatched: false, reason: roadsUnavailable, heading: null });
    expect(result.path).toEqual([at(0, 0)]);
  });

  // Accuracy must be above 0 and at most 35 m, both 35 itself and the confirming result showing
  // that the upper limit is inclusive.
  test.each([
    [0, inaccuratePosition],
    [-1, inaccuratePosition],
    [Number.NaN, inaccuratePosition],
    [35.01, inaccuratePosition],
    [35, confirmingRoad],
  ])("accuracy %s gives %s", (accuracy, reason) => {
    expect(rig([northRoad]).feed({ t: 0, point: at(2, 50), accuracy }).reason).toBe(reason);
  });

  test("an imprecise fix drops the match, so the road must be confirmed again", () => {
    const { feed } = matchedRig();
    expect(feed({ t: 2, point: at(2, 70), accuracy: 40 }).reason).toBe(inaccuratePosition);
    expect(feed({ t: 3, point: at(2, 80) }).reason).toBe(confirmingRoad);
    expect(feed({ t: 4, point: at(2, 90) }).reason).toBe(matched);
  });

  // Both limits are inclusive and compared in microseconds, so one microsecond more is enough to
  // refuse the fix.
  test.each([
    [8, confirmingRoad],
    [8.000001, outdatedPosition],
    [-2, confirmingRoad],
    [-2.000001, outdatedPosition],
  ])("a fix %s s old gives %s", (age, reason) => {
    expect(rig([northRoad]).feed({ t: 0, point: at(2, 50), age }).reason).toBe(reason);
  });

  test("the same time again gives the same result; an earlier time changes nothing", () => {
    const { feed } = matchedRig();
    const result = feed({ t: 2, point: at(2, 70), speed: 10 });
    // The stored result is returned before the new point is looked at, hence the same object
    // despite a position far off the road.
    expect(feed({ t: 2, point: at(30, 30) })).toBe(result);
    // An earlier fix is refused without going through the fallback, which would have cleared the
    // current road and moved the last time back.
    const earlier = feed({ t: 1.5, point: at(2, 65) });
    expect(earlier).toMatchObject({ reason: outdatedPosition, isMatched: false });
    expectNear(earlier.point, 2, 65);
    // Still matched from the fix at 2 s: the next one continues along the road.
    expect(feed({ t: 3, point: at(2, 80), speed: 10 }).reason).toBe(matched);
  });

  test("a jump of 200 m in 1 s is discontinuous", () => {
    const { feed } = matchedRig([northRoad], 20);
    // The move of 200 m exceeds max(35, 2 × 20 × 1 + 2 × 5) = 50 m, and 200 m/s exceeds 65. The
    // refused point still becomes the last one, so the next fix is only 20 m away and starts a
    // confirmation.
    expect(feed({ t: 2, point: at(0, 260), speed: 20 }).reason).toBe(discontinuousPosition);
    expect(feed({ t: 3, point: at(0, 280), speed: 20 }).reason).toBe(confirmingRoad);
  });

  test("two parallel carriageways 10 m apart with the fix between them are ambiguous", () => {
    const roads = [road(-5, 0, -5, 200), road(5, 0, 5, 200)];
    // At accuracy 8 the tolerance is 0.65 × 8 = 5.2 m. Midway the distances differ by 0; at 3 m
    // west they are 2 and 8 m, a difference of 6.
    expect(rig(roads).feed({ t: 0, point: at(0, 50), accuracy: 8 }).reason).toBe(ambiguousRoads);
    expect(rig(roads).feed({ t: 0, point: at(-3, 50), accuracy: 8 }).reason).toBe(confirmingRoad);
  });

  test.each([5, 10, 20, 35])(
    "a road drawn with a vertex every 10 m is one road at accuracy %s",
    (accuracy) => {
      // The neighbouring segments clamp to the vertices at 50 and 60, about 5.4 m from the fix
      // against 2 m for the nearest. That is within even the smallest tolerance of 4 m, so such
      // clamped points must not count as a second road.
      expect(rig([northRoad]).feed({ t: 0, point: at(2, 55), accuracy }).reason).toBe(confirmingRoad);
    },
  );

  test("the two legs of a hairpin 10 m apart are ambiguous", () => {
    // Both legs belong to one polyline: ambiguity is judged between projections, not between
    // lines.
    const hairpin = [...road(-5, 0, -5, 200), ...road(5, 200, 5, 0)];
    expect(rig([hairpin]).feed({ t: 0, point: at(0, 55), accuracy: 8 }).reason).toBe(ambiguousRoads);
  });

  test("a fix inside a bend is not ambiguous between the two legs", () => {
    const bend = [...road(0, 0, 0, 100), ...road(0, 100, 100, 100).slice(1)];
    // The fix is 2 m from both legs, but its projections (0, 98) and (2, 100) are only about 2.8 m
    // apart, under the 3 m at which two candidates count as the same place.
    expect(rig([bend]).feed({ t: 0, point: at(2, 98) }).reason).toBe(confirmingRoad);
  });

  test("roads not seen for more than 30 s are gone", () => {
    // The clock follows the fix, so at 30 s the roads are exactly 30 s old and still kept; old
    // roads are pruned before the search.
    expect(rig([northRoad]).feed({ t: 30, point: at(2, 50) }).reason).toBe(confirmingRoad);
    expect(rig([northRoad]).feed({ t: 30.000001, point: at(2, 50) }).reason).toBe(roadsUnavailable);
  });
});

describe("matching", () => {
  test("two agreeing fixes confirm a road; the first match has no stretch", () => {
    const { feed } = rig([northRoad]);
    const first = feed({ t: 0, point: at(2, 50) });
    expect(first.isMatched).toBe(false);
    expectNear(first.point, 2, 50);
    const second = feed({ t: 1, point: at(2, 60) });
    expect(second.isMatched).toBe(true);
    expectNear(second.point, 0, 60);
    // There is no earlier matched point to start a stretch from, so the path holds the snapped
    // point alone.
    expect(second.path).toEqual([second.point]);
    expect(Object.isFrozen(second.path)).toBe(true);
  });

  test("moving at 20 m/s the path follows the road from the previous match", () => {
    const { feed } = matchedRig([northRoad], 20);
    const result = feed({ t: 2, point: at(2, 80), speed: 20 });
    expect(result.reason).toBe(matched);
    // The road's vertex at 70 lies between the two snapped points and is kept, so a drawn path
    // would follow bends.
    expect(result.path).toHaveLength(3);
    expectNear(result.path[0], 0, 60);
    expectNear(result.path[1], 0, 70);
    expectNear(result.path[2], 0, 80);
    expect(result.heading).toBe(0);
  });

  test("a stretch longer than the speed allows is not continuous, so the road is confirmed again", () => {
    const { feed } = matchedRig([northRoad], 0);
    // At rest the stretch may be max(12, 0 + 5) m long: 30 m is too far.
    expect(feed({ t: 2, point: at(2, 90) }).reason).toBe(confirmingRoad);
    // The refused fix at 90 stayed pending, so this one is the second to agree.
    expect(feed({ t: 3, point: at(2, 95) }).reason).toBe(matched);
  });

  test("a road overlapping the matched one is continued onto without confirmation", () => {
    const { feed } = matchedRig([road(0, 0, 0, 100), road(0, 90, 0, 200)], 20);
    feed({ t: 2, point: at(1, 80), speed: 20 });
    expect(feed({ t: 3, point: at(1, 95), speed: 20 }).reason).toBe(matched);
    const result = feed({ t: 4, point: at(1, 105), speed: 20 });
    expect(result.reason).toBe(matched);
    expectNear(result.point, 0, 105);
    // The vertex at 100 appears between the two snapped points, and the start at 95 is listed
    // once, although the stretch runs past the first road's end.
    expect(result.path.map((p) => Math.round(distance(p, at(0, 0))))).toEqual([95, 100, 105]);
  });

  test.each([
    // Scores differ by 1 and 1.2: the road reached (−0.35) beats the one not reached (+0.9).
    [6, matched],
    [6.5, matched],
    // 1.32 apart: the nearer road wins, and being another road it must be confirmed.
    [6.8, confirmingRoad],
  ])(
    "%s m west of the matched road, near a parallel road 7 m west that it does not reach, gives %s",
    (west, reason) => {
      // Being reached is worth 0.35 + 0.9 = 1.25 in score, which the gaps of 1 and 1.2 do not
      // overcome and 1.32 does. The distances differ by at least 5 m, above the 4 m tolerance, so
      // no case is ambiguous.
      const { feed } = matchedRig([northRoad, road(-7, 0, -7, 400)]);
      const result = feed({ t: 2, point: at(-west, 70), speed: 10 });
      expect(result.reason).toBe(reason);
      if (reason === matched) expectNear(result.point, 0, 70);
    },
  );

  test("another road needs two agreeing fixes", () => {
    const { feed } = matchedRig([northRoad, road(40, 0, 40, 400)]);
    // The sideways move of about 37 m exceeds 35 m, but at 37 m/s it stays under the 65 m/s also
    // required for a discontinuity. The search radius is 10.5 m, so the old road is no longer a
    // candidate.
    expect(feed({ t: 2, point: at(38, 70) }).reason).toBe(confirmingRoad);
    const result = feed({ t: 3, point: at(38, 75) });
    expect(result.reason).toBe(matched);
    expectNear(result.point, 40, 75);
    expect(result.path).toEqual([result.point]);
  });

  test.each([
    [8, matched],
    [8.001, confirmingRoad],
  ])("a fix %s s after the last one gives %s", (dt, reason) => {
    // A gap over 8 s drops the current road. At exactly 8 s the 10 m stretch from 60 to 70 still
    // fits the 12 m allowed at rest.
    const { feed } = matchedRig();
    expect(feed({ t: 1 + dt, point: at(2, 70) }).reason).toBe(reason);
  });

  test("stopped at a junction with 2 m of drift, the snapped point stays put", () => {
    const { feed } = rig([northRoad, road(-200, 100, 200, 100)]);
    feed({ t: 0, point: at(1, 80), speed: 5 });
    feed({ t: 1, point: at(1, 90), speed: 5 });
    const arrived = feed({ t: 2, point: at(1, 99), speed: 3 });
    expectNear(arrived.point, 0, 99);
    for (const [i, [e, n]] of [
      [2, 100],
      [1, 101],
      [-1, 99],
      [2, 99],
    ].entries()) {
      const still = feed({ t: 3 + i, point: at(e!, n!), speed: 0 });
      expect(still.reason).toBe(matched);
      // Identity, not closeness, is checked: while stopped, the previous candidate is kept instead
      // of the new projection, even where the crossing road is nearer.
      expect(still.point).toBe(arrived.point);
      expect(still.path).toEqual([arrived.point]);
    }
  });

  test.each([
    [170, 170],
    [20, 350],
  ])("moving with heading %s along a road of bearing 350 gives heading %s", (heading, expected) => {
    const axis = (350 * Math.PI) / 180;
    const along = (m: number) => at(Math.sin(axis) * m, Math.cos(axis) * m);
    const { feed } = rig([[along(-500), along(500)]]);
    // A road has no direction of its own, so the heading picks the nearer of 350 and 170. The
    // fixes move the same way: 20 is 30° from 350, so that case goes forwards.
    const sign = expected === 350 ? 1 : -1;
    feed({ t: 0, point: along(0), heading, speed: 10 });
    const result = feed({ t: 1, point: along(10 * sign), heading, speed: 10 });
    expect(result.reason).toBe(matched);
    expect(result.heading).toBeCloseTo(expected, 2);
  });

  test("without a heading the travelled stretch orients the road; below 1.4 m/s there is none", () => {
    const { feed } = matchedRig([northRoad], 2);
    // The move of 5 m is under the 7 m needed to take a heading from the fixes, so the stretch
    // from 60 back to 55 gives south.
    expect(feed({ t: 2, point: at(2, 55), speed: 2 }).heading).toBe(180);
    expect(feed({ t: 3, point: at(2, 50), speed: 1.3 }).heading).toBeNull();
  });

  test("reset keeps the roads unless told to clear them", () => {
    const { matcher, feed } = matchedRig();
    matcher.reset();
    // The reset forgets the matched road, so a fix that would have continued along it has to be
    // confirmed anew.
    expect(feed({ t: 2, point: at(2, 70) }).reason).toBe(confirmingRoad);
    matcher.reset({ clearRoads: true });
    expect(feed({ t: 3, point: at(2, 80) }).reason).toBe(roadsUnavailable);
  });
});
