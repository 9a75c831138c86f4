/*
 * Checks how a ride and its points go to JSON and back, which malformed fields fail the read and
 * which fall back to a default, and how copies and the average speed are worked out. The JSON
 * cases start from the ride of `testRide`, which is good as it stands, and alter a few keys of its
 * JSON form before reading it again, so that the altered keys alone explain the result. The copy
 * and speed cases call `RideSummary` directly on such a ride.
 */
import { describe, expect, test } from "vitest";
import { DateTime, FormatException } from "../core/date_time.ts";
import { RidePoint, RideSummary } from "./ride_summary.ts";
import { testRide } from "./ride_summary_test_fixtures.ts";

/**
 * Goes through real JSON text rather than handing over the object of `toJson`, so a value that
 * text cannot carry shows up as a difference.
 */
const roundTrip = (ride: RideSummary) =>
  RideSummary.fromJson(JSON.parse(JSON.stringify(RideSummary.toJson(ride))));

describe("JSON form", () => {
  test("keys in stored order, points last, dates as local or UTC ISO text", () => {
    const json = RideSummary.toJson(testRide());
    // Comparing arrays also checks their order, so moving a key fails here. `localOnly` is not in
    // the list because it is written only when true.
    expect(Object.keys(json)).toEqual([
      "id",
      "startedAt",
      "finishedAt",
      "distanceMeters",
      "maxSpeedKmh",
      "supabaseId",
      "isPublic",
      "title",
      "metadataPending",
      "description",
      "photoPaths",
      "roadTypes",
      "points",
    ]);
    // Without a zone suffix the text stands for local time, and it keeps all six digits of the
    // microseconds; the point below ends in "Z", so it is UTC.
    expect(json.startedAt).toBe("2026-05-01T09:30:00.123456");
    expect(RidePoint.toJson(testRide().points[1]!)).toEqual({
      latitude: 45.2,
      longitude: 5.8,
      recordedAt: "2026-05-01T08:00:01.000Z",
      startsNewSegment: true,
    });
  });

  test("a ride reads back equal, but for a trimmed title", () => {
    const ride = testRide({
      supabaseId: "b9a3…",
      isPublic: true,
      title: "  Col du Glandon ",
      metadataPending: true,
      description: " vue ",
      photoPaths: ["/photos/a.jpg"],
      roadTypes: { motorwayMeters: 100, roadMeters: 900, trailMeters: 0, matchedMeters: 1000 },
    });
    const back = roundTrip(ride);
    // Only the title is trimmed on reading: the description " vue " must keep its spaces.
    expect(back).toEqual({ ...ride, title: "Col du Glandon" });
    expect(back.points[0]!.recordedAt.isUtc).toBe(false);
    expect(back.points[1]!.recordedAt.isUtc).toBe(true);
  });

  test("optional keys: absent or null give their defaults, photo paths keep only texts", () => {
    const json = RideSummary.toJson(testRide());
    for (const key of ["supabaseId", "isPublic", "title", "metadataPending", "description", "roadTypes"]) {
      delete json[key];
    }
    // The value is still a list, so the read goes on and merely drops the 3 and the null. A
    // `photoPaths` that is not a list fails the whole ride instead.
    json.photoPaths = [3, "/p.jpg", null];
    const ride = RideSummary.fromJson({ ...json, distanceMeters: 42_000 });
    expect(ride).toMatchObject({
      supabaseId: null,
      isPublic: false,
      title: "",
      metadataPending: false,
      description: "",
      photoPaths: ["/p.jpg"],
      roadTypes: null,
      distanceMeters: 42_000,
    });
  });

  test("an invalid breakdown reads as none without failing the ride", () => {
    // The parts still add up to the matched length (-1 + 1001 + 0 = 1000), so checking the sum
    // alone would let this breakdown through.
    const json = {
      ...RideSummary.toJson(testRide()),
      roadTypes: { motorwayMeters: -1, roadMeters: 1001, trailMeters: 0, matchedMeters: 1000 },
    };
    expect(RideSummary.fromJson(json).roadTypes).toBeNull();
  });

  test("metadataPending and startsNewSegment are true only for the boolean true", () => {
    const json = RideSummary.toJson(testRide());
    // These two flags are compared with `=== true`, so the text "true" and the number 1 read as
    // false without an error, whereas `isPublic` as text makes the read fail.
    const points = [{ latitude: 1, longitude: 2, recordedAt: "2026-01-01", startsNewSegment: "true" }];
    const ride = RideSummary.fromJson({ ...json, metadataPending: 1, points });
    expect(ride.metadataPending).toBe(false);
    expect(ride.points[0]!.startsNewSegment).toBe(false);
  });

  // The first four rows are optional fields: leaving them out is fine, but a value of the wrong
  // type throws instead of giving the default. The other rows spoil a required field or a single
  // point, which is enough to lose the whole ride.
  test.each([
    ["isPublic as text", { isPublic: "true" }],
    ["title as number", { title: 3 }],
    ["supabaseId as number", { supabaseId: 12 }],
    ["photoPaths as text", { photoPaths: "/a.jpg" }],
    ["no id", { id: undefined }],
    ["numeric id", { id: 12 }],
    ["unparsable start", { startedAt: "hier" }],
    ["distance as text", { distanceMeters: "12" }],
    ["points not a list", { points: {} }],
    ["a point as a list", { points: [[45, 5]] }],
    ["a point without time", { points: [{ latitude: 45, longitude: 5 }] }],
    [
      "a point with a text latitude",
      { points: [{ latitude: "45", longitude: 5, recordedAt: "2026-01-01" }] },
    ],
  ])("fails for %s", (_, change) => {
    const json = { ...RideSummary.toJson(testRide()), ...change };
    expect(() => RideSummary.fromJson(json)).toThrow(FormatException);
  });

  test("fails for a value that is not a map", () => {
    // A list is an object to `typeof`, so it has to be refused as explicitly as null.
    expect(() => RideSummary.fromJson([])).toThrow(FormatException);
    expect(() => RidePoint.fromJson(null)).toThrow(FormatException);
  });
});

