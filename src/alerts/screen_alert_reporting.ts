/**
 * The rider's side of the road alerts while riding: when reporting and answering are allowed, the
 * report form, the receipt's wording and the one alert that asks for an answer. Filing a report and
 * recording an answer are `AlertReportFiling`'s, fetched as the Pilote starts or with the first report.
 */
import { DateTime } from "../core/date_time.ts";
import { debugLog } from "../core/debug_log.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import { HeldLoad } from "../core/load_once.ts";
import type { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import { geoDistanceMeters } from "../positioning/gps_motion_filter.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { LAZY_PART_FAILED_MESSAGE } from "../ui/lazy_part.tsx";
import type { AlertReportFiling } from "./alert_report_filing.ts";
import { type AlertStatus, LocalAlert } from "./local_alert.ts";
import { ReportLocationSnapshot } from "./report_location_snapshot.ts";

export const NO_PRECISE_FIX_TEXT =
  "Position GPS indisponible ou trop imprécise. Attends un GPS précis, puis appuie à nouveau sur Signaler.";
export const NO_FIX_TEXT = "La position GPS est nécessaire pour signaler.";
export const QUEUE_FULL_TEXT =
  "La liste des signalements en attente est pleine. Reconnecte Kavro avant d’en ajouter.";
export const NOT_KEPT_TEXT =
  "Le signalement n’a pas pu être conservé sur le téléphone. Vérifie l’espace disponible puis réessaie depuis Paramètres → Alertes routières.";
export const NOT_SAVED_TEXT = "Le signalement n’a pas pu être sauvegardé.";
export const FORM_LEFT_TEXT =
  "Le signalement n’a pas été envoyé : le mode Pilote n’est plus affiché. Reviens sur la carte en Pilote pour signaler.";
export const VOTE_FAILED_TEXT = "Impossible d’enregistrer ton avis. Vérifie ta connexion.";
export const SAVING_TEXT = "Signalement en cours d’enregistrement…";

export const RADAR_ANSWER_DISTANCE_M = 1000;
export const ANSWER_DISTANCE_M = 700;
const RAIN_ANSWER_DISTANCE_M = 300;

export interface RoadSnap {
  readonly location: LatLng;
  /** The point was moved onto a road line. */
  readonly snapped: boolean;
}

export interface AddReportOptions {
  /** The fix of a voice report. */
  readonly reportPosition?: GeoPosition | null;
  readonly onRoadSnapResolved?: (snapped: boolean) => void;
  /** The outbox operation id, or the local id, under which the report was kept. */
  readonly onReportSaved?: (id: string) => void;
}

export class ScreenAlertReporting {
  /** The report form is open, with the place and time of the tap that opened it. */
  reportForm: ReportLocationSnapshot | null = null;
  #formClosed: Deferred<void> | null = null;
  /** The filing, once its code is there. */
  readonly #work: HeldLoad<AlertReportFiling>;

  constructor(private readonly screen: NavigationScreenState) {
    this.#work = new HeldLoad(
      async () => new (await import("./alert_report_filing.ts")).AlertReportFiling(screen, this),
    );
    // The form belongs to the Pilote on the map tab: leaving either closes it.
    screen.addListener(() => {
      if (this.reportForm !== null && !this.canInteractWithAlerts) this.closeReportForm();
    });
  }

  /** Riding on the map tab of a shown screen. */
  get canInteractWithAlerts(): boolean {
    const screen = this.screen;
    return screen.mounted && screen.riding && screen.tabIndex === 0;
  }

  /** The Pilote "Signaler un danger" button; completes when the form closes. */
  async showReportForm(): Promise<void> {
    const screen = this.screen;
    if (!this.canInteractWithAlerts || !screen.alerts.savedAlertsLoaded) return;
    if (this.#formClosed !== null) return this.#formClosed.promise;
    const snapshot = ReportLocationSnapshot.capture(screen.lastPosition);
    if (snapshot.position === null) {
      screen.showCommunityMessage(NO_PRECISE_FIX_TEXT);
      // The rider may be asked for the permission; the form waits for the next tap, not for that.
      screen.location
        .enableLocation()
        .catch((error: unknown) => debugLog("Activation du GPS impossible : ", error));
      return;
    }
    const closed = deferred<void>();
    this.#formClosed = closed;
    screen.setState(() => (this.reportForm = snapshot));
    return closed.promise;
  }

  closeReportForm(): void {
    const closed = this.#formClosed;
    this.#formClosed = null;
    this.screen.setState(() => (this.reportForm = null));
    closed?.resolve();
  }

  /** A tile of the form: the form closes at once, the report goes on without it. */
  chooseReportKind(kind: string): void {
    const snapshot = this.reportForm;
    // A second tap on a tile of the closing form files nothing more.
    if (snapshot === null) return;
    this.closeReportForm();
    if (!this.canInteractWithAlerts) {
      this.screen.showCommunityMessage(FORM_LEFT_TEXT);
      return;
    }
    this.addReport(kind, snapshot).catch((error: unknown) => debugLog("Signalement impossible : ", error));
  }

  /**
   * Fetches the filing's code ahead of the first report, as the Pilote starts: a tunnel may come
   * before it. A failure is left to that report.
   */
  preloadFiling(): void {
    this.#work.get().catch(() => {});
  }

  /** The filing's code; a rider's action it cannot serve is told so, and the next one fetches again. */
  async #filing(): Promise<AlertReportFiling | null> {
    try {
      return await this.#work.get();
    } catch (error) {
      debugLog("Chargement des signalements impossible : ", error);
      this.screen.showCommunityMessage(LAZY_PART_FAILED_MESSAGE);
      return null;
    }
  }

  /**
   * True when the report was kept (queued for the community, or stored on this phone); see
   * `AlertReportFiling`. A tap made before its code came is filed once it is there.
   */
  async addReport(
    kind: string,
    snapshot: ReportLocationSnapshot | null,
    options: AddReportOptions = {},
  ): Promise<boolean> {
    if (!this.canInteractWithAlerts) return false;
    return (await this.#filing())?.addReport(kind, snapshot, options) ?? false;
  }

  /** True when the answer was taken into account; a community alert's vote is sent first. */
  async resolveAlert(alertId: string, answer: AlertStatus): Promise<boolean> {
    if (!this.canInteractWithAlerts) return false;
    return (await this.#filing())?.resolveAlert(alertId, answer) ?? false;
  }

  /** The kind, then where the report stands: shared, waiting for the network or the server, or on the phone. */
  reportReceiptMessage(kind: string, operationId: string | null): string {
    const screen = this.screen;
    if (!screen.env.supabaseConfigured || screen.currentUser === null) {
      return `${kind} : signalement enregistré sur ce téléphone uniquement.`;
    }
    const published = screen.alerts.localAlerts.some(
      (alert) =>
        operationId !== null &&
        (alert.id === operationId || alert.clientOperationId === operationId) &&
        (alert.isCommunityAlert || alert.isCommunityRadar),
    );
    if (published) return `${kind} : signalement partagé.`;
    if (screen.outbox.alertOutbox?.state.value.setupRequired === true) {
      return `${kind} : signalement enregistré. Partage en attente de la mise à jour du serveur.`;
    }
    return `${kind} : signalement enregistré. Partage en attente, envoi automatique dès que la connexion le permettra.`;
  }

  /** The one alert that asks the rider for an answer: any danger in range first, else the nearest rain edge. */
  get activeAlert(): LocalAlert | null {
    if (!this.canInteractWithAlerts) return null;
    const screen = this.screen;
    const now = DateTime.now();
    const rider = screen.displayedPosition;
    let rain: LocalAlert | null = null;
    let rainDistance = Number.POSITIVE_INFINITY;
    for (const alert of screen.alerts.localAlerts) {
      if (alert.status !== "pending" || LocalAlert.isExpired(alert, now)) continue;
      if (alert.type === "Pluie") {
        const distance = screen.rainSectors.distanceToRainSector(alert);
        if (distance !== null && distance <= RAIN_ANSWER_DISTANCE_M && distance < rainDistance) {
          rain = alert;
          rainDistance = distance;
        }
        continue;
      }
      if (rider === null || alert.latitude === null || alert.longitude === null) continue;
      const limit = alert.type === "Radar" ? RADAR_ANSWER_DISTANCE_M : ANSWER_DISTANCE_M;
      if (geoDistanceMeters(rider, { latitude: alert.latitude, longitude: alert.longitude }) <= limit)
        return alert;
    }
    return rain;
  }
}
