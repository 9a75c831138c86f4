/*
 * Drives the own-position dot and the nearby-rider symbols of a NavigationScreenState against a
 * fake main map. A test sets the screen's fields directly, calls a sync method, then reads the
 * symbols held by the markers object or the engine calls recorded by the fake view. Both syncs
 * share the same shape: a busy flag, one re-run for requests that arrive meanwhile, and image ids
 * remembered so that a style gets each image once. Work that a sync starts without awaiting it,
 * such as a re-run, has to be polled for.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { signedOutMapEnvironment, startWithMainMap } from "../../test/fakes/fake_main_map.ts";
import { decodeDrawing } from "../../test/fakes/fake_offscreen_drawing.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { Messenger } from "../ui/messenger.ts";
import { photoKey } from "./marker_images.ts";
import { NavigationScreenState } from "./navigation_screen_state.ts";

/**
 * Holds the screens still to be disposed, so a test that throws halfway leaves none mounted for
 * the next one.
 */
const screens: NavigationScreenState[] = [];
afterEach(() => {
  // Taking the items out with splice empties the list, so a later test does not meet them again.
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
});

/**
 * By default the first-view gate is already open and a sync draws at once; with waitForFirstMap it
 * stays closed until the test opens it.
 */
async function onMap(options: { waitForFirstMap?: boolean } = {}) {
  const env = signedOutMapEnvironment(options);
  const screen = new NavigationScreenState(env, new Messenger());
  screens.push(screen);
  const map = await startWithMainMap(screen);
  return { env, screen, markers: screen.markers, ...map };
}

const paris = new LatLng(48.8566, 2.3522);

describe("own position", () => {
  test("the image is registered once; the dot is added, then moved in place", async () => {
    const { screen, markers, view } = await onMap();
    screen.displayedPosition = paris;
    await markers.syncPositionMarker();
    const symbol = markers.positionSymbol;
    expect(symbol?.options).toEqual({
      iconImage: "vonek-user-location",
      iconSize: 0.55,
      iconAnchor: "center",
      geometry: paris,
    });
    const image = view.callsOf("style#addImage")[0]?.args;
    expect(image?.name).toBe("vonek-user-location");
    // A value that is not a byte array turns the expression into false, which has no length, so
    // the type is checked along with the three drawing operations.
    expect(image?.bytes instanceof Uint8Array && decodeDrawing(image.bytes).ops).toHaveLength(3);

    const moved = new LatLng(48.86, 2.36);
    screen.displayedPosition = moved;
    await markers.syncPositionMarker();
    // Identity is compared, not content: removing the dot and adding another would give an
    // equal-looking but different symbol.
    expect(markers.positionSymbol).toBe(symbol);
    expect(symbol?.options.geometry).toEqual(moved);
    expect(view.callsOf("style#addImage")).toHaveLength(1);
  });

  test("the dot's image waits for the first map view; the view drawn, the dot comes once", async () => {
    const { env, screen, markers, view } = await onMap({ waitForFirstMap: true });
    screen.displayedPosition = paris;
    await markers.syncPositionMarker();
    // The first call queues a callback on the gate; this second one finds the waiting flag set and
    // returns without queueing another.
    await markers.syncPositionMarker();
    expect(view.callsOf("style#addImage")).toHaveLength(0);
    expect(markers.positionSymbol).toBeNull();

    env.firstMainMapDrawn.open();
    // The gate's callback starts the sync without handing its promise to anyone, so the result has
    // to be polled for.
    await vi.waitFor(() => expect(markers.positionSymbol?.options.geometry).toEqual(paris));
    expect(view.callsOf("style#addImage")).toHaveLength(1);
  });

  test("nothing while the camera moves or when the point is unchanged", async () => {
    const { screen, markers, view, controller } = await onMap();
    screen.displayedPosition = paris;
    await markers.syncPositionMarker();
    // The baseline is taken once the dot exists. The next sync stops because the point is equal;
    // the last one has a new point, so only the moving camera can stop it.
    const calls = view.calls.length;
    await markers.syncPositionMarker();
    controller.isCameraMoving = true;
    screen.displayedPosition = new LatLng(48.9, 2.4);
    await markers.syncPositionMarker();
    expect(view.calls.length).toBe(calls);
  });

  test("riding removes the dot; leaving the Pilote shows it again", async () => {
    const { screen, markers } = await onMap();
    screen.displayedPosition = paris;
    await markers.syncPositionMarker();
    // The riding branch runs before the equal-point check, so the dot goes although the position
    // has not changed. Its symbol then becomes null, which lets the same point be drawn again
    // afterwards.
    screen.pilotMode = true;
    await markers.syncPositionMarker();
    expect(markers.positionSymbol).toBeNull();
    screen.pilotMode = false;
    await markers.syncPositionMarker();
    expect(markers.positionSymbol?.options.geometry).toEqual(paris);
  });

  test("requests during a pass make exactly one more pass, at the latest point", async () => {
    const { screen, markers, view } = await onMap();
    screen.displayedPosition = paris;
    // Not awaited on purpose: the call runs up to its first await, so it has already read the
    // Paris point and set the busy flag when the next line changes the position.
    const first = markers.syncPositionMarker();
    screen.displayedPosition = new LatLng(48.1, 2.1);
    // This request and the next only set the same re-run flag, so they merge into one pass. That
    // pass reads the position when it starts, hence 48.2 and never 48.1.
    void markers.syncPositionMarker();
    screen.displayedPosition = new LatLng(48.2, 2.2);
    void markers.syncPositionMarker();
    await first;
    // The re-run sets the busy flag again before the first promise settles, so a cleared flag here
    // means that the second pass is over too.
    await vi.waitFor(() => expect(markers.positionMarkerBusy).toBe(false));
    expect(markers.positionSymbol?.options.geometry).toEqual(new LatLng(48.2, 2.2));
    const writes = view.methods().filter((m) => m === "source#setGeoJson" || m === "source#setFeature");
    // The first pass adds the dot, the one re-run moves it: two writes, not three.
    expect(writes).toHaveLength(2);
    expect(view.callsOf("style#addImage")).toHaveLength(1);
  });

  test("a failed map call still clears the busy flag and reaches the caller", async () => {
    const { screen, markers, view } = await onMap();
    view.fail("style#addImage");
    screen.displayedPosition = paris;
    await expect(markers.syncPositionMarker()).rejects.toThrow();
    expect(markers.positionMarkerBusy).toBe(false);
    // The flag is set only after addImage succeeds, so a later sync registers the image again
    // instead of using an id the style does not have.
    expect(markers.positionImageAdded).toBe(false);
  });
});

