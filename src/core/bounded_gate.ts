/**
 * A gate that opens once: when told, or at the latest `boundMs` after the first work queued by `whenOpen`, so
 * that a signal which never comes delays nothing for long. Work queued while it is shut runs, in order,
 * when it opens; work queued afterwards runs at once.
 */
export class BoundedGate {
  #open = false;
  readonly #waiting = new Set<() => void>();
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly boundMs: number) {}

  get isOpen(): boolean {
    return this.#open;
  }

  /** Runs `work` once the gate is open; the answer drops it if it has not run yet. */
  whenOpen(work: () => void): () => void {
    if (!this.#open) this.#timer ??= setTimeout(() => this.open(), this.boundMs);
    return this.afterOpen(work);
  }

  /** Runs `work` once the gate is open, without starting its bound: it may wait for good. */
  afterOpen(work: () => void): () => void {
    if (this.#open) {
      work();
      return () => {};
    }
    // One function may be queued twice: each queuing is its own entry.
    const entry = () => work();
    this.#waiting.add(entry);
    return () => this.#waiting.delete(entry);
  }

  open(): void {
    if (this.#open) return;
    this.#open = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    for (const work of waiting) work();
  }
}
