import {
  type GeoPoint,
  isValidPoint,
  longitudeDelta,
  METERS_PER_DEGREE,
} from "./road_position_matcher_geometry.ts";

/**
 * The polylines farthest from `centre` first. The road store keeps the most recently seen lines when a
 * feed holds more than it may store, and the map hands its lines back in tile and layer order: fed
 * nearest last, the rider's own road is the one kept in a dense town centre. Ties keep the map's order.
 */
export function farthestFirst<L extends readonly GeoPoint[]>(polylines: readonly L[], centre: GeoPoint): L[] {
  const kx = Math.cos((centre.latitude * Math.PI) / 180) * METERS_PER_DEGREE;
  const squared = polylines.map((line) => squaredDistance(line, centre, kx));
  const order = polylines.map((_, i) => i);
  // Compared, not subtracted: two invalid lines are both infinitely far.
  order.sort((a, b) => (squared[a]! > squared[b]! ? -1 : squared[a]! < squared[b]! ? 1 : 0));
  return order.map((i) => polylines[i]!);
}

/**
 * Squared metres from the centre to the nearest point of the line, in a flat frame centred on it. A line
 * with an invalid point is dropped by the store anyway: it sorts first, as if farthest.
 */
function squaredDistance(line: readonly GeoPoint[], centre: GeoPoint, kx: number): number {
  let best = Number.POSITIVE_INFINITY;
  let x0 = 0;
  let y0 = 0;
  for (let i = 0; i < line.length; i++) {
    const p = line[i]!;
    if (!isValidPoint(p)) return Number.POSITIVE_INFINITY;
    const x1 = longitudeDelta(p.longitude, centre.longitude) * kx;
    const y1 = (p.latitude - centre.latitude) * METERS_PER_DEGREE;
    if (i === 0) {
      best = x1 * x1 + y1 * y1;
    } else {
      const dx = x1 - x0;
      const dy = y1 - y0;
      const length = dx * dx + dy * dy;
      const t = length === 0 ? 0 : Math.min(1, Math.max(0, -(x0 * dx + y0 * dy) / length));
      const x = x0 + dx * t;
      const y = y0 + dy * t;
      best = Math.min(best, x * x + y * y);
    }
    x0 = x1;
    y0 = y1;
  }
  return best;
}
