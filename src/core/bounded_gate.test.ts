/*
 * Checks when `BoundedGate` runs queued callbacks, in what order and how often, by letting them
 * write to an array. Cases that depend on the bound install fake timers before the first
 * `whenOpen`, the call that starts the timeout.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { BoundedGate } from "./bounded_gate.ts";

afterEach(() => {
  // Without this, the fake clock of one test would carry over into the next.
  vi.useRealTimers();
});

describe("bounded gate", () => {
  test("work queued while shut runs in order when told to open, once; later work runs at once", () => {
    const gate = new BoundedGate(3_000);
    const ran: string[] = [];
    const work = () => ran.push("a");
    gate.whenOpen(work);
    gate.whenOpen(() => ran.push("b"));
    // The same function again: the gate wraps each queuing in its own entry, so its set keeps both
    // and "a" runs twice.
    gate.whenOpen(work);
    expect(ran).toEqual([]);
    gate.open();
    gate.open();
    expect(ran).toEqual(["a", "b", "a"]);
    gate.whenOpen(() => ran.push("c"));
    expect([ran.at(-1), gate.isOpen]).toEqual(["c", true]);
  });

  test("a signal that never comes opens it at the bound, counted from the first work queued", () => {
    vi.useFakeTimers();
    const gate = new BoundedGate(3_000);
    vi.advanceTimersByTime(10_000);
    const ran: number[] = [];
    gate.whenOpen(() => ran.push(Date.now()));
    const queuedAt = Date.now();
    vi.advanceTimersByTime(1_000);
    // Leaves the running timeout alone: 1,000 + 1,999 = 2,999 ms is still shut, and one more opens
    // it for both.
    gate.whenOpen(() => ran.push(Date.now()));
    vi.advanceTimersByTime(1_999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([queuedAt + 3_000, queuedAt + 3_000]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("dropped work never runs; opening early leaves no timer behind", () => {
    vi.useFakeTimers();
    const gate = new BoundedGate(3_000);
    const ran: string[] = [];
    const drop = gate.whenOpen(() => ran.push("dropped"));
    gate.whenOpen(() => ran.push("kept"));
    drop();
    gate.open();
    expect(ran).toEqual(["kept"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
