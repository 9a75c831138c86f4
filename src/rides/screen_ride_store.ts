import { AccountPreferenceKeys, PreferenceKeys } from "../app/preference_keys.ts";
import { asArray, asObject, tryParseJson } from "../core/json.ts";
import type { PreferencesStore } from "../platform/preferences_store.ts";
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

/**
 * The signed-in account's rides kept on the phone: read once at set-up (falling back to the rides saved
 * before per-account storage, and keeping a copy of a text that could not be fully read), and written
 * back after every change, one write at a time in call order.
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

  constructor(
    private readonly host: RideStoreHost,
    private readonly preferences: PreferencesStore,
  ) {}

  /**
   * Reads the owner's rides into `savedRides` (or the legacy rides into `legacyRides`). Answers whether
   * the load was applied; the screen then starts the account restore when a rider is signed in.
   */
  async loadSavedRides(): Promise<boolean> {
    const ownerId = this.ridesOwnerId;
    if (ownerId === null) return false;
    const accountKey = AccountPreferenceKeys.savedRides(ownerId);
    let text: string | null = null;
    let fromLegacyKey = false;
    let failures = 0;
    try {
      text = await this.preferences.get(accountKey);
      if (text === null) {
        text = await this.preferences.get(PreferenceKeys.legacySavedRides);
        fromLegacyKey = text !== null;
      }
    } catch {
      text = null;
      this.rideStorageUnusable = true;
      failures++;
    }
    const rides: RideSummary[] = [];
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
    return true;
  }

  /**
   * Writes `savedRides` as it is now, after every earlier write; completes when this write has ended.
   * A failed write is reported to the rider and does not stop later ones.
   */
  async saveRides(): Promise<void> {
    if (this.rideStorageUnusable) {
      this.host.showCommunityMessage(RIDE_STORAGE_UNUSABLE_MESSAGE);
      return;
    }
    const ownerId = this.ridesOwnerId;
    if (ownerId === null) return;
    const text = JSON.stringify(this.savedRides.map(RideSummary.toJson));
    const write = this.rideSaveChain
      .then(() => this.preferences.set(AccountPreferenceKeys.savedRides(ownerId), text))
      .catch(() => this.host.showCommunityMessage(RIDE_SAVE_FAILED_MESSAGE));
    this.rideSaveChain = write;
    await write;
  }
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
