import type { AppEnvironment } from "../app/app_environment.ts";
import { PreferenceKeys } from "../app/preference_keys.ts";
import { debugLog } from "../core/debug_log.ts";
import type { LatLng } from "../geoview_bridge/lat_lng.ts";
import { readLastMapPosition } from "./last_map_position.ts";
import {
  BUNDLED_MAP_STYLES,
  type BundledMapStyleId,
  MAP_STYLE_ASSET_DIR,
  type MapStyleId,
  resolveBundledStyle,
  resolveStoredMapStyleId,
  usableMapStyleId,
} from "./main_map_style.ts";

/**
 * What the main map is made with: the rider's style choices, the bundled style texts and the point
 * kept from the last start (null when there is none).
 */
export interface MainMapStyleRead {
  readonly mapStyleId: MapStyleId;
  readonly protomapsStyleJson: string | null;
  readonly kavroLightStyleJson: string | null;
  readonly autoNightMap: boolean;
  readonly lastPosition: LatLng | null;
}

/** The bundled file's text with its addresses filled in; null when it cannot be used. */
async function loadBundledMapStyle(env: AppEnvironment, id: BundledMapStyleId): Promise<string | null> {
  const { file, label } = BUNDLED_MAP_STYLES[id];
  try {
    const text = await env.platform.assets.loadText(MAP_STYLE_ASSET_DIR + file);
    const { settings } = env;
    return resolveBundledStyle(text, {
      tilesUrl: settings.mapTilesUrl,
      glyphsUrl: settings.mapGlyphsUrl,
      spriteUrl: settings.mapSpriteUrl,
    });
  } catch (error) {
    debugLog(`Chargement du style ${label} impossible : `, error);
    return null;
  }
}

/**
 * Reads the chosen style, the earlier colour flag, the night switch and the last point, and loads both
 * bundled styles, all at once; fails when a style setting cannot be read.
 */
export async function readMainMapStyle(env: AppEnvironment): Promise<MainMapStyleRead> {
  const { preferences } = env.platform;
  const [stored, colorMap, autoNight, protomaps, kavroLight, lastPosition] = await Promise.all([
    preferences.get(PreferenceKeys.mapStyle),
    preferences.get(PreferenceKeys.colorMapEnabled),
    preferences.get(PreferenceKeys.mapAutoNight),
    loadBundledMapStyle(env, "protomaps"),
    loadBundledMapStyle(env, "kavro-light"),
    readLastMapPosition(preferences),
  ]);
  const texts = { protomapsStyleJson: protomaps, kavroLightStyleJson: kavroLight };
  return {
    mapStyleId: usableMapStyleId(resolveStoredMapStyleId(stored, colorMap), texts),
    ...texts,
    autoNightMap: autoNight ?? true,
    lastPosition,
  };
}
