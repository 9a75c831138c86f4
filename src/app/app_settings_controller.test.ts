/*
 * Drives `AppSettingsController` with a change handler whose promises the test settles by hand.
 * `setUp` records the changes, messages and notifications, so a test can start a change, look at
 * the busy state while it is open, then resolve or reject it and check what the rider and the
 * listeners were told.
 */
import { describe, expect, test, vi } from "vitest";
import { testSettingsValues } from "../../test/fakes/settings_values_fixture.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import type { AppSetting } from "./app_settings.ts";
import { AppSettingsController, SETTING_NOT_SAVED_MESSAGE } from "./app_settings_controller.ts";

const VALUES = testSettingsValues();

function setUp() {
  const changes: { setting: AppSetting; value: unknown; done: Deferred<void> }[] = [];
  const messages: string[] = [];
  let reads = 0;
  const controller = new AppSettingsController(
    (setting, value) => {
      // The change stays open until the test settles `done`; a handler that finished at once would
      // leave no busy period to control.
      const done = deferred<void>();
      changes.push({ setting, value, done });
      return done.promise;
    },
    () => {
      // The counter goes into the style id, so a cached snapshot would show up as a second
      // "style-1".
      reads++;
      return { ...VALUES, mapStyleId: `style-${reads}` };
    },
    (text) => messages.push(text),
  );
  const notified = vi.fn();
  controller.addListener(notified);
  return { controller, changes, messages, notified, page: { mounted: true } };
}

describe("busy rule", () => {
  test("a second change of a busy setting is dropped; another setting may change meanwhile", async () => {
    const { controller, changes, notified, page } = setUp();
    // Not awaited: `change` runs up to the handler's promise before returning, so the busy mark
    // and the first notification are already there on the next lines.
    const first = controller.change("mapStyle", "liberty", page);
    expect(controller.isPending("mapStyle")).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    // Dropped by the busy check before the handler is called, so "positron" is missing from the
    // changes and causes no notification.
    void controller.change("mapStyle", "positron", page);
    void controller.change("autoNightMap", false, page);
    expect(changes.map((c) => [c.setting, c.value])).toEqual([
      ["mapStyle", "liberty"],
      ["autoNightMap", false],
    ]);
    changes[0]?.done.resolve();
    await first;
    expect(controller.isPending("mapStyle")).toBe(false);
    expect(controller.isPending("autoNightMap")).toBe(true);
    // Busy, busy (other), done.
    expect(notified).toHaveBeenCalledTimes(3);
  });

  test("values are read afresh each time, never cached", () => {
    const { controller } = setUp();
    expect(controller.values.mapStyleId).toBe("style-1");
    expect(controller.values.mapStyleId).toBe("style-2");
  });
});

describe("failures", () => {
  test("a failed change tells the rider while the page is shown, and is no longer busy", async () => {
    const { controller, changes, messages, page } = setUp();
    const change = controller.change("appearance", "dark", page);
    changes[0]?.done.reject(new Error("écriture impossible"));
    // The handler rejected, yet `change` resolves: pages may call it without catching anything.
    await expect(change).resolves.toBeUndefined();
    expect(messages).toEqual([SETTING_NOT_SAVED_MESSAGE]);
    expect(SETTING_NOT_SAVED_MESSAGE).toBe("Le réglage n’a pas pu être enregistré. Réessaie.");
    expect(controller.isPending("appearance")).toBe(false);
  });

  test.each([
    [
      "the page was closed",
      (_c: AppSettingsController, page: { mounted: boolean }) => (page.mounted = false),
    ],
    ["the visit ended", (c: AppSettingsController) => c.dispose()],
  ])("a change failing after %s shows nothing and still clears the busy mark", async (_case, leave) => {
    const { controller, changes, messages, page } = setUp();
    const change = controller.change("mapStyle", "liberty", page);
    // Leaving comes after the change has started, because `mounted` and the disposed state are
    // checked when the failure arrives.
    leave(controller, page);
    changes[0]?.done.reject(new Error("trop tard"));
    await change;
    expect(messages).toEqual([]);
    // The mark is removed in a `finally`, which also runs after disposal; only the notification is
    // then skipped.
    expect(controller.isPending("mapStyle")).toBe(false);
  });

  test("after the visit ended a change does nothing and nobody is notified", async () => {
    const { controller, changes, notified, page } = setUp();
    controller.dispose();
    await controller.change("mapStyle", "liberty", page);
    controller.refresh();
    expect(changes).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });
});
