/*
 * Plays the map's part for `RideTrackDrawing`: each test feeds it points and applies the returned
 * writes, or checks them directly. The growing ride keeps its own copy of the deep and recent
 * lines, changes them only when a write says so, and compares the joined picture with segments
 * built independently from the same points. The other tests cover what is sent again after a new
 * list, new sources or a lost write.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../core/date_time.ts";
import type { RidePoint } from "./ride_summary.ts";
import { RideTrackDrawing, TRACK_RECENT_MAX_POINTS, TRACK_TAIL_MAX_POINTS } from "./ride_track_drawing.ts";

const START = DateTime.utc(2026, 6, 1, 8);
function ridePoints(count: number, breaks: ReadonlySet<number> = new Set()): RidePoint[] {
  return Array.from({ length: count }, (_, i) => ({
    latitude: 45 + i * 1e-4,
    longitude: 5,
    recordedAt: START.addMicroseconds(i * 1_000_000),
    startsNewSegment: breaks.has(i),
  }));
}

type Lines = number[][][];
type Feature = { geometry: { type: string; coordinates: number[][] | number[][][] } };
/**
 * A deep feature is a MultiLineString holding several lines, a recent or tail feature is a single
 * line; both flatten to the same list.
 */
const featureLines = (features: readonly unknown[]): Lines =>
  (features as Feature[]).flatMap(({ geometry }) =>
    geometry.type === "MultiLineString"
      ? (geometry.coordinates as Lines)
      : [geometry.coordinates as number[][]],
  );
const lines = (collection: Record<string, unknown> | null): Lines =>
  featureLines((collection?.features ?? []) as unknown[]);

/** Joins lines that touch end to start, as they look on the map. */
function drawn(all: Lines): number[][][] {
  // Comparing latitudes is enough because `ridePoints` gives every point its own latitude on one
  // meridian. The shared point is dropped from the second line, and lines are copied before they
  // grow so the caller's histories stay untouched.
  const joined: number[][][] = [];
  for (const line of all) {
    const last = joined.at(-1);
    const end = last?.at(-1);
    if (last !== undefined && end !== undefined && end[1] === line[0]?.[1]) last.push(...line.slice(1));
    else joined.push([...line]);
  }
  return joined;
}

describe("the drawn track of a growing ride", () => {
  // 3,600 points: the tail merges at every 301st point, and the tenth merge, at 3,010, exceeds
  // 3,000 and moves the recent history into the deep one.
  const RIDE = TRACK_RECENT_MAX_POINTS + 2 * TRACK_TAIL_MAX_POINTS;
  test.each([
    ["one segment", new Set<number>()],
    ["a break where the tail starts", new Set([TRACK_TAIL_MAX_POINTS + 1])],
    ["breaks in every line", new Set([40, 500, 501, TRACK_RECENT_MAX_POINTS + 400])],
  ])("%s: bounded tail, histories written only on a merge, the whole ride drawn", (_, breaks) => {
    const points = ridePoints(RIDE, breaks);
    const expected: number[][][] = [];
    const drawing = new RideTrackDrawing();
    let deep: Lines = [];
    let recent: Lines = [];
    const writes = { deep: 0, deepAdded: 0, recent: 0 };
    for (let count = 1; count <= points.length; count++) {
      const point = points[count - 1]!;
      // `count - 1` is the index of the newest point, the same index `breaks` uses.
      if (count === 1 || breaks.has(count - 1)) expected.push([]);
      expected.at(-1)!.push([point.longitude, point.latitude]);
      const write = drawing.next(points, count, count === 1);
      if (write.deep !== null) [deep, writes.deep] = [lines(write.deep), writes.deep + 1];
      // Added features extend the deep lines and never replace them. At 3,010 the same redraw also
      // empties the recent history, so both writes must be applied before comparing.
      if (write.deepAdded.length > 0) {
        deep = [...deep, ...featureLines(write.deepAdded)];
        writes.deepAdded += write.deepAdded.length;
      }
      if (write.recent !== null) [recent, writes.recent] = [lines(write.recent), writes.recent + 1];
      const tail = lines(write.tail);
      // The extra point is the last one of the history, repeated so that the tail touches it.
      expect(tail.flat().length).toBeLessThanOrEqual(TRACK_TAIL_MAX_POINTS + 1);
      // The full comparison walks the whole ride, so it runs at every history write and otherwise
      // only at each 97th point.
      if (write.deep === null && write.recent === null && count % 97 !== 0) continue;
      expect(drawn([...deep, ...recent, ...tail])).toEqual(expected.filter((segment) => segment.length >= 2));
    }
    // Whole only at the first write; one feature added once the recent history passed its bound.
    expect(writes).toEqual({
      deep: 1,
      deepAdded: 1,
      recent: 1 + Math.floor((RIDE - 1) / (TRACK_TAIL_MAX_POINTS + 1)),
    });
  });

  test("a new ride starts empty; a lost write or new sources get every line again", () => {
    const drawing = new RideTrackDrawing();
    const first = ridePoints(TRACK_TAIL_MAX_POINTS * 2);
    drawing.next(first, first.length, true);
    const unchanged = drawing.next(first, first.length, false);
    expect([unchanged.deep, unchanged.recent]).toEqual([null, null]);
    expect(lines(drawing.next(first, first.length, true).recent)).toHaveLength(1);
    drawing.historyLost();
    const again = drawing.next(first, first.length, false);
    expect(lines(again.deep)).toEqual([]);
    expect(lines(again.recent)).toHaveLength(1);

    const second = ridePoints(3);
    // `all` is false here: the different array alone resets both histories, and three points stay
    // in the tail.
    const { deep, recent, tail } = drawing.next(second, second.length, false);
    expect([lines(deep), lines(recent)]).toEqual([[], []]);
    expect(lines(tail)[0]).toHaveLength(3);
  });

  test("a deep-history feature that did not reach the map comes back in the whole history", () => {
    const drawing = new RideTrackDrawing();
    const points = ridePoints(TRACK_RECENT_MAX_POINTS + TRACK_TAIL_MAX_POINTS + 2);
    drawing.next(points, 1, true);
    let count = 1;
    let added: readonly Record<string, unknown>[] = [];
    // Grows the ride point by point until the redraw that hands over the first deep feature.
    while (added.length === 0) added = drawing.next(points, ++count, false).deepAdded;
    expect(added[0]?.id).toBe(0);
    drawing.historyLost();
    const again = drawing.next(points, count, false);
    expect(again.deepAdded).toEqual([]);
    expect(again.deep?.features).toEqual(added);
  });
});
