import { withTimeout } from "../core/timeout.ts";
import type { TabLocks } from "../platform/tab_locks.ts";

export const STORAGE_TIMEOUT_MS = 5000;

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

/** Remembers a write until it ends, with those still running, so that the next read of the key waits for them. */
export function recordWrite(key: string, write: Promise<void>): void {
  const running = unfinishedWrites.get(key);
  const recorded = Promise.allSettled([running, write]).then(() => {});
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
