/*
 * Drives `RideTrackRecorder` with fixes placed by metres north and seconds after a common start,
 * so expected distances and times can be read straight from the arguments. Each test builds its
 * own recorder, since every fix is judged against the last fix, the last track point and the
 * pending resume left by earlier ones. The cases sit on both sides of the limits for gaps, jumps,
 * standing still, stopped drift and matched paths.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { type RecorderFix, RideTrackRecorder } from "./ride_track_recorder.ts";

/** Along a meridian the haversine distance is exactly this many metres per degree. */
const M_PER_DEG = (6_378_137 * Math.PI) / 180;
const START = DateTime.utc(2026, 6, 1, 8);

/** A point `north` metres north of the start. */
const at = (north: number) => new LatLng(45 + north / M_PER_DEG, 5);
const after = (seconds: number) => START.addMicroseconds(Math.round(seconds * 1_000_000));

/**
 * Moving, without a gap and without a matched path unless changed, so a plain fix takes the
 * straight move from the previous one.
 */
function fix(north: number, seconds: number, changes: Partial<RecorderFix> = {}): RecorderFix {
  return {
    position: at(north),
    time: after(seconds),
    moving: true,
    resumedAfterGap: false,
    matchedPath: [],
    ...changes,
  };
}

const newRecorder = () => new RideTrackRecorder(at(0), START);
/**
 * Each point as metres north rounded to the centimetre, seconds since the start, and whether it
 * opens a segment.
 */
const summary = (r: RideTrackRecorder) =>
  r.points.map((p) => [
    Math.round((p.position.latitude - 45) * M_PER_DEG * 100) / 100,
    p.time.differenceMicros(START) / 1_000_000,
    p.startsNewSegment,
  ]);

test("starts with the start point and no distance", () => {
  const r = newRecorder();
  expect(summary(r)).toEqual([[0, 0, false]]);
  expect(r.distanceMeters).toBe(0);
  expect(r.resumePending).toBe(false);
});

describe("segments", () => {
  // The gap limit of 8 s is inclusive. At 7.9 s the 10 m still count; a new segment adds no
  // distance for the stretch it skips.
  test.each([
    [8, 10, true],
    [7.9, 10, false],
  ])("a fix %d s later, 10 m on, opens a segment: %s", (seconds, north, opens) => {
    const r = newRecorder();
    expect(r.append(fix(north, seconds))).toBe(true);
    expect(r.points[1]!.startsNewSegment).toBe(opens);
    expect(r.distanceMeters).toBeCloseTo(opens ? 0 : north, 6);
  });

  test("a resumed-after-gap fix opens a segment whatever the time", () => {
    const r = newRecorder();
    r.append(fix(5, 1, { resumedAfterGap: true }));
    expect(summary(r)).toEqual([
      [0, 0, false],
      [5, 1, true],
    ]);
    expect(r.distanceMeters).toBe(0);
  });

  // The allowance is 3 s at 100 m/s plus 5 m, so 305 m is still a move and 306 m is a jump.
  test.each([
    [306, true],
    [305, false],
  ])("after 3 s a move of %d m is a jump: %s", (north, jump) => {
    const r = newRecorder();
    expect(r.append(fix(north, 3))).toBe(true);
    expect(r.points[1]!.startsNewSegment).toBe(jump);
    expect(r.distanceMeters).toBeCloseTo(jump ? 0 : north, 6);
  });
});

