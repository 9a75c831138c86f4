/*
 * Drives the main map of a real NavigationScreenState against a fake environment and a fake map
 * view. Tests either load the style setting directly, or start the map with startWithMainMap and
 * then feed it style loads, camera events and tab changes. They check both the state kept on the
 * map object and the calls or stored values that reach the fakes. Much of the work goes on after
 * the triggering call returns, so such results are polled with vi.waitFor instead of read at once.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { createFakeEnvironment, fakeBuildSettings } from "../../test/fakes/fake_app_environment.ts";
import {
  addBundledStyles,
  connectMainMap,
  MAP_TEST_ADDRESSES,
  startWithMainMap,
} from "../../test/fakes/fake_main_map.ts";
import { PreferenceKeys } from "../app/preference_keys.ts";
import { DateTime } from "../core/date_time.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { Messenger } from "../ui/messenger.ts";
import { readMainMapStyle } from "./main_map_style_read.ts";
import { NavigationScreenState } from "./navigation_screen_state.ts";

/**
 * Holds the screens a test builds so that they can be disposed after it. splice(0) empties the
 * list while handing over its items, so no screen is carried into the next test, and one that is
 * no longer mounted is not disposed again.
 */
const screens: NavigationScreenState[] = [];
afterEach(() => {
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
});

/**
 * Bundled styles and stored preferences go into the fakes before the screen is built, as a screen
 * may use them from its construction on. Preferences are put straight into the backing map, not
 * through the store's own set. Pass bundled: false to leave the style files out.
 */
function setUp(options: { preferences?: Record<string, string>; bundled?: boolean } = {}) {
  const env = createFakeEnvironment({
    settings: fakeBuildSettings({ ...MAP_TEST_ADDRESSES, VITE_SUPABASE_URL: "" }),
  });
  if (options.bundled ?? true) addBundledStyles(env.fakes.assets);
  for (const [key, text] of Object.entries(options.preferences ?? {}))
    env.fakes.preferences.texts.set(key, text);
  const messenger = new Messenger();
  const screen = new NavigationScreenState(env, messenger);
  screens.push(screen);
  return { env, screen, messenger, map: screen.mainMap };
}

/**
 * This base already ends in a styles segment and the expectations append another, so the liberty
 * address holds that segment twice.
 */
const STYLE = "http://127.0.0.1:4319/styles";

