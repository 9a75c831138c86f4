/**
 * Browser tests only (builds in the "e2e" mode): lets a test hand the main screen a fix it read from the
 * emulated geolocation, the way the location pipeline will once it exists. Absent from other builds.
 */
import { DateTime } from "../core/date_time.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { NavigationScreenState } from "./navigation_screen_state.ts";

export interface MainScreenTestHook {
  /** Shows a fix as the rider's position and redraws the own-position marker. */
  showFix(latitude: number, longitude: number, accuracy: number): Promise<void>;
}

declare global {
  interface Window {
    kavroMainScreen?: MainScreenTestHook;
  }
}

/** Installs the hook for this screen; the returned function removes it. */
export function installMainScreenTestHook(screen: NavigationScreenState): () => void {
  const hook: MainScreenTestHook = {
    async showFix(latitude, longitude, accuracy) {
      screen.lastPosition = {
        latitude,
        longitude,
        timestamp: DateTime.now(),
        accuracy,
        altitude: null,
        heading: null,
        headingAccuracy: null,
        speed: null,
        speedAccuracy: null,
      };
      screen.displayedPosition = new LatLng(latitude, longitude);
      await screen.markers.syncPositionMarker();
    },
  };
  window.kavroMainScreen = hook;
  return () => {
    if (window.kavroMainScreen === hook) delete window.kavroMainScreen;
  };
}
