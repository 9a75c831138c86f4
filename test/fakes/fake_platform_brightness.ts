/*
 * Holds a dark-mode flag that a test flips by hand; `setDark` stores the value before emitting it,
 * so a listener that reads `isDark` sees the new one.
 */
import { Emitter, type Unsubscribe } from "../../src/core/emitter.ts";
import type { PlatformBrightness } from "../../src/platform/platform_brightness.ts";

export class FakePlatformBrightness implements PlatformBrightness {
  readonly #changes = new Emitter<boolean>();

  constructor(public isDark = false) {}

  onChange(listener: (isDark: boolean) => void): Unsubscribe {
    return this.#changes.listen(listener);
  }

  setDark(isDark: boolean): void {
    this.isDark = isDark;
    this.#changes.emit(isDark);
  }
}
