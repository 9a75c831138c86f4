/**
 * The main map's style choice: style ids, the bundled style files, the outside styles, the night style,
 * and the rules that turn the rider's choice and the phone's brightness into the style string every map
 * of the application is given.
 */
import { asObject, tryParseJson } from "../core/json.ts";

export type MapStyleId = "protomaps" | "kavro-light" | "liberty" | "positron";

export const DEFAULT_MAP_STYLE_ID: MapStyleId = "protomaps";

const STORED_STYLE_IDS: readonly string[] = ["liberty", "positron", "protomaps", "kavro-light"];

export function isMapStyleId(value: string | null): value is MapStyleId {
  return value !== null && STORED_STYLE_IDS.includes(value);
}

/** The two styles shipped with the application, with the label their messages use. */
export type BundledMapStyleId = "protomaps" | "kavro-light";

export const BUNDLED_MAP_STYLES: Readonly<Record<BundledMapStyleId, { file: string; label: string }>> = {
  protomaps: { file: "protomaps_light.json", label: "Protomaps" },
  "kavro-light": { file: "kavro_light.json", label: "Kavro - light" },
};

export const MAP_STYLE_ASSET_DIR = "assets/map_styles/";

export const OUTSIDE_STYLE_PATHS = {
  liberty: "/styles/liberty",
  positron: "/styles/positron",
  night: "/styles/fiord",
} as const;

/**
 * The style id from the stored choice: a known id as stored, else the earlier colour-map flag (false:
 * positron, true: liberty), else the default.
 */
export function resolveStoredMapStyleId(stored: string | null, colorMapEnabled: boolean | null): MapStyleId {
  if (isMapStyleId(stored)) return stored;
  if (colorMapEnabled === false) return "positron";
  if (colorMapEnabled === true) return "liberty";
  return DEFAULT_MAP_STYLE_ID;
}

/** The texts of the bundled styles; null when a file could not be loaded. */
export interface BundledStyleTexts {
  readonly protomapsStyleJson: string | null;
  readonly kavroLightStyleJson: string | null;
}

/** A bundled id whose file failed to load falls back to liberty (the stored choice is kept). */
export function usableMapStyleId(id: MapStyleId, texts: BundledStyleTexts): MapStyleId {
  if (id === "protomaps" && texts.protomapsStyleJson === null) return "liberty";
  if (id === "kavro-light" && texts.kavroLightStyleJson === null) return "liberty";
  return id;
}

/** Night style while automatic night mode is on and the phone is dark. */
export function isNightMap(autoNightMap: boolean, platformDark: boolean): boolean {
  return autoNightMap && platformDark;
}

export interface MapStyleState extends BundledStyleTexts {
  readonly mapStyleId: MapStyleId;
  readonly autoNightMap: boolean;
  readonly platformDark: boolean;
}

/** The style string (a URL or a whole style JSON text) for any map; first rule that applies. */
export function mapStyleUrl(state: MapStyleState, styleBaseUrl: string): string {
  if (isNightMap(state.autoNightMap, state.platformDark)) return styleBaseUrl + OUTSIDE_STYLE_PATHS.night;
  if (state.mapStyleId === "positron") return styleBaseUrl + OUTSIDE_STYLE_PATHS.positron;
  if (state.mapStyleId === "protomaps" && state.protomapsStyleJson !== null) return state.protomapsStyleJson;
  if (state.mapStyleId === "kavro-light" && state.kavroLightStyleJson !== null)
    return state.kavroLightStyleJson;
  return styleBaseUrl + OUTSIDE_STYLE_PATHS.liberty;
}

/** Key of the main map view: a new key makes a new native map. */
export function mainMapKey(state: MapStyleState, revision: number): string {
  return `main-map-${state.mapStyleId}-${isNightMap(state.autoNightMap, state.platformDark)}-${revision}`;
}

/** 3D building layers, hidden on the main map: "extrusion" anywhere, or both "building" and "3d". */
export function isBuildingLayerToHide(layerId: string): boolean {
  const id = layerId.toLowerCase();
  return id.includes("extrusion") || (id.includes("building") && id.includes("3d"));
}

/** Addresses that the bundled styles leave as placeholders, filled in from the build-time settings. */
export interface BundledStyleAddresses {
  readonly tilesUrl: string;
  readonly glyphsUrl: string;
  readonly spriteUrl: string;
}

const PLACEHOLDERS = {
  tiles: "%KAVRO_MAP_TILES_URL%",
  glyphs: "%KAVRO_MAP_GLYPHS_URL%",
  sprite: "%KAVRO_MAP_SPRITE_URL%",
} as const;

export class BundledStyleException extends Error {
  override name = "BundledStyleException";
}

/**
 * Checks a bundled style file and fills in its addresses (the glyphs, the sprite and each source's tiles
 * or TileJSON address; layers hold none). A style without a tile address cannot draw anything, so an
 * unset tile or glyph address is a failure; an unset sprite address drops the sprite (its icons are then
 * not drawn, the rest is).
 */
export function resolveBundledStyle(text: string, addresses: BundledStyleAddresses): string {
  const style = asObject(tryParseJson(text));
  if (style === null) throw new BundledStyleException("Le fichier de style n’est pas un objet JSON.");
  const fill = (value: unknown): unknown => {
    if (value === PLACEHOLDERS.tiles) return required(addresses.tilesUrl, "Adresse des tuiles de carte");
    if (value === PLACEHOLDERS.glyphs) return required(addresses.glyphsUrl, "Adresse des polices de carte");
    if (value === PLACEHOLDERS.sprite) return addresses.spriteUrl === "" ? undefined : addresses.spriteUrl;
    return value;
  };
  const sources: Record<string, unknown> = {};
  for (const [id, raw] of Object.entries(asObject(style.sources) ?? {})) {
    const source = asObject(raw);
    if (source === null) {
      sources[id] = raw;
      continue;
    }
    const tiles = Array.isArray(source.tiles) ? source.tiles.map(fill) : source.tiles;
    sources[id] = { ...source, url: fill(source.url), tiles };
  }
  // JSON.stringify leaves out the members whose value is undefined (an unset sprite, absent url/tiles).
  return JSON.stringify({ ...style, sources, glyphs: fill(style.glyphs), sprite: fill(style.sprite) });
}

function required(address: string, what: string): string {
  if (address === "") throw new BundledStyleException(`${what} non configurée.`);
  return address;
}
