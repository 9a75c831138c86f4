/*
 * Drives the method channel against a fake map engine joined to it by an in-memory messenger.
 * Cases for outgoing calls read the engine's call log or give it a prepared answer; cases for
 * events let the view emit and watch the listeners. The GeoJSON cases check copying, ordering and
 * error isolation by starting several writes before awaiting them. A connected channel has already
 * sent map#waitForMap, so call logs start with that entry and many cases slice it off.
 */
import { afterEach, describe, expect, test } from "vitest";
import { FakeMapEngine } from "../../test/fakes/fake_map_engine.ts";
import { deferred } from "../core/deferred.ts";
import { LatLng } from "./lat_lng.ts";
import { MapLibreMethodChannel } from "./maplibre_method_channel.ts";
import { ChannelMessenger, MissingPluginException, PlatformException } from "./method_channel.ts";
import { GeoJsonPayload, wireGeoJson } from "./wire.ts";

/**
 * The index is both a property and the longitude, so no two points of a collection are equal.
 */
const point = (i: number) => ({
  type: "Feature",
  properties: { i },
  geometry: { type: "Point", coordinates: [i, 0] },
});
const points = (n: number) => ({
  type: "FeatureCollection",
  features: Array.from({ length: n }, (_, i) => point(i)),
});

/**
 * Channels made by `connect` are collected here and released after each test, so their handlers do
 * not outlive it.
 */
let channels: MapLibreMethodChannel[] = [];
afterEach(() => {
  // The dispose test has already disposed its channel by the time this runs, so `dispose` must
  // bear a second call.
  for (const channel of channels) channel.dispose();
  channels = [];
});

/**
 * The id 7 has to be the same for the view and for `initPlatform`, since the channel name is built
 * from it. The view is created first, so that something is there to answer map#waitForMap.
 */
async function connect() {
  const messenger = new ChannelMessenger();
  const engine = new FakeMapEngine();
  const view = engine.createView(7, messenger);
  const channel = new MapLibreMethodChannel({ messenger });
  channels.push(channel);
  await channel.initPlatform(7);
  return { view, channel };
}

