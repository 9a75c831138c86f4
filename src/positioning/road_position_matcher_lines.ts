import { Buckets } from "./line_buckets.ts";
import { ExactLineIndex } from "./road_line_exact_index.ts";
import { RoadLineGrid } from "./road_line_grid.ts";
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
/** A chunk whose ends are this far apart is longer than MIN_LINE_METERS, whatever the rounding. */
const SURELY_STORED_METERS = 0.6;
const ROAD_LIFETIME_US = 30_000_000;
const MIN_SEGMENT_SQUARED = 0.01;
const MIN_METERS_PER_DEGREE_LNG = 0.001;
/** Widens the box tests a little so that rounding can never drop a segment that is in range. */
const BOX_MARGIN_DEGREES = 1e-9;
/** Up to this latitude, and for end stretches this short, a flat plane is within FLAT_MARGIN of the haversine. */
const FLAT_LATITUDE_LIMIT = 85;
const FLAT_END_LIMIT_METERS = 1000;
const FLAT_MARGIN = 0.01;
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
  /** Its box, in plain degrees, is only meaningful when it does not cross the antimeridian. */
  readonly crossesAntimeridian: boolean;
  /** Still in the store: a search's index may outlive a line pruned between two feeds. */
  stored = true;

  constructor(
    readonly points: readonly GeoPoint[],
    public lastSeen: number,
    /** The coordinates in millionths of a degree, latitude then longitude: the line's identity. */
    readonly micro: Int32Array = microDegrees(points),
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
    this.crossesAntimeridian = maxLng - minLng > 180;
  }

  /** Whether the other line is this road: the same coordinates to six decimals, in the same order. */
  sameRoad(other: RoadLine): boolean {
    return other === this || sameCoordinates(this.micro, other.micro);
  }

  get length(): number {
    return this.cumulativeMeters[this.cumulativeMeters.length - 1]!;
  }

  /** The point `m` metres along the line; `segment` is a guess of where it lies, -1 for none. */
  at(m: number, segment = -1): GeoPoint {
    const vertex = this.#locate(m, segment);
    return vertex >= 0 ? this.points[vertex]! : geoPoint(this.#atLatitude, this.#atLongitude);
  }

  /** Where `at` finds a point between two vertices, before it is clamped and wrapped. */
  #atLatitude = 0;
  #atLongitude = 0;

  /** The vertex at m metres when it is the first or last one; else -1, with the point in the fields above. */
  #locate(m: number, segment: number): number {
    const cum = this.cumulativeMeters;
    const last = cum.length - 1;
    if (m <= 0) return 0;
    if (m >= cum[last]!) return last;
    // First vertex at or beyond m; its segment has a non-zero length since m > 0.
    const lo = firstIndex(cum, m, false, 1, last, segment);
    const start = cum[lo - 1]!;
    const f = (m - start) / (cum[lo]! - start);
    const lat = this.latitudes[lo - 1]!;
    const lng = this.longitudes[lo - 1]!;
    this.#atLatitude = lat + (this.latitudes[lo]! - lat) * f;
    this.#atLongitude = lng + longitudeDelta(this.longitudes[lo]!, lng) * f;
    return -1;
  }

  /**
   * The stretch between positions a and b, in travel order: both ends and the inner vertices between.
   * `segmentA` and `segmentB` guess the segments the positions lie on (-1 for none), only to find them sooner.
   */
  section(a: number, b: number, segmentA = -1, segmentB = -1): GeoPoint[] {
    this.#findInnerRun(a, b, segmentA, segmentB);
    const first = this.#runFirst;
    const last = this.#runLast;
    const stretch = [this.at(a, segmentA)];
    if (a > b) for (let i = last; i >= first; i--) stretch.push(this.points[i]!);
    else for (let i = first; i <= last; i++) stretch.push(this.points[i]!);
    stretch.push(this.at(b, segmentB));
    return stretch;
  }

  /**
   * Whether the section from a to b, its first point replaced by `start`, is at most `limit` metres long.
   * Between inner vertices its length is the running sums' difference; its two ends (to the first inner
   * vertex, from the last) are measured first in a flat plane of `kx` metres per degree of longitude,
   * within 1 % of the haversine for ends under 1 km that close to the rider, away from the poles. Only a
   * length within that margin of the limit is measured exactly. The segments guessed as in `section`.
   */
  sectionWithin(
    a: number,
    b: number,
    start: GeoPoint,
    limit: number,
    kx: number,
    segmentA = -1,
    segmentB = -1,
  ): boolean {
    this.#findInnerRun(a, b, segmentA, segmentB);
    const first = this.#runFirst;
    const last = this.#runLast;
    const inner = first <= last;
    const middle = inner ? this.cumulativeMeters[last]! - this.cumulativeMeters[first]! : 0;
    const enter = inner ? this.points[a > b ? last : first]! : null;
    const leave = inner ? this.points[a > b ? first : last]! : null;
    // The end is located without building it: most stretches are told from the flat plane alone.
    const endVertex = this.#locate(b, segmentB);
    const endLatitude = endVertex >= 0 ? this.latitudes[endVertex]! : this.#atLatitude;
    const endLongitude = endVertex >= 0 ? this.longitudes[endVertex]! : this.#atLongitude;
    if (Math.abs(start.latitude) <= FLAT_LATITUDE_LIMIT) {
      const ends =
        enter === null || leave === null
          ? flatDistance(start.latitude, start.longitude, endLatitude, endLongitude, kx)
          : flatDistance(start.latitude, start.longitude, enter.latitude, enter.longitude, kx) +
            flatDistance(leave.latitude, leave.longitude, endLatitude, endLongitude, kx);
      if (ends < FLAT_END_LIMIT_METERS) {
        const margin = FLAT_MARGIN * ends;
        if (ends + middle + margin < limit) return true;
        if (ends + middle - margin > limit) return false;
      }
    }
    const end = this.at(b, segmentB);
    const exact =
      enter === null || leave === null
        ? distance(start, end)
        : distance(start, enter) + middle + distance(leave, end);
    return exact <= limit;
  }

  /** The last run found, kept in fields rather than a new pair on each of the many calls per fix. */
  #runFirst = 0;
  #runLast = 0;

  /** The inner vertices strictly between positions a and b, less the tolerance, from first to last. */
  #findInnerRun(a: number, b: number, segmentA: number, segmentB: number): void {
    const forward = a <= b;
    const lo = (forward ? a : b) + SECTION_END_TOLERANCE;
    const hi = (forward ? b : a) - SECTION_END_TOLERANCE;
    const cum = this.cumulativeMeters;
    const end = cum.length - 1;
    // The running sums never decrease: the inner vertices between lo and hi are one run.
    const first = firstIndex(cum, lo, true, 1, end, forward ? segmentA : segmentB);
    this.#runFirst = first;
    this.#runLast = firstIndex(cum, hi, false, first, end, forward ? segmentB : segmentA) - 1;
  }
}

