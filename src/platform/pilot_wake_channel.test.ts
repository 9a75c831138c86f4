/*
 * Runs the browser's microphone request against fake media devices that grant, refuse or are
 * absent. Refusal and absence must both resolve to granted false rather than reject.
 */
import { expect, test, vi } from "vitest";
import { PilotWakeChannelWeb } from "./pilot_wake_channel.ts";

test("the web microphone request answers granted only when a stream was given, and closes it", async () => {
  const stop = vi.fn();
  // Both tracks share one spy, so the count of two below shows that the loop stops each track, not
  // just the first.
  const stream = { getTracks: () => [{ stop }, { stop }] };
  const granting = { getUserMedia: vi.fn(async () => stream) };
  const refusing = {
    getUserMedia: vi.fn(async () => Promise.reject(new DOMException("non", "NotAllowedError"))),
  };
  // Only the one method of MediaDevices is used.
  const asDevices = (fake: object) => () => fake as MediaDevices;
  expect(await new PilotWakeChannelWeb(asDevices(granting)).requestPermission()).toEqual({ granted: true });
  expect(granting.getUserMedia).toHaveBeenCalledWith({ audio: true });
  expect(stop).toHaveBeenCalledTimes(2);
  expect(await new PilotWakeChannelWeb(asDevices(refusing)).requestPermission()).toEqual({ granted: false });
  expect(await new PilotWakeChannelWeb(() => undefined).requestPermission()).toEqual({ granted: false });
});
