import { asArray, asNumber, asObject, type JsonObject } from "../core/json.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";

/** One unbroken stretch of a route; a route is a list of them (a GPX track may have gaps). */
export type RouteSegment = readonly LatLng[];
export type RouteSegments = readonly RouteSegment[];

export interface LineStringFeature {
  readonly type: "Feature";
  readonly properties: Readonly<Record<string, never>>;
  readonly geometry: { readonly type: "LineString"; readonly coordinates: readonly [number, number][] };
}

export interface LineFeatureCollection {
  readonly type: "FeatureCollection";
  readonly features: readonly LineStringFeature[];
}

/** Operations on routes held as segments of positions; segments of fewer than 2 points draw nothing. */
export const RouteGeometry = {
  /** One LineString feature per drawable segment, coordinates in GeoJSON order (longitude first). */
  featureCollection(segments: RouteSegments): LineFeatureCollection {
    const features: LineStringFeature[] = [];
    for (const segment of segments) {
      if (segment.length < 2) continue;
      features.push({
        type: "Feature",
        properties: {},
        geometry: { type: "LineString", coordinates: segment.map((p) => p.toGeoJsonCoordinates()) },
      });
    }
    return { type: "FeatureCollection", features };
  },

  /**
   * Keeps every step-th point of each drawable segment, and always its last point, so that the whole
   * route fits about `budget` points (the last points of the segments may exceed it).
   */
  sample(segments: RouteSegments, budget: number): LatLng[][] {
    if (!Number.isInteger(budget) || budget < 1) throw new RangeError(`Invalid point budget ${budget}`);
    let total = 0;
    for (const segment of segments) total += segment.length;
    const step = Math.max(1, Math.ceil(total / budget));
    const sampled: LatLng[][] = [];
    for (const segment of segments) {
      if (segment.length < 2) continue;
      const last = segment.length - 1;
      const kept: LatLng[] = [];
      for (let i = 0; i < last; i += step) kept.push(segment[i]!);
      kept.push(segment[last]!);
      sampled.push(kept);
    }
    return sampled;
  },

  /**
   * Segments from track rows ({latitude, longitude, starts_new_segment | startsNewSegment}). Never fails:
   * a row without a usable position is skipped and splits the track where it stood.
   */
  fromTrackJson(value: unknown): LatLng[][] {
    const rows = asArray(value);
    if (rows === null) return [];
    const segments: LatLng[][] = [];
    let current: LatLng[] = [];
    const endSegment = () => {
      if (current.length > 0) segments.push(current);
      current = [];
    };
    for (const value of rows) {
      const row = asObject(value);
      const position = row === null ? null : trackPosition(row);
      if (row === null || position === null) {
        endSegment();
        continue;
      }
      if (row.starts_new_segment === true || row.startsNewSegment === true) endSegment();
      current.push(position);
    }
    endSegment();
    return segments;
  },

  /** Same segmentation and the same points in order; map previews use it to skip redraws. */
  sameSegments(a: RouteSegments, b: RouteSegments): boolean {
    if (a === b) return true;
    if (a.length !== b.length) return false;
    for (let s = 0; s < a.length; s++) {
      const left = a[s]!;
      const right = b[s]!;
      if (left.length !== right.length) return false;
      for (let i = 0; i < left.length; i++) {
        const p = left[i]!;
        const q = right[i]!;
        if (p.latitude !== q.latitude || p.longitude !== q.longitude) return false;
      }
    }
    return true;
  },
} as const;

function trackPosition(row: JsonObject): LatLng | null {
  const latitude = asNumber(row.latitude);
  const longitude = asNumber(row.longitude);
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return null;
  }
  return new LatLng(latitude, longitude);
}
