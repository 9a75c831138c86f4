import { LatLng, LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import { RouteGeometry } from "../positioning/route_geometry.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";

/** The explorer map draws no more rides than this; the list shows them all. */
export const MAX_DRAWN_RIDES = 40;
const POINT_BUDGET = 450;
/** A flat span would make a camera fit of infinite zoom. */
const MIN_HALF_SPAN_DEG = 0.001;

/** The box of the positions, a flat span widened by 0.001° each side; none without a position. */
export function boundsOf(points: readonly LatLng[]): LatLngBounds | null {
  let south = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let west = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.latitude < south) south = p.latitude;
    if (p.latitude > north) north = p.latitude;
    if (p.longitude < west) west = p.longitude;
    if (p.longitude > east) east = p.longitude;
  }
  if (!Number.isFinite(south)) return null;
  if (north === south) {
    north = Math.min(90, north + MIN_HALF_SPAN_DEG);
    south = Math.max(-90, south - MIN_HALF_SPAN_DEG);
  }
  if (east === west) {
    east = Math.min(180, east + MIN_HALF_SPAN_DEG);
    west = Math.max(-180, west - MIN_HALF_SPAN_DEG);
  }
  return new LatLngBounds(new LatLng(south, west), new LatLng(north, east));
}

/** The first 40 drawable rides, the selected one always among them (in place of the 40th). */
export function drawnRides(
  items: readonly RouteExplorerItem[],
  selectedId: string | null,
): RouteExplorerItem[] {
  const drawn: RouteExplorerItem[] = [];
  for (const item of items) {
    if (drawn.length >= MAX_DRAWN_RIDES) break;
    if (item.points.length >= 2) drawn.push(item);
  }
  if (selectedId === null) return drawn;
  const selected = items.find((item) => item.id === selectedId && item.points.length >= 2);
  if (selected !== undefined && !drawn.includes(selected)) {
    if (drawn.length >= MAX_DRAWN_RIDES) drawn.pop();
    drawn.push(selected);
  }
  return drawn;
}

export interface ExplorerFeatures {
  readonly routes: { readonly type: "FeatureCollection"; readonly features: readonly unknown[] };
  readonly starts: { readonly type: "FeatureCollection"; readonly features: readonly unknown[] };
  /** Feature id (the drawn index as text) → ride id. */
  readonly rideIds: ReadonlyMap<string, string>;
}

/** One thinned MultiLineString and one start point per ride; the selected one wider, the others faded. */
export function explorerFeatures(
  rides: readonly RouteExplorerItem[],
  selectedId: string | null,
): ExplorerFeatures {
  const routes: unknown[] = [];
  const starts: unknown[] = [];
  const rideIds = new Map<string, string>();
  rides.forEach((ride, i) => {
    const selected = ride.id === selectedId;
    const color = ride.color;
    rideIds.set(String(i), ride.id);
    routes.push({
      type: "Feature",
      id: i,
      properties: { color, width: selected ? 7 : 3.5, opacity: selectedId === null || selected ? 0.95 : 0.5 },
      geometry: {
        type: "MultiLineString",
        coordinates: RouteGeometry.sample(ride.segments, POINT_BUDGET).map((segment) =>
          segment.map((p) => p.toGeoJsonCoordinates()),
        ),
      },
    });
    const start = ride.points[0];
    if (start === undefined) return;
    starts.push({
      type: "Feature",
      id: i,
      properties: { color, radius: selected ? 9 : 6 },
      geometry: { type: "Point", coordinates: start.toGeoJsonCoordinates() },
    });
  });
  return {
    routes: { type: "FeatureCollection", features: routes },
    starts: { type: "FeatureCollection", features: starts },
    rideIds,
  };
}

/** Whether the map must redraw for new items: another selection or order, or changed geometry. */
export function itemsNeedRedraw(
  previous: readonly RouteExplorerItem[],
  previousSelected: string | null,
  next: readonly RouteExplorerItem[],
  nextSelected: string | null,
): boolean {
  const signature = (items: readonly RouteExplorerItem[], selected: string | null) =>
    `${selected ?? ""}|${items.map((item) => item.id).join(",")}`;
  if (signature(previous, previousSelected) !== signature(next, nextSelected)) return true;
  if (previous.length !== next.length) return false;
  return next.some((item, i) => {
    const old = previous[i]!;
    return !samePoints(old.points, item.points) || !RouteGeometry.sameSegments(old.segments, item.segments);
  });
}

function samePoints(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((p, i) => p.equals(b[i]));
}
