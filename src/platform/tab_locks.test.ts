/*
 * Checks that a name has one holder at a time, that holders follow each other in order, and that a
 * waiter who gave up never gets the lock. The first test covers the choice between the browser's
 * lock manager and this tab's own chain, the second the chain alone, and the last runs one
 * scenario on both. A fake manager built from promise chains replaces the browser's, while gates
 * and release functions decide when a lock moves on.
 */
import { describe, expect, test } from "vitest";
import { deferred } from "../core/deferred.ts";
import { createTabLocks, InTabLocks, type LockRequester, type TabLocks, WebTabLocks } from "./tab_locks.ts";

/**
 * A lock manager that queues requests per name as the browser's does, records each name, answers null
 * to a held `ifAvailable` request and drops a waiting request whose signal aborts.
 */
function fakeLockManager(): { manager: LockRequester; names: string[] } {
  const names: string[] = [];
  // The end of each name's queue. An entry means the name is taken, which is what `ifAvailable`
  // looks at.
  const tails = new Map<string, Promise<void>>();
  const manager: LockRequester = {
    request<T>(
      name: string,
      options: { readonly ifAvailable?: boolean; readonly signal?: AbortSignal },
      callback: (lock: unknown) => Promise<T>,
    ): Promise<T> {
      names.push(name);
      const tail = tails.get(name);
      if (options.ifAvailable === true && tail !== undefined) return callback(null);
      const signal = options.signal;
      if (signal?.aborted === true) return Promise.reject(signal.reason);
      const before = tail ?? Promise.resolve();
      let started = false;
      const run = new Promise<T>((resolve, reject) => {
        signal?.addEventListener("abort", () => {
          // An abort rejects only a request still waiting; once its callback has started, the
          // holder keeps the lock until the callback's promise settles.
          if (!started) reject(signal.reason);
        });
        void before.then(() => {
          // A request already rejected must not run its callback when its turn comes, or `acquire`
          // would hold a lock that no caller can release.
          if (signal?.aborted === true) return;
          started = true;
          callback({ name }).then(resolve, reject);
        });
      });
      // A request given up leaves the queue: the next one still waits for the holder before it.
      const next = before
        .then(() => run)
        .then(
          () => {},
          () => {},
        );
      // Set before the callback runs, so a request made right after this one already finds the
      // name taken.
      tails.set(name, next);
      void next.then(() => {
        // With a later request queued, the entry is that one's tail and must stay, or the name
        // would look free too early.
        if (tails.get(name) === next) tails.delete(name);
      });
      return run;
    },
  };
  return { manager, names };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("tab locks", () => {
  test("the browser's lock manager is used when present, this tab's chain otherwise", async () => {
    const { manager, names } = fakeLockManager();
    const web = createTabLocks(manager);
    expect(web).toBeInstanceOf(WebTabLocks);
    await expect(web.withLock("k", async () => 7)).resolves.toBe(7);
    expect(names).toEqual(["k"]);
    expect(createTabLocks(undefined)).toBeInstanceOf(InTabLocks);
  });

  test("in one tab, holders of a name run one after the other whatever their outcome, other names at once", async () => {
    const locks = new InTabLocks();
    const order: string[] = [];
    const gate = deferred<void>();
    const first = locks.withLock("k", async () => {
      order.push("first in");
      await gate.promise;
      order.push("first out");
      throw new Error("raté");
    });
    const second = locks.withLock("k", async () => {
      order.push("second");
      return 2;
    });
    await expect(locks.withLock("other", async () => "other")).resolves.toBe("other");
    await Promise.resolve();
    // A whole lock on another name has come and gone, yet "second" still waits behind the closed
    // gate.
    expect(order).toEqual(["first in"]);
    gate.resolve();
    await expect(first).rejects.toThrow("raté");
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(["first in", "first out", "second"]);
  });

  test.each<[string, () => TabLocks]>([
    ["in this tab", () => new InTabLocks()],
    ["with the browser's locks", () => new WebTabLocks(fakeLockManager().manager)],
  ])(
    "%s: an acquired name is not free until released; a waiter gets it then, one that gave up never",
    async (_, make) => {
      const locks = make();
      const release = await locks.acquire("live", new AbortController().signal);
      await expect(locks.ifFree("live", async () => "ran")).resolves.toBeNull();
      await expect(locks.ifFree("other", async () => "ran")).resolves.toBe("ran");
      const quitter = new AbortController();
      const gaveUp = locks.acquire("live", quitter.signal);
      let waiterGot = false;
      const waiter = locks.acquire("live", new AbortController().signal).then((free) => {
        waiterGot = true;
        return free;
      });
      quitter.abort(new Error("plus besoin"));
      await expect(gaveUp).rejects.toThrow("plus besoin");
      await settle();
      // The quitter stood ahead of this waiter, so its leaving must not let the waiter past the
      // first holder.
      expect(waiterGot).toBe(false);
      release();
      const releaseWaiter = await waiter;
      await expect(locks.ifFree("live", async () => "ran")).resolves.toBeNull();
      releaseWaiter();
      // Releasing only resolves the holder's promise; the name is cleared a few promise steps
      // later, so an immediate `ifFree` could still answer null.
      await settle();
      await expect(locks.ifFree("live", async () => "ran")).resolves.toBe("ran");
    },
  );
});
