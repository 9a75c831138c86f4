import { Capacitor } from "@capacitor/core";
import { DefaultSystemBrowserOptions, DefaultWebViewOptions, InAppBrowser } from "@capacitor/inappbrowser";
import { platformCall } from "./platform_exception.ts";

/**
 * Where a web page opens: the phone's own browser app, a browser tab shown over the application, or a
 * web view inside the application.
 */
export type LaunchMode = "external" | "inAppBrowser" | "inAppWebView";

/** Opens an address outside the application (web pages in a browser, mail and phone links). */
export interface UrlLauncher {
  supportsMode(mode: LaunchMode): Promise<boolean>;
  /** False when the address is not one the application opens, or nothing could open it. */
  open(url: string, mode?: LaunchMode): Promise<boolean>;
}

const OPENABLE_SCHEMES = new Set(["https:", "http:", "mailto:", "tel:"]);

/** Only web, mail and phone addresses are opened: never script or file addresses. */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The parts of @capacitor/inappbrowser used here, so that tests can hand their own. */
export type InAppBrowserPort = Pick<
  typeof InAppBrowser,
  "openInExternalBrowser" | "openInSystemBrowser" | "openInWebView"
>;

/**
 * On a phone: web pages through @capacitor/inappbrowser in the mode asked (a Custom Tab for the
 * browser shown over the app, with the page's title); mail and phone links go to the system, which
 * hands them to their app.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly browser: InAppBrowserPort = InAppBrowser) {}

  async supportsMode(): Promise<boolean> {
    return true;
  }

  async open(url: string, mode: LaunchMode = "external"): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    if (!url.startsWith("http")) return globalThis.open?.(url, "_system") !== undefined;
    try {
      await platformCall("Ouverture du lien", () => this.#open(url, mode));
      return true;
    } catch {
      return false;
    }
  }

  #open(url: string, mode: LaunchMode): Promise<void> {
    switch (mode) {
      case "external":
        return this.browser.openInExternalBrowser({ url });
      case "inAppBrowser":
        return this.browser.openInSystemBrowser({
          url,
          options: {
            ...DefaultSystemBrowserOptions,
            android: { ...DefaultSystemBrowserOptions.android, showTitle: true },
          },
        });
      case "inAppWebView":
        return this.browser.openInWebView({ url, options: { ...DefaultWebViewOptions, showURL: true } });
    }
  }
}

/**
 * In a browser every mode is a new tab. A tab the browser blocked (`window.open` answers null) is a
 * failure; the tab that opened is cut from this page afterwards rather than through "noopener", with
 * which the browser answers null even on success.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(
    private readonly openWindow: typeof globalThis.open | undefined = globalThis.open?.bind(globalThis),
  ) {}

  async supportsMode(): Promise<boolean> {
    return this.openWindow !== undefined;
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url) || this.openWindow === undefined) return false;
    const opened = this.openWindow(url, "_blank");
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}

export function createUrlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform() ? new CapacitorUrlLauncher() : new BrowserUrlLauncher();
}
