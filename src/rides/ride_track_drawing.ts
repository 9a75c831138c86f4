import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { RidePoint } from "./ride_summary.ts";

/** Points the live tail holds before it joins the recent history: what each redraw costs at most. */
export const TRACK_TAIL_MAX_POINTS = 300;
/** Points the recent history holds before it joins the deep history, rewritten ten times as rarely. */
export const TRACK_RECENT_MAX_POINTS = 3000;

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

/**
 * The recorded track drawn as three lines: a deep history, a recent history and a bounded live tail,
 * each starting at the last point of the one before. A redraw writes the tail; a full tail joins the
 * recent history and a full recent history joins the deep one, each written only then. So a redraw
 * costs about the same at hour four as at minute one.
 */
export class RideTrackDrawing {
  #points: readonly RidePoint[] | null = null;
  /** Points drawn in the deep history, then in both histories; the tail starts at the last of them. */
  #deepEnd = 0;
  #recentEnd = 0;
  #deep: TrackFeature[] = [];
  #recent: TrackFeature[] = [];
  #deepUnwritten = true;
  #recentUnwritten = true;

  /**
   * The writes for the first `count` points of `points`, which only grow until the list is replaced:
   * deep history, recent history and tail, null where unchanged. `all` asks for every line (new sources).
   */
  next(points: readonly RidePoint[], count: number, all: boolean): TrackWrites {
    if (points !== this.#points || count < this.#recentEnd) {
      this.#points = points;
      this.#deepEnd = 0;
      this.#recentEnd = 0;
      this.#deep = [];
      this.#recent = [];
      this.historyLost();
    }
    if (count - this.#recentEnd > TRACK_TAIL_MAX_POINTS) {
      this.#recent.push(...trackLineFeatures(this.#tail(points, count)));
      this.#recentEnd = count;
      this.#recentUnwritten = true;
    }
    if (this.#recentEnd - this.#deepEnd > TRACK_RECENT_MAX_POINTS) {
      this.#deep.push(...this.#recent);
      this.#recent = [];
      this.#deepEnd = this.#recentEnd;
      this.#deepUnwritten = true;
    }
    const deep = all || this.#deepUnwritten ? trackFeatureCollection([...this.#deep]) : null;
    const recent = all || this.#recentUnwritten ? trackFeatureCollection([...this.#recent]) : null;
    this.#deepUnwritten = false;
    this.#recentUnwritten = false;
    return [deep, recent, trackFeatureCollection(trackLineFeatures(this.#tail(points, count)))];
  }

  /** Writes that did not all reach the map: the next redraw carries every line again. */
  historyLost(): void {
    this.#deepUnwritten = true;
    this.#recentUnwritten = true;
  }

  #tail(points: readonly RidePoint[], count: number): readonly RidePoint[] {
    return points.slice(Math.max(0, this.#recentEnd - 1), count);
  }
}

/** Deep history, recent history and live tail, in drawing order; null where nothing changed. */
export type TrackWrites = readonly [
  Record<string, unknown> | null,
  Record<string, unknown> | null,
  Record<string, unknown>,
];
