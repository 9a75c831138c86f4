import type { Rollup } from "vite";
import { describe, expect, test } from "vitest";
import { MAIN_SCREEN_HINT_KEY } from "../src/app/start_preload_hint.ts";
import { gatedPreloadScript, type StartPreload, startPreloadList } from "./start_preloads.ts";

function chunk(fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = []) {
  const viteMetadata = { importedCss: new Set(css), importedAssets: new Set() };
  return { type: "chunk", fileName, facadeModuleId, imports, viteMetadata } as unknown as Rollup.OutputChunk;
}

const files = [
  chunk("main.js", "/app/index.html", ["react.js", "plugin.js"]),
  chunk("react.js", null),
  chunk("plugin.js", "/app/node_modules/plugin/web.js"),
  chunk("screen.js", "/app/src/screen.tsx", ["react.js", "riding.js"]),
  chunk("riding.js", null, ["react.js"]),
  chunk("engine.js", "/app/src/engine.ts", ["gl.js"], ["gl.css"]),
  chunk("gl.js", null),
];
const bundle: Rollup.OutputBundle = Object.fromEntries(files.map((file) => [file.fileName, file]));
const entry = files[0] as Rollup.OutputChunk;

describe("start preloads", () => {
  test("the main screen's chunks, less what the start already loads, with their styles", () => {
    expect(startPreloadList(bundle, [entry], ["/src/screen.tsx", "/src/engine.ts"], "/k/")).toEqual([
      ["modulepreload", "/k/screen.js"],
      ["modulepreload", "/k/riding.js"],
      ["modulepreload", "/k/engine.js"],
      ["preload", "/k/gl.css", "style"],
      ["modulepreload", "/k/gl.js"],
    ]);
  });

  test.each([
    ["after a start that reached the main screen", "1", 2],
    ["after a start that stayed on the sign-in pages", null, 0],
  ])("the head's script adds the links %s", (_case, flag, count) => {
    const preloads: StartPreload[] = [
      ["modulepreload", "/screen.js"],
      ["preload", "/style.json", "fetch"],
    ];
    const head: Record<string, string>[] = [];
    const localStorage = { getItem: (key: string) => (key === MAIN_SCREEN_HINT_KEY ? flag : null) };
    const document = {
      createElement: () => ({}),
      head: { appendChild: (link: Record<string, string>) => head.push(link) },
    };
    new Function("localStorage", "document", gatedPreloadScript(preloads))(localStorage, document);
    expect(head).toHaveLength(count);
    if (count > 0) {
      expect(head).toEqual([
        { rel: "modulepreload", href: "/screen.js", crossOrigin: "anonymous" },
        { rel: "preload", href: "/style.json", crossOrigin: "anonymous", as: "fetch" },
      ]);
    }
  });

  test("a storage that cannot be read preloads nothing and stops nothing", () => {
    const localStorage = {
      getItem: () => {
        throw new Error("refusé");
      },
    };
    const run = new Function("localStorage", "document", gatedPreloadScript([["modulepreload", "/a.js"]]));
    expect(() => run(localStorage, {})).not.toThrow();
  });
});
