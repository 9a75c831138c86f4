/**
 * The main screen's alert outbox: one per screen, for the rider signed in at set-up. Its reports show
 * in the alert list as the rider's own alerts before and after publication; the screen asks it to
 * publish after set-up, sign-in and each successful community load.
 */
import { DateTime } from "../core/date_time.ts";
import { debugLog } from "../core/debug_log.ts";
import type { Unsubscribe } from "../core/emitter.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { deferredRideRepository } from "../rides/deferred_ride_repository.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { PublishedAlertReport } from "./alert_outbox_batch.ts";
import type { AlertOutboxService } from "./alert_outbox_service.ts";
import type { AlertOutboxState } from "./alert_outbox_state.ts";
import { AlertRetentionPolicy } from "./alert_retention_policy.ts";
import type { LocalAlert } from "./local_alert.ts";
import type { PendingAlertReport } from "./pending_alert_report.ts";

const STORAGE_TEXT =
  "La sauvegarde locale est indisponible. Libère de l’espace puis réessaie. Les données existantes sont conservées.";

/** Thrown to the outbox when its report cannot be merged for the account signed in now. */
export class AlertOutboxAccountChangedError extends Error {
  override name = "AlertOutboxAccountChangedError";
  constructor() {
    super("alert_outbox_account_changed");
  }
}

export class ScreenAlertOutbox {
  /** Absent when the backend is not configured or nobody was signed in at set-up. */
  alertOutbox: AlertOutboxService | null = null;
  alertOutboxInit: Promise<void> | null = null;
  #ready = false;
  #restoreRun: Promise<void> | null = null;
  #stateSubscription: Unsubscribe | null = null;
  #shownState: AlertOutboxState | null = null;
  #shownStatus: string | null = null;

  constructor(private readonly screen: NavigationScreenState) {}

  /** The outbox was read without storage failure and its reports merged into the list and saved. */
  get alertOutboxReady(): boolean {
    return this.#ready;
  }

  set alertOutboxReady(ready: boolean) {
    this.#ready = ready;
    // The status line depends on it: what shows the line must not keep the old text.
    this.handleAlertOutboxChanged();
  }

  /**
   * Once, at set-up, after the first map: the outbox's code is fetched then; until it is there the
   * outbox is absent, as it is before set-up.
   */
  setupAlertOutbox(): void {
    const screen = this.screen;
    const backend = screen.env.supabaseConfigured ? screen.env.backend : null;
    const user = screen.currentUser;
    if (backend === null || user === null) return;
    this.alertOutboxInit = import("./alert_outbox_service.ts").then(
      ({ AlertOutboxService }) => {
        if (screen.mounted) return this.#startOutbox(AlertOutboxService, backend, user.id);
      },
      (error: unknown) => debugLog("Chargement de la file des signalements impossible : ", error),
    );
  }

