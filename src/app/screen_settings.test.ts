/*
 * Exercises the screen's settings object through a real navigation screen on a signed-out fake
 * environment. The first group calls the dispatcher directly and compares the owner's live state
 * with the text left in the fake preferences. The second group opens a settings visit on a fake
 * navigator, whose pending push keeps the visit's controller alive, and then works through that
 * controller. Messages to the rider are read back from the messenger.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { signedOutMapEnvironment } from "../../test/fakes/fake_main_map.ts";
import { deferred } from "../core/deferred.ts";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";
import type { NavigatorHandle } from "../ui/navigator.tsx";
import { AppSettingValueException } from "./app_settings.ts";

const screens: NavigationScreenState[] = [];
afterEach(() => {
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
});

/**
 * The dispatcher ignores changes on an unmounted screen; a newly built one already counts as
 * mounted, so most tests here do without initState. `stored` gives the raw preference text,
 * undefined when nothing was written, and `messages` holds at most the one message now showing.
 */
async function setUp() {
  const env = signedOutMapEnvironment();
  const messenger = new Messenger();
  const screen = new NavigationScreenState(env, messenger);
  screens.push(screen);
  await screen.mainMap.loadColorMapSetting();
  const stored = (key: string) => env.fakes.preferences.texts.get(key);
  const messages = () => (messenger.current === null ? [] : [messenger.current.message]);
  return { env, screen, settings: screen.settings, stored, messages, page: { mounted: true } };
}

/**
 * push returns a promise that stays pending until close() is called, just as a real visit lasts
 * until its page is closed.
 */
function fakeNavigator() {
  const closed = deferred<undefined>();
  const push = vi.fn((_page: unknown) => closed.promise);
  const navigator: NavigatorHandle = { push, replace: vi.fn(), pop: vi.fn(() => false), canPop: false };
  return { navigator, push, close: () => closed.resolve(undefined) };
}

describe("dispatcher", () => {
  // Each row holds the setting, the value sent, how to read the live state, the state expected
  // there and the preference key. State and stored text are checked apart because they can differ:
  // "sepia" is stored as it is but read back as "system".
  test.each([
    [
      "mapStyle",
      "liberty",
      (s: NavigationScreenState) => s.mainMap.mapStyleId,
      "liberty",
      "kavro_map_style_v1",
    ],
    [
      "autoNightMap",
      false,
      (s: NavigationScreenState) => s.mainMap.autoNightMap,
      false,
      "kavro_map_auto_night_v1",
    ],
    [
      "appearance",
      "dark",
      (s: NavigationScreenState) => s.env.appThemeMode.value,
      "dark",
      "kavro_app_appearance_v1",
    ],
    // Stored unchanged, applied as the phone's theme.
    [
      "appearance",
      "sepia",
      (s: NavigationScreenState) => s.env.appThemeMode.value,
      "system",
      "kavro_app_appearance_v1",
    ],
  ] as const)("%s %s goes to its owner's setter and is stored", async (setting, value, read, shown, key) => {
    const { screen, settings, stored } = await setUp();
    await settings.changeSetting(setting, value);
    expect(read(screen)).toBe(shown);
    // Preferences are kept as text here, so the boolean false is expected as "false".
    expect(stored(key)).toBe(String(value));
  });

  test("a map style change also writes the earlier colour flag and builds a new map", async () => {
    const { screen, settings, stored } = await setUp();
    const revision = screen.mainMap.mapRevision;
    await settings.changeSetting("mapStyle", "positron");
    expect(stored("quibelfan_color_map_enabled_v1")).toBe("false");
    expect(screen.mainMap.mapRevision).toBe(revision + 1);
  });

  // One row has the right type but an unknown style id, the others a wrong type. The check comes
  // before the setter is called, so the preferences stay empty.
  test.each([
    ["mapStyle", "satellite"],
    ["mapStyle", 3],
    ["autoNightMap", "oui"],
    ["appearance", true],
  ] as const)("%s with the value %s fails and changes nothing", async (setting, value) => {
    const { env, settings } = await setUp();
    await expect(settings.changeSetting(setting, value)).rejects.toBeInstanceOf(AppSettingValueException);
    expect(env.fakes.preferences.texts.size).toBe(0);
  });

  // The theme is set before the write is tried, and the failed write is caught and turned into a
  // message, so the change resolves instead of rejecting.
  test("a theme that cannot be stored stays applied for this run and says so", async () => {
    const { env, settings, messages } = await setUp();
    env.fakes.preferences.failingWrites.add("kavro_app_appearance_v1");
    await settings.changeSetting("appearance", "light");
    expect(env.appThemeMode.value).toBe("light");
    expect(messages()).toEqual(["Le thème n’a pas pu être enregistré."]);
  });

  test("once the screen is gone a change does nothing", async () => {
    const { env, screen, settings } = await setUp();
    screen.dispose();
    await settings.changeSetting("appearance", "dark");
    expect(env.appThemeMode.value).toBe("system");
    expect(env.fakes.preferences.texts.size).toBe(0);
  });
});

