/**
 * Named exclusive locks held across every tab of the app in one browser (the Web Locks API), so that
 * two tabs never interleave the read-change-write steps of one stored value. Where the API is absent
 * (an insecure origin, an old web view) the lock covers this tab only, which is all a phone has.
 */
export interface TabLocks {
  /** Runs `action` once every earlier holder of `name` has let go, whatever its outcome. */
  withLock<T>(name: string, action: () => Promise<T>): Promise<T>;
}

/** The part of the browser's `LockManager` used here. */
export interface LockRequester {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Locks over the browser's `navigator.locks`. */
export class WebTabLocks implements TabLocks {
  constructor(private readonly locks: LockRequester) {}

  withLock<T>(name: string, action: () => Promise<T>): Promise<T> {
    return this.locks.request(name, action);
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
}

/** The browser's locks when it has them, this tab's otherwise. */
export function createTabLocks(
  locks: LockRequester | undefined = globalThis.navigator?.locks as LockRequester | undefined,
): TabLocks {
  return locks === undefined ? new InTabLocks() : new WebTabLocks(locks);
}