describe("style setting", () => {
  test("the bundled style is given as its text, with the configured addresses filled in", async () => {
    const { map } = setUp();
    await map.loadColorMapSetting();
    expect(map.mapStyleId).toBe("protomaps");
    expect(map.mapStyleUrl).toBe(map.protomapsStyleJson);
    expect(map.mapStyleUrl).toContain(MAP_TEST_ADDRESSES.VITE_MAP_TILES_URL);
    expect(map.mapStyleUrl).not.toContain("%KAVRO_");
    // The key ends in 1 after the single load, and in 2 once a style is chosen after it, as a
    // later test expects.
    expect(map.mainMapKey).toBe("main-map-protomaps-false-1");
  });

  test("a stored kavro-light whose file is missing shows liberty and keeps the stored choice", async () => {
    const { env, map } = setUp({ preferences: { kavro_map_style_v1: "kavro-light" } });
    // Removing the file after the screen is built still counts, because the style text is read
    // during loadColorMapSetting. The fallback changes only what is shown: the preference must
    // still say kavro-light afterwards.
    env.fakes.assets.files.delete("assets/map_styles/kavro_light.json");
    await map.loadColorMapSetting();
    expect(map.mapStyleId).toBe("liberty");
    expect(map.mapStyleUrl).toBe(`${STYLE}/styles/liberty`);
    expect(env.fakes.preferences.texts.get("kavro_map_style_v1")).toBe("kavro-light");
  });

  // The id "satellite" matches no style, so the older flag decides: "false" gives positron, the
  // same pairing that saving positron writes back.
  test("an unknown stored id falls back to the earlier colour flag; night mode off is read", async () => {
    const { map } = setUp({
      preferences: {
        kavro_map_style_v1: "satellite",
        quibelfan_color_map_enabled_v1: "false",
        kavro_map_auto_night_v1: "false",
      },
    });
    await map.loadColorMapSetting();
    expect(map.mapStyleId).toBe("positron");
    expect(map.autoNightMap).toBe(false);
  });

  // The last column is the expected map revision. A read that has finished before the screen
  // exists gives the first map its style, so the revision stays 0. A pending one lets the screen
  // open on protomaps and then switch, which costs one new map.
  test.each([
    ["arrived before the screen: the first map has it, nothing is rebuilt", true, 0],
    ["still pending: the screen waits for it", false, 1],
  ])("the start's read of the style, %s, and nothing is read twice", async (_, arrived, revision) => {
    const env = createFakeEnvironment({
      settings: fakeBuildSettings({ ...MAP_TEST_ADDRESSES, VITE_SUPABASE_URL: "" }),
    });
    addBundledStyles(env.fakes.assets);
    env.fakes.preferences.texts.set("kavro_map_style_v1", "kavro-light");
    const read = readMainMapStyle(env);
    // The read has to be handed over before the screen is constructed, since the screen's first
    // style id already depends on it.
    env.mainMapStyleAtStart.begin(read);
    if (arrived) await read;
    // The spy is set after the start's read has begun, so the calls that read has already made do
    // not count. Any get from here on, by the screen or by loadColorMapSetting, fails the test.
    const reads = vi.spyOn(env.fakes.preferences, "get");
    const screen = new NavigationScreenState(env, new Messenger());
    screens.push(screen);
    const map = screen.mainMap;
    expect(map.mapStyleId).toBe(arrived ? "kavro-light" : "protomaps");
    await map.loadColorMapSetting();
    expect(map.mapStyleId).toBe("kavro-light");
    expect(map.mapStyleUrl).toBe(map.kavroLightStyleJson);
    expect(map.mapRevision).toBe(revision);
    expect(reads).not.toHaveBeenCalled();
  });

  // Only the older flag fails to read, yet the stored positron is not applied either: the settings
  // are taken together or not at all. The id stays protomaps, but with no style text loaded the
  // address falls back to liberty.
  test("a failed read keeps the defaults and makes no new map", async () => {
    const { env, map } = setUp({ preferences: { kavro_map_style_v1: "positron" } });
    env.fakes.preferences.failingReads.add("quibelfan_color_map_enabled_v1");
    await map.loadColorMapSetting();
    expect(map.mapStyleId).toBe("protomaps");
    expect(map.protomapsStyleJson).toBeNull();
    expect(map.mapRevision).toBe(0);
    expect(map.mapStyleUrl).toBe(`${STYLE}/styles/liberty`);
  });

  // Only positron stores "false" in the earlier flag. The const assertion keeps the ids as literal
  // types instead of widening them to string.
  test.each([
    ["positron", "false"],
    ["liberty", "true"],
    ["kavro-light", "true"],
  ] as const)("choosing %s stores it and the earlier flag %s, and makes a new map", async (id, flag) => {
    const { env, map } = setUp();
    await map.loadColorMapSetting();
    await map.saveMapStyleSetting(id);
    expect(map.mapStyleId).toBe(id);
    expect(map.mainMapKey).toBe(`main-map-${id}-false-2`);
    // The last two log entries fix the order of the writes: the style id first, then the earlier
    // flag.
    expect(env.fakes.preferences.log.slice(-2)).toEqual([
      `set kavro_map_style_v1=${id}`,
      `set quibelfan_color_map_enabled_v1=${flag}`,
    ]);
  });

  // Without the bundled files neither kavro-light nor protomaps has a text to show. The refusal
  // must come before anything changes, so the revision stays the same and no preference is
  // written.
  test("choosing a bundled style that failed to load is refused with its message", async () => {
    const { env, map, messenger } = setUp({ bundled: false });
    await map.loadColorMapSetting();
    const revision = map.mapRevision;
    await map.saveMapStyleSetting("kavro-light");
    expect(messenger.current?.message).toBe("Le style Kavro - light n’a pas pu être chargé.");
    messenger.clear();
    await map.saveMapStyleSetting("protomaps");
    expect(messenger.current?.message).toBe("Le style Protomaps n’a pas pu être chargé.");
    expect(map.mapRevision).toBe(revision);
    expect(env.fakes.preferences.log.filter((line) => line.startsWith("set"))).toEqual([]);
  });

  test("failed writes keep the new choice in use and say so", async () => {
    const { env, map, messenger } = setUp();
    await map.loadColorMapSetting();
    // The "*" entry makes the writes of both settings fail. The choice in memory is kept all the
    // same, and each setting reports its failure with its own message.
    env.fakes.preferences.failingWrites.add("*");
    await map.saveMapStyleSetting("positron");
    expect(map.mapStyleId).toBe("positron");
    expect(messenger.current?.message).toBe("Le choix de la carte n’a pas pu être enregistré.");
    messenger.clear();
    await map.setAutoNightMap(false);
    expect(map.autoNightMap).toBe(false);
    expect(messenger.current?.message).toBe("Le réglage du mode nuit n’a pas pu être enregistré.");
  });
});

