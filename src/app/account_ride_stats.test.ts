/*
 * Checks how rides are summed and how the totals read as text. Rides are built from a duration, a
 * distance and a top speed, go through fromRides, and the results are compared as numbers or as
 * the four tile texts.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { type AccountRideFigures, AccountRideStats } from "./account_ride_stats.ts";

/**
 * Shared by all rides here, because the totals use the time between start and finish and not the
 * date.
 */
const START = DateTime.local(2026, 6, 1, 9);

/**
 * Seconds may be fractional: 10.6 becomes 10,600,000 microseconds, rounded to a whole number.
 */
function ride(seconds: number, distanceMeters = 0, maxSpeedKmh = 0): AccountRideFigures {
  return {
    startedAt: START,
    finishedAt: START.addMicroseconds(Math.round(seconds * 1_000_000)),
    distanceMeters,
    maxSpeedKmh,
  };
}

const texts = (stats: AccountRideStats) => [
  String(stats.rideCount),
  AccountRideStats.distanceText(stats),
  AccountRideStats.ridingTimeText(stats),
  AccountRideStats.maxSpeedText(stats),
];

describe("AccountRideStats", () => {
  test("without rides the tiles read zero", () => {
    expect(texts(AccountRideStats.fromRides([]))).toEqual(["0", "0.0 km", "0 min", "0 km/h"]);
  });

  // Each 10.6 is cut to 10 before adding; cutting the sum of 21.2 instead would give 21.
  test("each ride counts its whole seconds: two rides of 10.6 s make 20 s", () => {
    expect(AccountRideStats.fromRides([ride(10.6), ride(10.6)]).totalRidingSeconds).toBe(20);
  });

  // Minutes are cut, not rounded: 3,599 s is 59.98 minutes and reads 59.
  test.each([
    [59 * 60 + 59, "59 min"],
    [2 * 3600, "2 h 0 min"],
    [3 * 3600 + 5 * 60 + 40, "3 h 5 min"],
  ])("%i s of riding read %s", (seconds, text) => {
    expect(AccountRideStats.ridingTimeText(AccountRideStats.fromRides([ride(seconds)]))).toBe(text);
  });

  // 12,000 + 345 m is 12.345 km, shown as 12.3. The 86.5 case tells the rounding rule apart from
  // half-to-even, which would give 86.
  test("distances add up, the highest speed is kept and rounded half away from zero", () => {
    const stats = AccountRideStats.fromRides([ride(60, 12_000, 87.5), ride(60, 345, 40), ride(60, 0, 87.4)]);
    expect(texts(stats)).toEqual(["3", "12.3 km", "3 min", "88 km/h"]);
    expect(AccountRideStats.maxSpeedText(AccountRideStats.fromRides([ride(1, 0, 86.5)]))).toBe("87 km/h");
  });
});
