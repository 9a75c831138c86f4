/**
 * The main screen's location pipeline: enabling location (service, permission, first fix), the position
 * stream, the GPS watchdog, and the per-fix update that hands each accepted fix to everything that
 * depends on position.
 */

import { openPhoneSettings } from "../app/phone_settings.ts";
import type { DateTime } from "../core/date_time.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import { withTimeout } from "../core/timeout.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type {
  LocationForegroundNotification,
  LocationPermission,
  LocationServices,
  PositionStreamOptions,
  PositionWatch,
} from "../platform/location_services.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { GeoPosition } from "./geo_position.ts";
import { GpsMotionFilter, type GpsMotionFix } from "./gps_motion_filter.ts";
import { type RoadPositionMatch, RoadPositionMatcher } from "./road_position_matcher.ts";

const FIRST_FIX_TIMEOUT_MS = 20_000;
export const LOCATION_REFUSED_MESSAGE =
  "Kavro n’a pas accès à ta position. Autorise la localisation dans les réglages du téléphone.";
const WATCHDOG_PERIOD_MS = 2_000;
/** A fix older than this while riding means the GPS is awaited. */
const WATCHDOG_FIX_AGE_US = 4_000_000;
const STREAM_INTERVAL_MS = 500;
const MAX_USABLE_ACCURACY_M = 50;
const MAX_USABLE_AGE_US = 10_000_000;
const MAX_USABLE_AHEAD_US = 2_000_000;

export const PILOT_LOCATION_NOTIFICATION: LocationForegroundNotification = {
  title: "Kavro · mode Pilote",
  text: "Le GPS reste actif pour le guidage et les alertes du mode Pilote.",
  channelName: "GPS Kavro",
  iconName: "ic_launcher",
  iconType: "mipmap",
  enableWifiLock: false,
  enableWakeLock: true,
  setOngoing: true,
};

/**
 * A fix other features may rely on: valid coordinates, an accuracy of 0 to 50 m, at most 2 s ahead of
 * the phone's clock and at most 10 s old (the motion filter's first five tests).
 */
export function isUsablePosition(fix: GeoPosition | null, nowMicros: number): boolean {
  if (fix === null || fix.accuracy === null) return false;
  const { latitude, longitude, accuracy } = fix;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
  if (!Number.isFinite(accuracy) || accuracy < 0 || accuracy > MAX_USABLE_ACCURACY_M) return false;
  const t = fix.timestamp.microsecondsSinceEpoch;
  return t - nowMicros <= MAX_USABLE_AHEAD_US && nowMicros - t <= MAX_USABLE_AGE_US;
}

/** The GPS warning for a refused fix (out-of-order fixes change nothing and never come here). */
export function gpsWarningFor(fix: GeoPosition): string {
  const accuracy = fix.accuracy;
  if (accuracy !== null && Number.isFinite(accuracy) && accuracy > MAX_USABLE_ACCURACY_M) {
    return `GPS imprécis · ±${Math.round(accuracy)} m`;
  }
  return "Position GPS non fiable · attente d’une nouvelle mesure";
}

/** km/h shown for a speed in m/s: 0 to 300, and 0 below 3 so that standing still reads 0. */
export function displayedSpeedKmh(speed: number): number {
  const kmh = Math.min(300, Math.max(0, speed * 3.6));
  return kmh < 3 ? 0 : kmh;
}

export class ScreenLocation {
  readonly motionFilter = new GpsMotionFilter();
  readonly roadMatcher = new RoadPositionMatcher();
  lastMotionFix: GpsMotionFix | null = null;
  lastRoadMatch: RoadPositionMatch | null = null;
  speedKmh = 0;
  speedAt: DateTime | null = null;
  /** The GPS warning; empty when there is none. */
  gpsStatusText = "";
  /** A search for the first fix runs. */
  locating = false;
  /** The rider refused location to Kavro: the Pilote says so rather than waiting for the GPS. */
  locationRefused = false;
  enableLocationFuture: Promise<void> | null = null;
  enableLocationAsksPermission = false;
  /** Completed by the first accepted fix while enabling waits for it. */
  firstFixCompleter: Deferred<GeoPosition> | null = null;
  positionSubscription: PositionWatch | null = null;
  /** Retires the handlers of a replaced stream. */
  locationStreamGeneration = 0;
  locationStreamFailed = false;
  locationStreamConfiguring = false;
  locationStreamRerun = false;
  /** Whether the open stream carries the foreground notification; null before the first stream. */
  locationForegroundService: boolean | null = null;
  gpsWatchdog: ReturnType<typeof setInterval> | null = null;

