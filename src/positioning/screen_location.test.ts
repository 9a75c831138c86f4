import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createFakeEnvironment, fakeBuildSettings } from "../../test/fakes/fake_app_environment.ts";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { DateTime } from "../core/date_time.ts";
import { deferred } from "../core/deferred.ts";
import type { LocationPermission } from "../platform/location_services.ts";
import { PlatformException } from "../platform/platform_exception.ts";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";
import type { GeoPosition } from "./geo_position.ts";
import {
  displayedSpeedKmh,
  isUsablePosition,
  LOCATION_REFUSED_MESSAGE,
  PILOT_LOCATION_NOTIFICATION,
} from "./screen_location.ts";

const START_MS = DateTime.local(2026, 6, 1, 10).microsecondsSinceEpoch / 1000;
/** Metres per degree of latitude on the location services' sphere. */
const M_PER_DEG = (6_378_137 * Math.PI) / 180;

const screens: NavigationScreenState[] = [];
beforeEach(() => {
  vi.useFakeTimers({ now: START_MS });
});
afterEach(() => {
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
  vi.useRealTimers();
});

/** A fix measured now (or `ageS` seconds ago), `north` metres north of the origin. */
function fix(options: Partial<Omit<GeoPosition, "timestamp">> & { north?: number; ageS?: number } = {}) {
  const { north = 0, ageS = 0, ...rest } = options;
  return testFix(48.85 + north / M_PER_DEG, 2.35, {
    timestamp: DateTime.fromMillisecondsSinceEpoch(Date.now() - ageS * 1000),
    ...rest,
  });
}

/** A screen without backend or map; the location permission as given. */
function screenWith(permission: LocationPermission = "whileInUse") {
  const env = createFakeEnvironment({ settings: fakeBuildSettings({ VITE_SUPABASE_URL: "" }) });
  const services = env.fakes.location;
  services.permission = permission;
  const messenger = new Messenger();
  const screen = new NavigationScreenState(env, messenger);
  screens.push(screen);
  return { env, services, screen, location: screen.location, messenger };
}

/** Set up, with location enabled silently and its stream open. */
async function streaming() {
  const setup = screenWith();
  setup.screen.initState();
  await vi.advanceTimersByTimeAsync(0);
  return { ...setup, watch: setup.services.lastWatch };
}

/** Refreshes of the map tab, whole or only its per-fix values. */
function overlayTicks(screen: NavigationScreenState): () => number {
  let ticks = 0;
  screen.mapOverlayNotifier.addListener(() => ticks++);
  screen.liveValuesNotifier.addListener(() => ticks++);
  return () => ticks;
}

