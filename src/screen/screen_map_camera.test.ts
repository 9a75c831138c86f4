import { afterEach, describe, expect, test, vi } from "vitest";
import { createFakeEnvironment, fakeBuildSettings } from "../../test/fakes/fake_app_environment.ts";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { addBundledStyles, MAP_TEST_ADDRESSES, startWithMainMap } from "../../test/fakes/fake_main_map.ts";
import { DateTime } from "../core/date_time.ts";
import { asArray, asObject } from "../core/json.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { PlatformException } from "../geoview_bridge/method_channel.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import { Messenger } from "../ui/messenger.ts";
import { NavigationScreenState } from "./navigation_screen_state.ts";

const screens: NavigationScreenState[] = [];
afterEach(() => {
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
});

function fix(latitude: number, longitude: number, rest: Partial<GeoPosition> = {}): GeoPosition {
  return testFix(latitude, longitude, { altitude: 120, ...rest });
}

async function onMap({ permission = "denied", waitForFirstMap = false } = {}) {
  const env = createFakeEnvironment({
    settings: fakeBuildSettings({ ...MAP_TEST_ADDRESSES, VITE_SUPABASE_URL: "" }),
    waitForFirstMap,
  });
  env.fakes.location.permission = permission === "granted" ? "whileInUse" : "denied";
  addBundledStyles(env.fakes.assets);
  const screen = new NavigationScreenState(env, new Messenger());
  screens.push(screen);
  const map = await startWithMainMap(screen);
  return { env, screen, camera: screen.camera, ...map };
}

/** The targets of the camera animations, with their zoom and duration. */
function animations(view: Awaited<ReturnType<typeof onMap>>["view"]) {
  return view.callsOf("camera#animate").map((c) => c.args);
}

describe("flat camera", () => {
  test("goes to the fix at zoom 16, then blends toward later fixes by their accuracy", async () => {
    const { screen, camera, view } = await onMap();
    await camera.moveCameraTo(fix(48.5, 2.5));
    expect(animations(view)).toEqual([
      {
        cameraUpdate: ["newCameraPosition", { bearing: 0, target: [48.5, 2.5], tilt: 0, zoom: 16 }],
        duration: 350,
      },
    ]);

    screen.displayedPosition = null;
    await camera.moveCameraTo(fix(48.75, 2.75, { accuracy: 30 }));
    expect(camera.cameraTarget?.latitude).toBeCloseTo(48.5 + 0.25 * 0.42, 12);
    expect(camera.cameraTarget?.longitude).toBeCloseTo(2.5 + 0.25 * 0.42, 12);

    await camera.moveCameraTo(fix(48.9, 2.9, { accuracy: 120 }));
    expect(animations(view)).toHaveLength(2);
  });

  test("before the map's first view it jumps to the fix, and glides again once that view is drawn", async () => {
    const { env, camera, view } = await onMap({ waitForFirstMap: true });
    const target = { bearing: 0, target: [48.5, 2.5], tilt: 0, zoom: 16 };
    await camera.moveCameraTo(fix(48.5, 2.5));
    expect(view.callsOf("camera#move").map((c) => c.args)).toEqual([
      { cameraUpdate: ["newCameraPosition", target] },
    ]);
    expect(animations(view)).toEqual([]);

    env.firstMainMapDrawn.open();
    await camera.moveCameraTo(fix(48.5, 2.5));
    expect(animations(view)).toEqual([{ cameraUpdate: ["newCameraPosition", target], duration: 350 }]);
  });

  test("aims at the displayed (snapped) point rather than the fix", async () => {
    const { screen, camera } = await onMap();
    screen.displayedPosition = new LatLng(48.625, 2.625);
    await camera.moveCameraTo(fix(48.5, 2.5));
    expect(camera.cameraTarget).toEqual(new LatLng(48.625, 2.625));
  });

  test("nothing while the map is not on screen", async () => {
    const { screen, camera, view } = await onMap();
    screen.selectTab(2);
    await camera.moveCameraTo(fix(48.5, 2.5));
    expect(animations(view)).toEqual([]);
  });
});

