/**
 * The filing of road alert reports and of the rider's answers, fetched as the Pilote starts (riding
 * may take the rider out of reach of the network) or with the first report: the report put on the
 * road, queued for the community or kept on the phone, with its receipt, and the answer recorded with
 * its community vote. The form and the alert that asks for an answer are `ScreenAlertReporting`'s.
 */
import { DateTime } from "../core/date_time.ts";
import { debugLog } from "../core/debug_log.ts";
import { deferred } from "../core/deferred.ts";
import { asObject, type JsonObject, readBool, readNumber, readObject, readString } from "../core/json.ts";
import { delay, withAbortingTimeout } from "../core/timeout.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import { RoadLocationSnapper, roadLinesFromCoordinates } from "../positioning/road_location_snapper.ts";
import { deferredRideRepository } from "../rides/deferred_ride_repository.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { isAlertKindLabel } from "./alert_kinds.ts";
import { AlertOutboxException } from "./alert_outbox_state.ts";
import type { AlertStatus, LocalAlert } from "./local_alert.ts";
import { RainSectorSettings } from "./rain_sector_settings.ts";
import type { ReportLocationSnapshot } from "./report_location_snapshot.ts";
import {
  type AddReportOptions,
  ANSWER_DISTANCE_M,
  NO_FIX_TEXT,
  NOT_KEPT_TEXT,
  NOT_SAVED_TEXT,
  QUEUE_FULL_TEXT,
  RADAR_ANSWER_DISTANCE_M,
  type RoadSnap,
  SAVING_TEXT,
  type ScreenAlertReporting,
  VOTE_FAILED_TEXT,
} from "./screen_alert_reporting.ts";

/** Half the side of the square searched for roads around a report, in screen units. */
const SNAP_HALF_SIDE = 180;
/**
 * A vote left unanswered this long is cancelled and counts as failed: the card must not wait on a dead
 * network.
 */
const VOTE_TIME_LIMIT_MS = 10_000;
/** A report not answered by then (slow storage) tells the rider it is being saved. */
const SAVING_NOTICE_MS = 5000;

/** What became of a report, for a second tap that joined it. */
interface ReportOutcome {
  readonly kept: boolean;
  readonly id: string | null;
  readonly snapped: boolean;
}

/** A report between its tap and its answer. */
interface ReportInProgress {
  readonly kind: string;
  readonly point: LatLng;
  /** Metres within which a tap of the same kind names the same danger. */
  readonly reach: number;
  readonly outcome: Promise<ReportOutcome>;
}

export class AlertReportFiling {
  readonly #inProgress = new Set<ReportInProgress>();

  constructor(
    private readonly screen: NavigationScreenState,
    private readonly state: ScreenAlertReporting,
  ) {}

