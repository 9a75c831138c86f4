import { DateTime } from "../core/date_time.ts";
import { asNumber, asObject, asString, type JsonObject, tryParseJson } from "../core/json.ts";
import type { RideFiles } from "../platform/ride_files.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import { accountRideFolder } from "./ride_files_layout.ts";
import { RidePoint } from "./ride_summary.ts";
import { packTrack, unpackTrack } from "./ride_track_packing.ts";

const HEAD_FILE = "head";
/** Every this many pieces are joined into one block, so a long ride leaves a few dozen files, not thousands. */
const PIECES_PER_BLOCK = 120;
const BLOCK_PREFIX = "block-";
const PIECE_NAME = /^\d+$/;
const BLOCK_NAME = /^block-\d+$/;

/**
 * Held by the tab that records while it records: another tab (or a page started meanwhile) then leaves
 * the journal alone instead of saving a ride that is still growing.
 */
export function liveRideLockName(ownerId: string): string {
  return `kavro_live_ride_${ownerId}`;
}

/** What the journal holds of a recording the app did not end itself. */
export interface JournaledRide {
  readonly startedAt: DateTime;
  /** When the journal was last written: the ride's end as far as the phone knows. */
  readonly savedAt: DateTime;
  readonly distanceMeters: number;
  readonly maxSpeedKmh: number;
  readonly points: RidePoint[];
}

/** The running totals a flush writes beside the points. */
export interface JournalTotals {
  readonly startedAt: DateTime;
  readonly distanceMeters: number;
  readonly maxSpeedKmh: number;
}

/**
 * The track of the ride being recorded, kept on the phone as it grows so that a killed app or a
 * reloaded page does not lose it: each flush writes only the points added since the last written one,
 * as a new numbered piece, and a small head with the running totals; every 120 pieces (10 minutes) are
 * joined into one block file, and the pieces go once the block reads back whole. Gone once the ride is
 * saved.
 */
