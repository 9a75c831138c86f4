/**
 * The Pilote mode: entering and leaving the riding view, and the Pilote camera, which is the map
 * engine's own GPS tracking camera (fed one manual fix per position) tilted to 60°. The screen animates
 * the camera itself only on entering, after a new map or style, and when the Pilote zoom switches.
 */
import { nextFrame } from "../core/next_frame.ts";
import { delay } from "../core/timeout.ts";
import { CameraPosition, CameraUpdate } from "../geoview_bridge/camera.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import type { NavigationScreenState } from "./navigation_screen_state.ts";

const PILOT_ZOOM = 18;
const HIGH_SPEED_PILOT_ZOOM = 17.3;
const HIGH_SPEED_ON_KMH = 80;
const HIGH_SPEED_OFF_KMH = 76;
const PILOT_TILT = 60;
const CAMERA_ANIMATION_MS = 350;
const TRACKING_TILT_TRIES = 3;
const TRACKING_TILT_RETRY_MS = 150;
/** Where the Pilote camera aims before any fix. */
const PARIS = new LatLng(48.8566, 2.3522);

/** The high-speed zoom wanted at this speed: on from 80 km/h, kept above 76 km/h. */
export function highSpeedZoomWanted(current: boolean, speedKmh: number): boolean {
  return current ? speedKmh > HIGH_SPEED_OFF_KMH : speedKmh >= HIGH_SPEED_ON_KMH;
}

export class ScreenPilot {
  /** The Pilote zoom is 17.3 instead of 18. */
  highSpeedZoom = false;
  /** The zoom the Pilote camera last animated to on the current map. */
  pilotZoom: number | null = null;
  /** The engine accepted the tracking tilt on the current map. */
  trackingTiltApplied = false;
  pilotCameraAnimating = false;

  constructor(private readonly screen: NavigationScreenState) {}

  /** The zoom the Pilote camera should have now. */
  get pilotZoomToApply(): number {
    return this.highSpeedZoom ? HIGH_SPEED_PILOT_ZOOM : PILOT_ZOOM;
  }

  /** Riding may change the need for the stream's foreground notification; only a living stream is redone. */
  refreshLocationStream(): void {
    const location = this.screen.location;
    if (location.positionSubscription !== null || location.locationStreamConfiguring) {
      void location.configureLocationStream();
    }
  }

  /** The per-fix check: the camera needs an animation when its zoom or its tilt is not yet right. */
  get pilotCameraNeedsAnimation(): boolean {
    return !this.trackingTiltApplied || this.pilotZoom !== this.pilotZoomToApply;
  }

  /** A new map or style has neither the Pilote zoom nor the tracking tilt yet. */
  forgetMap(): void {
    this.pilotZoom = null;
    this.trackingTiltApplied = false;
  }

  /** Per fix while riding: switching the high-speed zoom makes the camera zoom again. */
  updateHighSpeedZoom(speedKmh: number): void {
    const wanted = highSpeedZoomWanted(this.highSpeedZoom, speedKmh);
    if (wanted === this.highSpeedZoom) return;
    this.highSpeedZoom = wanted;
    this.pilotZoom = null;
  }

