/*
 * Runs the wake lock update against a fake lock, first for each mix of recording and perspective
 * view, then for a failing platform.
 */
import { expect, test } from "vitest";
import { FakeWakeLock } from "../../test/fakes/fake_wake_lock.ts";
import { PlatformException } from "../platform/platform_exception.ts";
import { updateScreenWakeLock } from "./screen_wake_lock.ts";

test.each([
  [false, false, false],
  [true, false, true],
  [false, true, true],
  [true, true, true],
])("recording %s, perspective view %s: screen kept on %s", async (rideRecording, perspectiveView, on) => {
  const wakeLock = new FakeWakeLock();
  // Starting from the opposite state, the assertion holds only if the update really switches the
  // lock.
  wakeLock.enabled = !on;
  await updateScreenWakeLock(wakeLock, { rideRecording, perspectiveView });
  expect(wakeLock.enabled).toBe(on);
});

test("a platform refusal is not passed on; a fault of another kind is", async () => {
  const wakeLock = new FakeWakeLock();
  wakeLock.nextError = new PlatformException("NotAllowedError", "refus");
  await expect(updateScreenWakeLock(wakeLock, { rideRecording: true, perspectiveView: false })).resolves.toBe(
    undefined,
  );
  // Not a PlatformException, so the catch block rethrows it and the promise rejects.
  wakeLock.nextError = new TypeError("bug");
  await expect(
    updateScreenWakeLock(wakeLock, { rideRecording: true, perspectiveView: false }),
  ).rejects.toThrow("bug");
});
