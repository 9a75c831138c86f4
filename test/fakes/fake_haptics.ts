/*
 * Logs each vibration request by name in one shared list, so a test can check both kinds and their
 * order.
 */
import type { HapticsPort } from "../../src/platform/haptics.ts";

/** Records the vibrations asked for, in order. */
export class FakeHaptics implements HapticsPort {
  readonly calls: ("mediumImpact" | "selectionTick")[] = [];

  async mediumImpact(): Promise<void> {
    this.calls.push("mediumImpact");
  }

  async selectionTick(): Promise<void> {
    this.calls.push("selectionTick");
  }
}
