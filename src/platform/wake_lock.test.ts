// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { BrowserWakeLock } from "./wake_lock.ts";

/**
 * Releasing fires the event within the `release()` call, and that event is how `BrowserWakeLock`
 * learns to drop its sentinel; without it the lock would still count as held and the return to the
 * page would ask for nothing.
 */
class FakeSentinel extends EventTarget {
  released = false;
  async release(): Promise<void> {
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

function setUp() {
  const sentinels: FakeSentinel[] = [];
  let visibility: DocumentVisibilityState = "visible";
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  const provider = {
    request: async () => {
      const sentinel = new FakeSentinel();
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  const lock = new BrowserWakeLock(provider, document);
  const show = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event("visibilitychange"));
  };
  return { lock, sentinels, show };
}

test("the lock the browser dropped while hidden is asked again on return, only while wanted", async () => {
  const { lock, sentinels, show } = setUp();
  await lock.setEnabled(true);
  expect(sentinels).toHaveLength(1);
  show("hidden");
  await sentinels[0]!.release(); // what the browser does to a hidden page
  show("visible");
  await expect.poll(() => sentinels.length).toBe(2);
  await lock.setEnabled(false);
  expect(sentinels[1]!.released).toBe(true);
  show("hidden");
  show("visible");
  // Waits one timer turn, so that a request started by the visibility event would have time to
  // reach `sentinels` before the count is checked again.
  await new Promise((r) => setTimeout(r, 0));
  expect(sentinels).toHaveLength(2);
});
