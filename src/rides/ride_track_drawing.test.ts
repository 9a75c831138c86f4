import { describe, expect, test } from "vitest";
import { DateTime } from "../core/date_time.ts";
import type { RidePoint } from "./ride_summary.ts";
import { RideTrackDrawing, TRACK_TAIL_MAX_POINTS } from "./ride_track_drawing.ts";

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
const lines = (collection: Record<string, unknown> | null): Lines =>
  ((collection?.features ?? []) as { geometry: { coordinates: number[][] } }[]).map(
    (feature) => feature.geometry.coordinates,
  );

/** Joins lines that touch end to start, as they look on the map. */
function drawn(all: Lines): number[][][] {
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
  test.each([
    ["one segment", new Set<number>()],
    ["a break where the tail starts", new Set([TRACK_TAIL_MAX_POINTS + 1])],
    ["breaks inside history and tail", new Set([40, 500, 501, 650])],
  ])("%s: bounded tail, history written only on a merge, the whole ride drawn", (_, breaks) => {
    const points = ridePoints(700, breaks);
    const drawing = new RideTrackDrawing();
    let history: Lines = [];
    let historyWrites = 0;
    for (let count = 1; count <= points.length; count++) {
      const write = drawing.next(points, count, count === 1);
      if (write.history !== null) {
        history = lines(write.history);
        historyWrites += 1;
      }
      const tail = lines(write.tail);
      expect(tail.flat().length).toBeLessThanOrEqual(TRACK_TAIL_MAX_POINTS + 1);
      const expected = [...Array(count).keys()].reduce<number[][][]>((segments, i) => {
        const point = [points[i]!.longitude, points[i]!.latitude];
        if (i === 0 || breaks.has(i)) segments.push([point]);
        else segments.at(-1)!.push(point);
        return segments;
      }, []);
      expect(drawn([...history, ...tail])).toEqual(expected.filter((segment) => segment.length >= 2));
    }
    expect(historyWrites).toBe(1 + Math.floor((points.length - 1) / (TRACK_TAIL_MAX_POINTS + 1)));
  });

  test("a new ride starts an empty history; a lost write or a new source gets the history again", () => {
    const drawing = new RideTrackDrawing();
    const first = ridePoints(TRACK_TAIL_MAX_POINTS * 2);
    drawing.next(first, first.length, true);
    expect(drawing.next(first, first.length, false).history).toBeNull();
    expect(lines(drawing.next(first, first.length, true).history)).toHaveLength(1);
    drawing.historyLost();
    expect(lines(drawing.next(first, first.length, false).history)).toHaveLength(1);

    const second = ridePoints(3);
    const write = drawing.next(second, second.length, false);
    expect(lines(write.history)).toEqual([]);
    expect(lines(write.tail)[0]).toHaveLength(3);
  });
});
