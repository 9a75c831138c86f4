/*
 * Checks the ride locks through what callers can observe: the order in which work runs, who
 * receives a failure, and when a name counts as free. The first two groups run one scenario over
 * differently built locks, and the last passes in a fake lock manager to see which name reaches
 * it.
 */
import { describe, expect, test } from "vitest";
import { InTabRideSyncLock, WebRideSyncLock } from "./ride_sync_lock.ts";

describe("ride sync lock", () => {
  test.each([
    ["in this tab", () => new InTabRideSyncLock()],
    ["without Web Locks", () => new WebRideSyncLock(undefined)],
  ])(
    "%s: holders of one name run one after the other, a failure frees the lock, other names run at once",
    async (_, make) => {
      const lock = make();
      const events: string[] = [];
      // Replaced by the real resolver when the first holder's work starts, so the test decides how
      // long "a" stays held.
      let release = () => {};
      const first = lock.withLock("a", async () => {
        events.push("first in");
        await new Promise<void>((resolve) => (release = resolve));
        events.push("first out");
        throw new Error("refusé");
      });
      const second = lock.withLock("a", async () => {
        events.push("second");
        return 2;
      });
      // Finishing "b" while "a" is held shows that names do not block each other, and gives
      // "second" time to start too early if the queue were broken.
      await expect(lock.withLock("b", async () => "b")).resolves.toBe("b");
      await Promise.resolve();
      expect(events).toEqual(["first in"]);
      release();
      await expect(first).rejects.toThrow("refusé");
      await expect(second).resolves.toBe(2);
      expect(events).toEqual(["first in", "first out", "second"]);
    },
  );

  test.each([
    ["in this tab", () => new InTabRideSyncLock()],
    ["without Web Locks", () => new WebRideSyncLock(undefined)],
  ])("%s: a held name is not free until released", async (_, make) => {
    const lock = make();
    // `hold` returns its release at once, and the very next `ifFree` must already find the name
    // taken.
    const release = lock.hold("live");
    await expect(lock.ifFree("live", async () => "ran")).resolves.toBeNull();
    await expect(lock.ifFree("other", async () => "ran")).resolves.toBe("ran");
    release();
    // Releasing only resolves the held promise; the name is freed in later microtasks, which a
    // timer turn lets finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(lock.ifFree("live", async () => "ran")).resolves.toBe("ran");
  });

  test("with Web Locks the browser's lock manager holds the name", async () => {
    const names: string[] = [];
    const locks = {
      request: async (name: string, callback: () => Promise<unknown>) => {
        names.push(name);
        return callback();
      },
    } as unknown as LockManager;
    await expect(new WebRideSyncLock(locks).withLock("kavro_ride_x", async () => 5)).resolves.toBe(5);
    expect(names).toEqual(["kavro_ride_x"]);
  });
});
