/*
 * Drives a real controller and method channel against a fake native view, then checks both the
 * calls the view received and the state the controller kept. connect wires the three together over
 * a private messenger, and styled adds a first style load, which the annotation tests need because
 * managers exist only after one. Events are emitted from the view side and travel up to the
 * callbacks; annotation changes travel down as source and layer calls. Each controller is put in a
 * shared list that is disposed after the test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeMapEngine, type FakeMapView } from "../../test/fakes/fake_map_engine.ts";
import type { JsonObject } from "../core/json.ts";
import { CameraPosition } from "./camera.ts";
import { LatLng } from "./lat_lng.ts";
import { LineLayerProperties } from "./layer_properties.ts";
import { MapLibreMapController } from "./maplibre_map_controller.ts";
import { MapLibreMethodChannel } from "./maplibre_method_channel.ts";
import { ChannelMessenger } from "./method_channel.ts";
import { wireGeoJson } from "./wire.ts";

/**
 * Just the fields the tests read; a written feature also carries its type and geometry.
 */
interface WrittenFeatures {
  readonly features: readonly {
    readonly id: string;
    readonly properties: Readonly<Record<string, unknown>>;
  }[];
}

/** The collection an annotation manager wrote to its source. */
const geoJsonArg = (args: JsonObject | undefined) => wireGeoJson(args ?? {}, "geojson") as WrittenFeatures;

/**
 * A layer kind the controller has no branch for. Its toString text is what ends up in the
 * rejection message.
 */
class HeatmapProperties {
  toJson() {
    return {};
  }
  toString() {
    return "Heatmap";
  }
}

const initial = new CameraPosition(0, new LatLng(48.85, 2.35), 0, 12);
let controllers: MapLibreMapController[] = [];
afterEach(() => {
  // The last test disposes its controller itself, so dispose runs twice on that one and must
  // tolerate it.
  for (const c of controllers) c.dispose();
  controllers = [];
});

/**
 * The controller is built before initPlatform so that its listeners are in place when the view
 * starts to answer. The private messenger lets every test use view id 1 without meeting another
 * test's channel.
 */
async function connect(callbacks: { onCameraMove?: () => void; onCameraIdle?: () => void } = {}) {
  const messenger = new ChannelMessenger();
  const view: FakeMapView = new FakeMapEngine().createView(1, messenger);
  const platform = new MapLibreMethodChannel({ messenger });
  const onStyleLoaded = vi.fn();
  const controller = new MapLibreMapController(platform, initial, { onStyleLoaded, ...callbacks });
  controllers.push(controller);
  await platform.initPlatform(1);
  return { view, controller, onStyleLoaded };
}

const paris = new LatLng(48.85, 2.35);

