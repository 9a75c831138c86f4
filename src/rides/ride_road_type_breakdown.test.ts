/*
 * Checks how a stored breakdown is read, written back, turned into percentages and compared with a
 * ride's length. The `json` helper gives parts that add up to 1000 m, so a case changes little
 * more than the value it is about.
 */
import { describe, expect, test } from "vitest";
import { RideRoadTypeBreakdown } from "./ride_road_type_breakdown.ts";

/**
 * `extra` is spread last, so it overrides the parts above it.
 */
const json = (matchedMeters: unknown, extra: Record<string, unknown> = {}) => ({
  motorwayMeters: 0,
  roadMeters: 1000,
  trailMeters: 0,
  matchedMeters,
  ...extra,
});

describe("tryFromJson", () => {
  test("reads a consistent map and writes it back with the same keys in order", () => {
    // 1000.9 lies 0.9 m from the sum of 1000, inside the 1 m tolerance, and is kept as read.
    const b = RideRoadTypeBreakdown.tryFromJson(json(1000.9));
    expect(b).toEqual({ motorwayMeters: 0, roadMeters: 1000, trailMeters: 0, matchedMeters: 1000.9 });
    expect(Object.keys(RideRoadTypeBreakdown.toJson(b!))).toEqual([
      "motorwayMeters",
      "roadMeters",
      "trailMeters",
      "matchedMeters",
    ]);
  });

  // The negative part still sums to 1000 (1100 - 100), so the sign check alone rejects it.
  test.each([
    ["sum more than 1 m away", json(1001.5)],
    ["nothing matched", json(0)],
    ["a negative part", json(1000, { roadMeters: 1100, trailMeters: -100 })],
    ["a number as text", json("1000")],
    ["a missing key", { motorwayMeters: 0, roadMeters: 1000, trailMeters: 0 }],
    ["not a map", [0, 1000, 0, 1000]],
    ["null", null],
  ])("gives null for %s", (_, value) => {
    expect(RideRoadTypeBreakdown.tryFromJson(value)).toBeNull();
  });
});

test("percentages are parts of the matched length", () => {
  const b = { motorwayMeters: 250, roadMeters: 500, trailMeters: 250, matchedMeters: 1000 };
  expect(RideRoadTypeBreakdown.motorwayPercent(b)).toBe(25);
  expect(RideRoadTypeBreakdown.roadPercent(b)).toBe(50);
  expect(RideRoadTypeBreakdown.trailPercent(b)).toBe(25);
  // A matched length of 0 gives 0 instead of dividing 500 by it.
  expect(RideRoadTypeBreakdown.roadPercent({ ...b, matchedMeters: 0 })).toBe(0);
});

// Both bounds count: 0.7 and 1.3 pass, 0.699 and 1.301 do not.
test.each([
  [700, 1000, true],
  [699, 1000, false],
  [1300, 1000, true],
  [1301, 1000, false],
  [700, 0, false],
  [700, Number.NaN, false],
])("coversDistance: %d m matched of a %d m ride → %s", (matched, distance, expected) => {
  const b = { motorwayMeters: 0, roadMeters: matched, trailMeters: 0, matchedMeters: matched };
  expect(RideRoadTypeBreakdown.coversDistance(b, distance)).toBe(expected);
});
