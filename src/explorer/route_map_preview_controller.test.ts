/*
 * Runs the preview controller against a fake map view and reads the result from the calls and
 * sources that view records. `connect` joins the two in the order the controller needs: platform
 * ready, map handed over, then style loaded. Drawing goes on after the style load, so tests wait
 * for `camera#move`, the last call of a drawing pass, before they look at layers and dots.
 * Failures and late answers are produced by replacing the fake's reply to a single method.
 */
import { describe, expect, test, vi } from "vitest";
import { FakeMapEngine, type FakeMapView } from "../../test/fakes/fake_map_engine.ts";
import { CameraPosition } from "../geoview_bridge/camera.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import { MapLibreMethodChannel } from "../geoview_bridge/maplibre_method_channel.ts";
import { ChannelMessenger } from "../geoview_bridge/method_channel.ts";
import { wireGeoJson } from "../geoview_bridge/wire.ts";
import { testExplorerItem } from "./route_explorer_test_items.ts";
import { RouteMapPreviewController } from "./route_map_preview_controller.ts";

/**
 * Raised for every connection, so a test that connects twice gets two views with different ids.
 */
let nextViewId = 500;

/**
 * Pass `loadStyle` as false to change the fake's answers before the first draw starts.
 */
async function connect(preview: RouteMapPreviewController, loadStyle = true): Promise<FakeMapView> {
  const messenger = new ChannelMessenger();
  const viewId = nextViewId++;
  const view = new FakeMapEngine().createView(viewId, messenger);
  const platform = new MapLibreMethodChannel({ messenger });
  const controller = new MapLibreMapController(platform, new CameraPosition(0, new LatLng(45, 5), 0, 10), {
    onStyleLoaded: () => preview.onStyleLoaded(),
  });
  await platform.initPlatform(viewId);
  // This must precede the style load: `onStyleLoaded` returns early while the preview holds no map
  // controller.
  preview.onMapCreated(controller);
  if (loadStyle) await view.loadStyle();
  return view;
}

/**
 * The id of the circles' source is not known here, so it is found as the source other than the
 * line's that holds exactly two features, one for each end. Without such a source the list is
 * empty.
 */
const circleFeatures = (view: FakeMapView) => {
  const circleSource = [...view.sources.keys()].find(
    (id) => id !== "route-preview" && view.featureIds(id).length === 2,
  );
  return circleSource === undefined
    ? []
    : (
        view.sourceData(circleSource) as {
          features: { properties: { circleRadius: number; circleColor: string } }[];
        }
      ).features;
};

describe("RouteMapPreviewController", () => {
  test("draws the line in the ride's colour, a dot at each end, and frames the ride without animation", async () => {
    const item = testExplorerItem({ id: "abc" });
    const preview = new RouteMapPreviewController(item, "style", true);
    const view = await connect(preview);
    await vi.waitFor(() => expect(view.callsOf("camera#move")).toHaveLength(1));
    expect(view.layers).toEqual(expect.arrayContaining(["route-preview-outline", "route-preview-color"]));
    const color = view.callsOf("lineLayer#add").find((c) => c.args.layerId === "route-preview-color");
    expect(color?.args.properties).toMatchObject({ "line-color": "#a11cd4" });
    // The larger dot, radius 4, is the start and is added first; the end has radius 3.
    expect(circleFeatures(view).map((f) => [f.properties.circleRadius, f.properties.circleColor])).toEqual([
      [4, "#a11cd4"],
      [3, "#a11cd4"],
    ]);
    // The first two entries are skipped; the remaining four are the padding around the ride's
    // bounds.
    const move = view.callsOf("camera#move")[0]?.args.cameraUpdate as unknown[];
    expect(move.slice(2)).toEqual([20, 18, 20, 18]);
    expect(view.callsOf("camera#animate")).toHaveLength(0);
  });

  test("a new colour of the same ride redraws on the same map; nothing changed draws nothing", async () => {
    const item = testExplorerItem({ id: "abc" });
    const preview = new RouteMapPreviewController(item, "style", true);
    const view = await connect(preview);
    await vi.waitFor(() => expect(view.callsOf("camera#move")).toHaveLength(1));
    // A new item object with the same points and segments: `update` compares contents once the
    // identities differ, and finds nothing to draw.
    preview.update(testExplorerItem({ id: "abc", points: item.points, segments: item.segments }), "style");
    await Promise.resolve();
    expect(view.callsOf("camera#move")).toHaveLength(1);
    // One more point makes the lengths differ, so the same view is drawn a second time, without a
    // new style load.
    const moved = [...item.points, new LatLng(45.05, 5)];
    preview.update(testExplorerItem({ id: "abc", points: moved, segments: [moved] }), "style");
    await vi.waitFor(() => expect(view.callsOf("camera#move")).toHaveLength(2));
    expect(preview.mapKey).toBe("preview-abc-style");
    preview.update(testExplorerItem({ id: "abc" }), "night");
    expect(preview.mapKey).toBe("preview-abc-night");
  });

  test("a failure shows the message; the next style load removes it", async () => {
    const preview = new RouteMapPreviewController(testExplorerItem(), "style", true);
    const messenger = await connect(preview, false);
    // The camera move is the last step of a pass, so the line and dots succeed and the error still
    // reaches the draw's `catch`.
    messenger.fail("camera#move");
    await messenger.loadStyle();
    await vi.waitFor(() => expect(preview.message).toBe("Aperçu indisponible · voir les détails"));
    messenger.answer("camera#move", () => true);
    await messenger.loadStyle();
    await vi.waitFor(() => expect(preview.message).toBeNull());
  });

  test("hidden during a draw: the late answers are dropped and a new map draws from scratch", async () => {
    const preview = new RouteMapPreviewController(testExplorerItem(), "style", true);
    const view = await connect(preview, false);
    let release = () => {};
    // Only the line's source is held back; other sources are answered at once. Storing the source
    // first lets the test see that the draw has reached this point.
    view.answer("source#addGeoJson", (args) => {
      view.sources.set(String(args.sourceId), wireGeoJson(args, "geojson"));
      if (args.sourceId !== "route-preview") return null;
      return new Promise((resolve) => {
        release = () => resolve(null);
      });
    });
    void view.loadStyle();
    await vi.waitFor(() => expect(view.sources.has("route-preview")).toBe(true));
    // Hiding raises the generation while the draw still awaits its source, so the answer released
    // next belongs to an older generation and no line layer may follow.
    preview.setShown(false);
    release();
    // Leaves time for the released answer to run its continuations; an immediate check would pass
    // even if layers were added later.
    await new Promise((r) => setTimeout(r, 10));
    expect(
      view.callsOf("lineLayer#add").filter((c) => String(c.args.layerId).startsWith("route-preview")),
    ).toEqual([]);
    preview.setShown(true);
    // Hiding dropped the map controller, so showing again draws nothing until a new view is
    // connected.
    const second = await connect(preview);
    await vi.waitFor(() => expect(second.callsOf("camera#move")).toHaveLength(1));
  });

  test("a ride of one point draws nothing", async () => {
    const one = [new LatLng(45, 5)];
    const preview = new RouteMapPreviewController(
      testExplorerItem({ points: one, segments: [one] }),
      "style",
      true,
    );
    const view = await connect(preview);
    // There is no event to wait for when nothing is drawn, so a short pause gives an unwanted draw
    // the chance to show itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(view.callsOf("camera#move")).toHaveLength(0);
  });
});
