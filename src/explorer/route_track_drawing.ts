import type { LatLng } from "../geoview_bridge/lat_lng.ts";
import { RouteGeometry } from "../positioning/route_geometry.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";

/** Enough points for a line 400 pixels wide; a four-hour ride has thousands. */
const POINT_BUDGET = 450;

/** A point of a drawing, in the box's units: x to the right, y down. */
export interface DrawnPoint {
  readonly x: number;
  readonly y: number;
}

/** The drawing of one ride in a box: its segments as lines of points, and its two ends. */
export interface RouteTrackDrawing {
  /** One line a drawable segment. */
  readonly lines: readonly (readonly DrawnPoint[])[];
  readonly start: DrawnPoint;
  readonly end: DrawnPoint;
}

/**
 * The ride's line in a `width` × `height` box, in Web Mercator so that it keeps the shape a map shows,
 * centred and scaled to fit inside `padding`; null when there is no line to draw.
 */
export function routeTrackDrawing(
  item: Pick<RouteExplorerItem, "segments">,
  width: number,
  height: number,
  padding: number,
): RouteTrackDrawing | null {
  const segments = RouteGeometry.sample(item.segments, POINT_BUDGET);
  const projected = segments.map((segment) => segment.map(mercator));
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const segment of projected) {
    for (const [x, y] of segment) {
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  const first = projected[0]?.[0];
  const last = projected.at(-1)?.at(-1);
  if (first === undefined || last === undefined) return null;
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  // A ride due north (or east) has no span across: only its length limits the scale.
  const scaleFor = (room: number, span: number) => (span > 0 ? room / span : Number.POSITIVE_INFINITY);
  const fitted = Math.min(scaleFor(width - 2 * padding, spanX), scaleFor(height - 2 * padding, spanY));
  const scale = Number.isFinite(fitted) ? fitted : 1;
  const offsetX = (width - spanX * scale) / 2;
  const offsetY = (height - spanY * scale) / 2;
  const place = ([x, y]: readonly [number, number]): DrawnPoint => ({
    x: offsetX + (x - minX) * scale,
    y: offsetY + (y - minY) * scale,
  });
  return { lines: projected.map((segment) => segment.map(place)), start: place(first), end: place(last) };
}

/** x grows east, y grows south, in units of the world's width. */
function mercator(p: LatLng): [number, number] {
  const sin = Math.sin((Math.max(-85, Math.min(85, p.latitude)) * Math.PI) / 180);
  return [(p.longitude + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}
