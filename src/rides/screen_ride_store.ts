import { AccountPreferenceKeys, PreferenceKeys } from "../app/preference_keys.ts";
import { deferred } from "../core/deferred.ts";
import { asArray, asObject, tryParseJson } from "../core/json.ts";
import type { PreferenceKey, PreferencesStore } from "../platform/preferences_store.ts";
import type { RideFiles } from "../platform/ride_files.ts";
import { InTabLocks, type TabLocks } from "../platform/tab_locks.ts";
import { type JournaledRide, LiveRideJournal, liveRideLockName } from "./live_ride_journal.ts";
import { AccountRideFiles } from "./ride_files_layout.ts";
import { RideSummary } from "./ride_summary.ts";

/** What the ride store needs of the main screen. */
export interface RideStoreHost {
  readonly mounted: boolean;
  setState(change?: () => void): void;
  /** A short snack bar while the screen is shown. */
  showCommunityMessage(text: string): void;
}

export const UNREADABLE_LOCAL_RIDES_MESSAGE =
  "Certaines données locales n’ont pas pu être lues. Les sorties du compte sont récupérées séparément.";
export const RIDE_STORAGE_UNUSABLE_MESSAGE =
  "La sauvegarde locale est indisponible. Les anciennes données ont été conservées.";
export const RIDE_SAVE_FAILED_MESSAGE = "Le trajet n’a pas pu être sauvegardé.";
export const INTERRUPTED_RIDE_SAVED_MESSAGE =
  "Ta sortie en cours a été interrompue par la fermeture de l’app. Elle est enregistrée dans tes trajets.";

/** Fix times may run a few seconds from the clock times that start and end a ride. */
const TRACK_TIME_SLACK_US = 60_000_000;

/**
 * The signed-in account's rides kept on the phone, one file per ride so that a save writes only what
 * changed. Read once at set-up: the account's files, else the account's earlier one-text store (moved
 * into files, its unreadable text copied aside), else the rides saved before per-account storage.
 * Written back after every change, one write at a time in call order.
 */
export class ScreenRideStore {
  /** Newest first. */
  savedRides: readonly RideSummary[] = [];
  savedRidesLoaded = false;
  /**
   * The store could not be read, or the copy of unreadable data could not be kept: nothing is written
   * any more, so a partial list never replaces what is stored.
   */
  rideStorageUnusable = false;
  /** The account whose rides these are; set once by the screen's set-up, null when signed out. */
  ridesOwnerId: string | null = null;
  /** Rides of the earlier shared key, set aside until the account restore merges them. */
  legacyRides: RideSummary[] = [];
  /** The last queued write. */
  rideSaveChain: Promise<void> = Promise.resolve();
  /** Shown by the rides tab. */
  localRidesMessage: string | null = null;
  /** Each ride as the queued writes leave it stored, by id; what a save compares against. */
  readonly #stored = new Map<string, RideSummary>();
  #folderInUse = false;
  /** A ride left in the journal may be saved: the store was read, is writable, and holds no legacy rides. */
  #journalRecoverable = false;
  readonly #startupRecovery = deferred<void>();

  constructor(
    private readonly host: RideStoreHost,
    private readonly preferences: PreferencesStore,
    private readonly files: RideFiles,
    private readonly locks: TabLocks = new InTabLocks(),
  ) {}

  /**
   * Completes once the start-up load has tried to save a ride left in the journal, whatever came of it:
   * a new recording starts its own journal only then.
   */
  get startupRecoveryDone(): Promise<void> {
    return this.#startupRecovery.promise;
  }

  /**
   * Reads the owner's rides into `savedRides` (or the legacy rides into `legacyRides`), then saves a
   * ride left in the journal. Answers whether the load was applied; the screen then starts the account
   * restore when a rider is signed in.
   */
  async loadSavedRides(): Promise<boolean> {
    try {
      return await this.#load();
    } finally {
      this.#startupRecovery.resolve();
    }
  }

