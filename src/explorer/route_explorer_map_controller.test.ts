import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeMapEngine, type FakeMapView } from "../../test/fakes/fake_map_engine.ts";
import { LatLng, LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import { MapLibreMethodChannel } from "../geoview_bridge/maplibre_method_channel.ts";
import { ChannelMessenger } from "../geoview_bridge/method_channel.ts";
import { boundsOf, drawnRides } from "./explorer_map_features.ts";
import { RouteExplorerMapController, type RouteExplorerMapParams } from "./route_explorer_map_controller.ts";
import { testExplorerItem } from "./route_explorer_test_items.ts";

const ride = (n: number, points = 3) =>
  testExplorerItem({
    id: `ride-${n}`,
    points: Array.from({ length: points }, (_, i) => new LatLng(45 + n * 0.01, 5 + i * 0.01)),
  });

let nextViewId = 100;

function setUp(changes: Partial<RouteExplorerMapParams> = {}) {
  const onSelect = vi.fn<(id: string) => void>();
  const onViewportChanged = vi.fn<(bounds: LatLngBounds, zoom: number) => void>();
  const onViewportMovementStarted = vi.fn();
  let params: RouteExplorerMapParams = {
    items: [ride(1), ride(2)],
    mapStyleUrl: "style-a",
    selectedId: null,
    onSelect,
    fitRequest: 0,
    fitBounds: null,
    onViewportChanged,
    onViewportMovementStarted,
    hasArea: true,
    covered: false,
    ...changes,
  };
  const map = new RouteExplorerMapController(params, true);
  map.screenSize = { width: 400, height: 800 };
  const update = (next: Partial<RouteExplorerMapParams>) => {
    params = { ...params, ...next };
    map.update(params);
  };
  /** A new native map as the view makes one, its style loaded. */
  const connect = async (): Promise<FakeMapView> => {
    const messenger = new ChannelMessenger();
    const viewId = nextViewId++;
    const view = new FakeMapEngine().createView(viewId, messenger);
    const platform = new MapLibreMethodChannel({ messenger });
    const controller = new MapLibreMapController(platform, map.initialCamera, {
      onStyleLoaded: () => map.onStyleLoaded(),
      onCameraMove: (position) => map.onCameraMove(position),
      onCameraIdle: () => map.onCameraIdle(),
    });
    await platform.initPlatform(viewId);
    map.onMapCreated(controller);
    await view.loadStyle();
    await vi.waitFor(() => expect(view.layers).toContain("explorer-start"));
    return view;
  };
  return { map, update, connect, onSelect, onViewportChanged, onViewportMovementStarted };
}

const camera = (zoom: number) => ({ position: { bearing: 0, target: [45, 5], tilt: 0, zoom } });

/** A drag of the rider: down, a move beyond the tap drift, the camera moving, up, camera idle. */
async function drag(map: RouteExplorerMapController, view: FakeMapView, distance = 7, zoom = 10) {
  map.pointerDown(1, 100, 100);
  map.pointerMove(1, 100 + distance, 100);
  if (distance > 6) {
    await view.emit("camera#onMoveStarted");
    await view.emit("camera#onMove", camera(zoom));
  }
  map.pointerUp(1);
  await view.emit("camera#onIdle", camera(zoom));
}

beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => vi.useRealTimers());

