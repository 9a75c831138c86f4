import type { HtmlTagDescriptor, Plugin } from "vite";
import { BUNDLED_MAP_STYLES, MAP_STYLE_ASSET_DIR } from "../src/screen/main_map_style.ts";
import { findChunk, staticChunks } from "./start_chunks.ts";

/**
 * What the first screen waits for, fetched by the browser as soon as the page's head is read instead of
 * one after the other once the app runs: the chunks of the modules it loads on demand (so that they stay
 * out of the entry chunk) and the bundled map styles the screen reads at set-up. `modules` are parts of
 * module paths, each naming the module of one on-demand chunk.
 */
export function startPreloads(options: { modules: readonly string[] }): Plugin {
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
        const bundle = context.bundle;
        const preloaded = new Set(staticChunks(bundle, [context.chunk]).map((chunk) => chunk.fileName));
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of staticChunks(
          bundle,
          options.modules.map((module) => findChunk(bundle, module)),
        )) {
          if (preloaded.has(chunk.fileName)) continue;
          tags.push(link({ rel: "modulepreload", crossorigin: true, href: base + chunk.fileName }));
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push(link({ rel: "preload", as: "style", crossorigin: true, href: base + css }));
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
