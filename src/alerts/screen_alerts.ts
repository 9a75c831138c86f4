/**
 * The main screen's alert list: its one load at start, its saves through the process-wide write chain,
 * the rider's answers, and the timer that removes alerts as they expire.
 */
import { DateTime } from "../core/date_time.ts";
import { debugLog } from "../core/debug_log.ts";
import { MAX_TIMER_MS } from "../core/timeout.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { type AlertStatus, LocalAlert } from "./local_alert.ts";
import { SavedAlertStore } from "./saved_alert_store.ts";

export const ALERTS_NOT_SAVED_TEXT = "L’historique n’a pas pu être enregistré sur le téléphone.";

export class ScreenAlerts {
  /** Community alerts and radars of the area, own reports, and reports made without an account. */
  localAlerts: readonly LocalAlert[] = [];
  /** The rider's answers by alert id. */
  alertAnswers = new Map<string, AlertStatus>();
  /** False until the start-up load has applied what it read. */
  savedAlertsLoaded = false;
  alertExpiryTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #store: SavedAlertStore;
  /** The account whose list was loaded (null: the phone's without an account); unset before the load. */
  #listOwner: string | null | undefined = undefined;

  constructor(private readonly screen: NavigationScreenState) {
    this.#store = new SavedAlertStore(screen.preferences, screen.env.platform.tabLocks);
  }

  /** The list belongs to the account it was loaded for, even once another one signs in. */
  get #owner(): string | null {
    return this.#listOwner === undefined ? (this.screen.currentUser?.id ?? null) : this.#listOwner;
  }

  /**
   * Stores the list as it is now, behind every earlier write. A failure or a 5 s time-out shows a snack
   * bar, or reaches the caller with `throwOnFailure`.
   */
  async saveAlerts({ throwOnFailure = false }: { throwOnFailure?: boolean } = {}): Promise<void> {
    const screen = this.screen;
    try {
      await this.#store.save(this.localAlerts, this.#owner, () => screen.mounted);
    } catch (error) {
      if (throwOnFailure) throw error;
      screen.showCommunityMessage(ALERTS_NOT_SAVED_TEXT);
    }
  }

  /** Never fails towards its caller. */
  saveCommunityAlertResponses(): Promise<void> {
    return this.#store.saveResponses(this.alertAnswers, this.#owner);
  }

  /** The one load at start, then the outbox restore and the first community loads. */
  async loadSavedAlerts(): Promise<void> {
    const screen = this.screen;
    this.#listOwner = screen.currentUser?.id ?? null;
    const saved = await this.#store.load(this.#listOwner, DateTime.now());
    if (!screen.mounted) return;
    screen.setState(() => {
      this.alertAnswers = saved.answers;
      this.localAlerts = saved.alerts;
    });
    // Expired entries and other accounts' reports were dropped; a list that could not be read stays stored.
    if (saved.mayRewrite) await this.saveAlerts();
    if (!screen.mounted) return;
    screen.setState(() => (this.savedAlertsLoaded = true));
    await screen.outbox.restoreAlertOutbox();
    if (!screen.mounted) return;
    this.scheduleAlertExpiry();
    sideWork(screen.alertMarkers.syncAlertMarkers());
    if (screen.currentUser === null) return;
    sideWork(screen.outbox.publishPendingCommunityAlerts());
    sideWork(screen.alertSync.loadCommunityRadarReports());
    sideWork(screen.alertSync.loadCommunityAlertReportsForVisibleMap());
    sideWork(screen.riderLocation.loadNearbyRidersForVisibleMap());
  }

  /** Re-arms the timer for the earliest expiry; called after every change of the list. */
  scheduleAlertExpiry(): void {
    this.cancelAlertExpiry();
    const screen = this.screen;
    if (!screen.mounted || !this.savedAlertsLoaded) return;
    let earliest: DateTime | null = null;
    for (const alert of this.localAlerts) {
      const expiry = LocalAlert.expiresAt(alert);
      if (expiry !== null && (earliest === null || expiry.isBefore(earliest))) earliest = expiry;
    }
    if (earliest === null) return;
    const delayMs = Math.min(MAX_TIMER_MS, Math.max(0, earliest.differenceMicros(DateTime.now()) / 1000));
    this.alertExpiryTimer = setTimeout(() => {
      this.alertExpiryTimer = null;
      void this.removeExpiredAlerts();
    }, delayMs);
  }

  cancelAlertExpiry(): void {
    if (this.alertExpiryTimer !== null) clearTimeout(this.alertExpiryTimer);
    this.alertExpiryTimer = null;
  }

  async removeExpiredAlerts(): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    const now = DateTime.now();
    const before = this.localAlerts.length;
    screen.setState(() => {
      this.localAlerts = this.localAlerts.filter((alert) => !LocalAlert.isExpired(alert, now));
    });
    if (this.localAlerts.length < before) {
      await this.saveAlerts();
      await screen.alertMarkers.syncAlertMarkers().catch((error: unknown) => {
        debugLog("Affichage des alertes impossible : ", error);
      });
    }
    this.scheduleAlertExpiry();
  }
}

/** Work started on the side: each reports its own failures. */
function sideWork(work: Promise<void>): void {
  work.catch((error: unknown) => debugLog("Mise à jour des alertes impossible : ", error));
}
