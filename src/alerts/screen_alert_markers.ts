/**
 * The road alerts of the query area as symbols on the main map: one symbol per alert, one image per kind
 * registered once per style. A pass carries the map and area generations it was computed for and stops
 * as soon as either changes, so a late pass never writes into a new style or for an old area.
 */
import { DateTime } from "../core/date_time.ts";
import { debugLog } from "../core/debug_log.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import type { MapSymbol, SymbolOptions } from "../geoview_bridge/annotations.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { alertMarkerImageId, buildAlertMarkerImage } from "./alert_marker_images.ts";
import { LocalAlert } from "./local_alert.ts";
import type { MapAlertArea } from "./map_alert_area.ts";
import type { PermanentRadar } from "./permanent_radar.ts";
import { RainAlertMarker } from "./rain_alert_marker.ts";
import { permanentRadarAlert } from "./screen_permanent_radars.ts";

/** A community radar this close to an official camera is the same camera. */
const OFFICIAL_RADAR_MERGE_M = 40;

function nearOfficialCamera(alert: LocalAlert, cameras: readonly PermanentRadar[]): boolean {
  const { latitude, longitude } = alert;
  if (latitude === null || longitude === null) return false;
  return cameras.some(
    (camera) => geoDistanceMeters(camera, { latitude, longitude }) <= OFFICIAL_RADAR_MERGE_M,
  );
}

/** One symbol to draw. */
interface AlertMarker {
  readonly id: string;
  readonly point: LatLng;
  readonly type: string;
}

export class ScreenAlertMarkers {
  /** Road alerts are shown on the map (the rider's switch). */
  showRoadAlerts = true;
  /** Map symbols by marker id (the alert id). */
  readonly alertSymbols = new Map<string, MapSymbol>();
  /** Marker images believed registered in the current style. */
  readonly alertImageIds = new Set<string>();
  alertMarkerSyncRunning = false;
  alertMarkerSyncDirty = false;
  alertMarkerSyncCompleter: Deferred<void> | null = null;
  /** The last pass failed or an image did not register. */
  alertMarkerFailed = false;

  constructor(private readonly screen: NavigationScreenState) {}

  /** A new style holds none of the symbols and images. */
  forgetStyle(): void {
    this.alertSymbols.clear();
    this.alertImageIds.clear();
    this.screen.alertSync.appliedAlertArea = null;
  }

  buildAlertMarkerImage(type: string): Promise<Uint8Array> {
    const drawing = this.screen.env.platform.offscreenDrawing;
    return type === "Pluie" ? RainAlertMarker.create(drawing) : buildAlertMarkerImage(drawing, type);
  }

  /**
   * The alerts to consider in an area: with coordinates, inside (a rain sector while it reaches in),
   * unexpired, then the official cameras of the area; a community radar standing on an official one is
   * left out so the camera is shown once.
   */
  alertsInArea(area: MapAlertArea): LocalAlert[] {
    const now = DateTime.now();
    const alerts = this.screen.alerts.localAlerts.filter((alert) => {
      const { latitude, longitude } = alert;
      if (latitude === null || longitude === null) return false;
      const padding = alert.type === "Pluie" ? (alert.radiusMeters ?? 0) : 0;
      return area.contains(latitude, longitude, padding) && !LocalAlert.isExpired(alert, now);
    });
    const cameras = this.screen.permanentRadars.radarCatalog?.nearby(area) ?? [];
    if (cameras.length === 0) return alerts;
    const kept = alerts.filter((alert) => alert.type !== "Radar" || !nearOfficialCamera(alert, cameras));
    return [...kept, ...cameras.map(permanentRadarAlert)];
  }

