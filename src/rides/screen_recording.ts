/**
 * The recording of a ride on the main screen: started from a recent precise fix, fed every accepted fix,
 * drawn on the main map at most once a second, and on stop saved, sent to the account and ended in the
 * Pilote view. While a ride is recorded the screen counts as riding.
 */
import { DateTime } from "../core/date_time.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { LineLayerProperties } from "../geoview_bridge/layer_properties.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import { RouteGuidance } from "../positioning/route_guidance.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { RecordingJournal } from "./recording_journal.ts";
import { formatRideDuration } from "./ride_formatting.ts";
import { type RidePoint, RideSummary } from "./ride_summary.ts";
import { RideTrackDrawing, rideSegments } from "./ride_track_drawing.ts";
import { RideTrackRecorder } from "./ride_track_recorder.ts";

/** The live tail of the drawn track; the histories under it change only when the tail joins them. */
export const RECORDED_TRACK_SOURCE_ID = "kavro-recorded-track";
export const RECORDED_TRACK_LAYER_ID = "kavro-recorded-track-line";
/** Deep history, recent history and live tail: sources and their layers, in drawing order. */
const TRACK_LINES = [
  ["kavro-recorded-track-history", "kavro-recorded-track-history-line"],
  ["kavro-recorded-track-recent", "kavro-recorded-track-recent-line"],
  [RECORDED_TRACK_SOURCE_ID, RECORDED_TRACK_LAYER_ID],
] as const;
export const NO_RECENT_FIX_MESSAGE = "Attends une position GPS récente et précise pour enregistrer.";
export const RIDE_KEPT_AFTER_SESSION_END_MESSAGE =
  "Ta session a pris fin pendant l’enregistrement : la sortie est gardée sur ce téléphone. Reconnecte-toi pour la retrouver.";

const TICK_MS = 1000;
const TRACK_THROTTLE_US = 1_000_000;
/** After a start from the button, a tap this soon is the second half of a double tap, not a stop. */
const BUTTON_SETTLE_MS = 1500;
/** 300 km/h: faster speeds are GPS noise. */
const MAX_RECORDED_SPEED_MPS = 300 / 3.6;

const TRACK_LINE = new LineLayerProperties({
  lineColor: "#EF762F",
  lineWidth: 7,
  lineOpacity: 0.95,
  lineCap: "round",
  lineJoin: "round",
});

/** The same segments as map positions. */
export function rideCoordinateSegments(points: readonly RidePoint[]): LatLng[][] {
  return rideSegments(points).map((segment) => segment.map((p) => new LatLng(p.latitude, p.longitude)));
}

export class ScreenRecording {
  rideStopping = false;
  rideRecorder: RideTrackRecorder | null = null;
  /** Kept after the stop until the next start. */
  rideStartedAt: DateTime | null = null;
  rideTimer: ReturnType<typeof setInterval> | null = null;
  liveRidePoints: RidePoint[] = [];
  liveDistance = 0;
  liveMaxSpeed = 0;
  rideTrackSyncedAt: DateTime | null = null;
  rideTrackTimer: ReturnType<typeof setTimeout> | null = null;
  rideTrackSyncRunning = false;
  rideTrackSyncRerun = false;
  rideTrackLayerAdded = false;
  rideTrackPointsDrawn = 0;
  /** The track of the ride in progress, kept on the phone as it grows. */
  readonly #journal: RecordingJournal;
  #buttonChanging = false;
  #buttonSettledAt = 0;
  readonly rideTrackDrawing = new RideTrackDrawing();
  readonly #trackSourcesAdded = new Set<string>();

  constructor(private readonly screen: NavigationScreenState) {
    this.#journal = new RecordingJournal(screen, this);
  }

