import { expect, test } from "vitest";
import { FakeWakeLock } from "../../test/fakes/fake_wake_lock.ts";
import { updateScreenWakeLock } from "./screen_wake_lock.ts";

test.each([
  [false, false, false],
  [true, false, true],
  [false, true, true],
  [true, true, true],
])("recording %s, perspective view %s: screen kept on %s", async (rideRecording, perspectiveView, on) => {
  const wakeLock = new FakeWakeLock();
  wakeLock.enabled = !on;
  await updateScreenWakeLock(wakeLock, { rideRecording, perspectiveView });
  expect(wakeLock.enabled).toBe(on);
});
