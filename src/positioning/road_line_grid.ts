import { METERS_PER_DEGREE } from "./road_position_matcher_geometry.ts";
import type { ProjectionFrame, RoadLine } from "./road_position_matcher_lines.ts";

/** Twice the largest search radius: a fix's box meets at most two cells each way. */
const CELL_METERS = 64;
/** Cells grow past 64 m when the stored lines spread over a wider area (a low zoom, a long ride). */
const MAX_CELLS = 16_384;
/** A line over more cells than this is checked by every search instead of filling them all. */
const MAX_CELLS_PER_LINE = 64;

/**
 * The stored lines by coarse cells of their segments, rebuilt when the store changes. A search visits
 * only the lines whose segments share a cell with its box, and of each only the range of segments in
 * those cells, in the store's order: the same segments, in the same order, as a scan of every line
 * would keep.
 */
export class RoadLineGrid {
  #lines: readonly RoadLine[] = [];
  #originLatitude = 0;
  #originLongitude = 0;
  #cellLatitude = 1;
  #cellLongitude = 1;
  #width = 0;
  #height = 0;
  /** Per cell: triples of line rank, first and last segment of that line in the cell. */
  #cells: (number[] | undefined)[] = [];
  /** Ranks of the lines every search checks: too wide for the cells, or across the antimeridian. */
  #wide: number[] = [];

  /** Per rank, the search that last met the line, and the segment range it met. */
  #stamp = new Int32Array(0);
  #from = new Int32Array(0);
  #to = new Int32Array(0);
  #search = 0;
  #found = new Int32Array(0);
  #count = 0;

  /** Indexes the lines; their order is the order searches return them in. */
  rebuild(lines: readonly RoadLine[]): void {
    this.#lines = lines;
    this.#cells = [];
    this.#wide = [];
    this.#width = 0;
    this.#height = 0;
    const n = lines.length;
    if (this.#stamp.length < n) {
      this.#stamp = new Int32Array(2 * n);
      this.#from = new Int32Array(2 * n);
      this.#to = new Int32Array(2 * n);
      this.#found = new Int32Array(2 * n);
      this.#search = 0;
    }
    let minLat = Number.POSITIVE_INFINITY;
    let maxLat = Number.NEGATIVE_INFINITY;
    let minLng = Number.POSITIVE_INFINITY;
    let maxLng = Number.NEGATIVE_INFINITY;
    for (const line of lines) {
      if (line.crossesAntimeridian) continue;
      minLat = Math.min(minLat, line.minLatitude);
      maxLat = Math.max(maxLat, line.maxLatitude);
      minLng = Math.min(minLng, line.minLongitude);
      maxLng = Math.max(maxLng, line.maxLongitude);
    }
    if (minLat <= maxLat) this.#layOut(minLat, maxLat, minLng, maxLng);
    for (let rank = 0; rank < n; rank++) this.#add(lines[rank]!, rank);
  }

