/**
 * Rain sectors on the main screen: the default radius of new rain reports (stored), and the distance
 * from the rider to a sector's edge, used by the answer card, the banner and the spoken warnings.
 */

import { PreferenceKeys } from "../app/preference_keys.ts";
import { debugLog } from "../core/debug_log.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import { formatDistance } from "../screen/map_tab_texts.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { LocalAlert } from "./local_alert.ts";
import { RainSectorSettings } from "./rain_sector_settings.ts";

export const RAIN_RADIUS_NOT_SAVED_TEXT = "Le diamètre par défaut n’a pas pu être enregistré.";

export class ScreenRainSectors {
  /** Metres, for new rain reports and for sectors that carry no radius of their own. */
  rainRadius: number = RainSectorSettings.defaultRadius;

  constructor(private readonly screen: NavigationScreenState) {}

  /** Once at set-up; an unreadable or out-of-range value leaves the default. */
  async loadRainRadiusSetting(): Promise<void> {
    const screen = this.screen;
    let stored: number | null;
    try {
      stored = await screen.preferences.get(PreferenceKeys.defaultRainRadius);
    } catch (error) {
      debugLog("Lecture du diamètre de pluie impossible : ", error);
      return;
    }
    if (
      stored === null ||
      stored < RainSectorSettings.minStoredRadius ||
      stored > RainSectorSettings.maxRadius
    ) {
      return;
    }
    const radius = RainSectorSettings.selectableRadius(stored);
    if (screen.mounted) screen.setState(() => (this.rainRadius = radius));
    else this.rainRadius = radius;
    if (screen.alerts.savedAlertsLoaded) {
      screen.alertMarkers.syncAlertMarkers().catch(() => {
        // The next marker pass draws the sectors.
      });
    }
  }

  /** Stores a radius the settings already clamped. */
  async saveRainRadiusSetting(radius: number): Promise<void> {
    try {
      await this.screen.preferences.set(PreferenceKeys.defaultRainRadius, radius);
    } catch (error) {
      debugLog("Enregistrement du diamètre de pluie impossible : ", error);
      this.screen.showCommunityMessage(RAIN_RADIUS_NOT_SAVED_TEXT);
    }
  }

  /** Metres from the point (else the rider) to the sector's edge, 0 inside; null without either place. */
  distanceToRainSector(alert: LocalAlert, from: LatLng | null = null): number | null {
    const screen = this.screen;
    const fix = screen.lastPosition;
    const point =
      from ?? screen.displayedPosition ?? (fix === null ? null : new LatLng(fix.latitude, fix.longitude));
    if (point === null || alert.latitude === null || alert.longitude === null) return null;
    const distance = geoDistanceMeters(point, { latitude: alert.latitude, longitude: alert.longitude });
    return Math.max(0, distance - (alert.radiusMeters ?? this.rainRadius));
  }

  /** The banner's second line: where the rider stands from the sector. */
  rainBannerDetail(alert: LocalAlert): string {
    const distance = this.distanceToRainSector(alert);
    if (distance === null) return "Secteur signalé par un motard";
    if (distance === 0) return "Vous êtes dans le secteur";
    return `Secteur de pluie dans ${formatDistance(distance)}`;
  }
}
