/*
 * Drives the preview renderer with a fake map to check what it draws, in which order, and what
 * becomes of queued rides when a map or a card goes away. The renderer does not create its map: it
 * publishes a wish, and the tests play the host that builds the map and reports back through
 * mapCreated, styleLoaded and mapGone. Requests therefore come before mounting, since there is no
 * wish to answer otherwise. Image addresses are numbered as they are created, so an address also
 * tells how many pictures had been made.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  connectFakeMapController,
  disposeMapControllers,
} from "../../test/fakes/connected_map_controller.ts";
import { FAKE_SNAPSHOT } from "../../test/fakes/fake_map_engine.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { PlatformException } from "../platform/platform_exception.ts";
import { testExplorerItem } from "./route_explorer_test_items.ts";
import { PreviewCancelled, RoutePreviewRenderer } from "./route_preview_renderer.ts";

// Each test connects its own maps, so they are disposed of here and cannot leak into the next one.
afterEach(disposeMapControllers);

/** A renderer whose image addresses count the pictures made. */
function renderer() {
  // Raised before use, so the first picture is blob:preview-1.
  let made = 0;
  const revoked: string[] = [];
  const previews = new RoutePreviewRenderer({
    create: () => `blob:preview-${++made}`,
    revoke: (url) => revoked.push(url),
  });
  return { previews, revoked, made: () => made };
}

type ConnectedMap = Awaited<ReturnType<typeof connectFakeMapController>>;

/** The hidden map the renderer asks for, created and with its style loaded. */
async function mountWished(previews: RoutePreviewRenderer): Promise<ConnectedMap> {
  const map = await connectFakeMapController();
  await startOn(previews, map);
  return map;
}

/**
 * Separate from mountWished so that a test can change the map's answers before drawing starts.
 */
async function startOn(previews: RoutePreviewRenderer, map: ConnectedMap): Promise<void> {
  // Read at the time of the call: the wish depends on the queue, so a request must have been made
  // first.
  const wish = previews.wish.value;
  if (wish === null) throw new Error("no map wished");
  // The order is that of a real host: the map is handed over, its style loads, and the renderer is
  // told last, once the annotation managers exist.
  previews.mapCreated(map.controller, wish);
  await map.view.loadStyle();
  // The view calls back once the map's annotation managers are built.
  await vi.waitFor(() => expect(map.controller.circleManager).not.toBeNull());
  previews.styleLoaded();
}

