import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { RidePoint } from "./ride_summary.ts";

/** Points the live tail holds before it joins the history: what each redraw of the tail costs at most. */
export const TRACK_TAIL_MAX_POINTS = 300;

type TrackFeature = Record<string, unknown>;

/** A ride's points cut into segments: one at the first point and at every point that opens a segment. */
export function rideSegments(points: readonly RidePoint[]): RidePoint[][] {
  const segments: RidePoint[][] = [];
  for (const point of points) {
    const last = segments[segments.length - 1];
    if (last === undefined || point.startsNewSegment) segments.push([point]);
    else last.push(point);
  }
  return segments;
}

/** One line per segment of at least 2 points. */
export function trackLineFeatures(points: readonly RidePoint[]): TrackFeature[] {
  return rideSegments(points)
    .filter((segment) => segment.length >= 2)
    .map((segment) => ({
      type: "Feature",
      properties: {},
      geometry: {
        type: "LineString",
        coordinates: segment.map((p) => new LatLng(p.latitude, p.longitude).toGeoJsonCoordinates()),
      },
    }));
}

export function trackFeatureCollection(features: readonly TrackFeature[]): Record<string, unknown> {
  return { type: "FeatureCollection", features };
}

/** What one redraw writes: the tail every time, the history only when it changed. */
export interface TrackWrite {
  readonly history: Record<string, unknown> | null;
  readonly tail: Record<string, unknown>;
}

/**
 * The recorded track drawn as two lines: a frozen history and a bounded live tail that starts at the
 * history's last point. A redraw writes the tail; once the tail passes its bound it joins the history,
 * which is written then only. So a redraw costs the same at hour four as at minute one.
 */
export class RideTrackDrawing {
  #points: readonly RidePoint[] | null = null;
  /** Points drawn in the history; the tail starts at the last of them. */
  #historyEnd = 0;
  #historyFeatures: TrackFeature[] = [];
  #historyUnwritten = true;

  /**
   * The write for the first `count` points of `points`, which only grow until the list is replaced.
   * `withHistory` asks for the history even unchanged (a new source).
   */
  next(points: readonly RidePoint[], count: number, withHistory: boolean): TrackWrite {
    if (points !== this.#points || count < this.#historyEnd) {
      this.#points = points;
      this.#historyEnd = 0;
      this.#historyFeatures = [];
      this.#historyUnwritten = true;
    }
    if (count - this.#historyEnd > TRACK_TAIL_MAX_POINTS) {
      this.#historyFeatures.push(...trackLineFeatures(this.#tail(points, count)));
      this.#historyEnd = count;
      this.#historyUnwritten = true;
    }
    const history =
      withHistory || this.#historyUnwritten ? trackFeatureCollection([...this.#historyFeatures]) : null;
    this.#historyUnwritten = false;
    return { history, tail: trackFeatureCollection(trackLineFeatures(this.#tail(points, count))) };
  }

  /** A write that did not reach the map: the next one carries the history again. */
  historyLost(): void {
    this.#historyUnwritten = true;
  }

  #tail(points: readonly RidePoint[], count: number): readonly RidePoint[] {
    return points.slice(Math.max(0, this.#historyEnd - 1), count);
  }
}
