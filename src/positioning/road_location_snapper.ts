/**
 * Roads as the map has drawn them: which style layers are roads, how a rendered geometry becomes
 * polylines, and the nearest road point to a position (alert reports are put on the road with it).
 */
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { GeoPoint } from "./road_position_matcher_geometry.ts";

/** 6,371,000 m × π / 180. */
const METERS_PER_DEGREE = 111_194.92664455873;
/** 100 m, squared: nothing farther is a road to snap to. */
const MAX_SQUARED_DISTANCE = 10_000;
const RADIANS = Math.PI / 180;

function isValid(p: GeoPoint): boolean {
  return (
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

/** a − b in degrees of longitude, the short way round, in [−180, 180). */
function longitudeDelta(a: number, b: number): number {
  const r = (a - b + 540) % 360;
  return (r < 0 ? r + 360 : r) - 180;
}

export const RoadLocationSnapper = {
  /** Road layers of the styles in use; rails, ferries and cable cars are not roads. */
  isRoadLayer(id: string): boolean {
    const lower = id.toLowerCase();
    const road =
      lower.startsWith("road_") ||
      lower.startsWith("roads_") ||
      lower.startsWith("highway") ||
      lower.includes("transportation");
    return road && !lower.includes("rail") && !lower.includes("ferry") && !lower.includes("aerialway");
  },

  /** The nearest point on the lines within 100 m of `point`, or null; on a tie the later segment wins. */
  nearestPoint(point: GeoPoint, lines: readonly (readonly GeoPoint[])[]): LatLng | null {
    if (!isValid(point)) return null;
    const metersPerLongitude = Math.cos(point.latitude * RADIANS) * METERS_PER_DEGREE;
    if (Math.abs(metersPerLongitude) < 0.001) return null;
    let best = MAX_SQUARED_DISTANCE;
    let bestX = 0;
    let bestY = 0;
    let found = false;
    for (const line of lines) {
      for (let i = 1; i < line.length; i++) {
        const a = line[i - 1];
        const b = line[i];
        if (a === undefined || b === undefined || !isValid(a) || !isValid(b)) continue;
        const x0 = longitudeDelta(a.longitude, point.longitude) * metersPerLongitude;
        const y0 = (a.latitude - point.latitude) * METERS_PER_DEGREE;
        const dx = longitudeDelta(b.longitude, a.longitude) * metersPerLongitude;
        const dy = (b.latitude - a.latitude) * METERS_PER_DEGREE;
        const length = dx * dx + dy * dy;
        const t = length === 0 ? 0 : Math.min(1, Math.max(0, -(x0 * dx + y0 * dy) / length));
        const x = x0 + dx * t;
        const y = y0 + dy * t;
        const squared = x * x + y * y;
        if (squared <= best) {
          best = squared;
          bestX = x;
          bestY = y;
          found = true;
        }
      }
    }
    if (!found) return null;
    return new LatLng(
      point.latitude + bestY / METERS_PER_DEGREE,
      point.longitude + bestX / metersPerLongitude,
    );
  },
} as const;

/**
 * The polylines of a GeoJSON geometry's "coordinates": a list of positions (longitude, latitude) is one
 * line; any other list is read item by item, so a MultiLineString gives one line per part.
 */
export function roadLinesFromCoordinates(value: unknown): LatLng[][] {
  const lines: LatLng[][] = [];
  collectLines(value, lines);
  return lines;
}

function collectLines(value: unknown, into: LatLng[][]): void {
  if (!Array.isArray(value) || value.length === 0) return;
  const line = positions(value);
  if (line !== null) {
    into.push(line);
    return;
  }
  for (const item of value) collectLines(item, into);
}

/** The list as one line when every item is a position, else null. */
function positions(list: readonly unknown[]): LatLng[] | null {
  const line: LatLng[] = [];
  for (const item of list) {
    if (!Array.isArray(item) || item.length < 2) return null;
    const longitude: unknown = item[0];
    const latitude: unknown = item[1];
    if (typeof longitude !== "number" || typeof latitude !== "number") return null;
    line.push(new LatLng(latitude, longitude));
  }
  return line;
}
