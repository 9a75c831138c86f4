import { afterEach, describe, expect, test, vi } from "vitest";
import { createFakeEnvironment, fakeBuildSettings } from "../../test/fakes/fake_app_environment.ts";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { addBundledStyles, MAP_TEST_ADDRESSES, startWithMainMap } from "../../test/fakes/fake_main_map.ts";
import type { FakeMapView } from "../../test/fakes/fake_map_engine.ts";
import { DateTime } from "../core/date_time.ts";
import { deferred } from "../core/deferred.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { PlatformException } from "../geoview_bridge/method_channel.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import { Messenger } from "../ui/messenger.ts";
import { NavigationScreenState } from "./navigation_screen_state.ts";
import { highSpeedZoomWanted } from "./screen_pilot.ts";

const screens: NavigationScreenState[] = [];
afterEach(() => {
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
});

let clock = 0;
/** A precise fix, each one a second after the previous (from 6 s ago) so that the motion filter takes it. */
function fix(latitude: number, longitude: number, rest: Partial<GeoPosition> = {}): GeoPosition {
  clock += 1000;
  return testFix(latitude, longitude, {
    timestamp: DateTime.fromMillisecondsSinceEpoch(clock),
    altitude: 120,
    ...rest,
  });
}

async function onMap({ permission = "whileInUse" as "whileInUse" | "denied" } = {}) {
  const env = createFakeEnvironment({
    settings: fakeBuildSettings({ ...MAP_TEST_ADDRESSES, VITE_SUPABASE_URL: "" }),
  });
  env.fakes.location.permission = permission;
  clock = Date.now() - 7000;
  addBundledStyles(env.fakes.assets);
  const screen = new NavigationScreenState(env, new Messenger());
  screens.push(screen);
  const map = await startWithMainMap(screen);
  return { env, screen, pilot: screen.pilot, ...map };
}

/** The camera animations sent to the map: target, zoom and tilt. */
function animations(view: FakeMapView) {
  return view.callsOf("camera#animate").map((c) => {
    const update = c.args.cameraUpdate;
    const position = Array.isArray(update) ? update[1] : null;
    return position;
  });
}

const MODES: Record<string, string> = { "0": "mode none", "3": "mode trackingGps" };

/** Tracking-mode and camera calls in order, which tell how the Pilote camera was driven. */
function cameraCalls(view: FakeMapView): string[] {
  return view.calls
    .filter((c) =>
      [
        "camera#animate",
        "map#updateMyLocationTrackingMode",
        "locationComponent#setTrackingCameraOptions",
      ].includes(c.method),
    )
    .map((c) =>
      c.method === "map#updateMyLocationTrackingMode" ? (MODES[String(c.args.mode)] ?? "mode ?") : c.method,
    );
}

/** The stream is open and one fix at this speed (km/h) was taken. */
async function withFix(
  env: ReturnType<typeof createFakeEnvironment>,
  screen: NavigationScreenState,
  view: FakeMapView,
  kmh = 0,
) {
  await vi.waitFor(() => expect(env.fakes.location.watches).toHaveLength(1));
  env.fakes.location.lastWatch.emit(fix(48.5, 2.5, { speed: kmh / 3.6 }));
  await vi.waitFor(() => expect(screen.lastPosition).not.toBeNull());
  // The flat camera's move to the first fix is not the Pilote's business.
  await vi.waitFor(() => expect(view.callsOf("camera#animate")).toHaveLength(1));
  view.calls.splice(0);
}

