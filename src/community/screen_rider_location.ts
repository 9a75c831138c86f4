/**
 * Rider location sharing on the main screen: the state the screen and the settings read. The work is in
 * `RiderLocationSharing`, fetched with the set-up's read of the switch after the first map, or with the
 * first change of the switch or the audience; until it is there the switch is off and nothing runs, so
 * every call that only matters while sharing is off is answered here.
 */
import { DateTime } from "../core/date_time.ts";
import { debugLog } from "../core/debug_log.ts";
import { HeldLoad } from "../core/load_once.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { NearbyRiderRow } from "../screen/screen_position_markers.ts";
import type { RiderLocationAudience } from "./rider_location_audience.ts";
import type { RiderLocationSharing } from "./rider_location_sharing.ts";

/** The backend keeps a position 45 s: a friend's row from the friends page is shown that long. */
const SHOWN_FRIEND_MS = 45_000;

export const RiderLocationTexts = {
  startFailed: "Le partage GPS n’a pas démarré. Vérifie ta connexion et réessaie.",
  switchNotSaved: "Le réglage n’a pas pu être enregistré.",
  switchedOn: "Réglage enregistré. Le partage commencera après « Démarrer » en mode Pilote.",
  switchedOff: "Partage GPS désactivé.",
  audienceUnconfirmed:
    "Le changement de visibilité n’est pas confirmé. Le partage est suspendu ; la dernière position expire après 45 secondes. Réessaie.",
  signInRequired: "Connexion requise.",
  switchNeedsAccount: "Connecte-toi à ton compte pour partager ta position.",
} as const;

export class ScreenRiderLocation {
  /** The sharing switch of the signed-in account. */
  riderLocationSharingEnabled = false;
  /** The audience of the signed-in account. */
  riderLocationAudience: RiderLocationAudience = "friends";
  /** Set when a start begins; cleared by a stop or a failed first publication. */
  riderLocationSharingActive = false;
  riderSharingTimer: ReturnType<typeof setInterval> | null = null;
  riderSharingRefreshing = false;
  nearbyRidersLoading = false;
  /** Start of the last nearby-riders load. */
  ridersLoadedAt: DateTime | null = null;
  /** The load 700 ms after the camera stops. */
  riderLoadDebounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * A friend put on the map from the friends page: kept among the riders while the rider looks at it,
   * until the row is as old as a position the backend still hands out.
   */
  shownFriend: NearbyRiderRow | null = null;
  shownFriendExpiry: ReturnType<typeof setTimeout> | null = null;
  /** The set-up's read of the switch could not fetch its code: read again at the next sync. */
  #settingUnread = false;
  /** The work once its code is there: from then on each call goes to it at once. */
  readonly #work: HeldLoad<RiderLocationSharing>;

