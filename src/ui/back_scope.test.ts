/*
 * Exercises the scope tree alone, then the guard that ties it to the browser history. The tree
 * tests record in a log which handler took each back. The guard tests drive a fake history by
 * hand: they lower its index and call `onPopState` themselves, as no event fires here.
 */
import { describe, expect, test } from "vitest";
import { BackScope, HistoryBackGuard, type HistoryLike } from "./back_scope.ts";

function counter(label: string, log: string[], can = () => true) {
  return { canHandleBack: can, handleBack: () => log.push(label) };
}

describe("BackScope", () => {
  test("the innermost enabled scope takes the back, newest first, then its parents", () => {
    const log: string[] = [];
    const root = new BackScope();
    const outer = new BackScope({ handler: counter("outer", log) });
    const older = new BackScope({ handler: counter("older", log) });
    const newer = new BackScope({ handler: counter("newer", log) });
    root.attach(outer);
    const detachOlder = outer.attach(older);
    outer.attach(newer);
    expect(root.dispatchBack()).toBe(true);
    newer.enabled = false;
    // With the newest child disabled, its elder sibling is asked next.
    root.dispatchBack();
    detachOlder();
    root.dispatchBack();
    expect(log).toEqual(["newer", "older", "outer"]);
  });

  test("a disabled scope hides its children; nothing to take answers false", () => {
    const log: string[] = [];
    const root = new BackScope();
    const hidden = new BackScope();
    root.attach(hidden);
    hidden.attach(new BackScope({ handler: counter("inner", log) }));
    hidden.enabled = false;
    expect(root.canHandleBack()).toBe(false);
    expect(root.dispatchBack()).toBe(false);
    root.attach(new BackScope({ handler: counter("idle", log, () => false) }));
    expect(root.dispatchBack()).toBe(false);
    expect(log).toEqual([]);
  });
});

class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  pendingBack = 0;
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // As in a browser, a push drops the entries ahead of the current one.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  back(): void {
    this.index--;
    // Counts the guard's own calls only; the index moves at once, but the pop event is left to the
    // test.
    this.pendingBack++;
  }
}

describe("HistoryBackGuard", () => {
  test("one guard entry while the app can take a back; the browser's back is given to the app", () => {
    let depth = 1;
    const history = new FakeHistory();
    let guard: HistoryBackGuard | null = null;
    // Attaching the child below already calls this, before the guard exists; hence the null check.
    const root = new BackScope({ onChanged: () => guard?.sync() });
    root.attach(new BackScope({ handler: { canHandleBack: () => depth > 1, handleBack: () => depth-- } }));
    guard = new HistoryBackGuard(history, () => root);
    guard.sync();
    expect(history.entries).toHaveLength(1);

    depth = 3;
    guard.sync();
    // The second call finds the guard in place and pushes nothing.
    guard.sync();
    expect(history.entries).toHaveLength(2);

    // The rider presses the browser's back: the guard entry is consumed, the app pops, the guard returns.
    history.index--;
    guard.onPopState();
    expect(depth).toBe(2);
    expect(history.index).toBe(1);

    history.index--;
    // The last pop leaves nothing to take, so no new guard is pushed and the index stays at 0.
    guard.onPopState();
    expect(depth).toBe(1);
    expect(history.index).toBe(0);

    // The app popped by itself: the guard is removed with our own back, whose pop event is ignored.
    depth = 2;
    guard.sync();
    depth = 1;
    guard.sync();
    expect(history.index).toBe(0);
    depth = 2;
    guard.sync(); // waits for the pending back's event
    expect(history.index).toBe(0);
    // Clears the pending flag without dispatching, so depth stays 2; the sync that follows then
    // pushes the guard again.
    guard.onPopState();
    expect(depth).toBe(2);
    expect(history.index).toBe(1);
  });

  test("after a reload on the guard entry, it is reused or dropped", () => {
    const history = new FakeHistory();
    history.pushState({ kavroBackGuard: true });
    const root = new BackScope();
    const guard = new HistoryBackGuard(history, () => root);
    // The constructor read the mark in the current entry, and the empty root takes no back, so
    // this sync steps off it.
    guard.sync();
    expect(history.index).toBe(0);
    expect(history.pendingBack).toBe(1);
  });
});