/**
 * The first index j in [lo, hi) whose running sum exceeds x (`strict`) or reaches it, else hi. The sums
 * never decrease, so there is one such index: found by halves, or by walking from the end vertex of the
 * guessed segment, a step or two away when the guess is good.
 */
function firstIndex(
  cum: Float64Array,
  x: number,
  strict: boolean,
  lo: number,
  hi: number,
  segment: number,
): number {
  if (segment < 0) {
    let from = lo;
    let to = hi;
    while (from < to) {
      const mid = (from + to) >> 1;
      if (strict ? cum[mid]! > x : cum[mid]! >= x) to = mid;
      else from = mid + 1;
    }
    return from;
  }
  let j = Math.min(hi, Math.max(lo, segment + 1));
  while (j > lo && (strict ? cum[j - 1]! > x : cum[j - 1]! >= x)) j--;
  while (j < hi && !(strict ? cum[j]! > x : cum[j]! >= x)) j++;
  return j;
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
  /** Metres east and north of the frame's point, in its flat plane. */
  readonly x: number;
  readonly y: number;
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

  /** Details of the last `measure` that found a projection: position on the segment, offsets, extent. */
  #t = 0;
  #px = 0;
  #py = 0;
  #dx = 0;
  #dy = 0;

  /**
   * Distance from the frame's point to its projection on segment i, or -1 for a segment shorter than
   * 0.1 m or a projection farther than `maxDistance`. Nothing is built: most segments scanned are out of
   * range, and a search reads the details of the others from `measured*` before its next measure.
   */
  measure(line: RoadLine, i: number, maxDistance = Number.POSITIVE_INFINITY): number {
    const { kx, ky, point } = this;
    const lats = line.latitudes;
    const lngs = line.longitudes;
    const x0 = longitudeDelta(lngs[i]!, point.longitude) * kx;
    const y0 = (lats[i]! - point.latitude) * ky;
    const dx = longitudeDelta(lngs[i + 1]!, lngs[i]!) * kx;
    const dy = (lats[i + 1]! - lats[i]!) * ky;
    const squared = dx * dx + dy * dy;
    if (squared < MIN_SEGMENT_SQUARED) return -1;
    const t = Math.min(1, Math.max(0, -(x0 * dx + y0 * dy) / squared));
    const px = x0 + dx * t;
    const py = y0 + dy * t;
    const distance = Math.sqrt(px * px + py * py);
    if (distance > maxDistance) return -1;
    this.#t = t;
    this.#px = px;
    this.#py = py;
    this.#dx = dx;
    this.#dy = dy;
    return distance;
  }

  get measuredT(): number {
    return this.#t;
  }

  /** Metres east of the frame's point. */
  get measuredX(): number {
    return this.#px;
  }

  /** Metres north of the frame's point. */
  get measuredY(): number {
    return this.#py;
  }

  measuredBearing(): number {
    return mod360((Math.atan2(this.#dx, this.#dy) * 180) / Math.PI + 360);
  }

  measuredPoint(): GeoPoint {
    return geoPoint(this.point.latitude + this.#py / this.ky, this.point.longitude + this.#px / this.kx);
  }

  /** Metres along the line at the projection measured on its segment i. */
  measuredAlong(line: RoadLine, i: number): number {
    const start = line.cumulativeMeters[i]!;
    return start + (line.cumulativeMeters[i + 1]! - start) * this.#t;
  }

  /** Projection of the frame's point on segment i; none where `measure` finds none. */
  project(line: RoadLine, i: number, maxDistance = Number.POSITIVE_INFINITY): RoadProjection | null {
    const distance = this.measure(line, i, maxDistance);
    if (distance < 0) return null;
    return {
      line,
      point: this.measuredPoint(),
      distance,
      along: this.measuredAlong(line, i),
      bearing: this.measuredBearing(),
      segment: i,
      t: this.#t,
      x: this.#px,
      y: this.#py,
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
  /** Every line, least recently seen first. */
  readonly #lines = new Set<RoadLine>();
  /** Lines by a hash of their coordinates, to find a road seen again without building its text. */
  readonly #byHash = new Buckets<RoadLine>();
  readonly #exact = new ExactLineIndex<RoadLine>();
  #pointCount = 0;
  /** The lines in order as a plain array, rebuilt after a change. */
  #ordered: RoadLine[] | null = null;
  /** Rebuilt by each feed that changed the lines, not by each fix. */
  readonly #grid = new RoadLineGrid();

  get lines(): readonly RoadLine[] {
    this.#ordered ??= [...this.#lines];
    return this.#ordered;
  }

  get size(): number {
    return this.#lines.size;
  }

  get pointCount(): number {
    return this.#pointCount;
  }

  /** The lines by cells, as of the last feed, for searches around a fix. */
  get grid(): RoadLineGrid {
    return this.#grid;
  }

  /**
   * Drops the lines last seen more than 30 s before `nowMicros`. Lines are kept least recently seen
   * first, so the first one still fresh ends the walk. (Should the clock step back, a line fed then may
   * outlive its 30 s, but never the lines seen before it.)
   */
  prune(nowMicros: number): void {
    for (const line of this.#lines) {
      if (nowMicros - line.lastSeen <= ROAD_LIFETIME_US) return;
      this.#remove(line);
    }
  }

  clear(): void {
    for (const line of this.#lines) line.stored = false;
    this.#grid.rebuild([]);
    this.#lines.clear();
    this.#byHash.clear();
    this.#exact.clear();
    this.#pointCount = 0;
    this.#ordered = null;
  }

  /** Merges polylines seen at `timeMicros`, cut into chunks that overlap by one point. */
  update(polylines: readonly (readonly GeoPoint[])[], timeMicros: number): void {
    this.prune(timeMicros);
    for (let k = this.#firstKept(polylines); k < polylines.length; k++) {
      const polyline = polylines[k]!;
      const n = polyline.length;
      if (n < 2 || this.#seenAgain(polyline, timeMicros)) continue;
      const micro = this.#roundedPoints(polyline);
      if (micro === null) continue;
      for (let start = 0; start < n - 1; start += MAX_CHUNK_POINTS - 1) {
        this.#merge(polyline, micro, start, Math.min(start + MAX_CHUNK_POINTS, n), timeMicros);
      }
    }
    for (const line of this.#lines) {
      if (this.#lines.size <= MAX_LINES && this.#pointCount <= MAX_POINTS) break;
      this.#remove(line);
    }
    if (this.#ordered === null) this.#grid.rebuild(this.lines);
  }

  /**
   * The first polyline whose lines can outlast this feed. Walking back from the last one, once the lines
   * after some point are sure to fill the store, every line before them would be evicted by the end of
   * the feed (the oldest seen go first): a dense square's far lines are not built only to be dropped.
   * Sure because alike chunks always share the hash of their rounded ends, so distinct hashes never
   * outnumber distinct lines, and a chunk counts only when its ends lie 0.6 m apart (it will be stored).
   */
  #firstKept(polylines: readonly (readonly GeoPoint[])[]): number {
    const seen = new Set<number>();
    let lines = 0;
    let points = 0;
    for (let k = polylines.length - 1; k > 0; k--) {
      const polyline = polylines[k]!;
      const n = polyline.length;
      if (n < 2 || !polyline.every(isValidPoint)) continue;
      for (let start = 0; start < n - 1; start += MAX_CHUNK_POINTS - 1) {
        const end = Math.min(start + MAX_CHUNK_POINTS, n);
        const first = polyline[start]!;
        const last = polyline[end - 1]!;
        if (distance(first, last) < SURELY_STORED_METERS) continue;
        const hash =
          (roundedPointHash(first) + roundedPointHash(last) + Math.imul(end - start, 0x27d4eb2d)) >>> 0;
        if (seen.has(hash)) continue;
        seen.add(hash);
        lines++;
        points += end - start;
      }
      if (lines >= MAX_LINES || points >= MAX_POINTS) return k;
    }
    return 0;
  }

  /**
   * Marks the polyline's lines seen when every chunk of it is a stored line with the very same numbers;
   * otherwise nothing is marked and the polyline goes through the whole check, its other chunks included.
   */
  #seenAgain(polyline: readonly GeoPoint[], timeMicros: number): boolean {
    const n = polyline.length;
    const known = this.#known;
    known.length = 0;
    for (let start = 0; start < n - 1; start += MAX_CHUNK_POINTS - 1) {
      const line = this.#exact.find(polyline, start, Math.min(start + MAX_CHUNK_POINTS, n));
      if (line === undefined) return false;
      known.push(line);
    }
    for (const line of known) this.#touch(line, timeMicros);
    return true;
  }

  /** Reused by `#seenAgain`: it runs for every polyline of every feed. */
  readonly #known: RoadLine[] = [];

  #touch(line: RoadLine, timeMicros: number): void {
    line.lastSeen = timeMicros;
    this.#lines.delete(line);
    this.#lines.add(line);
    this.#ordered = null;
  }

  /** Reused between feeds: the same roads come back every second and most are known already. */
  #scratch = new Int32Array(2 * MAX_CHUNK_POINTS);

  /** The polyline in millionths of a degree, in the scratch buffer; null when a point is not valid. */
  #roundedPoints(polyline: readonly GeoPoint[]): Int32Array | null {
    if (this.#scratch.length < 2 * polyline.length) this.#scratch = new Int32Array(4 * polyline.length);
    const micro = this.#scratch;
    for (let i = 0; i < polyline.length; i++) {
      const p = polyline[i]!;
      if (!isValidPoint(p)) return null;
      micro[2 * i] = Math.round(p.latitude * 1e6);
      micro[2 * i + 1] = Math.round(p.longitude * 1e6);
    }
    return micro;
  }

  /** Points [start, end) of the polyline as one line, kept in the orientation whose text is smaller. */
  #merge(
    polyline: readonly GeoPoint[],
    micro: Int32Array,
    start: number,
    end: number,
    timeMicros: number,
  ): void {
    const reversed = readsSmallerBackwards(polyline, micro, start, end);
    const chunk = new ChunkView(micro, start, end, reversed);
    const hash = chunk.hash();
    const known = this.#byHash.get(hash)?.find((line) => chunk.equals(line.micro));
    if (known !== undefined) {
      this.#touch(known, timeMicros);
      return;
    }
    const points = polyline.slice(start, end);
    if (reversed) points.reverse();
    const line = new RoadLine(points, timeMicros, chunk.copy());
    if (line.length < MIN_LINE_METERS) return;
    this.#lines.add(line);
    this.#byHash.add(hash, line);
    this.#exact.add(line);
    this.#pointCount += points.length;
    this.#ordered = null;
  }

  #remove(line: RoadLine): void {
    line.stored = false;
    this.#lines.delete(line);
    this.#exact.remove(line);
    this.#byHash.remove(new ChunkView(line.micro, 0, line.points.length, false).hash(), line);
    this.#pointCount -= line.points.length;
    this.#ordered = null;
  }
}

/** A hash of a point's six-decimal rounding, the same whichever end of a chunk it is. */
function roundedPointHash(p: GeoPoint): number {
  return (
    Math.imul(Math.round(p.latitude * 1e6), 0x9e3779b1) ^ Math.imul(Math.round(p.longitude * 1e6), 0x85ebca6b)
  );
}

function flatDistance(lat1: number, lng1: number, lat2: number, lng2: number, kx: number): number {
  const dx = longitudeDelta(lng2, lng1) * kx;
  const dy = (lat2 - lat1) * METERS_PER_DEGREE;
  return Math.sqrt(dx * dx + dy * dy);
}

function microDegrees(points: readonly GeoPoint[]): Int32Array {
  const micro = new Int32Array(points.length * 2);
  points.forEach((p, i) => {
    micro[2 * i] = Math.round(p.latitude * 1e6);
    micro[2 * i + 1] = Math.round(p.longitude * 1e6);
  });
  return micro;
}

/**
 * Whether the chunk's text read backwards sorts before its text read forwards. Only the first pair of
 * points, from both ends, whose texts differ decides; their texts alone are built.
 */
function readsSmallerBackwards(
  polyline: readonly GeoPoint[],
  micro: Int32Array,
  start: number,
  end: number,
): boolean {
  for (let i = start, j = end - 1; i < j; i++, j--) {
    if (micro[2 * i] === micro[2 * j] && micro[2 * i + 1] === micro[2 * j + 1]) continue;
    const forward = polyline[i]!;
    const backward = polyline[j]!;
    // "lat,lng" texts: the latitudes' texts decide unless equal, then the longitudes'.
    const order =
      textOrder(backward.latitude, forward.latitude, micro[2 * j]!, micro[2 * i]!) ||
      textOrder(backward.longitude, forward.longitude, micro[2 * j + 1]!, micro[2 * i + 1]!);
    if (order !== 0) return order < 0;
  }
  return false;
}

/**
 * The order of two values' six-decimal texts (-1, 0 or 1). Told from their millionths where that is
 * certain: both positive, as many integer digits, and far enough apart that rounding cannot meet;
 * otherwise from the texts themselves.
 */
function textOrder(a: number, b: number, microA: number, microB: number): number {
  if (a === b) return 0;
  if (microA >= 0 && microB >= 0 && Math.abs(microA - microB) >= 3) {
    const digits = integerDigits(microA);
    if (
      digits === integerDigits(microB) &&
      digits === integerDigits(microA - 1) &&
      digits === integerDigits(microA + 1) &&
      digits === integerDigits(microB - 1) &&
      digits === integerDigits(microB + 1)
    ) {
      return microA < microB ? -1 : 1;
    }
  }
  const textA = a.toFixed(6);
  const textB = b.toFixed(6);
  return textA < textB ? -1 : textA > textB ? 1 : 0;
}

/** Digits before the point of a non-negative value given in millionths. */
function integerDigits(micro: number): number {
  return micro < 10_000_000 ? 1 : micro < 100_000_000 ? 2 : 3;
}

/** Points [start, end) of rounded coordinates, read in the line's kept orientation, without a copy. */
class ChunkView {
  constructor(
    private readonly micro: Int32Array,
    private readonly start: number,
    private readonly end: number,
    private readonly reversed: boolean,
  ) {}

  /** Coordinate word k of the chunk in its kept orientation. */
  #word(k: number): number {
    if (!this.reversed) return this.micro[2 * this.start + k]!;
    const point = this.end - 1 - (k >> 1);
    return this.micro[2 * point + (k & 1)]!;
  }

  /** FNV-1a over the coordinates' 32-bit words. */
  hash(): number {
    let hash = 0x811c9dc5;
    const words = 2 * (this.end - this.start);
    if (!this.reversed) {
      // Read straight from the buffer: every feed hashes every chunk.
      const micro = this.micro;
      const first = 2 * this.start;
      for (let k = 0; k < words; k++) hash = Math.imul(hash ^ micro[first + k]!, 0x01000193);
    } else {
      for (let k = 0; k < words; k++) hash = Math.imul(hash ^ this.#word(k), 0x01000193);
    }
    return hash >>> 0;
  }

  equals(other: Int32Array): boolean {
    if (other.length !== 2 * (this.end - this.start)) return false;
    if (!this.reversed) {
      const micro = this.micro;
      const first = 2 * this.start;
      for (let k = 0; k < other.length; k++) if (other[k] !== micro[first + k]) return false;
      return true;
    }
    for (let k = 0; k < other.length; k++) if (other[k] !== this.#word(k)) return false;
    return true;
  }

  copy(): Int32Array {
    const words = new Int32Array(2 * (this.end - this.start));
    for (let k = 0; k < words.length; k++) words[k] = this.#word(k);
    return words;
  }
}

function sameCoordinates(a: Int32Array, b: Int32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
