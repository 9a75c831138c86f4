/**
 * Rider location sharing on the main screen: the switch and the audience, the rule for when publishing
 * may run, the loop that publishes the rider's position at once and then every 15 s, and the riders
 * loaded around the visible map for the map's rider markers.
 */
import { AccountPreferenceKeys, PreferenceKeys } from "../app/preference_keys.ts";
import { DateTime } from "../core/date_time.ts";
import { debugLog } from "../core/debug_log.ts";
import { withTimeout } from "../core/timeout.ts";
import type { LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import { deferredPort } from "../platform/deferred_port.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { NearbyRiderRow } from "../screen/screen_position_markers.ts";
import {
  RIDER_LOCATION_CALL_LIMIT_MS,
  RiderLocationAudience,
  RiderLocationSharingUnavailable,
} from "./rider_location_audience.ts";
import type { RiderLocationRepository } from "./rider_location_repository.ts";

const PUBLISH_PERIOD_MS = 15_000;
/** The backend keeps a position 45 s: an older fix is not worth sending. */
const MAX_FIX_AGE_US = 45_000_000;
/** A friend's row from the friends page is shown as long as the backend keeps a published position. */
const SHOWN_FRIEND_MS = MAX_FIX_AGE_US / 1000;
const MIN_RADIUS_M = 300;
const MAX_RADIUS_M = 10_000;
const CAMERA_IDLE_DEBOUNCE_MS = 700;
/** Camera-driven loads are at least this far apart. */
const CAMERA_LOAD_SPACING_US = 5_000_000;
/** After a failed start, the next one a fix may trigger waits this long, doubled per failure up to the cap. */
const START_RETRY_FIRST_MS = 5_000;
const START_RETRY_MAX_MS = 120_000;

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

/**
 * The centre and radius to search around a visible region: the mean of its corners (a region across the
 * 180th meridian is measured eastwards from its west edge) and the farthest corner, 300 to 10,000 m.
 */
export function nearbySearchArea(region: LatLngBounds): {
  center: { latitude: number; longitude: number };
  radiusMeters: number;
} {
  const south = region.southwest.latitude;
  const west = region.southwest.longitude;
  const north = region.northeast.latitude;
  let east = region.northeast.longitude;
  if (east < west) east += 360;
  const middle = (west + east) / 2;
  const center = { latitude: (south + north) / 2, longitude: middle > 180 ? middle - 360 : middle };
  const corners = [
    { latitude: south, longitude: west },
    { latitude: south, longitude: east },
    { latitude: north, longitude: east },
    { latitude: north, longitude: west },
  ];
  const farthest = Math.max(...corners.map((corner) => geoDistanceMeters(center, corner)));
  return { center, radiusMeters: Math.min(MAX_RADIUS_M, Math.max(MIN_RADIUS_M, Math.round(farthest))) };
}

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
  /** Failed starts in a row, and the time (epoch ms) before which a fix does not try again. */
  #startFailures = 0;
  #nextStartAt = 0;
  /** Moved by each switch change, so that the set-up's slower read does not undo it. */
  #switchChanges = 0;

  constructor(private readonly screen: NavigationScreenState) {}

  #repository(): RiderLocationRepository | null {
    const env = this.screen.env;
    const backend = env.supabaseConfigured ? env.backend : null;
    if (backend === null) return null;
    // Its code is fetched with the first call, which waits for the first map.
    return deferredPort(
      async () => new (await import("./rider_location_repository.ts")).RiderLocationRepository(backend),
      { shareRiderLocation: true, stopRiderLocationSharing: true, loadNearbyRiders: true },
    );
  }

  /**
   * Switch on, no sign-out running, riding, app in front, backend configured, an account on the screen
   * and a fix (of any age).
   */
  get riderLocationSharingCanRun(): boolean {
    const screen = this.screen;
    return (
      this.riderLocationSharingEnabled &&
      !screen.account.signingOut &&
      screen.riding &&
      screen.lifecycleState === "resumed" &&
      screen.env.supabaseConfigured &&
      screen.currentUser !== null &&
      screen.lastPosition !== null
    );
  }

  /** Per accepted fix: a cheap test, and a start only when one may begin. */
  onAcceptedFix(): void {
    if (
      this.riderLocationSharingEnabled &&
      !this.riderLocationSharingActive &&
      Date.now() >= this.#nextStartAt &&
      this.riderLocationSharingCanRun
    ) {
      void this.syncRiderLocationSharingWithPilot();
    }
  }

  /** Starts the loop when it may run and is not running; stops it when it may not run. Never fails. */
  async syncRiderLocationSharingWithPilot(): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    if (!this.riderLocationSharingCanRun) {
      await this.stopRiderLocationSharing();
      return;
    }
    if (this.riderLocationSharingActive) return;
    screen.setState(() => (this.riderLocationSharingActive = true));
    screen.settings.refreshSettings();
    try {
      await this.publishCurrentRiderLocation();
      this.#startFailures = 0;
      this.#nextStartAt = 0;
    } catch (error) {
      if (screen.mounted) screen.setState(() => (this.riderLocationSharingActive = false));
      screen.settings.refreshSettings();
      this.#startFailures += 1;
      const wait = START_RETRY_FIRST_MS * 2 ** Math.min(this.#startFailures - 1, 10);
      this.#nextStartAt = Date.now() + Math.min(wait, START_RETRY_MAX_MS);
      // Once per streak of failures: the fixes that retry later do not repeat it.
      if (this.#startFailures === 1) {
        screen.showCommunityMessage(
          error instanceof RiderLocationSharingUnavailable ? error.message : RiderLocationTexts.startFailed,
        );
      }
    }
    if (screen.mounted && this.riderLocationSharingCanRun && this.riderLocationSharingActive) {
      this.#cancelTimer();
      this.riderSharingTimer = setInterval(() => void this.refreshRiderSharing(), PUBLISH_PERIOD_MS);
      sideWork(this.loadNearbyRidersForVisibleMap());
      return;
    }
    await this.stopRiderLocationSharing();
  }

  /** Stops the loop and, when it was running, asks the backend to stop showing the rider. Never fails. */
  async stopRiderLocationSharing(): Promise<void> {
    const screen = this.screen;
    const wasActive = this.riderLocationSharingActive;
    this.#cancelTimer();
    this.riderLocationSharingActive = false;
    if (screen.mounted && wasActive) screen.setState();
    screen.settings.refreshSettings();
    if (!wasActive) return;
    try {
      await this.#repository()?.stopRiderLocationSharing();
    } catch (error) {
      debugLog("Arrêt du partage GPS non confirmé : ", error);
    }
  }

  /** One publication of the road-snapped point (else the raw fix), unless the fix is over 45 s old. */
  async publishCurrentRiderLocation(): Promise<void> {
    const screen = this.screen;
    const fix = screen.lastPosition;
    const repository = this.#repository();
    if (
      !this.riderLocationSharingActive ||
      screen.currentUser === null ||
      fix === null ||
      repository === null
    ) {
      return;
    }
    const age = DateTime.now().microsecondsSinceEpoch - fix.timestamp.microsecondsSinceEpoch;
    if (age > MAX_FIX_AGE_US) return;
    const point = screen.displayedPosition ?? fix;
    await repository.shareRiderLocation(
      this.riderLocationAudience,
      screen.travelHeading,
      point.latitude,
      point.longitude,
    );
  }

  /** The 15 s tick: a publication whose failure is silent, then the riders around the map. */
  async refreshRiderSharing(): Promise<void> {
    if (!this.riderLocationSharingActive || this.riderSharingRefreshing) return;
    this.riderSharingRefreshing = true;
    try {
      try {
        await this.publishCurrentRiderLocation();
      } catch (error) {
        debugLog("Partage GPS non envoyé : ", error);
      }
      await this.loadNearbyRidersForVisibleMap();
    } finally {
      this.riderSharingRefreshing = false;
    }
  }

  /**
   * The riders around the visible map, or none while the switch is off. One load at a time; a load asked
   * for meanwhile is dropped. Failures leave the shown riders as they were. Never fails.
   */
  async loadNearbyRidersForVisibleMap(): Promise<void> {
    const screen = this.screen;
    if (!this.riderLocationSharingEnabled) {
      const kept = this.#withShownFriend([]);
      if (screen.mounted && !sameRiders(screen.nearbyRiders, kept)) {
        screen.setState(() => (screen.nearbyRiders = kept));
        sideWork(screen.markers.syncNearbyRiderMarkers());
      }
      return;
    }
    const user = screen.currentUser;
    const controller = screen.mainMap.mapController;
    const repository = this.#repository();
    if (!screen.mounted || user === null || controller === null || controller.disposed) return;
    if (repository === null || this.nearbyRidersLoading) return;
    this.nearbyRidersLoading = true;
    this.ridersLoadedAt = DateTime.now();
    try {
      const region = await withTimeout(controller.getVisibleRegion(), RIDER_LOCATION_CALL_LIMIT_MS);
      const { center, radiusMeters } = nearbySearchArea(region);
      const riders = await withTimeout(
        repository.loadNearbyRiders(radiusMeters, center.latitude, center.longitude),
        RIDER_LOCATION_CALL_LIMIT_MS,
      );
      if (!screen.mounted || screen.currentUser?.id !== user.id || !this.riderLocationSharingEnabled) return;
      screen.setState(() => (screen.nearbyRiders = this.#withShownFriend(riders)));
      await screen.markers.syncNearbyRiderMarkers();
      screen.settings.refreshSettings();
    } catch (error) {
      debugLog("Chargement des motards à proximité impossible : ", error);
    } finally {
      this.nearbyRidersLoading = false;
    }
  }

  /** After a camera stop on the map tab: one load once the camera has been still 700 ms, 5 s apart. */
  scheduleRiderLoadAfterCameraIdle(): void {
    this.cancelRiderLoadDebounce();
    this.riderLoadDebounce = setTimeout(() => {
      this.riderLoadDebounce = null;
      const screen = this.screen;
      if (screen.tabIndex !== 0 || screen.mainMap.mapController?.isCameraMoving === true) return;
      const last = this.ridersLoadedAt;
      if (last !== null && DateTime.now().differenceMicros(last) < CAMERA_LOAD_SPACING_US) return;
      sideWork(this.loadNearbyRidersForVisibleMap());
    }, CAMERA_IDLE_DEBOUNCE_MS);
  }

  /**
   * The friends page's "Voir sur la carte" with the row loaded at `loadedAt`: the friend joins the riders
   * and stays until the map is left or the row is 45 s old, when a rider who stopped sharing has left
   * every other map; a fresher row from a nearby load is kept.
   */
  showFriend(friend: NearbyRiderRow, loadedAt: DateTime): void {
    const userId = friend.user_id;
    if (typeof userId !== "string") return;
    this.#cancelShownFriendExpiry();
    this.shownFriend = friend;
    const screen = this.screen;
    screen.nearbyRiders = [...screen.nearbyRiders.filter((row) => row.user_id !== userId), friend];
    const ageMs = DateTime.now().differenceMicros(loadedAt) / 1000;
    this.shownFriendExpiry = setTimeout(
      () => this.#dropShownFriend(friend),
      Math.max(0, SHOWN_FRIEND_MS - ageMs),
    );
  }

  /** The map is left: the next load no longer keeps the friend (the expiry still removes the row). */
  forgetShownFriend(): void {
    this.shownFriend = null;
  }

  #cancelShownFriendExpiry(): void {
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
  #withShownFriend(riders: readonly NearbyRiderRow[]): readonly NearbyRiderRow[] {
    const friend = this.shownFriend;
    if (friend === null || riders.some((row) => row.user_id === friend.user_id)) return riders;
    return [...riders, friend];
  }

  cancelRiderLoadDebounce(): void {
    if (this.riderLoadDebounce !== null) clearTimeout(this.riderLoadDebounce);
    this.riderLoadDebounce = null;
  }

  /**
   * The settings dispatcher's switch: stored first (a failure leaves everything as it was), then the
   * loop is started or stopped and the riders reloaded or cleared.
   */
  async setRiderLocationSharing(enabled: boolean): Promise<void> {
    const screen = this.screen;
    const userId = screen.currentUser?.id ?? null;
    if (userId === null) {
      screen.showCommunityMessage(RiderLocationTexts.switchNeedsAccount);
      return;
    }
    try {
      await screen.preferences.set(AccountPreferenceKeys.shareRiderLocation(userId), enabled);
    } catch {
      screen.showCommunityMessage(RiderLocationTexts.switchNotSaved);
      return;
    }
    if (!screen.mounted || screen.currentUser?.id !== userId) return;
    this.#switchChanges += 1;
    this.#startFailures = 0;
    this.#nextStartAt = 0;
    screen.setState(() => (this.riderLocationSharingEnabled = enabled));
    screen.settings.refreshSettings();
    if (enabled) await this.syncRiderLocationSharingWithPilot();
    else await this.stopRiderLocationSharing();
    sideWork(this.loadNearbyRidersForVisibleMap());
    screen.showCommunityMessage(enabled ? RiderLocationTexts.switchedOn : RiderLocationTexts.switchedOff);
  }

  /**
   * The settings dispatcher's audience. A running loop is stopped first; when that stop is not
   * confirmed nothing is stored and the change fails, so the backend never keeps showing the rider to
   * an audience the phone no longer claims.
   */
  async setRiderLocationAudience(audience: RiderLocationAudience): Promise<void> {
    const screen = this.screen;
    if (audience === this.riderLocationAudience) return;
    const userId = screen.currentUser?.id ?? null;
    if (userId === null) throw new Error(RiderLocationTexts.signInRequired);
    if (this.riderLocationSharingActive) {
      this.#cancelTimer();
      screen.setState(() => (this.riderLocationSharingActive = false));
      try {
        await this.#repository()?.stopRiderLocationSharing();
      } catch (error) {
        screen.showCommunityMessage(RiderLocationTexts.audienceUnconfirmed);
        throw error;
      }
    }
    await screen.preferences.set(
      AccountPreferenceKeys.riderLocationAudience(userId),
      RiderLocationAudience.storedValue(audience),
    );
    if (!screen.mounted || screen.currentUser?.id !== userId) return;
    screen.setState(() => (this.riderLocationAudience = audience));
    await this.syncRiderLocationSharingWithPilot();
    sideWork(this.loadNearbyRidersForVisibleMap());
  }

  /** Once at set-up: the account's switch and audience; a failure, or no account, keeps off and `friends`. */
  async loadRiderLocationSharingSetting(): Promise<void> {
    const screen = this.screen;
    try {
      const userId = screen.currentUser?.id ?? null;
      if (userId === null) return;
      const changes = this.#switchChanges;
      const enabled = await this.#readSwitch(userId);
      const stored = await screen.preferences.get(AccountPreferenceKeys.riderLocationAudience(userId));
      if (!screen.mounted) return;
      const switchChanged = changes !== this.#switchChanges;
      screen.setState(() => {
        if (!switchChanged) this.riderLocationSharingEnabled = enabled;
        this.riderLocationAudience = RiderLocationAudience.fromStoredValue(stored);
      });
      screen.settings.refreshSettings();
      if (enabled && !switchChanged) {
        // The Pilote may have started before the switch was read: it shares from now on.
        if (this.riderLocationSharingCanRun) sideWork(this.syncRiderLocationSharingWithPilot());
        sideWork(this.loadNearbyRidersForVisibleMap());
      }
    } catch (error) {
      debugLog("Lecture du partage GPS impossible : ", error);
    }
  }

  /**
   * The account's switch. The phone-wide switch of earlier versions goes to the first account that
   * reads it and is then removed, so that another account on this phone never inherits it.
   */
  async #readSwitch(userId: string): Promise<boolean> {
    const preferences = this.screen.preferences;
    const own = await preferences.get(AccountPreferenceKeys.shareRiderLocation(userId));
    if (own !== null) return own;
    const legacy = await preferences.get(PreferenceKeys.shareRiderLocation);
    if (legacy === null) return false;
    await preferences.set(AccountPreferenceKeys.shareRiderLocation(userId), legacy);
    await preferences.remove(PreferenceKeys.shareRiderLocation);
    return legacy;
  }

  /** An account signed in: the riders load for it (its sharing sync runs earlier in the handler). */
  afterSignIn(): void {
    sideWork(this.loadNearbyRidersForVisibleMap());
  }

  /**
   * Nobody is signed in any more: the loop ends; the stop it asks for is refused by the queue without
   * reaching the backend (no account), and the position expires there by itself.
   */
  afterSignOut(): void {
    this.forgetShownFriend();
    this.#cancelShownFriendExpiry();
    this.#endLoop();
    this.screen.settings.refreshSettings();
  }

  /** Tear-down: the timers go, and a running loop asks the backend to stop without waiting. */
  dispose(): void {
    this.#cancelShownFriendExpiry();
    this.#endLoop();
  }

  #endLoop(): void {
    const wasActive = this.riderLocationSharingActive;
    this.#cancelTimer();
    this.riderLocationSharingActive = false;
    this.cancelRiderLoadDebounce();
    if (wasActive)
      this.#repository()
        ?.stopRiderLocationSharing()
        .catch(() => {});
  }

  #cancelTimer(): void {
    if (this.riderSharingTimer !== null) clearInterval(this.riderSharingTimer);
    this.riderSharingTimer = null;
  }
}

function sideWork(work: Promise<void>): void {
  work.catch((error: unknown) => debugLog("Partage GPS : ", error));
}

function sameRiders(a: readonly NearbyRiderRow[], b: readonly NearbyRiderRow[]): boolean {
  return a.length === b.length && a.every((row, index) => row === b[index]);
}
