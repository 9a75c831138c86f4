import { DateTime } from "../src/core/date_time.ts";
import { GpsMotionFilter } from "../src/positioning/gps_motion_filter.ts";
import { RoadPositionMatcher } from "../src/positioning/road_position_matcher.ts";
import { rideAroundBlock, roadGrid } from "./road_grid.ts";
import { elapsedMicros, format, median, percentile } from "./stats.ts";

const FIXES = 30_000;
const WARM_UP = 5_000;
/** Fixes come every 0.5 s; roads are fed again every 20 s, before they age out (timed apart). */
const ROAD_FEED_EVERY = 40;

/** One fix through the motion filter and the road matcher, with the full road store loaded. */
export function benchHotPath(): void {
  const start = DateTime.local(2026, 6, 1, 10).microsecondsSinceEpoch;
  let now = start;
  const filter = new GpsMotionFilter(() => now);
  const matcher = new RoadPositionMatcher(() => now);
  const roads = roadGrid();
  const fixes = rideAroundBlock(FIXES, start);
  const times = new Float64Array(FIXES - WARM_UP);
  const feeds: number[] = [];
  const reasons = new Map<string, number>();
  for (let k = 0; k < FIXES; k++) {
    const fix = fixes[k]!;
    now = fix.timestamp.microsecondsSinceEpoch;
    if (k % ROAD_FEED_EVERY === 0) {
      const feedStart = process.hrtime.bigint();
      matcher.updateRoads(roads, fix.timestamp);
      feeds.push(elapsedMicros(feedStart));
    }
    const t0 = process.hrtime.bigint();
    const accepted = filter.accept(fix);
    const match =
      accepted === null
        ? null
        : matcher.match(
            accepted.heading,
            { latitude: accepted.latitude, longitude: accepted.longitude },
            accepted.timestamp,
            fix.accuracy ?? 0,
            accepted.speed ?? 0,
          );
    const micros = elapsedMicros(t0);
    if (k >= WARM_UP) {
      times[k - WARM_UP] = micros;
      const reason = match?.reason ?? `refused: ${filter.lastRejection}`;
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    }
  }
  console.log("1. One fix through GpsMotionFilter + RoadPositionMatcher.match (320 lines, 16,000 points)");
  console.log(`   median ${format(median(times))} µs per fix, p95 ${format(percentile(times, 0.95))} µs`);
  const outcomes = [...reasons].map(([reason, n]) => `${reason} ${format((100 * n) / times.length, 1)} %`);
  console.log(`   outcomes: ${outcomes.join(", ")}`);
  console.log(`   updateRoads with the same 320 lines: median ${format(median(feeds) / 1000)} ms per feed`);
}
