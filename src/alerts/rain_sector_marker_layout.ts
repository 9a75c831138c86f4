/**
 * Where the small cloud markers of rain sectors go: up to nine per sector spread over it, the sectors
 * nearest the view first, then thinned on screen so that they never crowd.
 */
import { LatLng, type LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import type { ScreenPoint } from "../geoview_bridge/maplibre_platform.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";

export interface RainMarkerSector {
  readonly id: string;
  readonly center: LatLng;
  /** The alert's radius, 1000 when it has none. */
  readonly radiusMeters: number;
}

export interface RainSectorMapMarker {
  /** The sector id, ":rain:" and the marker's index 0…8. */
  readonly id: string;
  readonly position: LatLng;
}

const EARTH_RADIUS_M = 6_371_000;
const MAX_SECTORS = 12;
const MAX_MARKERS = 24;
const EDGE_MARGIN = 32;
const MIN_SPACING = 96;
/** (east, north) in units of 0.6 × radius: centre, north-west, south-east, north-east, south-west, N, S, W, E. */
const OFFSETS: readonly (readonly [number, number])[] = [
  [0, 0],
  [-1, 1],
  [1, -1],
  [1, 1],
  [-1, -1],
  [0, 1],
  [0, -1],
  [-1, 0],
  [1, 0],
];

const RAD = Math.PI / 180;

function markerCount(radius: number): number {
  if (radius <= 1000) return 3;
  return radius <= 2500 ? 5 : 9;
}

export const RainSectorMarkerLayout = {
  candidates(sectors: readonly RainMarkerSector[], bounds: LatLngBounds): RainSectorMapMarker[] {
    const sw = bounds.southwest;
    const ne = bounds.northeast;
    const span = (((ne.longitude - sw.longitude + 360) % 360) + 360) % 360;
    const centre = new LatLng((sw.latitude + ne.latitude) / 2, sw.longitude + span / 2);
    const edge = (sector: RainMarkerSector) =>
      Math.max(0, geoDistanceMeters(centre, sector.center) - sector.radiusMeters);
    const sorted = sectors
      .map((sector) => ({ sector, edge: edge(sector) }))
      .sort((a, b) => a.edge - b.edge || (a.sector.id < b.sector.id ? -1 : a.sector.id > b.sector.id ? 1 : 0))
      .slice(0, MAX_SECTORS)
      .map((entry) => entry.sector)
      .filter((sector) => sector.radiusMeters >= 1);
    const markers: RainSectorMapMarker[] = [];
    for (let index = 0; index < OFFSETS.length; index++) {
      const [east, north] = OFFSETS[index] ?? [0, 0];
      for (const sector of sorted) {
        if (index >= markerCount(sector.radiusMeters)) continue;
        const g = 0.6 * sector.radiusMeters;
        markers.push({
          id: `${sector.id}:rain:${index}`,
          position: RainSectorMarkerLayout.positionFromOffset(sector.center, east * g, north * g),
        });
      }
    }
    return markers;
  },

  /** Keeps markers 32 units inside the view and 96 apart, at most 24; points are in device pixels. */
  selectVisible(
    candidates: readonly RainSectorMapMarker[],
    points: readonly ScreenPoint[],
    size: { readonly width: number; readonly height: number },
    pixelRatio: number,
  ): RainSectorMapMarker[] {
    const chosen: { marker: RainSectorMapMarker; x: number; y: number }[] = [];
    const count = Math.min(candidates.length, points.length);
    for (let i = 0; i < count && chosen.length < MAX_MARKERS; i++) {
      const marker = candidates[i];
      const point = points[i];
      if (marker === undefined || point === undefined) continue;
      const x = point.x / pixelRatio;
      const y = point.y / pixelRatio;
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
      if (
        x < EDGE_MARGIN ||
        y < EDGE_MARGIN ||
        x > size.width - EDGE_MARGIN ||
        y > size.height - EDGE_MARGIN
      ) {
        continue;
      }
      if (chosen.some((other) => Math.hypot(other.x - x, other.y - y) < MIN_SPACING)) continue;
      chosen.push({ marker, x, y });
    }
    return chosen.map((entry) => entry.marker);
  },

  /** The point `east` and `north` metres from the centre, along the great circle. */
  positionFromOffset(centre: LatLng, east: number, north: number): LatLng {
    if (east === 0 && north === 0) return centre;
    const bearing = Math.atan2(east, north);
    const angle = Math.hypot(east, north) / EARTH_RADIUS_M;
    const phi1 = centre.latitude * RAD;
    const lambda1 = centre.longitude * RAD;
    const sinPhi2 = Math.sin(phi1) * Math.cos(angle) + Math.cos(phi1) * Math.sin(angle) * Math.cos(bearing);
    const phi2 = Math.asin(Math.min(1, Math.max(-1, sinPhi2)));
    const lambda2 =
      lambda1 +
      Math.atan2(
        Math.sin(bearing) * Math.sin(angle) * Math.cos(phi1),
        Math.cos(angle) - Math.sin(phi1) * Math.sin(phi2),
      );
    return new LatLng(phi2 / RAD, lambda2 / RAD);
  },
} as const;
