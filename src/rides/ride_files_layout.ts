import type { RideFiles } from "../platform/ride_files.ts";
import { decodeRideFile, encodeRideFile } from "./ride_file_codec.ts";
import type { RideSummary } from "./ride_summary.ts";

const RIDE_ENDING = ".json";
/** A ride's new text, written before the ride's own file so that a write cut short never loses both. */
const NEXT_ENDING = ".next";
const FORMAT_FILE = "format";

/** The folder of one account's rides. */
export function accountRideFolder(ownerId: string): string {
  return `rides/${encodeURIComponent(ownerId)}`;
}

/** What the account's folder holds: whether it is in use, its rides, and how many files failed. */
export interface StoredRideFiles {
  readonly inUse: boolean;
  readonly rides: RideSummary[];
  readonly failures: number;
}

/**
 * One file per ride under the account's folder, so that a save writes only the rides that changed. The
 * "format" file marks a folder in use; it is written last by a migration, so that a migration cut short
 * is done again from the earlier store.
 */
export class AccountRideFiles {
  constructor(
    private readonly files: RideFiles,
    private readonly ownerId: string,
  ) {}

  get #folder(): string {
    return accountRideFolder(this.ownerId);
  }

  #path(rideId: string, ending: string): string {
    return `${this.#folder}/${encodeURIComponent(rideId)}${ending}`;
  }

  /** Reads every ride; an unreadable file is counted and left as it is. */
  async load(): Promise<StoredRideFiles> {
    const names = await this.files.list(this.#folder);
    if (!names.includes(FORMAT_FILE)) return { inUse: false, rides: [], failures: 0 };
    const rides: RideSummary[] = [];
    let failures = 0;
    const bases = new Set(
      names
        .filter((name) => name.endsWith(RIDE_ENDING) || name.endsWith(NEXT_ENDING))
        .map((name) => name.slice(0, name.lastIndexOf("."))),
    );
    for (const base of bases) {
      // A readable ".next" is the newest text (its write ended, the one after it may not have).
      const ride =
        (await this.#read(`${this.#folder}/${base}${NEXT_ENDING}`)) ??
        (await this.#read(`${this.#folder}/${base}${RIDE_ENDING}`));
      if (ride === null) failures++;
      else rides.push(ride);
    }
    return { inUse: true, rides, failures };
  }

  async #read(path: string): Promise<RideSummary | null> {
    const text = await this.files.read(path);
    if (text === null) return null;
    try {
      return decodeRideFile(text);
    } catch {
      return null;
    }
  }

  async write(ride: RideSummary): Promise<void> {
    const text = encodeRideFile(ride);
    const next = this.#path(ride.id, NEXT_ENDING);
    await this.files.write(next, text);
    await this.files.write(this.#path(ride.id, RIDE_ENDING), text);
    await this.files.delete(next);
  }

  async delete(rideId: string): Promise<void> {
    await this.files.delete(this.#path(rideId, RIDE_ENDING));
    await this.files.delete(this.#path(rideId, NEXT_ENDING));
  }

  /** Marks the folder as the account's store. */
  async markInUse(): Promise<void> {
    await this.files.write(`${this.#folder}/${FORMAT_FILE}`, "1");
  }
}
