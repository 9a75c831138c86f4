/*
 * Pins down when GeoJSON counts as large: 100 features, or 2,000 positions summed over all
 * geometries. The builders make features of a known size, so the cases can sit just below and
 * exactly on each threshold. The counter is also called directly, to check its sums and that it
 * stops at its budget.
 */
import { describe, expect, test } from "vitest";
import { countGeometryPositions, isLargeGeoJson } from "./geojson_encoding.ts";

/**
 * One position per feature, so 100 of these reach the feature limit while far below the position
 * limit.
 */
const point = (i: number) => ({
  type: "Feature",
  properties: {},
  geometry: { type: "Point", coordinates: [i, i] },
});
const line = (n: number) => ({
  type: "Feature",
  properties: {},
  geometry: { type: "LineString", coordinates: Array.from({ length: n }, (_, i) => [i / 1000, 45]) },
});
const collection = (features: unknown[]) => ({ type: "FeatureCollection", features });

describe("isLargeGeoJson", () => {
  // The sum runs across features: 999 + 1,000 = 1,999 stays small, 1,000 + 1,000 is large.
  test.each<[string, unknown, boolean]>([
    ["99 points", collection(Array.from({ length: 99 }, (_, i) => point(i))), false],
    ["100 points", collection(Array.from({ length: 100 }, (_, i) => point(i))), true],
    ["one line of 1,999 positions", collection([line(1999)]), false],
    ["one line of 2,000 positions", collection([line(2000)]), true],
    ["lines of 1,000 and 1,000", collection([line(1000), line(1000)]), true],
    ["lines of 999 and 1,000", collection([line(999), line(1000)]), false],
    ["a bare feature of 2,000 positions", line(2000), true],
    ["a bare geometry of 2,000 positions", line(2000).geometry, true],
    ["non-map features are skipped", collection(["x", 3, null, line(10)]), false],
    ["a features entry that is not a list", { type: "FeatureCollection", features: {} }, false],
  ])("%s", (_name, data, large) => {
    expect(isLargeGeoJson(data)).toBe(large);
  });

  test("polygons count every ring, geometry collections every member", () => {
    const ring = (n: number) => Array.from({ length: n }, (_, i) => [i, 0]);
    expect(countGeometryPositions({ type: "Polygon", coordinates: [ring(5), ring(3)] }, 2000)).toBe(8);
    const gc = {
      type: "GeometryCollection",
      geometries: [
        { type: "Point", coordinates: [1, 2] },
        { type: "MultiLineString", coordinates: [ring(4), ring(6)] },
      ],
    };
    // 1 for the point, plus 4 and 6 for the two lines.
    expect(countGeometryPositions(gc, 2000)).toBe(11);
    expect(
      isLargeGeoJson(
        collection([{ type: "Feature", geometry: { ...gc, geometries: [line(2000).geometry] } }]),
      ),
    ).toBe(true);
  });

  test("counting stops at the budget", () => {
    // Holds 100,000 positions, but the second line of 1,000 already uses up the budget of 2,000.
    const huge = {
      type: "MultiLineString",
      coordinates: Array.from({ length: 100 }, () => line(1000).geometry.coordinates),
    };
    expect(countGeometryPositions(huge, 2000)).toBe(2000);
    expect(countGeometryPositions(huge, 0)).toBe(0);
  });
});
