// Syncs the Android project with the web build and its plugins (the Capacitor CLI, on Node 22), then
// checks what the phone build needs from its manifest: permissions, the location foreground service and
// the GPX share target. No Gradle build runs here. Prints what is missing and fails on it.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";

if (!existsSync("dist/index.html")) execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
execFileSync("bash", ["scripts/capacitor.sh", "sync", "android"], { stdio: "inherit" });

const manifest = readFileSync("android/app/src/main/AndroidManifest.xml", "utf8");
const missing = [];

for (const permission of [
  "INTERNET",
  "ACCESS_COARSE_LOCATION",
  "ACCESS_FINE_LOCATION",
  "ACCESS_BACKGROUND_LOCATION",
  "FOREGROUND_SERVICE",
  "FOREGROUND_SERVICE_LOCATION",
  "POST_NOTIFICATIONS",
  "RECORD_AUDIO",
  "CAMERA",
]) {
  if (!manifest.includes(`<uses-permission android:name="android.permission.${permission}" />`)) {
    missing.push(`permission ${permission}`);
  }
}

const shareFilter = /<intent-filter>((?:(?!<\/intent-filter>)[\s\S])*)<\/intent-filter>/g;
const gpxShare = [...manifest.matchAll(shareFilter)].some(
  ([, body]) =>
    body.includes("android.intent.action.SEND") && body.includes('android:mimeType="application/gpx+xml"'),
);
if (!gpxShare) missing.push("share target for GPX files");

// The foreground service comes from the background location plugin's own manifest, merged by Gradle.
const pluginManifest = readFileSync(
  "node_modules/@capacitor-community/background-geolocation/android/src/main/AndroidManifest.xml",
  "utf8",
);
if (!pluginManifest.includes('android:foregroundServiceType="location"'))
  missing.push("location foreground service");

// Every Capacitor plugin the web code depends on is registered in the synced project.
const registered = JSON.parse(readFileSync("android/app/src/main/assets/capacitor.plugins.json", "utf8")).map(
  (plugin) => plugin.pkg,
);
const dependencies = Object.keys(JSON.parse(readFileSync("package.json", "utf8")).dependencies);
for (const name of dependencies) {
  const pkg = JSON.parse(readFileSync(`node_modules/${name}/package.json`, "utf8"));
  if (pkg.capacitor?.android !== undefined && !registered.includes(name)) missing.push(`plugin ${name}`);
}

if (missing.length > 0) {
  console.error(`Projet Android incomplet : ${missing.join(", ")}`);
  process.exit(1);
}
console.log(`Projet Android synchronisé : ${registered.length} plugins, manifeste complet.`);
