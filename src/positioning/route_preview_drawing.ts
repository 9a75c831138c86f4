import { CameraUpdate } from "../geoview_bridge/camera.ts";
import { LatLng, LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import type { RouteSegments } from "./route_geometry.ts";

const PREVIEW_LINE_COLOR = "#7655C9";
const FIT_PADDING = 30;
/** A flat span would make a camera fit of infinite zoom. */
const MIN_HALF_SPAN_DEG = 0.001;

/** Distance in kilometres with exactly two decimals ("12.35 km"). */
export function previewDistanceText(meters: number): string {
  return `${(meters / 1000).toFixed(2)} km`;
}

/** The bounds around `points`, a flat span widened by 0.001° on each side. */
export function previewBounds(points: readonly LatLng[]): LatLngBounds {
  let south = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let west = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  if (south === north) {
    south -= MIN_HALF_SPAN_DEG;
    north += MIN_HALF_SPAN_DEG;
  }
  if (west === east) {
    west -= MIN_HALF_SPAN_DEG;
    east += MIN_HALF_SPAN_DEG;
  }
  return new LatLngBounds(new LatLng(south, west), new LatLng(north, east));
}

/**
 * One line per segment of at least 2 points, then the camera fits every point. A route of one point
 * draws nothing. Map errors end the drawing without a message.
 */
export async function drawPreviewRoute(
  controller: MapLibreMapController,
  points: readonly LatLng[],
  segments: RouteSegments,
): Promise<void> {
  if (points.length < 2) return;
  try {
    for (const segment of segments) {
      if (segment.length < 2) continue;
      await controller.addLine({
        geometry: segment,
        lineColor: PREVIEW_LINE_COLOR,
        lineWidth: 7,
        lineOpacity: 0.95,
        lineJoin: "round",
      });
    }
    const padding = { left: FIT_PADDING, top: FIT_PADDING, right: FIT_PADDING, bottom: FIT_PADDING };
    await controller.animateCamera(CameraUpdate.newLatLngBounds(previewBounds(points), padding));
  } catch {
    // The preview stays usable without its line.
  }
}
