import { defineConfig } from "vite";

// Node 20 cannot run TypeScript: the benchmarks are bundled for Node first, out of the app's build.
export default defineConfig({
  logLevel: "warn",
  publicDir: false,
  build: {
    ssr: "bench/run_benches.ts",
    outDir: "node_modules/.cache/kavro-bench",
    emptyOutDir: true,
    target: "es2022",
    minify: false,
  },
});
