/**
 * Community alerts and radars polled for one area at a time (the visible map in 2-D, a 3,500 m circle
 * around the rider while riding) and merged into the alert list: the two single-flight loads with their
 * checks against a changed context, the 15 s refresh, and the load that follows a camera stop.
 */
import { DateTime } from "../core/date_time.ts";
import { debugLog } from "../core/debug_log.ts";
import type { JsonObject } from "../core/json.ts";
import { Observable } from "../core/observable.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { BackendException } from "../platform/backend_exception.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import type { CommunityRideRepository } from "../rides/community_ride_repository.ts";
import { deferredRideRepository } from "../rides/deferred_ride_repository.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import {
  alertRowsInArea,
  mergeCommunityAlertRows,
  mergeCommunityRadarRows,
  radarRowsInArea,
  radarStatusText,
} from "./community_alert_rows.ts";
import { MapAlertArea } from "./map_alert_area.ts";
import { ALERTS_NOT_SAVED_TEXT } from "./screen_alerts.ts";

const RIDING_RADIUS_M = 3500;
const MAX_FIX_AGE_US = 30_000_000;
const MAX_FIX_ACCURACY_M = 100;
const ALERT_MIN_ZOOM = 11;
/** While riding, markers follow the rider's circle only once its centre moved this far. */
export const AREA_REDRAW_DISTANCE_M = 200;
const REFRESH_PERIOD_MS = 15_000;
const CAMERA_IDLE_DEBOUNCE_MS = 700;
/** While riding, camera stops load alerts at most this often. */
const RIDING_LOAD_SPACING_US = 5_000_000;