  /** The map tab's "Démarrer le mode Pilote" button. */
  async startPilotFromMap(): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted || screen.tabIndex !== 0 || screen.perspectiveView) return;
    if (screen.rideRecording || screen.pilotMode) return;
    await this.startPilotMode();
  }

  async startPilotMode(): Promise<void> {
    const screen = this.screen;
    this.highSpeedZoom = screen.location.speedKmh >= HIGH_SPEED_ON_KMH;
    this.forgetMap();
    // A plain Pilote follows no route: whatever was followed ends here.
    screen.routeFollowing.endRouteFollowing();
    screen.setState(() => {
      screen.pilotMode = true;
      screen.perspectiveView = true;
      screen.tabIndex = 0;
    });
    screen.syncAppOrientation();
    // Riding, alerts are loaded for the circle around the rider rather than for the visible map.
    screen.alertSync.syncRegionalAlertsWithPilot();
    this.refreshLocationStream();
    screen.camera.cameraTarget = null;
    void screen.mainMap.syncBuildingLayer();
    sideWork(screen.markers.syncPositionMarker());
    screen.updateScreenWakeLock();
    if (screen.lastPosition === null) await screen.location.enableLocation();
    if (screen.mounted) this.prepareNativePilotCamera();
    await screen.riderLocation.syncRiderLocationSharingWithPilot();
  }

  /** The Pilote quit button; refused while a ride is recorded. */
  stopPilotMode(): void {
    const screen = this.screen;
    if (screen.rideRecording) return;
    this.forgetMap();
    screen.routeFollowing.endRouteFollowing();
    screen.voice.clearCommandTexts();
    const wasPerspective = screen.perspectiveView;
    screen.setState(() => {
      screen.pilotMode = false;
      screen.perspectiveView = false;
      screen.tabIndex = 0;
    });
    void screen.riderLocation.syncRiderLocationSharingWithPilot();
    screen.syncAppOrientation();
    screen.alertSync.syncRegionalAlertsWithPilot();
    this.refreshLocationStream();
    if (!wasPerspective) return;
    screen.camera.cameraTarget = null;
    void screen.mainMap.syncBuildingLayer();
    sideWork(screen.markers.syncPositionMarker());
    screen.updateScreenWakeLock();
    const fix = screen.lastPosition;
    if (fix !== null) sideWork(screen.camera.moveCameraTo(fix));
  }

  /**
   * Animates to the tilted camera at the Pilote zoom, then hands the camera back to the engine's GPS
   * tracking with its tilt. One animation at a time: a request meanwhile is dropped.
   */
  async animatePilotCamera(fix: GeoPosition | null): Promise<void> {
    const screen = this.screen;
    const controller = screen.mainMap.mapController;
    if (controller === null || !screen.mainMapIsVisible || !screen.riding || this.pilotCameraAnimating)
      return;
    const zoom = this.pilotZoomToApply;
    if (this.pilotZoom === zoom && this.trackingTiltApplied) return;
    this.pilotCameraAnimating = true;
    const stillCurrent = () =>
      screen.mainMapIsVisible && screen.riding && screen.mainMap.mapController === controller;
    try {
      if (this.pilotZoom !== zoom) {
        const target =
          screen.displayedPosition ?? (fix === null ? PARIS : new LatLng(fix.latitude, fix.longitude));
        await controller.updateMyLocationTrackingMode("none");
        await controller.animateCamera(
          CameraUpdate.newCameraPosition(
            new CameraPosition(screen.travelHeading ?? 0, target, PILOT_TILT, zoom),
          ),
          CAMERA_ANIMATION_MS,
        );
        if (!stillCurrent()) return;
        await controller.updateMyLocationTrackingMode("trackingGps");
        this.pilotZoom = zoom;
        this.trackingTiltApplied = false;
      }
      this.trackingTiltApplied = await this.applyPilotTrackingTilt(controller);
    } catch {
      this.trackingTiltApplied = false;
      if (stillCurrent()) {
        try {
          await controller.updateMyLocationTrackingMode("trackingGps");
          this.trackingTiltApplied = await this.applyPilotTrackingTilt(controller);
        } catch {
          // The next fix tries again.
        }
      }
    } finally {
      this.pilotCameraAnimating = false;
    }
  }

  /** Up to three tries, 150 ms apart: the engine refuses the tilt until its tracking has started. */
  async applyPilotTrackingTilt(controller: MapLibreMapController): Promise<boolean> {
    const screen = this.screen;
    for (let attempt = 0; attempt < TRACKING_TILT_TRIES; attempt++) {
      if (!screen.mounted || screen.tabIndex !== 0 || screen.lifecycleState !== "resumed") return false;
      if (!screen.riding || screen.mainMap.mapController !== controller) return false;
      if (await controller.setTrackingCameraOptions()) return true;
      await delay(TRACKING_TILT_RETRY_MS);
    }
    return false;
  }

  /** After the next frame (the map then has its riding options): camera, manual fix and roads. */
  prepareNativePilotCamera(): void {
    const screen = this.screen;
    void nextFrame().then(async () => {
      if (!screen.mainMapIsVisible || !screen.riding || screen.mainMap.mapController === null) return;
      try {
        const fix = screen.lastPosition;
        await this.animatePilotCamera(fix);
        if (fix !== null) await screen.camera.syncMapLocation();
        await screen.roads.refreshPilotRoads({ force: true });
      } catch {
        // The next fix or map event prepares it again.
      }
    });
  }
}

/** Map work started on the side: a failure waits for the next trigger. */
function sideWork(work: Promise<void>): void {
  work.catch(() => {});
}
