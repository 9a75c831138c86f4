/*
 * Drives `deferredPort` with a loader that fails once and then yields a recording speaker, to pin
 * down when the loader runs and which calls reach the loaded object.
 */
import { expect, test, vi } from "vitest";
import { deferredPort } from "./deferred_port.ts";

interface Speaker {
  speak(text: string): Promise<boolean>;
  stop(): Promise<void>;
}

class RecordingSpeaker implements Speaker {
  readonly said: string[] = [];
  async speak(text: string): Promise<boolean> {
    this.said.push(text);
    return true;
  }
  async stop(): Promise<void> {
    this.said.push("(stop)");
  }
}

test("a deferred port fetches its code at the first call, once, and again after a failed fetch", async () => {
  const speaker = new RecordingSpeaker();
  const load = vi
    .fn<() => Promise<Speaker>>()
    .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
    .mockResolvedValue(speaker);
  const port = deferredPort(load, { speak: true, stop: true });
  // Building the port only makes forwarding functions.
  expect(load).not.toHaveBeenCalled();

  await expect(port.speak("Radar dans 300 mètres")).rejects.toThrow(TypeError);
  await expect(port.speak("Radar dans 300 mètres")).resolves.toBe(true);
  await port.stop();
  // Three calls make two fetches: the first failed, the second succeeded, and `stop` reused its
  // result.
  expect(load).toHaveBeenCalledTimes(2);
  expect(speaker.said).toEqual(["Radar dans 300 mètres", "(stop)"]);
});
