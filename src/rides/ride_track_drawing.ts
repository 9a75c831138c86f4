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
 * recent history, written whole then; a full recent history is added to the deep one as one more
 * feature of its own id, so the deep history is never rewritten but for new sources or a lost write.
 * A redraw thus costs about the same at hour four as at minute one.
 */
export class RideTrackDrawing {
  #points: readonly RidePoint[] | null = null;
  /** Points drawn in the deep history, then in both histories; the tail starts at the last of them. */
  #deepEnd = 0;
  #recentEnd = 0;
  #deep: TrackFeature[] = [];
  #recent: TrackFeature[] = [];
  /** Deep features not yet sent, when the deep history is not to be written whole. */
  #deepAdded: TrackFeature[] = [];
  #deepUnwritten = true;
  #recentUnwritten = true;

  /**
   * The writes for the first `count` points of `points`, which only grow until the list is replaced.
   * `all` asks for every line whole (new sources).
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
      this.#joinDeep();
      this.#recentUnwritten = true;
    }
    const wholeDeep = all || this.#deepUnwritten;
    const writes: TrackWrites = {
      deep: wholeDeep ? trackFeatureCollection([...this.#deep]) : null,
      deepAdded: wholeDeep ? [] : this.#deepAdded,
      recent: all || this.#recentUnwritten ? trackFeatureCollection([...this.#recent]) : null,
      tail: trackFeatureCollection(trackLineFeatures(this.#tail(points, count))),
    };
    this.#deepAdded = [];
    this.#deepUnwritten = false;
    this.#recentUnwritten = false;
    return writes;
  }

  /** Writes that did not all reach the map: the next redraw carries every line again. */
  historyLost(): void {
    this.#deepAdded = [];
    this.#deepUnwritten = true;
    this.#recentUnwritten = true;
  }

  /** The recent history's lines become one feature of the deep history, under an id of its own. */
  #joinDeep(): void {
    const coordinates = this.#recent.map(
      (feature) => (feature.geometry as { coordinates: unknown }).coordinates,
    );
    this.#recent = [];
    this.#deepEnd = this.#recentEnd;
    if (coordinates.length === 0) return;
    const feature: TrackFeature = {
      type: "Feature",
      id: this.#deep.length,
      properties: {},
      geometry: { type: "MultiLineString", coordinates },
    };
    this.#deep.push(feature);
    this.#deepAdded.push(feature);
  }

  #tail(points: readonly RidePoint[], count: number): readonly RidePoint[] {
    return points.slice(Math.max(0, this.#recentEnd - 1), count);
  }
}

/**
 * One redraw's writes, in drawing order: the deep history whole or the features it gains (each set
 * by its id), the recent history whole, the live tail; null where unchanged.
 */
export interface TrackWrites {
  readonly deep: Record<string, unknown> | null;
  readonly deepAdded: readonly Record<string, unknown>[];
  readonly recent: Record<string, unknown> | null;
  readonly tail: Record<string, unknown>;
}