describe("style loads", () => {
  test("managers are made line, symbol, circle, fill before the style-loaded hook", async () => {
    const { view, controller, onStyleLoaded } = await connect();
    let layersWhenCalled: string[] = [];
    // Copies the layer list at the moment the hook runs. Reading it after the wait would not prove
    // that the layers were there before the hook.
    onStyleLoaded.mockImplementation(() => {
      layersWhenCalled = [...view.layers];
    });
    await view.loadStyle();
    await vi.waitFor(() => expect(onStyleLoaded).toHaveBeenCalledTimes(1));
    const line = controller.lineManager!.id;
    const symbol = controller.symbolManager!.id;
    const circle = controller.circleManager!.id;
    const fill = controller.fillManager!.id;
    // Lines and fills own two layers each, symbols and circles one. The order follows the default
    // annotationOrder, not the order of the controller's fields.
    expect(layersWhenCalled).toEqual([
      `${line}_0`,
      `${line}_1`,
      `${symbol}_0`,
      `${circle}_0`,
      `${fill}_0`,
      `${fill}_1`,
    ]);
    // Index 0 is left out; the next two calls show that a manager adds its source before the layer
    // that names it.
    expect(view.calls.slice(1, 3).map((c) => c.method)).toEqual(["source#addGeoJson", "lineLayer#add"]);
    const symbolLayer = view.callsOf("symbolLayer#add")[0]?.args;
    expect(symbolLayer).toMatchObject({
      sourceId: `${symbol}_0`,
      layerId: `${symbol}_0`,
      enableInteraction: true,
    });
    // Without an argument toJson leaves out properties that have no value, so this counts the ones
    // the symbol manager really sets.
    expect(Object.keys(Object(symbolLayer?.properties))).toHaveLength(30);
  });

  test("annotations are gone after a style load and old handles change nothing", async () => {
    const { view, controller, onStyleLoaded } = await connect();
    await view.loadStyle();
    await vi.waitFor(() => expect(onStyleLoaded).toHaveBeenCalledTimes(1));
    const old = await controller.addSymbol({ geometry: paris, iconImage: "a" });
    await view.loadStyle();
    await vi.waitFor(() => expect(onStyleLoaded).toHaveBeenCalledTimes(2));
    const fresh = await controller.addSymbol({ geometry: paris, iconImage: "b" });
    const source = `${controller.symbolManager!.id}_0`;
    // The old handle goes to the manager made by the second load, which does not know its id, so
    // the fresh symbol must be the one that stays.
    await controller.removeSymbol(old);
    expect(view.featureIds(source)).toEqual([fresh.id]);
    expect(controller.getAnnotationById(old.id)).toBeNull();
  });

  test("adding before the first style load fails with the not-initialized message", async () => {
    const { controller } = await connect();
    // No style has loaded, so the manager field is still null. toThrow with a string matches a
    // part of the message, so the text may go on after it.
    await expect(controller.addSymbol({ geometry: paris })).rejects.toThrow(
      "The annotation manager for AnnotationType.symbol has not been initialized. Either the map style has not finished loading yet (add annotations from onStyleLoadedCallback), or AnnotationType.symbol is missing",
    );
    await expect(controller.addLine({ geometry: [paris] })).rejects.toThrow("AnnotationType.line");
  });
});

describe("camera events", () => {
  const move = (zoom: number, bearing = 0) => ({ position: { bearing, target: [1, 2], tilt: 0, zoom } });

  test("finite moves update the camera and call onCameraMove; infinite ones do neither", async () => {
    const onCameraMove = vi.fn();
    const { view, controller } = await connect({ onCameraMove });
    await view.emit("camera#onMoveStarted");
    expect(controller.isCameraMoving).toBe(true);
    // The zoom of 14 is fine and only the bearing is infinite: one bad component is enough to drop
    // the whole position.
    await view.emit("camera#onMove", move(14, Number.POSITIVE_INFINITY));
    expect(onCameraMove).not.toHaveBeenCalled();
    expect(controller.cameraPosition?.equals(initial)).toBe(true);
    await view.emit("camera#onMove", move(14));
    expect(onCameraMove).toHaveBeenCalledTimes(1);
    expect(controller.cameraPosition?.zoom).toBe(14);
  });

  test("an idle with a NaN zoom keeps the camera, stops moving and still calls onCameraIdle", async () => {
    const onCameraIdle = vi.fn();
    const { view, controller } = await connect({ onCameraIdle });
    await view.emit("camera#onMoveStarted");
    // The unusable position is ignored, but the movement has ended all the same, so the flag and
    // the callback must not depend on it.
    await view.emit("camera#onIdle", move(Number.NaN));
    expect(controller.isCameraMoving).toBe(false);
    expect(controller.cameraPosition?.equals(initial)).toBe(true);
    expect(onCameraIdle).toHaveBeenCalledTimes(1);
    // An idle event may carry no position at all; the callback still runs.
    await view.emit("camera#onIdle", {});
    expect(onCameraIdle).toHaveBeenCalledTimes(2);
  });

  test("map#update answers become the camera", async () => {
    const { controller } = await connect();
    await controller.updateMapOptions({ compassEnabled: false });
    expect(controller.cameraPosition?.zoom).toBe(12);
  });
});

