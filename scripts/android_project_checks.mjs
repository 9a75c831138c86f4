// What the phone build needs from the synced Android project, checked on its files: the links that come
// back into the app, the plugins' minimum Android version, one messaging service without automatic
// initialisation, no permission that no code asks for, no source maps in the assets, the GPX share target,
// the location foreground service and every plugin registered. Each problem is one French line.
import { join } from "node:path";

/** A ride id and a Radio code of the forms the app's links carry. */
const RIDE_ID = "3f1c6a52-8d0e-4b7a-9c11-2a5b7e9d4c30";
const RADIO_CODE = "ABCDEFGH";

/** Runtime permissions, each with the file and the call that asks the rider for it. */
const ASKED_BY = {
  ACCESS_COARSE_LOCATION: ["src/platform/location_services.ts", "CapacitorGeolocation.requestPermissions("],
  ACCESS_FINE_LOCATION: ["src/platform/location_services.ts", "CapacitorGeolocation.requestPermissions("],
  POST_NOTIFICATIONS: ["src/platform/push_messaging.ts", "FirebaseMessaging.requestPermissions("],
  RECORD_AUDIO: ["src/platform/phone_speech_recognition.ts", "plugin.requestPermissions("],
  // The web view's bridge asks for the camera when the QR scanner opens it.
  CAMERA: ["src/platform/browser_qr_scanner.ts", "getUserMedia("],
};

/** Granted at installation: nothing to ask. */
const INSTALL_TIME = new Set([
  "INTERNET",
  "ACCESS_NETWORK_STATE",
  "FOREGROUND_SERVICE",
  "FOREGROUND_SERVICE_LOCATION",
  "WAKE_LOCK",
  "MODIFY_AUDIO_SETTINGS",
  "VIBRATE",
]);

const elements = (xml, name) =>
  [...xml.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, "g"))].map(([, a]) => a);
const attribute = (attributes, name) => attributes.match(new RegExp(`android:${name}="([^"]*)"`))?.[1];

