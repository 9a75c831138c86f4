/*
 * Exercises the browser and phone location services without a real device, by passing hand-made
 * platform objects into their constructors. Those objects record each request and keep its
 * callbacks, so a test starts an operation, plays the platform's answer through the kept callback,
 * then checks what the promise or the listener received. The conversions from platform fixes to
 * the app's position are also called directly. On the phone side, only the stream that carries a
 * notification is run here.
 */
import type { Position } from "@capacitor/geolocation";
import { describe, expect, test, vi } from "vitest";
import {
  type BackgroundGeolocationPlugin,
  BrowserLocationServices,
  CapacitorLocationServices,
  geoPositionFromBrowser,
  geoPositionFromPlugin,
  LocationServiceDisabledException,
  type PositionStreamListener,
} from "./location_services.ts";
import { PlatformException } from "./platform_exception.ts";

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/**
 * The default fix is that of a device standing still: browsers give NaN as the heading when the
 * speed is zero, and null for what they cannot measure. A test overrides only the fields it is
 * about.
 */
function browserFix(coords: Partial<GeolocationCoordinates> = {}): GeolocationPosition {
  const all = {
    latitude: 48.85,
    longitude: 2.35,
    accuracy: 8,
    altitude: null,
    altitudeAccuracy: null,
    heading: Number.NaN,
    speed: null,
    ...coords,
  };
  return { timestamp: 1_780_000_000_123, coords: { ...all, toJSON: () => all }, toJSON: () => ({}) };
}

/**
 * The three constants are there because the DOM type demands them; the code under test reads only
 * `code` and `message`.
 */
function positionError(code: number, message = ""): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

/** A scripted `navigator.geolocation`: each call's callbacks are kept for the test to answer. */
function fakeGeolocation() {
  // Entries are never removed, so `current[0]` stays the first request and `current[1]` is the
  // second, even after the first was answered.
  const current: Array<{ success: Success; failure: Failure; options?: PositionOptions }> = [];
  // Holds only the running watches: `clearWatch` deletes its entry, so an empty map means that
  // everything started was also stopped.
  const watches = new Map<number, { success: Success; failure: Failure }>();
  let nextId = 1;
  const geolocation: Geolocation = {
    getCurrentPosition: (success, failure, options) => {
      current.push({ success, failure: failure ?? (() => {}), ...(options ? { options } : {}) });
    },
    watchPosition: (success, failure) => {
      const id = nextId++;
      watches.set(id, { success, failure: failure ?? (() => {}) });
      return id;
    },
    clearWatch: (id) => {
      watches.delete(id);
    },
  };
  return { geolocation, current, watches };
}

/**
 * A null state stands for a browser without the Permissions API, which is different from one that
 * answers "prompt". The fake's request lists are returned beside the services so that the test can
 * answer them.
 */
function services(state: PermissionState | null) {
  const fake = fakeGeolocation();
  const permissions = state === null ? undefined : { query: async () => ({ state }) };
  return { ...fake, services: new BrowserLocationServices({ geolocation: fake.geolocation, permissions }) };
}

