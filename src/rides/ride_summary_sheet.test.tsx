import { expect, test } from "vitest";
import { rideRoute, rideStats } from "./ride_summary_sheet.tsx";
import { testRide } from "./ride_summary_test_fixtures.ts";

test.each([
  [3 * 3600 + 5 * 60 + 7, "03:05:07"],
  [45, "00:45"],
])("a ride of %i s shows %s as its duration among the four statistics", (seconds, duration) => {
  const ride = testRide();
  const finished = ride.startedAt.addMicroseconds(seconds * 1_000_000);
  const stats = rideStats({ ...ride, finishedAt: finished, distanceMeters: 12_345, maxSpeedKmh: 101.25 });
  expect(stats.map(([label]) => label)).toEqual(["DISTANCE", "DURÉE", "VITESSE MOYENNE", "VITESSE MAX"]);
  expect(stats[0]?.[1]).toBe("12.35 km");
  expect(stats[1]?.[1]).toBe(duration);
  expect(stats[2]?.[1]).toBe(`${((12_345 / seconds) * 3.6).toFixed(1)} km/h`);
  expect(stats[3]?.[1]).toBe("101.3 km/h");
});

test("the route to follow is named like the ride and keeps its points, distance and duration", () => {
  const ride = testRide();
  expect(rideRoute(ride)).toEqual({
    name: "Balade du 01/05/2026 · 09:30",
    points: ride.points,
    distanceMeters: 42_500.5,
    durationMicros: 3_600_000_000,
  });
});
