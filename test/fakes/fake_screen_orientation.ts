import { type Deferred, deferred } from "../../src/core/deferred.ts";
import type { DeviceOrientation, ScreenOrientationPort } from "../../src/platform/screen_orientation.ts";

/**
 * Records every call. With `holdCalls` each call waits until the test settles it through `pending`;
 * `nextError` makes the next call fail with that error.
 */
export class FakeScreenOrientation implements ScreenOrientationPort {
  readonly calls: (readonly DeviceOrientation[])[] = [];
  readonly pending: Deferred<void>[] = [];
  holdCalls = false;
  nextError: unknown = null;

  async setAllowedOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push([...orientations]);
    const error = this.nextError;
    this.nextError = null;
    if (this.holdCalls) {
      const gate = deferred<void>();
      this.pending.push(gate);
      await gate.promise;
    }
    if (error !== null) throw error;
  }
}
