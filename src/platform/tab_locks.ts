import { deferred } from "../core/deferred.ts";

/**
 * Named exclusive locks held across every tab of the app in one browser (the Web Locks API, held by the
 * Android WebView too), so that two tabs never interleave the read-change-write steps of one stored
 * value nor both create one account row. Where the API is absent (an insecure origin, an old web view)
 * the lock covers this tab only, which is all a phone has.
 */
export interface TabLocks {
  /** Runs `action` once every earlier holder of `name` has let go, whatever its outcome. */
  withLock<T>(name: string, action: () => Promise<T>): Promise<T>;
  /**
   * Waits for `name` and holds it until the answered release is called (a tab that goes away releases
   * it too); an abort of `signal` before the lock came gives up the wait and rejects.
   */
  acquire(name: string, signal: AbortSignal): Promise<() => void>;
  /** Runs `action` holding `name` when nobody holds it; answers null without running it otherwise. */
  ifFree<T>(name: string, action: () => Promise<T>): Promise<T | null>;
}

/** The part of the browser's `LockManager` used here: the callback gets null when `ifAvailable` fails. */
export interface LockRequester {
  request<T>(
    name: string,
    options: { readonly ifAvailable?: boolean; readonly signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

/** Locks over the browser's `navigator.locks`. */
export class WebTabLocks implements TabLocks {
  constructor(private readonly locks: LockRequester) {}

  withLock<T>(name: string, action: () => Promise<T>): Promise<T> {
    return this.locks.request(name, {}, action);
  }

  acquire(name: string, signal: AbortSignal): Promise<() => void> {
    const granted = deferred<() => void>();
    const held = deferred<void>();
    this.locks
      .request(name, { signal }, () => {
        granted.resolve(() => held.resolve());
        return held.promise;
      })
      .catch((error: unknown) => granted.reject(error));
    return granted.promise;
  }

  ifFree<T>(name: string, action: () => Promise<T>): Promise<T | null> {
    return this.locks.request(name, { ifAvailable: true }, async (lock) => (lock === null ? null : action()));
  }
}

/** Locks of this tab alone: one chain of holders per name. */
export class InTabLocks implements TabLocks {
  readonly #tails = new Map<string, Promise<void>>();

  withLock<T>(name: string, action: () => Promise<T>): Promise<T> {
    const tail = this.#tails.get(name) ?? Promise.resolve();
    const run = tail.then(action);
    const next = run.then(
      () => {},
      () => {},
    );
    this.#tails.set(name, next);
    void next.then(() => {
      if (this.#tails.get(name) === next) this.#tails.delete(name);
    });
    return run;
  }

  acquire(name: string, signal: AbortSignal): Promise<() => void> {
    const granted = deferred<() => void>();
    const held = deferred<void>();
    const abort = () => granted.reject(signal.reason);
    if (signal.aborted) abort();
    else signal.addEventListener("abort", abort, { once: true });
    void this.withLock(name, () => {
      signal.removeEventListener("abort", abort);
      // Given up before its turn: the lock passes straight on.
      if (granted.isCompleted) return Promise.resolve();
      granted.resolve(() => held.resolve());
      return held.promise;
    });
    return granted.promise;
  }

  async ifFree<T>(name: string, action: () => Promise<T>): Promise<T | null> {
    if (this.#tails.has(name)) return null;
    return this.withLock(name, action);
  }
}

/** The browser's locks when it has them, this tab's otherwise. */
export function createTabLocks(
  locks: LockRequester | undefined = globalThis.navigator?.locks as LockRequester | undefined,
): TabLocks {
  return locks === undefined ? new InTabLocks() : new WebTabLocks(locks);
}