describe("drawn rides and features", () => {
  test("the first 40 drawable rides, the selected one always drawn", () => {
    const items = Array.from({ length: 50 }, (_, i) => ride(i + 1));
    const ids = (selected: string | null) => drawnRides(items, selected).map((r) => r.id);
    expect(ids("ride-45")).toEqual([...items.slice(0, 39).map((r) => r.id), "ride-45"]);
    expect(ids("ride-3")).toEqual(items.slice(0, 40).map((r) => r.id));
    expect(drawnRides([ride(1, 1), ride(2)], "ride-1").map((r) => r.id)).toEqual(["ride-2"]);
  });

  test("boundsOf widens a single position to a 0.002° box and gives nothing without a point", () => {
    const box = boundsOf([new LatLng(45, 5), new LatLng(45, 5)]);
    expect(box?.northeast.latitude).toBeCloseTo(45.001, 9);
    expect(box?.southwest.longitude).toBeCloseTo(4.999, 9);
    expect(boundsOf([])).toBeNull();
  });

  test("the style load adds both sources and the three layers, the selected ride stands out", async () => {
    const { connect } = setUp({ selectedId: "ride-2" });
    const view = await connect();
    expect(view.layers.slice(-3)).toEqual(["explorer-outline", "explorer-color", "explorer-start"]);
    const routes = view.sourceData("explorer-routes") as { features: { id: number; properties: unknown }[] };
    expect(routes.features.map((f) => [f.id, f.properties])).toEqual([
      [0, { color: ride(1).color, width: 3.5, opacity: 0.5 }],
      [1, { color: ride(2).color, width: 7, opacity: 0.95 }],
    ]);
    const starts = view.sourceData("explorer-starts") as { features: { properties: { radius: number } }[] };
    expect(starts.features.map((f) => f.properties.radius)).toEqual([6, 9]);
    const layer = (id: string) => view.callsOf("lineLayer#add").find((c) => c.args.layerId === id)?.args;
    expect(layer("explorer-color")?.enableInteraction).toBe(true);
    expect(layer("explorer-outline")?.enableInteraction).toBe(false);
  });

  test("new items redraw through the existing sources; the same items draw nothing", async () => {
    const { connect, update } = setUp();
    const view = await connect();
    update({ items: [ride(1), ride(2)] });
    await vi.waitFor(() => {});
    expect(view.callsOf("source#setGeoJson")).toHaveLength(0);
    update({ items: [ride(3)] });
    await vi.waitFor(() => expect(view.featureIds("explorer-routes")).toEqual([0]));
    expect(view.callsOf("source#setGeoJson")).toHaveLength(2);
  });

  test("below zoom 8 only the selected ride is drawn, and the hint shows without a selection", async () => {
    const { map, connect, update } = setUp();
    const view = await connect();
    await view.emit("camera#onMove", camera(7.9));
    expect(map.showsZoomHint).toBe(true);
    await vi.waitFor(() => expect(view.featureIds("explorer-routes")).toEqual([]));
    update({ selectedId: "ride-2" });
    await vi.waitFor(() => expect(view.featureIds("explorer-routes")).toEqual([0]));
    expect(map.showsZoomHint).toBe(false);
    await view.emit("camera#onMove", camera(8));
    await vi.waitFor(() => expect(view.featureIds("explorer-routes")).toEqual([0, 1]));
  });

  test("a failed redraw shows its message until the next style load", async () => {
    const { map, connect, update } = setUp();
    const view = await connect();
    view.fail("source#setGeoJson");
    update({ items: [ride(3)] });
    await vi.waitFor(() =>
      expect(map.syncError).toBe("Les tracés ne peuvent pas être affichés sur la carte."),
    );
    await view.loadStyle();
    await vi.waitFor(() => expect(map.syncError).toBeNull());
  });
});

describe("taps", () => {
  test("a ride's line or start selects it; other layers and covered maps do not", async () => {
    const { connect, update, onSelect } = setUp();
    const view = await connect();
    const tap = (id: number, layerId: string) =>
      view.emit("feature#onTap", { id, x: 1, y: 1, lat: 45, lng: 5, layerId });
    await tap(1, "explorer-color");
    await tap(0, "explorer-start");
    await tap(0, "explorer-outline");
    update({ covered: true });
    await tap(1, "explorer-color");
    expect(onSelect.mock.calls).toEqual([["ride-2"], ["ride-1"]]);
  });
});