describe("entering and leaving", () => {
  test("the Pilote starts riding in the perspective view: landscape allowed, screen kept on, tilted camera", async () => {
    const { env, screen, pilot, view } = await onMap();
    await withFix(env, screen, view);
    await pilot.startPilotFromMap();
    expect(screen.pilotMode).toBe(true);
    expect(screen.perspectiveView).toBe(true);
    await vi.waitFor(() => expect(pilot.trackingTiltApplied).toBe(true));
    expect(pilot.pilotZoom).toBe(18);
    expect(env.fakes.wakeLock.enabled).toBe(true);
    expect(env.fakes.screenOrientation.calls.at(-1)).toEqual([
      "portraitUp",
      "landscapeLeft",
      "landscapeRight",
    ]);
    expect(cameraCalls(view)).toEqual([
      "mode none",
      "camera#animate",
      "mode trackingGps",
      "locationComponent#setTrackingCameraOptions",
    ]);
    expect(view.calls.find((c) => c.method === "camera#animate")?.args.duration).toBe(350);
    expect(animations(view)).toEqual([{ bearing: 0, target: [48.5, 2.5], tilt: 60, zoom: 18 }]);

    expect(screen.alertSync.regionalAlertsRiding).toBe(true);

    pilot.stopPilotMode();
    expect(screen.pilotMode).toBe(false);
    expect(screen.perspectiveView).toBe(false);
    expect(screen.alertSync.regionalAlertsRiding).toBe(false);
    await vi.waitFor(() => expect(env.fakes.wakeLock.enabled).toBe(false));
    await vi.waitFor(() => expect(env.fakes.screenOrientation.calls.at(-1)).toEqual(["portraitUp"]));
    // Back to the flat camera on the last fix.
    await vi.waitFor(() =>
      expect(animations(view).at(-1)).toEqual({ bearing: 0, target: [48.5, 2.5], tilt: 0, zoom: 16 }),
    );
  });

  test("while a ride is recorded the Pilote can neither be started from the map nor left", async () => {
    const { env, screen, pilot, view } = await onMap();
    await withFix(env, screen, view);
    screen.rideRecording = true;
    await pilot.startPilotFromMap();
    expect(screen.pilotMode).toBe(false);

    screen.rideRecording = false;
    await pilot.startPilotFromMap();
    await vi.waitFor(() => expect(pilot.trackingTiltApplied).toBe(true));
    screen.rideRecording = true;
    const calls = view.calls.length;
    pilot.stopPilotMode();
    expect(screen.pilotMode).toBe(true);
    expect(screen.perspectiveView).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(view.calls.slice(calls).filter((c) => c.method === "camera#animate")).toEqual([]);
  });

  test("leaving the Pilote forgets the last command's texts; a plain start follows no route", async () => {
    const { env, screen, pilot, view } = await onMap();
    await withFix(env, screen, view);
    await pilot.startPilotMode();
    const voice = screen.voice;
    voice.commandDeadline = DateTime.now();
    voice.commandWindowRequested = true;
    voice.liveTranscript = "signale un";
    voice.lastPhrase = "signale un radar";
    voice.voiceFeedback = "Commande effectuée";
    voice.completionDetails = "Radar : signalement enregistré.";
    pilot.stopPilotMode();
    expect([
      voice.commandDeadline,
      voice.commandWindowRequested,
      voice.liveTranscript,
      voice.lastPhrase,
      voice.voiceFeedback,
      voice.completionDetails,
    ]).toEqual([null, false, "", "", "", ""]);

    const following = screen.routeFollowing;
    following.followedRoute = { name: "Col", points: [], distanceMeters: 0, durationMicros: null };
    following.approachTarget = new LatLng(45, 5);
    following.currentManeuver = {
      kind: "straight",
      distanceMeters: 10,
      instruction: null,
      id: "straight-10",
    };
    await pilot.startPilotMode();
    expect([following.followedRoute, following.approachTarget, following.currentManeuver]).toEqual([
      null,
      null,
      null,
    ]);
  });

  test("the map button does nothing on another tab or when the Pilote is already on", async () => {
    const { screen, pilot } = await onMap();
    screen.tabIndex = 2;
    await pilot.startPilotFromMap();
    expect(screen.pilotMode).toBe(false);
    screen.tabIndex = 0;
    screen.perspectiveView = true;
    await pilot.startPilotFromMap();
    expect(screen.pilotMode).toBe(false);
  });

  test("with no fix yet the Pilote asks for location and aims at Paris", async () => {
    const { env, screen, pilot, view } = await onMap({ permission: "denied" });
    env.fakes.location.requestAnswer = "denied";
    await pilot.startPilotMode();
    expect(env.fakes.location.requestCount).toBe(1);
    await vi.waitFor(() => expect(animations(view)).toHaveLength(1));
    expect(animations(view)[0]).toEqual({
      bearing: 0,
      target: [expect.closeTo(48.8566, 9), expect.closeTo(2.3522, 9)],
      tilt: 60,
      zoom: 18,
    });
    expect(screen.pilotMode).toBe(true);
  });
});

describe("high-speed zoom", () => {
  test.each([
    [false, 79.9, false],
    [false, 80, true],
    [true, 79, true],
    [true, 76.1, true],
    [true, 76, false],
  ])("high-speed zoom %s at %s km/h: %s", (current, kmh, wanted) => {
    expect(highSpeedZoomWanted(current, kmh)).toBe(wanted);
  });

  test.each([
    [85, 17.3],
    [79, 18],
  ])("starting at %s km/h animates to zoom %s at once", async (kmh, zoom) => {
    const { env, screen, pilot, view } = await onMap();
    await withFix(env, screen, view, kmh);
    await pilot.startPilotMode();
    await vi.waitFor(() => expect(pilot.trackingTiltApplied).toBe(true));
    expect(animations(view).map((a) => (a as { zoom: number }).zoom)).toEqual([zoom]);
  });

  test("riding fixes switch the zoom on at 80 and off at 76, each switch one new animation", async () => {
    const { env, screen, pilot, view } = await onMap();
    await withFix(env, screen, view, 50);
    await pilot.startPilotMode();
    await vi.waitFor(() => expect(pilot.trackingTiltApplied).toBe(true));
    const watch = env.fakes.location.lastWatch;
    const zooms = () => animations(view).map((a) => (a as { zoom: number }).zoom);
    // Small steps north so that the motion filter finds every speed plausible.
    let latitude = 48.5;
    const ride = async (kmh: number) => {
      latitude += kmh / 3.6 / 111_000;
      watch.emit(fix(latitude, 2.5, { speed: kmh / 3.6 }));
      await vi.waitFor(() => expect(pilot.pilotCameraAnimating).toBe(false));
      await vi.waitFor(() => expect(pilot.trackingTiltApplied).toBe(true));
    };
    await ride(78);
    expect(zooms()).toEqual([18]);
    await ride(85);
    expect(pilot.highSpeedZoom).toBe(true);
    await vi.waitFor(() => expect(zooms()).toEqual([18, 17.3]));
    await ride(79);
    await ride(77);
    expect(zooms()).toEqual([18, 17.3]);
    await ride(76);
    expect(pilot.highSpeedZoom).toBe(false);
    await vi.waitFor(() => expect(zooms()).toEqual([18, 17.3, 18]));
  });
});

