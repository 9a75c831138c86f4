/*
 * Records wake lock requests and can make a single one fail.
 */
import type { WakeLockPort } from "../../src/platform/wake_lock.ts";

export class FakeWakeLock implements WakeLockPort {
  enabled = false;
  readonly calls: boolean[] = [];
  nextError: unknown = null;

  async setEnabled(enabled: boolean): Promise<void> {
    this.calls.push(enabled);
    const error = this.nextError;
    // Cleared before throwing, so one error fails one call and leaves `enabled` as it was.
    this.nextError = null;
    if (error !== null) throw error;
    this.enabled = enabled;
  }
}