describe("the shared preview map", () => {
  test("draws the ride as the card shows it, framed, then keeps its picture", async () => {
    const { previews, made } = renderer();
    const item = testExplorerItem();
    // Left pending on purpose: it cannot settle before a map is mounted below.
    const image = previews.request(item, "liberty", 388);
    expect(previews.wish.value).toMatchObject({ style: "liberty", width: 388 });
    const { view } = await mountWished(previews);
    expect(await image).toBe("blob:preview-1");

    // Filtered by source, as other line layers may be added to the same map.
    const layers = view.callsOf("lineLayer#add").filter((c) => c.args.sourceId === "route-preview");
    expect(layers.map((c) => c.args.properties)).toMatchObject([
      { "line-color": "#FFFFFF", "line-width": 7, "line-opacity": 0.95 },
      { "line-color": item.color, "line-width": 4, "line-opacity": 1 },
    ]);
    // The dots are found by their circleRadius property, so the test need not know which source
    // holds them.
    const dots = [...view.sources.values()].flatMap((data) =>
      JSON.stringify(data).includes("circleRadius") ? (data as { features: unknown[] }).features : [],
    );
    // The start dot is larger than the end dot, 4 against 3. Coordinates are longitude first, so
    // [5, 45.02] is north of [5, 45].
    expect(dots).toMatchObject([
      {
        properties: { circleRadius: 4, circleStrokeWidth: 2, circleStrokeColor: "#FFFFFF" },
        geometry: { coordinates: [5, 45] },
      },
      {
        properties: { circleRadius: 3, circleStrokeWidth: 2, circleStrokeColor: "#FFFFFF" },
        geometry: { coordinates: [5, 45.02] },
      },
    ]);
    const [move] = view.callsOf("camera#move");
    expect(move?.args.cameraUpdate).toMatchObject(["newLatLngBounds", expect.anything(), 20, 18, 20, 18]);
    // The picture is taken after the camera is framed.
    expect(view.methods().indexOf("map#takeSnapshot")).toBeGreaterThan(view.methods().indexOf("camera#move"));

    // The same ride, style and width again: the kept address comes back and the counter stays at
    // 1.
    expect(await previews.request(item, "liberty", 388)).toBe("blob:preview-1");
    expect(made()).toBe(1);
  });

  test("rides are drawn one after another on the one map; another style asks for another map", async () => {
    const { previews } = renderer();
    const a = previews.request(testExplorerItem({ id: "a" }), "liberty", 388);
    const b = previews.request(testExplorerItem({ id: "b" }), "liberty", 388);
    // Queued with the others, but in a style that the first map does not have.
    const night = previews.request(testExplorerItem({ id: "c" }), "fiord", 388);
    const first = await mountWished(previews);
    expect([await a, await b]).toEqual(["blob:preview-1", "blob:preview-2"]);
    // Two pictures on this map: the third ride was not drawn in the wrong style.
    expect(first.view.callsOf("map#takeSnapshot")).toHaveLength(2);
    // The wish turns to the other style by itself once the first two rides are done, hence the
    // wait.
    await vi.waitFor(() => expect(previews.wish.value?.style).toBe("fiord"));
    // The old map has to be reported gone before the next one is mounted in its place.
    previews.mapGone(first.controller);
    await mountWished(previews);
    expect(await night).toBe("blob:preview-3");
  });

  test("a failed picture fails its own card only; the next ride is still drawn", async () => {
    const { previews } = renderer();
    const broken = previews.request(testExplorerItem({ id: "broken" }), "liberty", 388);
    const next = previews.request(testExplorerItem({ id: "next" }), "liberty", 388);
    const map = await connectFakeMapController();
    let snapshots = 0;
    // Set before startOn, because drawing begins as soon as the style is reported loaded. The
    // first picture fails and later ones succeed.
    map.view.answer("map#takeSnapshot", () => {
      snapshots++;
      if (snapshots === 1) throw new PlatformException("engine_error", "no picture");
      return { bytes: FAKE_SNAPSHOT };
    });
    await startOn(previews, map);
    await expect(broken).rejects.toThrow("no picture");
    // Number 1, although it is the second ride: the failed picture never got an address.
    expect(await next).toBe("blob:preview-1");
  });

  test("a map that goes mid-drawing leaves the ride queued, drawn again from scratch on the next map", async () => {
    const { previews } = renderer();
    const image = previews.request(testExplorerItem(), "liberty", 388);
    const hung = await connectFakeMapController();
    // A promise that never settles holds the drawing at its last step, so the map can be taken
    // away in the middle.
    hung.view.answer("map#takeSnapshot", () => new Promise<never>(() => {}));
    await startOn(previews, hung);
    // Without this wait the map could go before the drawing had begun, which is another case.
    await vi.waitFor(() => expect(hung.view.callsOf("map#takeSnapshot")).toHaveLength(1));
    previews.mapGone(hung.controller);
    const next = await mountWished(previews);
    expect(await image).toBe("blob:preview-1");
    // Both lines were added again on the new map; nothing is assumed to carry over from the lost
    // one.
    expect(
      next.view.callsOf("lineLayer#add").filter((c) => c.args.sourceId === "route-preview"),
    ).toHaveLength(2);
  });

  test("a card gone before its turn drops its drawing; one of two points is never asked", async () => {
    const { previews } = renderer();
    const head = previews.request(testExplorerItem({ id: "head" }), "liberty", 388);
    const abort = new AbortController();
    const gone = previews.request(testExplorerItem({ id: "gone" }), "liberty", 388, abort.signal);
    // Aborted while the ride is still queued, as no map has been mounted yet.
    abort.abort();
    // A class of its own lets a caller tell a cancelled card from a failed picture.
    await expect(gone).rejects.toBeInstanceOf(PreviewCancelled);
    const { view } = await mountWished(previews);
    await head;
    // One picture for two requests: the cancelled ride cost no drawing.
    expect(view.callsOf("map#takeSnapshot")).toHaveLength(1);
    // A ride of a single point has no line to draw, so its request rejects without needing a map.
    const dot = new LatLng(45, 5);
    await expect(
      previews.request(testExplorerItem({ points: [dot], segments: [[dot]] }), "liberty", 388),
    ).rejects.toThrow();
  });
});
