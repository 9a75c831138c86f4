import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";
import { MapLibreMapController } from "../../src/geoview_bridge/maplibre_map_controller.ts";
import { MapLibreMethodChannel } from "../../src/geoview_bridge/maplibre_method_channel.ts";
import { ChannelMessenger } from "../../src/geoview_bridge/method_channel.ts";
import type { NavigationScreenState } from "../../src/screen/navigation_screen_state.ts";
import { createFakeEnvironment, fakeBuildSettings } from "./fake_app_environment.ts";
import type { FakeAssetBundle } from "./fake_asset_bundle.ts";
import { FakeMapEngine, type FakeMapView } from "./fake_map_engine.ts";

let nextViewId = 1;

/** Map addresses for settings in tests: the bundled styles need their tile and glyph addresses. */
export const MAP_TEST_ADDRESSES = {
  VITE_MAP_STYLE_BASE_URL: "http://127.0.0.1:4319/styles",
  VITE_MAP_TILES_URL: "http://127.0.0.1:4319/tiles/{z}/{x}/{y}.mvt",
  VITE_MAP_GLYPHS_URL: "http://127.0.0.1:4319/fonts/{fontstack}/{range}.pbf",
} as const;

/** A signed-out environment (no backend) whose bundled map styles load. */
export function signedOutMapEnvironment(
  options: { waitForFirstMap?: boolean } = {},
): ReturnType<typeof createFakeEnvironment> {
  const env = createFakeEnvironment({
    settings: fakeBuildSettings({ ...MAP_TEST_ADDRESSES, VITE_SUPABASE_URL: "" }),
    ...options,
  });
  addBundledStyles(env.fakes.assets);
  return env;
}

/**
 * A main map for the screen as the map view would make it: a controller over a fake native map, wired
 * to the screen's callbacks and announced as created. Call `view.loadStyle()` to load a style.
 */
export async function connectMainMap(
  screen: NavigationScreenState,
): Promise<{ view: FakeMapView; controller: MapLibreMapController }> {
  const messenger = new ChannelMessenger();
  const viewId = nextViewId++;
  const view = new FakeMapEngine().createView(viewId, messenger);
  const platform = new MapLibreMethodChannel({ messenger });
  const map = screen.mainMap;
  const controller = new MapLibreMapController(platform, map.initialCameraPosition, {
    onStyleLoaded: () => map.onMapStyleLoaded(),
    onCameraMove: (position) => map.onMainCameraMove(position),
    onCameraIdle: () => map.onMapCameraIdle(),
  });
  await platform.initPlatform(viewId);
  map.onMapCreated(controller);
  return { view, controller };
}

/** The application's two bundled style files, as shipped. */
export function addBundledStyles(assets: FakeAssetBundle): void {
  for (const file of ["protomaps_light.json", "kavro_light.json"]) {
    // From the repository root (Vitest's working directory), so views under happy-dom read them too.
    const path = resolve(process.cwd(), "public/assets/map_styles", file);
    assets.files.set(`assets/map_styles/${file}`, readFileSync(path, "utf8"));
  }
}

/**
 * Set-up, then the main map once the style setting has been read (its load makes a new map, which
 * would otherwise replace the one connected here), with its style loaded and rendering applied.
 */
export async function startWithMainMap(
  screen: NavigationScreenState,
): Promise<{ view: FakeMapView; controller: MapLibreMapController }> {
  screen.initState();
  await vi.waitFor(() => {
    if (screen.mainMap.mapRevision === 0) throw new Error("style setting not read yet");
  });
  const map = await connectMainMap(screen);
  await map.view.loadStyle();
  await vi.waitFor(() => {
    if (screen.mainMap.mapRenderingResumed === null) throw new Error("style not loaded yet");
  });
  return map;
}
