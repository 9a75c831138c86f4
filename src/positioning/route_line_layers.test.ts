/*
 * Checks which calls reach the map when a route is drawn, using a fake map view that records them.
 * The drawing object remembers between calls what it has already added, so most tests draw more
 * than once with the same object and empty the recorded calls in between to see only what the next
 * drawing sent. The rest cover drawings that go stale midway and map calls that fail: in both
 * cases the finished steps are kept and the interrupted one is repeated.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  connectFakeMapController as connect,
  disposeMapControllers,
} from "../../test/fakes/connected_map_controller.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { RouteGeometry } from "./route_geometry.ts";
import { RouteLineLayers } from "./route_line_layers.ts";

afterEach(disposeMapControllers);

const route = RouteGeometry.featureCollection([[new LatLng(45, 5), new LatLng(45.1, 5.1)]]);
const empty = RouteGeometry.featureCollection([]);
/**
 * Stands for a drawing that is still current at every check, so all of its steps run.
 */
const always = () => true;

describe("draw", () => {
  test("first drawing: source, then outline and colour layers below the given layer, not interactive", async () => {
    const { view, controller } = await connect();
    const layers = new RouteLineLayers("kavro-followed-route");
    const drawn = await layers.draw("#7655C9", controller, route, always, 8, 6, {
      belowLayerId: "labels",
      opacity: 0.95,
    });
    expect(drawn).toBe(true);
    expect(view.methods()).toEqual(["source#addGeoJson", "lineLayer#add", "lineLayer#add"]);
    // Order matters here: the outline is added first so that the coloured line lies over it. A
    // width of 6 over one of 8 leaves 1 of white on each side.
    const [outline, color] = view.callsOf("lineLayer#add").map((c) => c.args);
    expect(outline).toMatchObject({
      sourceId: "kavro-followed-route",
      layerId: "kavro-followed-route-outline",
      belowLayerId: "labels",
      enableInteraction: false,
      properties: {
        "line-opacity": 0.95,
        "line-color": "#FFFFFF",
        "line-width": 8,
        "line-cap": "round",
        "line-join": "round",
      },
    });
    expect(color).toMatchObject({
      layerId: "kavro-followed-route-color",
      belowLayerId: "labels",
      enableInteraction: false,
      properties: { "line-opacity": 0.95, "line-color": "#7655C9", "line-width": 6 },
    });
    expect(view.sourceData("kavro-followed-route")).toEqual(route);
  });

  test("defaults: no layer below, colour fully opaque, outline 0.95", async () => {
    const { view, controller } = await connect();
    await new RouteLineLayers("r").draw("#123456", controller, route, always, 5, 3);
    const [outline, color] = view.callsOf("lineLayer#add").map((c) => c.args);
    expect(outline).toMatchObject({ belowLayerId: null, properties: { "line-opacity": 0.95 } });
    expect(color).toMatchObject({ belowLayerId: null, properties: { "line-opacity": 1 } });
  });

  test("again with the same colour only replaces the data; width changes are not applied; a new colour is", async () => {
    const { view, controller } = await connect();
    const layers = new RouteLineLayers("r");
    await layers.draw("#7655C9", controller, route, always, 8, 6);
    view.calls.length = 0;

    // Widths 12 and 10 differ from the first drawing, yet only the source data is sent, because
    // the colour has not changed.
    expect(await layers.draw("#7655C9", controller, empty, always, 12, 10)).toBe(true);
    expect(view.methods()).toEqual(["source#setGeoJson"]);
    expect(view.sourceData("r")).toEqual(empty);

    view.calls.length = 0;
    // Opacity travels with the colour change: the colour layer gets its full set of properties
    // again, while the outline is not touched.
    await layers.draw("#EF762F", controller, route, always, 8, 6, { opacity: 0.5 });
    expect(view.methods()).toEqual(["source#setGeoJson", "layer#setProperties"]);
    expect(view.callsOf("layer#setProperties")[0]?.args).toMatchObject({
      layerId: "r-color",
      properties: { "line-color": "#EF762F", "line-width": 6, "line-opacity": 0.5, "line-cap": "round" },
    });

    view.calls.length = 0;
    // The opacity falls back from 0.5 to the default 1 here, but with the same colour that alone
    // does not cause a property update.
    await layers.draw("#EF762F", controller, route, always, 8, 6);
    expect(view.methods()).toEqual(["source#setGeoJson"]);
  });

  test.each([
    { name: "before any call", staleAfter: 0, methods: [] },
    { name: "after the source", staleAfter: 1, methods: ["source#addGeoJson"] },
    { name: "after the outline", staleAfter: 2, methods: ["source#addGeoJson", "lineLayer#add"] },
  ])("a drawing that goes stale $name stops and answers false", async ({ staleAfter, methods }) => {
    const { view, controller } = await connect();
    let checks = 0;
    const layers = new RouteLineLayers("r");
    // `staleAfter` is the number of checks that still answer true. With 1, the check before the
    // source passes and the one after it fails, so no layer is added.
    expect(await layers.draw("#7655C9", controller, route, () => checks++ < staleAfter, 8, 6)).toBe(false);
    expect(view.methods()).toEqual(methods);
  });

  test("a step cut short by staleness is done again by the next drawing, the finished ones are not", async () => {
    const { view, controller } = await connect();
    const layers = new RouteLineLayers("r");
    let checks = 0;
    // Stale right after the outline was added: the outline is not marked as added.
    await layers.draw("#7655C9", controller, route, () => checks++ < 2, 8, 6);
    view.calls.length = 0;
    // The outline did reach the fake view before the drawing went stale. Emptying its layers lets
    // the outline be added again as if for the first time.
    view.layers.length = 0;
    expect(await layers.draw("#7655C9", controller, route, always, 8, 6)).toBe(true);
    // The source had passed its check, so it gets new data instead of being added twice, while
    // both layers are added.
    expect(view.methods()).toEqual(["source#setGeoJson", "lineLayer#add", "lineLayer#add"]);
  });

  test("a map error reaches the caller and the failed step is tried again next time", async () => {
    const { view, controller } = await connect();
    const layers = new RouteLineLayers("r");
    // The first `lineLayer#add` is the outline, so the source is already in place when the drawing
    // fails.
    view.fail("lineLayer#add");
    await expect(layers.draw("#7655C9", controller, route, always, 8, 6)).rejects.toThrow(
      "lineLayer#add failed",
    );
    // Lets the call succeed again, so the second drawing can go through to the colour layer.
    view.answer("lineLayer#add", () => null);
    view.calls.length = 0;
    await layers.draw("#7655C9", controller, route, always, 8, 6);
    expect(view.methods()).toEqual(["source#setGeoJson", "lineLayer#add", "lineLayer#add"]);
  });
});
