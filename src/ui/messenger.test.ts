/*
 * Checks the queue of `Messenger` without any rendering: order, durations, closing by bar and how
 * often listeners are told.
 */
import { expect, test } from "vitest";
import { Messenger } from "./messenger.ts";

test("snack bars are shown one at a time, in order, and can be closed while queued", () => {
  const messenger = new Messenger();
  let changes = 0;
  messenger.addListener(() => changes++);
  const first = messenger.show("Un");
  const second = messenger.show("Deux", { persistent: true, action: { label: "Voir", onPressed: () => {} } });
  const third = messenger.show("Trois", { durationMs: 2000 });
  expect(messenger.current).toBe(first);
  expect([first.durationMs, second.durationMs, third.durationMs]).toEqual([4000, null, 2000]);
  messenger.close(second);
  messenger.close(second);
  messenger.hideCurrent();
  expect(messenger.current).toBe(third);
  messenger.clear();
  expect(messenger.current).toBeNull();
  // Three shows, the first close of `second`, `hideCurrent` and `clear` make six; the repeated
  // close finds nothing to remove and notifies nobody.
  expect(changes).toBe(6);
});