describe("viewport search", () => {
  test("a drag is searched 700 ms after the camera settles; a 5 px drift is a tap", async () => {
    const { map, connect, onViewportChanged, onViewportMovementStarted } = setUp();
    const view = await connect();
    await drag(map, view, 5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(onViewportChanged).not.toHaveBeenCalled();
    await drag(map, view, 7, 11);
    expect(onViewportMovementStarted).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(699);
    expect(onViewportChanged).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(onViewportChanged).toHaveBeenCalledTimes(1));
    const [bounds, zoom] = onViewportChanged.mock.calls[0]!;
    expect(bounds.equals(new LatLngBounds(new LatLng(48.8, 2.3), new LatLng(48.9, 2.4)))).toBe(true);
    expect(zoom).toBe(11);
  });

  test("a wheel zoom is the rider's move and is searched; a camera moved by the app alone is not", async () => {
    const { map, connect, onViewportChanged, onViewportMovementStarted } = setUp();
    const view = await connect();
    await view.emit("camera#onMove", camera(10));
    await view.emit("camera#onIdle", camera(10));
    await vi.advanceTimersByTimeAsync(1000);
    expect(onViewportChanged).not.toHaveBeenCalled();
    map.wheel();
    await view.emit("camera#onMoveStarted");
    await view.emit("camera#onMove", camera(11));
    await view.emit("camera#onIdle", camera(11));
    expect(onViewportMovementStarted).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(700);
    await vi.waitFor(() => expect(onViewportChanged).toHaveBeenCalledTimes(1));
  });

  test("a new touch or a moving camera within the 700 ms cancels the search", async () => {
    const { map, connect, onViewportChanged } = setUp();
    const view = await connect();
    await drag(map, view);
    await vi.advanceTimersByTimeAsync(500);
    map.pointerDown(2, 10, 10);
    await vi.advanceTimersByTimeAsync(1000);
    expect(onViewportChanged).not.toHaveBeenCalled();
    map.pointerUp(2);
    await view.emit("camera#onMoveStarted");
    await vi.advanceTimersByTimeAsync(1000);
    expect(onViewportChanged).not.toHaveBeenCalled();
    await view.emit("camera#onIdle", camera(10));
    await vi.advanceTimersByTimeAsync(700);
    await vi.waitFor(() => expect(onViewportChanged).toHaveBeenCalledTimes(1));
  });

  test("a failed visible-region read shows its message; the next search clears it", async () => {
    const { map, connect, onViewportChanged } = setUp();
    const view = await connect();
    view.fail("map#getVisibleRegion");
    await drag(map, view);
    await vi.advanceTimersByTimeAsync(700);
    await vi.waitFor(() =>
      expect(map.viewportError).toBe("Zone de la carte indisponible. Déplace-la pour réessayer."),
    );
    view.answer("map#getVisibleRegion", () => ({ sw: [45, 5], ne: [46, 6] }));
    await drag(map, view);
    await vi.advanceTimersByTimeAsync(700);
    await vi.waitFor(() => expect(onViewportChanged).toHaveBeenCalledTimes(1));
    expect(map.viewportError).toBeNull();
  });

  test("a movement made just before the list covers the map is searched when it shows again", async () => {
    const { map, connect, update, onViewportChanged } = setUp();
    const view = await connect();
    await drag(map, view);
    update({ covered: true });
    await vi.waitFor(() => expect(view.callsOf("map#pause")).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(onViewportChanged).not.toHaveBeenCalled();
    update({ covered: false });
    await vi.waitFor(() => expect(view.callsOf("map#resume")).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(700);
    await vi.waitFor(() => expect(onViewportChanged).toHaveBeenCalledTimes(1));
  });
});

describe("fits and tab visibility", () => {
  test("a fit request animates to the box with room for the sheet; while covered it waits", async () => {
    const { connect, update } = setUp();
    const view = await connect();
    const box = new LatLngBounds(new LatLng(45, 5), new LatLng(46, 6));
    update({ covered: true });
    update({ fitRequest: 1, fitBounds: box });
    await vi.waitFor(() => expect(view.callsOf("map#pause")).toHaveLength(1));
    const animations = () => view.callsOf("camera#animate");
    const before = animations().length;
    update({ covered: false });
    await vi.waitFor(() => expect(animations()).toHaveLength(before + 1));
    const last = animations().at(-1)?.args;
    expect(last?.cameraUpdate).toEqual([
      "newLatLngBounds",
      [
        [45, 5],
        [46, 6],
      ],
      30,
      145,
      30,
      304,
    ]);
    expect(last?.duration).toBe(450);
  });

  test("without an area the style load fits the drawn rides, and so do the first items to arrive", async () => {
    const { connect, update } = setUp({ hasArea: false, items: [] });
    const view = await connect();
    expect(view.callsOf("camera#animate")).toHaveLength(0);
    update({ items: [ride(1), ride(2)] });
    await vi.waitFor(() => expect(view.callsOf("camera#animate")).toHaveLength(1));
    const near = (value: number) => expect.closeTo(value, 9);
    expect(view.callsOf("camera#animate")[0]?.args.cameraUpdate).toEqual([
      "newLatLngBounds",
      [
        [near(45.01), near(5)],
        [near(45.02), near(5.02)],
      ],
      30,
      145,
      30,
      304,
    ]);
    const second = setUp({ hasArea: false });
    const secondView = await second.connect();
    await vi.waitFor(() => expect(secondView.callsOf("camera#animate")).toHaveLength(1));
  });

  test("hidden then shown: the new map starts on the last camera and neither fits nor searches", async () => {
    const { map, connect, onViewportChanged } = setUp();
    const view = await connect();
    await view.emit("camera#onMove", camera(12));
    map.setShown(false);
    expect(map.initialCamera.zoom).toBe(12);
    map.setShown(true);
    const second = await connect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.callsOf("camera#animate")).toHaveLength(0);
    expect(onViewportChanged).not.toHaveBeenCalled();
  });

  test("hidden with an unsearched movement: it is searched once the map is back", async () => {
    const { map, connect, onViewportChanged } = setUp();
    const view = await connect();
    await drag(map, view);
    map.setShown(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(onViewportChanged).not.toHaveBeenCalled();
    map.setShown(true);
    await connect();
    await vi.advanceTimersByTimeAsync(700);
    await vi.waitFor(() => expect(onViewportChanged).toHaveBeenCalledTimes(1));
  });
});
