import { LatLng } from "../src/geoview_bridge/lat_lng.ts";
import { geoDistanceMeters } from "../src/positioning/gps_motion_filter.ts";
import { RouteGuidance } from "../src/positioning/route_guidance.ts";
import { format, microsPerCall } from "./stats.ts";

/** The largest route the routing service may answer; about 500 km at a point every 10 m. */
const POINTS = 50_000;
const FIXES = 200;
const ROUNDS = 7;

/**
 * A winding road going north-east, a point every 10 m, with a square corner every 3 km (left and
 * right in turn); it never comes back near itself, so each fix scans the whole route ahead.
 */
function windingRoute(count: number): LatLng[] {
  const points: LatLng[] = [];
  let lat = 45;
  let lng = 5;
  for (let i = 0; i < count; i++) {
    points.push(new LatLng(lat, lng));
    const corner = Math.floor(i / 300) % 2 === 0 ? 0 : 90;
    const heading = corner + 30 * Math.sin(i / 40);
    const rad = (heading * Math.PI) / 180;
    lat += (Math.cos(rad) * 10) / 111_195;
    lng += (Math.sin(rad) * 10) / (111_195 * Math.cos((lat * Math.PI) / 180));
  }
  return points;
}

/** Guidance on every fix: its nearest-point scan covers what remains of the route. */
export function benchRouteGuidance(): void {
  const points = windingRoute(POINTS);
  const fixes = points.slice(0, FIXES).map((p) => new LatLng(p.latitude + 0.00002, p.longitude - 0.00002));
  const buildMicros = microsPerCall(1, ROUNDS, () => {
    new RouteGuidance(points);
  });
  // A fresh guidance per round, made outside the timing, so every round scans from the start.
  const guidances = Array.from({ length: ROUNDS }, () => new RouteGuidance(points));
  let round = 0;
  let guided = 0;
  const updateMicros = microsPerCall(FIXES, ROUNDS, () => {
    const guidance = guidances[round++]!;
    for (const fix of fixes) guided += guidance.update(fix)?.distanceMeters ?? 0;
  });
  // The same scan with the plain distance per point, for comparison.
  let plain = 0;
  const plainMicros = microsPerCall(FIXES, ROUNDS, () => {
    for (const fix of fixes) {
      let best = Number.POSITIVE_INFINITY;
      for (const p of points) {
        const d = geoDistanceMeters(fix, p);
        if (d < best) best = d;
      }
      plain += best;
    }
  });
  console.log(`4. RouteGuidance on a route of ${POINTS.toLocaleString("en")} points (shape turns)`);
  console.log(`   construction (distances, turns):     ${format(buildMicros / 1000)} ms`);
  console.log(`   update, whole route ahead:           ${format(updateMicros)} µs per fix`);
  console.log(`   plain haversine scan, same points:   ${format(plainMicros)} µs per fix`);
  // Printed so that neither loop's work can be dropped as unused.
  console.log(
    `   mean nearest distance ${format(plain / (FIXES * ROUNDS))} m, mean maneuver distance ${format(guided / (FIXES * ROUNDS) / 1000)} km`,
  );
}
