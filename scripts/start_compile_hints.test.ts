import type { Rollup } from "vite";
import { expect, test } from "vitest";
import { COMPILE_HINT, hintStartChunks } from "./start_compile_hints.ts";

function chunk(fileName: string, facadeModuleId: string | null, imports: string[] = []): Rollup.OutputChunk {
  const fields = { type: "chunk", fileName, facadeModuleId, imports, code: `code of ${fileName}\n` };
  return { ...fields, sourcemapFileName: `${fileName}.map` } as unknown as Rollup.OutputChunk;
}

function map(fileName: string): Rollup.OutputAsset {
  const source = JSON.stringify({ version: 3, sources: ["a.ts"], mappings: "AAAA;AACA" });
  return { type: "asset", fileName: `${fileName}.map`, source } as unknown as Rollup.OutputAsset;
}

test("the entry, the start modules and what they import statically are hinted, with their maps moved a line down", () => {
  const files = [
    chunk("main.js", "/app/index.html", ["react.js"]),
    chunk("react.js", null),
    chunk("engine.js", "/app/src/engine.ts", ["maplibre.js"]),
    chunk("maplibre.js", null),
    chunk("explorer.js", "/app/src/explorer.tsx", ["react.js"]),
  ];
  const bundle: Rollup.OutputBundle = {};
  for (const file of files) {
    bundle[file.fileName] = file;
    const sourceMap = map(file.fileName);
    bundle[sourceMap.fileName] = sourceMap;
  }

  hintStartChunks(bundle, ["/index.html", "/src/engine.ts"]);
  // A second pass, as a rebuild in watch mode would make, adds nothing.
  hintStartChunks(bundle, ["/index.html", "/src/engine.ts"]);

  const hinted = files.filter((file) => file.code.startsWith(COMPILE_HINT)).map((file) => file.fileName);
  expect(hinted).toEqual(["main.js", "react.js", "engine.js", "maplibre.js"]);
  expect(files.map((file) => file.code.split(COMPILE_HINT).length - 1)).toEqual([1, 1, 1, 1, 0]);
  const mappings = (name: string) => {
    const asset = bundle[`${name}.map`];
    return asset?.type === "asset" ? JSON.parse(String(asset.source)).mappings : null;
  };
  expect(mappings("main.js")).toBe(";AAAA;AACA");
  expect(mappings("maplibre.js")).toBe(";AAAA;AACA");
  expect(mappings("explorer.js")).toBe("AAAA;AACA");
});