describe("enabling location", () => {
  test("set-up without permission asks nothing and shows nothing", async () => {
    const { screen, services, location } = screenWith("denied");
    screen.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.requestCount).toBe(0);
    expect(services.watches).toHaveLength(0);
    expect(location.locating).toBe(false);
    expect(location.enableLocationFuture).toBeNull();
  });

  test("a request that may ask, made while the silent run is in flight, asks once that run ends", async () => {
    const { screen, services } = screenWith("denied");
    const held = deferred<LocationPermission>();
    const check = vi.spyOn(services, "checkPermission").mockReturnValueOnce(held.promise);
    screen.initState();
    await vi.advanceTimersByTimeAsync(0);
    const pilotStart = screen.location.enableLocation();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.requestCount).toBe(0);

    held.resolve("denied");
    await vi.advanceTimersByTimeAsync(0);
    expect(check).toHaveBeenCalledTimes(3);
    expect(services.requestCount).toBe(1);
    expect(services.watches).toHaveLength(1);
    services.lastWatch.emit(fix());
    await pilotStart;
  });

  test.each<[string, LocationPermission, boolean, boolean, number, number, string | null, boolean]>([
    ["denied for ever, asking: the app's settings page", "deniedForever", true, true, 1, 0, null, true],
    [
      "denied for ever, asking, no settings page: the refusal is told",
      "deniedForever",
      true,
      false,
      1,
      0,
      LOCATION_REFUSED_MESSAGE,
      true,
    ],
    [
      "denied for ever, silent: nothing opens, the Pilote knows",
      "deniedForever",
      false,
      true,
      0,
      0,
      null,
      true,
    ],
    [
      "denied, asking: the prompt, then the refusal is told",
      "denied",
      true,
      true,
      0,
      1,
      LOCATION_REFUSED_MESSAGE,
      true,
    ],
    ["denied, silent: not asked yet, so not refused", "denied", false, true, 0, 0, null, false],
  ])("%s", async (_name, permission, ask, opens, settingsOpened, requests, message, refused) => {
    const { env, services, location, messenger } = screenWith(permission);
    services.requestAnswer = "denied";
    env.fakes.appSettings.answer = opens;
    await location.enableLocation({ requestPermission: ask });
    expect(env.fakes.appSettings.opened).toBe(settingsOpened);
    expect(services.requestCount).toBe(requests);
    expect(services.watches).toHaveLength(0);
    expect(messenger.current?.message ?? null).toBe(message);
    expect(location.locationRefused).toBe(refused);
  });

  test("the refusal message opens the phone's settings, and says so when they cannot open", async () => {
    const { env, services, location, messenger } = screenWith("denied");
    services.requestAnswer = "denied";
    await location.enableLocation();
    expect(messenger.current?.action?.label).toBe("Réglages");
    env.fakes.appSettings.answer = false;
    const refusal = messenger.current;
    refusal?.action?.onPressed();
    if (refusal !== null) messenger.close(refusal);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.fakes.appSettings.opened).toBe(1);
    expect(messenger.current?.message).toBe("Impossible d’ouvrir les réglages du téléphone.");
  });

  test("a permission withdrawn under the stream marks location refused; the next fix clears it", async () => {
    const { location, watch } = await streaming();
    watch.fail(new PlatformException("permission_denied", "Localisation : refusée"));
    expect(location.locationRefused).toBe(true);
    watch.emit(fix());
    expect(location.locationRefused).toBe(false);
  });

  test("the location service switched off ends the run before the permission", async () => {
    const { services, location } = screenWith();
    services.serviceEnabled = false;
    const check = vi.spyOn(services, "checkPermission");
    await location.enableLocation();
    expect(check).not.toHaveBeenCalled();
    expect(services.watches).toHaveLength(0);
  });

  test("the first stream fix ends the search; a late one-shot answer is not applied", async () => {
    const { screen, services, location } = screenWith();
    const run = location.enableLocation({ requestPermission: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(location.locating).toBe(true);
    expect(services.lastWatch.options).toEqual({
      distanceFilterMeters: 0,
      intervalMs: 500,
      foregroundNotification: null,
    });
    const oneShot = services.currentPositionRequests[0];
    expect(oneShot?.timeLimitMs).toBe(20_000);

    services.lastWatch.emit(fix());
    await run;
    expect(location.locating).toBe(false);
    expect(location.firstFixCompleter).toBeNull();
    const shown = screen.displayedPosition;
    expect(shown?.latitude).toBeCloseTo(48.85, 9);

    oneShot?.answer.resolve(fix({ north: 30 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.displayedPosition).toBe(shown);
  });

  test("the one-shot fix counts as the first fix when the stream is silent", async () => {
    const { screen, services, location } = screenWith();
    const run = location.enableLocation();
    await vi.advanceTimersByTimeAsync(0);
    services.currentPositionRequests[0]?.answer.resolve(fix());
    await run;
    expect(screen.lastPosition).not.toBeNull();
    expect(location.locating).toBe(false);
  });

  test("without any fix the search gives up after 20 s", async () => {
    const { screen, location } = screenWith();
    let ended = false;
    void location.enableLocation().then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(ended).toBe(false);
    expect(location.locating).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(location.locating).toBe(false);
    expect(screen.lastPosition).toBeNull();
  });

  test("with a usable fix already there, no one-shot request is made", async () => {
    const { services, location, watch } = await streaming();
    watch.emit(fix());
    await location.enableLocation();
    expect(services.currentPositionRequests).toHaveLength(1);
  });
});

describe("per-fix update", () => {
  test("refused fixes change only the GPS warning; out-of-order ones change nothing", async () => {
    const { screen, location, watch } = await streaming();
    watch.emit(fix());
    const shown = screen.displayedPosition;
    const ticks = overlayTicks(screen);

    watch.emit(fix({ accuracy: 80.4, north: 20 }));
    expect(location.gpsStatusText).toBe("GPS imprécis · ±80 m");
    watch.emit(fix({ ageS: 11, north: 20 }));
    expect(location.gpsStatusText).toBe("Position GPS non fiable · attente d’une nouvelle mesure");
    expect(screen.displayedPosition).toBe(shown);
    expect(ticks()).toBe(2);

    watch.emit(fix({ accuracy: 80 }));
    const warning = location.gpsStatusText;
    // The same time as the accepted fix: out of order.
    watch.emit({ ...fix({ north: 5 }), timestamp: screen.lastPosition?.timestamp ?? DateTime.now() });
    expect(location.gpsStatusText).toBe(warning);
    expect(ticks()).toBe(3);

    await vi.advanceTimersByTimeAsync(1000);
    watch.emit(fix({ north: 3 }));
    expect(location.gpsStatusText).toBe("");
  });

  test.each([
    [-1, 0],
    [0.8, 0],
    // 2.988 km/h: below 3, shown as standing still.
    [0.83, 0],
    [0.84, 3.024],
    [10, 36],
    [90, 300],
  ])("a speed of %s m/s shows %s km/h", (speed, kmh) => {
    expect(displayedSpeedKmh(speed)).toBeCloseTo(kmh, 9);
  });

  test("a fix without speed keeps the displayed speed; the heading follows only while moving", async () => {
    const { screen, location, watch } = await streaming();
    watch.emit(fix({ speed: 10, heading: 90 }));
    expect(location.speedKmh).toBeCloseTo(36, 9);
    expect(screen.travelHeading).toBe(90);

    await vi.advanceTimersByTimeAsync(1000);
    watch.emit(fix({ north: 0.5 }));
    expect(location.speedKmh).toBeCloseTo(36, 9);
    expect(location.speedAt?.microsecondsSinceEpoch).toBe(START_MS * 1000);

    await vi.advanceTimersByTimeAsync(1000);
    watch.emit(fix({ north: 1, speed: 0, heading: 180 }));
    expect(location.speedKmh).toBe(0);
    expect(screen.travelHeading).toBe(90);
  });

  test("while riding a fix after an 8 s gap resets the matcher, roads kept; not riding nothing is matched", async () => {
    const { screen, location, watch } = await streaming();
    const reset = vi.spyOn(location.roadMatcher, "reset");
    watch.emit(fix());
    expect(location.lastRoadMatch).toBeNull();

    screen.pilotMode = true;
    await vi.advanceTimersByTimeAsync(1000);
    watch.emit(fix({ north: 1 }));
    expect(location.lastRoadMatch?.reason).toBe("roadsUnavailable");
    await vi.advanceTimersByTimeAsync(7_999);
    watch.emit(fix({ north: 2 }));
    expect(reset).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(8_000);
    watch.emit(fix({ north: 3 }));
    expect(reset).toHaveBeenCalledTimes(1);
    expect(reset).toHaveBeenCalledWith();
  });
});

describe("position stream", () => {
  test("an error marks the stream failed without taking the position; the next configuration rebuilds it", async () => {
    const { screen, services, location, watch } = await streaming();
    watch.emit(fix());
    watch.fail();
    expect(location.locationStreamFailed).toBe(true);
    expect(screen.lastPosition).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    watch.emit(fix({ north: 2 }));
    expect(location.locationStreamFailed).toBe(false);

    watch.fail();
    await location.configureLocationStream();
    expect(services.watches).toHaveLength(2);
    expect(watch.cancelled).toBe(true);
  });

  test("an ended stream is forgotten and opened again by the next configuration", async () => {
    const { services, location, watch } = await streaming();
    watch.end();
    expect(location.positionSubscription).toBeNull();
    await location.configureLocationStream();
    expect(services.watches).toHaveLength(2);
  });

  test("recording needs the foreground notification: the stream is rebuilt, the old one's fixes are ignored", async () => {
    const { screen, services, location, watch } = await streaming();
    await location.configureLocationStream();
    expect(services.watches).toHaveLength(1);

    screen.rideRecording = true;
    await location.configureLocationStream();
    const recording = services.lastWatch;
    expect(recording).not.toBe(watch);
    expect(recording.options.foregroundNotification).toEqual(PILOT_LOCATION_NOTIFICATION);
    watch.emit(fix());
    expect(screen.lastPosition).toBeNull();

    screen.rideRecording = false;
    await location.configureLocationStream();
    expect(services.lastWatch.options.foregroundNotification).toBeNull();
    expect(recording.cancelled).toBe(true);
  });

  test.each([
    ["spoken guidance", { navigationVoice: true, dangerVoice: false, commands: false, locked: false }, true],
    ["spoken dangers", { navigationVoice: false, dangerVoice: true, commands: false, locked: false }, true],
    [
      "locked-screen commands",
      { navigationVoice: false, dangerVoice: false, commands: true, locked: true },
      true,
    ],
    [
      "commands only while unlocked",
      { navigationVoice: false, dangerVoice: false, commands: true, locked: false },
      false,
    ],
  ])("in the Pilote with %s the notification is wanted: %s", async (_, voice, wanted) => {
    const { screen, location } = await streaming();
    screen.voiceAnnouncements = true;
    screen.navigationVoice = voice.navigationVoice;
    screen.dangerVoice = voice.dangerVoice;
    screen.voice.voiceCommandsEnabled = voice.commands;
    screen.voice.lockedVoice = voice.locked;
    expect(location.wantsForegroundService).toBe(false);
    screen.pilotMode = true;
    expect(location.wantsForegroundService).toBe(wanted);
    screen.voiceAnnouncements = false;
    expect(location.wantsForegroundService).toBe(voice.commands && voice.locked);
  });

  test("one configuration at a time; the need is read again after the old stream is let go", async () => {
    const { screen, services, location, watch } = await streaming();
    const gate = deferred<void>();
    watch.cancelGate = gate.promise;
    screen.rideRecording = true;
    const first = location.configureLocationStream();
    await location.configureLocationStream();
    expect(location.locationStreamRerun).toBe(true);
    expect(services.watches).toHaveLength(1);

    // Recording stopped while the old stream was being cancelled: no notification after all.
    screen.rideRecording = false;
    gate.resolve();
    await first;
    expect(services.watches).toHaveLength(2);
    expect(services.lastWatch.options.foregroundNotification).toBeNull();
    expect(location.locationForegroundService).toBe(false);
    expect(location.locationStreamConfiguring).toBe(false);
  });

  test("tear-down cancels the stream and the watchdog; later fixes are dropped", async () => {
    const { screen, location, watch } = await streaming();
    screen.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.cancelled).toBe(true);
    expect(location.gpsWatchdog).toBeNull();
    watch.emit(fix());
    expect(screen.lastPosition).toBeNull();
  });
});

describe("GPS watchdog", () => {
  test("riding on the map tab, the overlay is refreshed every 2 s while the last fix is over 4 s old", async () => {
    const { screen, watch } = await streaming();
    const ticks = overlayTicks(screen);
    screen.pilotMode = true;
    watch.emit(fix());
    const afterFix = ticks();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(ticks()).toBe(afterFix);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ticks()).toBe(afterFix + 1);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(ticks()).toBe(afterFix + 3);

    screen.selectTab(1);
    screen.selectTab(0);
    screen.pilotMode = false;
    await vi.advanceTimersByTimeAsync(6_000);
    expect(ticks()).toBe(afterFix + 3);
  });
});

