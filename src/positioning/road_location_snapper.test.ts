/*
 * Checks three pure steps: picking road layers by id, turning raw GeoJSON coordinates into
 * polylines, and finding the nearest road point to a position. The last group works on the
 * equator, where a degree of longitude is as long as a degree of latitude, so one constant
 * converts metres on both axes. The cases share no changing state and can run in whatever order.
 */
import { describe, expect, test } from "vitest";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { RoadLocationSnapper, roadLinesFromCoordinates } from "./road_location_snapper.ts";

/** The snapper's metres per degree of latitude. */
const M_PER_DEG = 111_194.92664455873;

describe("road layers", () => {
  // Prefixes count at the start of the id only, so "my_road_layer" fails, while "transportation"
  // may stand anywhere. A rail, ferry or aerialway part overrules a road match.
  test.each([
    ["road_primary", true],
    ["roads_minor", true],
    ["Highway_Primary", true],
    ["highway-motorway", true],
    ["transportation_name", true],
    ["osm-transportation-tunnel", true],
    ["road_rail", false],
    ["transportation_ferry", false],
    ["highway_aerialway", false],
    ["water", false],
    ["my_road_layer", false],
  ])("%s: %s", (id, road) => {
    expect(RoadLocationSnapper.isRoadLayer(id)).toBe(road);
  });
});

describe("geometry to polylines", () => {
  test("a LineString is one polyline in latitude, longitude order", () => {
    const lines = roadLinesFromCoordinates([
      [2.35, 48.85],
      [2.36, 48.86],
    ]);
    expect(lines).toEqual([[new LatLng(48.85, 2.35), new LatLng(48.86, 2.36)]]);
  });

  test("a MultiLineString gives one polyline per part; deeper nesting is flattened", () => {
    const a = [
      [2.35, 48.85],
      [2.36, 48.86],
    ];
    const b = [
      [2.4, 48.9],
      [2.41, 48.91, 35],
    ];
    expect(roadLinesFromCoordinates([a, b])).toHaveLength(2);
    // A list whose items are not positions is searched item by item, so extra nesting adds no
    // lines: both shapes end at the same two.
    expect(roadLinesFromCoordinates([[a], [[b]]])).toHaveLength(2);
    expect(roadLinesFromCoordinates([a, b])[1]?.[1]).toEqual(new LatLng(48.91, 2.41));
  });

  test("latitudes are clamped and longitudes wrapped", () => {
    // The reader passes the raw numbers on, and LatLng normalizes them: longitude 190 becomes 190
    // − 360 = −170, and latitude 95 becomes 90.
    const [line] = roadLinesFromCoordinates([
      [190, 95],
      [-180, -91],
    ]);
    expect(line).toEqual([new LatLng(90, -170), new LatLng(-90, -180)]);
  });

  test.each<[string, unknown]>([
    ["not a list", { type: "LineString" }],
    ["an empty list", []],
    ["positions of text", [["2.35", "48.85"]]],
    ["positions of one number", [[2.35], [2.36]]],
  ])("%s gives no polyline", (_name, value) => {
    expect(roadLinesFromCoordinates(value)).toEqual([]);
  });

  test("a bad part of a MultiLineString is skipped, the others kept", () => {
    const good = [
      [2.35, 48.85],
      [2.36, 48.86],
    ];
    expect(roadLinesFromCoordinates([good, [["x", 1]], []])).toEqual([
      [new LatLng(48.85, 2.35), new LatLng(48.86, 2.36)],
    ]);
  });
});

describe("nearest road point", () => {
  /** A west-east segment `north` metres north of the origin on the equator. */
  const eastWest = (north: number) => [
    new LatLng(north / M_PER_DEG, -0.01),
    new LatLng(north / M_PER_DEG, 0.01),
  ];
  const origin = new LatLng(0, 0);

  test("a road 100 m away still snaps; 100.1 m does not", () => {
    // 100 m squared equals the starting best of 10,000, and the comparison accepts equality; 100.1
    // m gives 10,020.01 and is refused.
    const snapped = RoadLocationSnapper.nearestPoint(origin, [eastWest(100)]);
    expect(snapped?.latitude).toBeCloseTo(100 / M_PER_DEG, 12);
    expect(snapped?.longitude).toBeCloseTo(0, 12);
    expect(RoadLocationSnapper.nearestPoint(origin, [eastWest(100.1)])).toBeNull();
  });

  test("the nearest of several lines, and on a tie the later segment", () => {
    const near = eastWest(20);
    const far = eastWest(-40);
    expect(RoadLocationSnapper.nearestPoint(origin, [far, near])?.latitude).toBeCloseTo(20 / M_PER_DEG, 12);
    // Both squares are 900, and an equal distance replaces the best, so the line listed last wins.
    expect(RoadLocationSnapper.nearestPoint(origin, [eastWest(30), eastWest(-30)])?.latitude).toBeCloseTo(
      -30 / M_PER_DEG,
      12,
    );
  });

  test("the projection is clamped to the segment's ends", () => {
    // The unclamped fraction is −(10 × 40) / 1600 = −0.25, a point behind the start; clamping to 0
    // keeps the end at 10 m.
    const east = [new LatLng(0, 10 / M_PER_DEG), new LatLng(0, 50 / M_PER_DEG)];
    expect(RoadLocationSnapper.nearestPoint(origin, [east])?.longitude).toBeCloseTo(10 / M_PER_DEG, 12);
  });

  test("a road across the antimeridian is measured the short way round", () => {
    const point = new LatLng(0, 179.9999);
    // Plain subtraction would make this segment 359.998° wide; the wrapped difference is 0.002°.
    const line = [new LatLng(20 / M_PER_DEG, 179.999), new LatLng(20 / M_PER_DEG, -179.999)];
    const snapped = RoadLocationSnapper.nearestPoint(point, [line]);
    expect(snapped?.latitude).toBeCloseTo(20 / M_PER_DEG, 12);
    expect(snapped?.longitude).toBeCloseTo(179.9999, 9);
  });

  test("invalid input gives nothing; invalid segments are skipped", () => {
    expect(
      RoadLocationSnapper.nearestPoint({ latitude: Number.NaN, longitude: 0 }, [eastWest(5)]),
    ).toBeNull();
    // Latitude 90 is valid, but a degree of longitude has almost no length there, and the result
    // would need a division by it.
    expect(RoadLocationSnapper.nearestPoint({ latitude: 90, longitude: 0 }, [eastWest(5)])).toBeNull();
    expect(RoadLocationSnapper.nearestPoint(origin, [])).toBeNull();
    // At 5 m this segment would beat the road at 50 m if it were not skipped.
    const broken = [
      { latitude: 5 / M_PER_DEG, longitude: Number.POSITIVE_INFINITY },
      { latitude: 5 / M_PER_DEG, longitude: 0.01 },
    ];
    expect(RoadLocationSnapper.nearestPoint(origin, [broken, eastWest(50)])?.latitude).toBeCloseTo(
      50 / M_PER_DEG,
      12,
    );
  });

  test("a segment of zero length snaps to its point", () => {
    // With length 0 the fraction is set to 0; dividing would give NaN, which never compares as
    // nearer.
    const dot = [new LatLng(30 / M_PER_DEG, 0), new LatLng(30 / M_PER_DEG, 0)];
    expect(RoadLocationSnapper.nearestPoint(origin, [dot])?.latitude).toBeCloseTo(30 / M_PER_DEG, 12);
  });
});