describe("annotations through the managers", () => {
  async function styled() {
    const setup = await connect();
    await setup.view.loadStyle();
    await vi.waitFor(() => expect(setup.onStyleLoaded).toHaveBeenCalled());
    // Empties the recorded calls in place, so a test sees just what it causes and not the layers
    // built by the style load.
    setup.view.calls.length = 0;
    return setup;
  }

  test("a symbol becomes its feature; two symbols rewrite the source twice in insertion order", async () => {
    const { view, controller } = await styled();
    const a = await controller.addSymbol({
      iconSize: 0.55,
      iconImage: "radar",
      geometry: new LatLng(48.85, 2.35),
    });
    const b = await controller.addSymbol({ textField: "B", textOffset: { dx: 1, dy: 2 }, geometry: paris });
    // Each add writes the complete collection again: the first write holds a, the second a and b.
    const writes = view.callsOf("source#setGeoJson").map((c) => geoJsonArg(c.args));
    expect(writes).toHaveLength(2);
    expect(writes[1]?.features.map((f) => f.id)).toEqual([a.id, b.id]);
    // The geometry option becomes the feature's geometry and is not repeated among the properties,
    // while the id stands in both places. GeoJSON puts longitude first; the expected one is read
    // back from a LatLng so that both sides pass through the same constructor.
    expect(writes[0]?.features[0]).toEqual({
      type: "Feature",
      id: a.id,
      properties: { iconSize: 0.55, iconImage: "radar", id: a.id },
      geometry: { type: "Point", coordinates: [new LatLng(48.85, 2.35).longitude, 48.85] },
    });
    expect(writes[1]?.features[1]?.properties.textOffset).toEqual([1, 2]);
  });

  test("changing a symbol rewrites its whole source; changing a line replaces only its feature", async () => {
    const { view, controller } = await styled();
    const symbol = await controller.addSymbol({ iconSize: 1, geometry: paris });
    const line = await controller.addLine({ lineColor: "#f00", geometry: [paris, new LatLng(48.9, 2.4)] });
    // A line lives in two sources, one for each of its manager's layers, so adding one writes
    // twice where a symbol writes once.
    expect(view.callsOf("source#setGeoJson").map((c) => c.args.sourceId)).toEqual([
      `${controller.symbolManager!.id}_0`,
      `${controller.lineManager!.id}_0`,
      `${controller.lineManager!.id}_1`,
    ]);
    view.calls.length = 0;
    await controller.updateSymbol(symbol, { iconSize: 2 });
    expect(view.methods()).toEqual(["source#setGeoJson"]);
    // The change is merged into the existing options: iconSize goes from 1 to 2 and the geometry
    // stays.
    expect(symbol.options).toMatchObject({ iconSize: 2, geometry: paris });
    view.calls.length = 0;
    // The controller has no update method for lines, so the options are replaced on the handle and
    // given to the manager directly.
    line.options = { ...line.options, lineColor: "#00f" };
    await controller.lineManager!.set(line);
    expect(view.methods()).toEqual(["source#setFeature"]);
    expect(view.callsOf("source#setFeature")[0]?.args.sourceId).toBe(`${controller.lineManager!.id}_0`);
  });

  test("removing an unknown symbol rewrites the source unchanged", async () => {
    const { view, controller } = await styled();
    const kept = await controller.addSymbol({ geometry: paris });
    const stranger = await controller.addSymbol({ geometry: paris });
    // The first removal turns stranger into a symbol the manager no longer knows; the second one,
    // after the calls are cleared, is the case under test.
    await controller.removeSymbol(stranger);
    view.calls.length = 0;
    await controller.removeSymbol(stranger);
    const write = geoJsonArg(view.callsOf("source#setGeoJson")[0]?.args);
    expect(write.features.map((f) => f.id)).toEqual([kept.id]);
  });

  test("a second setIconAllowOverlap sends nothing; the first re-adds the layer with the flag", async () => {
    const { view, controller } = await styled();
    await controller.setSymbolIconAllowOverlap();
    // The flag is applied by taking the layer away and adding it again, so the order of these two
    // calls matters: the layer id is the same.
    expect(view.methods()).toEqual(["style#removeLayer", "symbolLayer#add"]);
    expect(Object(view.callsOf("symbolLayer#add")[0]?.args.properties)["icon-allow-overlap"]).toBe(true);
    view.calls.length = 0;
    await controller.setSymbolIconAllowOverlap();
    expect(view.methods()).toEqual([]);
  });

  test("each drag event moves a symbol by its own delta", async () => {
    const { view, controller } = await styled();
    const symbol = await controller.addSymbol({ geometry: new LatLng(45, 5) });
    const drag = (eventType: string) =>
      view.emit("feature#onDrag", {
        id: symbol.id,
        x: 0,
        y: 0,
        originLat: 45,
        originLng: 5,
        currentLat: 45,
        currentLng: 5,
        deltaLat: 0.001,
        deltaLng: -0.002,
        eventType,
      });
    await drag("start");
    await drag("drag");
    // "start" moves the symbol as well as "drag", giving about 45.002 and 4.996. The expected
    // value is built with the same two additions, so floating-point rounding is equal on both
    // sides.
    expect(
      symbol.options.geometry?.equals(
        new LatLng(45, 5).plus(new LatLng(0.001, -0.002)).plus(new LatLng(0.001, -0.002)),
      ),
    ).toBe(true);
    // An unknown event name makes the emit itself reject, because the name is read before any drag
    // listener is called.
    await expect(drag("fling")).rejects.toThrow();
  });

  test("a native write error reaches the caller and the annotation is kept for the next rewrite", async () => {
    const { view, controller } = await styled();
    view.fail("source#setGeoJson", "engine_error", "refused");
    await expect(controller.addCircle({ circleRadius: 4, geometry: paris })).rejects.toMatchObject({
      code: "engine_error",
    });
    view.answer("source#setGeoJson", () => null);
    await controller.addCircle({ circleRadius: 5, geometry: paris });
    const write = geoJsonArg(view.callsOf("source#setGeoJson").at(-1)?.args);
    // The circle with radius 4 was refused by the engine but stayed in the manager, so the next
    // successful write carries it together with the one of radius 5.
    expect(write.features).toHaveLength(2);
  });

  test("layer operations: addLayer dispatches on the kind, setLayerProperties sends every line key", async () => {
    const { view, controller } = await styled();
    await controller.addLayer(
      "route",
      "route-line",
      new LineLayerProperties({ lineColor: "#fff", lineWidth: 4 }),
    );
    expect(view.callsOf("lineLayer#add")[0]?.args.properties).toEqual({
      "line-color": "#fff",
      "line-width": 4,
    });
    await controller.setLayerProperties("route-line", new LineLayerProperties({ lineColor: "#000" }));
    const props = Object(view.callsOf("layer#setProperties")[0]?.args.properties);
    // Unlike addLayer above, which sent two keys, this sends all 18 line keys, with null for those
    // not given; that is how the earlier width of 4 is cleared.
    expect(Object.keys(props)).toHaveLength(18);
    expect(props["line-color"]).toBe("#000");
    expect(props["line-width"]).toBeNull();
    // The error has to come as a rejected promise; a synchronous throw would escape before expect
    // could look at it.
    await expect(controller.addLayer("s", "x", new HeatmapProperties())).rejects.toThrow(
      "Unknown layer type Heatmap",
    );
  });
});

test("after dispose the managers do nothing and no listener is notified", async () => {
  const { view, controller, onStyleLoaded } = await connect();
  await view.loadStyle();
  await vi.waitFor(() => expect(onStyleLoaded).toHaveBeenCalled());
  const listener = vi.fn();
  controller.addListener(listener);
  // Taken before dispose to show that a manager someone still holds stays silent once its
  // controller is gone.
  const manager = controller.symbolManager!;
  controller.dispose();
  view.calls.length = 0;
  await manager.dispose();
  expect(view.calls).toEqual([]);
  expect(listener).not.toHaveBeenCalled();
  expect(controller.disposed).toBe(true);
});