  #startOutbox(
    Service: typeof AlertOutboxService,
    backend: BackendClient,
    ownerId: string,
  ): Promise<void> | undefined {
    const screen = this.screen;
    const repository = deferredRideRepository(backend.supabase);
    let outbox: AlertOutboxService;
    try {
      outbox = new Service({
        ownerId,
        preferences: screen.preferences,
        locks: screen.env.platform.tabLocks,
        currentOwnerId: () => backend.currentSession?.user.id ?? null,
        canFlush: () => this.#canFlush(),
        publish: (report) =>
          report.type === "Radar"
            ? repository.createRadarReport(
                report.operationId,
                report.ownerId,
                report.observedAt,
                report.latitude,
                report.longitude,
              )
            : repository.createCommunityAlertReport(
                report.operationId,
                report.ownerId,
                report.observedAt,
                report.radiusMeters,
                report.type,
                report.latitude,
                report.longitude,
              ),
        acceptPublished: (published) => this.acceptPublishedAlerts(published),
      });
    } catch (error) {
      // An account id the outbox refuses: reports are then kept only as local alerts.
      debugLog("Création de la file des signalements impossible : ", error);
      return;
    }
    this.alertOutbox = outbox;
    this.#stateSubscription = outbox.state.addListener(() => this.handleAlertOutboxChanged());
    return outbox.initialize();
  }

  #canFlush(): boolean {
    const screen = this.screen;
    if (!screen.mounted || !this.alertOutboxReady || !screen.alerts.savedAlertsLoaded) return false;
    if (!screen.hasActiveAccountSession) return false;
    return (
      screen.lifecycleState === "resumed" ||
      (screen.riding && screen.location.locationForegroundService === true)
    );
  }

  /** The outbox announces every re-evaluation: only a real change refreshes what shows it. */
  handleAlertOutboxChanged(): void {
    const state = this.alertOutbox?.state.value ?? null;
    if (state === null || !this.screen.mounted) return;
    this.#restoreOnceStoreWorks(state);
    const status = this.pendingAlertStatus;
    if (sameState(state, this.#shownState) && status === this.#shownStatus) return;
    this.#shownState = state;
    this.#shownStatus = status;
    this.screen.settings.refreshSettings();
    this.screen.refreshMapOverlay();
  }

  /** An outbox whose store works again (it reads itself again after a failure) is merged again. */
  #restoreOnceStoreWorks(state: AlertOutboxState): void {
    if (this.#ready || this.#restoreRun !== null || !this.screen.alerts.savedAlertsLoaded) return;
    if (!state.loaded || state.storageFailed || !state.sameAccount) return;
    void this.restoreAlertOutbox();
  }

  /**
   * Merges the outbox's live reports into the list once it is loaded, reading a failed store again
   * first; `alertOutboxReady` tells the outcome. One restore at a time.
   */
  restoreAlertOutbox(): Promise<void> {
    if (this.#restoreRun !== null) return this.#restoreRun;
    const run = this.#restore().finally(() => {
      if (this.#restoreRun === run) this.#restoreRun = null;
    });
    this.#restoreRun = run;
    return run;
  }

  async #restore(): Promise<void> {
    const screen = this.screen;
    const outbox = this.alertOutbox;
    if (outbox === null) return;
    try {
      await this.alertOutboxInit;
      if (!screen.mounted || this.alertOutbox !== outbox) return;
      if (outbox.state.value.storageFailed) await outbox.reload();
      if (!screen.mounted || this.alertOutbox !== outbox) return;
      const state = outbox.state.value;
      if (!state.loaded || state.storageFailed) {
        this.alertOutboxReady = false;
        return;
      }
      const userId = screen.currentUser?.id ?? null;
      for (const entry of outbox.entries) {
        if (entry.ownerId !== userId) continue;
        if (entry.status === "queued" || entry.status === "acknowledged") {
          this.upsertOutboxMarker(entry, entry.remoteId);
        }
      }
      await screen.alerts.saveAlerts({ throwOnFailure: true });
      if (!screen.mounted) return;
      this.alertOutboxReady = true;
      outbox.syncContext();
    } catch (error) {
      this.alertOutboxReady = false;
      debugLog("Restauration des signalements impossible : ", error);
    }
  }

  /**
   * Puts the report's alert at the head of the list in place of every copy of it (by operation id, or
   * by backend id once published). A report past its lifetime only removes its copies. The list changes
   * without a view update: callers save and redraw.
   */
  upsertOutboxMarker(report: PendingAlertReport, remoteId: string | null = null): void {
    const alerts = this.screen.alerts;
    const op = report.operationId;
    const isMatch = (alert: LocalAlert) =>
      alert.id === op || alert.clientOperationId === op || (remoteId !== null && alert.id === remoteId);
    const matches = alerts.localAlerts.filter(isMatch);
    const first = matches[0];
    let lastConfirmedAt: DateTime | null = null;
    for (const match of matches) {
      const at = match.lastConfirmedAt;
      if (at !== null && (lastConfirmedAt === null || at.isAfter(lastConfirmedAt))) lastConfirmedAt = at;
    }
    const rest = alerts.localAlerts.filter((alert) => !isMatch(alert));
    const radar = report.type === "Radar";
    const expiry = AlertRetentionPolicy.expiresAt(
      report.observedAt,
      report.type,
      radar ? null : lastConfirmedAt,
    );
    if (!expiry.isAfter(DateTime.now())) {
      alerts.localAlerts = rest;
      return;
    }
    const kept = first?.status === "invalidated" || first?.status === "dismissed" ? first.status : null;
    const own: LocalAlert = {
      id: remoteId ?? op,
      type: report.type,
      createdAt: report.observedAt.toLocal(),
      status: kept ?? "submitted",
      latitude: report.latitude,
      longitude: report.longitude,
      radiusMeters: report.radiusMeters,
      isCommunityRadar: remoteId !== null && radar,
      isCommunityAlert: remoteId !== null && !radar,
      notThereVotes: first?.notThereVotes ?? 0,
      ownerId: report.ownerId,
      clientOperationId: op,
      lastConfirmedAt,
      officialRadar: null,
    };
    alerts.localAlerts = [own, ...rest];
  }

  /**
   * The outbox's merge of published reports, with one save of the list; fails when the account is no
   * longer theirs.
   */
  async acceptPublishedAlerts(published: readonly PublishedAlertReport[]): Promise<void> {
    const screen = this.screen;
    const sessionUserId = screen.env.backend?.currentSession?.user.id ?? null;
    const userId = screen.currentUser?.id;
    if (
      !screen.mounted ||
      published.some(({ report }) => report.ownerId !== userId || sessionUserId !== report.ownerId)
    ) {
      throw new AlertOutboxAccountChangedError();
    }
    for (const { report, remoteId } of published) this.upsertOutboxMarker(report, remoteId);
    await screen.alerts.saveAlerts({ throwOnFailure: true });
    if (!screen.mounted) return;
    screen.alerts.scheduleAlertExpiry();
    screen.alertMarkers.syncAlertMarkers().catch(() => {
      // The next load or style load draws it.
    });
  }

  /** A community load just reached the backend: reports waiting out their back-off go now. */
  flushAlertOutboxAfterNetworkSuccess(): void {
    const outbox = this.alertOutbox;
    if (outbox === null) return;
    const state = outbox.state.value;
    if (state.setupRequired || state.pendingCount === 0 || state.flushing) return;
    void outbox.flush(true);
  }

  /** Completes when the flush has ended. */
  async publishPendingCommunityAlerts(): Promise<void> {
    const outbox = this.alertOutbox;
    if (outbox === null) return;
    outbox.syncContext();
    await outbox.flush();
  }

  /** The settings action for pending reports: reads the outbox again when it failed, then forces a flush. */
  async retryPendingAlertPublications(): Promise<void> {
    const outbox = this.alertOutbox;
    if (outbox === null) return;
    if (!this.alertOutboxReady || outbox.state.value.storageFailed) {
      this.alertOutboxReady = false;
      await outbox.reload();
      await this.restoreAlertOutbox();
    }
    await outbox.flush(true);
  }

  /** The status line of pending reports shown by the alert settings. */
  get pendingAlertStatus(): string {
    const outbox = this.alertOutbox;
    if (outbox === null) return "Connecte-toi pour partager tes signalements.";
    const state = outbox.state.value;
    if (!state.sameAccount) return "Envoi suspendu : reconnecte ton compte.";
    if (state.lastError === "queue_unreadable") {
      return "La liste sauvegardée est illisible. Elle est conservée sans être écrasée ; réessaie sa lecture.";
    }
    if (state.storageFailed || (state.loaded && !this.alertOutboxReady)) return STORAGE_TEXT;
    if (!state.loaded) return "Chargement des signalements sauvegardés…";
    if (state.setupRequired) {
      return "Signalements conservés. La mise à jour du serveur est nécessaire avant leur envoi.";
    }
    if (state.flushing) return "Envoi en cours…";
    if (state.lastError === "authentication_required") {
      return "Signalements conservés. Reconnecte ton compte pour reprendre l’envoi.";
    }
    if (state.pendingCount > 0) {
      return "Sauvegardés sur ce téléphone. Nouvelle tentative automatique dès que la connexion le permettra.";
    }
    if (state.rejectedCount > 0) {
      return `${state.rejectedCount} signalement(s) conservé(s) localement, mais refusé(s) par le serveur.`;
    }
    if (state.expiredCount === 0) return "Aucun signalement en attente.";
    return `${state.expiredCount} signalement(s) non envoyé(s) : délai de conservation dépassé (24 h ou 60 jours selon le type).`;
  }

  /** Tear-down. */
  dispose(): void {
    this.#stateSubscription?.();
    this.#stateSubscription = null;
    void this.alertOutbox?.dispose();
  }
}

function sameState(a: AlertOutboxState, b: AlertOutboxState | null): boolean {
  if (b === null) return false;
  return (Object.keys(a) as (keyof AlertOutboxState)[]).every((key) => a[key] === b[key]);
}
