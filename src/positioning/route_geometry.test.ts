/*
 * Exercises the route segment operations with small hand-made routes whose results can be checked
 * by eye. Helpers build points whose longitude or latitude doubles as an identity, and others read
 * that coordinate back, so an expected value is a plain list of numbers showing which points
 * survived and how they were grouped. The cases cover drawing output, thinning to a point budget,
 * reading loosely typed track rows and comparing two routes.
 */
import { describe, expect, test } from "vitest";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { RouteGeometry } from "./route_geometry.ts";

const p = (latitude: number, longitude: number) => new LatLng(latitude, longitude);
/**
 * The longitude of each point is its own index, so `indices` can tell which points were kept after
 * sampling.
 */
const line = (count: number) => Array.from({ length: count }, (_, i) => p(45, i));
const indices = (segment: readonly LatLng[]) => segment.map((q) => q.longitude);

describe("featureCollection", () => {
  test("one LineString per segment of 2 points or more, longitude first", () => {
    // The lone point [1, 2] must yield no feature at all, since a line needs two positions.
    expect(RouteGeometry.featureCollection([[p(1, 2)], [p(45.5, 6.25), p(46, 7)]])).toEqual({
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          properties: {},
          geometry: {
            type: "LineString",
            coordinates: [
              [6.25, 45.5],
              [7, 46],
            ],
          },
        },
      ],
    });
    expect(RouteGeometry.featureCollection([])).toEqual({ type: "FeatureCollection", features: [] });
  });
});

describe("sample", () => {
  test.each([
    { name: "10 points, budget 4: step 3", segments: [line(10)], budget: 4, kept: [[0, 3, 6, 9]] },
    { name: "budget above the count keeps all", segments: [line(5)], budget: 50, kept: [[0, 1, 2, 3, 4]] },
    { name: "the last point is kept off-step", segments: [line(8)], budget: 4, kept: [[0, 2, 4, 6, 7]] },
    {
      // 1 + 6 + 5 = 12 points, budget 3: step 4 over every segment, the lone point dropped.
      name: "step from all segments; short ones dropped",
      segments: [line(1), line(6), line(5)],
      budget: 3,
      kept: [
        [0, 4, 5],
        [0, 4],
      ],
    },
    { name: "budget 1: ends only", segments: [line(4)], budget: 1, kept: [[0, 3]] },
  ])("$name", ({ segments, budget, kept }) => {
    // Budget 4 over 10 points gives ceil(10 / 4) = 3, hence 0, 3, 6 and then the last point 9.
    // Over 8 points the step is 2, which gives 0, 2, 4, 6, and 7 is added although it is off the
    // step.
    expect(RouteGeometry.sample(segments, budget).map(indices)).toEqual(kept);
  });

  // Both halves of the guard are covered: 0 and -1 are integers below 1, while 2.5 is large enough
  // but not an integer.
  test.each([0, -1, 2.5])("budget %s is refused", (budget) => {
    expect(() => RouteGeometry.sample([line(3)], budget)).toThrow(RangeError);
  });
});

describe("fromTrackJson", () => {
  const row = (latitude: unknown, longitude: unknown, extra: Record<string, unknown> = {}) => ({
    latitude,
    longitude,
    ...extra,
  });
  const lats = (segments: readonly (readonly LatLng[])[]) => segments.map((s) => s.map((q) => q.latitude));

  test.each([
    {
      name: "camel-case segment start",
      rows: [row(1, 0), row(2, 0, { startsNewSegment: true }), row(3, 0)],
      segments: [[1], [2, 3]],
    },
    {
      name: "snake-case segment start",
      rows: [row(1, 0), row(2, 0, { starts_new_segment: true }), row(3, 0)],
      segments: [[1], [2, 3]],
    },
    {
      name: "a start on the first row makes no empty segment",
      rows: [row(1, 0, { startsNewSegment: true }), row(2, 0)],
      segments: [[1, 2]],
    },
    {
      name: "latitude 95 splits and is dropped",
      rows: [row(1, 0), row(95, 0), row(2, 0)],
      segments: [[1], [2]],
    },
    {
      name: "bad rows split: not a map, text, infinity, longitude beyond 180",
      rows: [
        row(1, 0),
        "x",
        row(2, 0),
        row("3", 0),
        row(4, 0),
        row(5, 181),
        row(6, 0),
        row(Infinity, 0),
        row(7, 0),
      ],
      segments: [[1], [2], [4], [6], [7]],
    },
    { name: "consecutive bad rows make no empty segment", rows: [null, null, row(1, 0)], segments: [[1]] },
    {
      name: "a truthy non-boolean flag is not a start",
      rows: [row(1, 0), row(2, 0, { startsNewSegment: 1 })],
      segments: [[1, 2]],
    },
  ])("$name", ({ rows, segments }) => {
    // Each row carries a different latitude, so the nested numbers show both which rows survived
    // and where the track was split.
    expect(lats(RouteGeometry.fromTrackJson(rows))).toEqual(segments);
  });

  test.each([null, {}, "rows", 3])("%s is not a track", (value) => {
    expect(RouteGeometry.fromTrackJson(value)).toEqual([]);
  });

  test("longitude 180 is wrapped to −180 and latitude −90 kept", () => {
    const [segment] = RouteGeometry.fromTrackJson([row(-90, 180)]);
    expect(segment).toEqual([p(-90, -180)]);
    // The comparison above builds its expected point through the same constructor, so it would
    // pass whichever sign that constructor settled on. Reading the raw number pins −180.
    expect(segment?.[0]?.longitude).toBe(-180);
  });
});

describe("sameSegments", () => {
  // The variants below each stop at a different check: the number of segments, the length of one
  // segment, or a single coordinate.
  const a = [[p(1, 1), p(2, 2)], [p(3, 3)]];
  test.each([
    { name: "equal values in fresh lists", b: [[p(1, 1), p(2, 2)], [p(3, 3)]], same: true },
    { name: "same points split differently", b: [[p(1, 1)], [p(2, 2), p(3, 3)]], same: false },
    { name: "one point moved", b: [[p(1, 1), p(2, 2.000001)], [p(3, 3)]], same: false },
    { name: "fewer segments", b: [[p(1, 1), p(2, 2)]], same: false },
  ])("$name", ({ b, same }) => {
    expect(RouteGeometry.sameSegments(a, b)).toBe(same);
  });

  test("the same list is the same", () => {
    expect(RouteGeometry.sameSegments(a, a)).toBe(true);
  });
});