describe("fixes that add nothing", () => {
  test("a fix not newer than the last changes nothing", () => {
    const r = newRecorder();
    r.append(fix(10, 1));
    // An equal time is refused like an earlier one, and the refused position must not become the
    // reference for the next move.
    expect(r.append(fix(20, 1))).toBe(false);
    expect(r.append(fix(20, 0.5))).toBe(false);
    expect(r.points).toHaveLength(2);
    expect(r.lastFixPosition.equals(at(10))).toBe(true);
  });

  test("standing still below 0.2 m keeps the reference time, so 8 s of it ends in a segment", () => {
    const r = newRecorder();
    // These fixes return before the last fix is updated, so elapsed time keeps building from the
    // start.
    for (let s = 1; s < 8; s++) expect(r.append(fix(0.1, s))).toBe(false);
    expect(r.lastFixTime.equals(START)).toBe(true);
    r.append(fix(0.15, 8));
    expect(r.points[1]!.startsNewSegment).toBe(true);
  });

  test("a stopped phone moves the reference time, so a long stop is no gap", () => {
    const r = newRecorder();
    // 0.5 m is within the 2 m drift limit, so no resume is pending. Each fix still becomes the
    // reference, which leaves only 1 s and 9.5 m to the move that follows.
    for (let s = 1; s <= 20; s++) expect(r.append(fix(0.5, s, { moving: false }))).toBe(false);
    expect(r.resumePending).toBe(false);
    r.append(fix(10, 21));
    expect(summary(r)).toEqual([
      [0, 0, false],
      [10, 21, false],
    ]);
    expect(r.distanceMeters).toBeCloseTo(9.5, 6);
  });

  test("a stopped drift beyond 2 m re-opens a segment at the stopped position before the move", () => {
    const r = newRecorder();
    // Nothing is added yet: the 2.5 m position is only kept as the last fix, and the next accepted
    // move writes it, with its own time, ahead of the new point.
    r.append(fix(2.5, 1, { moving: false }));
    expect(r.resumePending).toBe(true);
    expect(r.append(fix(12.5, 2))).toBe(true);
    expect(summary(r)).toEqual([
      [0, 0, false],
      [2.5, 1, true],
      [12.5, 2, false],
    ]);
    expect(r.resumePending).toBe(false);
  });

  test("a drift back within 2 m clears the pending resume", () => {
    const r = newRecorder();
    r.append(fix(2.5, 1, { moving: false }));
    // Drift is measured from the last track point, still the start, and not from the previous fix:
    // 1.5 m is back within the limit.
    r.append(fix(1.5, 2, { moving: false }));
    expect(r.resumePending).toBe(false);
  });
});

describe("matched paths", () => {
  test("vertices are timed by their share of the path, near-duplicates skipped", () => {
    const r = newRecorder();
    // The vertex at 0.03 m lies under 0.05 m from the start point and is skipped, yet its edge
    // still counts in the length. The path's first vertex is never added itself.
    const path = [at(0.01), at(0.03), at(15), at(30)];
    expect(r.append(fix(30, 3, { matchedPath: path }))).toBe(true);
    const s = summary(r);
    expect(s.map((p) => p[0])).toEqual([0, 15, 30]);
    // The path starts 0.01 m past the previous fix: 14.99 m of 29.99 m; the last vertex at the fix time.
    expect(s[1]![1]).toBeCloseTo((3 * 14.99) / 29.99, 5);
    expect(s[2]![1]).toBe(3);
    expect(r.distanceMeters).toBeCloseTo(29.99, 6);
  });

  test("each added vertex of a 4-vertex path over 30 m in 3 s", () => {
    const r = newRecorder();
    // At 10 m/s, 6 m along the path falls at 0.6 s and 21 m at 2.1 s.
    r.append(fix(30, 3, { matchedPath: [at(0), at(6), at(21), at(30)] }));
    expect(summary(r)).toEqual([
      [0, 0, false],
      [6, 0.6, false],
      [21, 2.1, false],
      [30, 3, false],
    ]);
  });

  test("a path starting 2.1 m from the previous position is ignored for the straight move", () => {
    const r = newRecorder();
    // The 2 m tolerance is exceeded by 0.1 m, so the vertex at 10 m must not appear in the track.
    r.append(fix(30, 3, { matchedPath: [at(2.1), at(10), at(30)] }));
    expect(summary(r)).toEqual([
      [0, 0, false],
      [30, 3, false],
    ]);
    expect(r.distanceMeters).toBeCloseTo(30, 6);
  });

  test("a path ending more than 2 m from the fix is ignored too", () => {
    const r = newRecorder();
    r.append(fix(30, 3, { matchedPath: [at(0), at(10), at(27.9)] }));
    expect(r.points).toHaveLength(2);
  });

  test("a path longer than the speed allows is a jump, even when the fixes are close", () => {
    const r = newRecorder();
    // The side trip is roughly 790 m each way, far over the 105 m allowed in 1 s, though the fixes
    // are only 10 m apart. The path's length decides, not the straight line.
    const detour = [at(0), new LatLng(45, 5 + 0.01), at(10)];
    expect(r.append(fix(10, 1, { matchedPath: detour }))).toBe(true);
    expect(r.points[1]!.startsNewSegment).toBe(true);
    expect(r.distanceMeters).toBe(0);
  });

  test("interpolated times keep the local or UTC nature of the previous time", () => {
    const local = DateTime.local(2026, 6, 1, 10);
    const r = new RideTrackRecorder(at(0), local);
    // The middle vertex is halfway along 20 m, so it falls 1 s into the 2 s. Vertex times are
    // added onto the previous fix's time, which is how they stay local.
    r.append({ ...fix(20, 0), time: local.addMicroseconds(2_000_000), matchedPath: [at(0), at(10), at(20)] });
    expect(r.points.map((p) => p.time.isUtc)).toEqual([false, false, false]);
    expect(r.points[1]!.time.differenceMicros(local)).toBe(1_000_000);
  });
});
