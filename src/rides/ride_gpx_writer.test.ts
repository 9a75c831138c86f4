/*
 * Checks the GPX text a ride is exported to, first as exact lines and then by reading it back
 * through `ImportedRoute`, so that writer and reader must agree. Both of those tests share one
 * ride of two segments, whose title needs escaping and whose last longitude needs its exponent
 * removed. The file name, the titles and the number format are checked on values of their own.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import { ImportedRoute } from "../positioning/imported_route.ts";
import { formatRideDate, rideTitle } from "./ride_formatting.ts";
import { gpxDecimal, rideGpxContent, rideGpxFileName } from "./ride_gpx_writer.ts";
import type { RidePoint } from "./ride_summary.ts";
import { testRide } from "./ride_summary_test_fixtures.ts";

/**
 * Local time, while the expected document says 07:03 UTC: the tests need a zone two hours ahead of
 * UTC in July.
 */
const start = DateTime.local(2026, 7, 5, 9, 3, 0, 250_000);
const point = (lat: number, lon: number, seconds: number, startsNewSegment = false): RidePoint => ({
  latitude: lat,
  longitude: lon,
  recordedAt: start.addMicroseconds(seconds * 1_000_000),
  startsNewSegment,
});
/**
 * `String(-0.0000001)` gives "-1e-7", so the last point takes the exponent branch of `gpxDecimal`;
 * the third opens the second segment.
 */
const twoSegments = testRide({
  startedAt: start,
  title: 'Cols & <vallées> "d\'été"',
  points: [
    point(45, 5, 0),
    point(45.001, 5.000_001, 2),
    point(45.2, 5.1, 60, true),
    point(2, -0.000_000_1, 61),
  ],
});

test("the document, line by line", () => {
  expect(rideGpxContent(twoSegments, rideTitle(twoSegments))).toBe(
    [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<gpx version="1.1" creator="Kavro" xmlns="http://www.topografix.com/GPX/1/1">',
      '<trk><name>Cols &amp; &lt;vallées&gt; "d\'été"</name><trkseg>',
      '<trkpt lat="45.0" lon="5.0"><time>2026-07-05T07:03:00.250Z</time></trkpt>',
      '<trkpt lat="45.001" lon="5.000001"><time>2026-07-05T07:03:02.250Z</time></trkpt>',
      "</trkseg><trkseg>",
      '<trkpt lat="45.2" lon="5.1"><time>2026-07-05T07:04:00.250Z</time></trkpt>',
      '<trkpt lat="2.0" lon="-0.0000001"><time>2026-07-05T07:04:01.250Z</time></trkpt>',
      "</trkseg></trk></gpx>",
      "",
    ].join("\n"),
  );
});

// The writer has already opened a `trkseg` before the first point, so obeying this mark would
// leave an empty segment in front.
test("a first point marked as a segment start opens no extra segment", () => {
  const ride = testRide({ points: [point(45, 5, 0, true), point(46, 5, 1)] });
  expect(rideGpxContent(ride, "t").match(/<trkseg>/g)).toHaveLength(1);
});

// 1777000000123.999 ms must become 1777000000123; rounding would give 124.
test("file name from the start in whole milliseconds", () => {
  expect(
    rideGpxFileName(testRide({ startedAt: DateTime.fromMicrosecondsSinceEpoch(1_777_000_000_123_999) })),
  ).toBe("kavro-1777000000123.gpx");
});

test("titles: trimmed, else the start date", () => {
  expect(rideTitle(testRide({ title: "  Matin " }))).toBe("Matin");
  expect(rideTitle(testRide({ title: " ", startedAt: DateTime.utc(2024, 7, 5, 7, 3) }))).toBe(
    "Balade du 05/07/2024 · 09:03",
  );
  expect(formatRideDate(DateTime.local(2024, 12, 31, 23, 59))).toBe("31/12/2024 · 23:59");
});

describe("gpxDecimal", () => {
  test.each([
    [2, "2.0"],
    [-3, "-3.0"],
    [45.123456789, "45.123456789"],
    [1e-7, "0.0000001"],
    [-1.5e-9, "-0.0000000015"],
    [1.2345e-7, "0.00000012345"],
    [1e21, "1000000000000000000000.0"],
  ])("%d → %s", (value, text) => {
    expect(gpxDecimal(value)).toBe(text);
    // The text must also parse to exactly the same number, so no digit may be lost.
    expect(Number(text)).toBe(value);
  });
});

test("an exported ride reads back with its points, segments, distance, title and duration", () => {
  const route = ImportedRoute.fromGpx(rideGpxContent(twoSegments, rideTitle(twoSegments)), "kavro-1.gpx");
  expect(route.name).toBe(rideTitle(twoSegments));
  expect(route.points.map((p) => [p.latitude, p.longitude, p.startsNewSegment])).toEqual(
    twoSegments.points.map((p) => [p.latitude, p.longitude, p.startsNewSegment]),
  );
  expect(route.points.map((p) => p.recordedAt.microsecondsSinceEpoch)).toEqual(
    twoSegments.points.map((p) => p.recordedAt.microsecondsSinceEpoch),
  );
  const [a, b, c, d] = twoSegments.points;
  // The jump from b to c crosses the segment break and adds no distance.
  expect(route.distanceMeters).toBeCloseTo(geoDistanceMeters(a!, b!) + geoDistanceMeters(c!, d!), 6);
  // The duration, unlike the distance, spans the break: from 0 s at the first point to 61 s at the
  // last.
  expect(route.durationMicros).toBe(61_000_000);
});
