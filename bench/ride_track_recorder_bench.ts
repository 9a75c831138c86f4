import { DateTime } from "../src/core/date_time.ts";
import { LatLng } from "../src/geoview_bridge/lat_lng.ts";
import { type RecorderFix, RideTrackRecorder } from "../src/rides/ride_track_recorder.ts";
import { format, microsPerCall } from "./stats.ts";

/** A two-hour ride at a fix every 0.5 s. */
const FIXES = 14_400;
const ROUNDS = 7;
const M_PER_DEG = 111_319.49;

/** Fixes 8 m apart going north-east, each with a road path of `vertices` points between the two fixes. */
function ride(vertices: number): RecorderFix[] {
  const start = DateTime.utc(2026, 6, 1, 8);
  const step = 8 / M_PER_DEG;
  const at = (i: number) => new LatLng(45 + i * step, 5 + i * step);
  const fixes: RecorderFix[] = [];
  for (let i = 1; i <= FIXES; i++) {
    const matchedPath =
      vertices < 2 ? [] : Array.from({ length: vertices }, (_, v) => at(i - 1 + v / (vertices - 1)));
    fixes.push({
      position: at(i),
      time: start.addMicroseconds(i * 500_000),
      moving: true,
      resumedAfterGap: false,
      matchedPath,
    });
  }
  return fixes;
}

/** The recorder's `append`, run on every accepted fix while recording. */
export function benchRideTrackRecorder(): void {
  console.log(`5. RideTrackRecorder.append over a ride of ${FIXES.toLocaleString("en")} fixes`);
  for (const [label, vertices] of [
    ["straight move (no matched path)", 0],
    ["matched path of 6 vertices", 6],
  ] as const) {
    const fixes = ride(vertices);
    let points = 0;
    const micros = microsPerCall(FIXES, ROUNDS, () => {
      const recorder = new RideTrackRecorder(new LatLng(45, 5), DateTime.utc(2026, 6, 1, 8));
      for (const fix of fixes) recorder.append(fix);
      points += recorder.points.length;
    });
    console.log(`   ${label.padEnd(36)} ${format(micros)} µs per fix (${points / ROUNDS} points)`);
  }
}
