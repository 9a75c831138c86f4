import { type GeoPoint, METERS_PER_DEGREE } from "./road_position_matcher_geometry.ts";

/** Origin of the local test frame (Lyon). */
export const ORIGIN: GeoPoint = { latitude: 45.75, longitude: 4.85 };
const KX = Math.cos((ORIGIN.latitude * Math.PI) / 180) * METERS_PER_DEGREE;

/** The point `east` and `north` metres from the origin, in the matcher's flat frame. */
export function at(east: number, north: number): GeoPoint {
  return { latitude: ORIGIN.latitude + north / METERS_PER_DEGREE, longitude: ORIGIN.longitude + east / KX };
}

/** A straight road from (east0, north0) to (east1, north1) with a vertex every `step` metres. */
export function road(east0: number, north0: number, east1: number, north1: number, step = 10): GeoPoint[] {
  const length = Math.hypot(east1 - east0, north1 - north0);
  const n = Math.max(1, Math.round(length / step));
  return Array.from({ length: n + 1 }, (_, i) =>
    at(east0 + ((east1 - east0) * i) / n, north0 + ((north1 - north0) * i) / n),
  );
}
