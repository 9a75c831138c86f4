/*
 * Checks that layers are hidden while their GeoJSON source has no features and come back as the
 * application asked. Each test drives EmptySourceLayers with source data and layer calls, while a
 * fake writer takes the map's place and records what it is told. Assertions read either a layer's
 * resulting visibility or the raw list of writes.
 */
import { describe, expect, test } from "vitest";
import { EmptySourceLayers } from "./empty_source_layers.ts";
import type { GeoJsonData } from "./geojson_store.ts";

const EMPTY: GeoJsonData = { type: "FeatureCollection", features: [] };
const ONE: GeoJsonData = {
  type: "FeatureCollection",
  features: [{ type: "Feature", properties: {}, geometry: { type: "Point", coordinates: [2.35, 48.85] } }],
};

/** The visibility GL JS was last given per layer ("visible" for a new layer), and every write. */
function setUp() {
  const writes: string[] = [];
  const shown = new Map<string, string>();
  const layers = new EmptySourceLayers({
    setLayoutProperty(layerId: string, _name: "visibility", value: "visible" | "none") {
      writes.push(`${layerId}=${value}`);
      shown.set(layerId, value);
    },
  });
  // A layer with no write yet counts as visible, matching the shown: true that layerAdded starts
  // from.
  const visibility = (layerId: string) => shown.get(layerId) ?? "visible";
  return { layers, writes, visibility };
}

describe("EmptySourceLayers", () => {
  test("a layer shows only while its source holds a feature", () => {
    const { layers, visibility } = setUp();
    layers.sourceData("route", EMPTY);
    layers.layerAdded("route-line", "route", true);
    expect(visibility("route-line")).toBe("none");
    layers.sourceData("route", ONE);
    expect(visibility("route-line")).toBe("visible");
    layers.sourceData("route", EMPTY);
    expect(visibility("route-line")).toBe("none");
  });

  test("the application's own visibility is kept across data changes", () => {
    const { layers, visibility } = setUp();
    layers.sourceData("alerts", ONE);
    layers.layerAdded("alerts-a", "alerts", false);
    layers.layerAdded("alerts-b", "alerts", true);
    expect([visibility("alerts-a"), visibility("alerts-b")]).toEqual(["none", "visible"]);

    layers.sourceData("alerts", EMPTY);
    // Only the wish is stored: the source is empty, so the layer stays hidden until ONE arrives.
    layers.setWanted("alerts-a", true);
    expect(visibility("alerts-a")).toBe("none");
    layers.sourceData("alerts", ONE);
    expect([visibility("alerts-a"), visibility("alerts-b")]).toEqual(["visible", "visible"]);

    layers.setWanted("alerts-b", false);
    // A new object with the same features: emptiness hasn't changed, so sourceData returns early
    // and the hidden layer stays hidden.
    layers.sourceData("alerts", { ...ONE });
    expect(visibility("alerts-b")).toBe("none");
  });

  test("writes only changes, and leaves the style's own layers as asked", () => {
    const { layers, writes } = setUp();
    layers.sourceData("route", ONE);
    layers.layerAdded("route-line", "route", true);
    layers.sourceData("route", ONE);
    layers.setWanted("route-line", true);
    expect(writes).toEqual([]);

    // Never passed to layerAdded, so the call goes straight to the map with no tracking.
    layers.setWanted("roads", false);
    expect(writes).toEqual(["roads=none"]);
  });
});
