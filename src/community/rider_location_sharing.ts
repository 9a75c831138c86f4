/**
 * The work of rider location sharing on the main screen, fetched with the set-up's read of the switch
 * (after the first map) or its first change: the rule for when publishing may run, the loop that
 * publishes the rider's position at once and then every 15 s, and the riders loaded around the visible
 * map for the map's rider markers. Until it is there the switch is off and nothing runs; the state the
 * screen reads is kept by `ScreenRiderLocation`.
 */
import { AccountPreferenceKeys, PreferenceKeys } from "../app/preference_keys.ts";
import { DateTime } from "../core/date_time.ts";
import { debugLog } from "../core/debug_log.ts";
import { withTimeout } from "../core/timeout.ts";
import type { LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import { deferredPort } from "../platform/deferred_port.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import {
  RIDER_LOCATION_CALL_LIMIT_MS,
  RiderLocationAudience,
  RiderLocationSharingUnavailable,
} from "./rider_location_audience.ts";
import type { RiderLocationRepository } from "./rider_location_repository.ts";
import { RiderLocationTexts, type ScreenRiderLocation, sideWork } from "./screen_rider_location.ts";

const PUBLISH_PERIOD_MS = 15_000;
/** The backend keeps a position 45 s: an older fix is not worth sending. */
const MAX_FIX_AGE_US = 45_000_000;
/** A friend's row from the friends page is shown as long as the backend keeps a published position. */
const MIN_RADIUS_M = 300;
const MAX_RADIUS_M = 10_000;
const CAMERA_IDLE_DEBOUNCE_MS = 700;
/** Camera-driven loads are at least this far apart. */
const CAMERA_LOAD_SPACING_US = 5_000_000;
/** After a failed start, the next one a fix may trigger waits this long, doubled per failure up to the cap. */
const START_RETRY_FIRST_MS = 5_000;
const START_RETRY_MAX_MS = 120_000;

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

export class RiderLocationSharing {
  /** Failed starts in a row, and the time (epoch ms) before which a fix does not try again. */
  #startFailures = 0;
  #nextStartAt = 0;
  /** Moved by each switch change, so that the set-up's slower read does not undo it. */
  #switchChanges = 0;

  constructor(
    private readonly screen: NavigationScreenState,
    private readonly state: ScreenRiderLocation,
  ) {}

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
      this.state.riderLocationSharingEnabled &&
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
      this.state.riderLocationSharingEnabled &&
      !this.state.riderLocationSharingActive &&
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
    if (this.state.riderLocationSharingActive) return;
    screen.setState(() => (this.state.riderLocationSharingActive = true));
    screen.settings.refreshSettings();
    try {
      await this.publishCurrentRiderLocation();
      this.#startFailures = 0;
      this.#nextStartAt = 0;
    } catch (error) {
      if (screen.mounted) screen.setState(() => (this.state.riderLocationSharingActive = false));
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
    if (screen.mounted && this.riderLocationSharingCanRun && this.state.riderLocationSharingActive) {
      this.#cancelTimer();
      this.state.riderSharingTimer = setInterval(() => void this.refreshRiderSharing(), PUBLISH_PERIOD_MS);
      sideWork(this.loadNearbyRidersForVisibleMap());
      return;
    }
    await this.stopRiderLocationSharing();
  }

