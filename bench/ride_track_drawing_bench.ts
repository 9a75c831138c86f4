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
/** Longer than the recent history takes to fill, so each window holds a join to the deep one. */
const WINDOW_SECONDS = 1800;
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

type Redraw = (count: number) => unknown;

/**
 * Mean and slowest redraw, once a second over a 30-minute window ending at `seconds` into the ride: the
 * GeoJSON built and copied once as the map bridge copies it. Each round starts from a drawing that has
 * followed the ride up to the window, as on the road. `everySeconds` thins out the redraws of a peer
 * too slow to run each second.
 */
function redrawMicros(
  seconds: number,
  start: (points: readonly RidePoint[], first: number) => Redraw,
  everySeconds: number,
): { mean: number; slowest: number } {
  const end = seconds * POINTS_PER_SECOND;
  const points = ridePoints(end);
  const first = Math.max(1, end - WINDOW_SECONDS * POINTS_PER_SECOND);
  const means: number[] = [];
  const slowest: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const redraw = start(points, first);
    let total = 0;
    let worst = 0;
    let redraws = 0;
    for (let count = first; count <= end; count += POINTS_PER_SECOND * everySeconds) {
      redraws++;
      const began = process.hrtime.bigint();
      structuredClone(redraw(count));
      const micros = Number(process.hrtime.bigint() - began) / 1000;
      total += micros;
      worst = Math.max(worst, micros);
    }
    means.push(total / redraws);
    slowest.push(worst);
  }
  return { mean: median(means), slowest: median(slowest) };
}

interface Peer {
  readonly label: string;
  readonly start: (points: readonly RidePoint[], first: number) => Redraw;
  readonly everySeconds: number;
}

const PEERS: readonly Peer[] = [
  {
    label: "histories + bounded tail",
    start: (points, first) => {
      const drawing = new RideTrackDrawing();
      for (let count = 1; count < first; count += POINTS_PER_SECOND) drawing.next(points, count, count === 1);
      return (count) => drawing.next(points, count, false);
    },
    everySeconds: 1,
  },
  {
    label: "whole track each time",
    start: (points) => (count) => trackFeatureCollection(trackLineFeatures(points.slice(0, count))),
    everySeconds: 30,
  },
];

/** The recorded track's redraw once a second, at hour 0.5, 1 and 4. */
export function benchRideTrackDrawing(): void {
  console.log("7. Recorded track redraw per second (built and copied), 30-minute windows");
  const late: number[] = [];
  for (const { label, start, everySeconds } of PEERS) {
    const [half, hour, four] = [1800, 3600, 4 * 3600].map((s) => redrawMicros(s, start, everySeconds));
    if (half === undefined || hour === undefined || four === undefined) continue;
    late.push(four.mean);
    console.log(
      `  ${label}: mean ${format(half.mean)} / ${format(hour.mean)} / ${format(four.mean)} µs at hour 0.5 / 1 / 4, ` +
        `hour 4 / hour 1 ×${format(four.mean / hour.mean)} (goal ≈ 1); slowest redraw ×${format(four.slowest / hour.slowest)}`,
    );
  }
  const [ours, peer] = late;
  if (ours !== undefined && peer !== undefined) {
    console.log(`  at hour 4, histories + tail / whole track: ×${format(ours / peer, 3)}`);
  }
}
