import { describe, expect, test } from "vitest";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { geoDistanceMeters } from "./gps_motion_filter.ts";
import { RoutePointIndex } from "./route_point_index.ts";

/** The reference: every point from `from` on, the first of equal distances winning. */
function plainNearest(points: readonly LatLng[], position: LatLng, from: number): number {
  let best = from;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = from; i < points.length; i++) {
    const d = geoDistanceMeters(position, points[i]!);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function randomWalk(next: () => number, count: number, start: LatLng, stepDegrees: number): LatLng[] {
  const points = [start];
  for (let i = 1; i < count; i++) {
    const last = points[i - 1]!;
    points.push(
      new LatLng(last.latitude + (next() - 0.5) * stepDegrees, last.longitude + (next() - 0.5) * stepDegrees),
    );
  }
  return points;
}

describe("the same answer as a scan of every point", () => {
  test.each([
    { name: "a road near Lyon", start: new LatLng(45.75, 4.85), step: 0.0003 },
    { name: "a wide wander", start: new LatLng(10, 20), step: 0.5 },
    { name: "across the antimeridian", start: new LatLng(-16, 179.9), step: 0.05 },
    { name: "near the pole", start: new LatLng(89.9, 0), step: 0.05 },
  ])("$name", ({ start, step }) => {
    const next = random(7);
    for (let route = 0; route < 20; route++) {
      const points = randomWalk(next, 1 + Math.floor(next() * 700), start, step);
      const index = new RoutePointIndex(points);
      for (let q = 0; q < 30; q++) {
        const anchor = points[Math.floor(next() * points.length)]!;
        const position = new LatLng(
          anchor.latitude + (next() - 0.5) * step * 20,
          anchor.longitude + (next() - 0.5) * step * 20,
        );
        const from = Math.floor(next() * points.length);
        expect(index.nearest(position, from)).toBe(plainNearest(points, position, from));
      }
    }
  });

  test("repeated points: the first one wins, even across blocks", () => {
    const a = new LatLng(45, 5);
    const b = new LatLng(45.01, 5.01);
    const points = [...Array.from({ length: 100 }, () => b), a, ...Array.from({ length: 200 }, () => b), a];
    const index = new RoutePointIndex(points);
    expect(index.nearest(a, 0)).toBe(100);
    expect(index.nearest(a, 101)).toBe(301);
    expect(index.nearest(b, 50)).toBe(50);
  });

  test("from past the last point answers `from`", () => {
    expect(new RoutePointIndex([new LatLng(1, 1)]).nearest(new LatLng(0, 0), 1)).toBe(1);
  });
});
