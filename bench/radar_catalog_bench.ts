/*
 * Times three costs of the radar catalogue on one synthetic camera list: decoding its JSON text,
 * building the catalogue, and querying it around points in Paris. The list comes from a fixed
 * seed, so runs on different builds measure the same data.
 */
import { MapAlertArea } from "../src/alerts/map_alert_area.ts";
import type { PermanentRadar } from "../src/alerts/permanent_radar.ts";
import { PermanentRadarCatalog } from "../src/alerts/permanent_radar_catalog.ts";
import { decodeRadars } from "../src/alerts/permanent_radar_decoding.ts";
import { LatLng } from "../src/geoview_bridge/lat_lng.ts";
import { format, microsPerCall } from "./stats.ts";

/** About the size of the national list, spread over metropolitan France, denser around a few cities. */
const CAMERAS = 3400;
const QUERIES = 2000;
const ROUNDS = 7;

function cameras(): PermanentRadar[] {
  let seed = 7;
  const random = () => {
    // The product stays below 2^53, so the arithmetic is exact, and a non-zero seed never reaches
    // 0. Each camera draws latitude before longitude; reordering the draws changes the list.
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const cities = [new LatLng(48.86, 2.35), new LatLng(45.76, 4.84), new LatLng(43.3, 5.37)];
  return Array.from({ length: CAMERAS }, (_, i) => {
    const city = cities[i % 3];
    // One camera in four, 850 of 3400, falls within 0.15° of latitude of a city; since 3 and 4
    // share no factor, these take the cities in turn (i = 0, 4, 8 gives 0, 1, 2).
    const near = i % 4 === 0 && city !== undefined;
    const latitude = near ? city.latitude + (random() - 0.5) * 0.3 : 42.5 + random() * 8.5;
    const longitude = near ? city.longitude + (random() - 0.5) * 0.4 : -4.5 + random() * 12.5;
    return { catalogId: `r${i}`, kind: "ETF", latitude, longitude, speedLimit: 90 };
  });
}

/** The catalogue query that every accepted fix makes while riding (3.5 km around the rider). */
export function benchRadarCatalog(): void {
  const list = cameras();
  console.log(`7. PermanentRadarCatalog over ${CAMERAS.toLocaleString("en")} cameras`);
  const text = JSON.stringify({
    version: 1,
    radars: list.map((c) => [c.catalogId, c.kind, c.latitude, c.longitude, c.speedLimit]),
  });
  const decodeMicros = microsPerCall(1, ROUNDS, () => decodeRadars(text));
  console.log(`   decoding the file (worker side)      ${format(decodeMicros / 1000)} ms`);
  const buildMicros = microsPerCall(1, ROUNDS, () => new PermanentRadarCatalog(list));
  console.log(`   building the grid                    ${format(buildMicros / 1000)} ms`);
  const catalog = new PermanentRadarCatalog(list);
  // Built ahead so that the timing leaves them out. The two remainders repeat together every 200
  // indexes, giving 200 distinct centres.
  const areas = Array.from(
    { length: QUERIES },
    (_, i) => new MapAlertArea(new LatLng(48.7 + (i % 40) * 0.008, 2.2 + (i % 50) * 0.006), 3500),
  );
  // Adds up across rounds, hence the division by ROUNDS as well as QUERIES below.
  let found = 0;
  const nearbyMicros = microsPerCall(QUERIES, ROUNDS, () => {
    for (const area of areas) found += catalog.nearby(area).length;
  });
  console.log(
    `   nearby, 3.5 km in Paris              ${format(nearbyMicros)} µs per query (${format(found / ROUNDS / QUERIES, 1)} cameras)`,
  );
}
