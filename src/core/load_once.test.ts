/*
 * Takes `loadOnce` and `HeldLoad` through the same course with promises settled by hand: two calls
 * share a load, it fails, the next call starts another, and that one is kept. `runs` both counts
 * the loads and picks the promise for each.
 */
import { expect, test } from "vitest";
import { deferred } from "./deferred.ts";
import { HeldLoad, loadOnce } from "./load_once.ts";

test("calls share one load, a failed load is run again and a successful one is kept", async () => {
  const loads = [deferred<string>(), deferred<string>()];
  let runs = 0;
  const load = loadOnce(() => loads[runs++]!.promise);
  const first = load();
  expect(load()).toBe(first);
  loads[0]!.reject(new Error("offline"));
  // Waiting here also lets the handler inside `loadOnce` drop the failed promise before the next
  // call.
  await expect(first).rejects.toThrow("offline");
  const second = load();
  loads[1]!.resolve("module");
  await expect(second).resolves.toBe("module");
  expect(load()).toBe(second);
  expect(runs).toBe(2);
});

test("a held load is reachable at once only after it succeeded, and a failure is fetched again", async () => {
  const loads = [deferred<object>(), deferred<object>()];
  let runs = 0;
  const held = new HeldLoad(() => loads[runs++]!.promise);
  const first = held.get();
  expect(held.get()).toBe(first);
  loads[0]!.reject(new Error("offline"));
  await expect(first).rejects.toThrow("offline");
  expect(held.current).toBeNull();
  const work = {};
  const second = held.get();
  loads[1]!.resolve(work);
  await expect(second).resolves.toBe(work);
  expect(held.current).toBe(work);
  await expect(held.get()).resolves.toBe(work);
  expect(runs).toBe(2);
});