describe("camera animation", () => {
  test("a second animation asked while one runs does nothing", async () => {
    const { env, screen, pilot, view } = await onMap();
    await withFix(env, screen, view);
    const gate = deferred<boolean>();
    view.answer("camera#animate", () => gate.promise);
    screen.setState(() => (screen.pilotMode = true));
    const first = pilot.animatePilotCamera(screen.lastPosition);
    await vi.waitFor(() => expect(view.callsOf("camera#animate")).toHaveLength(1));
    await pilot.animatePilotCamera(screen.lastPosition);
    expect(view.callsOf("camera#animate")).toHaveLength(1);
    gate.resolve(true);
    await first;
    expect(pilot.pilotZoom).toBe(18);
    expect(pilot.trackingTiltApplied).toBe(true);
    // Zoom and tilt in place: nothing more to animate.
    await pilot.animatePilotCamera(screen.lastPosition);
    expect(view.callsOf("camera#animate")).toHaveLength(1);
  });

  test("a tilt refused three times leaves it unapplied after about 450 ms; the next call only retries the tilt", async () => {
    const { env, screen, pilot, view } = await onMap();
    await withFix(env, screen, view);
    view.answer("locationComponent#setTrackingCameraOptions", () => false);
    screen.setState(() => (screen.pilotMode = true));
    const started = Date.now();
    await pilot.animatePilotCamera(screen.lastPosition);
    expect(Date.now() - started).toBeGreaterThanOrEqual(440);
    expect(view.callsOf("locationComponent#setTrackingCameraOptions")).toHaveLength(3);
    expect(pilot.trackingTiltApplied).toBe(false);
    expect(pilot.pilotZoom).toBe(18);

    view.answer("locationComponent#setTrackingCameraOptions", () => true);
    await pilot.animatePilotCamera(screen.lastPosition);
    expect(pilot.trackingTiltApplied).toBe(true);
    expect(view.callsOf("camera#animate")).toHaveLength(1);
  });

  test("a failed animation goes back to GPS tracking and still sets the tilt", async () => {
    const { env, screen, pilot, view } = await onMap();
    await withFix(env, screen, view);
    view.fail("camera#animate");
    screen.setState(() => (screen.pilotMode = true));
    await pilot.animatePilotCamera(screen.lastPosition);
    expect(cameraCalls(view)).toEqual([
      "mode none",
      "camera#animate",
      "mode trackingGps",
      "locationComponent#setTrackingCameraOptions",
    ]);
    expect(pilot.trackingTiltApplied).toBe(true);
    // The zoom was never reached: the next fix animates again.
    expect(pilot.pilotZoom).toBeNull();
    expect(pilot.pilotCameraNeedsAnimation).toBe(true);
  });

  test("an animation that ends after the Pilote was left does not resume tracking", async () => {
    const { env, screen, pilot, view } = await onMap();
    await withFix(env, screen, view);
    const gate = deferred<boolean>();
    view.answer("camera#animate", () => gate.promise);
    await pilot.startPilotMode();
    await vi.waitFor(() => expect(view.callsOf("camera#animate")).toHaveLength(1));
    pilot.stopPilotMode();
    gate.resolve(true);
    await vi.waitFor(() => expect(pilot.pilotCameraAnimating).toBe(false));
    expect(view.callsOf("locationComponent#setTrackingCameraOptions")).toEqual([]);
    expect(pilot.pilotZoom).toBeNull();
  });

  test("a new style while riding animates the Pilote camera again", async () => {
    const { env, screen, pilot, view } = await onMap();
    await withFix(env, screen, view);
    await pilot.startPilotMode();
    await vi.waitFor(() => expect(pilot.trackingTiltApplied).toBe(true));
    await view.loadStyle();
    await vi.waitFor(() => expect(animations(view)).toHaveLength(2));
    await vi.waitFor(() => expect(pilot.trackingTiltApplied).toBe(true));
  });

  test("a map error on the tilt is not retried beyond the fallback", async () => {
    const { env, screen, pilot, view } = await onMap();
    await withFix(env, screen, view);
    view.answer("locationComponent#setTrackingCameraOptions", () => {
      throw new PlatformException("engine_error", "no tracking");
    });
    screen.setState(() => (screen.pilotMode = true));
    await pilot.animatePilotCamera(screen.lastPosition);
    expect(view.callsOf("locationComponent#setTrackingCameraOptions")).toHaveLength(2);
    expect(pilot.trackingTiltApplied).toBe(false);
    expect(pilot.pilotCameraAnimating).toBe(false);
  });
});
