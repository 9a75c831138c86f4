import { Emitter, type Unsubscribe } from "../core/emitter.ts";

/** Whether the phone is set to a dark appearance, and its changes. */
export interface PlatformBrightness {
  readonly isDark: boolean;
  onChange(listener: (isDark: boolean) => void): Unsubscribe;
}

/** Follows the `prefers-color-scheme` media query (the web view reports the phone's setting). */
export class MediaQueryPlatformBrightness implements PlatformBrightness {
  readonly #changes = new Emitter<boolean>();
  readonly #query: MediaQueryList | null;

  constructor(matchMedia: ((query: string) => MediaQueryList) | undefined = globalThis.matchMedia) {
    this.#query = typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)") : null;
    this.#query?.addEventListener("change", (event) => this.#changes.emit(event.matches));
  }

  get isDark(): boolean {
    return this.#query?.matches ?? false;
  }

  onChange(listener: (isDark: boolean) => void): Unsubscribe {
    return this.#changes.listen(listener);
  }
}