  /** Stops the loop and, when it was running, asks the backend to stop showing the rider. Never fails. */
  async stopRiderLocationSharing(): Promise<void> {
    const screen = this.screen;
    const wasActive = this.state.riderLocationSharingActive;
    this.#cancelTimer();
    this.state.riderLocationSharingActive = false;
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
      !this.state.riderLocationSharingActive ||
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
      this.state.riderLocationAudience,
      screen.travelHeading,
      point.latitude,
      point.longitude,
    );
  }

  /** The 15 s tick: a publication whose failure is silent, then the riders around the map. */
  async refreshRiderSharing(): Promise<void> {
    if (!this.state.riderLocationSharingActive || this.state.riderSharingRefreshing) return;
    this.state.riderSharingRefreshing = true;
    try {
      try {
        await this.publishCurrentRiderLocation();
      } catch (error) {
        debugLog("Partage GPS non envoyé : ", error);
      }
      await this.loadNearbyRidersForVisibleMap();
    } finally {
      this.state.riderSharingRefreshing = false;
    }
  }

  /**
   * The riders around the visible map, or none while the switch is off. One load at a time; a load asked
   * for meanwhile is dropped. Failures leave the shown riders as they were. Never fails.
   */
  async loadNearbyRidersForVisibleMap(): Promise<void> {
    const screen = this.screen;
    if (!this.state.riderLocationSharingEnabled) {
      this.state.clearNearbyRiders();
      return;
    }
    const user = screen.currentUser;
    const controller = screen.mainMap.mapController;
    const repository = this.#repository();
    if (!screen.mounted || user === null || controller === null || controller.disposed) return;
    if (repository === null || this.state.nearbyRidersLoading) return;
    this.state.nearbyRidersLoading = true;
    this.state.ridersLoadedAt = DateTime.now();
    try {
      const region = await withTimeout(controller.getVisibleRegion(), RIDER_LOCATION_CALL_LIMIT_MS);
      const { center, radiusMeters } = nearbySearchArea(region);
      const riders = await withTimeout(
        repository.loadNearbyRiders(radiusMeters, center.latitude, center.longitude),
        RIDER_LOCATION_CALL_LIMIT_MS,
      );
      if (!screen.mounted || screen.currentUser?.id !== user.id || !this.state.riderLocationSharingEnabled)
        return;
      screen.setState(() => (screen.nearbyRiders = this.state.withShownFriend(riders)));
      await screen.markers.syncNearbyRiderMarkers();
      screen.settings.refreshSettings();
    } catch (error) {
      debugLog("Chargement des motards à proximité impossible : ", error);
    } finally {
      this.state.nearbyRidersLoading = false;
    }
  }

  /** After a camera stop on the map tab: one load once the camera has been still 700 ms, 5 s apart. */
  scheduleRiderLoadAfterCameraIdle(): void {
    this.cancelRiderLoadDebounce();
    this.state.riderLoadDebounce = setTimeout(() => {
      this.state.riderLoadDebounce = null;
      const screen = this.screen;
      if (screen.tabIndex !== 0 || screen.mainMap.mapController?.isCameraMoving === true) return;
      const last = this.state.ridersLoadedAt;
      if (last !== null && DateTime.now().differenceMicros(last) < CAMERA_LOAD_SPACING_US) return;
      sideWork(this.loadNearbyRidersForVisibleMap());
    }, CAMERA_IDLE_DEBOUNCE_MS);
  }

  cancelRiderLoadDebounce(): void {
    if (this.state.riderLoadDebounce !== null) clearTimeout(this.state.riderLoadDebounce);
    this.state.riderLoadDebounce = null;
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
    screen.setState(() => (this.state.riderLocationSharingEnabled = enabled));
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
    if (audience === this.state.riderLocationAudience) return;
    const userId = screen.currentUser?.id ?? null;
    if (userId === null) throw new Error(RiderLocationTexts.signInRequired);
    if (this.state.riderLocationSharingActive) {
      this.#cancelTimer();
      screen.setState(() => (this.state.riderLocationSharingActive = false));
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
    screen.setState(() => (this.state.riderLocationAudience = audience));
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
        if (!switchChanged) this.state.riderLocationSharingEnabled = enabled;
        this.state.riderLocationAudience = RiderLocationAudience.fromStoredValue(stored);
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

  /**
   * Nobody is signed in any more: the loop ends; the stop it asks for is refused by the queue without
   * reaching the backend (no account), and the position expires there by itself.
   */
  afterSignOut(): void {
    this.state.forgetShownFriend();
    this.state.cancelShownFriendExpiry();
    this.#endLoop();
    this.screen.settings.refreshSettings();
  }

  /** Tear-down: the timers go, and a running loop asks the backend to stop without waiting. */
  dispose(): void {
    this.state.cancelShownFriendExpiry();
    this.#endLoop();
  }

  #endLoop(): void {
    const wasActive = this.state.riderLocationSharingActive;
    this.#cancelTimer();
    this.state.riderLocationSharingActive = false;
    this.cancelRiderLoadDebounce();
    if (wasActive)
      this.#repository()
        ?.stopRiderLocationSharing()
        .catch(() => {});
  }

  #cancelTimer(): void {
    if (this.state.riderSharingTimer !== null) clearInterval(this.state.riderSharingTimer);
    this.state.riderSharingTimer = null;
  }
}
