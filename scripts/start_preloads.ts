import type { HtmlTagDescriptor, Plugin, Rollup } from "vite";
import { BUNDLED_MAP_STYLES, MAP_STYLE_ASSET_DIR } from "../src/screen/main_map_style.ts";

/**
 * What the first screen waits for, fetched by the browser as soon as the page's head is read instead of
 * one after the other once the app runs: the map engine's chunks (loaded on demand, so that they stay
 * out of the entry chunk) and the bundled map styles the screen reads at set-up.
 */
export function startPreloads(options: { mapEngineModule: string }): Plugin {
  let base = "/";
  return {
    name: "kavro-start-preloads",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (context.bundle === undefined || context.chunk?.isEntry !== true) return;
        if (!context.path.endsWith("/index.html")) return;
        const engine = findChunk(context.bundle, options.mapEngineModule);
        if (engine === null) throw new Error(`No chunk for ${options.mapEngineModule}`);
        const entryFiles = staticClosure(context.bundle, context.chunk);
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of staticChunks(context.bundle, engine)) {
          if (entryFiles.has(chunk.fileName)) continue;
          tags.push(link({ rel: "modulepreload", crossorigin: true, href: base + chunk.fileName }));
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push(link({ rel: "preload", as: "style", href: base + css }));
          }
        }
        for (const { file } of Object.values(BUNDLED_MAP_STYLES)) {
          const href = base + MAP_STYLE_ASSET_DIR + file;
          tags.push(link({ rel: "preload", as: "fetch", crossorigin: "anonymous", href }));
        }
        return tags;
      },
    },
  };
}

const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
  tag: "link",
  attrs,
  injectTo: "head",
});

function findChunk(bundle: Rollup.OutputBundle, moduleId: string): Rollup.OutputChunk | null {
  for (const output of Object.values(bundle)) {
    if (output.type === "chunk" && output.facadeModuleId === moduleId) return output;
  }
  return null;
}

/** The chunk and every chunk it imports statically, transitively. */
function staticChunks(bundle: Rollup.OutputBundle, root: Rollup.OutputChunk): Rollup.OutputChunk[] {
  const seen = new Map<string, Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const file of chunk.imports) {
      const imported = bundle[file];
      if (imported?.type === "chunk") visit(imported);
    }
  };
  visit(root);
  return [...seen.values()];
}

function staticClosure(bundle: Rollup.OutputBundle, root: Rollup.OutputChunk): Set<string> {
  return new Set(staticChunks(bundle, root).map((chunk) => chunk.fileName));
}
