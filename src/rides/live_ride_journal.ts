import { DateTime } from "../core/date_time.ts";
import { asNumber, asObject, asString, tryParseJson } from "../core/json.ts";
import type { RideFiles } from "../platform/ride_files.ts";
import { accountRideFolder } from "./ride_files_layout.ts";
import { RidePoint } from "./ride_summary.ts";
import { packTrack, unpackTrack } from "./ride_track_packing.ts";

const HEAD_FILE = "head";
/** Every this many pieces are joined into one block, so a long ride leaves a few dozen files, not thousands. */
const PIECES_PER_BLOCK = 120;
const BLOCK_PREFIX = "block-";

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

/**
 * The track of the ride being recorded, kept on the phone as it grows so that a killed app or a
 * reloaded page does not lose it: each flush writes only the points added since the last one, as a new
 * numbered piece, and a small head with the running totals; every 120 pieces (10 minutes) are joined
 * into one block file and removed. Gone once the ride is saved.
 */
export class LiveRideJournal {
  #pieces = 0;
  /** The points of the pieces since the last block, for the next block. */
  #blockPoints: RidePoint[] = [];
  #chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: RideFiles,
    private readonly ownerId: string,
  ) {}

  get #folder(): string {
    return `${accountRideFolder(this.ownerId)}/live`;
  }

  /** Queues one flush: the new points as the next piece, then the head. Failures only skip that flush. */
  append(
    points: readonly RidePoint[],
    totals: { startedAt: DateTime; distanceMeters: number; maxSpeedKmh: number },
  ): Promise<void> {
    const piece = points.length === 0 ? null : this.#pieces++;
    const pieceText = trackText(points);
    this.#blockPoints.push(...points);
    let block: { index: number; text: string } | null = null;
    if (piece !== null && (piece + 1) % PIECES_PER_BLOCK === 0) {
      block = { index: Math.floor(piece / PIECES_PER_BLOCK), text: trackText(this.#blockPoints) };
      this.#blockPoints = [];
    }
    const head = JSON.stringify({
      startedAt: totals.startedAt.toIso8601String(),
      savedAt: DateTime.now().toIso8601String(),
      distanceMeters: totals.distanceMeters,
      maxSpeedKmh: totals.maxSpeedKmh,
    });
    return this.#queue(async () => {
      if (piece !== null) await this.files.write(`${this.#folder}/${piece}`, pieceText);
      await this.files.write(`${this.#folder}/${HEAD_FILE}`, head);
      if (block === null) return;
      // The pieces go only once their block is written; a piece whose block exists is never read.
      await this.files.write(`${this.#folder}/${BLOCK_PREFIX}${block.index}`, block.text);
      const first = block.index * PIECES_PER_BLOCK;
      for (let n = first; n < first + PIECES_PER_BLOCK; n++) await this.files.delete(`${this.#folder}/${n}`);
    });
  }

  /** The recording left behind, or null; unreadable pieces are skipped, not the whole track. */
  async read(): Promise<JournaledRide | null> {
    const names = await this.files.list(this.#folder);
    if (!names.includes(HEAD_FILE)) return null;
    const head = asObject(tryParseJson((await this.files.read(`${this.#folder}/${HEAD_FILE}`)) ?? ""));
    const startedAt = DateTime.tryParse(asString(head?.startedAt) ?? "");
    const savedAt = DateTime.tryParse(asString(head?.savedAt) ?? "");
    if (startedAt === null || savedAt === null) return null;
    const blocks = new Set(
      names.filter((name) => /^block-\d+$/.test(name)).map((name) => Number(name.slice(BLOCK_PREFIX.length))),
    );
    // In track order: a block stands where its pieces were.
    const files = names
      .filter((name) => /^\d+$/.test(name))
      .map(Number)
      .filter((n) => !blocks.has(Math.floor(n / PIECES_PER_BLOCK)))
      .map((n) => ({ order: n, name: String(n) }))
      .concat([...blocks].map((b) => ({ order: b * PIECES_PER_BLOCK, name: `${BLOCK_PREFIX}${b}` })))
      .sort((a, b) => a.order - b.order);
    const points: RidePoint[] = [];
    for (const { name } of files) {
      const text = await this.files.read(`${this.#folder}/${name}`);
      try {
        points.push(...readPiece(text ?? ""));
      } catch {
        // A piece cut short by the kill: the points around it are kept.
      }
    }
    return {
      startedAt,
      savedAt,
      distanceMeters: asNumber(head?.distanceMeters) ?? 0,
      maxSpeedKmh: asNumber(head?.maxSpeedKmh) ?? 0,
      points,
    };
  }

  /** Removes the journal, after every queued flush; the head goes first so a half-removed one is never read. */
  clear(): Promise<void> {
    this.#pieces = 0;
    this.#blockPoints = [];
    return this.#queue(async () => {
      await this.files.delete(`${this.#folder}/${HEAD_FILE}`);
      for (const name of await this.files.list(this.#folder)) {
        await this.files.delete(`${this.#folder}/${name}`);
      }
    });
  }

  #queue(work: () => Promise<void>): Promise<void> {
    const done = this.#chain.then(work).catch(() => {
      // The next flush writes its head again; the saved ride does not depend on the journal.
    });
    this.#chain = done;
    return done;
  }
}

function trackText(points: readonly RidePoint[]): string {
  return JSON.stringify(packTrack(points) ?? { points: points.map(RidePoint.toJson) });
}

function readPiece(text: string): RidePoint[] {
  const obj = asObject(tryParseJson(text));
  if (obj?.points !== undefined) {
    const list = Array.isArray(obj.points) ? obj.points : [];
    return list.map(RidePoint.fromJson);
  }
  return unpackTrack(obj);
}
