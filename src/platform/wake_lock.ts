import { Capacitor } from "@capacitor/core";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { debugLog } from "../core/debug_log.ts";
import { MissingPluginException, platformCall } from "./platform_exception.ts";

/** Keeps the screen on while enabled. Fails with a `PlatformException` when the platform refuses. */
export interface WakeLockPort {
  readonly enabled: boolean;
  setEnabled(enabled: boolean): Promise<void>;
}

/** On a phone: @capacitor-community/keep-awake (the window's keep-screen-on flag). */
export class KeepAwakeWakeLock implements WakeLockPort {
  #enabled = false;

  get enabled(): boolean {
    return this.#enabled;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.#enabled = enabled;
    await platformCall("Écran allumé", () => (enabled ? KeepAwake.keepAwake() : KeepAwake.allowSleep()));
  }
}

/** What the browser's `navigator.wakeLock` answers. */
export interface ScreenLock {
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

export interface ScreenLockProvider {
  request(type: "screen"): Promise<ScreenLock>;
}

/**
 * In a browser: the Screen Wake Lock API. Browsers release the lock when the page is hidden, so it is
 * asked again each time the page becomes visible while it is still wanted.
 */
export class BrowserWakeLock implements WakeLockPort {
  #enabled = false;
  #sentinel: ScreenLock | null = null;
  #acquiring: Promise<void> | null = null;

  constructor(
    private readonly provider: ScreenLockProvider | undefined = globalThis.navigator?.wakeLock,
    private readonly doc: Document = document,
  ) {
    doc.addEventListener("visibilitychange", () => {
      if (this.#enabled && doc.visibilityState === "visible" && this.#sentinel === null) {
        this.#acquire().catch((error: unknown) => debugLog("Écran allumé non repris : ", error));
      }
    });
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.#enabled = enabled;
    if (enabled) {
      if (this.doc.visibilityState === "visible") await this.#acquire();
      return;
    }
    await this.#acquiring?.catch(() => {});
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    if (sentinel !== null) await platformCall("Écran allumé", () => sentinel.release());
  }

  #acquire(): Promise<void> {
    if (this.#sentinel !== null) return Promise.resolve();
    this.#acquiring ??= this.#request().finally(() => {
      this.#acquiring = null;
    });
    return this.#acquiring;
  }

  async #request(): Promise<void> {
    const wakeLock = this.provider;
    if (wakeLock === undefined) throw new MissingPluginException("Écran allumé");
    const sentinel = await platformCall("Écran allumé", () => wakeLock.request("screen"));
    if (!this.#enabled) {
      // Switched off while the request was under way.
      await sentinel.release();
      return;
    }
    this.#sentinel = sentinel;
    sentinel.addEventListener("release", () => {
      if (this.#sentinel === sentinel) this.#sentinel = null;
    });
  }
}

export function createWakeLock(): WakeLockPort {
  return Capacitor.isNativePlatform() ? new KeepAwakeWakeLock() : new BrowserWakeLock();
}