export class LiveRideJournal {
  /** Pieces written so far: the number of the next one. */
  #pieces = 0;
  /** Points whose piece could not be written: the next flush writes them first. */
  #unwritten: RidePoint[] = [];
  /** The points of the pieces written since the last block, for the next block. */
  #blockPoints: RidePoint[] = [];
  #chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: RideFiles,
    private readonly ownerId: string,
  ) {}

  get #folder(): string {
    return `${accountRideFolder(this.ownerId)}/live`;
  }

  /**
   * Queues one flush: the new points (after any a failed flush left) as the next piece, then the head.
   * Answers whether every write of it succeeded; a failed one is tried again by the next flush.
   */
  append(points: readonly RidePoint[], totals: JournalTotals): Promise<boolean> {
    const head = JSON.stringify({
      startedAt: totals.startedAt.toIso8601String(),
      savedAt: DateTime.now().toIso8601String(),
      distanceMeters: totals.distanceMeters,
      maxSpeedKmh: totals.maxSpeedKmh,
    });
    return this.#queue(async () => {
      let failed = false;
      const fresh = this.#unwritten.length === 0 ? points : [...this.#unwritten, ...points];
      if (fresh.length > 0) {
        try {
          await this.files.write(`${this.#folder}/${this.#pieces}`, trackText(fresh));
          this.#unwritten = [];
          this.#pieces++;
          this.#blockPoints.push(...fresh);
        } catch {
          this.#unwritten = [...fresh];
          failed = true;
        }
      }
      if (!failed && this.#pieces % PIECES_PER_BLOCK === 0 && this.#blockPoints.length > 0) {
        const block = this.#blockPoints;
        // A block that fails is given up: its pieces stay, and are read instead.
        this.#blockPoints = [];
        failed = !(await this.#join(this.#pieces / PIECES_PER_BLOCK - 1, block));
      }
      await this.files.write(`${this.#folder}/${HEAD_FILE}`, head);
      if (failed) throw new Error("Écriture du trajet en cours impossible.");
    });
  }

  /**
   * Writes block `index` and removes its pieces only once the block reads back as written: a block cut
   * short by a kill or a failing disk never stands for pieces that are gone.
   */
  async #join(index: number, points: readonly RidePoint[]): Promise<boolean> {
    const path = `${this.#folder}/${BLOCK_PREFIX}${index}`;
    const text = trackText(points);
    try {
      await this.files.write(path, text);
      if ((await this.files.read(path)) !== text) {
        await this.files.delete(path);
        return false;
      }
    } catch {
      return false;
    }
    const first = index * PIECES_PER_BLOCK;
    for (let n = first; n < first + PIECES_PER_BLOCK; n++) await this.files.delete(`${this.#folder}/${n}`);
    return true;
  }

  /**
   * The recording left behind, or null when there is none. Unreadable pieces are skipped, not the whole
   * track; a block that cannot be read gives way to its pieces; what an unreadable head held is rebuilt
   * from the track (its first and last times, its length). A failing read throws.
   */
  async read(): Promise<JournaledRide | null> {
    const names = await this.files.list(this.#folder);
    const pieces = names.filter((name) => PIECE_NAME.test(name)).map(Number);
    const blocks = names
      .filter((name) => BLOCK_NAME.test(name))
      .map((n) => Number(n.slice(BLOCK_PREFIX.length)));
    if (pieces.length === 0 && blocks.length === 0 && !names.includes(HEAD_FILE)) return null;
    const points: RidePoint[] = [];
    const readBlocks = new Set<number>();
    // In track order: a readable block stands where its pieces were.
    const order = [
      ...blocks.map((b) => ({ at: b * PIECES_PER_BLOCK, block: b })),
      ...pieces.map((n) => ({ at: n, block: null })),
    ];
    order.sort((a, b) => a.at - b.at || (a.block === null ? 1 : -1));
    for (const { at, block } of order) {
      if (block !== null) {
        const track = await this.#readPiece(`${BLOCK_PREFIX}${block}`);
        if (track === null) continue;
        readBlocks.add(block);
        points.push(...track);
        continue;
      }
      if (readBlocks.has(Math.floor(at / PIECES_PER_BLOCK))) continue;
      points.push(...((await this.#readPiece(String(at))) ?? []));
    }
    const head = asObject(tryParseJson((await this.files.read(`${this.#folder}/${HEAD_FILE}`)) ?? ""));
    return fromHeadOrTrack(head, points);
  }

  /** The points of one piece or block; null when it was cut short by the kill. */
  async #readPiece(name: string): Promise<RidePoint[] | null> {
    const text = await this.files.read(`${this.#folder}/${name}`);
    try {
      return readTrack(text ?? "");
    } catch {
      return null;
    }
  }

  /** Removes the journal, after every queued flush. */
  clear(): Promise<boolean> {
    return this.#queue(async () => {
      this.#pieces = 0;
      this.#unwritten = [];
      this.#blockPoints = [];
      for (const name of await this.files.list(this.#folder)) {
        await this.files.delete(`${this.#folder}/${name}`);
      }
    });
  }

  #queue(work: () => Promise<void>): Promise<boolean> {
    const done = this.#chain.then(work).then(
      () => true,
      () => false,
    );
    this.#chain = done;
    return done;
  }
}

/** The head's totals, each one the head lacks taken from the track. */
function fromHeadOrTrack(head: JsonObject | null, points: RidePoint[]): JournaledRide | null {
  const first = points[0];
  const last = points.at(-1);
  const startedAt = DateTime.tryParse(asString(head?.startedAt) ?? "") ?? first?.recordedAt ?? null;
  const savedAt = DateTime.tryParse(asString(head?.savedAt) ?? "") ?? last?.recordedAt ?? null;
  if (startedAt === null || savedAt === null) return null;
  return {
    startedAt,
    savedAt,
    distanceMeters: asNumber(head?.distanceMeters) ?? trackDistanceMeters(points),
    // The speeds are not in the track: a lost head leaves the maximum unknown.
    maxSpeedKmh: asNumber(head?.maxSpeedKmh) ?? 0,
    points,
  };
}

/** The length of the track's segments, as the recorder adds up its moves. */
function trackDistanceMeters(points: readonly RidePoint[]): number {
  let meters = 0;
  for (let i = 1; i < points.length; i++) {
    const point = points[i]!;
    if (!point.startsNewSegment) meters += geoDistanceMeters(points[i - 1]!, point);
  }
  return meters;
}

function trackText(points: readonly RidePoint[]): string {
  return JSON.stringify(packTrack(points) ?? { points: points.map(RidePoint.toJson) });
}

function readTrack(text: string): RidePoint[] {
  const obj = asObject(tryParseJson(text));
  if (obj?.points !== undefined) {
    const list = Array.isArray(obj.points) ? obj.points : [];
    return list.map(RidePoint.fromJson);
  }
  return unpackTrack(obj);
}
