import { LatLng, LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";

/** A ring of a polygon: at least 3 positions, closed or not. */
export type RouteAreaRing = readonly LatLng[];
/** The outer ring first, then the holes. */
export type RouteAreaPolygon = readonly RouteAreaRing[];

export const MAP_AREA_LABEL = "Zone de la carte";
/** The area around the rider's position. */
export const AROUND_ME = "Autour de moi";
const KM_PER_DEGREE_LATITUDE = 111;

/**
 * Where the explorer looks for departures. Three kinds: around a point (no polygons, no viewport; its
 * radius is given to each operation), a département (its outline), or the visible map (its bounds).
 */
export class RouteSearchArea {
  constructor(
    readonly label: string,
    readonly center: LatLng,
    readonly polygons: readonly RouteAreaPolygon[] = [],
    readonly viewportBounds: LatLngBounds | null = null,
  ) {}

  /** The visible map as an area; a box across the 180th meridian has its west east of its east. */
  static fromViewport(bounds: LatLngBounds): RouteSearchArea {
    const west = bounds.southwest.longitude;
    const east = bounds.northeast.longitude;
    const width = west > east ? east - west + 360 : east - west;
    const center = new LatLng((bounds.southwest.latitude + bounds.northeast.latitude) / 2, west + width / 2);
    return new RouteSearchArea(MAP_AREA_LABEL, center, [], bounds);
  }

  get isDepartment(): boolean {
    return this.polygons.length > 0;
  }

  get isMapArea(): boolean {
    return this.viewportBounds !== null;
  }

  bounds(radiusKm: number): LatLngBounds {
    if (this.viewportBounds !== null) return this.viewportBounds;
    if (this.isDepartment) return polygonsBox(this.polygons);
    const dLat = radiusKm / KM_PER_DEGREE_LATITUDE;
    const dLon = dLat / Math.max(0.1, Math.cos((this.center.latitude * Math.PI) / 180));
    const lat = this.center.latitude;
    const lon = this.center.longitude;
    return new LatLngBounds(
      new LatLng(clamp(lat - dLat, -90, 90), clamp(lon - dLon, -180, 180)),
      new LatLng(clamp(lat + dLat, -90, 90), clamp(lon + dLon, -180, 180)),
    );
  }

  contains(point: LatLng, radiusKm: number): boolean {
    const box = this.viewportBounds;
    if (box !== null) {
      const { latitude, longitude } = point;
      if (latitude < box.southwest.latitude || latitude > box.northeast.latitude) return false;
      const west = box.southwest.longitude;
      const east = box.northeast.longitude;
      return west > east ? longitude >= west || longitude <= east : longitude >= west && longitude <= east;
    }
    if (this.isDepartment) {
      return this.polygons.some(
        ([outer, ...holes]) =>
          outer !== undefined && inRing(point, outer) && !holes.some((hole) => inRing(point, hole)),
      );
    }
    return geoDistanceMeters(this.center, point) <= radiusKm * 1000;
  }
}

/** The box of every position of every ring. */
export function polygonsBox(polygons: readonly RouteAreaPolygon[]): LatLngBounds {
  let south = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let west = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  for (const polygon of polygons) {
    for (const ring of polygon) {
      for (const p of ring) {
        south = Math.min(south, p.latitude);
        north = Math.max(north, p.latitude);
        west = Math.min(west, p.longitude);
        east = Math.max(east, p.longitude);
      }
    }
  }
  return new LatLngBounds(new LatLng(south, west), new LatLng(north, east));
}

/** Even-odd ray crossing, latitude vertical; direction and a repeated first point do not matter. */
function inRing(point: LatLng, ring: RouteAreaRing): boolean {
  const lat = point.latitude;
  const lon = point.longitude;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (lat < a.latitude !== lat < b.latitude) {
      const crossing =
        ((b.longitude - a.longitude) * (lat - a.latitude)) / (b.latitude - a.latitude) + a.longitude;
      if (lon < crossing) inside = !inside;
    }
  }
  return inside;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A town or a département offered to the rider. */
export interface RoutePlace {
  readonly nom: string;
  /** The département's code, or the commune's. */
  readonly code: string;
  /** Null for a département: it tells the two kinds apart. */
  readonly codeDepartement: string | null;
  /** The commune's centre; null for a département. */
  readonly center: LatLng | null;
}

export const RoutePlace = {
  label(place: RoutePlace): string {
    return place.codeDepartement === null
      ? `${place.nom} · département ${place.code}`
      : `${place.nom} · ${place.codeDepartement}`;
  },
} as const;