describe("outgoing methods", () => {
  test("initPlatform waits for map#waitForMap on the channel named after the view id", async () => {
    const { view } = await connect();
    expect(view.methods()).toEqual(["map#waitForMap"]);
  });

  test("a failing map#waitForMap fails initPlatform", async () => {
    const messenger = new ChannelMessenger();
    const view = new FakeMapEngine().createView(1, messenger);
    // The failure is set up before `initPlatform` runs. `connect` cannot be used here, because it
    // awaits `initPlatform` and would itself reject.
    view.fail("map#waitForMap", "no_gl", "WebGL indisponible");
    const channel = new MapLibreMethodChannel({ messenger });
    await expect(channel.initPlatform(1)).rejects.toMatchObject({
      code: "no_gl",
      message: "WebGL indisponible",
    });
  });

  test("arguments travel with the documented keys", async () => {
    const { view, channel } = await connect();
    // The fraction is cut off, not rounded: 350.9 is expected as 350 below.
    await channel.animateCamera(["newCameraPosition", {}], 350.9);
    await channel.animateCamera(["newCameraPosition", {}]);
    await channel.updateMyLocationTrackingMode("trackingGps");
    await channel.toScreenLocation(new LatLng(48, 2));
    await channel.addImage("radar", new Uint8Array([1, 2, 3]));
    await channel.addLineLayer({
      sourceId: "s",
      layerId: "l",
      properties: { "line-color": "#f00" },
      enableInteraction: true,
      belowLayerId: "labels",
    });
    await channel.addSymbolLayer({ sourceId: "s", layerId: "y", properties: {}, enableInteraction: false });
    // Dropping the first call, map#waitForMap, makes args[0] the first `animateCamera`, and the
    // indexes then follow the order of the calls above.
    const args = view.calls.slice(1).map((c) => c.args);
    expect(args[0]).toEqual({ cameraUpdate: ["newCameraPosition", {}], duration: 350 });
    // An omitted duration still travels as an explicit null.
    expect(args[1]).toEqual({ cameraUpdate: ["newCameraPosition", {}], duration: null });
    expect(args[2]).toEqual({ mode: 3 });
    expect(args[3]).toEqual({ latitude: 48, longitude: 2 });
    expect(args[4]).toEqual({ name: "radar", bytes: new Uint8Array([1, 2, 3]), length: 3, sdf: false });
    // Keys that the caller cannot set are present too; the filter is the text "null", not a null
    // value.
    expect(args[5]).toEqual({
      sourceId: "s",
      layerId: "l",
      belowLayerId: "labels",
      sourceLayer: null,
      minzoom: null,
      maxzoom: null,
      filter: "null",
      enableInteraction: true,
      properties: { "line-color": "#f00" },
    });
    expect(args[6]).toMatchObject({ belowLayerId: null, enableInteraction: false });
  });

  test("results are read into their types", async () => {
    const { view, channel } = await connect();
    expect((await channel.getVisibleRegion()).southwest.equals(new LatLng(48.8, 2.3))).toBe(true);
    // Two positions give four floats, which are paired in order, so the points line up with the
    // positions asked for.
    expect(await channel.toScreenLocationBatch([new LatLng(1, 2), new LatLng(3, 4)])).toEqual([
      { x: 10, y: 40 },
      { x: 30, y: 80 },
    ]);
    // Features come back as JSON texts within a list and are parsed one by one.
    view.answer("map#queryRenderedFeatures", () => ({ features: ['{"type":"Feature","id":1}'] }));
    expect(
      await channel.queryRenderedFeaturesInRect({ left: 0, top: 0, right: 5, bottom: 5 }, ["roads"]),
    ).toEqual([{ type: "Feature", id: 1 }]);
    expect(view.callsOf("map#queryRenderedFeatures")[0]?.args).toEqual({
      left: 0,
      top: 0,
      right: 5,
      bottom: 5,
      layerIds: ["roads"],
      filter: null,
    });
    // An id that is not a string is converted, so 3 becomes "3".
    view.answer("style#getLayerIds", () => ({ layers: ["a", 3] }));
    expect(await channel.getLayerIds()).toEqual(["a", "3"]);
    // Only a literal `true` counts as success; "yes" gives false and not an error.
    view.answer("locationComponent#setTrackingCameraOptions", () => "yes");
    expect(await channel.setTrackingCameraOptions(60, 250)).toBe(false);
    expect(view.callsOf("locationComponent#setTrackingCameraOptions")[0]?.args).toEqual({
      tilt: 60,
      duration: 250,
    });
    view.answer("map#update", () => null);
    expect(await channel.updateMapOptions({ compassEnabled: false })).toBeNull();
  });

  test("a manual fix is one message: its answer is the user-location update, none while the display is off", async () => {
    const { view, channel } = await connect();
    const updates: unknown[] = [];
    channel.onUserLocationUpdated.add((location) => updates.push(location));
    const shown = {
      userLocation: {
        position: [48.86, 2.35],
        altitude: null,
        bearing: 90,
        speed: 12.5,
        horizontalAccuracy: 5,
        verticalAccuracy: null,
        timestamp: 1_780_000_000_000,
      },
      heading: null,
    };
    view.answer("locationComponent#setManualLocation", () => shown);
    await channel.setManualLocation({ position: [48.86, 2.35], horizontalAccuracy: 5 });
    // From here on the engine answers null, as it does while its display is off, so the second fix
    // adds nothing to `updates`.
    view.answer("locationComponent#setManualLocation", () => null);
    await channel.setManualLocation({ position: [48.87, 2.35], horizontalAccuracy: 5 });
    // Two fixes make exactly two messages; a follow-up query for the location would show up in
    // this list.
    expect(view.methods().filter((method) => method !== "map#waitForMap")).toEqual([
      "locationComponent#setManualLocation",
      "locationComponent#setManualLocation",
    ]);
    expect(updates).toEqual([
      expect.objectContaining({ position: new LatLng(48.86, 2.35), bearing: 90, speed: 12.5, heading: null }),
    ]);
  });

  // Each row names the method whose answer is replaced and a value that its reader must refuse.
  // The last one has three floats, which cannot be split into pairs.
  test.each<[string, string, unknown]>([
    ["a region without sw", "map#getVisibleRegion", { ne: [1, 2] }],
    ["features that are not a list", "map#queryRenderedFeatures", { features: "x" }],
    ["a feature that is not JSON", "map#queryRenderedFeatures", { features: ["{oops"] }],
    ["an odd number of screen floats", "map#toScreenLocationBatch", new Float64Array(3)],
  ])("a result of the wrong shape fails: %s", async (_name, method, answer) => {
    const { view, channel } = await connect();
    view.answer(method, () => answer);
    // Maps each wire method to the channel call that reads its answer, so that one test body
    // serves the whole table.
    const call = {
      "map#getVisibleRegion": () => channel.getVisibleRegion(),
      "map#queryRenderedFeatures": () =>
        channel.queryRenderedFeaturesInRect({ left: 0, top: 0, right: 1, bottom: 1 }, []),
      "map#toScreenLocationBatch": () => channel.toScreenLocationBatch([new LatLng(0, 0)]),
    }[method];
    await expect(call?.()).rejects.toThrow();
  });

  test("a native error reaches the caller unchanged and nothing is retried", async () => {
    const { view, channel } = await connect();
    view.fail("style#removeLayer", "missing_layer", "Layer x does not exist");
    // Turning the rejection into a value lets both its class and its fields be checked from a
    // single call; a second call would spoil the count below.
    const error = await channel.removeLayer("x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "missing_layer", message: "Layer x does not exist" });
    expect(view.callsOf("style#removeLayer")).toHaveLength(1);
  });
});

describe("GeoJSON writes", () => {
  test("the source gets its own copy of the data, as an object, whatever its size", async () => {
    const { view, channel } = await connect();
    const small = points(2);
    const large = points(5000);
    // Two different sources, so neither write waits for the other. Both are awaited before the
    // data is changed, because the copy is made at the write's turn and not at the call.
    await Promise.all([channel.addGeoJsonSource("small", small), channel.addGeoJsonSource("large", large)]);
    // A caller changing its data once written changes nothing on the map.
    small.features.pop();
    // Empties the same array in place, which would show on the map if it still held the caller's
    // object.
    large.features.length = 0;
    expect(view.sourceData("small")).toEqual(points(2));
    expect(view.sourceData("large")).toEqual(points(5000));
    // Both the 2-point and the 5000-point collection travel in the same wrapper.
    expect(view.callsOf("source#addGeoJson").map((c) => c.args.geojson instanceof GeoJsonPayload)).toEqual([
      true,
      true,
    ]);
  });

  test("writes to one source arrive in call order; a failed write fails only its caller", async () => {
    const { view, channel } = await connect();
    await channel.addGeoJsonSource("s", points(0));
    let count = 0;
    // Only the second source#setGeoJson fails. The third write uses source#setFeature, so it does
    // not pass through this counter.
    view.answer("source#setGeoJson", () => {
      count++;
      if (count === 2) throw new PlatformException("bad_data", "B refused");
      return null;
    });
    // The three writes are started without awaiting, so the later ones have to queue behind the
    // first.
    const a = channel.setGeoJsonSource("s", points(1));
    const b = channel.setGeoJsonSource("s", points(2));
    const c = channel.setFeatureForGeoJsonSource("s", point(9));
    await expect(a).resolves.toBeUndefined();
    await expect(b).rejects.toMatchObject({ code: "bad_data" });
    await expect(c).resolves.toBeUndefined();
    // The two entries cut off are map#waitForMap and the source#addGeoJson of the setup.
    expect(view.methods().slice(2)).toEqual(["source#setGeoJson", "source#setGeoJson", "source#setFeature"]);
    const sent = view
      .callsOf("source#setGeoJson")
      .map((call) => (wireGeoJson(call.args, "geojson") as ReturnType<typeof points>).features.length);
    // One feature, then two: the refused write did reach the engine, in its own place.
    expect(sent).toEqual([1, 2]);
  });

  test("nothing is sent inside the call itself", async () => {
    const { view, channel } = await connect();
    const write = channel.addGeoJsonSource("s", points(1));
    // Even with no earlier write pending, the send waits for a promise callback, so the log is
    // still empty when the call returns.
    expect(view.callsOf("source#addGeoJson")).toHaveLength(0);
    await write;
    expect(view.callsOf("source#addGeoJson")).toHaveLength(1);
  });

  test("a slow write to one source holds back that source's later writes, not another source", async () => {
    const { view, channel } = await connect();
    await channel.addGeoJsonSource("s", points(0));
    const release = deferred<void>();
    // The engine's answer is held back until `release` resolves, which keeps the first write to
    // "s" pending.
    view.answer("source#setGeoJson", () => release.promise.then(() => null));
    const slow = channel.setGeoJsonSource("s", points(150));
    const afterSlow = channel.setFeatureForGeoJsonSource("s", point(1));
    // This await can only finish if "t" does not wait for the blocked "s".
    await channel.addGeoJsonSource("t", points(1));
    expect(view.methods().slice(2)).toEqual(["source#setGeoJson", "source#addGeoJson"]);
    // Index 0 is the setup write that created "s".
    expect(view.callsOf("source#addGeoJson")[1]?.args.sourceId).toBe("t");
    release.resolve();
    await Promise.all([slow, afterSlow]);
    // The queued source#setFeature appears last, after the release, although it was called before
    // the write to "t".
    expect(view.calls.slice(2).map((c) => `${c.method} ${String(c.args.sourceId)}`)).toEqual([
      "source#setGeoJson s",
      "source#addGeoJson t",
      "source#setFeature s",
    ]);
  });
});

describe("incoming events", () => {
  test("events reach their listeners with read values", async () => {
    const { view, channel } = await connect();
    const seen: unknown[] = [];
    channel.onCameraTrackingChanged.add((mode) => seen.push(mode));
    channel.onCameraIdle.add((position) => seen.push(position));
    channel.onFeatureTapped.add((event) => seen.push(event));
    channel.onInfoWindowTapped.add((symbol) => seen.push(symbol));
    await view.emit("map#onCameraTrackingChanged", { mode: 3 });
    // A null position is allowed when the camera comes to rest and is passed on as null, whereas
    // camera#onMove refuses it.
    await view.emit("camera#onIdle", { position: null });
    await view.emit("feature#onTap", { id: "abc", x: 1, y: 2, lng: 2.35, lat: 48.85, layerId: "L" });
    await view.emit("infoWindow#onTap", { symbol: null });
    expect(seen[0]).toBe("trackingGps");
    expect(seen[1]).toBeNull();
    expect(seen[2]).toMatchObject({ id: "abc", point: { x: 1, y: 2 }, layerId: "L" });
    // Four events but three entries: the info-window tap had no symbol and called no listener.
    expect(seen).toHaveLength(3);
  });

  test("a mistyped event is answered with an error and dispatches nothing", async () => {
    const { view, channel } = await connect();
    let moves = 0;
    channel.onCameraMove.add(() => moves++);
    // The first event has no position at all and the second has one without a zoom. Both must fail
    // before the listener is called, so `moves` stays 0.
    await expect(view.emit("camera#onMove", {})).rejects.toBeInstanceOf(PlatformException);
    await expect(
      view.emit("camera#onMove", { position: { bearing: 0, target: [1, 2], tilt: 0 } }),
    ).rejects.toThrow();
    expect(moves).toBe(0);
  });

  test("an unknown event is answered not implemented", async () => {
    const { view, channel } = await connect();
    let styles = 0;
    channel.onMapStyleLoaded.add(() => styles++);
    // The sender learns of an unknown event through its own exception class, distinct from the one
    // for a mistyped event.
    await expect(view.emit("map#onSomethingElse")).rejects.toBeInstanceOf(MissingPluginException);
    expect(styles).toBe(0);
  });

  test("after dispose no event reaches a listener", async () => {
    const { view, channel } = await connect();
    let styles = 0;
    channel.onMapStyleLoaded.add(() => styles++);
    // Disposing takes the handler off the channel, so the event is answered as if nobody
    // implemented it.
    channel.dispose();
    await expect(view.emit("map#onStyleLoaded")).rejects.toBeInstanceOf(MissingPluginException);
    expect(styles).toBe(0);
  });
});
