/*
 * Pins down the limits of the GPS motion filter by feeding it made-up fixes and reading back the
 * accepted position, speed, heading and motion, or the reason for a refusal. Fixes are placed by
 * seconds after a fixed instant and metres north of a fixed origin, so expected speeds can be
 * worked out by hand. The filter carries state from one fix to the next, so the order of the calls
 * in a test is part of the case, and each scenario starts with a new filter.
 */
import { describe, expect, test } from "vitest";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { DateTime } from "../core/date_time.ts";
import type { GeoPosition } from "./geo_position.ts";
import { GpsFixRejection, GpsMotionFilter, geoDistanceMeters } from "./gps_motion_filter.ts";

const NOW = DateTime.local(2026, 6, 1, 10, 0, 0).microsecondsSinceEpoch;
const LAT0 = 45.75;
const LNG0 = 4.85;
/** Metres per degree of latitude on the location services' sphere. */
const M_PER_DEG = (6_378_137 * Math.PI) / 180;

interface FixInput extends Partial<Omit<GeoPosition, "timestamp">> {
  /** Seconds after NOW. */
  readonly t?: number;
  /** Metres north of the origin. */
  readonly north?: number;
}

/**
 * `rest` may carry a latitude or longitude of its own, which the coordinate cases use in place of
 * the origin. Seconds are rounded to whole microseconds because a product such as 2.000001 * 1e6
 * need not be an exact integer, and the limits are tested to the microsecond.
 */
function fix({ t = 0, north = 0, ...rest }: FixInput = {}): GeoPosition {
  return testFix(LAT0 + north / M_PER_DEG, LNG0, {
    timestamp: DateTime.fromMicrosecondsSinceEpoch(NOW + Math.round(t * 1e6)),
    ...rest,
  });
}

/** A filter whose clock follows the fixes, so that ages stay zero unless a test says otherwise. */
function followingFilter(): {
  filter: GpsMotionFilter;
  feed: (input: FixInput) => ReturnType<GpsMotionFilter["accept"]>;
} {
  let now = NOW;
  const filter = new GpsMotionFilter(() => now);
  return {
    filter,
    feed: (input) => {
      // The clock moves before the fix is handed over, with the same rounding as in `fix`, so the
      // age is exactly zero and neither the stale nor the future check can interfere.
      now = NOW + Math.round((input.t ?? 0) * 1e6);
      return filter.accept(fix(input));
    },
  };
}

