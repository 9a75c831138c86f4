import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { withTimeout } from "../core/timeout.ts";

/**
 * The phone's operating system and its version ("Android 14", "iOS 17.2"…), read from the browser's
 * user agent without the rest of it (browser, device model); "Inconnu" when it names none.
 */
export function operatingSystemVersion(userAgent: string = globalThis.navigator?.userAgent ?? ""): string {
  const android = /Android\s+([\d.]+)/.exec(userAgent);
  if (android !== null) return `Android ${android[1]}`;
  const ios = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(userAgent);
  if (ios !== null) return `iOS ${ios[1]?.replace(/_/g, ".")}`;
  const windows = /Windows NT\s+([\d.]+)/.exec(userAgent);
  if (windows !== null) return `Windows NT ${windows[1]}`;
  const mac = /Mac OS X\s+([\d_.]+)/.exec(userAgent);
  if (mac !== null) return `macOS ${mac[1]?.replace(/_/g, ".")}`;
  if (/Linux/.test(userAgent)) return "Linux";
  return "Inconnu";
}

const SYSTEM_NAMES: Readonly<Record<string, string>> = {
  android: "Android",
  ios: "iOS",
  windows: "Windows",
  mac: "macOS",
};

/** How long the system is asked before the user agent answers instead: a report never waits on it. */
export const OS_VERSION_WAIT_MS = 2000;

/**
 * The operating system's version: on a phone as the system gives it (Chrome's user agent freezes
 * "Android 10"), in a browser read from the user agent, which is also the fallback.
 */
export async function deviceOperatingSystemVersion(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return operatingSystemVersion();
  try {
    const { operatingSystem, osVersion } = await withTimeout(Device.getInfo(), OS_VERSION_WAIT_MS);
    const name = SYSTEM_NAMES[operatingSystem];
    return name === undefined || osVersion === "" ? operatingSystemVersion() : `${name} ${osVersion}`;
  } catch {
    return operatingSystemVersion();
  }
}
