import { FormatException } from "../core/date_time.ts";
import { asArray, asObject } from "../core/json.ts";
import { parseJsonKeepingIntegers } from "../core/json_integer_literals.ts";
import { withTimeout } from "../core/timeout.ts";
import type { TabLocks } from "../platform/tab_locks.ts";
import { PendingAlertReport } from "./pending_alert_report.ts";

export const MAX_OUTBOX_ENTRIES = 500;
export const STORAGE_TIMEOUT_MS = 5000;
const UNREADABLE = "alert_outbox_unreadable";

// Shared by every outbox of the process, keyed by storage key: two outboxes of one account (an old
// screen still closing, a new one starting) must never interleave their read-change-write steps.
const storageLocks = new Map<string, Promise<void>>();
const unfinishedWrites = new Map<string, Promise<void>>();

/**
 * Runs `action` after every earlier storage operation of `key` has ended, whatever their outcome: those
 * of this tab, then, holding the lock of `key` shared by the app's tabs, those of the other tabs.
 */
export function withStorageLock<T>(locks: TabLocks, key: string, action: () => Promise<T>): Promise<T> {
  const tail = storageLocks.get(key) ?? Promise.resolve();
  const run = tail.then(() => locks.withLock(key, action));
  const next = run.then(
    () => {},
    () => {},
  );
  storageLocks.set(key, next);
  void next.then(() => {
    if (storageLocks.get(key) === next) storageLocks.delete(key);
  });
  return run;
}

/** Completes once the storage operations of `key` in progress have ended. */
export function storageOperationsEnded(key: string): Promise<void> {
  return storageLocks.get(key) ?? Promise.resolve();
}

/** Remembers a write until it ends, so that the next read of the key waits for it. */
export function recordWrite(key: string, write: Promise<void>): void {
  const recorded = write.then(
    () => {},
    () => {},
  );
  unfinishedWrites.set(key, recorded);
  void recorded.then(() => {
    if (unfinishedWrites.get(key) === recorded) unfinishedWrites.delete(key);
  });
}

/** Waits (at most 5 s) for a write of the key that has not ended yet; a time-out is a read failure. */
export async function waitForUnfinishedWrite(key: string): Promise<void> {
  const pending = unfinishedWrites.get(key);
  if (pending !== undefined) await withTimeout(pending, STORAGE_TIMEOUT_MS);
}

/** The stored document's text for a list. */
export function encodeOutbox(ownerId: string, reports: readonly PendingAlertReport[]): string {
  return JSON.stringify({ version: 1, owner_id: ownerId, reports: reports.map(PendingAlertReport.toJson) });
}

/**
 * The reports of a stored document; an absent one is an empty outbox. Throws the `FormatException`
 * "alert_outbox_unreadable" unless every entry is a valid report of `ownerId` with its own operation id.
 */
export function decodeOutbox(ownerId: string, text: string | null): PendingAlertReport[] {
  if (text === null) return [];
  let root: unknown;
  try {
    root = parseJsonKeepingIntegers(text);
  } catch {
    throw new FormatException(UNREADABLE);
  }
  const obj = asObject(root);
  const entries = asArray(obj?.reports);
  if (
    obj === null ||
    (obj.version !== 1n && obj.version !== 1) ||
    obj.owner_id !== ownerId ||
    entries === null
  ) {
    throw new FormatException(UNREADABLE);
  }
  if (entries.length > MAX_OUTBOX_ENTRIES) throw new FormatException(UNREADABLE);
  const ids = new Set<string>();
  const reports = entries.map((entry) => {
    const report = PendingAlertReport.fromJson(entry);
    if (report.ownerId !== ownerId || ids.has(report.operationId)) throw new FormatException(UNREADABLE);
    ids.add(report.operationId);
    return report;
  });
  return reports;
}
