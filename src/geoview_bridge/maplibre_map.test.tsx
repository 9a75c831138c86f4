// @vitest-environment happy-dom
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeMapEngine } from "../../test/fakes/fake_map_engine.ts";
import { deferred } from "../core/deferred.ts";
import { CameraPosition } from "./camera.ts";
import { LatLng } from "./lat_lng.ts";
import { MAP_VIEW_TYPE } from "./map_view_type.ts";
import { MapLibreMap, type MapLibreMapProps, MapLibreMapState } from "./maplibre_map.tsx";
import { type PlatformViewFactory, platformViewRegistry } from "./platform_view_registry.ts";

/**
 * Shared by every test here, so two calls of props() give equal creation parameters and equal
 * options; the rebuild test relies on that to see no update.
 */
const camera = new CameraPosition(0, new LatLng(48.85, 2.35), 0, 15);
let engine: FakeMapEngine;
let uninstall: () => void;

// Each test gets its own fake engine, so its list of views and the calls they record start empty.
// The undo function is kept because the last test has to remove the engine early.
beforeEach(() => {
  engine = new FakeMapEngine();
  uninstall = engine.install();
});
afterEach(() => uninstall());

/**
 * Each call makes new vi.fn() callbacks unless changes names them. A test that renders twice must
 * pass the same onMapCreated both times if it wants to go on watching it.
 */
function props(changes: Partial<MapLibreMapProps> = {}): MapLibreMapProps {
  return {
    initialCameraPosition: camera,
    styleString: "https://styles.example/liberty",
    locationSource: "manual",
    onMapCreated: vi.fn(),
    onStyleLoadedCallback: vi.fn(),
    ...changes,
  };
}