  #alertsToDraw(area: MapAlertArea | null): LocalAlert[] {
    const screen = this.screen;
    if (!this.showRoadAlerts || area === null) return [];
    if (!screen.riding && !screen.mainMap.alertZoomReached) return [];
    return this.alertsInArea(area).filter(
      (alert) => alert.status !== "dismissed" && alert.status !== "invalidated",
    );
  }

  /**
   * Settles the markers. Single flight: a call while a sync runs asks for one more pass and completes
   * with the running sync.
   */
  async syncAlertMarkers(): Promise<void> {
    const screen = this.screen;
    const map = screen.mainMap;
    if (!screen.mainMapIsVisible) return;
    if (this.alertMarkerSyncRunning) {
      this.alertMarkerSyncDirty = true;
      await this.alertMarkerSyncCompleter?.promise;
      return;
    }
    if (map.mapController === null || !map.mapStyleLoaded || !screen.alerts.savedAlertsLoaded) return;
    this.alertMarkerSyncRunning = true;
    const completer = deferred<void>();
    this.alertMarkerSyncCompleter = completer;
    try {
      do {
        this.alertMarkerSyncDirty = false;
        const controller: MapLibreMapController | null = map.mapController;
        if (!screen.mainMapIsVisible || controller === null || controller.disposed) break;
        if (!map.mapStyleLoaded || !screen.alerts.savedAlertsLoaded) break;
        const generation = map.mapGeneration;
        const area = screen.alertSync.alertQueryArea;
        const alerts = this.#alertsToDraw(area);
        if (this.alertMarkerFailed) this.alertImageIds.clear();
        this.alertMarkerFailed = false;
        try {
          const done = await this.applyAlertMarkerSnapshot(
            controller,
            generation,
            alerts,
            screen.alertSync.alertAreaGeneration,
          );
          if (done) screen.alertSync.appliedAlertArea = area;
          else if (map.mapStyleLoaded) this.alertMarkerSyncDirty = true;
        } catch (error) {
          if (controller === map.mapController && generation === map.mapGeneration) {
            this.alertMarkerFailed = true;
            debugLog("Affichage des alertes impossible : ", error);
          } else {
            this.alertMarkerSyncDirty = map.mapStyleLoaded;
          }
        }
      } while (this.alertMarkerSyncDirty && screen.mainMapIsVisible);
    } finally {
      this.alertMarkerSyncRunning = false;
      this.alertMarkerSyncCompleter = null;
      completer.resolve();
    }
  }

  /** One pass; true when it completed for the same map, style and area. */
  async applyAlertMarkerSnapshot(
    controller: MapLibreMapController,
    mapGeneration: number,
    alerts: readonly LocalAlert[],
    areaGeneration: number,
  ): Promise<boolean> {
    const screen = this.screen;
    const map = screen.mainMap;
    const current = () =>
      screen.mounted &&
      !controller.disposed &&
      controller === map.mapController &&
      mapGeneration === map.mapGeneration &&
      areaGeneration === screen.alertSync.alertAreaGeneration &&
      map.mapStyleLoaded;
    const shown = () => screen.mainMapIsVisible && current();
    if (!shown()) return false;
    await controller.setSymbolIconAllowOverlap();
    await controller.setSymbolIconIgnorePlacement();
    if (!shown()) return false;

    const rain = await screen.rainSectors.visibleRainSectorMarkers(controller, alerts);
    if (!shown()) return false;
    // Rain sectors are drawn as clouds of their own, not as one marker.
    const markers: AlertMarker[] = [];
    for (const alert of alerts) {
      if (alert.type === "Pluie" || alert.latitude === null || alert.longitude === null) continue;
      markers.push({ id: alert.id, point: new LatLng(alert.latitude, alert.longitude), type: alert.type });
    }
    for (const cloud of rain) markers.push({ id: cloud.id, point: cloud.position, type: "Pluie" });
    const registeredNow = new Set<string>();
    for (const marker of markers) {
      if (!shown()) return false;
      const imageId = alertMarkerImageId(marker.type);
      try {
        const symbol = this.alertSymbols.get(marker.id);
        if (!this.alertImageIds.has(imageId) || (symbol === undefined && !registeredNow.has(imageId))) {
          const bytes = await this.buildAlertMarkerImage(marker.type);
          if (!current()) return false;
          await controller.addImage(imageId, bytes);
          if (!current()) return false;
          this.alertImageIds.add(imageId);
          registeredNow.add(imageId);
        }
        const options: SymbolOptions = {
          iconImage: imageId,
          iconSize: marker.type === "Pluie" ? 0.8 : 0.9,
          iconAnchor: "center",
          geometry: marker.point,
        };
        if (symbol === undefined) {
          // Recorded before the test, so that a pass overtaken now cannot leave an untracked symbol.
          this.alertSymbols.set(marker.id, await controller.addSymbol(options));
          if (!current()) return false;
        } else if (!symbol.options.geometry?.equals(marker.point) || symbol.options.iconImage !== imageId) {
          await controller.updateSymbol(symbol, options);
        }
      } catch (error) {
        if (!current()) return false;
        this.alertMarkerFailed = true;
        this.alertImageIds.delete(imageId);
        debugLog("Icône de signalement impossible : ", error);
      }
    }

    const wanted = new Set(markers.map((marker) => marker.id));
    for (const [id, symbol] of [...this.alertSymbols]) {
      if (!shown()) return false;
      if (wanted.has(id)) continue;
      await controller.removeSymbol(symbol);
      this.alertSymbols.delete(id);
      if (!current()) return false;
    }
    return current();
  }
}
