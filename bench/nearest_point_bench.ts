import { multiLineString, point } from "@turf/helpers";
import { nearestPointOnLine } from "@turf/nearest-point-on-line";
import CheapRuler from "cheap-ruler";
import { findRoadCandidates } from "../src/positioning/road_position_matcher_candidates.ts";
import { ProjectionFrame, RoadLineStore } from "../src/positioning/road_position_matcher_lines.ts";
import { rideAroundBlock, roadGrid } from "./road_grid.ts";
import { format, microsPerCall } from "./stats.ts";

const POINTS = 5_000;
const TURF_POINTS = 200;
const ROUNDS = 7;
/** The matcher's search radius at 5 m accuracy. */
const RADIUS = 10.5;

type Position = [number, number];

/** The matcher's nearest-road search against turf and cheap-ruler, same roads, same points. */
export function benchNearestPoint(): void {
  const roads = roadGrid();
  const store = new RoadLineStore();
  store.update(roads, 0);
  const queries = rideAroundBlock(POINTS, 0).map((f) => ({ latitude: f.latitude, longitude: f.longitude }));
  const lngLatRoads = roads.map((line) => line.map((p): Position => [p.longitude, p.latitude]));
  const lngLatQueries = queries.map((p): Position => [p.longitude, p.latitude]);
  const ruler = new CheapRuler(queries[0]!.latitude, "meters");
  const turfRoads = multiLineString(lngLatRoads);
  const turfQueries = lngLatQueries.slice(0, TURF_POINTS).map((p) => point(p));

  const ours = new Float64Array(POINTS);
  const cheap = new Float64Array(POINTS);
  const oursMicros = microsPerCall(POINTS, ROUNDS, () => {
    for (let k = 0; k < POINTS; k++) {
      ours[k] = findRoadCandidates(store, queries[k]!, RADIUS, 5, null)[0]?.distance ?? Number.NaN;
    }
  });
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
  let worst = 0;
  for (let k = 0; k < POINTS; k++) {
    const d = ours[k]!;
    if (Number.isNaN(d)) continue;
    found++;
    worst = Math.max(worst, Math.abs(d - cheap[k]!));
  }
  console.log("2. Nearest point on the roads (320 lines, 16,000 points), per query point");
  console.log(`   ours (box-pruned search, ${RADIUS} m radius): ${format(oursMicros)} µs`);
  console.log(`   ours projecting every segment: ${format(everySegmentMicros)} µs`);
  console.log(`   cheap-ruler pointOnLine over every line: ${format(cheapMicros)} µs`);
  console.log(`   @turf/nearest-point-on-line on one MultiLineString: ${format(turfMicros)} µs`);
  console.log(
    `   ratios ours / cheap-ruler ${format(oursMicros / cheapMicros, 3)}, ours / turf ${format(oursMicros / turfMicros, 4)}`,
  );
  console.log(
    `   agreement: ${found}/${POINTS} points snapped, largest gap to cheap-ruler ${format(worst, 3)} m`,
  );
}
