// The start's download: builds the app with a backend configured and prints every file index.html
// loads or preloads, gzipped: what the welcome and sign-in pages fetch, and what a signed-in start
// fetches before its first map, whose own JavaScript (all but the map engine) has a goal. Run with
// `npm run bench:entry`.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const GOAL_KIB = 300;
const outDir = "node_modules/.cache/kavro-entry";

// Any address will do: the build only needs to know that there is a backend.
process.env.VITE_SUPABASE_URL ??= "https://bench.supabase.co";
process.env.VITE_SUPABASE_PUBLISHABLE_KEY ??= "bench-publishable-key";
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false } });
const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8"));
const html = readFileSync(join(outDir, "index.html"), "utf8");
const gzipKib = (href) => gzipSync(readFileSync(join(outDir, href)), { level: 9 }).length / 1024;

/** The files the page's head names itself, and those its script adds for a signed-in start. */
const written = [...html.matchAll(/<(?:script|link)[^>]*?(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]);
const gatedList = html.match(/for\(const\[r,h,a\]of (\[.*?\]\])\)/)?.[1];
const gated = gatedList === undefined ? [] : JSON.parse(gatedList).map(([, href]) => href.slice(1));
// The map engine's chunk (with the few lines of its bridge the build puts in it) is not the app's own.
const engineFiles = new Set(
  Object.entries(manifest)
    .filter(
      ([key, chunk]) => /maplibre-gl|web_map_engine\.ts$/.test(key) || /maplibre-gl/.test(chunk.name ?? ""),
    )
    .map(([, chunk]) => chunk.file),
);

const isScript = (file) => file.endsWith(".js");
const sum = (files) => files.reduce((total, file) => total + gzipKib(file), 0);
const row = (file) =>
  `    ${gzipKib(file).toFixed(1).padStart(6)} KiB ${file}${engineFiles.has(file) ? " (map engine)" : ""}`;

console.log("Start: what index.html loads or preloads, gzipped (build with a backend configured)");
console.log(
  `  every start (welcome and sign-in pages): ${sum(written.filter(isScript)).toFixed(1)} KiB of scripts`,
);
for (const file of written) console.log(row(file));
console.log(`  added for a signed-in start: ${sum(gated.filter(isScript)).toFixed(1)} KiB of scripts`);
for (const file of gated) console.log(row(file));
const ownBeforeMap = sum([...written, ...gated].filter((file) => isScript(file) && !engineFiles.has(file)));
console.log(
  `  the app's own JavaScript before the first map: ${ownBeforeMap.toFixed(1)} KiB (goal ≤ ${GOAL_KIB} KiB: ×${(ownBeforeMap / GOAL_KIB).toFixed(2)} of it)`,
);