describe("render pause", () => {
  test("another tab pauses the map once; coming back resumes it once and redraws the position", async () => {
    const { screen, map } = setUp();
    const { view } = await startWithMainMap(screen);
    // Starting the map already resumes it once, which is why coming back to the tab below is
    // expected to bring the count to 2.
    expect(view.callsOf("map#resume")).toHaveLength(1);
    screen.displayedPosition = new LatLng(48.85, 2.35);
    screen.selectTab(1);
    await map.syncMainMapRendering();
    // The second call finds the map already paused and must not send another pause.
    await map.syncMainMapRendering();
    expect(view.callsOf("map#pause")).toHaveLength(1);

    screen.selectTab(0);
    await map.syncMainMapRendering();
    expect(view.callsOf("map#resume")).toHaveLength(2);
    await vi.waitFor(() => expect(screen.markers.positionSymbol).not.toBeNull());
  });

  test("a change during a pass is applied by the same pass", async () => {
    const { screen, map } = setUp();
    const { view } = await startWithMainMap(screen);
    // The tab goes back to the map while the pause is still being answered, so the wanted state
    // changes in the middle of the pass. The single sync call must notice this before it ends: the
    // start's resume, then the pause, then a second resume.
    view.answer("map#pause", () => {
      screen.selectTab(0);
      return null;
    });
    screen.selectTab(3);
    await map.syncMainMapRendering();
    expect(view.methods().filter((m) => m === "map#pause" || m === "map#resume")).toEqual([
      "map#resume",
      "map#pause",
      "map#resume",
    ]);
    expect(map.mapRenderingResumed).toBe(true);
  });

  // After a failure the state still says resumed, because the pause never took effect, and the
  // busy flag is released. If that flag stayed set, the next call could not try again.
  test("a failed pause ends the pass; the next call tries again", async () => {
    const { screen, map } = setUp();
    const { view } = await startWithMainMap(screen);
    view.fail("map#pause");
    screen.selectTab(1);
    await map.syncMainMapRendering();
    expect(map.mapRenderingResumed).toBe(true);
    expect(map.mapRenderingSyncBusy).toBe(false);
    view.answer("map#pause", () => null);
    await map.syncMainMapRendering();
    expect(map.mapRenderingResumed).toBe(false);
  });
});

