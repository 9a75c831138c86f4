import { DateTime } from "../src/core/date_time.ts";
import type { RidePoint } from "../src/rides/ride_summary.ts";
import {
  RideTrackDrawing,
  trackFeatureCollection,
  trackLineFeatures,
} from "../src/rides/ride_track_drawing.ts";
import { format, median } from "./stats.ts";

/** Two points a second, as the recorder keeps them at a steady ride. */
const POINTS_PER_SECOND = 2;
const WINDOW_SECONDS = 600;
const ROUNDS = 5;

function ridePoints(count: number): RidePoint[] {
  const start = DateTime.utc(2026, 6, 1, 8);
  return Array.from({ length: count }, (_, i) => ({
    latitude: 45 + i * 5e-5,
    longitude: 5 + i * 5e-5,
    recordedAt: start.addMicroseconds(i * 500_000),
    startsNewSegment: i % 5000 === 4999,
  }));
}

/**
 * Mean time of one redraw a second over a 10-minute window ending at `seconds` into the ride: the
 * GeoJSON built and copied once as the map bridge copies it.
 */
function redrawMicros(
  seconds: number,
  redraw: (points: readonly RidePoint[], count: number) => unknown,
): number {
  const end = seconds * POINTS_PER_SECOND;
  const points = ridePoints(end);
  const first = Math.max(1, end - WINDOW_SECONDS * POINTS_PER_SECOND);
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint();
    for (let count = first; count <= end; count += POINTS_PER_SECOND) structuredClone(redraw(points, count));
    rounds.push(Number(process.hrtime.bigint() - start) / 1000 / ((end - first) / POINTS_PER_SECOND + 1));
  }
  return median(rounds);
}

/** The recorded track's redraw once a second, at minute 10 and at hour 4. */
export function benchRideTrackDrawing(): void {
  console.log("7. Recorded track redraw per second (built and copied), 10-minute windows");
  const whole = (points: readonly RidePoint[], count: number) =>
    trackFeatureCollection(trackLineFeatures(points.slice(0, count)));
  const results: [string, number, number][] = [];
  for (const [label, redraw] of [
    [
      "histories + bounded tail",
      () => {
        const drawing = new RideTrackDrawing();
        return (points: readonly RidePoint[], count: number) => drawing.next(points, count, false);
      },
    ],
    ["whole track each time", () => whole],
  ] as const) {
    results.push([label, redrawMicros(600, redraw()), redrawMicros(4 * 3600, redraw())]);
  }
  for (const [label, early, late] of results) {
    console.log(
      `  ${label}: ${format(early)} µs at minute 10, ${format(late)} µs at hour 4, hour 4 / minute 10 ×${format(late / early)} (goal ≈ 1)`,
    );
  }
  const [ours, peer] = results;
  if (ours !== undefined && peer !== undefined) {
    console.log(`  at hour 4, histories + tail / whole track: ×${format(ours[2] / peer[2], 3)}`);
  }
}
