/**
 * A read begun at start-up for a later user, taken once: its value if it has already arrived, else
 * the pending read, so the user neither waits for another render nor reads a second time.
 */
export class StartRead<T> {
  #pending: Promise<T> | null = null;
  #arrived: { readonly value: T } | null = null;

  begin(read: Promise<T>): void {
    this.#pending = read;
    this.#arrived = null;
    read.then(
      (value) => {
        if (this.#pending === read) this.#arrived = { value };
      },
      // The taker of the pending read sees the failure; nobody may be left to take it.
      () => {},
    );
  }

  /** The arrived value, else the pending read, else null (never begun, or already taken). */
  take(): { readonly value: T } | Promise<T> | null {
    const taken = this.#arrived ?? this.#pending;
    this.#pending = null;
    this.#arrived = null;
    return taken;
  }

  /** The arrived value, else null; a read still pending is left to its taker's own read. */
  takeArrived(): { readonly value: T } | null {
    const taken = this.take();
    return taken instanceof Promise ? null : taken;
  }
}