describe("usable fix", () => {
  const now = START_MS * 1000;
  const at = (offsetUs: number, rest: Partial<GeoPosition> = {}): GeoPosition => ({
    ...fix(),
    timestamp: DateTime.fromMicrosecondsSinceEpoch(now + offsetUs),
    ...rest,
  });
  test.each<[string, GeoPosition | null, boolean]>([
    ["none", null, false],
    ["a fresh precise fix", at(0), true],
    ["accuracy 50 m", at(0, { accuracy: 50 }), true],
    ["accuracy 50.01 m", at(0, { accuracy: 50.01 }), false],
    ["accuracy 0", at(0, { accuracy: 0 }), true],
    ["negative accuracy", at(0, { accuracy: -1 }), false],
    ["no accuracy", at(0, { accuracy: null }), false],
    ["NaN accuracy", at(0, { accuracy: Number.NaN }), false],
    ["latitude 90.1", at(0, { latitude: 90.1 }), false],
    ["longitude infinite", at(0, { longitude: Number.POSITIVE_INFINITY }), false],
    ["exactly 10 s old", at(-10_000_000), true],
    ["10 s and 1 µs old", at(-10_000_001), false],
    ["exactly 2 s ahead", at(2_000_000), true],
    ["2 s and 1 µs ahead", at(2_000_001), false],
  ])("%s", (_name, position, usable) => {
    expect(isUsablePosition(position, now)).toBe(usable);
  });
});

