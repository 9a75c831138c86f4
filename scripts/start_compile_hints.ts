import type { Plugin, Rollup } from "vite";
import { findChunk, staticChunks } from "./start_chunks.ts";

/** Asks V8 to compile every function of the file while it streams in, off the main thread. */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * Marks the chunks that the first screen runs for eager compilation: the entry module's chunk, the
 * chunks of the modules it loads at start, and all they import. Most of their functions run before the
 * first map is drawn; compiled lazily, each one was parsed a second time on the main thread when first
 * called, which on a slow phone was a good part of the start.
 */
export function startCompileHints(options: { entry: string; modules: readonly string[] }): Plugin {
  return {
    name: "kavro-start-compile-hints",
    apply: "build",
    // The demo server's build has no first screen.
    applyToEnvironment: (environment) => environment.config.consumer === "client",
    generateBundle: {
      // After the build's own rewrites of the chunks, which would drop a line put on before them.
      order: "post",
      handler(_output, bundle) {
        hintStartChunks(bundle, [options.entry, ...options.modules]);
      },
    },
  };
}

/** Hints the chunks of `modules` and every chunk they import statically. */
export function hintStartChunks(bundle: Rollup.OutputBundle, modules: readonly string[]): void {
  const roots = modules.map((module) => findChunk(bundle, module));
  for (const chunk of staticChunks(bundle, roots)) addCompileHint(bundle, chunk);
}

/** Puts the hint on the chunk's first line; its source map, written beside it, moves down by that line. */
function addCompileHint(bundle: Rollup.OutputBundle, chunk: Rollup.OutputChunk): void {
  if (chunk.code.startsWith(COMPILE_HINT)) return;
  chunk.code = COMPILE_HINT + chunk.code;
  const map = chunk.sourcemapFileName === null ? undefined : bundle[chunk.sourcemapFileName];
  if (map?.type !== "asset") return;
  const json: unknown = JSON.parse(String(map.source));
  if (typeof json !== "object" || json === null || !("mappings" in json)) return;
  map.source = JSON.stringify({ ...json, mappings: `;${String(json.mappings)}` });
}