describe("style loads and buildings", () => {
  test("3D building layers are hidden once per style, compared lower-cased", async () => {
    const { screen, map } = setUp();
    const { view } = await startWithMainMap(screen);
    await vi.waitFor(() => expect(map.buildingsHidden).toBe(true));
    // The layers of the first style include none to hide, so the flag becomes true without a
    // single visibility call.
    expect(view.callsOf("layer#setVisibility")).toEqual([]);

    // Two of the five names match: "Building-3D" despite its capitals, and "landuse_extrusion".
    // The plural "buildings" must stay visible, so a plain search for "building" inside the name
    // would hide too much.
    view.answer("style#getLayerIds", () => ({
      layers: ["roads", "Building-3D", "landuse_extrusion", "buildings", "3d-trees"],
    }));
    await view.loadStyle();
    await vi.waitFor(() => expect(view.callsOf("layer#setVisibility")).toHaveLength(2));
    expect(view.callsOf("layer#setVisibility").map((c) => c.args.layerId)).toEqual([
      "Building-3D",
      "landuse_extrusion",
    ]);
    await vi.waitFor(() => expect(map.buildingsHidden).toBe(true));
    // With the flag already set for this style, a further sync sends nothing and the count stays
    // at 2.
    await map.syncBuildingLayer();
    expect(view.callsOf("layer#setVisibility")).toHaveLength(2);
  });

  test("a failed layer query leaves the buildings for a later try", async () => {
    const { screen, map } = setUp();
    const { view } = await startWithMainMap(screen);
    view.fail("style#getLayerIds");
    const generation = map.mapGeneration;
    await view.loadStyle();
    // The generation goes up by one when the style load is handled, so waiting for it keeps the
    // explicit sync below from running ahead of the load. The flag must stay false after a failed
    // query, or the buildings would count as hidden.
    await vi.waitFor(() => expect(map.mapGeneration).toBe(generation + 1));
    await map.syncBuildingLayer();
    expect(map.buildingsHidden).toBe(false);
  });

  test("every style load forgets the markers of the previous style and draws them again", async () => {
    const { screen } = setUp();
    screen.displayedPosition = new LatLng(48.85, 2.35);
    const { view } = await startWithMainMap(screen);
    await vi.waitFor(() => expect(view.images.has("vonek-user-location")).toBe(true));
    const first = screen.markers.positionSymbol;
    expect(first).not.toBeNull();

    // Emptying the images imitates a new style, which starts without those added to the previous
    // one. The symbol must then be a new object, as the old one belonged to the style that was
    // replaced.
    view.images.clear();
    await view.loadStyle();
    await vi.waitFor(() => expect(view.images.has("vonek-user-location")).toBe(true));
    await vi.waitFor(() => expect(screen.markers.positionSymbol).not.toBeNull());
    expect(screen.markers.positionSymbol).not.toBe(first);
  });

  test("a new map resets the per-map state and moves the generation on", async () => {
    const { screen, map } = setUp();
    const { controller } = await startWithMainMap(screen);
    const generation = map.mapGeneration;
    const second = await connectMainMap(screen);
    expect(map.mapController).toBe(second.controller);
    expect(map.mapController).not.toBe(controller);
    expect(map.mapStyleLoaded).toBe(false);
    // Null means that neither a resume nor a pause is known for the new map, unlike true or false.
    // Keeping the old map's value could make a sync skip a call the new one needs.
    expect(map.mapRenderingResumed).toBeNull();
    expect(map.mapGeneration).toBe(generation + 1);
  });
});

