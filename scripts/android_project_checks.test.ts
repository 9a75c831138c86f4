import { readFileSync } from "node:fs";
import { expect, test } from "vitest";
import { androidProjectProblems } from "./android_project_checks.mjs";

const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const PUBLIC = "android/app/src/main/assets/public";

/** Three plugins standing for the synced ones: the in-app browser's minimum, messaging, background location. */
const PLUGINS: Readonly<Record<string, string>> = {
  "android/capacitor.settings.gradle": [
    "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
    "project(':capacitor-inappbrowser').projectDir = new File('../node_modules/@capacitor/inappbrowser/android')",
    "project(':capacitor-firebase-messaging').projectDir = new File('../node_modules/@capacitor-firebase/messaging/android')",
    "project(':bg').projectDir = new File('../node_modules/@capacitor-community/background-geolocation/android')",
  ].join("\n"),
  "node_modules/@capacitor/android/capacitor/build.gradle":
    "minSdkVersion project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 24",
  "node_modules/@capacitor/inappbrowser/android/build.gradle":
    "minSdkVersion project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 26",
  "node_modules/@capacitor-firebase/messaging/android/src/main/AndroidManifest.xml": `<manifest>
    <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />
    <service android:name="MessagingService"><intent-filter>
      <action android:name="com.google.firebase.MESSAGING_EVENT" /></intent-filter></service></manifest>`,
  "node_modules/@capacitor-community/background-geolocation/android/src/main/AndroidManifest.xml": `<manifest>
    <service android:name="Geo" android:foregroundServiceType="location" />
    <uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION" /></manifest>`,
  [`${PUBLIC}/index.html`]: "<html></html>",
  [`${PUBLIC}/assets/index-a1.js`]: "export{};",
  "android/app/src/main/assets/capacitor.plugins.json": "[]",
  "android/app/src/main/assets/capacitor.config.json": '{"android":{"useLegacyBridge":true}}',
  "package.json": '{"dependencies":{}}',
};

/** The project's own manifest and versions and the app's sources, over the stand-in plugins. */
function project(change: (files: Map<string, string>) => void = () => {}) {
  // A new map for each call, so one case's change never reaches the next.
  const files = new Map(Object.entries(PLUGINS));
  for (const path of [MANIFEST, "android/variables.gradle"]) files.set(path, readFileSync(path, "utf8"));
  // Runs after the real files are loaded, so a case can edit the manifest and the versions too.
  change(files);
  const read = (path: string) => {
    const known = files.get(path);
    if (known !== undefined) return known;
    try {
      return path.startsWith("src/") ? readFileSync(path, "utf8") : null;
    } catch {
      return null;
    }
  };
  // Sees the map's keys only, so adding a key is enough to make a source map appear among the
  // assets.
  const list = (dir: string) => [...files.keys()].filter((path) => path.startsWith(`${dir}/`));
  return androidProjectProblems({ read, list, siteUrl: "https://kavro.app" }).problems;
}

/**
 * Returns a change for `project`. A string `from` replaces its first occurrence only.
 */
const edit = (path: string, from: string | RegExp, to: string) => (files: Map<string, string>) => {
  const text = files.get(path) ?? "";
  const changed = text.replace(from, to);
  // Fails when nothing was replaced; otherwise a reworded manifest would leave the case testing an
  // unspoiled project.
  expect(changed).not.toBe(text);
  files.set(path, changed);
};

test("the synced project has every link, version, service and permission the phone build needs", () => {
  expect(project()).toEqual([]);
});

test.each([
  [
    "the login callback's filter",
    edit(MANIFEST, '<data android:host="login-callback" />', ""),
    /aucun filtre d’intention pour kavro:\/\/login-callback\//,
  ],
  ["Radio links", edit(MANIFEST, '<data android:host="radio" />', ""), /kavro:\/\/radio\/ABCDEFGH/],
  [
    "the verification of the site's ride links",
    edit(MANIFEST, ' android:autoVerify="true"', ""),
    /aucun App Link vérifié \(autoVerify\) pour https:\/\/(www\.)?kavro\.app\/ride\//,
  ],
  [
    "the ride path of the site",
    edit(MANIFEST, '<data android:pathPrefix="/ride/" />', '<data android:pathPrefix="/rides/" />'),
    /aucun App Link vérifié \(autoVerify\) pour https:\/\/(www\.)?kavro\.app\/ride\//,
  ],
  [
    "a minSdk below a plugin's",
    edit("android/variables.gradle", /minSdkVersion = \d+/, "minSdkVersion = 24"),
    /minSdk 24 sous le minimum 26 de node_modules\/@capacitor\/inappbrowser\/android/,
  ],
  [
    "a second messaging service",
    edit(
      MANIFEST,
      "</application>",
      '<service android:name="Push"><intent-filter><action android:name="com.google.firebase.MESSAGING_EVENT" /></intent-filter></service></application>',
    ),
    /2 services de messagerie push au lieu d’un/,
  ],
  [
    "the messaging's automatic initialisation",
    edit(MANIFEST, /<meta-data android:name="firebase_messaging_auto_init_enabled"[^>]*>/, ""),
    /initialisation automatique/,
  ],
  [
    "a permission no code asks for",
    edit(
      MANIFEST,
      "</manifest>",
      '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" /></manifest>',
    ),
    /permission ACCESS_BACKGROUND_LOCATION déclarée mais demandée par aucun code/,
  ],
  [
    "source maps in the assets",
    (files: Map<string, string>) => files.set(`${PUBLIC}/assets/index-a1.js.map`, "{}"),
    /1 cartes de source dans les assets/,
  ],
  [
    "the legacy bridge the background location needs",
    edit("android/app/src/main/assets/capacitor.config.json", "true", "false"),
    /useLegacyBridge/,
  ],
  [
    "a link to a source map",
    edit(`${PUBLIC}/assets/index-a1.js`, "export{};", "export{};\n//# sourceMappingURL=index-a1.js.map"),
    /lien vers une carte de source/,
  ],
])("without %s the check fails", (_name, change, problem) => {
  const problems = project(change);
  expect(problems.length).toBeGreaterThan(0);
  for (const found of problems) expect(found).toMatch(problem);
});
