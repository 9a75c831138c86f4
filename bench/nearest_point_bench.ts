import { multiLineString, point } from "@turf/helpers";
import { nearestPointOnLine } from "@turf/nearest-point-on-line";
import CheapRuler from "cheap-ruler";
import { RoadPositionMatcher } from "../src/positioning/road_position_matcher.ts";
import { findRoadCandidates } from "../src/positioning/road_position_matcher_candidates.ts";
import {
  ProjectionFrame,
  type RoadLine,
  RoadLineStore,
} from "../src/positioning/road_position_matcher_lines.ts";
import { rideAroundBlock, roadGrid } from "./road_grid.ts";
import { elapsedMicros, format, median, microsPerCall } from "./stats.ts";

const POINTS = 5_000;
const TURF_POINTS = 200;
const ROUNDS = 7;
/** The matcher's search radius at 5 m accuracy. */
const RADIUS = 10.5;
const FIX_GOAL = 3;

type Position = [number, number];

/**
 * The matcher against nearest-point peers, same roads, same points: one whole fix, and its road search
 * alone, against cheap-ruler over the segments that the store's grid returns (a peer with the same
 * spatial index as ours, as a segment-box index such as flatbush would hand it), then against scans of
 * every line.
 */
export function benchNearestPoint(): void {
  const roads = roadGrid();
  const store = new RoadLineStore();
  store.update(roads, 0);
  const fixes = rideAroundBlock(POINTS, 0);
  const queries = fixes.map((f) => ({ latitude: f.latitude, longitude: f.longitude }));
  const lngLatRoads = roads.map((line) => line.map((p): Position => [p.longitude, p.latitude]));
  const lngLatQueries = queries.map((p): Position => [p.longitude, p.latitude]);
  const ruler = new CheapRuler(queries[0]!.latitude, "meters");
  const turfRoads = multiLineString(lngLatRoads);
  const turfQueries = lngLatQueries.slice(0, TURF_POINTS).map((p) => point(p));
  const peerLines = new Map<RoadLine, Position[]>(
    store.lines.map((line) => [line, line.points.map((p): Position => [p.longitude, p.latitude])]),
  );

  const ours = new Float64Array(POINTS);
  const peer = new Float64Array(POINTS);
  const cheap = new Float64Array(POINTS);
  // A matcher for each round, fed beforehand as the peer's index is built beforehand; its lines are dated
  // at the ride's end, so that none ages out during it.
  let now = 0;
  const matchers = Array.from({ length: ROUNDS * 2 }, () => {
    const matcher = new RoadPositionMatcher(() => now);
    matcher.updateRoads(roads, fixes[POINTS - 1]!.timestamp);
    return matcher;
  });
  const fix = () => {
    const matcher = matchers.pop()!;
    for (const f of fixes) {
      now = f.timestamp.microsecondsSinceEpoch;
      matcher.match(f.heading, f, f.timestamp, f.accuracy ?? 0, f.speed ?? 0);
    }
  };
  const search = () => {
    for (let k = 0; k < POINTS; k++) {
      ours[k] = findRoadCandidates(store, queries[k]!, RADIUS, 5, null)[0]?.distance ?? Number.NaN;
    }
  };
  const nearestPeer = () => {
    const grid = store.grid;
    for (let k = 0; k < POINTS; k++) {
      const p = lngLatQueries[k]!;
      const frame = new ProjectionFrame(queries[k]!, RADIUS);
      let best = Number.POSITIVE_INFINITY;
      let bestLine: Position[] | undefined;
      let bestSegment = 0;
      const count = grid.search(frame);
      for (let j = 0; j < count; j++) {
        const line = grid.lineAt(j);
        const positions = peerLines.get(line)!;
        for (let i = grid.fromAt(j); i <= grid.toAt(j); i++) {
          // The box test a segment-box index applies before handing a segment over.
          if (!frame.mayReachSegment(line, i)) continue;
          const d = ruler.pointToSegmentDistance(p, positions[i]!, positions[i + 1]!);
          if (d < best) {
            best = d;
            bestLine = positions;
            bestSegment = i;
          }
        }
      }
      peer[k] =
        bestLine === undefined || best > RADIUS
          ? Number.NaN
          : ruler.pointOnLine([bestLine[bestSegment]!, bestLine[bestSegment + 1]!], p).dist;
    }
  };
  // Rounds taken in turn, so that a busy spell of the machine weighs on each side alike.
  const times = interleavedMicrosPerCall(POINTS, ROUNDS * 2, { fix, search, nearestPeer });
  const { fix: fixMicros, search: oursMicros, nearestPeer: peerMicros } = times;
  const everySegmentMicros = microsPerCall(POINTS, ROUNDS, () => {
    for (let k = 0; k < POINTS; k++) {
      const frame = new ProjectionFrame(queries[k]!, RADIUS);
      let best = Number.POSITIVE_INFINITY;
      for (const line of store.lines) {
        for (let i = 0; i < line.points.length - 1; i++) {
          const d = frame.project(line, i, RADIUS)?.distance ?? best;
          if (d < best) best = d;
        }
      }
    }
  });
  const cheapMicros = microsPerCall(POINTS, ROUNDS, () => {
    for (let k = 0; k < POINTS; k++) {
      let best = Number.POSITIVE_INFINITY;
      for (const line of lngLatRoads) {
        const d = ruler.pointOnLine(line, lngLatQueries[k]!).dist;
        if (d < best) best = d;
      }
      cheap[k] = best;
    }
  });
  const turfMicros = microsPerCall(TURF_POINTS, 3, () => {
    for (const q of turfQueries) nearestPointOnLine(turfRoads, q, { units: "meters" });
  });

  let found = 0;
  let peerFound = 0;
  let worst = 0;
  for (let k = 0; k < POINTS; k++) {
    const d = ours[k]!;
    if (!Number.isNaN(peer[k]!)) peerFound++;
    if (Number.isNaN(d)) continue;
    found++;
    worst = Math.max(worst, Math.abs(d - cheap[k]!), Math.abs(d - peer[k]!));
  }
  console.log("2. The road matcher against nearest-point peers (320 lines, 16,000 points), per point");
  console.log(`   one fix through RoadPositionMatcher.match: ${format(fixMicros)} µs`);
  console.log(`   its road search alone (the grid, ${RADIUS} m radius): ${format(oursMicros)} µs`);
  console.log(`   peer: the same grid + cheap-ruler pointToSegmentDistance: ${format(peerMicros)} µs`);
  console.log(`   ours projecting every segment: ${format(everySegmentMicros)} µs`);
  console.log(`   cheap-ruler pointOnLine over every line: ${format(cheapMicros)} µs`);
  console.log(`   @turf/nearest-point-on-line on one MultiLineString: ${format(turfMicros)} µs`);
  console.log(
    `   ratio one fix / peer ${format(fixMicros / peerMicros, 3)} (goal ≤ ${FIX_GOAL}); road search / peer ${format(oursMicros / peerMicros, 3)}`,
  );
  console.log(
    `   ratios road search / cheap-ruler over every line ${format(oursMicros / cheapMicros, 3)}, / turf ${format(oursMicros / turfMicros, 4)}`,
  );
  console.log(
    `   agreement: ${found}/${POINTS} points snapped (peer ${peerFound}), largest gap to cheap-ruler ${format(worst, 3)} m`,
  );
}

/** Median time per call of each job, each making `calls` calls, over rounds in which the jobs take turns. */
function interleavedMicrosPerCall<K extends string>(
  calls: number,
  rounds: number,
  jobs: Record<K, () => void>,
): Record<K, number> {
  const names = Object.keys(jobs) as K[];
  const perCall = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let r = 0; r < rounds; r++) {
    for (const name of names) {
      const start = process.hrtime.bigint();
      jobs[name]();
      perCall.get(name)?.push(elapsedMicros(start) / calls);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(perCall.get(name) ?? [])])) as Record<
    K,
    number
  >;
}
