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