function intentFilters(manifest) {
  return [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(
    ([, attributes, body]) => {
      const data = elements(body, "data");
      const values = (name) => data.map((d) => attribute(d, name)).filter((v) => v !== undefined);
      return {
        autoVerify: attribute(attributes, "autoVerify") === "true",
        actions: elements(body, "action").map((a) => attribute(a, "name")),
        categories: elements(body, "category").map((c) => attribute(c, "name")),
        schemes: values("scheme"),
        hosts: values("host"),
        prefixes: values("pathPrefix"),
        mimeTypes: values("mimeType"),
      };
    },
  );
}

/** Whether a browsable VIEW filter takes the link: its scheme, host and path (and verification when asked). */
function opens(filters, link, verified) {
  const url = new URL(link);
  const scheme = url.protocol.slice(0, -1);
  return filters.some(
    (f) =>
      f.actions.includes("android.intent.action.VIEW") &&
      f.categories.includes("android.intent.category.DEFAULT") &&
      f.categories.includes("android.intent.category.BROWSABLE") &&
      (!verified || f.autoVerify) &&
      f.schemes.includes(scheme) &&
      (f.hosts.length === 0 || f.hosts.includes(url.hostname)) &&
      (f.prefixes.length === 0 || f.prefixes.some((prefix) => url.pathname.startsWith(prefix))),
  );
}

/**
 * The problems of the project; none means complete. `read` answers a file's text or null when it is
 * absent, `list` every file below a folder; `siteUrl` is the build's product site.
 */
export function androidProjectProblems({ read, list, siteUrl }) {
  const problems = [];
  const manifest = read("android/app/src/main/AndroidManifest.xml") ?? "";
  const pluginDirs = [
    ...(read("android/capacitor.settings.gradle") ?? "").matchAll(/projectDir = new File\('([^']+)'\)/g),
  ].map(([, dir]) => join("android", dir));
  const pluginManifests = pluginDirs.map((dir) => read(join(dir, "src/main/AndroidManifest.xml")) ?? "");
  const filters = intentFilters(manifest);

  const appLinks = [
    "kavro://login-callback/",
    `kavro://radio/${RADIO_CODE}`,
    `kavro://ride/${RIDE_ID}`,
    `vonek://radio/${RADIO_CODE}`,
    `vonek://ride/${RIDE_ID}`,
  ];
  for (const link of appLinks) {
    if (!opens(filters, link, false)) problems.push(`aucun filtre d’intention pour ${link}`);
  }
  const bareHost = new URL(siteUrl).hostname.replace(/^www\./, "");
  for (const host of [bareHost, `www.${bareHost}`]) {
    const link = `https://${host}/ride/${RIDE_ID}`;
    if (!opens(filters, link, true)) problems.push(`aucun App Link vérifié (autoVerify) pour ${link}`);
  }

  const appMinSdk = Number((read("android/variables.gradle") ?? "").match(/minSdkVersion\s*=\s*(\d+)/)?.[1]);
  for (const dir of pluginDirs) {
    const gradle = read(join(dir, "build.gradle")) ?? "";
    // A plugin falls back to its own minimum when the app gives none.
    const own =
      gradle.match(/minSdkVersion[^\n]*?:\s*(\d+)/)?.[1] ??
      gradle.match(/minSdk(?:Version)?\s*=?\s*(\d+)\s*$/m)?.[1];
    if (own !== undefined && !(appMinSdk >= Number(own))) {
      problems.push(`minSdk ${appMinSdk} sous le minimum ${own} de ${dir}`);
    }
  }

  const messagingServices = [manifest, ...pluginManifests].reduce(
    (count, xml) => count + (xml.match(/com\.google\.firebase\.MESSAGING_EVENT/g)?.length ?? 0),
    0,
  );
  if (messagingServices !== 1) problems.push(`${messagingServices} services de messagerie push au lieu d’un`);
  if (!/android:name="firebase_messaging_auto_init_enabled"\s+android:value="false"/.test(manifest)) {
    problems.push("initialisation automatique de la messagerie push non désactivée");
  }

  const declared = new Set(
    [manifest, ...pluginManifests].flatMap((xml) =>
      [...xml.matchAll(/<uses-permission\b[^>]*android:name="android\.permission\.([A-Z_]+)"/g)].map(
        ([, p]) => p,
      ),
    ),
  );
  for (const permission of declared) {
    if (INSTALL_TIME.has(permission)) continue;
    const asker = ASKED_BY[permission];
    if (asker === undefined || !(read(asker[0]) ?? "").includes(asker[1])) {
      problems.push(`permission ${permission} déclarée mais demandée par aucun code`);
    }
  }
  for (const permission of [
    "INTERNET",
    "ACCESS_FINE_LOCATION",
    "POST_NOTIFICATIONS",
    "RECORD_AUDIO",
    "CAMERA",
  ]) {
    if (!declared.has(permission)) problems.push(`permission ${permission} absente`);
  }

  const assets = list("android/app/src/main/assets/public");
  const maps = assets.filter((path) => path.endsWith(".map"));
  if (maps.length > 0) problems.push(`${maps.length} cartes de source dans les assets (${maps[0]}…)`);
  const linked = assets.find(
    (path) => path.endsWith(".js") && (read(path) ?? "").includes("//# sourceMappingURL="),
  );
  if (linked !== undefined) problems.push(`lien vers une carte de source dans ${linked}`);

  const gpxShare = filters.some(
    (f) => f.actions.includes("android.intent.action.SEND") && f.mimeTypes.includes("application/gpx+xml"),
  );
  if (!gpxShare) problems.push("aucune cible de partage pour les fichiers GPX");
  if (!pluginManifests.some((xml) => xml.includes('android:foregroundServiceType="location"'))) {
    problems.push("aucun service de premier plan pour la position");
  }
  // Without it the background location plugin's fixes stop after five minutes with the screen off.
  const capacitorConfig = JSON.parse(read("android/app/src/main/assets/capacitor.config.json") ?? "{}");
  if (capacitorConfig.android?.useLegacyBridge !== true)
    problems.push("pont hérité (useLegacyBridge) non activé");

  const registered = JSON.parse(read("android/app/src/main/assets/capacitor.plugins.json") ?? "[]").map(
    (p) => p.pkg,
  );
  const dependencies = Object.keys(JSON.parse(read("package.json") ?? "{}").dependencies ?? {});
  for (const name of dependencies) {
    const pkg = JSON.parse(read(`node_modules/${name}/package.json`) ?? "{}");
    if (pkg.capacitor?.android !== undefined && !registered.includes(name))
      problems.push(`plugin ${name} non enregistré`);
  }
  return { problems, plugins: registered.length, minSdk: appMinSdk };
}
