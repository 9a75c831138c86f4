/*
 * Keeps the last bar settings asked for and logs the calls in order, so a test can check both
 * result and sequence.
 */
import type { SystemBars } from "../../src/platform/system_bars.ts";

export class FakeSystemBars implements SystemBars {
  edgeToEdge = false;
  statusBarIcons: "dark" | "light" | null = null;
  readonly log: string[] = [];

  async setEdgeToEdge(): Promise<void> {
    this.log.push("edgeToEdge");
    this.edgeToEdge = true;
  }

  async setStatusBarIcons(icons: "dark" | "light"): Promise<void> {
    this.log.push(`icons ${icons}`);
    this.statusBarIcons = icons;
  }
}
