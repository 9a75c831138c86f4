// Builds the phone copy of the web app (without source maps) and syncs the Android project with it and
// its plugins (the Capacitor CLI, on Node 22), then checks the synced project. No Gradle build runs
// here. Prints what is missing and fails on it.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { loadEnv } from "vite";
import { androidProjectProblems } from "./android_project_checks.mjs";

execFileSync("npm", ["run", "--silent", "android:sync"], { stdio: "inherit" });

const read = (path) => {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
};
const list = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? list(join(dir, entry.name)) : [join(dir, entry.name)],
  );
const siteUrl = loadEnv("production", ".", "VITE_").VITE_SITE_URL || "https://kavro.app";
const { problems, plugins, minSdk } = androidProjectProblems({ read, list, siteUrl });

if (problems.length > 0) {
  console.error(`Projet Android incomplet :\n- ${problems.join("\n- ")}`);
  process.exit(1);
}
console.log(
  `Projet Android synchronisé : ${plugins} plugins, minSdk ${minSdk}, liens et manifeste complets.`,
);
