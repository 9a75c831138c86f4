import { Notifier } from "../core/notifier.ts";

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarOptions {
  /** How long it stays; 4 s when not given. */
  readonly durationMs?: number;
  /** Stays until its action is pressed or it is closed. */
  readonly persistent?: boolean;
  readonly action?: SnackBarAction;
}

/** The height, from the bottom of the window, that snack bars must stay above, measured when one shows. */
export type SnackBarClearance = () => number;

export interface SnackBar {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number | null;
  readonly action: SnackBarAction | null;
}

/**
 * The app's snack bars: one shown at a time, the next ones queued behind it. Page controllers call it;
 * `MessengerHost` shows the current one.
 */
export class Messenger extends Notifier {
  #queue: readonly SnackBar[] = [];
  #nextId = 1;
  #clearance: SnackBarClearance | null = null;

  /** Set while a page keeps controls at the bottom that snack bars must leave free (the Pilote). */
  get clearance(): SnackBarClearance | null {
    return this.#clearance;
  }

  setClearance(clearance: SnackBarClearance | null): void {
    if (clearance === this.#clearance) return;
    this.#clearance = clearance;
    this.notifyListeners();
  }

  get current(): SnackBar | null {
    return this.#queue[0] ?? null;
  }

  show(message: string, options: SnackBarOptions = {}): SnackBar {
    const bar: SnackBar = {
      id: this.#nextId++,
      message,
      durationMs: options.persistent ? null : (options.durationMs ?? 4000),
      action: options.action ?? null,
    };
    this.#queue = [...this.#queue, bar];
    this.notifyListeners();
    return bar;
  }

  /** Closes `bar` (shown or queued); closing twice does nothing. */
  close(bar: SnackBar): void {
    const next = this.#queue.filter((b) => b.id !== bar.id);
    if (next.length === this.#queue.length) return;
    this.#queue = next;
    this.notifyListeners();
  }

  hideCurrent(): void {
    const current = this.current;
    if (current !== null) this.close(current);
  }

  clear(): void {
    if (this.#queue.length === 0) return;
    this.#queue = [];
    this.notifyListeners();
  }
}
