import {
  distance,
  type GeoPoint,
  geoPoint,
  isValidPoint,
  longitudeDelta,
  METERS_PER_DEGREE,
  mod360,
} from "./road_position_matcher_geometry.ts";

const MAX_CHUNK_POINTS = 400;
const MAX_LINES = 320;
const MAX_POINTS = 16_000;
const MIN_LINE_METERS = 0.5;
const ROAD_LIFETIME_US = 30_000_000;
const MIN_SEGMENT_SQUARED = 0.01;
const MIN_METERS_PER_DEGREE_LNG = 0.001;
/** Widens the box tests a little so that rounding can never drop a segment that is in range. */
const BOX_MARGIN_DEGREES = 1e-9;
/** Inner vertices this close to a section's ends are left out. */
const SECTION_END_TOLERANCE = 0.05;

/** One stored road polyline, with flat copies of its coordinates for the per-fix scans. */
export class RoadLine {
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  /** 0, then the running sum of segment lengths. */
  readonly cumulativeMeters: Float64Array;
  readonly minLatitude: number;
  readonly maxLatitude: number;
  readonly minLongitude: number;
  readonly maxLongitude: number;

  constructor(
    readonly key: string,
    readonly points: readonly GeoPoint[],
    public lastSeen: number,
  ) {
    const n = points.length;
    this.latitudes = new Float64Array(n);
    this.longitudes = new Float64Array(n);
    this.cumulativeMeters = new Float64Array(n);
    let minLat = Number.POSITIVE_INFINITY;
    let maxLat = Number.NEGATIVE_INFINITY;
    let minLng = Number.POSITIVE_INFINITY;
    let maxLng = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < n; i++) {
      const p = points[i]!;
      this.latitudes[i] = p.latitude;
      this.longitudes[i] = p.longitude;
      if (i > 0) this.cumulativeMeters[i] = this.cumulativeMeters[i - 1]! + distance(points[i - 1]!, p);
      minLat = Math.min(minLat, p.latitude);
      maxLat = Math.max(maxLat, p.latitude);
      minLng = Math.min(minLng, p.longitude);
      maxLng = Math.max(maxLng, p.longitude);
    }
    this.minLatitude = minLat;
    this.maxLatitude = maxLat;
    this.minLongitude = minLng;
    this.maxLongitude = maxLng;
  }

  get length(): number {
    return this.cumulativeMeters[this.cumulativeMeters.length - 1]!;
  }

  /** Its box, in plain degrees, is only meaningful when it does not cross the antimeridian. */
  get crossesAntimeridian(): boolean {
    return this.maxLongitude - this.minLongitude > 180;
  }

  /** The point `m` metres along the line. */
  at(m: number): GeoPoint {
    const cum = this.cumulativeMeters;
    const last = cum.length - 1;
    if (m <= 0) return this.points[0]!;
    if (m >= cum[last]!) return this.points[last]!;
    // First vertex at or beyond m; its segment has a non-zero length since m > 0.
    let lo = 1;
    let hi = last;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cum[mid]! >= m) hi = mid;
      else lo = mid + 1;
    }
    const start = cum[lo - 1]!;
    const f = (m - start) / (cum[lo]! - start);
    const lat = this.latitudes[lo - 1]!;
    const lng = this.longitudes[lo - 1]!;
    return geoPoint(
      lat + (this.latitudes[lo]! - lat) * f,
      lng + longitudeDelta(this.longitudes[lo]!, lng) * f,
    );
  }

  /** The stretch between positions a and b, in travel order: both ends and the inner vertices between. */
  section(a: number, b: number): GeoPoint[] {
    const lo = Math.min(a, b) + SECTION_END_TOLERANCE;
    const hi = Math.max(a, b) - SECTION_END_TOLERANCE;
    const inner: GeoPoint[] = [];
    const cum = this.cumulativeMeters;
    for (let i = 1; i < cum.length - 1; i++) {
      const c = cum[i]!;
      if (c > lo && c < hi) inner.push(this.points[i]!);
    }
    if (a > b) inner.reverse();
    return [this.at(a), ...inner, this.at(b)];
  }
}