  /**
   * True when the report was kept (queued for the community, or stored on this phone). A tap of the
   * same kind near a report still waiting for its answer joins that report: a rider who taps again
   * because slow storage kept him waiting must not publish the danger twice.
   */
  async addReport(
    kind: string,
    snapshot: ReportLocationSnapshot | null,
    options: AddReportOptions = {},
  ): Promise<boolean> {
    const screen = this.screen;
    if (!this.state.canInteractWithAlerts) return false;
    if (snapshot !== null && snapshot.position === null) return false;
    const position = snapshot?.position ?? options.reportPosition ?? screen.lastPosition;
    if (position === null) {
      screen.showCommunityMessage(NO_FIX_TEXT);
      return false;
    }
    const point = new LatLng(position.latitude, position.longitude);
    const joined = this.#reportInProgress(kind, point);
    if (joined !== null) {
      screen.showCommunityMessage(SAVING_TEXT);
      const outcome = await joined.outcome;
      if (outcome.kept) {
        options.onRoadSnapResolved?.(outcome.snapped);
        if (outcome.id !== null) options.onReportSaved?.(outcome.id);
      }
      return outcome.kept;
    }
    const outcome = deferred<ReportOutcome>();
    const report: ReportInProgress = {
      kind,
      point,
      reach: this.#sameDangerReach(kind),
      outcome: outcome.promise,
    };
    this.#inProgress.add(report);
    let id: string | null = null;
    let snapped = false;
    const notice = setTimeout(() => screen.showCommunityMessage(SAVING_TEXT), SAVING_NOTICE_MS);
    let kept = false;
    try {
      kept = await this.#addReport(kind, snapshot, point, {
        ...options,
        onRoadSnapResolved: (value) => {
          snapped = value;
          options.onRoadSnapResolved?.(value);
        },
        onReportSaved: (value) => {
          id = value;
          options.onReportSaved?.(value);
        },
      });
      return kept;
    } finally {
      clearTimeout(notice);
      this.#inProgress.delete(report);
      outcome.resolve({ kept, id, snapped });
    }
  }

  #reportInProgress(kind: string, point: LatLng): ReportInProgress | null {
    for (const report of this.#inProgress) {
      if (report.kind === kind && geoDistanceMeters(report.point, point) <= report.reach) return report;
    }
    return null;
  }

  /** The distance at which the danger asks the rider for an answer; a rain sector's own radius. */
  #sameDangerReach(kind: string): number {
    if (kind === "Pluie") return this.screen.rainSectors.rainRadius;
    return kind === "Radar" ? RADAR_ANSWER_DISTANCE_M : ANSWER_DISTANCE_M;
  }

  async #addReport(
    kind: string,
    snapshot: ReportLocationSnapshot | null,
    point: LatLng,
    options: AddReportOptions,
  ): Promise<boolean> {
    const screen = this.screen;
    const rain = kind === "Pluie";
    const snap: RoadSnap = rain
      ? { location: point, snapped: false }
      : await this.snapAlertLocationToRoad(point);
    if (!this.state.canInteractWithAlerts) return false;
    // A spoken report is dropped when its command ended meanwhile (Radio, sign-out, commands off).
    if (options.reportPosition !== undefined && !screen.voice.voiceCommandContextIsActive) return false;
    options.onRoadSnapResolved?.(snap.snapped);

    const ownerId = screen.currentUser?.id ?? null;
    const observedAt = snapshot?.capturedAt ?? DateTime.now();
    const rainRadius = screen.rainSectors.rainRadius;
    const outbox = screen.outbox.alertOutbox;
    let id: string;
    if (screen.env.supabaseConfigured && ownerId !== null) {
      try {
        if (!screen.alerts.savedAlertsLoaded || outbox === null) {
          throw new AlertOutboxException("alert_outbox_not_ready");
        }
        if (!screen.outbox.alertOutboxReady) await screen.outbox.restoreAlertOutbox();
        if (!screen.outbox.alertOutboxReady || !screen.mounted) {
          throw new AlertOutboxException("alert_outbox_storage_unavailable");
        }
        if (!isAlertKindLabel(kind)) throw new AlertOutboxException("invalid_report");
        const { latitude, longitude } = snap.location;
        const report = await outbox.enqueue(kind, latitude, longitude, observedAt, rain ? rainRadius : null);
        // Another account now: its list must not receive this report, and nothing is said.
        if (!screen.mounted || screen.currentUser?.id !== ownerId) return false;
        id = report.operationId;
        screen.outbox.upsertOutboxMarker(report);
        screen.refreshMapOverlay();
        outbox.syncContext();
      } catch (error) {
        debugLog("Mise en file du signalement impossible : ", error);
        const full = error instanceof AlertOutboxException && error.code === "queue_full";
        screen.showCommunityMessage(full ? QUEUE_FULL_TEXT : NOT_KEPT_TEXT);
        return false;
      }
    } else {
      id = String(DateTime.now().microsecondsSinceEpoch);
      const alert: LocalAlert = {
        id,
        type: kind,
        createdAt: observedAt,
        status: "submitted",
        latitude: snap.location.latitude,
        longitude: snap.location.longitude,
        radiusMeters: rain ? rainRadius : null,
        isCommunityRadar: false,
        isCommunityAlert: false,
        notThereVotes: 0,
        ownerId,
        clientOperationId: null,
        lastConfirmedAt: null,
        officialRadar: null,
      };
      const alerts = screen.alerts;
      alerts.localAlerts = [alert, ...alerts.localAlerts];
      try {
        await alerts.saveAlerts({ throwOnFailure: true });
      } catch (error) {
        debugLog("Sauvegarde du signalement impossible : ", error);
        alerts.localAlerts = alerts.localAlerts.filter((other) => other.id !== id);
        screen.showCommunityMessage(NOT_SAVED_TEXT);
        return false;
      }
    }
    options.onReportSaved?.(id);
    if (screen.mainMapIsVisible) screen.setState();
    screen.alerts.scheduleAlertExpiry();
    try {
      await screen.alerts.saveAlerts({ throwOnFailure: true });
    } catch (error) {
      debugLog("Sauvegarde du signalement impossible : ", error);
    }
    await this.#drawMarkers();
    if (screen.mounted) {
      screen.showCommunityMessage(this.#receiptText(kind, id, snap.snapped));
      outbox?.syncContext();
      void outbox?.flush();
    }
    return true;
  }

  async #drawMarkers(): Promise<void> {
    const markers = this.screen.alertMarkers;
    const sync = () =>
      markers
        .syncAlertMarkers()
        .catch((error: unknown) => debugLog("Affichage des alertes impossible : ", error));
    await sync();
    if (!markers.alertMarkerFailed) return;
    await delay(100);
    if (this.screen.mounted) await sync();
  }

  #receiptText(kind: string, id: string, snapped: boolean): string {
    const screen = this.screen;
    let text = this.state.reportReceiptMessage(kind, id);
    if (kind === "Pluie") {
      text += ` Secteur de ${RainSectorSettings.diameterLabel(screen.rainSectors.rainRadius)} de diamètre.`;
    } else if (!snapped) {
      text += " Route non détectée, position GPS utilisée.";
    }
    if (!screen.alertMarkers.showRoadAlerts) text += " Affichage des alertes désactivé.";
    else if (screen.alertMarkers.alertMarkerFailed) text += " Icône temporairement indisponible.";
    return text;
  }

  /** The nearest point of a drawn road within 100 m; the point itself when there is none. Never fails. */
  async snapAlertLocationToRoad(point: LatLng): Promise<RoadSnap> {
    const screen = this.screen;
    const map = screen.mainMap;
    const unsnapped: RoadSnap = { location: point, snapped: false };
    const controller = map.mapController;
    if (!screen.mainMapIsVisible || controller === null || !map.mapStyleLoaded) return unsnapped;
    const generation = map.mapGeneration;
    try {
      const [centre, layerIds] = await Promise.all([
        controller.toScreenLocation(point),
        controller.getLayerIds(),
      ]);
      const roadLayers = layerIds.filter((id) => RoadLocationSnapper.isRoadLayer(id));
      if (roadLayers.length === 0) return unsnapped;
      const rect = {
        left: centre.x - SNAP_HALF_SIDE,
        top: centre.y - SNAP_HALF_SIDE,
        right: centre.x + SNAP_HALF_SIDE,
        bottom: centre.y + SNAP_HALF_SIDE,
      };
      const features = await controller.queryRenderedFeaturesInRect(rect, roadLayers);
      if (controller !== map.mapController || generation !== map.mapGeneration || !map.mapStyleLoaded) {
        return unsnapped;
      }
      const lines: LatLng[][] = [];
      for (const feature of features) {
        const geometry = featureGeometry(feature);
        if (geometry !== null) lines.push(...roadLinesFromCoordinates(geometry));
      }
      const nearest = RoadLocationSnapper.nearestPoint(point, lines);
      return nearest === null ? unsnapped : { location: nearest, snapped: true };
    } catch (error) {
      debugLog("Recherche de la route impossible : ", error);
      return unsnapped;
    }
  }

  /** True when the answer was taken into account; a community alert's vote is sent first. */
  async resolveAlert(alertId: string, answer: AlertStatus): Promise<boolean> {
    const screen = this.screen;
    if (!this.state.canInteractWithAlerts) return false;
    const alert = screen.alerts.localAlerts.find((candidate) => candidate.id === alertId);
    if (alert === undefined) return false;
    const community = alert.isCommunityAlert || alert.isCommunityRadar;
    if (community && (answer === "confirmed" || answer === "invalidated")) {
      return this.#vote(alert, answer === "confirmed");
    }
    this.#replace(alertId, (current) => ({ ...current, status: answer }));
    await this.#afterAnswer();
    return true;
  }

  async #vote(alert: LocalAlert, present: boolean): Promise<boolean> {
    const screen = this.screen;
    const alerts = screen.alerts;
    let result: JsonObject;
    try {
      const backend = screen.env.supabaseConfigured ? screen.env.backend : null;
      if (backend === null) throw new Error("backend_not_configured");
      const repository = deferredRideRepository(backend.supabase);
      result = await withAbortingTimeout(
        (signal) =>
          alert.isCommunityRadar
            ? repository.voteRadarReport(alert.id, present, signal)
            : repository.voteCommunityAlertReport(alert.id, present, signal),
        VOTE_TIME_LIMIT_MS,
      );
    } catch (error) {
      debugLog("Vote impossible : ", error);
      if (screen.mounted) await this.#keepUnsentAnswer(alert, present);
      return false;
    }
    try {
      const active = readBool(result, "is_active") ?? true;
      const count = Math.trunc(readNumber(result, "not_there_count") ?? 0);
      const confirmedText = readString(result, "last_confirmed_at");
      if (!screen.mounted) return false;
      if (active) alerts.alertAnswers.set(alert.id, present ? "confirmed" : "invalidated");
      else alerts.alertAnswers.delete(alert.id);
      await alerts.saveCommunityAlertResponses();
      const confirmedAt = confirmedText === null ? null : DateTime.tryParse(confirmedText);
      this.#replace(alert.id, (current) => ({
        ...current,
        status: present && active ? "confirmed" : "invalidated",
        notThereVotes: count,
        lastConfirmedAt: confirmedAt?.toLocal() ?? current.lastConfirmedAt,
      }));
      await this.#afterAnswer();
      if (!active)
        screen.showCommunityMessage(`${alert.type} retiré après confirmation par plusieurs motards.`);
      else if (!present) {
        screen.showCommunityMessage(
          `Masquée pour toi. ${count}/3 motards signalent que le danger a disparu.`,
        );
      }
      const reload = alert.isCommunityRadar
        ? screen.alertSync.loadCommunityRadarReports()
        : screen.alertSync.loadCommunityAlertReportsForVisibleMap();
      // The answer is recorded: a failed reload only leaves the list as it is until the next one.
      await reload.catch((error: unknown) => debugLog("Rechargement des alertes impossible : ", error));
      return true;
    } catch (error) {
      debugLog("Vote impossible : ", error);
      screen.showCommunityMessage(VOTE_FAILED_TEXT);
      return false;
    }
  }

  /**
   * A vote that could not be sent still answers the alert on this phone, so that its card does not
   * stay over the Pilote while the network is down; the community count is left as it was.
   */
  async #keepUnsentAnswer(alert: LocalAlert, present: boolean): Promise<void> {
    const screen = this.screen;
    const answer: AlertStatus = present ? "confirmed" : "invalidated";
    screen.alerts.alertAnswers.set(alert.id, answer);
    this.#replace(alert.id, (current) => ({ ...current, status: answer }));
    screen.showCommunityMessage(VOTE_FAILED_TEXT);
    await screen.alerts
      .saveCommunityAlertResponses()
      .catch((error: unknown) => debugLog("Sauvegarde des réponses impossible : ", error));
    await this.#afterAnswer();
  }

  /** Same place in the list. */
  #replace(id: string, change: (alert: LocalAlert) => LocalAlert): void {
    const alerts = this.screen.alerts;
    this.screen.setState(() => {
      alerts.localAlerts = alerts.localAlerts.map((alert) => (alert.id === id ? change(alert) : alert));
    });
  }

  async #afterAnswer(): Promise<void> {
    const screen = this.screen;
    await screen.alerts.saveAlerts();
    await screen.alertMarkers
      .syncAlertMarkers()
      .catch((error: unknown) => debugLog("Affichage des alertes impossible : ", error));
    screen.alerts.scheduleAlertExpiry();
  }
}

/** The coordinates of a rendered line feature, else null. */
function featureGeometry(feature: unknown): unknown {
  const geometry = readObject(asObject(feature), "geometry");
  const type = readString(geometry, "type");
  if (type !== "LineString" && type !== "MultiLineString") return null;
  return geometry?.coordinates ?? null;
}