export class ScreenAlertSync {
  /** The area last computed; cleared by the map when the zoom falls below 11. */
  alertQueryArea: MapAlertArea | null = null;
  /** The area whose markers were last drawn. */
  appliedAlertArea: MapAlertArea | null = null;
  /** Bumped whenever the area goes stale (camera moves and stops, riding changes): older loads are dropped. */
  alertAreaGeneration = 0;
  /** The riding state last applied to the area. */
  regionalAlertsRiding = false;
  alertsLoading = false;
  radarsLoading = false;
  /** Start of the last community alert load. */
  alertsLoadedAt: DateTime | null = null;
  /** Shown by the alert settings. */
  readonly radarStatus = new Observable("En attente de synchronisation");
  radarRefreshTimer: ReturnType<typeof setInterval> | null = null;
  /** The load 700 ms after the camera stops. */
  alertLoadDebounce: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly screen: NavigationScreenState) {}

  /** Alerts may be fetched while the main map is not shown, for spoken warnings while riding. */
  get canFetchBackgroundDangerAlerts(): boolean {
    const screen = this.screen;
    return (
      screen.mounted &&
      screen.riding &&
      screen.tabIndex === 0 &&
      screen.voiceAnnouncements &&
      screen.dangerVoice &&
      screen.alertMarkers.showRoadAlerts
    );
  }

  /** The area to load now, or null (no precise recent fix while riding; map hidden, moving or zoomed out in 2-D). */
  async computeAlertQueryArea(): Promise<MapAlertArea | null> {
    const screen = this.screen;
    const map = screen.mainMap;
    if (screen.riding) {
      const fix = screen.lastPosition;
      if (fix === null) return null;
      const age = DateTime.now().microsecondsSinceEpoch - fix.timestamp.microsecondsSinceEpoch;
      const accuracy = fix.accuracy;
      if (age > MAX_FIX_AGE_US || accuracy === null || !Number.isFinite(accuracy)) return null;
      if (accuracy > MAX_FIX_ACCURACY_M) return null;
      if (!screen.mainMapIsVisible && !this.canFetchBackgroundDangerAlerts) return null;
      const center = screen.displayedPosition ?? new LatLng(fix.latitude, fix.longitude);
      return new MapAlertArea(center, RIDING_RADIUS_M);
    }
    const controller = map.mapController;
    if (!screen.mainMapIsVisible || !map.mapStyleLoaded || controller === null || controller.disposed) {
      return null;
    }
    if (map.userMovingCamera || (controller.cameraPosition?.zoom ?? 0) < ALERT_MIN_ZOOM) return null;
    const generation = this.alertAreaGeneration;
    const region = await controller.getVisibleRegion();
    const current =
      screen.mounted &&
      controller === map.mapController &&
      generation === this.alertAreaGeneration &&
      screen.mainMapIsVisible;
    return current ? MapAlertArea.fromBounds(region) : null;
  }

  /** Recomputes the area and redraws the markers, except while riding when the circle barely moved. */
  async refreshVisibleAlertArea(): Promise<void> {
    const screen = this.screen;
    if (!screen.mainMapIsVisible) return;
    const generation = this.alertAreaGeneration;
    const riding = screen.riding;
    let area: MapAlertArea | null;
    try {
      area = await this.computeAlertQueryArea();
    } catch {
      return;
    }
    if (!screen.mainMapIsVisible || generation !== this.alertAreaGeneration || riding !== screen.riding) {
      return;
    }
    this.alertQueryArea = area;
    const applied = this.appliedAlertArea;
    if (riding && area !== null && applied !== null) {
      if (geoDistanceMeters(area.center, applied.center) < AREA_REDRAW_DISTANCE_M) return;
    }
    await screen.alertMarkers.syncAlertMarkers();
  }

  /** While riding: no circle drawn yet, or the rider is 200 m or more from its centre. */
  get ridingAreaMoved(): boolean {
    const applied = this.appliedAlertArea;
    const position = this.screen.displayedPosition;
    if (applied === null) return true;
    return position !== null && geoDistanceMeters(applied.center, position) >= AREA_REDRAW_DISTANCE_M;
  }

  /** Switches between the map's area and the riding circle when riding starts or stops. */
  syncRegionalAlertsWithPilot(): void {
    const riding = this.screen.riding;
    if (riding === this.regionalAlertsRiding) return;
    this.regionalAlertsRiding = riding;
    // Official cameras are announced again on each ride.
    if (riding) this.screen.announcements.rearmOfficialRadars();
    this.alertAreaGeneration += 1;
    this.appliedAlertArea = null;
    this.alertsLoadedAt = null;
    sideWork(this.refreshVisibleAlertArea());
    sideWork(this.loadCommunityRadarReports());
    sideWork(this.loadCommunityAlertReportsForVisibleMap());
  }

  #repository(): CommunityRideRepository | null {
    const env = this.screen.env;
    const backend = env.supabaseConfigured ? env.backend : null;
    return backend === null ? null : deferredRideRepository(backend.supabase);
  }

  /** Single flight; failures are silent (the next tick or camera stop tries again). */
  async loadCommunityAlertReportsForVisibleMap(): Promise<void> {
    const screen = this.screen;
    const map = screen.mainMap;
    const repository = this.#repository();
    const user = screen.currentUser;
    if (repository === null || user === null || !screen.alerts.savedAlertsLoaded || this.alertsLoading)
      return;
    const visible = screen.mainMapIsVisible;
    if (!visible && !this.canFetchBackgroundDangerAlerts) return;
    const controller = map.mapController;
    if (visible && (controller === null || !map.mapStyleLoaded)) return;

    this.alertsLoading = true;
    const notedIds = new Set(screen.alerts.localAlerts.filter((a) => a.isCommunityAlert).map((a) => a.id));
    const mapGeneration = map.mapGeneration;
    const areaGeneration = this.alertAreaGeneration;
    const riding = screen.riding;
    this.alertsLoadedAt = DateTime.now();
    const unchanged = () =>
      riding === screen.riding &&
      (riding || areaGeneration === this.alertAreaGeneration) &&
      visible === screen.mainMapIsVisible &&
      (!visible || (controller === map.mapController && mapGeneration === map.mapGeneration));
    try {
      const area = await this.computeAlertQueryArea();
      if (area === null) return;
      const rows = await repository.loadNearbyCommunityAlertReports(
        area.radiusMeters,
        area.center.latitude,
        area.center.longitude,
      );
      if (!screen.mounted || screen.currentUser?.id !== user.id || !unchanged()) return;
      const kept = alertRowsInArea(rows, area);
      const merge = mergeCommunityAlertRows(screen.alerts.localAlerts, kept, {
        notedIds,
        userId: user.id,
        answers: screen.alerts.alertAnswers,
      });
      if (visible) screen.setState(() => (screen.alerts.localAlerts = merge.alerts));
      else screen.alerts.localAlerts = merge.alerts;
      if (!merge.complete) return;
      await screen.alerts.saveAlerts();
      screen.alerts.scheduleAlertExpiry();
      screen.outbox.flushAlertOutboxAfterNetworkSuccess();
      await screen.alertMarkers.syncAlertMarkers();
      const fix = screen.lastPosition;
      if (fix !== null) sideWork(screen.announcements.announceNearbyAlert(fix));
    } catch (error) {
      debugLog("Chargement des alertes impossible : ", error);
    } finally {
      this.alertsLoading = false;
      if (screen.mounted && screen.currentUser?.id === user.id && !unchanged() && this.#mayLoadAgain()) {
        sideWork(this.loadCommunityAlertReportsForVisibleMap());
      }
    }
  }

  /** A new load for a context that changed meanwhile, only where one would be shown or announced. */
  #mayLoadAgain(): boolean {
    const screen = this.screen;
    const map = screen.mainMap;
    const wanted = screen.riding || (!map.userMovingCamera && map.alertZoomReached);
    return wanted && (screen.mainMapIsVisible || this.canFetchBackgroundDangerAlerts);
  }

  /** Single flight; reports through `radarStatus`. */
  async loadCommunityRadarReports(): Promise<void> {
    const screen = this.screen;
    const repository = this.#repository();
    const user = screen.currentUser;
    if (!screen.mounted || repository === null || user === null) return;
    if (!screen.alerts.savedAlertsLoaded || this.radarsLoading) return;
    const areaGeneration = this.alertAreaGeneration;
    const riding = screen.riding;
    this.radarsLoading = true;
    this.radarStatus.value = "Synchronisation en cours…";
    const notedIds = new Set(screen.alerts.localAlerts.filter((a) => a.isCommunityRadar).map((a) => a.id));
    const stale = () => riding !== screen.riding || (!riding && areaGeneration !== this.alertAreaGeneration);
    let status: string;
    try {
      status = await this.#loadRadars(repository, user.id, notedIds, stale);
    } catch (error) {
      const missing =
        error instanceof BackendException && (error.code === "42P01" || error.code === "PGRST205");
      status = missing
        ? "Service radars indisponible sur ce serveur. Vérifie la configuration Supabase."
        : "Impossible de récupérer les radars. Vérifie le réseau puis actualise.";
    }
    this.radarsLoading = false;
    if (!screen.mounted || screen.currentUser?.id !== user.id) return;
    this.radarStatus.value = status;
    const map = screen.mainMap;
    if (stale() && (screen.riding || (!map.userMovingCamera && map.alertZoomReached))) {
      sideWork(this.loadCommunityRadarReports());
    }
  }

  /** Steps of one radar load; answers the status text to publish. */
  async #loadRadars(
    repository: CommunityRideRepository,
    userId: string,
    notedIds: ReadonlySet<string>,
    stale: () => boolean,
  ): Promise<string> {
    const screen = this.screen;
    const riding = screen.riding;
    const area = await this.computeAlertQueryArea();
    if (area === null) {
      return riding ? "En attente d’un GPS précis" : "Zoome pour charger les radars de ce secteur";
    }
    const rows = await repository.loadActiveRadarReports(
      area.radiusMeters,
      area.center.latitude,
      area.center.longitude,
    );
    // Another account or a closed screen: the status is left alone (the caller does not publish it).
    if (!screen.mounted || screen.currentUser?.id !== userId) return this.radarStatus.value;
    if (stale()) return "Synchronisation indisponible";
    const kept: JsonObject[] = radarRowsInArea(rows, area);
    const merged = mergeCommunityRadarRows(screen.alerts.localAlerts, kept, {
      notedIds,
      userId,
      answers: screen.alerts.alertAnswers,
    });
    screen.setState(() => (screen.alerts.localAlerts = merged));
    let status = radarStatusText(kept, merged);
    screen.alerts.scheduleAlertExpiry();
    screen.outbox.flushAlertOutboxAfterNetworkSuccess();
    sideWork(screen.alertMarkers.syncAlertMarkers());
    try {
      await screen.alerts.saveAlerts({ throwOnFailure: true });
    } catch {
      screen.showCommunityMessage(ALERTS_NOT_SAVED_TEXT);
      status += " · sauvegarde locale indisponible";
    }
    return status;
  }

  /** Every 15 s while a rider is signed in, where the alerts are shown or announced. */
  startCommunityRadarRefresh(): void {
    const screen = this.screen;
    if (!screen.env.supabaseConfigured || screen.currentUser === null || this.radarRefreshTimer !== null)
      return;
    this.radarRefreshTimer = setInterval(() => {
      if (!screen.mainMapIsVisible && !this.canFetchBackgroundDangerAlerts) return;
      sideWork(this.loadCommunityRadarReports());
      sideWork(this.loadCommunityAlertReportsForVisibleMap());
      if (screen.lifecycleState === "resumed") sideWork(screen.riderLocation.loadNearbyRidersForVisibleMap());
    }, REFRESH_PERIOD_MS);
  }

  stopCommunityRadarRefresh(): void {
    if (this.radarRefreshTimer !== null) clearInterval(this.radarRefreshTimer);
    this.radarRefreshTimer = null;
  }

  /** After a camera stop: loads once the camera has been still for 700 ms (5 s apart while riding). */
  scheduleAlertLoadAfterCameraIdle(): void {
    this.cancelAlertLoadDebounce();
    this.alertLoadDebounce = setTimeout(() => {
      this.alertLoadDebounce = null;
      const screen = this.screen;
      if (screen.tabIndex !== 0 || screen.mainMap.mapController?.isCameraMoving === true) return;
      const last = this.alertsLoadedAt;
      const sinceLast = last === null ? null : DateTime.now().differenceMicros(last);
      if (screen.riding && sinceLast !== null && sinceLast < RIDING_LOAD_SPACING_US) return;
      sideWork(this.loadCommunityAlertReportsForVisibleMap());
      sideWork(this.loadCommunityRadarReports());
    }, CAMERA_IDLE_DEBOUNCE_MS);
  }

  cancelAlertLoadDebounce(): void {
    if (this.alertLoadDebounce !== null) clearTimeout(this.alertLoadDebounce);
    this.alertLoadDebounce = null;
  }
}

function sideWork(work: Promise<void>): void {
  work.catch((error: unknown) => debugLog("Mise à jour des alertes impossible : ", error));
}
