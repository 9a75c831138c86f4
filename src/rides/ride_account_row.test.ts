/*
 * Checks both directions between a ride and its account row: reading a raw row with
 * `rideFromAccountRow` and building the outgoing one with `accountRideRow`. The reading cases
 * start from the shared `ROW` and override single columns, so each failure comes from the changed
 * column alone. They separate bad points, which are dropped, from wrong types, which fail the
 * whole row.
 */
import { describe, expect, test } from "vitest";
import { FormatException } from "../core/date_time.ts";
import { accountRideRow, rideFromAccountRow } from "./ride_account_row.ts";
import { testRide } from "./ride_summary_test_fixtures.ts";

/**
 * A valid row with deliberate irregularities: padded texts, a fractional duration, and a second
 * point without `recorded_at`.
 */
const ROW = {
  id: "9d8c7b6a-5f4e-4d3c-8b2a-998877665544",
  owner_id: "u1",
  title: "  Vercors ",
  started_at: "2026-05-01T07:30:00.000Z",
  duration_seconds: 3600.9,
  distance_meters: 42_000,
  max_speed_kmh: 98,
  description: " belle ",
  is_public: true,
  track_points: [
    { latitude: 45.1, longitude: 5.7, recorded_at: "2026-05-01T07:30:00.000Z", starts_new_segment: false },
    { latitude: 45.2, longitude: 5.8, starts_new_segment: true },
  ],
};

describe("account row of a ride", () => {
  test("a restored row reads as a local-time ride with the backend id as both ids", () => {
    const ride = rideFromAccountRow(ROW);
    // The title loses its surrounding spaces, while the description is kept as stored.
    expect(ride).toMatchObject({
      id: ROW.id,
      supabaseId: ROW.id,
      title: "Vercors",
      description: " belle ",
      isPublic: true,
      metadataPending: false,
    });
    expect(ride.startedAt.isUtc).toBe(false);
    // The duration is cut to whole seconds, not rounded: 3600.9 s becomes 3600 s, which is
    // 3,600,000,000 µs.
    expect(ride.finishedAt.differenceMicros(ride.startedAt)).toBe(3_600_000_000);
    // A point without time takes the ride's start.
    expect(ride.points[1]?.recordedAt.isAtSameMomentAs(ride.startedAt)).toBe(true);
    expect(ride.points[1]?.startsNewSegment).toBe(true);
  });

  test("out-of-range or incomplete points are left out, the ride kept", () => {
    // Latitude 91 is beyond 90, the second point has no longitude, and "x" is no object; only the
    // last entry passes.
    const ride = rideFromAccountRow({
      ...ROW,
      track_points: [{ latitude: 91, longitude: 5 }, { latitude: 45 }, "x", { latitude: 45, longitude: 5 }],
    });
    expect(ride.points).toHaveLength(1);
  });

  test.each([
    ["a text duration", { duration_seconds: "60" }],
    ["a text latitude", { track_points: [{ latitude: "45", longitude: 5 }] }],
    ["a track that is not a list", { track_points: {} }],
    ["a numeric title", { title: 3 }],
    ["no id", { id: undefined }],
    ["an unreadable start", { started_at: "hier" }],
  ])("%s fails the row", (_, changes) => {
    // A coordinate given as text throws, unlike a missing one, which only drops its point.
    expect(() => rideFromAccountRow({ ...ROW, ...changes })).toThrow(FormatException);
  });

  test("the row sent for a new ride: displayed title, UTC times, whole seconds, no breakdown key", () => {
    const row = accountRideRow(testRide());
    // Comparing arrays also fixes the key order. `road_types` would appear just before
    // `updated_at` if the ride had a breakdown.
    expect(Object.keys(row)).toEqual([
      "title",
      "started_at",
      "duration_seconds",
      "distance_meters",
      "average_speed_kmh",
      "max_speed_kmh",
      "start_latitude",
      "start_longitude",
      "track_points",
      "description",
      "updated_at",
    ]);
    // `updated_at` is the moment of the call, so its value is not compared here.
    expect(row).toMatchObject({
      title: "Balade du 01/05/2026 · 09:30",
      started_at: "2026-05-01T07:30:00.123456Z",
      duration_seconds: 3600,
      start_latitude: 45.1,
    });
    expect(row.track_points).toEqual([
      {
        latitude: 45.1,
        longitude: 5.7,
        recorded_at: "2026-05-01T07:30:00.123456Z",
        starts_new_segment: false,
      },
      { latitude: 45.2, longitude: 5.8, recorded_at: "2026-05-01T08:00:01.000Z", starts_new_segment: true },
    ]);
  });
});
