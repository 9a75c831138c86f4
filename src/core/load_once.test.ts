import { expect, test } from "vitest";
import { deferred } from "./deferred.ts";
import { loadOnce } from "./load_once.ts";

test("calls share one load, a failed load is run again and a successful one is kept", async () => {
  const loads = [deferred<string>(), deferred<string>()];
  let runs = 0;
  const load = loadOnce(() => loads[runs++]!.promise);
  const first = load();
  expect(load()).toBe(first);
  loads[0]!.reject(new Error("offline"));
  await expect(first).rejects.toThrow("offline");
  const second = load();
  loads[1]!.resolve("module");
  await expect(second).resolves.toBe("module");
  expect(load()).toBe(second);
  expect(runs).toBe(2);
});