describe("copyWith", () => {
  test("given values replace, left-out or null ones keep", () => {
    const ride = testRide({ supabaseId: "row-1", title: "Matin", isPublic: true });
    // The merge uses `??`: the empty title is a value and replaces "Matin", while null keeps
    // "row-1". So `copyWith` cannot clear a field to null; `RideSummary.copy` can.
    const empty = RideSummary.copyWith(ride, { title: "", supabaseId: null, roadTypes: null });
    expect(empty.title).toBe("");
    expect(empty.supabaseId).toBe("row-1");
    expect(empty.isPublic).toBe(true);
    const changed = RideSummary.copyWith(ride, { isPublic: false, photoPaths: ["/x.jpg"] });
    expect(changed).toEqual({ ...ride, isPublic: false, photoPaths: ["/x.jpg"] });
  });
});

// The duration is cut to whole seconds before dividing: 900,000 µs gives 0 s and thus 0 km/h
// rather than a division by zero, and 10,999,999 µs counts as 10 s, so 100 / 10 * 3.6 = 36. A
// finish before the start also gives 0, not a negative speed.
test.each([
  [900_000, 100, 0],
  [10_000_000, 100, 36],
  [10_999_999, 100, 36],
  [-5_000_000, 100, 0],
])("a ride of %d µs and %d m averages %d km/h", (micros, meters, expected) => {
  const startedAt = DateTime.local(2026, 1, 1);
  const ride = testRide({
    startedAt,
    finishedAt: startedAt.addMicroseconds(micros),
    distanceMeters: meters,
  });
  expect(RideSummary.averageSpeedKmh(ride)).toBeCloseTo(expected, 9);
});
