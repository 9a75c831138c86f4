/*
 * Checks both ends of `withAbortingTimeout` on a fake clock: stalled work is aborted exactly at
 * the limit, and finished work is left alone. The signals handed to the work are collected so that
 * their state can be read from outside.
 */
import { afterEach, expect, test, vi } from "vitest";
import { TimeoutException, withAbortingTimeout } from "./timeout.ts";

afterEach(() => {
  vi.useRealTimers();
});

/** Work that settles only when its signal aborts, rejecting as an aborted fetch does, or never. */
function stalled(rejectOnAbort: boolean) {
  const signals: AbortSignal[] = [];
  const start = (signal: AbortSignal) => {
    signals.push(signal);
    return new Promise<string>((_, reject) => {
      if (rejectOnAbort) signal.addEventListener("abort", () => reject(signal.reason));
    });
  };
  return { signals, start };
}

test.each([
  ["rejects on the abort", true],
  ["ignores the abort", false],
])("work that %s is aborted at the limit and fails with the time-out", async (_, rejectOnAbort) => {
  vi.useFakeTimers();
  const { signals, start } = stalled(rejectOnAbort);
  // The catch is attached before the clock moves, so the rejection is handled as soon as it occurs
  // and becomes a value to inspect.
  const outcome = withAbortingTimeout(start, 1_000).catch((error: unknown) => error);
  await vi.advanceTimersByTimeAsync(999);
  expect(signals.map((signal) => signal.aborted)).toEqual([false]);
  await vi.advanceTimersByTimeAsync(1);
  expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  const error = await outcome;
  // Work that rejects on the abort does so first, but its handlers run in a later microtask, after
  // the time-out has already rejected the outer promise.
  expect(error).toBeInstanceOf(TimeoutException);
  expect(error).toMatchObject({ message: "Délai dépassé (1000 ms)" });
});

test("work done in time answers and is never aborted", async () => {
  vi.useFakeTimers();
  const signals: AbortSignal[] = [];
  const answer = await withAbortingTimeout(async (signal) => {
    signals.push(signal);
    return "fait";
  }, 1_000);
  // Goes well past the limit: a timer left running would abort the signal here.
  await vi.advanceTimersByTimeAsync(5_000);
  expect([answer, signals.map((signal) => signal.aborted)]).toEqual(["fait", [false]]);
});