  #layOut(minLat: number, maxLat: number, minLng: number, maxLng: number): void {
    const kx = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180) * METERS_PER_DEGREE;
    let cellLat = CELL_METERS / METERS_PER_DEGREE;
    // Near a pole a cell may span every longitude: searches stay right, only slower.
    let cellLng = Math.min(360, CELL_METERS / Math.max(kx, 1e-9));
    const cellsFor = (lat: number, lng: number) =>
      (Math.floor((maxLat - minLat) / lat) + 1) * (Math.floor((maxLng - minLng) / lng) + 1);
    while (cellsFor(cellLat, cellLng) > MAX_CELLS) {
      cellLat *= 1.5;
      cellLng *= 1.5;
    }
    this.#originLatitude = minLat;
    this.#originLongitude = minLng;
    this.#cellLatitude = cellLat;
    this.#cellLongitude = cellLng;
    this.#width = Math.floor((maxLng - minLng) / cellLng) + 1;
    this.#height = Math.floor((maxLat - minLat) / cellLat) + 1;
    this.#cells = new Array(this.#width * this.#height);
  }

  #column(longitude: number): number {
    return Math.floor((longitude - this.#originLongitude) / this.#cellLongitude);
  }

  #row(latitude: number): number {
    return Math.floor((latitude - this.#originLatitude) / this.#cellLatitude);
  }

  #add(line: RoadLine, rank: number): void {
    if (line.crossesAntimeridian) {
      this.#wide.push(rank);
      return;
    }
    const columns = this.#column(line.maxLongitude) - this.#column(line.minLongitude) + 1;
    const rows = this.#row(line.maxLatitude) - this.#row(line.minLatitude) + 1;
    if (columns * rows > MAX_CELLS_PER_LINE) {
      this.#wide.push(rank);
      return;
    }
    const lats = line.latitudes;
    const lngs = line.longitudes;
    const width = this.#width;
    for (let i = 0; i < lats.length - 1; i++) {
      const c0 = this.#column(Math.min(lngs[i]!, lngs[i + 1]!));
      const c1 = this.#column(Math.max(lngs[i]!, lngs[i + 1]!));
      const r0 = this.#row(Math.min(lats[i]!, lats[i + 1]!));
      const r1 = this.#row(Math.max(lats[i]!, lats[i + 1]!));
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) {
          const cell = r * width + c;
          const entries = this.#cells[cell];
          if (entries === undefined) {
            this.#cells[cell] = [rank, i, i];
          } else if (entries[entries.length - 3] === rank) {
            // Segments come in order: this line's range in the cell ends here for now.
            entries[entries.length - 1] = i;
          } else {
            entries.push(rank, i, i);
          }
        }
      }
    }
  }

  /**
   * Finds the lines that may come within the frame's radius; read them with `lineAt`, `fromAt` and
   * `toAt` for k below the returned count, in the store's order.
   */
  search(frame: ProjectionFrame): number {
    this.#count = 0;
    if (++this.#search > 0x3fffffff) {
      this.#stamp.fill(0);
      this.#search = 1;
    }
    const lines = this.#lines;
    if (!frame.boxed) {
      // A box across the antimeridian: every line, whole.
      for (let rank = 0; rank < lines.length; rank++) {
        const line = lines[rank]!;
        if (!line.stored) continue;
        this.#from[rank] = 0;
        this.#to[rank] = line.points.length - 2;
        this.#found[this.#count++] = rank;
      }
      return this.#count;
    }
    const c0 = Math.max(0, this.#column(frame.minLongitude));
    const c1 = Math.min(this.#width - 1, this.#column(frame.maxLongitude));
    const r0 = Math.max(0, this.#row(frame.minLatitude));
    const r1 = Math.min(this.#height - 1, this.#row(frame.maxLatitude));
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const entries = this.#cells[r * this.#width + c];
        if (entries === undefined) continue;
        for (let k = 0; k < entries.length; k += 3) this.#meet(entries[k]!, entries[k + 1]!, entries[k + 2]!);
      }
    }
    for (const rank of this.#wide) {
      const line = lines[rank]!;
      if (frame.mayReach(line)) this.#meet(rank, 0, line.points.length - 2);
    }
    // Few lines meet a fix: sorting their ranks restores the store's order.
    this.#found.subarray(0, this.#count).sort();
    // Lines pruned since the rebuild are left out.
    let kept = 0;
    for (let k = 0; k < this.#count; k++) {
      const rank = this.#found[k]!;
      if (lines[rank]!.stored) this.#found[kept++] = rank;
    }
    this.#count = kept;
    return kept;
  }

  #meet(rank: number, from: number, to: number): void {
    if (this.#stamp[rank] !== this.#search) {
      this.#stamp[rank] = this.#search;
      this.#from[rank] = from;
      this.#to[rank] = to;
      this.#found[this.#count++] = rank;
      return;
    }
    if (from < this.#from[rank]!) this.#from[rank] = from;
    if (to > this.#to[rank]!) this.#to[rank] = to;
  }

  lineAt(k: number): RoadLine {
    return this.#lines[this.#found[k]!]!;
  }

  /** First segment of the k-th line that may be in range. */
  fromAt(k: number): number {
    return this.#from[this.#found[k]!]!;
  }

  /** Last segment of the k-th line that may be in range. */
  toAt(k: number): number {
    return this.#to[this.#found[k]!]!;
  }
}