describe("refusals", () => {
  // The limits are inclusive: the last allowed value gives null and the smallest step past it
  // gives a rejection.
  test.each<[string, GeoPosition, GpsFixRejection | null]>([
    ["latitude 90", fix({ latitude: 90 }), null],
    ["latitude 90.000001", fix({ latitude: 90.000001 }), GpsFixRejection.invalidCoordinates],
    ["longitude -180", fix({ longitude: -180 }), null],
    ["longitude 180.000001", fix({ longitude: 180.000001 }), GpsFixRejection.invalidCoordinates],
    ["latitude NaN", fix({ latitude: Number.NaN }), GpsFixRejection.invalidCoordinates],
    ["longitude infinite", fix({ longitude: Number.POSITIVE_INFINITY }), GpsFixRejection.invalidCoordinates],
    [
      "bad coordinates win over bad accuracy",
      fix({ latitude: 91, accuracy: null }),
      GpsFixRejection.invalidCoordinates,
    ],
    ["accuracy absent", fix({ accuracy: null }), GpsFixRejection.invalidAccuracy],
    ["accuracy NaN", fix({ accuracy: Number.NaN }), GpsFixRejection.invalidAccuracy],
    ["accuracy negative", fix({ accuracy: -0.01 }), GpsFixRejection.invalidAccuracy],
    ["accuracy 0", fix({ accuracy: 0 }), null],
    ["accuracy 50", fix({ accuracy: 50 }), null],
    ["accuracy 50.01", fix({ accuracy: 50.01 }), GpsFixRejection.poorAccuracy],
    ["exactly 10 s old", fix({ t: -10 }), null],
    ["10 s + 1 µs old", fix({ t: -10.000001 }), GpsFixRejection.staleTimestamp],
    ["exactly 2 s ahead", fix({ t: 2 }), null],
    ["2 s + 1 µs ahead", fix({ t: 2.000001 }), GpsFixRejection.futureTimestamp],
  ])("%s", (_, position, expected) => {
    // The clock stands still here, so `t` is directly the age of the fix: -10 means ten seconds
    // old and 2 means two seconds ahead.
    const filter = new GpsMotionFilter(() => NOW);
    const accepted = filter.accept(position);
    expect(filter.lastRejection).toBe(expected);
    expect(accepted === null).toBe(expected !== null);
  });

  test("a time not after the last accepted fix is out of order, and a refusal changes no state", () => {
    const { filter, feed } = followingFilter();
    expect(feed({ t: 0 })).not.toBeNull();
    expect(feed({ t: 0, north: 1 })).toBeNull();
    expect(filter.lastRejection).toBe(GpsFixRejection.outOfOrderTimestamp);
    expect(feed({ t: -0.5 })).toBeNull();
    expect(filter.lastRejection).toBe(GpsFixRejection.outOfOrderTimestamp);
    // A refused jump is not remembered: the next fix is measured against the last accepted one.
    expect(feed({ t: 1, north: 500 })).toBeNull();
    expect(filter.lastRejection).toBe(GpsFixRejection.implausibleJump);
    // Measured from the origin at t = 0 this is 2 m in 2 s. Had the refused fix 500 m away been
    // kept, it would be a return of 498 m in 1 s and be refused as well.
    const next = feed({ t: 2, north: 2 });
    expect(next).not.toBeNull();
    expect(filter.lastRejection).toBeNull();
  });

  // In the last two rows the allowance is 7.999999 * 100 + 10, just under 810 m, so 809 m passes
  // and 811 m does not. Their time stays just below the 8 s from which a move is no longer judged
  // as a jump.
  test.each([
    // 1 s at 100 m/s plus max(10, 5 + 5).
    [1, 109.9, false],
    [1, 110.1, true],
    // Larger accuracies widen the allowance: 100 + (30 + 30).
    [1, 159, false, 30],
    [7.999999, 809, false],
    [7.999999, 811, true],
  ])("after %s s a move of %s m is a jump: %s", (dt, metres, refused, accuracy = 5) => {
    const { filter, feed } = followingFilter();
    feed({ t: 0, accuracy });
    const result = feed({ t: dt, north: metres, accuracy });
    expect(result === null).toBe(refused);
    expect(filter.lastRejection).toBe(refused ? GpsFixRejection.implausibleJump : null);
  });

  test("a fix 8 s after the last one is never a jump and marks the gap", () => {
    const { feed } = followingFilter();
    feed({ t: 0 });
    // The 100 m/s rule would allow only 810 m after 8 s, so 5000 m passes because the check no
    // longer applies.
    const result = feed({ t: 8, north: 5000 });
    expect(result?.resumedAfterGap).toBe(true);
  });
});

