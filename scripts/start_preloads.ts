import type { HtmlTagDescriptor, Plugin, Rollup } from "vite";
import { MAIN_SCREEN_HINT_KEY } from "../src/app/start_preload_hint.ts";
import { BUNDLED_MAP_STYLES, MAP_STYLE_ASSET_DIR } from "../src/screen/main_map_style.ts";
import { findChunk, staticChunks } from "./start_chunks.ts";

/** One file fetched ahead: its link's `rel`, address and, for a plain preload, what it is. */
export type StartPreload = readonly [rel: "modulepreload" | "preload", href: string, as?: "style" | "fetch"];

/**
 * What the first screen waits for, fetched by the browser as soon as the page's head is read instead of
 * one after the other once the app runs: the chunks of the modules it loads on demand (so that they stay
 * out of the entry chunk) and the bundled map styles the main screen reads at set-up. Modules are parts
 * of module paths, each naming the module of one on-demand chunk: `modules` every start needs,
 * `mainScreenModules` the main screen's.
 *
 * With a backend (`gated`), only a start likely to show the main screen (the last start reached it)
 * fetches the main screen's files: the welcome and sign-in pages fetch none of the map's and the riding
 * code. A small script in the head reads that flag and adds their links.
 */
export function startPreloads(options: {
  modules: readonly string[];
  mainScreenModules: readonly string[];
  gated: boolean;
}): Plugin {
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
        const { bundle, chunk } = context;
        const always = startPreloadList(bundle, [chunk], options.modules, base);
        const afterStart = [chunk, ...options.modules.map((module) => findChunk(bundle, module))];
        const mainScreen = [
          ...startPreloadList(bundle, afterStart, options.mainScreenModules, base),
          ...mapStylePreloads(base),
        ];
        if (!options.gated) return [...always, ...mainScreen].map(linkTag);
        const script = { tag: "script", children: gatedPreloadScript(mainScreen), injectTo: "head" } as const;
        return [...always.map(linkTag), script];
      },
    },
  };
}

/** The chunks of `modules` and what they import, less what `loaded` already brings, with their styles. */
export function startPreloadList(
  bundle: Rollup.OutputBundle,
  loaded: readonly Rollup.OutputChunk[],
  modules: readonly string[],
  base: string,
): StartPreload[] {
  const already = new Set(staticChunks(bundle, loaded).map((chunk) => chunk.fileName));
  const preloads: StartPreload[] = [];
  const roots = modules.map((module) => findChunk(bundle, module));
  for (const chunk of staticChunks(bundle, roots)) {
    if (already.has(chunk.fileName)) continue;
    preloads.push(["modulepreload", base + chunk.fileName]);
    for (const css of chunk.viteMetadata?.importedCss ?? []) preloads.push(["preload", base + css, "style"]);
  }
  return preloads;
}

function mapStylePreloads(base: string): StartPreload[] {
  return Object.values(BUNDLED_MAP_STYLES).map(
    ({ file }): StartPreload => ["preload", base + MAP_STYLE_ASSET_DIR + file, "fetch"],
  );
}

/**
 * A classic inline script, run as the head is read (before the deferred entry): the links it adds are
 * fetched at once, as written ones would be. A storage that cannot be read preloads nothing.
 */
export function gatedPreloadScript(preloads: readonly StartPreload[]): string {
  const key = JSON.stringify(MAIN_SCREEN_HINT_KEY);
  return (
    `try{if(localStorage.getItem(${key})!==null)for(const[r,h,a]of ${JSON.stringify(preloads)}){` +
    `const l=document.createElement("link");l.rel=r;l.href=h;l.crossOrigin="anonymous";` +
    `if(a)l.as=a;document.head.appendChild(l)}}catch{}`
  );
}

function linkTag([rel, href, as]: StartPreload): HtmlTagDescriptor {
  const attrs: Record<string, string | boolean> =
    as === undefined
      ? { rel, crossorigin: true, href }
      : { rel, as, crossorigin: as === "fetch" ? "anonymous" : true, href };
  return { tag: "link", attrs, injectTo: "head" };
}
