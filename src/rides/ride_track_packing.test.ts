/*
 * Checks that `packTrack` and `unpackTrack` are inverses up to coordinate rounding, and that
 * malformed packed fields throw. The generated track feeds both the direct round trip and the one
 * through the ride file codec. The fixture ride, with its mixed times, covers the case where
 * packing declines and the codec must still return the ride intact.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { decodeRideFile, encodeRideFile } from "./ride_file_codec.ts";
import type { RidePoint } from "./ride_summary.ts";
import { testRide } from "./ride_summary_test_fixtures.ts";
import { packTrack, unpackTrack } from "./ride_track_packing.ts";

/**
 * Made to strain the delta coding: every seventh longitude jumps by 0.4 degrees, the first to
 * beyond 180, and the fourth time leaps 8,000 s ahead, so the next time delta is negative.
 */
function track(count: number, utc: boolean): RidePoint[] {
  const start = DateTime.fromMicrosecondsSinceEpoch(1_777_620_600_123_456, utc);
  return Array.from({ length: count }, (_, i) => ({
    latitude: -33.9 + i * 0.000_137,
    longitude: 179.999_9 - i * 0.000_211 + (i % 7 === 0 ? 0.4 : 0),
    recordedAt: start.addMicroseconds(i * 500_017 + (i === 3 ? 8_000_000_000 : 0)),
    startsNewSegment: i % 50 === 3,
  }));
}

describe("packed tracks", () => {
  test.each([
    ["local times", track(400, false)],
    ["UTC times", track(400, true)],
    ["one point", track(1, true)],
    ["no point", []],
  ])("%s read back with coordinates to a millionth of a degree and exact times", (_, points) => {
    const packed = packTrack(points);
    expect(packed).not.toBeNull();
    // Passes through JSON text first, as the packed form must survive being stored that way.
    const back = unpackTrack(JSON.parse(JSON.stringify(packed)));
    expect(back).toHaveLength(points.length);
    for (const [i, point] of points.entries()) {
      const read = back[i];
      expect(read?.latitude).toBeCloseTo(point.latitude, 6);
      expect(read?.longitude).toBeCloseTo(point.longitude, 6);
      expect(read?.recordedAt).toEqual(point.recordedAt);
      expect(read?.startsNewSegment).toBe(point.startsNewSegment);
    }
  });

  test("mixed UTC and local times are not packed; the ride file keeps them as points", () => {
    const ride = testRide();
    expect(packTrack(ride.points)).toBeNull();
    expect(decodeRideFile(encodeRideFile(ride))).toEqual(ride);
  });

  test("a packed ride file reads back as the ride, and is far smaller than its JSON", () => {
    const ride = testRide({ points: track(2000, false), title: "Col", localOnly: true });
    const text = encodeRideFile(ride);
    const back = decodeRideFile(text);
    // Points are left out of the equality because coordinates come back rounded to a millionth of
    // a degree.
    expect({ ...back, points: [] }).toEqual({ ...ride, points: [] });
    expect(back.points).toHaveLength(2000);
    expect(text.length * 4).toBeLessThan(JSON.stringify(ride.points).length);
  });

  // "?" encodes a zero and "_" announces a continuation that never comes. In the third case four
  // coordinates make two points against one time; in the last, only `utc` is absent.
  test.each([
    ["a cut-off value", { coordinates: "_", times: "?", utc: false, segmentStarts: [] }],
    ["a character out of range", { coordinates: "??", times: " ", utc: false, segmentStarts: [] }],
    ["fewer times than points", { coordinates: "????", times: "?", utc: false, segmentStarts: [] }],
    ["a missing field", { coordinates: "??", times: "?", segmentStarts: [] }],
  ])("%s is unreadable", (_, packed) => {
    expect(() => unpackTrack(packed)).toThrow();
  });
});
