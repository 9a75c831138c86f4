// Runs the GeoJSON channel benchmark from Node 20, which cannot load TypeScript by itself:
// Vite's SSR loader compiles the bench module on the fly.
import { createServer } from "vite";

const server = await createServer({
  server: { middlewareMode: true, hmr: false },
  appType: "custom",
  logLevel: "error",
});
try {
  const bench = await server.ssrLoadModule("/bench/geojson_channel_bench.ts");
  await bench.benchGeoJsonChannel();
} finally {
  await server.close();
}
