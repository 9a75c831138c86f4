import { describe, expect, test } from "vitest";
import { deferred } from "../core/deferred.ts";
import { createTabLocks, InTabLocks, type LockRequester, WebTabLocks } from "./tab_locks.ts";

describe("tab locks", () => {
  test("the browser's lock manager is used when present, this tab's chain otherwise", async () => {
    const names: string[] = [];
    const manager: LockRequester = {
      request: (name, callback) => {
        names.push(name);
        return callback();
      },
    };
    const web = createTabLocks(manager);
    expect(web).toBeInstanceOf(WebTabLocks);
    await expect(web.withLock("k", async () => 7)).resolves.toBe(7);
    expect(names).toEqual(["k"]);
    expect(createTabLocks(undefined)).toBeInstanceOf(InTabLocks);
  });

  test("in one tab, holders of a name run one after the other whatever their outcome", async () => {
    const locks = new InTabLocks();
    const order: string[] = [];
    const gate = deferred<void>();
    const first = locks.withLock("k", async () => {
      await gate.promise;
      order.push("first");
      throw new Error("raté");
    });
    const other = locks.withLock("other", async () => order.push("other"));
    const second = locks.withLock("k", async () => order.push("second"));
    await other;
    gate.resolve();
    await expect(first).rejects.toThrow("raté");
    await second;
    expect(order).toEqual(["other", "first", "second"]);
  });
});
