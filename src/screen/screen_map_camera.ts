/**
 * The main map's camera fed by the position: the flat camera that moves to a fix, and the manual
 * location pushed to the map engine while riding, whose own tracking camera then follows the rider.
 */
import { CameraPosition, CameraUpdate } from "../geoview_bridge/camera.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import type { NavigationScreenState } from "./navigation_screen_state.ts";

/** The zoom of the flat map that follows the rider. */
export const FLAT_ZOOM = 16;
const CAMERA_ANIMATION_MS = 350;
/** A fix vaguer than this does not move the flat camera. */
const MAX_CAMERA_ACCURACY_M = 100;

/** The last manual fix pushed, compared as a whole so that an unchanged fix is not sent again. */
export interface ManualLocationRecord {
  readonly controller: MapLibreMapController;
  readonly mapGeneration: number;
  readonly timeMicros: number;
  readonly position: LatLng;
  readonly heading: number | null;
}

function sameRecord(a: ManualLocationRecord | null, b: ManualLocationRecord): boolean {
  return (
    a !== null &&
    a.controller === b.controller &&
    a.mapGeneration === b.mapGeneration &&
    a.timeMicros === b.timeMicros &&
    a.position.equals(b.position) &&
    a.heading === b.heading
  );
}

/** How far the flat camera goes toward a new fix: the more precise the fix, the farther. */
export function cameraBlendWeight(accuracy: number | null): number {
  if (accuracy === null) return 0.24;
  if (accuracy <= 10) return 0.78;
  if (accuracy <= 25) return 0.62;
  if (accuracy <= 50) return 0.42;
  return 0.24;
}

export class ScreenMapCamera {
  /** The flat camera's last target, from which the next one is blended. */
  cameraTarget: LatLng | null = null;
  manualLocationBusy = false;
  manualLocationRerun = false;
  lastManualLocation: ManualLocationRecord | null = null;

  constructor(private readonly screen: NavigationScreenState) {}

  /** A new map or style has none of the earlier manual fixes. */
  forgetMap(): void {
    this.lastManualLocation = null;
  }

  /** Flat camera to the fix; while riding the engine's tracking camera follows the manual fix instead. */
  async moveCameraTo(fix: GeoPosition): Promise<void> {
    const screen = this.screen;
    if (!screen.mainMapIsVisible) return;
    if (screen.riding) {
      await this.syncMapLocation();
      return;
    }
    const controller = screen.mainMap.mapController;
    if (controller === null) return;
    const accuracy = fix.accuracy;
    if (accuracy !== null && accuracy > MAX_CAMERA_ACCURACY_M) return;
    const point = screen.displayedPosition ?? new LatLng(fix.latitude, fix.longitude);
    const weight = cameraBlendWeight(accuracy);
    const old = this.cameraTarget;
    const target =
      old === null
        ? point
        : new LatLng(
            old.latitude + (point.latitude - old.latitude) * weight,
            old.longitude + (point.longitude - old.longitude) * weight,
          );
    this.cameraTarget = target;
    const update = CameraUpdate.newCameraPosition(new CameraPosition(0, target, 0, FLAT_ZOOM));
    // Before the map's first view there is nothing drawn to glide over: a glide there only holds that
    // view back by its frames, so the first view is drawn at the fix at once.
    if (!screen.env.firstMainMapDrawn.isOpen) await controller.moveCamera(update);
    else await controller.animateCamera(update, CAMERA_ANIMATION_MS);
  }

  /** Pushes the rider's position to the map's manual location source; single flight with one re-run. */
  async syncMapLocation(): Promise<void> {
    const screen = this.screen;
    const map = screen.mainMap;
    if (!screen.mainMapIsVisible || !screen.riding || !map.mapStyleLoaded) return;
    if (this.manualLocationBusy) {
      this.manualLocationRerun = true;
      return;
    }
    this.manualLocationBusy = true;
    try {
      do {
        this.manualLocationRerun = false;
        const controller = map.mapController;
        const fix = screen.lastPosition;
        const position = screen.displayedPosition;
        if (!screen.mainMapIsVisible || !screen.riding || !map.mapStyleLoaded) return;
        if (controller === null || fix === null || position === null) return;
        if (!screen.location.isVoiceReportPositionUsable(fix)) return;
        const record: ManualLocationRecord = {
          controller,
          mapGeneration: map.mapGeneration,
          timeMicros: fix.timestamp.microsecondsSinceEpoch,
          position,
          heading: screen.travelHeading,
        };
        if (sameRecord(this.lastManualLocation, record)) continue;
        this.lastManualLocation = record;
        try {
          await controller.setManualLocation({
            position,
            horizontalAccuracy: fix.accuracy ?? 0,
            altitude: fix.altitude ?? 0,
            bearing: screen.travelHeading,
            speed: screen.location.lastMotionFix?.speed ?? null,
            timestamp: fix.timestamp,
          });
        } catch {
          // Sent again by the next pass.
          if (this.lastManualLocation === record) this.lastManualLocation = null;
        }
      } while (this.manualLocationRerun);
    } finally {
      this.manualLocationBusy = false;
    }
  }
}
