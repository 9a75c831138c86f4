/*
 * Follows listeners and calls through a recogniser whose first load fails and whose second
 * succeeds. The fake port then emits events of its own, which shows that the listeners were
 * attached to the loaded recogniser without being added again.
 */
import { expect, test, vi } from "vitest";
import { FakeSpeechRecognition } from "../../test/fakes/fake_speech_recognition.ts";
import { DeferredSpeechRecognition } from "./deferred_speech_recognition.ts";

test("listeners added before the recogniser's code came hear its events, a failed fetch included", async () => {
  const port = new FakeSpeechRecognition();
  const load = vi
    .fn<() => Promise<FakeSpeechRecognition>>()
    .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
    .mockResolvedValue(port);
  const recognition = new DeferredSpeechRecognition(load);
  const wakes: unknown[] = [];
  const states: unknown[] = [];
  recognition.onWakeEvent((event) => wakes.push(event));
  const stopStates = recognition.onBackgroundState((state) => states.push(state));
  // The second listener joins the load the first one began, and `hasModel` below meets that same
  // failure.
  expect(load).toHaveBeenCalledTimes(1);

  // A call while the fetch fails fails with it; the next call fetches again and reaches the recogniser.
  await expect(recognition.hasModel()).rejects.toThrow(TypeError);
  await expect(
    recognition.start({ session: 1, commandWindow: false, allowCommandModelDownload: false }),
  ).resolves.toBe(true);
  expect(load).toHaveBeenCalledTimes(2);
  port.emit({ type: "wake" });
  port.emitBackground({ listening: true });
  // Only the background listener is removed, so the `false` state that follows must not be
  // recorded.
  stopStates();
  port.emitBackground({ listening: false });
  expect(wakes).toEqual([{ type: "wake" }]);
  expect(states).toEqual([{ listening: true }]);

  await recognition.stop({ releaseModel: true });
  expect(load).toHaveBeenCalledTimes(2);
  // `hasModel` is missing here because the failed load left no recogniser to forward it to.
  expect(port.calls.map((call) => call.method)).toEqual(["start", "stop"]);
});
