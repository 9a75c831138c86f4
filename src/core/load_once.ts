/**
 * A load shared by every call while it runs or once it succeeded; a failed one (network lost mid-update)
 * is run again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let held: Promise<T> | null = null;
  return () => {
    if (held === null) {
      const loading = load();
      held = loading;
      loading.catch(() => {
        if (held === loading) held = null;
      });
    }
    return held;
  };
}

/**
 * A `loadOnce` that keeps what it loaded: once it is there, callers that must act at once (per fix, at
 * tear-down) reach it synchronously through `current`, and `get` answers it without a new load.
 */
export class HeldLoad<T> {
  /** What the load gave, null until it succeeded. */
  current: T | null = null;
  readonly #load: () => Promise<T>;

  constructor(load: () => Promise<T>) {
    this.#load = loadOnce(async () => {
      this.current = await load();
      return this.current;
    });
  }

  /** What was loaded, loading it first if needed (a failed load is tried again by the next call). */
  get(): Promise<T> {
    return this.current === null ? this.#load() : Promise.resolve(this.current);
  }
}
