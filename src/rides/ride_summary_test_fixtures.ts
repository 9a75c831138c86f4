/*
 * Builds a ready ride for tests; its two points mix kinds of time, the first local and the second
 * UTC, which `packTrack` refuses.
 */
import { DateTime } from "../core/date_time.ts";
import { RideSummary } from "./ride_summary.ts";

/** A two-point ride of one hour, starting at a local time with microseconds; fields overridable. */
export function testRide(overrides: Partial<RideSummary> = {}): RideSummary {
  const startedAt = DateTime.local(2026, 5, 1, 9, 30, 0, 123_456);
  const recorded = RideSummary.recorded({
    id: "1777620600000000",
    startedAt,
    finishedAt: startedAt.addMicroseconds(3_600_000_000),
    distanceMeters: 42_500.5,
    maxSpeedKmh: 96,
    points: [
      { latitude: 45.1, longitude: 5.7, recordedAt: startedAt, startsNewSegment: false },
      {
        latitude: 45.2,
        longitude: 5.8,
        recordedAt: DateTime.utc(2026, 5, 1, 8, 0, 1),
        startsNewSegment: true,
      },
    ],
  });
  // Overrides are laid over last and nothing is recomputed: new `points` leave the distance and
  // times as they were.
  return { ...recorded, ...overrides };
}
