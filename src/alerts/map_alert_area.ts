import { LatLng, type LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";

const MIN_RADIUS_M = 300;
const MAX_RADIUS_M = 10_000;

/** The area whose alerts are loaded and drawn: the visible map in 2-D, a circle around the rider while riding. */
export class MapAlertArea {
  constructor(
    readonly center: LatLng,
    /** 300 to 10,000 m for an area made from the map, 3,500 m while riding. */
    readonly radiusMeters: number,
    /** The visible region the area was made from; absent for the riding circle. */
    readonly bounds: LatLngBounds | null = null,
  ) {}

  /** A circle over the visible region, which may cross the 180° meridian (north-east longitude below south-west). */
  static fromBounds(bounds: LatLngBounds): MapAlertArea {
    const sw = bounds.southwest;
    const ne = bounds.northeast;
    const span = mod360(ne.longitude - sw.longitude + 360);
    const center = new LatLng((sw.latitude + ne.latitude) / 2, mod360(sw.longitude + span / 2 + 180) - 180);
    const corners = [sw, ne, new LatLng(sw.latitude, ne.longitude), new LatLng(ne.latitude, sw.longitude)];
    const farthest = Math.max(...corners.map((corner) => geoDistanceMeters(center, corner)));
    const radius = Math.min(MAX_RADIUS_M, Math.max(MIN_RADIUS_M, Math.ceil(farthest)));
    return new MapAlertArea(center, radius, bounds);
  }

  /**
   * Inside the region (when there is one and no padding) and within the radius (plus the padding) of the
   * centre. A padding, a rain sector's own radius, skips the region test.
   */
  contains(latitude: number, longitude: number, paddingMeters = 0): boolean {
    const bounds = this.bounds;
    if (bounds !== null && paddingMeters === 0) {
      const sw = bounds.southwest;
      const ne = bounds.northeast;
      if (latitude < sw.latitude || latitude > ne.latitude) return false;
      if (sw.longitude <= ne.longitude) {
        if (longitude < sw.longitude || longitude > ne.longitude) return false;
      } else if (longitude < sw.longitude && longitude > ne.longitude) {
        return false;
      }
    }
    return geoDistanceMeters(this.center, { latitude, longitude }) <= this.radiusMeters + paddingMeters;
  }
}

function mod360(value: number): number {
  const r = value % 360;
  return r < 0 ? r + 360 : r;
}
