// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { BoundedGate } from "../core/bounded_gate.ts";
import { registerAfterFirstMap, registerAppWorker, type WorkerContainer } from "./app_worker_registration.ts";

test("the app's worker is registered for the whole app, and the old share folder's worker goes", async () => {
  const unregistered: string[] = [];
  const registered: Array<[string, string | undefined]> = [];
  const registration = (scope: string) => ({
    scope,
    // Only the share folder's scope may land in this list; the /autre/ registration stands for a
    // worker that must survive.
    unregister: async () => {
      unregistered.push(scope);
      return true;
    },
  });
  // The scopes are built from the test page's own origin, because registerAppWorker resolves the
  // base and partage/ against location.href before comparing whole addresses.
  const origin = location.origin;
  const workers = {
    getRegistrations: async () => [registration(`${origin}/partage/`), registration(`${origin}/autre/`)],
    register: async (url: string | URL, options?: RegistrationOptions) => {
      registered.push([String(url), options?.scope]);
      return registration(options?.scope ?? "");
    },
  } as unknown as WorkerContainer;
  await registerAppWorker(workers, "/");
  expect(unregistered).toEqual([`${origin}/partage/`]);
  expect(registered).toEqual([[`${origin}/app_worker.js`, `${origin}/`]]);
});

describe("the worker's registration after the first map", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // With a 10 s wait, a map at 2 s registers at 2 s and cancels the timer. One at 15 s comes after
  // the timer has registered at 10 s, and the done flag ignores it.
  test.each([
    { name: "the map drawn at 2 s", drawnAt: 2_000, registeredAt: 2_000 },
    { name: "no map by the wait's end", drawnAt: null, registeredAt: 10_000 },
    { name: "a map drawn after the wait's end", drawnAt: 15_000, registeredAt: 10_000 },
  ])("$name: registered once, at $registeredAt ms", ({ drawnAt, registeredAt }) => {
    vi.useFakeTimers();
    const gate = new BoundedGate(10_000);
    const calls: number[] = [];
    // Fake timers also drive Date.now, so the differences are exact milliseconds.
    const start = Date.now();
    registerAfterFirstMap(gate, 10_000, () => calls.push(Date.now() - start));
    if (drawnAt !== null) setTimeout(() => gate.open(), drawnAt);
    // Running to 30 s passes both the wait and the latest map, so a second registration would show
    // up in calls.
    vi.advanceTimersByTime(30_000);
    expect(calls).toEqual([registeredAt]);
  });

  test("waiting for the map does not start the gate's own bound, which the main screen's waiters count on", () => {
    vi.useFakeTimers();
    const gate = new BoundedGate(10_000);
    registerAfterFirstMap(gate, 10_000, () => {});
    vi.advanceTimersByTime(30_000);
    // The gate was given a 10 s bound, yet it is still shut after 30 s: afterOpen did not start
    // that bound.
    expect(gate.isOpen).toBe(false);
  });
});
