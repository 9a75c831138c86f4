import { AccountPreferenceKeys } from "../app/preference_keys.ts";
import { DateTime, FormatException } from "../core/date_time.ts";
import { Observable } from "../core/observable.ts";
import { TimeoutException, withTimeout } from "../core/timeout.ts";
import { uuidV4 } from "../core/uuid.ts";
import { BackendException } from "../platform/backend_exception.ts";
import type { PreferenceKey, PreferencesStore } from "../platform/preferences_store.ts";
import type { TabLocks } from "../platform/tab_locks.ts";
import type { AlertKindLabel } from "./alert_kind_labels.ts";
import {
  AlertOutboxException,
  type AlertOutboxState,
  INITIAL_ALERT_OUTBOX_STATE,
} from "./alert_outbox_state.ts";
import {
  decodeOutbox,
  encodeOutbox,
  MAX_OUTBOX_ENTRIES,
  recordWrite,
  STORAGE_TIMEOUT_MS,
  storageOperationsEnded,
  waitForUnfinishedWrite,
  withStorageLock,
} from "./alert_outbox_storage.ts";
import { PendingAlertReport } from "./pending_alert_report.ts";

const MAX_FUTURE_MS = 120_000;
const PUBLISH_TIMEOUT_MS = 20_000;
const MERGE_TIMEOUT_MS = 10_000;
const SETUP_BLOCK_MS = 300_000;
/** How much longer a new report's slow write is followed before the report is given up. */
const LATE_WRITE_MS = 25_000;

/** What the host (the main screen) gives the outbox. */
export interface AlertOutboxHost {
  /** Account the outbox belongs to (a UUID). */
  readonly ownerId: string;
  readonly preferences: PreferencesStore;
  /** Keeps the storage steps of this account's outboxes in other tabs apart from these. */
  readonly locks: TabLocks;
  /** Id of the account signed in now, null without one. */
  readonly currentOwnerId: () => string | null;
  /** Whether the host allows publishing now. */
  readonly canFlush: () => boolean;
  /** Publishes a report; answers its backend id. */
  readonly publish: (report: PendingAlertReport) => Promise<string>;
  /** Completes once the host has merged the published report into its alert list. */
  readonly acceptPublished: (report: PendingAlertReport, remoteId: string) => Promise<void>;
}

const TERMINAL_CODES: Readonly<Record<string, "expired" | "rejected">> = {
  report_expired: "expired",
  payload_rejected: "rejected",
  operation_conflict: "rejected",
  observation_in_future: "rejected",
};

const CODE_BY_BACKEND_CODE: Readonly<Record<string, string>> = {
  KVR01: "report_expired",
  KVR02: "payload_rejected",
  KVR03: "operation_conflict",
  KVR04: "observation_in_future",
  "42P01": "setup_required",
  "42883": "setup_required",
  PGRST202: "setup_required",
  PGRST205: "setup_required",
  "42501": "authentication_required",
  PGRST301: "authentication_required",
  PGRST302: "authentication_required",
};

/** The outcome code of a failed publication; anything but a backend error with a code is the network's. */
export function classifyPublicationFailure(error: unknown): string {
  if (error instanceof BackendException && error.code !== null) {
    return CODE_BY_BACKEND_CODE[error.code] ?? "network_unavailable";
  }
  return "network_unavailable";
}

/** 30 s doubling with each attempt, at most 300 s. */
export function retryDelayMs(attempts: number): number {
  return Math.min(30_000 * 2 ** Math.min(attempts, 4), 300_000);
}

const isLive = (report: PendingAlertReport) => report.status !== "expired" && report.status !== "rejected";

/**
 * A full outbox makes room by forgetting the ended reports whose lifetime has passed too: they only
 * feed the counts of the status line, while a full queue would refuse every new report.
 */
function withoutSpentTerminals(list: PendingAlertReport[], now: DateTime): PendingAlertReport[] {
  return list.filter((report) => isLive(report) || !PendingAlertReport.isExpiredAt(report, now));
}

/**
 * The rider's new reports of one account, kept on the phone until the backend has them and the host
 * merged them. Each is published under an operation id that stays the same on every attempt, in list
 * order, with back-off; backend refusals end a report, other failures retry it later.
 */
export class AlertOutboxService {
  readonly ownerId: string;
  readonly state = new Observable<AlertOutboxState>(INITIAL_ALERT_OUTBOX_STATE);
  readonly #host: AlertOutboxHost;
  readonly #key: PreferenceKey<"string">;
  #reports: readonly PendingAlertReport[] = [];
  #loadFuture: Promise<void> | null = null;
  #flushFuture: Promise<void> | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #loaded = false;
  #disposed = false;
  #storageFailed = false;
  #flushing = false;
  #setupRequired = false;
  #forceAll = false;
  #lastError: string | null = null;
  #blockedUntil: DateTime | null = null;
  /** New reports whose write was given up on: dropped if that write lands after all. */
  readonly #withdrawn = new Set<string>();

