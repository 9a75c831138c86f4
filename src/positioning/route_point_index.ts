import type { LatLng } from "../geoview_bridge/lat_lng.ts";

/** Points per block of the coarse search. */
const BLOCK = 64;
const RADIANS = Math.PI / 180;
/** Rounding allowance when a block's bound is compared with the best point so far. */
const BOUND_SLACK = 1e-9;

/**
 * Finds the route point nearest to a position, from a given index on, as a full scan with the
 * haversine distance would (the first of equal minima wins), without visiting most points: blocks of
 * consecutive points carry their latitude and longitude ranges, and a block whose lower bound is
 * already worse than the best point so far is skipped whole.
 */
export class RoutePointIndex {
  readonly #lat: Float64Array;
  readonly #lng: Float64Array;
  readonly #cosLat: Float64Array;
  readonly #blockMinLat: Float64Array;
  readonly #blockMaxLat: Float64Array;
  readonly #blockMinLng: Float64Array;
  readonly #blockMaxLng: Float64Array;
  readonly #blockMinCos: Float64Array;

  constructor(points: readonly LatLng[]) {
    const n = points.length;
    this.#lat = new Float64Array(n);
    this.#lng = new Float64Array(n);
    this.#cosLat = new Float64Array(n);
    const blocks = Math.ceil(n / BLOCK);
    this.#blockMinLat = new Float64Array(blocks).fill(Number.POSITIVE_INFINITY);
    this.#blockMaxLat = new Float64Array(blocks).fill(Number.NEGATIVE_INFINITY);
    this.#blockMinLng = new Float64Array(blocks).fill(Number.POSITIVE_INFINITY);
    this.#blockMaxLng = new Float64Array(blocks).fill(Number.NEGATIVE_INFINITY);
    this.#blockMinCos = new Float64Array(blocks).fill(1);
    for (let i = 0; i < n; i++) {
      const p = points[i]!;
      const lat = p.latitude * RADIANS;
      const cos = Math.cos(lat);
      this.#lat[i] = lat;
      this.#lng[i] = p.longitude;
      this.#cosLat[i] = cos;
      const b = Math.floor(i / BLOCK);
      this.#blockMinLat[b] = Math.min(this.#blockMinLat[b]!, lat);
      this.#blockMaxLat[b] = Math.max(this.#blockMaxLat[b]!, lat);
      this.#blockMinLng[b] = Math.min(this.#blockMinLng[b]!, p.longitude);
      this.#blockMaxLng[b] = Math.max(this.#blockMaxLng[b]!, p.longitude);
      this.#blockMinCos[b] = Math.min(this.#blockMinCos[b]!, cos);
    }
  }

  /** Index of the nearest point at `from` or after it; `from` itself when there is none. */
  nearest(position: LatLng, from: number): number {
    const n = this.#lat.length;
    const lat = position.latitude * RADIANS;
    const lng = position.longitude;
    const cosLat = Math.cos(lat);
    let best = from;
    // The haversine term sin²(Δφ/2) + sin²(Δλ/2)·cos φ1·cos φ2 orders points as their distances do.
    let bestTerm = Number.POSITIVE_INFINITY;
    for (let b = Math.floor(from / BLOCK); b * BLOCK < n; b++) {
      if (this.#blockBound(b, lat, lng, cosLat) > bestTerm * (1 + BOUND_SLACK)) continue;
      const end = Math.min(n, (b + 1) * BLOCK);
      for (let i = Math.max(from, b * BLOCK); i < end; i++) {
        const halfLat = Math.sin((this.#lat[i]! - lat) / 2);
        const halfLng = Math.sin(((this.#lng[i]! - lng) * RADIANS) / 2);
        const term = halfLat * halfLat + halfLng * halfLng * cosLat * this.#cosLat[i]!;
        if (term < bestTerm) {
          bestTerm = term;
          best = i;
        }
      }
    }
    return best;
  }

  /** No point of block `b` has a smaller haversine term than this. */
  #blockBound(b: number, lat: number, lng: number, cosLat: number): number {
    const dLat = Math.max(0, this.#blockMinLat[b]! - lat, lat - this.#blockMaxLat[b]!);
    const halfLat = Math.sin(dLat / 2);
    const minLng = this.#blockMinLng[b]!;
    const maxLng = this.#blockMaxLng[b]!;
    // The longitude difference is taken as it is, not the short way round: past 180° its sine no
    // longer grows with it, and the bound keeps the latitude part only.
    if (Math.max(Math.abs(minLng - lng), Math.abs(maxLng - lng)) > 180) return halfLat * halfLat;
    const dLng = Math.max(0, minLng - lng, lng - maxLng) * RADIANS;
    const halfLng = Math.sin(dLng / 2);
    return halfLat * halfLat + halfLng * halfLng * cosLat * this.#blockMinCos[b]!;
  }
}
