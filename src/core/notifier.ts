import type { Unsubscribe } from "./emitter.ts";

/** A change notifier: listeners learn that something changed and read the new state themselves. */
export class Notifier {
  readonly #listeners = new Set<() => void>();
  #disposed = false;

  addListener(listener: () => void): Unsubscribe {
    if (this.#disposed) return () => {};
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  protected notifyListeners(): void {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener();
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
