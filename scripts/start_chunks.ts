import type { Rollup } from "vite";

/** The chunk of its own that holds the module whose path contains `module`. */
export function findChunk(bundle: Rollup.OutputBundle, module: string): Rollup.OutputChunk {
  for (const output of Object.values(bundle)) {
    if (output.type === "chunk" && output.facadeModuleId?.includes(module) === true) return output;
  }
  throw new Error(`No chunk of its own for ${module}`);
}

/** The chunks and every chunk they import statically, transitively. */
export function staticChunks(
  bundle: Rollup.OutputBundle,
  roots: readonly Rollup.OutputChunk[],
): Rollup.OutputChunk[] {
  const seen = new Map<string, Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const file of chunk.imports) {
      const imported = bundle[file];
      if (imported?.type === "chunk") visit(imported);
    }
  };
  for (const root of roots) visit(root);
  return [...seen.values()];
}
