import { GeoJSONSource, Map as GlMap } from "maplibre-gl";
import { LineLayerProperties } from "../../src/geoview_bridge/layer_properties.ts";
import type { MapLibreMapController } from "../../src/geoview_bridge/maplibre_map_controller.ts";

/**
 * In-page half of the GeoJSON channel benchmark: the same writes through the map bridge (encode,
 * channel, engine) and straight into a GL JS source of a second, bare map. Test tooling only: the
 * application never reaches GL JS but through the bridge.
 */
export interface BenchResult {
  readonly name: string;
  readonly channelMs: number;
  readonly directMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function lineData(positions: number, shift: number): GeoJSON.FeatureCollection {
  const coordinates = Array.from({ length: positions }, (_, i) => [
    2.3 + (i / positions) * 0.1,
    48.86 + shift,
  ]);
  return {
    type: "FeatureCollection",
    features: [{ type: "Feature", properties: {}, geometry: { type: "LineString", coordinates } }],
  };
}

function pointData(features: number, shift: number): GeoJSON.FeatureCollection {
  return {
    type: "FeatureCollection",
    features: Array.from({ length: features }, (_, i) => ({
      type: "Feature",
      id: `f${i}`,
      properties: { iconSize: 0.55, iconImage: "radar", id: `f${i}` },
      geometry: { type: "Point", coordinates: [2.3 + i * 0.001, 48.86 + shift] },
    })),
  };
}

async function bareMap(style: string): Promise<GlMap> {
  const host = document.createElement("div");
  // The size of the bridge's map: the tiles in view, which a write reloads, are the same on both.
  Object.assign(host.style, { position: "absolute", inset: "0" });
  document.body.append(host);
  const map = new GlMap({ container: host, style, center: [2.35, 48.86], zoom: 13 });
  await map.once("load");
  map.addSource("bench", { type: "geojson", data: { type: "FeatureCollection", features: [] } });
  map.addLayer({ id: "bench", type: "line", source: "bench" });
  return map;
}

export async function runGeoJsonBench(
  controller: MapLibreMapController,
  style: string,
  rounds: number,
): Promise<BenchResult[]> {
  const direct = await bareMap(style);
  const source = direct.getSource("bench");
  if (!(source instanceof GeoJSONSource)) throw new Error("No bench source");
  await controller.addGeoJsonSource("bench", { type: "FeatureCollection", features: [] });
  // Each source drawn by one line layer: a write then reloads the same tiles on both maps, whose
  // workers are shared, so neither write waits behind work the other map alone would cause.
  await controller.addLineLayer("bench", "bench", new LineLayerProperties({}));
  const cases = [
    { name: "10,000 positions (one line)", make: (i: number) => lineData(10_000, i * 1e-6) },
    { name: "100 point features", make: (i: number) => pointData(100, i * 1e-6) },
  ];
  const results: BenchResult[] = [];
  for (const c of cases) {
    const channel: number[] = [];
    const straight: number[] = [];
    for (let i = 0; i < rounds + 3; i++) {
      const viaChannel = c.make(i);
      const t0 = performance.now();
      await controller.setGeoJsonSource("bench", viaChannel);
      const t1 = performance.now();
      const data = c.make(i);
      const t2 = performance.now();
      await source.setData(data);
      const t3 = performance.now();
      // The first writes warm up the engine and its caches.
      if (i >= 3) {
        channel.push(t1 - t0);
        straight.push(t3 - t2);
      }
    }
    results.push({ name: c.name, channelMs: median(channel), directMs: median(straight) });
  }
  direct.remove();
  return results;
}
