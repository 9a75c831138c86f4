/**
 * The main screen's account ride sync: the single-flight upload of the rides and edits the account does
 * not have yet, and the download of the account's rides merged into the phone's. The phone stays the
 * reference for what the rider changed; nothing here removes a ride from the phone.
 */

import { debugLog } from "../core/debug_log.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { CommunityRideRepository } from "./community_ride_repository.ts";
import { deferredRideRepositoryFor } from "./deferred_ride_repository.ts";
import { accountRideRow, rideFromAccountRow } from "./ride_account_row.ts";
import { rideTitle } from "./ride_formatting.ts";
import { RideRowMissingException } from "./ride_repository_errors.ts";
import { RideSummary } from "./ride_summary.ts";

export const RIDE_SYNC_INCOMPLETE_MESSAGE =
  "Certaines sorties ou modifications ne sont pas encore synchronisées. Elles sont conservées sur ce téléphone et seront réessayées à la prochaine connexion.";
export const RIDE_LEFT_ACCOUNT_MESSAGE =
  "Une sortie a été supprimée de ton compte depuis un autre appareil. Elle reste sur ce téléphone, sans synchronisation.";
export const LEGACY_RIDES_KEPT_MESSAGE =
  "Des anciennes sorties sans compte associé sont conservées sur le téléphone. Elles ne sont pas supprimées.";
export const ACCOUNT_ROWS_UNREADABLE_MESSAGE =
  "Certaines sorties du compte n’ont pas pu être lues. Tu peux réessayer.";
export const ACCOUNT_RIDES_FAILED_MESSAGE =
  "Impossible de récupérer les sorties du compte. Les sorties disponibles sur ce téléphone sont conservées.";

/**
 * A ride the upload sends: not yet in the account (unless its row was deleted elsewhere) or with pending
 * edits, and at least 2 points.
 */
export function isRidePending(ride: RideSummary): boolean {
  const unsent = ride.supabaseId === null ? ride.localOnly !== true : ride.metadataPending;
  return unsent && ride.points.length >= 2;
}

export class ScreenRideSync {
  accountRidesRestoring = false;
  accountRidesRestored = false;
  /** Shown by the rides tab. */
  accountRidesMessage: string | null = null;
  rideSyncRunning = false;
  rideSyncRerun = false;
  rideSyncCompleter: Deferred<void> | null = null;
  /** Backend ids of rides deleted from the account while this screen lives. */
  readonly deletedRideIds = new Set<string>();
  /** Start times (epoch microseconds) of rides deleted while this screen lives. */
  readonly deletedRideStarts = new Set<number>();

  constructor(private readonly screen: NavigationScreenState) {}

