import { afterEach, describe, expect, test, vi } from "vitest";
import { signedOutMapEnvironment } from "../../test/fakes/fake_main_map.ts";
import { PreferenceKeys } from "../app/preference_keys.ts";
import { deferred } from "../core/deferred.ts";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";
import type { NavigatorHandle } from "../ui/navigator.tsx";

const screens: NavigationScreenState[] = [];
afterEach(() => {
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
});

/** A settings visit over a signed-out screen whose push messaging initialised. */
async function openVisit(permissionAnswer: "authorized" | "denied") {
  const env = signedOutMapEnvironment();
  env.fakes.push.initialized = true;
  env.fakes.push.requestAnswer = permissionAnswer;
  env.markPushMessagingReady();
  const screen = new NavigationScreenState(env, new Messenger());
  screens.push(screen);
  const closed = deferred<undefined>();
  const navigator: NavigatorHandle = {
    push: vi.fn(() => closed.promise),
    replace: vi.fn(),
    pop: vi.fn(() => false),
    canPop: false,
  };
  void screen.settings.openSettings(navigator);
  const controller = screen.settings.settingsController;
  if (controller === null) throw new Error("no visit");
  return { env, screen, controller };
}

describe("the push switch through the settings visit", () => {
  test("allowed: stored on and shown on in the values", async () => {
    const { env, controller } = await openVisit("authorized");
    expect(controller.values).toMatchObject({ pushNotifications: false, pushReady: true });
    await controller.change("pushNotifications", true, { mounted: true });
    expect(await env.fakes.preferences.get(PreferenceKeys.pushNotificationsEnabled)).toBe(true);
    expect(controller.values).toMatchObject({
      pushNotifications: true,
      pushStatus: "Notifications autorisées sur ce téléphone",
    });
  });

  test("refused: the page's dialog is asked and its yes opens the phone's settings", async () => {
    const { env, controller } = await openVisit("denied");
    const confirm = vi.fn(async () => true);
    await controller.change("pushNotifications", true, { mounted: true, confirmOpenSystemSettings: confirm });
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(env.fakes.appSettings.opened).toBe(1);
    expect(controller.values).toMatchObject({
      pushNotifications: false,
      pushStatus: "Notifications système désactivées sur ce téléphone",
    });
  });

  test("the link to the account pending refreshes the open pages", async () => {
    const { screen, controller } = await openVisit("authorized");
    const refreshed = vi.fn();
    controller.addListener(refreshed);
    screen.notifications.pushNotificationsEnabled = true;
    screen.notifications.pushLinkPending.value = true;
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(controller.values.pushStatus).toBe("Autorisation accordée · liaison au compte en attente");
  });
});
