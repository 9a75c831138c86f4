// The start's download: builds the app and prints the entry chunk gzipped, against the goal and the
// whole of the app's scripts. Run with `npm run bench:entry`.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const GOAL_KIB = 300;
const outDir = "node_modules/.cache/kavro-entry";

await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false } });
const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8"));
const gzipKib = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024;

const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
if (entry === undefined) throw new Error("The build has no entry chunk");
const entryKib = gzipKib(entry.file);
const scripts = new Set(
  Object.values(manifest)
    .map((chunk) => chunk.file)
    .filter((file) => file.endsWith(".js")),
);
const allKib = [...scripts].reduce((sum, file) => sum + gzipKib(file), 0);
// The entry is split into chunks compiled side by side: what the first screen downloads is the entry
// and every chunk it imports statically.
const startFiles = new Set();
const visit = (chunk) => {
  if (startFiles.has(chunk.file)) return;
  startFiles.add(chunk.file);
  for (const key of chunk.imports ?? []) visit(manifest[key]);
};
visit(entry);
const startKib = [...startFiles].reduce((sum, file) => sum + gzipKib(file), 0);

console.log("Start: entry chunk, gzipped");
console.log(
  `  entry ${entry.file}: ${entryKib.toFixed(1)} KiB (goal ≤ ${GOAL_KIB} KiB: ×${(entryKib / GOAL_KIB).toFixed(2)} of it)`,
);
console.log(
  `  entry with the ${startFiles.size - 1} chunks it imports statically: ${startKib.toFixed(1)} KiB`,
);
console.log(
  `  all scripts: ${allKib.toFixed(1)} KiB; the entry is ${((100 * entryKib) / allKib).toFixed(0)} % of them`,
);
