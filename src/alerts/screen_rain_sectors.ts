/**
 * Rain sectors on the main screen: the default radius of new rain reports (stored), and the distance
 * from the rider to a sector's edge, used by the answer card, the banner and the spoken warnings.
 */

import { PreferenceKeys } from "../app/preference_keys.ts";
import { debugLog } from "../core/debug_log.ts";
import { withTimeout } from "../core/timeout.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import { formatDistance } from "../screen/map_tab_texts.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { LocalAlert } from "./local_alert.ts";
import {
  type RainMarkerSector,
  type RainSectorMapMarker,
  RainSectorMarkerLayout,
} from "./rain_sector_marker_layout.ts";
import { RainSectorSettings } from "./rain_sector_settings.ts";

/** Each wait on the map for the rain markers. */
const PLATFORM_WAIT_MS = 1000;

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

  /**
   * The cloud markers of the rain alerts of a marker pass, thinned for the visible map; the first three
   * sectors' centres when the view cannot tell, none when the map changed meanwhile.
   */
  async visibleRainSectorMarkers(
    controller: MapLibreMapController,
    alerts: readonly LocalAlert[],
  ): Promise<RainSectorMapMarker[]> {
    const sectors: RainMarkerSector[] = [];
    for (const alert of alerts) {
      if (alert.type !== "Pluie" || alert.latitude === null || alert.longitude === null) continue;
      const center = new LatLng(alert.latitude, alert.longitude);
      sectors.push({
        id: alert.id,
        center,
        radiusMeters: alert.radiusMeters ?? RainSectorSettings.defaultRadius,
      });
    }
    if (sectors.length === 0) return [];
    const fallback = sectors
      .slice(0, 3)
      .map((sector) => ({ id: `${sector.id}:rain:0`, position: sector.center }));
    const screen = this.screen;
    try {
      const size = this.mapViewSize();
      if (size === null) return fallback;
      const pixelRatio = globalThis.devicePixelRatio || 1;
      const bounds = await withTimeout(controller.getVisibleRegion(), PLATFORM_WAIT_MS);
      if (!screen.mainMapIsVisible || controller !== screen.mainMap.mapController) return [];
      const candidates = RainSectorMarkerLayout.candidates(sectors, bounds);
      if (candidates.length === 0) return [];
      const points = await withTimeout(
        controller.toScreenLocationBatch(candidates.map((candidate) => candidate.position)),
        PLATFORM_WAIT_MS,
      );
      return RainSectorMarkerLayout.selectVisible(candidates, points, size, pixelRatio);
    } catch (error) {
      debugLog("Placement des nuages de pluie impossible : ", error);
      return fallback;
    }
  }

  /** The main map fills the page: its size in view units, or null where there is no window. */
  mapViewSize(): { width: number; height: number } | null {
    const width = globalThis.innerWidth;
    const height = globalThis.innerHeight;
    if (typeof width !== "number" || typeof height !== "number" || width <= 0 || height <= 0) return null;
    return { width, height };
  }

  /** The banner's second line: where the rider stands from the sector. */
  rainBannerDetail(alert: LocalAlert): string {
    const distance = this.distanceToRainSector(alert);
    if (distance === null) return "Secteur signalé par un motard";
    if (distance === 0) return "Vous êtes dans le secteur";
    return `Secteur de pluie dans ${formatDistance(distance)}`;
  }
}