describe("manual location while riding", () => {
  test("pushes the displayed point with the fix's accuracy, altitude and time, the heading and speed", async () => {
    const { screen, camera, view } = await onMap();
    screen.pilotMode = true;
    const position = fix(48.5, 2.5);
    screen.lastPosition = position;
    screen.displayedPosition = new LatLng(48.625, 2.625);
    screen.travelHeading = 45;
    await camera.moveCameraTo(position);
    expect(animations(view)).toEqual([]);
    expect(view.callsOf("locationComponent#setManualLocation")[0]?.args).toEqual({
      position: [48.625, 2.625],
      timestamp: position.timestamp.millisecondsSinceEpoch,
      horizontalAccuracy: 5,
      altitude: 120,
      bearing: 45,
    });
  });

  test("an unchanged fix is not pushed again, a failed push is, a stale fix never is", async () => {
    const { screen, camera, view } = await onMap();
    const pushes = () => view.callsOf("locationComponent#setManualLocation").length;
    screen.pilotMode = true;
    screen.lastPosition = fix(48.5, 2.5);
    screen.displayedPosition = new LatLng(48.5, 2.5);
    await camera.syncMapLocation();
    await camera.syncMapLocation();
    expect(pushes()).toBe(1);

    screen.travelHeading = 10;
    view.answer("locationComponent#setManualLocation", () => {
      throw new PlatformException("engine_error", "busy");
    });
    await camera.syncMapLocation();
    expect(camera.lastManualLocation).toBeNull();
    view.answer("locationComponent#setManualLocation", () => null);
    await camera.syncMapLocation();
    expect(pushes()).toBe(3);

    screen.lastPosition = fix(48.5, 2.5, {
      timestamp: DateTime.fromMillisecondsSinceEpoch(Date.now() - 12_000),
    });
    await camera.syncMapLocation();
    expect(pushes()).toBe(3);
  });

  test("a new style forgets the last push, so the same fix goes to the new style", async () => {
    const { screen, camera, view } = await onMap();
    screen.pilotMode = true;
    screen.lastPosition = fix(48.5, 2.5);
    screen.displayedPosition = new LatLng(48.5, 2.5);
    await camera.syncMapLocation();
    await view.loadStyle();
    await vi.waitFor(() =>
      expect(view.callsOf("locationComponent#setManualLocation").length).toBeGreaterThanOrEqual(2),
    );
  });
});

describe("fixes on the map", () => {
  test("not riding: the camera goes to the first fix only, the dot follows every fix", async () => {
    const { env, screen, view } = await onMap({ permission: "granted" });
    await vi.waitFor(() => expect(env.fakes.location.watches).toHaveLength(1));
    const watch = env.fakes.location.lastWatch;
    watch.emit(fix(48.5, 2.5));
    await vi.waitFor(() => expect(screen.markers.positionSymbol).not.toBeNull());
    expect(animations(view)).toHaveLength(1);

    watch.emit(fix(48.5005, 2.5, { timestamp: DateTime.fromMillisecondsSinceEpoch(Date.now() + 1000) }));
    await vi.waitFor(() =>
      expect(screen.markers.positionSymbol?.options.geometry?.latitude).toBeCloseTo(48.5005, 9),
    );
    expect(animations(view)).toHaveLength(1);
  });

  test("riding: each fix goes to the manual location source and no dot is drawn", async () => {
    const { env, screen, view } = await onMap({ permission: "granted" });
    await vi.waitFor(() => expect(env.fakes.location.watches).toHaveLength(1));
    screen.pilotMode = true;
    env.fakes.location.lastWatch.emit(fix(48.5, 2.5));
    await vi.waitFor(() => expect(view.callsOf("locationComponent#setManualLocation")).toHaveLength(1));
    // The Pilote camera may animate; the flat camera does not.
    const zooms = animations(view).map((a) => asObject(asArray(a.cameraUpdate)?.[1])?.zoom);
    expect(zooms).not.toContain(16);
    expect(screen.markers.positionSymbol).toBeNull();
  });
});