describe("browser location services", () => {
  // "prompt" and a missing Permissions API both give "denied", the value that still allows asking;
  // only the browser's own "denied" is final.
  test.each<[PermissionState | null, string]>([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    [null, "denied"],
  ])("permission state %s reads as %s", async (state, permission) => {
    await expect(services(state).services.checkPermission()).resolves.toBe(permission);
  });

  // Only error code 1 is a refusal. Code 2 says that no position could be found, which the browser
  // reports after access was granted, so it counts as "whileInUse".
  test.each<[string, (s: ReturnType<typeof fakeGeolocation>) => void, string]>([
    ["a fix", (g) => g.current[0]?.success(browserFix()), "whileInUse"],
    ["a refusal", (g) => g.current[0]?.failure(positionError(1)), "denied"],
    ["a position failure after the prompt", (g) => g.current[0]?.failure(positionError(2)), "whileInUse"],
  ])("the prompt answered by %s gives %s", async (_name, answer, permission) => {
    const setup = services("prompt");
    const asked = setup.services.requestPermission();
    // The answers use `?.`, so one given before the request exists would be lost silently and
    // `asked` would never settle. Waiting for the recorded request rules that out.
    await vi.waitFor(() => expect(setup.current).toHaveLength(1));
    answer(setup);
    await expect(asked).resolves.toBe(permission);
  });

  test("a one-shot fix asks for high accuracy within the time limit; its failures keep their code", async () => {
    const setup = services("granted");
    const first = setup.services.getCurrentPosition({ timeLimitMs: 20_000 });
    // The request is made synchronously inside the promise's executor, so it can be checked before
    // anything is awaited.
    expect(setup.current[0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 20_000 });
    setup.current[0]?.success(browserFix());
    await expect(first).resolves.toMatchObject({ latitude: 48.85, accuracy: 8 });

    const second = setup.services.getCurrentPosition({ timeLimitMs: 20_000 });
    // Code 3 becomes "timeout", and the browser's own text is kept behind the context prefix. With
    // an empty message the code itself would take the text's place.
    setup.current[1]?.failure(positionError(3, "Timeout expired"));
    await expect(second).rejects.toMatchObject({
      code: "timeout",
      message: "Localisation : Timeout expired",
    });
  });

  test("the stream goes on after an error and stops on cancel", async () => {
    const setup = services("granted");
    const listener: PositionStreamListener = { onPosition: vi.fn(), onError: vi.fn(), onDone: vi.fn() };
    const watch = setup.services.watchPosition(
      { distanceFilterMeters: 0, intervalMs: 500, foregroundNotification: null },
      listener,
    );
    const [callbacks] = setup.watches.values();
    // The error is sent before the fix on purpose: the fix counted below can only arrive if the
    // error left the watch running.
    callbacks?.failure(positionError(2));
    callbacks?.success(browserFix());
    expect(listener.onError).toHaveBeenCalledWith(expect.objectContaining({ code: "position_unavailable" }));
    expect(listener.onPosition).toHaveBeenCalledTimes(1);
    await watch.cancel();
    expect(setup.watches.size).toBe(0);
  });

  test("without geolocation the service counts as off and the stream fails at once", async () => {
    const none = new BrowserLocationServices({ geolocation: undefined, permissions: undefined });
    await expect(none.isLocationServiceEnabled()).resolves.toBe(false);
    const onError = vi.fn();
    none.watchPosition(
      { distanceFilterMeters: 0, intervalMs: 500, foregroundNotification: null },
      { onPosition: () => {}, onError, onDone: () => {} },
    );
    // The missing geolocation is reported through `queueMicrotask`, after `watchPosition` has
    // returned. Awaiting a resolved promise lets that earlier microtask run first; without it
    // `onError` would not have been called yet.
    await Promise.resolve();
    expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(LocationServiceDisabledException);
    // The specific class must remain a `PlatformException`, since that is the type the listener's
    // `onError` is declared to receive.
    expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(PlatformException);
  });
});

describe("fixes", () => {
  test("a browser fix: NaN heading and missing values are absent, the time is kept to the millisecond", () => {
    // Speed 0 is a real measurement and must stay 0, which a plain truthiness check would turn
    // into null.
    const position = geoPositionFromBrowser(browserFix({ speed: 0, altitude: 35 }));
    expect(position).toMatchObject({
      latitude: 48.85,
      longitude: 2.35,
      accuracy: 8,
      altitude: 35,
      heading: null,
      speed: 0,
      speedAccuracy: null,
    });
    expect(position.timestamp.millisecondsSinceEpoch).toBe(1_780_000_000_123);
    expect(geoPositionFromBrowser(browserFix({ heading: 270, speed: 12 })).heading).toBe(270);
  });

  test("a plugin fix prefers the course to the compass heading, whose accuracy goes only with it", () => {
    const coords: Position["coords"] = {
      latitude: 48.85,
      longitude: 2.35,
      accuracy: 4,
      altitudeAccuracy: null,
      altitude: null,
      speed: 14,
      heading: 10,
      magneticHeading: 10,
      trueHeading: 12,
      headingAccuracy: 20,
      course: 95,
    };
    // Course 95 wins over heading 10. The accuracy of 20 describes the compass, so it is dropped
    // rather than attached to a value it does not measure.
    expect(geoPositionFromPlugin({ timestamp: 1, coords })).toMatchObject({
      heading: 95,
      headingAccuracy: null,
    });
    expect(geoPositionFromPlugin({ timestamp: 1, coords: { ...coords, course: null } })).toMatchObject({
      heading: 10,
      headingAccuracy: 20,
    });
  });
});

