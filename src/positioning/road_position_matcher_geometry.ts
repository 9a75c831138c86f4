/** A geographic position; the map bridge's `LatLng` fits it. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** 6,371,000 m × π / 180: metres per degree of latitude on the matcher's sphere. */
export const METERS_PER_DEGREE = 111_194.92664455873;
const EARTH_DIAMETER_M = 12_742_000;
const RADIANS = Math.PI / 180;

/** A new point with the latitude clamped to ±90 and the longitude wrapped into [−180, 180). */
export function geoPoint(latitude: number, longitude: number): GeoPoint {
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: mod360(longitude + 180) - 180 };
}

export function isValidPoint(p: GeoPoint): boolean {
  return (
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

/** a − b in degrees of longitude, taken the short way round, in [−180, 180). */
export function longitudeDelta(a: number, b: number): number {
  return mod360(a - b + 540) - 180;
}

/** Haversine distance in metres. */
export function distance(a: GeoPoint, b: GeoPoint): number {
  const dLat = (b.latitude - a.latitude) * RADIANS;
  const dLng = longitudeDelta(b.longitude, a.longitude) * RADIANS;
  const s =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RADIANS) * Math.cos(b.latitude * RADIANS) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, Math.max(0, s))));
}

/** Initial great-circle bearing from a to b, degrees in [0, 360). */
export function bearing(a: GeoPoint, b: GeoPoint): number {
  const phiA = a.latitude * RADIANS;
  const phiB = b.latitude * RADIANS;
  const dLng = longitudeDelta(b.longitude, a.longitude) * RADIANS;
  const y = Math.sin(dLng) * Math.cos(phiB);
  const x = Math.cos(phiA) * Math.sin(phiB) - Math.sin(phiA) * Math.cos(phiB) * Math.cos(dLng);
  return mod360(Math.atan2(y, x) / RADIANS + 360);
}

/** Angle between two directions regardless of their sense, in [0, 90]. */
export function axisDifference(a: number, b: number): number {
  const s = Math.abs(mod360(a - b + 540) - 180);
  return Math.min(s, 180 - s);
}

/** The road axis turned to point the way of `travel`. */
export function alignAxis(axis: number, travel: number): number {
  return Math.abs(mod360(travel - axis + 540) - 180) > 90 ? mod360(axis + 180) : axis;
}

export function pathDistance(path: readonly GeoPoint[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += distance(path[i - 1]!, path[i]!);
  return total;
}

export function mod360(x: number): number {
  // The usual cases without a floating remainder, whose result they give exactly.
  if (x >= 0 && x < 360) return x;
  if (x >= 360 && x < 720) return x - 360;
  const r = x % 360;
  return r < 0 ? r + 360 : r;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