  /** Every line's source is in the current style. */
  get #allTrackSourcesAdded(): boolean {
    return this.#trackSourcesAdded.size === TRACK_LINES.length;
  }

  /**
   * The record buttons: each tap is ignored while the previous one's change runs and for a moment
   * after a start, so that a double tap never makes a ride of a second.
   */
  startRideRecordingFromButton(): Promise<void> {
    return this.#fromButton(true, () => this.startRideRecording());
  }

  stopRideRecordingFromButton(): Promise<void> {
    return this.#fromButton(false, () => this.stopRideRecording());
  }

  async #fromButton(starting: boolean, change: () => Promise<void>): Promise<void> {
    if (this.#buttonChanging || Date.now() < this.#buttonSettledAt) return;
    this.#buttonChanging = true;
    try {
      await change();
    } finally {
      this.#buttonChanging = false;
      this.#buttonSettledAt = starting ? Date.now() + BUTTON_SETTLE_MS : 0;
    }
  }

  /** The live badge's text. */
  get liveRideDuration(): string {
    const started = this.rideStartedAt;
    if (started === null) return "00:00";
    return formatRideDuration(DateTime.now().differenceMicros(started));
  }

  async startRideRecording(): Promise<void> {
    const screen = this.screen;
    const location = screen.location;
    if (screen.rideRecording || this.rideStopping) return;
    if (!location.isVoiceReportPositionUsable(screen.lastPosition)) await location.enableLocation();
    if (!screen.mounted || screen.rideRecording || this.rideStopping) return;
    const fix = screen.lastPosition;
    if (fix === null || !location.isVoiceReportPositionUsable(fix) || location.lastMotionFix === null) {
      screen.showCommunityMessage(NO_RECENT_FIX_MESSAGE);
      return;
    }
    const startPoint = screen.displayedPosition ?? new LatLng(fix.latitude, fix.longitude);
    const startTime = fix.timestamp;
    this.rideRecorder = new RideTrackRecorder(startPoint, startTime);
    screen.pilot.highSpeedZoom = location.speedKmh >= 80;
    screen.pilot.forgetMap();
    // A followed route is kept, with its guidance (made now when the route has none yet).
    const following = screen.routeFollowing;
    const route = following.followedRoute;
    const guidance =
      following.routeGuidance ??
      (route === null
        ? null
        : new RouteGuidance(route.points.map((p) => new LatLng(p.latitude, p.longitude))));
    const maneuver = guidance?.update(startPoint) ?? null;
    screen.setState(() => {
      screen.rideRecording = true;
      screen.pilotMode = route !== null;
      following.routeGuidance = guidance;
      following.currentManeuver = maneuver;
      screen.perspectiveView = true;
      screen.tabIndex = 0;
      this.rideStartedAt = DateTime.now();
      this.liveDistance = 0;
      this.liveMaxSpeed = 0;
      this.liveRidePoints = [
        {
          latitude: startPoint.latitude,
          longitude: startPoint.longitude,
          recordedAt: startTime,
          startsNewSegment: false,
        },
      ];
    });
    void this.#journal.open();
    this.#syncRidingState();
    void screen.mainMap.syncBuildingLayer();
    screen.updateScreenWakeLock();
    this.rideTrackPointsDrawn = 0;
    this.#cancelRideTimer();
    this.rideTimer = setInterval(() => {
      if (screen.rideRecording) screen.refreshLiveValues();
    }, TICK_MS);
    this.recordRideSpeed();
    if (route !== null) void ignoreFailure(following.syncActiveSharedRouteLine());
    await ignoreFailure(this.syncRideTrackLine({ force: true }));
    await ignoreFailure(screen.camera.moveCameraTo(fix));
  }

  /** Per accepted fix while recording, and with `forcePoint` by the stop (which forces the line). */
  recordRidePosition({ forcePoint = false }: { forcePoint?: boolean } = {}): void {
    const screen = this.screen;
    const recorder = this.rideRecorder;
    const fix = screen.location.lastMotionFix;
    const position = screen.displayedPosition;
    if (!screen.rideRecording || recorder === null || fix === null || position === null) return;
    this.recordRideSpeed();
    const match = screen.location.lastRoadMatch;
    const added = recorder.append({
      position,
      time: fix.timestamp,
      moving: fix.isMoving,
      resumedAfterGap: fix.resumedAfterGap,
      matchedPath:
        match?.isMatched === true ? match.path.map((p) => new LatLng(p.latitude, p.longitude)) : [],
    });
    if (added) {
      for (const point of recorder.points.slice(this.liveRidePoints.length)) {
        this.liveRidePoints.push({
          latitude: point.position.latitude,
          longitude: point.position.longitude,
          recordedAt: point.time,
          startsNewSegment: point.startsNewSegment,
        });
      }
      this.liveDistance = recorder.distanceMeters;
      if (this.#journal.flushDue) this.#journal.flush();
    }
    if (!screen.mainMapIsVisible) {
      this.cancelRideTrackTimer();
      return;
    }
    if (forcePoint) {
      this.cancelRideTrackTimer();
      void ignoreFailure(this.syncRideTrackLine({ force: true }));
      return;
    }
    if (!added) return;
    const syncedAt = this.rideTrackSyncedAt;
    const elapsed = syncedAt === null ? null : DateTime.now().differenceMicros(syncedAt);
    if (elapsed === null || elapsed >= TRACK_THROTTLE_US) {
      void ignoreFailure(this.syncRideTrackLine());
      return;
    }
    if (this.rideTrackTimer !== null) return;
    this.rideTrackTimer = setTimeout(
      () => {
        this.rideTrackTimer = null;
        if (screen.mounted) void ignoreFailure(this.syncRideTrackLine());
      },
      (TRACK_THROTTLE_US - elapsed) / 1000,
    );
  }

  /** The highest plausible speed of a moving accepted fix, in km/h. */
  recordRideSpeed(): void {
    const fix = this.screen.location.lastMotionFix;
    const speed = fix?.speed ?? null;
    if (fix === null || !fix.isMoving || speed === null) return;
    if (speed < 0 || speed > MAX_RECORDED_SPEED_MPS) return;
    this.liveMaxSpeed = Math.max(this.liveMaxSpeed, speed * 3.6);
  }

  /** Draws `liveRidePoints`; one sync at a time, dropped when the map or its style changed meanwhile. */
  async syncRideTrackLine({ force = false }: { force?: boolean } = {}): Promise<void> {
    const screen = this.screen;
    const mainMap = screen.mainMap;
    const controller = mainMap.mapController;
    if (!screen.mainMapIsVisible || controller === null || !mainMap.mapStyleLoaded) return;
    if (this.rideTrackSyncRunning) {
      this.rideTrackSyncRerun = true;
      return;
    }
    if (!force && this.liveRidePoints.length === this.rideTrackPointsDrawn) return;
    // Nothing recorded and nothing drawn in this style: no source to write.
    if (!this.#allTrackSourcesAdded && this.liveRidePoints.length === 0) return;
    this.rideTrackSyncRunning = true;
    this.rideTrackSyncedAt = DateTime.now();
    const generation = mainMap.mapGeneration;
    const points = this.liveRidePoints;
    const count = points.length;
    const current = () =>
      screen.mounted &&
      mainMap.mapController === controller &&
      mainMap.mapGeneration === generation &&
      mainMap.mapStyleLoaded;
    const writes = this.rideTrackDrawing.next(points, count, !this.#allTrackSourcesAdded);
    let written = false;
    try {
      const [[history], [recent], [tail]] = TRACK_LINES;
      await this.#writeTrackSource(controller, history, writes.deep, current);
      for (const feature of writes.deepAdded) await controller.setGeoJsonFeature(history, feature);
      await this.#writeTrackSource(controller, recent, writes.recent, current);
      await this.#writeTrackSource(controller, tail, writes.tail, current);
      written = true;
      if (!current() || !screen.mainMapIsVisible) return;
      if (!this.rideTrackLayerAdded) {
        for (const [source, layer] of TRACK_LINES) {
          await controller.addLineLayer(source, layer, TRACK_LINE, { enableInteraction: false });
          if (!current()) return;
        }
        this.rideTrackLayerAdded = true;
      }
      this.rideTrackPointsDrawn = count;
    } finally {
      if (!written) this.rideTrackDrawing.historyLost();
      this.rideTrackSyncRunning = false;
      if (this.rideTrackSyncRerun) {
        this.rideTrackSyncRerun = false;
        void ignoreFailure(this.syncRideTrackLine({ force: true }));
      }
    }
  }

  async #writeTrackSource(
    controller: MapLibreMapController,
    source: string,
    data: Record<string, unknown> | null,
    current: () => boolean,
  ): Promise<void> {
    if (data === null) return;
    if (this.#trackSourcesAdded.has(source)) {
      await controller.setGeoJsonSource(source, data);
    } else {
      await controller.addGeoJsonSource(source, data);
      if (current()) this.#trackSourcesAdded.add(source);
    }
  }

  /**
   * Saves the ride, sends it to the account, returns to the Pilote view and shows the ride's summary;
   * `keepPilotMode` (the spoken command) stops without the summary.
   */
  async stopRideRecording(options: { keepPilotMode?: boolean } = {}): Promise<void> {
    const screen = this.screen;
    const startedAt = this.rideStartedAt;
    if (!screen.rideRecording || startedAt === null || this.rideStopping) return;
    if (screen.lastPosition !== null) this.recordRidePosition({ forcePoint: true });
    const ride = this.#rideSoFar(startedAt);
    const closeJournal = this.#journal.take();
    this.#cancelRideTimer();
    this.cancelRideTrackTimer();
    const store = screen.rideStore;
    const following = screen.routeFollowing;
    const routeKept = following.followedRoute !== null;
    screen.setState(() => {
      this.rideStopping = true;
      screen.rideRecording = false;
      screen.pilotMode = true;
      screen.perspectiveView = true;
      if (!routeKept) {
        following.followedRoute = null;
        following.routeGuidance = null;
        following.currentManeuver = null;
      }
      store.savedRides = [ride, ...store.savedRides];
      this.liveRidePoints = [];
      this.rideRecorder = null;
    });
    try {
      // Until the ride is written, the journal is what a kill would leave.
      closeJournal(await store.saveRides());
      if (!screen.mounted) return;
      void screen.rideSync.syncPendingRidesWithAccount();
      this.#syncRidingState();
      screen.updateScreenWakeLock();
      try {
        if (!routeKept) await following.syncActiveSharedRouteLine();
        await this.syncRideTrackLine({ force: true });
        const fix = screen.lastPosition;
        if (fix !== null) await screen.camera.moveCameraTo(fix);
      } catch {
        // The next style load or fix draws the map again.
      }
      if (screen.mounted && options.keepPilotMode !== true) await screen.rides.showRideSummary(ride);
    } finally {
      if (screen.mounted) screen.setState(() => (this.rideStopping = false));
    }
  }

  /** The ride as recorded up to now. */
  #rideSoFar(startedAt: DateTime): RideSummary {
    const now = DateTime.now();
    return RideSummary.recorded({
      id: String(now.microsecondsSinceEpoch),
      startedAt,
      finishedAt: now,
      distanceMeters: this.liveDistance,
      maxSpeedKmh: this.liveMaxSpeed,
      points: Object.freeze([...this.liveRidePoints]),
    });
  }

  /** Writes the points recorded since the last flush (when the app leaves the foreground). */
  flushRideJournal(): void {
    this.#journal.flush();
  }

  /**
   * The session ended under the recording (signed out elsewhere, refused refresh): the ride is saved on
   * the phone for the screen's account instead of being dropped with the screen.
   */
  keepRideOnSessionEnd(): void {
    const screen = this.screen;
    const startedAt = this.rideStartedAt;
    if (!screen.rideRecording || startedAt === null || this.rideStopping) return;
    const ride = this.#rideSoFar(startedAt);
    const closeJournal = this.#journal.take();
    this.#cancelRideTimer();
    this.cancelRideTrackTimer();
    const store = screen.rideStore;
    screen.rideRecording = false;
    store.savedRides = [ride, ...store.savedRides];
    this.liveRidePoints = [];
    this.rideRecorder = null;
    if (screen.mounted) screen.setState();
    screen.messenger.show(RIDE_KEPT_AFTER_SESSION_END_MESSAGE);
    void store.saveRides().then(closeJournal);
  }

  /** The riding state changed: orientation, alert region, location stream and Pilote camera follow. */
  #syncRidingState(): void {
    const screen = this.screen;
    const location = screen.location;
    screen.syncAppOrientation();
    screen.alertSync.syncRegionalAlertsWithPilot();
    // Recording decides the stream's foreground notification; only a living stream is redone.
    if (location.positionSubscription !== null || location.locationStreamConfiguring) {
      void location.configureLocationStream();
    }
    screen.pilot.prepareNativePilotCamera();
    screen.camera.cameraTarget = null;
    void screen.riderLocation.syncRiderLocationSharingWithPilot();
  }

  /** Leaving the foreground: the pending throttled redraw is dropped. */
  cancelRideTrackTimer(): void {
    if (this.rideTrackTimer !== null) clearTimeout(this.rideTrackTimer);
    this.rideTrackTimer = null;
  }

  #cancelRideTimer(): void {
    if (this.rideTimer !== null) clearInterval(this.rideTimer);
    this.rideTimer = null;
  }

  /** Tear-down; a ride still being recorded is kept. */
  dispose(): void {
    this.keepRideOnSessionEnd();
    this.#cancelRideTimer();
    this.cancelRideTrackTimer();
  }

  /** A new style has neither the track's source nor its layer: both are added again. */
  forgetStyle(): void {
    this.#trackSourcesAdded.clear();
    this.rideTrackLayerAdded = false;
  }
}

async function ignoreFailure(work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch {
    // The next fix or forced redraw tries again.
  }
}
