/**
 * A named lock around the work that creates or finds a ride's account row, so that two uploads of one
 * ride (two tabs of the web app, a screen torn down mid-upload and its successor) never both insert.
 */
export interface RideSyncLock {
  /** Runs `work` once every earlier holder of `name` is done, holding `name` meanwhile. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Holds `name` until the answered release is called (a tab that goes away releases it too). */
  hold(name: string): () => void;
  /** Runs `work` holding `name` when nobody holds it; answers null without running it otherwise. */
  ifFree<T>(name: string, work: () => Promise<T>): Promise<T | null>;
}

/** Within this tab only: one promise chain per name. */
export class InTabRideSyncLock implements RideSyncLock {
  readonly #tails = new Map<string, Promise<unknown>>();

  hold(name: string): () => void {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    void this.withLock(name, () => held);
    return release;
  }

  async ifFree<T>(name: string, work: () => Promise<T>): Promise<T | null> {
    if (this.#tails.has(name)) return null;
    return this.withLock(name, work);
  }

  async withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.#tails.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => {});
    this.#tails.set(name, tail);
    try {
      return await run;
    } finally {
      if (this.#tails.get(name) === tail) this.#tails.delete(name);
    }
  }
}

/**
 * Across every tab of the origin through the browser's Web Locks (held by the Android WebView too);
 * where the browser has none, within this tab.
 */
export class WebRideSyncLock implements RideSyncLock {
  readonly #fallback = new InTabRideSyncLock();

  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {}

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = this.locks;
    if (locks === undefined) return this.#fallback.withLock(name, work);
    return locks.request(name, () => work()) as Promise<T>;
  }

  hold(name: string): () => void {
    const locks = this.locks;
    if (locks === undefined) return this.#fallback.hold(name);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    void locks.request(name, () => held).catch(() => {});
    return release;
  }

  ifFree<T>(name: string, work: () => Promise<T>): Promise<T | null> {
    const locks = this.locks;
    if (locks === undefined) return this.#fallback.ifFree(name, work);
    return locks.request(name, { ifAvailable: true }, (lock) =>
      lock === null ? null : work(),
    ) as Promise<T | null>;
  }
}