  /** The fix the start asked for, until the screen's first set-up takes it. */
  #startFix: { readonly value: GeoPosition | null } | Promise<GeoPosition | null> | null;

  constructor(private readonly screen: NavigationScreenState) {
    this.#startFix = screen.env.firstFixAtStart.take();
  }

  get #services(): LocationServices {
    return this.screen.env.platform.location;
  }

  isVoiceReportPositionUsable(fix: GeoPosition | null): boolean {
    return isUsablePosition(fix, Date.now() * 1000);
  }

  /**
   * The point of the fix the start asked for, once it is in and still usable: the first map opens there
   * rather than at the kept point, and does not draw twice.
   */
  get startFixPoint(): LatLng | null {
    const taken = this.#startFix;
    if (taken === null || taken instanceof Promise || taken.value === null) return null;
    const fix = taken.value;
    return this.isVoiceReportPositionUsable(fix) ? new LatLng(fix.latitude, fix.longitude) : null;
  }

  /**
   * Takes the fix the start asked for, now or when it comes, unless a fix came first: the first map then
   * opens at the rider or moves there before its tiles are asked for. One the screen took too late to
   * be usable is dropped rather than refused with a GPS warning.
   */
  takeStartFix(): void {
    const taken = this.#startFix;
    this.#startFix = null;
    if (taken === null) return;
    const apply = (fix: GeoPosition | null) => {
      const screen = this.screen;
      if (fix === null || !screen.mounted || screen.lastPosition !== null) return;
      if (this.isVoiceReportPositionUsable(fix)) this.updateFromPosition(fix);
    };
    if (taken instanceof Promise) taken.then(apply, () => {});
    else apply(taken.value);
  }

  /**
   * Turns location on: service, permission, stream, first fix. Single flight; a silent run in flight
   * does not swallow a later request that may ask: once it ends, the permission is asked if still denied.
   */
  async enableLocation({ requestPermission = true }: { requestPermission?: boolean } = {}): Promise<void> {
    const running = this.enableLocationFuture;
    if (running === null) {
      this.enableLocationAsksPermission = requestPermission;
      const run = this.#acquireLocation(requestPermission);
      this.enableLocationFuture = run;
      try {
        await run;
      } finally {
        if (this.enableLocationFuture === run) this.enableLocationFuture = null;
      }
      return;
    }
    const retry = requestPermission && !this.enableLocationAsksPermission;
    await running;
    if (!this.screen.mounted) return;
    if (this.enableLocationFuture === running) this.enableLocationFuture = null;
    if (retry && (await this.#permissionOrNull()) === "denied") {
      await this.enableLocation({ requestPermission: true });
    }
  }

  /** Null when the platform cannot tell: enabling never fails its callers. */
  async #permissionOrNull(): Promise<LocationPermission | null> {
    try {
      return await this.#services.checkPermission();
    } catch {
      return null;
    }
  }

  /** One enabling run; its outcome shows only through `locating`, the position and the warning. */
  async #acquireLocation(ask: boolean): Promise<void> {
    const screen = this.screen;
    const services = this.#services;
    let completer: Deferred<GeoPosition> | null = null;
    try {
      if (!(await services.isLocationServiceEnabled())) {
        if (ask) this.#clearWarning();
        return;
      }
      let permission = await services.checkPermission();
      if (permission === "denied" && ask) permission = await services.requestPermission();
      if (permission === "deniedForever") {
        this.#setRefused(true);
        if (ask) {
          this.#clearWarning();
          // Where no settings page opens (a browser), the rider is told where to allow it.
          if (!(await screen.env.platform.appSettings.open())) this.#tellRefused(false);
        }
        return;
      }
      if (permission === "denied") {
        if (ask) {
          this.#setRefused(true);
          this.#clearWarning();
          this.#tellRefused(true);
        }
        return;
      }
      screen.setState(() => {
        this.locating = true;
        this.locationRefused = false;
        this.gpsStatusText = "";
      });
      const firstFix = deferred<GeoPosition>();
      completer = firstFix;
      this.firstFixCompleter = firstFix;
      await this.configureLocationStream();
      if (this.isVoiceReportPositionUsable(screen.lastPosition)) return;
      services.getCurrentPosition({ timeLimitMs: FIRST_FIX_TIMEOUT_MS }).then(
        (position) => {
          if (screen.mounted && this.firstFixCompleter === firstFix) this.updateFromPosition(position);
        },
        () => {
          // The stream may still bring the first fix.
        },
      );
      await withTimeout(firstFix.promise, FIRST_FIX_TIMEOUT_MS);
    } catch {
      // Time-out, service switched off meanwhile, platform failure: a usable fix keeps its line.
      if (!this.isVoiceReportPositionUsable(screen.lastPosition)) this.#clearWarning();
    } finally {
      if (completer !== null && this.firstFixCompleter === completer) this.firstFixCompleter = null;
      screen.setState(() => (this.locating = false));
    }
  }

  /**
   * (Re)opens the position stream when there is none, it failed, or the need for the foreground
   * notification changed. Single flight: a call made while a pass runs asks for one more pass.
   */
  async configureLocationStream(): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    if (this.locationStreamConfiguring) {
      this.locationStreamRerun = true;
      return;
    }
    this.locationStreamConfiguring = true;
    this.locationStreamRerun = true;
    try {
      while (this.locationStreamRerun) {
        this.locationStreamRerun = false;
        const wanted = this.wantsForegroundService;
        const open = this.positionSubscription !== null && !this.locationStreamFailed;
        if (open && this.locationForegroundService === wanted) continue;
        this.locationStreamGeneration += 1;
        const old = this.positionSubscription;
        this.positionSubscription = null;
        await old?.cancel();
        if (!screen.mounted) return;
        const foreground = this.wantsForegroundService;
        if (foreground !== wanted) this.locationStreamRerun = true;
        this.locationForegroundService = foreground;
        this.locationStreamFailed = false;
        this.gpsWatchdog ??= setInterval(() => this.onGpsWatchdogTick(), WATCHDOG_PERIOD_MS);
        this.#openStream(foreground);
      }
    } catch {
      this.locationStreamFailed = true;
      if (screen.mounted) {
        this.#clearWarning();
        screen.refreshLiveValues();
      }
    } finally {
      this.locationStreamConfiguring = false;
    }
  }

  /**
   * The notification keeps the GPS running with the screen off while a ride is recorded, and in the
   * Pilote while something must still be spoken or heard: announcements, or locked-screen commands.
   */
  get wantsForegroundService(): boolean {
    const screen = this.screen;
    if (screen.rideRecording) return true;
    if (!screen.pilotMode) return false;
    const voice = screen.voice;
    return (
      (screen.voiceAnnouncements && (screen.navigationVoice || screen.dangerVoice)) ||
      (voice.voiceCommandsEnabled && voice.lockedVoice)
    );
  }

  #openStream(foreground: boolean): void {
    const screen = this.screen;
    const generation = this.locationStreamGeneration;
    const current = () => screen.mounted && generation === this.locationStreamGeneration;
    const options: PositionStreamOptions = {
      distanceFilterMeters: 0,
      intervalMs: STREAM_INTERVAL_MS,
      foregroundNotification: foreground ? PILOT_LOCATION_NOTIFICATION : null,
    };
    const lost = () => {
      this.locationStreamFailed = true;
      this.#clearWarning();
      screen.refreshLiveValues();
    };
    this.positionSubscription = this.#services.watchPosition(options, {
      onPosition: (position) => {
        if (!current()) return;
        this.locationStreamFailed = false;
        this.updateFromPosition(position);
      },
      onError: (error) => {
        // Browsers and emulators report an error between fixes: the next fix clears the mark.
        if (!current()) return;
        lost();
        // A permission withdrawn while the stream runs (a browser's site settings).
        if (error.code === "permission_denied") this.#setRefused(true);
      },
      onDone: () => {
        if (!current()) return;
        lost();
        this.positionSubscription = null;
      },
    });
  }

  /** Every 2 s: while riding on the map tab, a fix older than 4 s lets the Pilote header show the wait. */
  onGpsWatchdogTick(): void {
    const screen = this.screen;
    if (!screen.mounted || !screen.riding || screen.tabIndex !== 0) return;
    const fix = screen.lastPosition;
    if (fix !== null && Date.now() * 1000 - fix.timestamp.microsecondsSinceEpoch <= WATCHDOG_FIX_AGE_US)
      return;
    screen.refreshLiveValues();
  }

  /**
   * The road of one fix, synchronous: the work it starts on the map is not awaited, so the next fix is
   * never held up. A refused fix changes only the GPS warning.
   */
  updateFromPosition(fix: GeoPosition): void {
    const screen = this.screen;
    const accepted = this.motionFilter.accept(fix);
    if (accepted === null) {
      if (this.motionFilter.lastRejection === "outOfOrderTimestamp") return;
      this.gpsStatusText = gpsWarningFor(fix);
      screen.refreshLiveValues();
      return;
    }
    this.lastMotionFix = accepted;
    const point = new LatLng(accepted.latitude, accepted.longitude);
    if (accepted.resumedAfterGap) this.roadMatcher.reset();
    const riding = screen.riding;
    const match = riding
      ? this.roadMatcher.match(
          accepted.heading,
          point,
          accepted.timestamp,
          fix.accuracy ?? Number.NaN,
          accepted.speed ?? 0,
        )
      : null;
    this.lastRoadMatch = match;
    const hadPosition = screen.lastPosition !== null;
    screen.displayedPosition = match === null ? point : asLatLng(match.point);
    screen.lastPosition = fix;
    this.firstFixCompleter?.resolve(fix);
    if (accepted.speed !== null) {
      this.speedKmh = displayedSpeedKmh(accepted.speed);
      this.speedAt = accepted.timestamp;
    }
    if (riding) screen.pilot.updateHighSpeedZoom(this.speedKmh);
    const heading = match?.heading ?? accepted.heading;
    if (heading !== null && accepted.isMoving) screen.travelHeading = heading;
    this.gpsStatusText = "";
    this.locationRefused = false;
    screen.routeFollowing.updateRouteGuidance(fix);
    // The first fix changes what the map tab holds (recentre button, preview chip, arrow).
    if (hadPosition) screen.refreshLiveValues();
    else {
      screen.refreshMapOverlay();
      screen.mainMap.rememberRiderPosition();
    }

    if (screen.lifecycleState === "resumed" && screen.tabIndex === 0) {
      if (riding) {
        sideWork(screen.camera.syncMapLocation());
        sideWork(screen.roads.refreshPilotRoads());
        if (screen.pilot.pilotCameraNeedsAnimation) sideWork(screen.pilot.animatePilotCamera(fix));
      } else if (!hadPosition) {
        sideWork(screen.camera.moveCameraTo(fix));
      }
      sideWork(screen.markers.syncPositionMarker());
    }
    if (riding && screen.mainMapIsVisible && screen.alertSync.ridingAreaMoved) {
      sideWork(screen.alertSync.refreshVisibleAlertArea());
    }
    sideWork(screen.announcements.announceNearbyAlert(fix));
    screen.riderLocation.onAcceptedFix();
    screen.recording.recordRidePosition();
  }

  /** Tear-down: the stream and the watchdog stop, and handlers still under way are retired. */
  stopLocationUpdates(): void {
    const subscription = this.positionSubscription;
    this.positionSubscription = null;
    subscription?.cancel().catch(() => {});
    this.locationStreamGeneration += 1;
    if (this.gpsWatchdog !== null) clearInterval(this.gpsWatchdog);
    this.gpsWatchdog = null;
  }

  #setRefused(refused: boolean): void {
    if (this.screen.mounted) this.screen.setState(() => (this.locationRefused = refused));
  }

  /** A refusal the rider just met: said on screen, with the way to the phone's settings when it may open. */
  #tellRefused(offerSettings: boolean): void {
    const screen = this.screen;
    if (!screen.mounted) return;
    const appSettings = screen.env.platform.appSettings;
    const action = {
      label: "Réglages",
      onPressed: () => void openPhoneSettings(appSettings, (text) => screen.showCommunityMessage(text)),
    };
    screen.messenger.show(LOCATION_REFUSED_MESSAGE, {
      durationMs: 10_000,
      ...(offerSettings ? { action } : {}),
    });
  }

  /** The warning is a per-fix value: clearing it renders only the speed card, and only when it changes. */
  #clearWarning(): void {
    if (!this.screen.mounted || this.gpsStatusText === "") return;
    this.gpsStatusText = "";
    this.screen.refreshLiveValues();
  }
}

/** The matcher hands back the very point it was given when it did not snap. */
function asLatLng(point: { readonly latitude: number; readonly longitude: number }): LatLng {
  return point instanceof LatLng ? point : new LatLng(point.latitude, point.longitude);
}

/** Map work started by a fix: a failure waits for the next fix. */
function sideWork(work: Promise<void>): void {
  work.catch(() => {});
}