describe("nearby riders", () => {
  test("riders without a photo share the glyph image, each rotated by its own heading", async () => {
    const { screen, markers, view } = await onMap();
    screen.nearbyRiders = [
      { user_id: "a", latitude: 48.1, longitude: 2.1, heading: 90, pseudo: "Jo" },
      { user_id: "b", latitude: 48.2, longitude: 2.2 },
    ];
    await markers.syncNearbyRiderMarkers();
    // The first row records the glyph's id, and the second row finds it there and skips the
    // registration.
    expect(view.callsOf("style#addImage").map((c) => c.args.name)).toEqual(["vonek-nearby-rider"]);
    expect(markers.riderSymbols.get("a")?.options).toEqual({
      iconImage: "vonek-nearby-rider",
      iconSize: 0.72,
      iconRotate: 90,
      iconAnchor: "center",
      textField: "Jo",
      textSize: 11,
      textAnchor: "top",
      textOffset: { dx: 0, dy: 1.6 },
      textColor: "#242424",
      textHaloColor: "#FFFFFF",
      textHaloWidth: 2,
      geometry: new LatLng(48.1, 2.1),
    });
    // Without a heading the key is left out altogether rather than set to undefined.
    expect(markers.riderSymbols.get("b")?.options).not.toHaveProperty("iconRotate");
    expect(markers.riderSymbols.get("b")?.options.textField).toBe("Motard");
  });

  test("a rider with a photo gets its own image, unrotated; out-of-range coordinates are brought back", async () => {
    const { env, screen, markers, view } = await onMap();
    env.fakes.offscreenDrawing.images.set("https://cdn/p.jpg", { width: 120, height: 160 });
    screen.nearbyRiders = [
      {
        user_id: "c",
        latitude: 91,
        longitude: 190,
        heading: 45,
        avatar_path: "c/p.jpg",
        avatar_url: "https://cdn/p.jpg",
      },
    ];
    await markers.syncNearbyRiderMarkers();
    const imageId = `vonek-nearby-rider-c-${photoKey("c/p.jpg")}`;
    const added = view.callsOf("style#addImage")[0]?.args;
    expect(added?.name).toBe(imageId);
    const ops = added?.bytes instanceof Uint8Array ? decodeDrawing(added.bytes).ops : [];
    expect(ops.map((op) => op.op)).toContain("drawImage");
    const options = markers.riderSymbols.get("c")?.options;
    expect(options).toMatchObject({ iconImage: imageId, iconSize: 0.58, textField: "Motard" });
    expect(options).not.toHaveProperty("iconRotate");
    // Latitude 91 is clamped to 90, while longitude 190 wraps round: 190 - 360 = -170.
    expect(options?.geometry).toEqual(new LatLng(90, -170));
    expect(options?.geometry?.longitude).toBe(-170);
  });

  test("a photo that cannot be had gives the glyph under the photo's id, tried once per style", async () => {
    const { env, screen, markers, view } = await onMap();
    env.fakes.offscreenDrawing.images.set("https://cdn/x.jpg", new Error("403"));
    screen.nearbyRiders = [
      { user_id: "d", latitude: 48, longitude: 2, avatar_path: "d/x.jpg", avatar_url: "https://cdn/x.jpg" },
    ];
    await markers.syncNearbyRiderMarkers();
    // The photo's id is remembered even when the glyph took its place, so this pass neither
    // registers an image nor requests the address again.
    await markers.syncNearbyRiderMarkers();
    const added = view.callsOf("style#addImage");
    expect(added.map((c) => c.args.name)).toEqual([`vonek-nearby-rider-d-${photoKey("d/x.jpg")}`]);
    const bytes = added[0]?.args.bytes;
    expect(bytes instanceof Uint8Array && decodeDrawing(bytes).ops.map((op) => op.op)).toContain("fillIcon");
    expect(env.fakes.offscreenDrawing.requestedUrls).toEqual(["https://cdn/x.jpg"]);
  });

  test("a photo marker that cannot be drawn gives the glyph under the photo's id", async () => {
    const { env, screen, markers, view } = await onMap();
    const drawing = env.fakes.offscreenDrawing;
    drawing.images.set("https://cdn/e.jpg", { width: 10, height: 10 });
    // Here the photo loads but its encoding fails once; the glyph drawn next encodes normally.
    drawing.failNextEncode = new Error("encodage");
    screen.nearbyRiders = [
      { user_id: "e", latitude: 48, longitude: 2, avatar_path: "e.jpg", avatar_url: "https://cdn/e.jpg" },
    ];
    await markers.syncNearbyRiderMarkers();
    const added = view.callsOf("style#addImage");
    expect(added.map((c) => c.args.name)).toEqual([`vonek-nearby-rider-e-${photoKey("e.jpg")}`]);
    const bytes = added[0]?.args.bytes;
    expect(bytes instanceof Uint8Array && decodeDrawing(bytes).ops.map((op) => op.op)).toContain("fillIcon");
  });

  test("a row without latitude is skipped and its earlier symbol stays; a rider who left is removed", async () => {
    const { screen, markers } = await onMap();
    screen.nearbyRiders = [
      { user_id: "a", latitude: 48.1, longitude: 2.1 },
      { user_id: "b", latitude: 48.2, longitude: 2.2 },
    ];
    await markers.syncNearbyRiderMarkers();
    const a = markers.riderSymbols.get("a");
    // The user id alone keeps a rider in the wanted set, so the symbol is not removed. The missing
    // latitude then skips the update, and the new longitude 2.5 is not mixed with the old
    // latitude.
    screen.nearbyRiders = [{ user_id: "a", longitude: 2.5 }];
    await markers.syncNearbyRiderMarkers();
    expect([...markers.riderSymbols.keys()]).toEqual(["a"]);
    expect(markers.riderSymbols.get("a")).toBe(a);
    expect(a?.options.geometry).toEqual(new LatLng(48.1, 2.1));
  });

  test("an empty list removes every rider and leaves the symbol layer flags untouched", async () => {
    const { screen, markers, controller } = await onMap();
    screen.nearbyRiders = [{ user_id: "a", latitude: 48.1, longitude: 2.1 }];
    await markers.syncNearbyRiderMarkers();
    // The spy comes after the first sync, which does set the flags because its list has a rider.
    const overlap = vi.spyOn(controller, "setSymbolIconAllowOverlap");
    screen.nearbyRiders = [];
    await markers.syncNearbyRiderMarkers();
    expect(markers.riderSymbols.size).toBe(0);
    expect(overlap).not.toHaveBeenCalled();
  });

  test("the pass stops when the map leaves the screen, the rest waits for the next one", async () => {
    const { screen, markers, view } = await onMap();
    // The tab changes while the image for rider a is being registered. Visibility is checked at
    // the start of each row, so a still gets its symbol and b is not reached, leaving one.
    view.answer("style#addImage", () => {
      screen.selectTab(1);
      return null;
    });
    screen.nearbyRiders = [
      { user_id: "a", latitude: 48.1, longitude: 2.1 },
      { user_id: "b", latitude: 48.2, longitude: 2.2 },
    ];
    await markers.syncNearbyRiderMarkers();
    expect(markers.riderSymbols.size).toBe(1);
    expect(markers.riderMarkersBusy).toBe(false);
  });
});
