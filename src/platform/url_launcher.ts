import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";
import { platformCall } from "./platform_exception.ts";

/** Opens an address outside the application (web pages in the browser, mail and phone links). */
export interface UrlLauncher {
  /** False when the address is not one the application opens, or nothing could open it. */
  open(url: string): Promise<boolean>;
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

/** On a phone: web pages in the in-app browser (@capacitor/browser), other links through the system. */
export class CapacitorUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    if (!url.startsWith("http")) return openInWindow(url);
    try {
      await platformCall("Ouverture du lien", () => Browser.open({ url }));
      return true;
    } catch {
      return false;
    }
  }
}

/** In a browser: a new tab that cannot reach back to this page. */
export class BrowserUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    return isOpenableUrl(url) && openInWindow(url);
  }
}

function openInWindow(url: string): boolean {
  const opened = globalThis.open?.(url, "_blank", "noopener,noreferrer");
  // With noopener the browser answers null even when the tab opened; only a missing window.open fails.
  return opened !== undefined;
}

export function createUrlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform() ? new CapacitorUrlLauncher() : new BrowserUrlLauncher();
}
