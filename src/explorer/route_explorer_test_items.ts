/*
 * Builds one ready-made explorer item for tests, spreading the caller's fields over fixed defaults
 * so that a test names just the values it depends on.
 */
import { DateTime } from "../core/date_time.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { RouteExplorerItem, type RouteExplorerItemFields } from "./route_explorer_item.ts";

/** A straight ride northwards from (45°, 5°), with what a test changes; actions do nothing. */
export function testExplorerItem(fields: Partial<RouteExplorerItemFields> = {}): RouteExplorerItem {
  // Resolved before the item is built so that `segments` follows an overridden `points`.
  const points = fields.points ?? [new LatLng(45, 5), new LatLng(45.01, 5), new LatLng(45.02, 5)];
  return new RouteExplorerItem({
    id: "ride-1",
    title: "Balade",
    subtitle: "",
    startedAt: DateTime.local(2026, 3, 5, 10),
    points,
    segments: [points],
    roadTypes: null,
    distanceKm: 10,
    durationMinutes: 30,
    category: "Communauté",
    ratingAverage: 0,
    ratingCount: 0,
    onOpen: () => {},
    onShare: () => {},
    ...fields,
  });
}