describe("position, speed and motion", () => {
  test("the very first fix is its own anchor, without speed or heading", () => {
    const { feed } = followingFilter();
    const first = feed({ t: 0, north: 3 });
    expect(first).toMatchObject({ speed: null, heading: null, isMoving: false, resumedAfterGap: false });
    expect(first?.latitude).toBe(LAT0 + 3 / M_PER_DEG);
  });

  // An 8 m step in one second would read as 8 m/s if taken at face value; between fixes accurate
  // to 10 m it must count as noise.
  test("standing still with fixes wandering 8 m apart keeps the anchor", () => {
    const { feed } = followingFilter();
    const results = [0, 8, 0, 8, 0, 8].map((north, i) => feed({ t: i, north, accuracy: 10 }));
    for (const r of results) {
      expect(r).toMatchObject({ latitude: LAT0, longitude: LNG0, speed: null, isMoving: false });
    }
  });

  test("a reported speed of exactly 0 blocks the speeds derived from drifting fixes", () => {
    // Each step is 6 m in 1 s, so whichever two fixes are compared the derived speed is 6 m/s.
    // Only the last fix of the free run is checked, as the first steps are too small for their
    // accuracy to prove motion.
    const drift = (speed: number | null) => {
      const { feed } = followingFilter();
      return [0, 6, 12, 18].map((north, i) => feed({ t: i, north, accuracy: 10, speed }));
    };
    for (const r of drift(0)) expect(r).toMatchObject({ speed: 0, isMoving: false, latitude: LAT0 });
    // The same drift without a platform speed is read as motion.
    const free = drift(null).at(-1);
    expect(free?.isMoving).toBe(true);
    expect(free?.speed).toBeCloseTo(6, 6);
  });

  test("the speed derived from displacement is kept for 3 s, not 1 µs more", () => {
    // The derived speed dates from t = 1, so the quiet fix falls at t = 4, exactly 3 s later, or
    // one microsecond beyond.
    const run = (quietAt: number) => {
      const { feed } = followingFilter();
      feed({ t: 0, north: 0 });
      const moving = feed({ t: 1, north: 10 });
      expect(moving?.speed).toBeCloseTo(10, 6);
      expect(moving?.isMoving).toBe(true);
      // Same place: no new course, so only the memory can give a speed.
      return feed({ t: 1 + quietAt, north: 10 });
    };
    expect(run(3)?.speed).toBeCloseTo(10, 6);
    expect(run(3.000001)?.speed).toBeNull();
  });

  // A single fix leaves no displacement to fall back on, so a platform speed that is not believed
  // shows up as null. An accuracy of 36 m is still good enough for the fix itself, and 300 km/h is
  // about 83.33 m/s, just under the 83.4 tried here.
  test.each([
    ["valid", { speed: 4, speedAccuracy: 1 }, 4],
    ["speed accuracy 7", { speed: 4, speedAccuracy: 7 }, 4],
    ["speed accuracy above 7", { speed: 4, speedAccuracy: 7.1 }, null],
    ["fix accuracy above 35 m", { speed: 4, accuracy: 36 }, null],
    ["above 300 km/h", { speed: 83.4 }, null],
    ["negative", { speed: -1 }, null],
  ])("platform speed %s", (_, input, expected) => {
    const { feed } = followingFilter();
    expect(feed({ t: 0, ...input })?.speed ?? null).toBe(expected);
  });

  // At 0.5 m/s the reported speed does not settle the matter: the distance from the anchor and the
  // previous state decide.
  test.each([
    ["within the anchor from rest", 2, false, false],
    ["beyond the anchor from rest", 6, false, true],
    ["after a moving fix", 2, true, true],
  ])("0.5 m/s %s", (_, north, previousMoving, expected) => {
    const { feed } = followingFilter();
    if (previousMoving) {
      // Both branches end at the origin at t = 1, so the last fix differs only in what came before
      // it.
      feed({ t: 0, north: -10, speed: 10 });
      feed({ t: 1, north: 0, speed: 10 });
    } else {
      feed({ t: 1, north: 0 });
    }
    expect(feed({ t: 2, north, speed: 0.5 })?.isMoving).toBe(expected);
  });

  test.each([
    [7.999999, true, false],
    [8, false, true],
  ])("0.5 m/s %s s after a moving fix: moving %s (gap %s)", (dt, moving, gap) => {
    const { feed } = followingFilter();
    feed({ t: 0, north: -10, speed: 10 });
    feed({ t: 1, north: 0, speed: 10 });
    // The place is unchanged, so only the memory of the earlier motion can keep this fix moving,
    // and a gap of 8 s wipes it.
    const result = feed({ t: 1 + dt, north: 0, speed: 0.5 });
    expect(result).toMatchObject({ isMoving: moving, resumedAfterGap: gap });
  });

  test("the anchor gives a course when the displacement reference was too imprecise", () => {
    const { feed } = followingFilter();
    feed({ t: 0, north: 0, accuracy: 10 });
    // Too imprecise to be a reference; not precise enough to replace the anchor.
    expect(feed({ t: 1, north: 1, accuracy: 20 })?.latitude).toBe(LAT0);
    // From the anchor this is 12 m in 2 s, hence 6 m/s; from the imprecise fix before it, 11 m in
    // 1 s would give 11 m/s.
    const result = feed({ t: 2, north: 12, accuracy: 10 });
    expect(result?.speed).toBeCloseTo(6, 6);
    expect(result?.isMoving).toBe(true);
    expect(result?.heading).toBeCloseTo(0, 6);
    expect(result?.latitude).toBe(LAT0 + 12 / M_PER_DEG);
  });

  test.each([
    ["clearly more accurate", 10, true],
    ["only a little more accurate", 16, false],
  ])("a still fix %s replaces the anchor: %s", (_, accuracy, replaced) => {
    const { feed } = followingFilter();
    feed({ t: 0, north: 0, accuracy: 20 });
    const result = feed({ t: 1, north: 2, accuracy });
    expect(result?.latitude).toBe(replaced ? LAT0 + 2 / M_PER_DEG : LAT0);
  });
});

