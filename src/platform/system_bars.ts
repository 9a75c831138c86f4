import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";
import { platformCall } from "./platform_exception.ts";

/** The phone's status and navigation bars. */
export interface SystemBars {
  /** Draws the application under transparent system bars (edge-to-edge). */
  setEdgeToEdge(): Promise<void>;
  /** Transparent status bar with dark icons (over a light background) or light ones. */
  setStatusBarIcons(icons: "dark" | "light"): Promise<void>;
}

/** On a phone: @capacitor/status-bar. */
export class CapacitorSystemBars implements SystemBars {
  async setEdgeToEdge(): Promise<void> {
    await platformCall("Barres système", async () => {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: "#00000000" });
    });
  }

  async setStatusBarIcons(icons: "dark" | "light"): Promise<void> {
    // Capacitor names the style after the background: Light means dark icons.
    const style = icons === "dark" ? Style.Light : Style.Dark;
    await platformCall("Barres système", () => StatusBar.setStyle({ style }));
  }
}

/**
 * In a browser the bars belong to the browser: the page already runs under them (`viewport-fit=cover`)
 * and the browser colours its bar from the manifest's theme colour, so there is nothing to ask.
 */
export class BrowserSystemBars implements SystemBars {
  async setEdgeToEdge(): Promise<void> {}

  async setStatusBarIcons(_icons: "dark" | "light"): Promise<void> {}
}

export function createSystemBars(): SystemBars {
  return Capacitor.isNativePlatform() ? new CapacitorSystemBars() : new BrowserSystemBars();
}
