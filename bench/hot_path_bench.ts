import { DateTime } from "../src/core/date_time.ts";
import { GpsMotionFilter } from "../src/positioning/gps_motion_filter.ts";
import { farthestFirst } from "../src/positioning/road_feed_order.ts";
import { RoadPositionMatcher } from "../src/positioning/road_position_matcher.ts";
import { DENSE_SQUARE, rideAroundBlock, roadGrid, TOWN_CENTRE, type Town } from "./road_grid.ts";
import { elapsedMicros, format, median, percentile } from "./stats.ts";

const FIXES = 30_000;
const WARM_UP = 5_000;
/** Fixes come every 0.5 s; roads are fed again every 20 s, before they age out (timed apart). */
const ROAD_FEED_EVERY = 40;
const DENSE_GOAL = 1.2;

interface Ride {
  /** Microseconds per fix through the filter and the matcher, after the warm-up. */
  readonly fixes: Float64Array;
  /** Microseconds per feed, its order around the rider included. */
  readonly feeds: number[];
  readonly reasons: Map<string, number>;
  /** Takes fix k: fed first every ROAD_FEED_EVERY fixes, as the road feed hands the lines over, nearest last. */
  readonly step: (k: number) => void;
}

/** A ride around one block of the town, taken one fix at a time. */
function ride(town: Town): Ride {
  const start = DateTime.local(2026, 6, 1, 10).microsecondsSinceEpoch;
  let now = start;
  const filter = new GpsMotionFilter(() => now);
  const matcher = new RoadPositionMatcher(() => now);
  const roads = roadGrid(town);
  const fixes = rideAroundBlock(FIXES, start, town);
  const times = new Float64Array(FIXES - WARM_UP);
  const feeds: number[] = [];
  const reasons = new Map<string, number>();
  const step = (k: number) => {
    const fix = fixes[k]!;
    now = fix.timestamp.microsecondsSinceEpoch;
    if (k % ROAD_FEED_EVERY === 0) {
      const feedStart = process.hrtime.bigint();
      matcher.updateRoads(farthestFirst(roads, fix), fix.timestamp);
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
  };
  return { fixes: times, feeds, reasons, step };
}

function outcomes({ reasons, fixes }: Ride): string {
  return [...reasons].map(([reason, n]) => `${reason} ${format((100 * n) / fixes.length, 1)} %`).join(", ");
}

/**
 * One fix through the motion filter and the road matcher with the store full, then the same ride in a
 * square whose feed holds ten times the lines the store keeps.
 */
export function benchHotPath(): void {
  const town = ride(TOWN_CENTRE);
  const dense = ride(DENSE_SQUARE);
  // Fix by fix in turn, so that both rides meet the same warm code and the same busy spells.
  for (let k = 0; k < FIXES; k++) {
    town.step(k);
    dense.step(k);
  }
  const townFix = median(town.fixes);
  const denseFix = median(dense.fixes);
  console.log("1. One fix through GpsMotionFilter + RoadPositionMatcher.match (320 lines, 16,000 points)");
  console.log(`   median ${format(townFix)} µs per fix, p95 ${format(percentile(town.fixes, 0.95))} µs`);
  console.log(`   outcomes: ${outcomes(town)}`);
  console.log(
    `   feed of the same 320 lines, ordered and merged: median ${format(median(town.feeds) / 1000)} ms per feed`,
  );
  console.log("   with 3,200 lines fed (160,000 points), the store keeping the 320 nearest:");
  console.log(`   median ${format(denseFix)} µs per fix, p95 ${format(percentile(dense.fixes, 0.95))} µs`);
  console.log(`   outcomes: ${outcomes(dense)}`);
  console.log(`   feed of 3,200 lines, ordered and merged: median ${format(median(dense.feeds) / 1000)} ms`);
  console.log(
    `   ratio 3,200 lines / 320 lines per fix ${format(denseFix / townFix, 3)} (goal ≤ ${DENSE_GOAL})`,
  );
}
