import { AccountPreferenceKeys } from "../app/preference_keys.ts";
import { DateTime, FormatException } from "../core/date_time.ts";
import { Observable } from "../core/observable.ts";
import { TimeoutException, withTimeout } from "../core/timeout.ts";
import { uuidV4 } from "../core/uuid.ts";
import { BackendException } from "../platform/backend_exception.ts";
import type { PreferenceKey, PreferencesStore } from "../platform/preferences_store.ts";
import type { TabLocks } from "../platform/tab_locks.ts";
import type { AlertKindLabel } from "./alert_kind_labels.ts";
import { DrainBatch, type PublishedAlertReport } from "./alert_outbox_batch.ts";
import { applyOutboxChanges, MAX_OUTBOX_ENTRIES, type OutboxChange } from "./alert_outbox_documents.ts";
import { AlertOutboxLog, type StoredOutbox } from "./alert_outbox_log.ts";
import {
  AlertOutboxException,
  type AlertOutboxState,
  INITIAL_ALERT_OUTBOX_STATE,
} from "./alert_outbox_state.ts";
import {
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
/** Reports published one after the other before their outcomes are stored and merged at once. */
const BATCH_SIZE = 25;
const BATCH_SPAN_MS = 5000;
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
  /** Completes once the host has merged the published reports into its alert list. */
  readonly acceptPublished: (published: readonly PublishedAlertReport[]) => Promise<void>;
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
 * Only reports still to publish or merge fill the outbox. Ended ones merely feed the counts of the
 * status line: a full outbox forgets those whose lifetime has passed, else the oldest ended one, to
 * take a new report.
 */
function makeRoom(list: readonly PendingAlertReport[], now: DateTime): OutboxChange[] {
  if (list.filter(isLive).length >= MAX_OUTBOX_ENTRIES) throw new AlertOutboxException("queue_full");
  if (list.length < MAX_OUTBOX_ENTRIES) return [];
  const ended = list.filter((report) => !isLive(report));
  const spent = ended.filter((report) => PendingAlertReport.isExpiredAt(report, now));
  const dropped = spent.length > 0 ? spent : ended.slice(0, list.length + 1 - MAX_OUTBOX_ENTRIES);
  return dropped.map((report) => ({ drop: report.operationId }));
}

const dropsOf = (reports: readonly PendingAlertReport[]): OutboxChange[] =>
  reports.map((report) => ({ drop: report.operationId }));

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
  readonly #log: AlertOutboxLog;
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
    this.#log = new AlertOutboxLog(host.preferences, host.ownerId);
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
      return [...makeRoom(list, now), { put: report }];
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
        const stored = await this.#readLatest();
        if (!this.#disposed) {
          this.#storageFailed = false;
          this.#lastError = null;
          const withdrawn = this.#withdrawnIn(stored);
          const list = applyOutboxChanges(stored.reports, withdrawn);
          this.#reports = list;
          const now = DateTime.nowUtc();
          const changes = [...withdrawn];
          for (const report of list) {
            if (report.status !== "queued" || !PendingAlertReport.isExpiredAt(report, now)) continue;
            changes.push({ put: PendingAlertReport.terminal(report, "expired", "report_expired") });
          }
          if (changes.length > 0) await this.#commit(stored, changes);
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

  async #readLatest(): Promise<StoredOutbox> {
    await waitForUnfinishedWrite(this.#key.name);
    return this.#log.read(STORAGE_TIMEOUT_MS);
  }

  /**
   * Writes the changes over what was read. With `newReport`, a write slower than 5 s is followed to
   * its end, so that the rider is never told a report was lost that is then published; one still
   * unfinished after that gives the report up, and the report is dropped should the write land later.
   */
  async #commit(
    stored: StoredOutbox,
    changes: readonly OutboxChange[],
    newReport: string | null = null,
  ): Promise<void> {
    if (this.#disposed) throw new AlertOutboxException("outbox_disposed");
    const { reports, done: write } = this.#log.write(stored, changes);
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
    this.#reports = reports;
  }

  /** Drops of the given-up reports whose write landed after all. */
  #withdrawnIn(stored: StoredOutbox): OutboxChange[] {
    if (this.#withdrawn.size === 0) return [];
    return dropsOf(stored.reports.filter((report) => this.#withdrawn.has(report.operationId)));
  }

  /** Reads the stored list again and writes the changes made of it, one account operation at a time. */
  #mutate(
    changesOf: (list: readonly PendingAlertReport[]) => OutboxChange[],
    newReport: string | null = null,
  ): Promise<void> {
    return withStorageLock(this.#host.locks, this.#key.name, async () => {
      if (this.#disposed || this.#storageFailed) {
        throw new AlertOutboxException(this.#lastError ?? "outbox_unavailable");
      }
      try {
        const stored = await this.#readLatest();
        if (this.#disposed) throw new AlertOutboxException("outbox_disposed");
        const withdrawn = this.#withdrawnIn(stored);
        const changes = [...withdrawn, ...changesOf(applyOutboxChanges(stored.reports, withdrawn))];
        if (changes.length > 0) await this.#commit(stored, changes, newReport);
        else this.#reports = stored.reports;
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
      const batch = new DrainBatch();
      const goOn = await this.#gather(batch, forced);
      if (batch.handled.size === 0 || !(await this.#settle(batch)) || !goOn) return;
    }
  }

  /**
   * Takes the due reports one after the other into `batch`, publishing those not yet published, until
   * the batch is full or old enough. False when the drain must end once the batch is settled.
   */
  async #gather(batch: DrainBatch, forced: Set<string>): Promise<boolean> {
    const startedAt = Date.now();
    while (batch.handled.size < BATCH_SIZE && Date.now() - startedAt < BATCH_SPAN_MS) {
      if (!this.#mayFlush()) return false;
      if (this.#forceAll) {
        for (const report of this.#reports) if (isLive(report)) forced.add(report.operationId);
        this.#forceAll = false;
      }
      const now = DateTime.nowUtc();
      if (forced.size === 0 && this.#blockedUntil?.isAfter(now)) return false;
      const report = this.#reports.find(
        (r) =>
          isLive(r) &&
          !batch.handled.has(r.operationId) &&
          (forced.has(r.operationId) || r.nextAttemptAt === null || !r.nextAttemptAt.isAfter(now)),
      );
      if (report === undefined) return false;
      forced.delete(report.operationId);
      if (report.status === "queued" && PendingAlertReport.isExpiredAt(report, now)) {
        batch.stage(PendingAlertReport.terminal(report, "expired", "report_expired"));
        continue;
      }
      if (report.status === "acknowledged" && report.remoteId !== null) {
        batch.merge(report, report.remoteId);
        continue;
      }
      if (!(await this.#publish(report, batch))) return false;
    }
    return true;
  }

  /** One publication into `batch`; false when the drain must end once the batch is settled. */
  async #publish(report: PendingAlertReport, batch: DrainBatch): Promise<boolean> {
    this.#setFlushing(true);
    try {
      const answer = await withTimeout(this.#host.publish(report), PUBLISH_TIMEOUT_MS);
      if (this.#disposed) return false;
      if (!PendingAlertReport.isUuid(answer)) throw new FormatException("alert_outbox_remote_id_invalid");
      const acknowledged = PendingAlertReport.acknowledged(report, answer);
      batch.stage(acknowledged);
      batch.merge(acknowledged, answer);
      return true;
    } catch (error) {
      if (this.#disposed) return false;
      const code = classifyPublicationFailure(error);
      this.#lastError = code;
      const terminal = TERMINAL_CODES[code];
      if (terminal !== undefined) {
        batch.stage(PendingAlertReport.terminal(report, terminal, code));
        this.#setupRequired = false;
        this.#blockedUntil = null;
        return true;
      }
      this.#setupRequired = code === "setup_required";
      const wait = this.#setupRequired ? SETUP_BLOCK_MS : retryDelayMs(report.attempts);
      this.#blockedUntil = DateTime.nowUtc().addMilliseconds(wait);
      batch.stage(PendingAlertReport.retry(report, this.#blockedUntil, code));
      batch.blocked = true;
      return false;
    }
  }

  /**
   * Stores what the batch changed in one write, has the host merge its published reports at once,
   * then forgets them in one more write. False when the drain must end.
   */
  async #settle(batch: DrainBatch): Promise<boolean> {
    try {
      if (batch.staged.size > 0) await this.#replaceAll(batch.staged);
      if (this.#disposed || batch.merges.length === 0) return this.#pause(true);
      if (!this.#mayFlush()) return this.#stop();
      try {
        await withTimeout(this.#host.acceptPublished(batch.merges), MERGE_TIMEOUT_MS);
      } catch {
        if (this.#disposed) return this.#stop();
        if (!batch.blocked) this.#lastError = "local_merge_pending";
        const retries = new Map<string, PendingAlertReport>();
        for (const { report } of batch.merges) {
          const next = DateTime.nowUtc().addMilliseconds(retryDelayMs(report.attempts));
          retries.set(report.operationId, PendingAlertReport.retry(report, next, "local_merge_pending"));
        }
        await this.#replaceAll(retries);
        return this.#pause(true);
      }
      if (this.#disposed) return this.#stop();
      const merged = new Set(batch.merges.map(({ report }) => report.operationId));
      await this.#mutate((list) => dropsOf(list.filter((entry) => merged.has(entry.operationId))));
      if (!batch.blocked) {
        this.#lastError = null;
        this.#setupRequired = false;
        this.#blockedUntil = null;
      }
      return this.#pause(true);
    } catch (error) {
      this.#stop();
      if (this.#disposed || this.#storageFailed) return false;
      throw error;
    }
  }

  /** Puts the new copies of the reports still stored; one forgotten meanwhile (merged by another tab) stays so. */
  #replaceAll(copies: ReadonlyMap<string, PendingAlertReport>): Promise<void> {
    return this.#mutate((list) => {
      const changes: OutboxChange[] = [];
      for (const entry of list) {
        const copy = copies.get(entry.operationId);
        if (copy !== undefined) changes.push({ put: copy });
      }
      return changes;
    });
  }

  #pause(goOn: boolean): boolean {
    this.#setFlushing(false);
    return goOn && !this.#disposed;
  }

  #stop(): false {
    this.#setFlushing(false);
    return false;
  }
}