/** The projection of a point on one segment of a road line. */
export interface RoadProjection {
  readonly line: RoadLine;
  readonly point: GeoPoint;
  /** Metres from the projected point. */
  readonly distance: number;
  /** Metres along the line. */
  readonly along: number;
  /** Direction of the segment, first to second vertex, [0, 360). */
  readonly bearing: number;
  readonly segment: number;
  /** Position on the segment, 0 at its first vertex, 1 at its second. */
  readonly t: number;
}

/**
 * A local flat frame centred on a point, with the degree box beyond which no segment can come within
 * `radius` metres. Built once per search so that far segments cost four comparisons.
 */
export class ProjectionFrame {
  readonly kx: number;
  readonly ky = METERS_PER_DEGREE;
  readonly minLatitude: number;
  readonly maxLatitude: number;
  readonly minLongitude: number;
  readonly maxLongitude: number;
  /** The box is usable in plain degrees: it stays clear of the antimeridian. */
  readonly boxed: boolean;

  constructor(
    readonly point: GeoPoint,
    readonly radius: number,
  ) {
    this.kx = Math.cos((point.latitude * Math.PI) / 180) * METERS_PER_DEGREE;
    const dLat = radius / this.ky + BOX_MARGIN_DEGREES;
    const dLng = radius / Math.abs(this.kx) + BOX_MARGIN_DEGREES;
    this.minLatitude = point.latitude - dLat;
    this.maxLatitude = point.latitude + dLat;
    this.minLongitude = point.longitude - dLng;
    this.maxLongitude = point.longitude + dLng;
    this.boxed = this.minLongitude > -180 && this.maxLongitude < 180;
  }

  /** No projection is possible this close to a pole. */
  get degenerate(): boolean {
    return Math.abs(this.kx) < MIN_METERS_PER_DEGREE_LNG;
  }

  /** Whether some segment of the line may lie within the radius. */
  mayReach(line: RoadLine): boolean {
    return (
      !this.boxed ||
      line.crossesAntimeridian ||
      (line.maxLatitude >= this.minLatitude &&
        line.minLatitude <= this.maxLatitude &&
        line.maxLongitude >= this.minLongitude &&
        line.minLongitude <= this.maxLongitude)
    );
  }

  /** Whether segment i of the line may lie within the radius. */
  mayReachSegment(line: RoadLine, i: number): boolean {
    if (!this.boxed || line.crossesAntimeridian) return true;
    const lats = line.latitudes;
    const lngs = line.longitudes;
    const lat0 = lats[i]!;
    const lat1 = lats[i + 1]!;
    const lng0 = lngs[i]!;
    const lng1 = lngs[i + 1]!;
    return !(
      (lat0 < this.minLatitude && lat1 < this.minLatitude) ||
      (lat0 > this.maxLatitude && lat1 > this.maxLatitude) ||
      (lng0 < this.minLongitude && lng1 < this.minLongitude) ||
      (lng0 > this.maxLongitude && lng1 > this.maxLongitude)
    );
  }

  /**
   * Projection of the frame's point on segment i; none for a segment shorter than 0.1 m, or farther than
   * `maxDistance` (checked before the projection is built, since most segments scanned are out of range).
   */
  project(line: RoadLine, i: number, maxDistance = Number.POSITIVE_INFINITY): RoadProjection | null {
    const { kx, ky, point } = this;
    const lats = line.latitudes;
    const lngs = line.longitudes;
    const x0 = longitudeDelta(lngs[i]!, point.longitude) * kx;
    const y0 = (lats[i]! - point.latitude) * ky;
    const dx = longitudeDelta(lngs[i + 1]!, lngs[i]!) * kx;
    const dy = (lats[i + 1]! - lats[i]!) * ky;
    const squared = dx * dx + dy * dy;
    if (squared < MIN_SEGMENT_SQUARED) return null;
    const t = Math.min(1, Math.max(0, -(x0 * dx + y0 * dy) / squared));
    const px = x0 + dx * t;
    const py = y0 + dy * t;
    const distance = Math.sqrt(px * px + py * py);
    if (distance > maxDistance) return null;
    const start = line.cumulativeMeters[i]!;
    return {
      line,
      point: geoPoint(point.latitude + py / ky, point.longitude + px / kx),
      distance,
      along: start + (line.cumulativeMeters[i + 1]! - start) * t,
      bearing: mod360((Math.atan2(dx, dy) * 180) / Math.PI + 360),
      segment: i,
      t,
    };
  }