describe("camera", () => {
  const position = (zoom: number) => ({ bearing: 0, target: [48.85, 2.35], tilt: 0, zoom });

  // The limit belongs to the open side: 11 opens the gate and 10.99 closes it.
  test.each([
    [10.99, false],
    [11, true],
  ])("a camera idle at zoom %s sets the alert zoom gate to %s", async (zoom, reached) => {
    const { screen, map } = setUp();
    const { view } = await startWithMainMap(screen);
    // Starting from the opposite value makes both rows a real change, so the overlay counter has
    // to move by exactly one in each.
    map.alertZoomReached = !reached;
    const overlay = screen.mapOverlayNotifier.value;
    await view.emit("camera#onIdle", { position: position(zoom) });
    expect(map.alertZoomReached).toBe(reached);
    expect(screen.mapOverlayNotifier.value).toBe(overlay + 1);
  });

  test("moving under zoom 11 closes the gate once; the idle then only ends the move", async () => {
    const { screen, map } = setUp();
    const { view } = await startWithMainMap(screen);
    const overlay = screen.mapOverlayNotifier.value;
    await view.emit("camera#onMoveStarted");
    await view.emit("camera#onMove", { position: position(10.5) });
    // The gate closed at 10.5, so the move to 10 changes nothing and the overlay is not notified
    // again. This keeps a long pan or zoom from redrawing it on each camera event.
    await view.emit("camera#onMove", { position: position(10) });
    expect(map.userMovingCamera).toBe(true);
    expect(map.alertZoomReached).toBe(false);
    expect(screen.mapOverlayNotifier.value).toBe(overlay + 1);
    await view.emit("camera#onIdle", { position: position(10) });
    expect(map.userMovingCamera).toBe(false);
    expect(screen.mapOverlayNotifier.value).toBe(overlay + 1);
  });

  // With tab 4 selected the idle event is ignored as a whole: the moving flag stays set, and zoom
  // 5 does not close the gate although it is far below 11.
  test("a camera idle while the map is not shown changes nothing", async () => {
    const { screen, map } = setUp();
    const { view } = await startWithMainMap(screen);
    map.userMovingCamera = true;
    screen.selectTab(4);
    await view.emit("camera#onIdle", { position: position(5) });
    expect(map.userMovingCamera).toBe(true);
    expect(map.alertZoomReached).toBe(true);
  });
});

/**
 * Builds a fix stamped with the moment of the call, with an accuracy of 5 and neither heading,
 * speed nor altitude.
 */
const fixAt = (latitude: number, longitude: number) => ({
  latitude,
  longitude,
  timestamp: DateTime.now(),
  accuracy: 5,
  altitude: null,
  heading: null,
  headingAccuracy: null,
  speed: null,
  speedAccuracy: null,
});

describe("where the map opens", () => {
  // Sources are added from the weakest to the strongest and none is removed, so each step proves
  // that the new one wins over those before it. The zoom stays 16 throughout.
  test("at the flat zoom, on the shown point, the fix, the point kept from the last start or Paris", () => {
    const { screen, map } = setUp();
    // A function, because initialCameraPosition has to be read again after each change to the
    // screen.
    const opening = () => [map.initialCameraPosition.target, map.initialCameraPosition.zoom];
    expect(opening()).toEqual([new LatLng(48.8566, 2.3522), 16]);
    map.storedPosition = new LatLng(45.2, 5.7);
    expect(opening()).toEqual([new LatLng(45.2, 5.7), 16]);
    screen.lastPosition = fixAt(45.76, 4.84);
    expect(opening()).toEqual([new LatLng(45.76, 4.84), 16]);
    screen.displayedPosition = new LatLng(45.761, 4.841);
    expect(opening()).toEqual([new LatLng(45.761, 4.841), 16]);
  });

  test("the first fix and a pause keep the point; the next start reads it, and drops one out of range", async () => {
    const { env, screen } = setUp();
    await expect(readMainMapStyle(env)).resolves.toMatchObject({ lastPosition: null });
    screen.location.updateFromPosition(fixAt(45.76, 4.84));
    // Saving the point is not awaited by the caller, so the stored value is read repeatedly until
    // it matches.
    await vi.waitFor(async () =>
      expect((await readMainMapStyle(env)).lastPosition).toEqual(new LatLng(45.76, 4.84)),
    );
    // The displayed point now differs from the last fix, which shows that a pause stores the
    // displayed one.
    screen.displayedPosition = new LatLng(45.8, 4.9);
    screen.didChangeAppLifecycleState("paused");
    await vi.waitFor(async () =>
      expect((await readMainMapStyle(env)).lastPosition).toEqual(new LatLng(45.8, 4.9)),
    );
    // A latitude of 120 lies beyond the limit of 90. The longitude stored by the pause is still
    // valid, but the point is dropped whole, not repaired or clamped.
    await env.fakes.preferences.set(PreferenceKeys.lastMapLatitude, 120);
    await expect(readMainMapStyle(env)).resolves.toMatchObject({ lastPosition: null });
  });
});