describe("settings visit", () => {
  test("one visit at a time; closing it forgets and disposes of its controller", async () => {
    const { settings } = await setUp();
    const { navigator, push, close } = fakeNavigator();
    // Not awaited, since it ends only on close(). It runs up to the push without a pause, so the
    // controller is already set when the second call checks for it.
    const visit = settings.openSettings(navigator);
    await settings.openSettings(navigator);
    expect(push).toHaveBeenCalledTimes(1);
    // Kept in a local because closing clears the field, and the disposal is checked on this same
    // object afterwards.
    const controller = settings.settingsController;
    expect(controller).not.toBeNull();
    close();
    // The clean-up sits in the finally block after the push, so it is done once the visit's
    // promise has settled.
    await visit;
    expect(settings.settingsController).toBeNull();
    expect(controller?.isDisposed).toBe(true);
  });

  test("the open pages follow the phone's brightness and see the night map active", async () => {
    const { env, screen, settings } = await setUp();
    screen.initState();
    void settings.openSettings(fakeNavigator().navigator);
    const controller = settings.settingsController;
    const refreshed = vi.fn();
    controller?.addListener(refreshed);
    // toEqual pins the whole snapshot, so a new settings value has to be added here too.
    // nightMapActive is derived from autoNightMap and the phone's dark mode: true and false give
    // false here, true and true give true after the switch below.
    expect(controller?.values).toEqual({
      mapStyleId: "protomaps",
      appearance: "system",
      autoNightMap: true,
      nightMapActive: false,
      showRoadAlerts: true,
      pendingAlertStatus: "Connecte-toi pour partager tes signalements.",
      pendingAlertCount: 0,
      pendingAlertRetryRunning: false,
      radarDatabaseStatus: "Chargement de la base embarquée…",
      rainRadiusMeters: 1000,
      pushStatus: "Configuration Firebase à terminer",
      pushNotifications: false,
      pushReady: false,
      locationSharing: false,
      locationSharingActive: false,
      locationAudience: "friends",
      nearbyRiderCount: 0,
    });
    env.fakes.brightness.setDark(true);
    // Exactly one refresh is expected, and it has to come synchronously, as nothing is awaited
    // after the switch.
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(controller?.values.nightMapActive).toBe(true);
  });

  test("a change refused by the dispatcher ends in the generic message through the visit's controller", async () => {
    const { settings, messages, page } = await setUp();
    void settings.openSettings(fakeNavigator().navigator);
    // The same value makes a direct changeSetting call reject; through the controller the promise
    // resolves and the rider gets a message instead.
    await settings.settingsController?.change("mapStyle", "satellite", page);
    expect(messages()).toEqual(["Le réglage n’a pas pu être enregistré. Réessaie."]);
  });
});
