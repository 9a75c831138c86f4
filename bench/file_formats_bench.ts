import polyline from "@mapbox/polyline";
import { DateTime } from "../src/core/date_time.ts";
import { geoDistanceMeters } from "../src/positioning/gps_motion_filter.ts";
import { RoadLineStore } from "../src/positioning/road_position_matcher_lines.ts";
import { decodePolyline6 } from "../src/positioning/valhalla_route_service.ts";
import { readGpxRoute } from "../src/rides/gpx_route_reader.ts";
import { rideGpxContent } from "../src/rides/ride_gpx_writer.ts";
import type { RidePoint, RideSummary } from "../src/rides/ride_summary.ts";
import { testRide } from "../src/rides/ride_summary_test_fixtures.ts";
import { parseXml } from "../src/rides/xml_reader.ts";
import { roadGrid } from "./road_grid.ts";
import { format, median, microsPerCall } from "./stats.ts";

/** Four hours at one fix a second, in two segments. */
const POINTS = 14_400;
const ROUNDS = 9;

function fourHourRide(): RideSummary {
  const start = DateTime.local(2026, 6, 1, 8).microsecondsSinceEpoch;
  const points: RidePoint[] = Array.from({ length: POINTS }, (_, i) => ({
    latitude: 45 + i * 7.3e-5 + Math.sin(i / 50) * 1e-4,
    longitude: 5 + i * 4.1e-5,
    recordedAt: DateTime.fromMicrosecondsSinceEpoch(start + i * 1_000_000),
    startsNewSegment: i === POINTS / 2,
  }));
  return testRide({ points, title: "Route des Grandes Alpes" });
}

/** The least a GPX writer can do: the same document with the numbers and the engine's dates as they come. */
function plainGpx(ride: RideSummary): string {
  let text = `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Kavro" xmlns="http://www.topografix.com/GPX/1/1">\n<trk><name>${ride.title}</name><trkseg>\n`;
  ride.points.forEach((p, i) => {
    if (i > 0 && p.startsNewSegment) text += "</trkseg><trkseg>\n";
    text += `<trkpt lat="${p.latitude}" lon="${p.longitude}"><time>${new Date(p.recordedAt.microsecondsSinceEpoch / 1000).toISOString()}</time></trkpt>\n`;
  });
  return `${text}</trkseg></trk></gpx>\n`;
}

/**
 * The same route read from a whole tree first, as a DOM-style reader does: the points with their times,
 * the distance along them and the time they span, which the streamed reader also gives.
 */
function treeGpxRoute(text: string): { points: RidePoint[]; distanceMeters: number; spanMicros: number } {
  const points: RidePoint[] = [];
  const times: number[] = [];
  let distanceMeters = 0;
  for (const element of parseXml(text).descendantsAndSelf()) {
    if (element.localName !== "trkpt") continue;
    const latitude = Number(element.attributes.get("lat"));
    const longitude = Number(element.attributes.get("lon"));
    const time = element.content.find((c) => typeof c !== "string" && c.localName === "time");
    const parsed = typeof time === "object" ? DateTime.tryParse(time.textContent.trim()) : null;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || parsed === null) continue;
    const point = { latitude, longitude, recordedAt: parsed, startsNewSegment: false };
    const previous = points[points.length - 1];
    if (previous !== undefined) distanceMeters += geoDistanceMeters(previous, point);
    points.push(point);
    times.push(parsed.microsecondsSinceEpoch);
  }
  times.sort((a, b) => a - b);
  return { points, distanceMeters, spanMicros: (times[times.length - 1] ?? 0) - (times[0] ?? 0) };
}

/**
 * Median times of two jobs run in alternation, so that a busy machine slows both alike, once both have
 * run a few times unmeasured: a round run before the engine has compiled a job only measures that. Each
 * run starts on an empty young heap where the process may collect it, so that one job's garbage is not
 * collected in the other's time.
 */
function paired(rounds: number, calls: number, ours: () => unknown, peer: () => unknown): [number, number] {
  for (let warm = 0; warm < 3; warm++) {
    ours();
    peer();
  }
  const a: number[] = [];
  const b: number[] = [];
  const gc = (globalThis as { gc?: (options: { type: string }) => void }).gc;
  for (let r = 0; r < rounds; r++) {
    gc?.({ type: "minor" });
    a.push(
      microsPerCall(calls, 1, () => {
        for (let c = 0; c < calls; c++) ours();
      }),
    );
    gc?.({ type: "minor" });
    b.push(
      microsPerCall(calls, 1, () => {
        for (let c = 0; c < calls; c++) peer();
      }),
    );
  }
  return [median(a), median(b)];
}

function ratioLine(label: string, ours: number, peer: number, peerName: string, goal: string): void {
  console.log(
    `   ${label}: ${format(ours / 1000)} ms, ${peerName} ${format(peer / 1000)} ms, ratio ${format(ours / peer)} (goal ${goal})`,
  );
}

/** Files and shapes that grow with a ride or a route: writing and reading GPX, decoding route shapes, feeding roads. */
export function benchFileFormats(): void {
  console.log("8. File formats and road feeds");
  const ride = fourHourRide();
  const [ours, plain] = paired(
    ROUNDS * 3,
    1,
    () => rideGpxContent(ride, ride.title),
    () => plainGpx(ride),
  );
  ratioLine(
    `GPX export of ${POINTS.toLocaleString("en")} points`,
    ours,
    plain,
    "plain template writer",
    "≤ 1.20",
  );

  const document = rideGpxContent(ride, ride.title);
  const [streamed, tree] = paired(
    ROUNDS * 3,
    1,
    () => readGpxRoute(document, "a.gpx"),
    () => treeGpxRoute(document),
  );
  ratioLine("GPX import, streamed", streamed, tree, "the same route read from a tree", "≤ 1.00");

  // Read from JSON, as the route service's shapes are: a flat string, where the encoder's concatenation
  // is a rope that each decoder would first flatten at its own first call.
  const shape = String(
    JSON.parse(
      JSON.stringify(
        polyline.encode(
          ride.points.map((p) => [p.latitude, p.longitude]),
          6,
        ),
      ),
    ),
  );
  const [decoded, mapbox] = paired(
    ROUNDS * 3,
    10,
    () => decodePolyline6(shape, 1_000_000),
    () => polyline.decode(shape, 6),
  );
  ratioLine(
    `polyline-6 decoding of ${POINTS.toLocaleString("en")} points`,
    decoded,
    mapbox,
    "@mapbox/polyline",
    "≤ 1.50",
  );

  const roads = roadGrid();
  const store = new RoadLineStore();
  const t0 = DateTime.local(2026, 6, 1, 8).microsecondsSinceEpoch;
  store.update(roads, t0);
  let tick = 0;
  const feedOnce = () => store.update(roads, t0 + ++tick);
  const floorOnce = () => {
    let sum = 0;
    for (const line of roads)
      for (const p of line) sum += Math.round(p.latitude * 1e6) ^ Math.round(p.longitude * 1e6);
    return sum;
  };
  // The feed runs every second of a ride: both are measured once the engine has optimised them.
  microsPerCall(1, ROUNDS * 5, feedOnce);
  microsPerCall(1, ROUNDS * 5, floorOnce);
  const feed = microsPerCall(1, ROUNDS * 5, feedOnce);
  const floor = microsPerCall(1, ROUNDS * 5, floorOnce);
  ratioLine(
    "updateRoads, the same 320 lines seen again",
    feed,
    floor,
    "one rounding pass over the points",
    "≤ 1 ms",
  );
}