  async #load(): Promise<boolean> {
    const ownerId = this.ridesOwnerId;
    if (ownerId === null) return false;
    const folder = new AccountRideFiles(this.files, ownerId);
    const accountKey = AccountPreferenceKeys.savedRides(ownerId);
    let text: string | null = null;
    let fromLegacyKey = false;
    let failures = 0;
    let rides: RideSummary[] = [];
    let fromFiles = false;
    try {
      const stored = await folder.load();
      fromFiles = stored.inUse;
      if (fromFiles) {
        rides = stored.rides;
        failures += stored.failures;
      } else {
        text = await this.preferences.get(accountKey);
        if (text === null) {
          text = await this.preferences.get(PreferenceKeys.legacySavedRides);
          fromLegacyKey = text !== null;
        }
      }
    } catch {
      text = null;
      this.rideStorageUnusable = true;
      failures++;
    }
    if (text !== null) failures += decodeRides(text, rides);
    if (!this.host.mounted) return false;
    if (failures > 0) {
      if (text !== null && !fromLegacyKey) {
        try {
          await this.preferences.set(AccountPreferenceKeys.savedRidesRecovery(ownerId), text);
        } catch {
          this.rideStorageUnusable = true;
        }
      }
      if (!this.host.mounted) return false;
      this.localRidesMessage = UNREADABLE_LOCAL_RIDES_MESSAGE;
    }
    if (fromFiles) {
      this.#folderInUse = true;
      for (const ride of rides) this.#stored.set(ride.id, ride);
    } else if (text !== null && !fromLegacyKey && !this.rideStorageUnusable) {
      this.#queue(() => this.#migrate(folder, rides, accountKey));
    }
    this.host.setState(() => {
      if (fromLegacyKey) {
        this.legacyRides.push(...rides);
      } else {
        const merged = [...this.savedRides];
        const ids = new Set(merged.map((ride) => ride.id));
        for (const ride of rides) {
          if (ids.has(ride.id)) continue;
          ids.add(ride.id);
          merged.push(ride);
        }
        merged.sort((a, b) => b.startedAt.compareTo(a.startedAt));
        this.savedRides = merged;
      }
      this.savedRidesLoaded = true;
    });
    // Legacy rides wait for the account restore: a save now would hide them for good.
    this.#journalRecoverable = !fromLegacyKey && !this.rideStorageUnusable;
    // Skipped while another tab records: that journal is still growing.
    await this.locks.ifFree(liveRideLockName(ownerId), () => this.recoverInterruptedRide());
    return true;
  }

  /**
   * A recording that the app did not end (killed, page reloaded) left its track in the journal: it
   * becomes a saved ride up to its last kept point, and the journal goes once the ride is written. Run
   * holding the journal's lock. Answers whether the journal is now free of an unsaved ride; a journal
   * that could not be read or saved is left as it is.
   */
  async recoverInterruptedRide(): Promise<boolean> {
    const ownerId = this.ridesOwnerId;
    if (ownerId === null) return true;
    const journal = new LiveRideJournal(this.files, ownerId);
    let left: JournaledRide | null;
    try {
      left = await journal.read();
    } catch {
      return false;
    }
    if (left === null) return true;
    if (!this.#journalRecoverable || !this.host.mounted) return false;
    // Nothing to save, or a ride saved before its journal was removed (a kill during the removal).
    if (left.points.length < 2 || this.#holdsTrack(left)) return journal.clear();
    const ride = RideSummary.recorded({
      id: String(left.savedAt.microsecondsSinceEpoch),
      startedAt: left.startedAt,
      finishedAt: left.savedAt,
      distanceMeters: left.distanceMeters,
      maxSpeedKmh: left.maxSpeedKmh,
      points: Object.freeze(left.points),
    });
    // An earlier try whose save failed left it in the list already.
    if (!this.savedRides.some((saved) => saved.id === ride.id)) {
      this.host.setState(() => {
        this.savedRides = [...this.savedRides, ride].sort((a, b) => b.startedAt.compareTo(a.startedAt));
      });
    }
    if (!(await this.saveRides())) return false;
    this.host.showCommunityMessage(INTERRUPTED_RIDE_SAVED_MESSAGE);
    return journal.clear();
  }

  /**
   * A stored ride holds the journal's track: its own runs from before the journal's first point to
   * after its last. Only what the writes left stored counts, not a ride whose save failed.
   */
  #holdsTrack(left: JournaledRide): boolean {
    const id = String(left.savedAt.microsecondsSinceEpoch);
    const from = left.points[0]?.recordedAt.microsecondsSinceEpoch ?? 0;
    const to = left.points.at(-1)?.recordedAt.microsecondsSinceEpoch ?? 0;
    return [...this.#stored.values()].some((ride) => {
      if (ride.id === id) return true;
      // Only rides about that time have their tracks read.
      const start = ride.startedAt.microsecondsSinceEpoch - TRACK_TIME_SLACK_US;
      const end = ride.finishedAt.microsecondsSinceEpoch + TRACK_TIME_SLACK_US;
      if (to < start || from > end) return false;
      const first = ride.points[0]?.recordedAt.microsecondsSinceEpoch;
      const last = ride.points.at(-1)?.recordedAt.microsecondsSinceEpoch;
      return first !== undefined && last !== undefined && first <= from && to <= last;
    });
  }

  /**
   * The earlier one-text store becomes one file per ride; the text goes only once every file and the
   * folder's mark are written, so a migration cut short starts again from it at the next load.
   */
  async #migrate(
    folder: AccountRideFiles,
    rides: readonly RideSummary[],
    accountKey: PreferenceKey<"string">,
  ): Promise<void> {
    for (const ride of rides) {
      await folder.write(ride);
      this.#stored.set(ride.id, ride);
    }
    await folder.markInUse();
    this.#folderInUse = true;
    await this.preferences.remove(accountKey).catch(() => {
      // The files are the store from now on; the old text is only never read again.
    });
  }

  /**
   * Writes the rides of `savedRides` that changed since the last write and removes the files of the
   * rides that left it, after every earlier write; completes when this write has ended and answers
   * whether it succeeded. A failed write is reported to the rider and does not stop later ones.
   */
  async saveRides(): Promise<boolean> {
    if (this.rideStorageUnusable) {
      this.host.showCommunityMessage(RIDE_STORAGE_UNUSABLE_MESSAGE);
      return false;
    }
    const ownerId = this.ridesOwnerId;
    if (ownerId === null) return false;
    const folder = new AccountRideFiles(this.files, ownerId);
    const snapshot = new Map(this.savedRides.map((ride) => [ride.id, ride]));
    return this.#queue(async () => {
      // Compared when its turn comes, so that the writes before it are known.
      const changed = [...snapshot.values()].filter(
        (ride) => !sameStoredRide(this.#stored.get(ride.id), ride),
      );
      const removed = [...this.#stored.keys()].filter((id) => !snapshot.has(id));
      for (const ride of changed) {
        this.#stored.delete(ride.id);
        await folder.write(ride);
        this.#stored.set(ride.id, ride);
      }
      for (const id of removed) {
        await folder.delete(id);
        this.#stored.delete(id);
      }
      if (!this.#folderInUse) {
        await folder.markInUse();
        this.#folderInUse = true;
      }
    });
  }

  /** Runs `write` after every earlier one; a failure shows the save message and is not passed on. */
  async #queue(write: () => Promise<void>): Promise<boolean> {
    let ok = true;
    const done = this.rideSaveChain.then(write).catch(() => {
      ok = false;
      this.host.showCommunityMessage(RIDE_SAVE_FAILED_MESSAGE);
    });
    this.rideSaveChain = done;
    await done;
    return ok;
  }
}

/**
 * Whether `ride` would store the same text as `stored`. Merges and syncs rebuild unchanged rides as new
 * objects; comparing their short fields (the track only by identity) spares rewriting them.
 */
function sameStoredRide(stored: RideSummary | undefined, ride: RideSummary): boolean {
  if (stored === ride) return true;
  if (stored === undefined || !RideSummary.sameTrack(stored, ride)) return false;
  const fields = (r: RideSummary) => JSON.stringify(RideSummary.fieldsToJson(r));
  return fields(stored) === fields(ride);
}

/** Appends the readable rides of a stored text to `into`; answers how many entries failed. */
function decodeRides(text: string, into: RideSummary[]): number {
  const value = tryParseJson(text);
  if (value === undefined) return 1;
  const list = asArray(value);
  if (list === null) return 1;
  let failures = 0;
  for (const item of list) {
    if (asObject(item) === null) {
      failures++;
      continue;
    }
    try {
      into.push(RideSummary.fromJson(item));
    } catch {
      failures++;
    }
  }
  return failures;
}
