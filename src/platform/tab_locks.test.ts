import { describe, expect, test } from "vitest";
import { deferred } from "../core/deferred.ts";
import { createTabLocks, InTabLocks, type LockRequester, type TabLocks, WebTabLocks } from "./tab_locks.ts";

/** A lock manager that grants at once, records each name and answers null to a held `ifAvailable` one. */
function fakeLockManager(): { manager: LockRequester; names: string[] } {
  const names: string[] = [];
  const held = new Set<string>();
  const manager: LockRequester = {
    request: async (name, options, callback) => {
      names.push(name);
      if (options.ifAvailable === true && held.has(name)) return callback(null);
      held.add(name);
      try {
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    },
  };
  return { manager, names };
}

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
    expect(order).toEqual(["first in"]);
    gate.resolve();
    await expect(first).rejects.toThrow("raté");
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(["first in", "first out", "second"]);
  });

  test.each<[string, () => TabLocks]>([
    ["in this tab", () => new InTabLocks()],
    ["with the browser's locks", () => new WebTabLocks(fakeLockManager().manager)],
  ])("%s: a held name is not free until released", async (_, make) => {
    const locks = make();
    const release = locks.hold("live");
    await expect(locks.ifFree("live", async () => "ran")).resolves.toBeNull();
    await expect(locks.ifFree("other", async () => "ran")).resolves.toBe("ran");
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(locks.ifFree("live", async () => "ran")).resolves.toBe("ran");
  });
});
