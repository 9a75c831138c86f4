import { describe, expect, test } from "vitest";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { RouteShapeEstimator } from "./route_shape.ts";

const R = 6_371_000;
const DEG = 180 / Math.PI;

/** A position x metres east and y metres north of (0°, 10°): on the equator the metres are exact. */
function at(x: number, y: number): LatLng {
  return new LatLng((y / R) * DEG, 10 + (x / R) * DEG);
}

/** Points every `step` metres along straight legs between the corners. */
function track(corners: readonly [number, number][], step = 50): LatLng[] {
  const points = [at(...corners[0]!)];
  for (let c = 1; c < corners.length; c++) {
    const [x0, y0] = corners[c - 1]!;
    const [x1, y1] = corners[c]!;
    const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / step));
    for (let k = 1; k <= n; k++) points.push(at(x0 + ((x1 - x0) * k) / n, y0 + ((y1 - y0) * k) / n));
  }
  return points;
}

describe("RouteShapeEstimator.estimate", () => {
  test("only one segment of 3 points or more is classified", () => {
    const line = track([
      [0, 0],
      [2000, 0],
    ]);
    expect(RouteShapeEstimator.estimate([line])).toBe("oneWay");
    expect(RouteShapeEstimator.estimate([line.slice(0, 20), line.slice(20)])).toBe("unknown");
    expect(RouteShapeEstimator.estimate([[at(0, 0), at(2000, 0)]])).toBe("unknown");
    expect(RouteShapeEstimator.estimate([])).toBe("unknown");
  });

  test("a closed ride shorter than 300 m is not classified", () => {
    expect(
      RouteShapeEstimator.estimate([
        track(
          [
            [0, 0],
            [149.5, 0],
            [0, 0],
          ],
          10,
        ),
      ]),
    ).toBe("unknown");
    expect(
      RouteShapeEstimator.estimate([
        track(
          [
            [0, 0],
            [150.01, 0],
            [0, 0],
          ],
          10,
        ),
      ]),
    ).toBe("outAndBack");
  });

  test.each([
    [290, "loop"],
    [310, "oneWay"],
  ])("a ride over 10 km ending %i m from its start is %s (closing tolerance 300 m)", (gap, shape) => {
    const ride = track([
      [0, 0],
      [4500, 0],
      [4500, 1000],
      [0, 1000],
      [0, gap],
    ]);
    expect(RouteShapeEstimator.estimate([ride])).toBe(shape);
  });

  test("a 1 km ride closes within 80 m only", () => {
    const closedAt = (gap: number) => [
      track(
        [
          [0, 0],
          [300, 0],
          [300, 200],
          [0, 200],
          [0, gap],
        ],
        10,
      ),
    ];
    expect(RouteShapeEstimator.estimate(closedAt(75))).toBe("loop");
    expect(RouteShapeEstimator.estimate(closedAt(85))).toBe("oneWay");
  });

  test("coming back along the same road is out and back; by another road, a loop", () => {
    const outAndBack = track([
      [0, 0],
      [3000, 0],
      [3000, 2000],
      [3000, 20],
      [0, 20],
      [0, 0],
    ]);
    expect(RouteShapeEstimator.estimate([outAndBack])).toBe("outAndBack");
    const loop = track([
      [0, 0],
      [3000, 0],
      [3000, 2000],
      [0, 2000],
      [0, 0],
    ]);
    expect(RouteShapeEstimator.estimate([loop])).toBe("loop");
  });

  test("steps across the 180° meridian are measured the short way", () => {
    // 2 × 111 m: too short to classify; without wrapping it would measure twice round the globe.
    const ride = [new LatLng(0, 179.9995), new LatLng(0, -179.9995), new LatLng(0, 179.9995)];
    expect(RouteShapeEstimator.estimate([ride])).toBe("unknown");
    const longer = [new LatLng(0, 179.998), new LatLng(0, -179.998), new LatLng(0, 179.998)];
    expect(RouteShapeEstimator.estimate([longer])).toBe("outAndBack");
  });

  test("repeated points (zero-length steps) are harmless", () => {
    const base = track([
      [0, 0],
      [1000, 0],
      [0, 0],
    ]);
    const stuttering = base.flatMap((p) => [p, p, p]);
    expect(RouteShapeEstimator.estimate([stuttering])).toBe("outAndBack");
  });
});
