import type { LatLng } from "../geoview_bridge/lat_lng.ts";

/** The format of a ride; `any` only ever serves as a filter value, the estimate never gives it. */
export type RouteShape = "any" | "loop" | "outAndBack" | "oneWay" | "unknown";

export const ROUTE_SHAPES: readonly RouteShape[] = ["any", "loop", "outAndBack", "oneWay", "unknown"];

export const ROUTE_SHAPE_LABELS: Readonly<Record<RouteShape, string>> = {
  any: "Tous les formats",
  loop: "Boucle",
  outAndBack: "Aller-retour",
  oneWay: "Aller simple",
  unknown: "Forme non déterminée",
};

/** The kind of roads wanted by the explorer's filters. */
export type RouteTerrain = "any" | "road" | "trails";

export const ROUTE_TERRAINS: readonly RouteTerrain[] = ["any", "road", "trails"];

export const ROUTE_TERRAIN_LABELS: Readonly<Record<RouteTerrain, string>> = {
  any: "Tous",
  road: "Route",
  trails: "Chemins / mixte",
};

const EARTH_RADIUS_M = 6_371_000;
const SHORTEST_CLASSIFIED_M = 300;
/** Resampled stations, the first and last included. */
const STATIONS = 120;
/** Mirrored pairs compared, the two ends excluded. */
const MIRRORED_PAIRS = 59;
const OUT_AND_BACK_SHARE = 0.75;

/**
 * Guesses the format of a ride from its track: open (one way), closed and coming back along itself
 * (out and back) or closed by another way (loop). Distances are equirectangular: enough at ride scale
 * and cheap over long tracks.
 */
export const RouteShapeEstimator = {
  estimate(segments: readonly (readonly LatLng[])[]): RouteShape {
    const points = segments.length === 1 ? segments[0] : undefined;
    if (points === undefined || points.length < 3) return "unknown";
    const cumulative: number[] = [0];
    for (let i = 1; i < points.length; i++) {
      const step = distance(points[i - 1]!, points[i]!);
      if (!Number.isFinite(step)) return "unknown";
      cumulative.push(cumulative[i - 1]! + step);
    }
    const length = cumulative[cumulative.length - 1]!;
    if (length < SHORTEST_CLASSIFIED_M) return "unknown";
    const closing = clamp(length * 0.03, 80, 300);
    if (distance(points[0]!, points[points.length - 1]!) > closing) return "oneWay";

    const stations = resample(points, cumulative, length);
    const mirror = clamp(length * 0.015, 60, 160);
    let close = 0;
    for (let j = 1; j <= MIRRORED_PAIRS; j++) {
      if (distance(stations[j]!, stations[STATIONS - j]!) <= mirror) close++;
    }
    return close / MIRRORED_PAIRS >= OUT_AND_BACK_SHARE ? "outAndBack" : "loop";
  },
} as const;

interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

function resample(points: readonly LatLng[], cumulative: readonly number[], length: number): Position[] {
  const stations: Position[] = [];
  let i = 1;
  for (let j = 0; j <= STATIONS; j++) {
    const target = (length * j) / STATIONS;
    while (i < points.length - 1 && target > cumulative[i]!) i++;
    const a = points[i - 1]!;
    const b = points[i]!;
    const span = cumulative[i]! - cumulative[i - 1]!;
    const f = span > 0 ? (target - cumulative[i - 1]!) / span : 0;
    stations.push({
      latitude: a.latitude + (b.latitude - a.latitude) * f,
      longitude: wrap(a.longitude + longitudeDelta(a.longitude, b.longitude) * f),
    });
  }
  return stations;
}

/** Metres between two positions. */
function distance(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const x = longitudeDelta(a.longitude, b.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.sqrt(x * x + y * y) * EARTH_RADIUS_M;
}

/** to − from, the short way round the globe (−180…180). */
function longitudeDelta(from: number, to: number): number {
  return positiveModulo(to - from + 540, 360) - 180;
}

function wrap(longitude: number): number {
  return positiveModulo(longitude + 180, 360) - 180;
}

function positiveModulo(value: number, modulus: number): number {
  const r = value % modulus;
  return r < 0 ? r + modulus : r;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