  /**
   * The nearest projection on the line (the first on ties) when it is closer than the frame's radius;
   * farther ones are of no use to the callers, so their segments are not projected.
   */
  nearestOn(line: RoadLine): RoadProjection | null {
    if (this.degenerate || !this.mayReach(line)) return null;
    let best: RoadProjection | null = null;
    for (let i = 0; i < line.points.length - 1; i++) {
      if (!this.mayReachSegment(line, i)) continue;
      const p = this.project(line, i, this.radius);
      if (p !== null && (best === null || p.distance < best.distance)) best = p;
    }
    return best !== null && best.distance < this.radius ? best : null;
  }
}

/** The road lines seen on the map lately, oldest seen first, bounded in lines and points. */
export class RoadLineStore {
  readonly #lines = new Map<string, RoadLine>();
  #pointCount = 0;
  /** The lines in order as a plain array, rebuilt after a change: every fix scans it. */
  #ordered: RoadLine[] | null = null;

  get lines(): readonly RoadLine[] {
    this.#ordered ??= [...this.#lines.values()];
    return this.#ordered;
  }

  get size(): number {
    return this.#lines.size;
  }

  get pointCount(): number {
    return this.#pointCount;
  }

  /** Drops the lines last seen more than 30 s before `nowMicros`. */
  prune(nowMicros: number): void {
    for (const [key, line] of this.#lines) {
      if (nowMicros - line.lastSeen > ROAD_LIFETIME_US) this.#remove(key, line);
    }
  }

  clear(): void {
    this.#lines.clear();
    this.#pointCount = 0;
    this.#ordered = null;
  }

  /** Merges polylines seen at `timeMicros`, cut into chunks that overlap by one point. */
  update(polylines: readonly (readonly GeoPoint[])[], timeMicros: number): void {
    this.prune(timeMicros);
    for (const polyline of polylines) {
      const n = polyline.length;
      if (n < 2 || !polyline.every(isValidPoint)) continue;
      for (let start = 0; start < n - 1; start += MAX_CHUNK_POINTS - 1) {
        this.#merge(polyline.slice(start, Math.min(start + MAX_CHUNK_POINTS, n)), timeMicros);
      }
    }
    for (const [key, line] of this.#lines) {
      if (this.#lines.size <= MAX_LINES && this.#pointCount <= MAX_POINTS) break;
      this.#remove(key, line);
    }
  }

  #merge(chunk: GeoPoint[], timeMicros: number): void {
    const texts = chunk.map((p) => `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`);
    const forward = texts.join(";");
    const backward = texts.reverse().join(";");
    // The same road drawn in either direction gets one key.
    const reversed = backward < forward;
    if (reversed) chunk.reverse();
    const key = reversed ? backward : forward;
    const known = this.#lines.get(key);
    if (known !== undefined) {
      known.lastSeen = timeMicros;
      this.#lines.delete(key);
      this.#lines.set(key, known);
      this.#ordered = null;
      return;
    }
    const line = new RoadLine(key, chunk, timeMicros);
    if (line.length < MIN_LINE_METERS) return;
    this.#lines.set(key, line);
    this.#pointCount += chunk.length;
    this.#ordered = null;
  }

  #remove(key: string, line: RoadLine): void {
    this.#lines.delete(key);
    this.#pointCount -= line.points.length;
    this.#ordered = null;
  }
}