describe("the fix the start asked for", () => {
  /** A screen made after the start began its own fix request. */
  function screenAfterStart(startFix: Promise<GeoPosition | null>) {
    const env = createFakeEnvironment({ settings: fakeBuildSettings({ VITE_SUPABASE_URL: "" }) });
    env.fakes.location.permission = "whileInUse";
    env.firstFixAtStart.begin(startFix);
    return env;
  }
  const made = (env: ReturnType<typeof screenAfterStart>) => {
    const screen = new NavigationScreenState(env, new Messenger());
    screens.push(screen);
    return screen;
  };

  test("in before the screen: the first map opens there and the screen starts with it", async () => {
    const env = screenAfterStart(Promise.resolve(fix({ north: 500 })));
    await vi.advanceTimersByTimeAsync(0);
    const screen = made(env);
    expect(screen.mainMap.initialCameraPosition.target.latitude).toBeCloseTo(48.85 + 500 / M_PER_DEG, 9);
    screen.initState();
    expect(screen.lastPosition?.latitude).toBeCloseTo(48.85 + 500 / M_PER_DEG, 9);
    expect(screen.location.gpsStatusText).toBe("");
  });

  test("still coming: the map opens where it would without it and the fix is taken when it comes", async () => {
    const answer = deferred<GeoPosition | null>();
    const screen = made(screenAfterStart(answer.promise));
    expect(screen.mainMap.initialCameraPosition.target.latitude).toBeCloseTo(48.8566, 9);
    screen.initState();
    answer.resolve(fix({ north: 500 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.lastPosition?.latitude).toBeCloseTo(48.85 + 500 / M_PER_DEG, 9);
  });

  test.each<[string, (watchFix: (position: GeoPosition) => void) => GeoPosition | null, number]>([
    [
      "after the stream's first fix: the stream's stays",
      (emit) => {
        emit(fix({ north: 100 }));
        return fix();
      },
      100,
    ],
    ["too old once the screen takes it: dropped without a GPS warning", () => fix({ ageS: 30 }), Number.NaN],
    ["none (location off or not allowed)", () => null, Number.NaN],
  ])("late and %s", async (_, before, north) => {
    const answer = deferred<GeoPosition | null>();
    const env = screenAfterStart(answer.promise);
    const screen = made(env);
    screen.initState();
    await vi.advanceTimersByTimeAsync(0);
    const watch = env.fakes.location.lastWatch;
    answer.resolve(before((position) => watch.emit(position)));
    await vi.advanceTimersByTimeAsync(0);
    if (Number.isNaN(north)) expect(screen.lastPosition).toBeNull();
    else expect(screen.lastPosition?.latitude).toBeCloseTo(48.85 + north / M_PER_DEG, 9);
    expect(screen.location.gpsStatusText).toBe("");
  });
});