/**
 * Runs ten rounds of pending promise callbacks inside act. Tests call it before asserting that
 * something did not happen, where waitFor would pass at once and miss a late call. Work behind a
 * timer is not brought forward by it.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe("MapLibreMap", () => {
  test("creates the native view with the creation parameters and hands over the controller", async () => {
    const onMapCreated = vi.fn();
    render(<MapLibreMap {...props({ onMapCreated })} />);
    await vi.waitFor(() => expect(onMapCreated).toHaveBeenCalledTimes(1));
    const params = Object(engine.lastView.creationParams);
    expect(params.initialCameraPosition).toEqual(camera.toMap());
    expect(params.styleString).toBe("https://styles.example/liberty");
    // The tracked options arrive nested under options, while camera and style stand beside them.
    // build passes just those three keys; dragEnabled and webPreserveDrawingBuffer are added
    // further down on the way to the native view.
    expect(params.options.useHybridComposition).toBe(false);
    expect(params.options.locationSource).toBe("manual");
    expect(params.dragEnabled).toBe(true);
    expect(params.webPreserveDrawingBuffer).toBe(false);
    expect(onMapCreated.mock.calls[0]?.[0].disposed).toBe(false);
  });

  test("a style that loads before the map is ready is announced after onMapCreated", async () => {
    const order: string[] = [];
    const ready = deferred<null>();
    const onMapCreated = () => order.push("created");
    const onStyleLoadedCallback = () => order.push("style");
    // Set before render, because the call is made during startup. Holding its answer open keeps
    // initPlatform, and with it controllerReady, pending.
    engine.onViewCreated = (v) => v.answer("map#waitForMap", () => ready.promise);
    render(<MapLibreMap {...props({ onMapCreated, onStyleLoadedCallback })} />);
    await vi.waitFor(() => expect(engine.views).toHaveLength(1));
    const native = engine.lastView;
    await vi.waitFor(() => expect(native.callsOf("map#waitForMap")).toHaveLength(1));
    await native.loadStyle();
    await settle();
    // The style has loaded, but its announcement waits on controllerReady.
    expect(order).toEqual([]);
    ready.resolve(null);
    // controllerReady resolves just before onMapCreated is called, yet the waiting style callback
    // is a promise reaction and runs only after the current synchronous code ends. That is why
    // "created" comes first.
    await vi.waitFor(() => expect(order).toEqual(["created", "style"]));
  });

  test("disposed while map#waitForMap is pending: onMapCreated is never called", async () => {
    const onMapCreated = vi.fn();
    const ready = deferred<null>();
    engine.onViewCreated = (v) => v.answer("map#waitForMap", () => ready.promise);
    const view = render(<MapLibreMap {...props({ onMapCreated })} />);
    await vi.waitFor(() => expect(engine.views).toHaveLength(1));
    const native = engine.lastView;
    await vi.waitFor(() => expect(native.callsOf("map#waitForMap")).toHaveLength(1));
    // Unmounting sets the disposed flag while initPlatform still waits. When the answer arrives,
    // the check after the await returns before the controller is published.
    view.unmount();
    ready.resolve(null);
    await settle();
    expect(onMapCreated).not.toHaveBeenCalled();
    // The view id was stored before initPlatform was awaited, so dispose could already release the
    // native view.
    expect(native.disposed).toBe(true);
  });

  test("a rebuild sends only changed options, and none when nothing changed", async () => {
    const onMapCreated = vi.fn();
    const view = render(<MapLibreMap {...props({ onMapCreated })} />);
    await vi.waitFor(() => expect(onMapCreated).toHaveBeenCalled());
    // The callbacks other than onMapCreated are new functions here, but callbacks are not options,
    // so the computed difference is empty and nothing is sent.
    view.rerender(<MapLibreMap {...props({ onMapCreated })} />);
    await settle();
    expect(engine.lastView.callsOf("map#update")).toHaveLength(0);
    view.rerender(<MapLibreMap {...props({ onMapCreated, myLocationTrackingMode: "trackingGps" })} />);
    await vi.waitFor(() => expect(engine.lastView.callsOf("map#update")).toHaveLength(1));
    // Just the changed key travels, and the mode goes over the wire as a number: "trackingGps"
    // becomes 3.
    expect(engine.lastView.callsOf("map#update")[0]?.args).toEqual({
      options: { myLocationTrackingMode: 3 },
    });
  });

  test("the latest callbacks are used and unmounting disposes the controller and the native view", async () => {
    const onMapCreated = vi.fn();
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<MapLibreMap {...props({ onMapCreated, onStyleLoadedCallback: first })} />);
    await vi.waitFor(() => expect(onMapCreated).toHaveBeenCalled());
    // The controller is not rebuilt for a new callback: its hooks read the current props when an
    // event arrives, so replacing the props is enough.
    view.rerender(<MapLibreMap {...props({ onMapCreated, onStyleLoadedCallback: second })} />);
    await settle();
    await engine.lastView.loadStyle();
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).not.toHaveBeenCalled();
    const controller = onMapCreated.mock.calls[0]?.[0];
    view.unmount();
    expect(controller.disposed).toBe(true);
    expect(engine.lastView.disposed).toBe(true);
  });

  test("a failing map#waitForMap never calls onMapCreated nor throws", async () => {
    const onMapCreated = vi.fn();
    // The failure rejects controllerReady. The state's constructor attaches an empty catch to that
    // promise; without it this test would leave an unhandled rejection, which Vitest reports as an
    // error.
    engine.onViewCreated = (v) => v.fail("map#waitForMap", "no_gl", "WebGL indisponible");
    render(<MapLibreMap {...props({ onMapCreated })} />);
    await vi.waitFor(() => expect(engine.lastView.callsOf("map#waitForMap")).toHaveLength(1));
    await settle();
    expect(onMapCreated).not.toHaveBeenCalled();
  });
});

test("a native view that cannot be made fails the controller and never calls onMapCreated", async () => {
  platformViewRegistry.registerViewFactory(MAP_VIEW_TYPE, {
    create: () => {
      throw new Error("WebGL2 indisponible");
    },
  });
  try {
    const onMapCreated = vi.fn();
    // The state is driven without React because the component does not expose controllerReady, the
    // one place where the creation error can be seen.
    const state = new MapLibreMapState(props({ onMapCreated }));
    state.build(document.createElement("div"));
    await expect(state.controllerReady).rejects.toThrow("WebGL2 indisponible");
    expect(onMapCreated).not.toHaveBeenCalled();
    state.dispose();
  } finally {
    // The registry is shared by all tests of this module, so the throwing factory is taken out
    // even when an expectation fails.
    platformViewRegistry.unregisterViewFactory(MAP_VIEW_TYPE);
  }
});

test("a map disposed while the engine loads never makes its native view", async () => {
  // Takes the fake engine away so the loader set below supplies the factory. afterEach calls the
  // same function again, so it has to bear a second call.
  uninstall();
  const loading = deferred<PlatformViewFactory>();
  platformViewRegistry.setFactoryLoader(MAP_VIEW_TYPE, () => loading.promise);
  const create = vi.fn<PlatformViewFactory["create"]>(() => ({ dispose: () => {} }));
  try {
    const onMapCreated = vi.fn();
    const replaced = new MapLibreMapState(props({ onMapCreated }));
    replaced.build(document.createElement("div"));
    // Disposed while the factory is still loading: no view id exists yet, so the platform itself
    // must drop the pending creation.
    replaced.dispose();
    const kept = new MapLibreMapState(props({ onMapCreated }));
    kept.build(document.createElement("div"));
    loading.resolve({ create });
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // waitFor stops at the first create call. Settling afterwards gives a second call, for the
    // disposed map, the chance to show up before the count is checked again.
    await settle();
    expect(create).toHaveBeenCalledTimes(1);
    kept.dispose();
  } finally {
    platformViewRegistry.unregisterViewFactory(MAP_VIEW_TYPE);
  }
});