  constructor(private readonly screen: NavigationScreenState) {
    this.#work = new HeldLoad(
      async () => new (await import("./rider_location_sharing.ts")).RiderLocationSharing(screen, this),
    );
  }

  /** Per accepted fix: a cheap test, and a start only when one may begin. */
  onAcceptedFix(): void {
    if (this.riderLocationSharingEnabled && !this.riderLocationSharingActive)
      this.#work.current?.onAcceptedFix();
  }

  /** Starts the loop when it may run and is not running; stops it when it may not run. Never fails. */
  async syncRiderLocationSharingWithPilot(): Promise<void> {
    if (this.#settingUnread) void this.loadRiderLocationSharingSetting();
    if (this.#work.current === null) this.screen.settings.refreshSettings();
    else await this.#work.current.syncRiderLocationSharingWithPilot();
  }

  /** Stops the loop and, when it was running, asks the backend to stop showing the rider. Never fails. */
  async stopRiderLocationSharing(): Promise<void> {
    if (this.#work.current === null) this.screen.settings.refreshSettings();
    else await this.#work.current.stopRiderLocationSharing();
  }

  /** The 15 s tick: a publication whose failure is silent, then the riders around the map. */
  async refreshRiderSharing(): Promise<void> {
    await this.#work.current?.refreshRiderSharing();
  }

  /** The riders around the visible map, or none while the switch is off. Never fails. */
  async loadNearbyRidersForVisibleMap(): Promise<void> {
    if (this.#work.current === null) this.clearNearbyRiders();
    else await this.#work.current.loadNearbyRidersForVisibleMap();
  }

  /** After a camera stop on the map tab: one load once the camera has been still 700 ms, 5 s apart. */
  scheduleRiderLoadAfterCameraIdle(): void {
    this.#work.current?.scheduleRiderLoadAfterCameraIdle();
  }

  /**
   * The friends page's "Voir sur la carte" with the row loaded at `loadedAt`: the friend joins the riders
   * and stays until the map is left or the row is 45 s old, when a rider who stopped sharing has left
   * every other map; a fresher row from a nearby load is kept.
   */
  showFriend(friend: NearbyRiderRow, loadedAt: DateTime): void {
    const userId = friend.user_id;
    if (typeof userId !== "string") return;
    // The loads that keep or drop the friend are the work's: it comes now.
    this.#work.get().catch((error: unknown) => debugLog("Chargement du partage GPS impossible : ", error));
    this.cancelShownFriendExpiry();
    this.shownFriend = friend;
    const screen = this.screen;
    screen.nearbyRiders = [...screen.nearbyRiders.filter((row) => row.user_id !== userId), friend];
    const ageMs = DateTime.now().differenceMicros(loadedAt) / 1000;
    this.shownFriendExpiry = setTimeout(
      () => this.#dropShownFriend(friend),
      Math.max(0, SHOWN_FRIEND_MS - ageMs),
    );
  }

  cancelShownFriendExpiry(): void {
    if (this.shownFriendExpiry !== null) clearTimeout(this.shownFriendExpiry);
    this.shownFriendExpiry = null;
  }

  #dropShownFriend(friend: NearbyRiderRow): void {
    this.shownFriendExpiry = null;
    if (this.shownFriend === friend) this.shownFriend = null;
    const screen = this.screen;
    if (!screen.mounted || !screen.nearbyRiders.includes(friend)) return;
    screen.setState(() => (screen.nearbyRiders = screen.nearbyRiders.filter((row) => row !== friend)));
    sideWork(screen.markers.syncNearbyRiderMarkers());
  }

  /** The loaded riders plus the friend being looked at, whom a fresher row of the answer replaces. */
  withShownFriend(riders: readonly NearbyRiderRow[]): readonly NearbyRiderRow[] {
    const friend = this.shownFriend;
    if (friend === null || riders.some((row) => row.user_id === friend.user_id)) return riders;
    return [...riders, friend];
  }

  /** The switch is off: only the friend being looked at stays among the riders. */
  clearNearbyRiders(): void {
    const screen = this.screen;
    const kept = this.withShownFriend([]);
    if (screen.mounted && !sameRiders(screen.nearbyRiders, kept)) {
      screen.setState(() => (screen.nearbyRiders = kept));
      sideWork(screen.markers.syncNearbyRiderMarkers());
    }
  }

  /** The map is left: the next load no longer keeps the friend (the expiry still removes the row). */
  forgetShownFriend(): void {
    this.shownFriend = null;
  }

  /** The settings dispatcher's switch; code that cannot come stores nothing and says so. */
  async setRiderLocationSharing(enabled: boolean): Promise<void> {
    let sharing: RiderLocationSharing;
    try {
      sharing = await this.#work.get();
    } catch (error) {
      debugLog("Chargement du partage GPS impossible : ", error);
      this.screen.showCommunityMessage(RiderLocationTexts.switchNotSaved);
      return;
    }
    await sharing.setRiderLocationSharing(enabled);
  }

  /** The settings dispatcher's audience; fails when its code cannot come. */
  async setRiderLocationAudience(audience: RiderLocationAudience): Promise<void> {
    if (audience === this.riderLocationAudience) return;
    await (await this.#work.get()).setRiderLocationAudience(audience);
  }

  /** Once at set-up: the account's switch and audience; a failure, or no account, keeps off and `friends`. */
  async loadRiderLocationSharingSetting(): Promise<void> {
    this.#settingUnread = false;
    if (this.screen.currentUser === null) return;
    let sharing: RiderLocationSharing;
    try {
      sharing = await this.#work.get();
    } catch (error) {
      debugLog("Lecture du partage GPS impossible : ", error);
      if (this.screen.mounted) this.#settingUnread = true;
      return;
    }
    await sharing.loadRiderLocationSharingSetting();
  }

  /** An account signed in: the riders load for it (its sharing sync runs earlier in the handler). */
  afterSignIn(): void {
    sideWork(this.loadNearbyRidersForVisibleMap());
  }

  /** Nobody is signed in any more: the loop ends and the friend shown leaves the map. */
  afterSignOut(): void {
    this.forgetShownFriend();
    this.cancelShownFriendExpiry();
    if (this.#work.current === null) this.screen.settings.refreshSettings();
    else this.#work.current.afterSignOut();
  }

  /** Tear-down: the timers go, and a running loop asks the backend to stop without waiting. */
  dispose(): void {
    this.cancelShownFriendExpiry();
    this.#work.current?.dispose();
  }
}

export function sideWork(work: Promise<void>): void {
  work.catch((error: unknown) => debugLog("Partage GPS : ", error));
}

function sameRiders(a: readonly NearbyRiderRow[], b: readonly NearbyRiderRow[]): boolean {
  return a.length === b.length && a.every((row, index) => row === b[index]);
}
