import type { DateTime } from "../core/date_time.ts";
import type { LatLng } from "../geoview_bridge/lat_lng.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";

/** One point of a recorded track. */
export interface RecordedTrackPoint {
  readonly position: LatLng;
  readonly time: DateTime;
  readonly startsNewSegment: boolean;
}

/** One accepted fix as the recording offers it. */
export interface RecorderFix {
  /** The displayed position: road-snapped when available. */
  readonly position: LatLng;
  readonly time: DateTime;
  readonly moving: boolean;
  readonly resumedAfterGap: boolean;
  /** What the road matcher travelled along the road for this fix, or empty. */
  readonly matchedPath: readonly LatLng[];
}

const GAP_MICROS = 8_000_000;
/** Drift while stopped beyond which the next move re-opens a segment. */
const STOPPED_DRIFT_M = 2;
/** How far a matched path's ends may lie from the fixes it joins. */
const PATH_END_TOLERANCE_M = 2;
const MAX_SPEED_MPS = 100;
const JUMP_ALLOWANCE_M = 5;
/** Below this both along the path and as the crow flies, the fix counts as standing still. */
const STILL_M = 0.2;
/** A path vertex this close to the last track point adds nothing. */
const DUPLICATE_M = 0.05;

/**
 * Turns the accepted fixes of one recording into a clean track: stale fixes, standing still and jitter
 * add nothing, a road-matched path is followed vertex by vertex with interpolated times, and a gap,
 * an implausible jump or a drift while stopped opens a new segment. Only accepted moves add distance.
 * The track is only ever appended to, so a caller copies new points by index.
 */
export class RideTrackRecorder {
  readonly #points: RecordedTrackPoint[];
  /** The same list, read only. */
  readonly points: readonly RecordedTrackPoint[];
  lastFixPosition: LatLng;
  lastFixTime: DateTime;
  distanceMeters = 0;
  /** The rider drifted while stopped: the next accepted move first re-opens a segment at the last fix. */
  resumePending = false;

  constructor(startPosition: LatLng, startTime: DateTime) {
    this.#points = [{ position: startPosition, time: startTime, startsNewSegment: false }];
    this.points = this.#points;
    this.lastFixPosition = startPosition;
    this.lastFixTime = startTime;
  }

  /** Offers one fix; answers whether at least one point was added to the track. */
  append(fix: RecorderFix): boolean {
    const { position, time } = fix;
    const dt = time.differenceMicros(this.lastFixTime);
    if (dt <= 0) return false;
    if (fix.resumedAfterGap || dt >= GAP_MICROS) return this.#startSegment(position, time);
    if (!fix.moving) {
      this.lastFixPosition = position;
      this.lastFixTime = time;
      this.resumePending = RideTrackRecorder.distance(this.#lastPoint().position, position) > STOPPED_DRIFT_M;
      return false;
    }
    const path = this.#pathOf(fix);
    const edges = new Array<number>(path.length - 1);
    let length = 0;
    for (let i = 1; i < path.length; i++) {
      const edge = RideTrackRecorder.distance(path[i - 1]!, path[i]!);
      edges[i - 1] = edge;
      length += edge;
    }
    if (length > (dt / 1_000_000) * MAX_SPEED_MPS + JUMP_ALLOWANCE_M) {
      return this.#startSegment(position, time);
    }
    if (length < STILL_M && RideTrackRecorder.distance(this.lastFixPosition, position) < STILL_M)
      return false;
    if (this.resumePending) {
      this.#points.push({ position: this.lastFixPosition, time: this.lastFixTime, startsNewSegment: true });
      this.resumePending = false;
    }
    let cumulated = 0;
    for (let i = 1; i < path.length; i++) {
      cumulated += edges[i - 1]!;
      const vertex = path[i]!;
      if (RideTrackRecorder.distance(vertex, this.#lastPoint().position) < DUPLICATE_M) continue;
      const ratio = cumulated / length;
      const fraction = Number.isNaN(ratio) ? 0 : Math.min(1, Math.max(0, ratio));
      this.#points.push({
        position: vertex,
        time: this.lastFixTime.addMicroseconds(Math.round(dt * fraction)),
        startsNewSegment: false,
      });
    }
    this.distanceMeters += length;
    this.lastFixPosition = position;
    this.lastFixTime = time;
    return true;
  }

  /** Haversine metres, as the location services measure them. */
  static distance(a: LatLng, b: LatLng): number {
    return geoDistanceMeters(a, b);
  }

  /** The matched path when its ends join the previous and the new fix, else the straight move. */
  #pathOf(fix: RecorderFix): readonly LatLng[] {
    const path = fix.matchedPath;
    const first = path[0];
    const last = path[path.length - 1];
    if (
      path.length >= 2 &&
      first !== undefined &&
      last !== undefined &&
      RideTrackRecorder.distance(first, this.lastFixPosition) <= PATH_END_TOLERANCE_M &&
      RideTrackRecorder.distance(last, fix.position) <= PATH_END_TOLERANCE_M
    ) {
      return path;
    }
    return [this.lastFixPosition, fix.position];
  }

  #startSegment(position: LatLng, time: DateTime): boolean {
    this.lastFixPosition = position;
    this.lastFixTime = time;
    this.resumePending = false;
    this.#points.push({ position, time, startsNewSegment: true });
    return true;
  }

  #lastPoint(): RecordedTrackPoint {
    // The track always holds its start point.
    return this.#points[this.#points.length - 1]!;
  }
}