  constructor(host: AlertOutboxHost) {
    if (!PendingAlertReport.isUuid(host.ownerId)) throw new RangeError("alert_outbox_owner_invalid");
    this.ownerId = host.ownerId;
    this.#host = host;
    this.#key = AccountPreferenceKeys.alertOutbox(host.ownerId);
  }

  /** A copy of the reports; none while another account is signed in. */
  get entries(): readonly PendingAlertReport[] {
    return this.#sameAccount() ? [...this.#reports] : [];
  }

  /** Loads the stored outbox once. */
  initialize(): Promise<void> {
    if (this.#loaded || this.#disposed) return Promise.resolve();
    return this.#startLoad();
  }

  /** Reads the stored outbox again (clearing a storage failure when that succeeds), unless a drain runs. */
  reload(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (this.#flushFuture !== null) return this.#flushFuture;
    this.#loaded = false;
    return this.#startLoad();
  }

  /** Adds a new report; the host asks for its publication afterwards (`syncContext`). */
  async enqueue(
    type: AlertKindLabel,
    latitude: number,
    longitude: number,
    observedAt: DateTime,
    radiusMeters: number | null = null,
  ): Promise<PendingAlertReport> {
    await this.initialize();
    if (!this.#sameAccount()) throw new AlertOutboxException("account_changed");
    // One failed or slow operation must not refuse every later report: read the store again first.
    if (this.#storageFailed) await this.reload();
    if (this.#storageFailed) throw new AlertOutboxException(this.#lastError ?? "storage_read_failed");
    const now = DateTime.nowUtc();
    const report: PendingAlertReport = {
      operationId: uuidV4(),
      ownerId: this.ownerId,
      type,
      latitude,
      longitude,
      observedAt: observedAt.toUtc(),
      queuedAt: now,
      radiusMeters,
      status: "queued",
      attempts: 0,
      nextAttemptAt: null,
      lastErrorCode: null,
      remoteId: null,
    };
    if (!PendingAlertReport.isValid(report) || observedAt.differenceMicros(now) > MAX_FUTURE_MS * 1000) {
      throw new AlertOutboxException("invalid_report");
    }
    if (PendingAlertReport.isExpiredAt(report, now)) throw new AlertOutboxException("report_expired");
    await this.#mutate((list) => {
      if (!this.#sameAccount()) throw new AlertOutboxException("account_changed");
      const kept = list.length < MAX_OUTBOX_ENTRIES ? list : withoutSpentTerminals(list, now);
      if (kept.length >= MAX_OUTBOX_ENTRIES) throw new AlertOutboxException("queue_full");
      return [...kept, report];
    }, report.operationId);
    if (!this.#sameAccount()) throw new AlertOutboxException("account_changed");
    return report;
  }

  /** Starts a drain or returns the running one; `force` makes every pending report due at once. */
  flush(force = false): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (force) {
      this.#forceAll = true;
      this.#blockedUntil = null;
    }
    this.#cancelRetry();
    if (this.#flushFuture !== null) return this.#flushFuture;
    const run = this.#drain()
      .catch((error: unknown) => {
        if (this.#disposed) return;
        this.#lastError ??= error instanceof AlertOutboxException ? error.code : "outbox_unavailable";
        this.#emit();
      })
      .finally(() => {
        if (this.#flushFuture === run) this.#flushFuture = null;
        this.#flushing = false;
        this.#emit();
        this.#schedule();
      });
    this.#flushFuture = run;
    return run;
  }

  /** Re-evaluates the account and the host's conditions, publishing when they allow it. */
  syncContext(): void {
    this.#cancelRetry();
    this.#emit();
    if (this.#storageFailed && this.#loaded && this.#loadFuture === null && !this.#disposed) {
      // A store that failed once is read again (a resume, an account event): it may work by now.
      void this.reload().then(() => {
        if (this.#mayFlush()) void this.flush();
      });
      return;
    }
    if (this.#mayFlush()) void this.flush();
  }

  /** Final: later calls complete at once or fail. Completes once this key's storage operations ended. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    this.#cancelRetry();
    this.state.dispose();
    await storageOperationsEnded(this.#key.name);
  }

  #sameAccount(): boolean {
    if (this.#disposed) return false;
    try {
      return this.#host.currentOwnerId() === this.ownerId;
    } catch {
      return false;
    }
  }

  #mayFlush(): boolean {
    if (!this.#sameAccount() || this.#storageFailed) return false;
    try {
      return this.#host.canFlush();
    } catch {
      return false;
    }
  }

  #startLoad(): Promise<void> {
    if (this.#loadFuture !== null) return this.#loadFuture;
    const run = this.#load().finally(() => {
      if (this.#loadFuture === run) this.#loadFuture = null;
    });
    this.#loadFuture = run;
    return run;
  }

  #load(): Promise<void> {
    return withStorageLock(this.#host.locks, this.#key.name, async () => {
      if (this.#disposed) return;
      try {
        const read = await this.#readLatest();
        if (!this.#disposed) {
          this.#storageFailed = false;
          this.#lastError = null;
          const list = this.#withoutWithdrawn(read);
          this.#reports = list;
          const now = DateTime.nowUtc();
          let changed = list.length < read.length;
          const next = list.map((report) => {
            if (report.status !== "queued" || !PendingAlertReport.isExpiredAt(report, now)) return report;
            changed = true;
            return PendingAlertReport.terminal(report, "expired", "report_expired");
          });
          if (changed) await this.#commit(next);
        }
      } catch (error) {
        if (error instanceof FormatException) {
          this.#storageFailed = true;
          this.#lastError = "queue_unreadable";
        } else if (!(error instanceof AlertOutboxException)) {
          this.#storageFailed = true;
          this.#lastError = "storage_read_failed";
        }
      }
      this.#loaded = true;
      this.#emit();
    });
  }

  async #readLatest(): Promise<PendingAlertReport[]> {
    await waitForUnfinishedWrite(this.#key.name);
    const text = await withTimeout(this.#host.preferences.get(this.#key), STORAGE_TIMEOUT_MS);
    return decodeOutbox(this.ownerId, text);
  }

  /**
   * Writes the list. With `newReport`, a write slower than 5 s is followed to its end, so that the
   * rider is never told a report was lost that is then published; one still unfinished after that
   * gives the report up, and the report is dropped should the write land later.
   */
  async #commit(list: readonly PendingAlertReport[], newReport: string | null = null): Promise<void> {
    if (this.#disposed) throw new AlertOutboxException("outbox_disposed");
    const write = this.#host.preferences.set(this.#key, encodeOutbox(this.ownerId, list));
    recordWrite(this.#key.name, write);
    try {
      try {
        await withTimeout(write, STORAGE_TIMEOUT_MS);
      } catch (error) {
        if (newReport === null || !(error instanceof TimeoutException)) throw error;
        await withTimeout(write, LATE_WRITE_MS).catch((late: unknown) => {
          if (late instanceof TimeoutException) this.#withdrawn.add(newReport);
          throw late;
        });
      }
    } catch {
      // The write may still land later: the next read waits for it.
      this.#storageFailed = true;
      this.#lastError = "storage_write_failed";
      this.#emit();
      throw new AlertOutboxException("storage_write_failed");
    }
    this.#reports = list;
  }

  #withoutWithdrawn(list: PendingAlertReport[]): PendingAlertReport[] {
    if (this.#withdrawn.size === 0) return list;
    return list.filter((report) => !this.#withdrawn.has(report.operationId));
  }

  /** Reads the stored list again, changes it and writes it back, one account operation at a time. */
  #mutate(
    transform: (list: PendingAlertReport[]) => PendingAlertReport[],
    newReport: string | null = null,
  ): Promise<void> {
    return withStorageLock(this.#host.locks, this.#key.name, async () => {
      if (this.#disposed || this.#storageFailed) {
        throw new AlertOutboxException(this.#lastError ?? "outbox_unavailable");
      }
      try {
        const list = this.#withoutWithdrawn(await this.#readLatest());
        if (this.#disposed) throw new AlertOutboxException("outbox_disposed");
        await this.#commit(transform(list), newReport);
        this.#emit();
      } catch (error) {
        if (error instanceof AlertOutboxException) throw error;
        const code = error instanceof FormatException ? "queue_unreadable" : "storage_read_failed";
        this.#storageFailed = true;
        this.#lastError = code;
        this.#emit();
        throw new AlertOutboxException(code);
      }
    });
  }

  #replace(report: PendingAlertReport): Promise<void> {
    return this.#mutate((list) =>
      list.map((entry) => (entry.operationId === report.operationId ? report : entry)),
    );
  }

  #emit(): void {
    if (this.#disposed) return;
    if (!this.#sameAccount()) {
      this.state.value = { ...INITIAL_ALERT_OUTBOX_STATE, loaded: this.#loaded };
      return;
    }
    let pendingCount = 0;
    let expiredCount = 0;
    let rejectedCount = 0;
    for (const report of this.#reports) {
      if (report.status === "expired") expiredCount++;
      else if (report.status === "rejected") rejectedCount++;
      else pendingCount++;
    }
    this.state.value = {
      loaded: this.#loaded,
      flushing: this.#flushing,
      storageFailed: this.#storageFailed,
      setupRequired: this.#setupRequired,
      sameAccount: true,
      pendingCount,
      expiredCount,
      rejectedCount,
      lastError: this.#lastError,
    };
  }

  #setFlushing(flushing: boolean): void {
    this.#flushing = flushing;
    this.#emit();
  }

  #cancelRetry(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  #schedule(): void {
    this.#cancelRetry();
    if (!this.#mayFlush()) return;
    const now = DateTime.nowUtc();
    let due: DateTime | null = null;
    for (const report of this.#reports) {
      if (!isLive(report)) continue;
      const at = report.nextAttemptAt ?? now;
      if (due === null || at.isBefore(due)) due = at;
    }
    if (due === null) return;
    if (this.#blockedUntil?.isAfter(due)) due = this.#blockedUntil;
    const delayMs = Math.max(0, due.differenceMicros(now) / 1000);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      if (this.#mayFlush()) void this.flush();
    }, delayMs);
  }

  async #drain(): Promise<void> {
    await this.initialize();
    const forced = new Set<string>();
    while (this.#mayFlush()) {
      if (this.#forceAll) {
        for (const report of this.#reports) if (isLive(report)) forced.add(report.operationId);
        this.#forceAll = false;
      }
      const now = DateTime.nowUtc();
      if (forced.size === 0 && this.#blockedUntil?.isAfter(now)) return;
      const report = this.#reports.find(
        (r) =>
          isLive(r) &&
          (forced.has(r.operationId) || r.nextAttemptAt === null || !r.nextAttemptAt.isAfter(now)),
      );
      if (report === undefined) return;
      forced.delete(report.operationId);
      if (!(await this.#attempt(report, now))) return;
    }
  }

  /** One report's turn; false when the drain must end. */
  async #attempt(report: PendingAlertReport, now: DateTime): Promise<boolean> {
    let current = report;
    try {
      if (report.status === "queued" && PendingAlertReport.isExpiredAt(report, now)) {
        await this.#replace(PendingAlertReport.terminal(report, "expired", "report_expired"));
        this.#setFlushing(false);
        return true;
      }
      this.#setFlushing(true);
      let remoteId = report.status === "acknowledged" ? report.remoteId : null;
      if (remoteId === null) {
        const answer = await withTimeout(this.#host.publish(report), PUBLISH_TIMEOUT_MS);
        if (this.#disposed) return this.#stop();
        if (!PendingAlertReport.isUuid(answer)) {
          throw new FormatException("alert_outbox_remote_id_invalid");
        }
        remoteId = answer;
        current = PendingAlertReport.acknowledged(report, answer);
        await this.#replace(current);
      }
      if (!this.#mayFlush()) return this.#stop();
      try {
        await withTimeout(this.#host.acceptPublished(current, remoteId), MERGE_TIMEOUT_MS);
      } catch {
        if (this.#disposed) return this.#stop();
        this.#lastError = "local_merge_pending";
        const next = DateTime.nowUtc().addMilliseconds(retryDelayMs(current.attempts));
        await this.#replace(PendingAlertReport.retry(current, next, "local_merge_pending"));
        this.#setFlushing(false);
        return true;
      }
      if (this.#disposed) return this.#stop();
      const published = current.operationId;
      await this.#mutate((list) => list.filter((entry) => entry.operationId !== published));
      this.#lastError = null;
      this.#setupRequired = false;
      this.#blockedUntil = null;
      this.#setFlushing(false);
      return true;
    } catch (error) {
      if (this.#disposed || this.#storageFailed) return this.#stop();
      return this.#recordFailure(current, classifyPublicationFailure(error));
    }
  }

  async #recordFailure(report: PendingAlertReport, code: string): Promise<boolean> {
    this.#lastError = code;
    try {
      const terminal = TERMINAL_CODES[code];
      if (terminal !== undefined) {
        await this.#replace(PendingAlertReport.terminal(report, terminal, code));
        this.#setupRequired = false;
        this.#blockedUntil = null;
        this.#setFlushing(false);
        return true;
      }
      this.#setupRequired = code === "setup_required";
      const wait = this.#setupRequired ? SETUP_BLOCK_MS : retryDelayMs(report.attempts);
      this.#blockedUntil = DateTime.nowUtc().addMilliseconds(wait);
      await this.#replace(PendingAlertReport.retry(report, this.#blockedUntil, code));
      return this.#stop();
    } catch (error) {
      this.#stop();
      throw error;
    }
  }

  #stop(): false {
    this.#setFlushing(false);
    return false;
  }
}
