import type { ReactNode } from "react";
import { Notifier } from "../core/notifier.ts";

/** One open bottom sheet: its content and how it closes. */
export interface ModalSheet {
  readonly id: number;
  readonly content: ReactNode;
  /** Closes without a result (swipe, tap outside, system back). */
  dismiss(): void;
}

/**
 * The modal bottom sheets of the app, newest on top. `show` answers a promise of the sheet's result,
 * undefined when the rider dismissed it; `ModalSheetHost` draws them.
 */
export class ModalSheets extends Notifier {
  #sheets: readonly ModalSheet[] = [];
  #nextId = 1;

  get sheets(): readonly ModalSheet[] {
    return this.#sheets;
  }

  get top(): ModalSheet | null {
    return this.#sheets.at(-1) ?? null;
  }

  /** `build` gets the function that closes the sheet with a result; closing twice does nothing. */
  show<T>(build: (close: (result: T) => void) => ReactNode): Promise<T | undefined> {
    const id = this.#nextId++;
    return new Promise<T | undefined>((resolve) => {
      const close = (result: T | undefined) => {
        if (!this.#sheets.some((s) => s.id === id)) return;
        this.#sheets = this.#sheets.filter((s) => s.id !== id);
        this.notifyListeners();
        resolve(result);
      };
      this.#sheets = [...this.#sheets, { id, content: build(close), dismiss: () => close(undefined) }];
      this.notifyListeners();
    });
  }

  /** Dismisses every open sheet, newest first. */
  dismissAll(): void {
    for (const sheet of [...this.#sheets].reverse()) sheet.dismiss();
  }

  /** Dismisses every open sheet (the tree that showed them went away). */
  override dispose(): void {
    this.dismissAll();
    super.dispose();
  }
}
