/**
 * The build-time settings (Vite `VITE_*` variables). They never change while the program runs; every
 * address is read here and nowhere else.
 */
export interface BuildSettings {
  readonly supabaseUrl: string;
  readonly supabasePublishableKey: string;
  /** The backend is used only when both its address and its key were given. */
  readonly supabaseConfigured: boolean;
  /** Firebase project options; null when any required one is missing (push then stays off). */
  readonly firebase: FirebaseOptions | null;
  /** The product's web site, without a trailing slash (legal pages, share links). */
  readonly siteUrl: string;
  readonly valhallaUrl: string;
  readonly mapStyleBaseUrl: string;
  readonly mapTilesUrl: string;
  readonly mapGlyphsUrl: string;
  readonly mapSpriteUrl: string;
  readonly geoApiUrl: string;
  /** The open-data datasets service that holds the département contours. */
  readonly geoContoursUrl: string;
}

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  /** Web push key; only the browser needs it to get a token. */
  readonly vapidKey: string;
}

export const DEFAULT_SITE_URL = "https://kavro.app";

/**
 * The public services a build uses when it is not told otherwise, so that an unconfigured build still
 * shows maps, routes and places. The bundled styles have no public tile default: without tiles they
 * fall back to the outside "liberty" style.
 */
export const PUBLIC_SERVICE_DEFAULTS = {
  mapStyleBaseUrl: "https://tiles.openfreemap.org",
  mapGlyphsUrl: "https://tiles.openfreemap.org/fonts/{fontstack}/{range}.pbf",
  valhallaUrl: "https://valhalla1.openstreetmap.de",
  geoApiUrl: "https://geo.api.gouv.fr",
  geoContoursUrl: "https://etalab-datasets.geo.data.gouv.fr",
} as const;

/** Reads the settings from an environment record; absent or blank values count as not given. */
export function readBuildSettings(env: Readonly<Record<string, unknown>>): BuildSettings {
  const text = (name: string): string => {
    const value = env[name];
    return typeof value === "string" ? value.trim() : "";
  };
  const supabaseUrl = withoutTrailingSlash(text("VITE_SUPABASE_URL"));
  const supabasePublishableKey = text("VITE_SUPABASE_PUBLISHABLE_KEY");
  const apiKey = text("VITE_FIREBASE_API_KEY");
  const projectId = text("VITE_FIREBASE_PROJECT_ID");
  const appId = text("VITE_FIREBASE_APP_ID");
  const messagingSenderId = text("VITE_FIREBASE_MESSAGING_SENDER_ID");
  const firebaseComplete = apiKey !== "" && projectId !== "" && appId !== "" && messagingSenderId !== "";
  return {
    supabaseUrl,
    supabasePublishableKey,
    supabaseConfigured: supabaseUrl !== "" && supabasePublishableKey !== "",
    firebase: firebaseComplete
      ? { apiKey, projectId, appId, messagingSenderId, vapidKey: text("VITE_FIREBASE_VAPID_KEY") }
      : null,
    siteUrl: withoutTrailingSlash(text("VITE_SITE_URL")) || DEFAULT_SITE_URL,
    valhallaUrl: withoutTrailingSlash(text("VITE_VALHALLA_URL")) || PUBLIC_SERVICE_DEFAULTS.valhallaUrl,
    mapStyleBaseUrl:
      withoutTrailingSlash(text("VITE_MAP_STYLE_BASE_URL")) || PUBLIC_SERVICE_DEFAULTS.mapStyleBaseUrl,
    mapTilesUrl: text("VITE_MAP_TILES_URL"),
    mapGlyphsUrl: text("VITE_MAP_GLYPHS_URL") || PUBLIC_SERVICE_DEFAULTS.mapGlyphsUrl,
    mapSpriteUrl: text("VITE_MAP_SPRITE_URL"),
    geoApiUrl: withoutTrailingSlash(text("VITE_GEO_API_URL")) || PUBLIC_SERVICE_DEFAULTS.geoApiUrl,
    geoContoursUrl:
      withoutTrailingSlash(text("VITE_GEO_CONTOURS_URL")) || PUBLIC_SERVICE_DEFAULTS.geoContoursUrl,
  };
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** The settings this build was made with. */
export const buildSettings: BuildSettings = readBuildSettings(import.meta.env);