  /** The signed-in user id, when the session is active for the screen's user. */
  get #activeUserId(): string | null {
    const screen = this.screen;
    return screen.hasActiveAccountSession ? (screen.currentUser?.id ?? null) : null;
  }

  #repository(): CommunityRideRepository | null {
    return deferredRideRepositoryFor(this.screen.env.backend);
  }

  /** Sends the pending rides; a call during a run asks for one more pass and waits for the loop's end. */
  async syncPendingRidesWithAccount(): Promise<void> {
    const store = this.screen.rideStore;
    const owner = this.#activeUserId;
    if (owner === null || owner !== store.ridesOwnerId || !store.savedRidesLoaded) return;
    if (this.rideSyncRunning) {
      this.rideSyncRerun = true;
      await this.rideSyncCompleter?.promise;
      return;
    }
    const repository = this.#repository();
    if (repository === null) return;
    this.rideSyncRunning = true;
    const completer = deferred<void>();
    this.rideSyncCompleter = completer;
    const outcome = { failures: 0, detached: 0 };
    let completed = false;
    try {
      completed = await this.#uploadPasses(repository, outcome);
    } finally {
      this.rideSyncRunning = false;
      this.rideSyncCompleter = null;
      completer.resolve();
    }
    if (!completed || !this.screen.mounted) return;
    if (outcome.failures > 0) this.screen.showCommunityMessage(RIDE_SYNC_INCOMPLETE_MESSAGE);
    else if (outcome.detached > 0) this.screen.showCommunityMessage(RIDE_LEFT_ACCOUNT_MESSAGE);
  }

  /** Answers whether the loop ran to its end (false when the account went away). */
  async #uploadPasses(
    repository: CommunityRideRepository,
    outcome: { failures: number; detached: number },
  ): Promise<boolean> {
    const screen = this.screen;
    const store = screen.rideStore;
    do {
      this.rideSyncRerun = false;
      const userId = screen.currentUser?.id ?? null;
      if (userId === null) return false;
      const sameAccount = () => this.#activeUserId === userId;
      for (const ride of store.savedRides.filter(isRidePending)) {
        if (!sameAccount()) break;
        const { title, description, roadTypes } = ride;
        try {
          let backendId = ride.supabaseId;
          if (backendId === null) {
            const row = accountRideRow(ride);
            backendId = await this.withRideRowLock(userId, ride, () => repository.syncPrivateRide(row));
          } else {
            await repository.updateRideMetadata(backendId, {
              title: rideTitle(ride),
              description,
              roadTypes,
            });
          }
          if (!sameAccount()) return false;
          const index = store.savedRides.findIndex((saved) => saved.id === ride.id);
          const current = store.savedRides[index];
          if (current === undefined) continue;
          const stillPending =
            current.title !== title || current.description !== description || current.roadTypes !== roadTypes;
          const updated = RideSummary.copy(current, { supabaseId: backendId, metadataPending: stillPending });
          store.savedRides = store.savedRides.with(index, updated);
          if (stillPending) this.rideSyncRerun = true;
          await store.saveRides();
          if (screen.mounted) screen.setState();
        } catch (error) {
          if (error instanceof RideRowMissingException && sameAccount() && (await this.#detach(ride.id))) {
            outcome.detached++;
            continue;
          }
          debugLog("Synchronisation privée d’une sortie impossible : ", error);
          outcome.failures++;
        }
      }
    } while (this.rideSyncRerun && screen.currentUser !== null);
    return true;
  }

  /**
   * Runs `work`, which finds or creates the ride's account row, alone among every upload of the same
   * ride in any tab: the later one then finds the row instead of inserting a second.
   */
  withRideRowLock<T>(userId: string, ride: RideSummary, work: () => Promise<T>): Promise<T> {
    const start = ride.startedAt.toUtc().toIso8601String();
    return this.screen.env.platform.tabLocks.withLock(`kavro_ride_row_${userId}_${start}`, work);
  }

  /**
   * The ride's account row is gone: the ride stays on the phone without backend id, no longer uploaded,
   * so that it stops failing every sync. Answers whether the ride was still there.
   */
  async #detach(rideId: string): Promise<boolean> {
    const screen = this.screen;
    const store = screen.rideStore;
    const index = store.savedRides.findIndex((saved) => saved.id === rideId);
    const current = store.savedRides[index];
    if (current === undefined) return false;
    const detached = RideSummary.copy(current, {
      supabaseId: null,
      isPublic: false,
      metadataPending: false,
      localOnly: true,
    });
    store.savedRides = store.savedRides.with(index, detached);
    await store.saveRides();
    if (screen.mounted) screen.setState();
    return true;
  }

  /** Downloads the account's rides once per screen (again with `force`) and merges them. */
  async restoreAccountRides({ force = false }: { force?: boolean } = {}): Promise<void> {
    const screen = this.screen;
    const store = screen.rideStore;
    const owner = this.#activeUserId;
    if (!store.savedRidesLoaded || owner === null || owner !== store.ridesOwnerId) return;
    if (this.accountRidesRestoring || (this.accountRidesRestored && !force)) return;
    const repository = this.#repository();
    if (repository === null) return;
    const sameAccount = () => this.#activeUserId === owner;
    screen.setState(() => {
      this.accountRidesRestoring = true;
      this.accountRidesMessage = null;
    });
    try {
      const rows = await repository.loadOwnedRideRows();
      if (!sameAccount()) return;
      const restored: RideSummary[] = [];
      let unreadable = 0;
      for (const row of rows) {
        try {
          restored.push(rideFromAccountRow(row));
        } catch {
          unreadable++;
        }
      }
      screen.setState(() => this.#merge(restored, unreadable));
      await store.saveRides();
      if (sameAccount()) await this.syncPendingRidesWithAccount();
    } catch {
      if (sameAccount()) screen.setState(() => (this.accountRidesMessage = ACCOUNT_RIDES_FAILED_MESSAGE));
    } finally {
      if (screen.mounted && screen.currentUser?.id === owner) {
        screen.setState(() => (this.accountRidesRestoring = false));
      }
    }
  }

  #merge(restored: readonly RideSummary[], unreadable: number): void {
    const store = this.screen.rideStore;
    const saved = [...store.savedRides];
    for (const r of restored) {
      if (r.supabaseId !== null && this.deletedRideIds.has(r.supabaseId)) continue;
      if (this.deletedRideStarts.has(r.startedAt.microsecondsSinceEpoch)) continue;
      const index = saved.findIndex((s) => matches(s, r));
      const s = saved[index];
      if (s !== undefined) {
        saved[index] = mergeSaved(s, r);
        continue;
      }
      const legacyIndex = store.legacyRides.findIndex((l) => matches(l, r));
      const l = store.legacyRides[legacyIndex];
      if (l !== undefined) {
        store.legacyRides.splice(legacyIndex, 1);
        saved.push(mergeLegacy(l, r));
        continue;
      }
      saved.push(r);
    }
    saved.sort((a, b) => b.startedAt.compareTo(a.startedAt));
    store.savedRides = saved;
    this.accountRidesRestored = true;
    const legacyLeft = store.legacyRides.some((ride) => ride.supabaseId === null);
    if (legacyLeft && (store.localRidesMessage ?? "") === "") {
      store.localRidesMessage = LEGACY_RIDES_KEPT_MESSAGE;
    }
    this.accountRidesMessage = unreadable > 0 ? ACCOUNT_ROWS_UNREADABLE_MESSAGE : null;
  }
}

/** Same backend id, or no backend id and the same start instant. */
function matches(local: RideSummary, restored: RideSummary): boolean {
  if (local.supabaseId !== null) return local.supabaseId === restored.supabaseId;
  return local.startedAt.isAtSameMomentAs(restored.startedAt);
}

/** The phone's ride with the account's link; the phone's pending edits win over the account's. */
function mergeSaved(s: RideSummary, r: RideSummary): RideSummary {
  const link = { supabaseId: r.supabaseId, isPublic: r.isPublic };
  if (s.metadataPending) return RideSummary.copy(s, { ...link, metadataPending: true });
  return RideSummary.copy(s, {
    ...link,
    title: r.title,
    description: r.description,
    roadTypes: r.roadTypes ?? s.roadTypes,
    metadataPending: s.roadTypes !== null && r.roadTypes === null,
  });
}

/** A ride kept from before per-account storage, joined to its account row. */
function mergeLegacy(l: RideSummary, r: RideSummary): RideSummary {
  return RideSummary.copy(l, {
    supabaseId: r.supabaseId,
    isPublic: r.isPublic,
    title: l.metadataPending ? l.title : r.title,
    description: l.description !== "" ? l.description : r.description,
    roadTypes: l.roadTypes ?? r.roadTypes,
    metadataPending: l.metadataPending || (l.roadTypes !== null && r.roadTypes === null),
  });
}