describe("heading", () => {
  // The fixes themselves run due north, so a result other than 0° shows that the reported headings
  // were used and not the course between the fixes.
  function headingAfter(first: number, second: number, dt = 1): number | null | undefined {
    const { feed } = followingFilter();
    feed({ t: 0, north: 0, speed: 10, heading: first });
    return feed({ t: dt, north: 10, speed: 10, heading: second })?.heading;
  }

  // Smoothing moves 80 % of the way to the new heading along the shorter arc: 0.8 * 40 = 32, and
  // from 350 to 10 the turn is +20, so 350 + 16 = 366, which is 6. Without the wrap the same
  // formula would give 78.
  test.each([
    ["a 40° turn is smoothed to 32°", 0, 40, 1, 32],
    ["a 50° turn is taken whole", 0, 50, 1, 50],
    ["smoothing crosses north", 350, 10, 1, 6],
    ["a heading older than 3 s is not smoothed", 0, 40, 3.5, 40],
  ])("%s", (_, first, second, dt, expected) => {
    expect(headingAfter(first, second, dt)).toBeCloseTo(expected, 9);
  });

  // 25 / 18 m/s is exactly 5 km/h, the lowest speed at which a heading is given; 1.38 m/s is about
  // 4.97 km/h.
  test.each([
    [25 / 18, 90],
    [1.38, null],
  ])("speed %s m/s gives heading %s", (speed, expected) => {
    const { feed } = followingFilter();
    expect(feed({ t: 0, speed, heading: 90 })?.heading ?? null).toBe(expected);
  });

  test("a fix without a heading source keeps a recent heading, and slowing down forgets it", () => {
    const { feed } = followingFilter();
    feed({ t: 0, north: 0, speed: 10, heading: 90 });
    expect(feed({ t: 1, north: 0, speed: 10 })?.heading).toBe(90);
    expect(feed({ t: 2, north: 0, speed: 1 })?.heading).toBeNull();
    // Fast again but still null: the slow fix erased the heading rather than just hiding it.
    expect(feed({ t: 3, north: 0, speed: 10 })?.heading).toBeNull();
  });

  test("an imprecise platform heading falls back to the course bearing", () => {
    const { feed } = followingFilter();
    feed({ t: 0, north: 0 });
    // The move is due north, so 0 can only come from the course; the reported heading would have
    // given 90.
    const result = feed({ t: 1, north: 10, speed: 10, heading: 90, headingAccuracy: 46 });
    expect(result?.heading).toBeCloseTo(0, 6);
  });
});

// One degree of longitude matches one degree of latitude only on the equator, which is why both
// points have latitude 0.
test("the distance is the haversine on a 6,378,137 m sphere", () => {
  expect(geoDistanceMeters({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBeCloseTo(
    M_PER_DEG,
    6,
  );
});