describe("the phone's stream with the screen off", () => {
  const NOTIFICATION = {
    title: "Kavro · mode Pilote",
    text: "Le GPS reste actif pour le guidage et les alertes du mode Pilote.",
    channelName: "GPS Kavro",
    iconName: "ic_launcher",
    iconType: "mipmap",
    enableWifiLock: false,
    enableWakeLock: true,
    setOngoing: true,
  };

  function backgroundPlugin() {
    const added: Array<{
      options: Parameters<BackgroundGeolocationPlugin["addWatcher"]>[0];
      callback: Parameters<BackgroundGeolocationPlugin["addWatcher"]>[1];
    }> = [];
    const removed: string[] = [];
    const plugin: BackgroundGeolocationPlugin = {
      // The body runs up to its return without waiting, so the watcher is in `added` as soon as
      // `watchPosition` returns. The id is the count after the push: "w1" for the first.
      async addWatcher(options, callback) {
        added.push({ options, callback });
        return `w${added.length}`;
      },
      async removeWatcher({ id }) {
        removed.push(id);
      },
    };
    return { plugin, added, removed };
  }

  test("a stream with a notification runs in the foreground service; its fixes and refusal come through", async () => {
    const { plugin, added, removed } = backgroundPlugin();
    const listener = { onPosition: vi.fn(), onError: vi.fn(), onDone: vi.fn() };
    const watch = new CapacitorLocationServices(plugin).watchPosition(
      { distanceFilterMeters: 0, intervalMs: 500, foregroundNotification: NOTIFICATION },
      listener,
    );
    // Only the title and text of the notification reach the plugin; its channel, icon and lock
    // settings do not, and neither does `intervalMs`. An extra option with a defined value would
    // fail this comparison.
    expect(added[0]?.options).toEqual({
      backgroundTitle: "Kavro · mode Pilote",
      backgroundMessage: "Le GPS reste actif pour le guidage et les alertes du mode Pilote.",
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
    });
    const callback = added[0]?.callback;
    callback?.({
      latitude: 48.85,
      longitude: 2.35,
      accuracy: 5,
      altitude: null,
      bearing: 80,
      speed: 12,
      time: 1_780_000_000_000,
    });
    expect(listener.onPosition.mock.calls[0]?.[0]).toMatchObject({ heading: 80, speed: 12, accuracy: 5 });
    // The plugin's own refusal code is translated to the one the browser implementation uses, so a
    // listener handles a single code on both platforms.
    callback?.(undefined, { code: "NOT_AUTHORIZED", message: "Permission denied." });
    expect(listener.onError.mock.calls[0]?.[0]).toMatchObject({ code: "permission_denied" });
    // Cancelling first awaits the id promised by `addWatcher`, then removes that watcher, so the
    // removal is already recorded when this resolves.
    await watch.cancel();
    expect(removed).toEqual(["w1"]);
    // The fake can still call back after the removal, like a fix already on its way. The stream's
    // cancelled flag must drop it, which keeps the count at 1.
    callback?.({
      latitude: 1,
      longitude: 1,
      accuracy: 5,
      altitude: null,
      bearing: null,
      speed: null,
      time: 1,
    });
    expect(listener.onPosition).toHaveBeenCalledTimes(1);
  });
});
