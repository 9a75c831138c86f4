import type { GeoJsonData } from "./geojson_store.ts";

/** The one GL JS call this needs. */
interface VisibilityWriter {
  setLayoutProperty(layerId: string, name: "visibility", value: "visible" | "none"): unknown;
}

interface TrackedLayer {
  readonly sourceId: string;
  /** What the application asked for. */
  wanted: boolean;
  /** What GL JS was last told. */
  shown: boolean;
}

/**
 * Hides the layers of GeoJSON sources that hold no feature. GL JS still draws a stencil mask for every
 * visible tile of a source each frame for its line and fill layers, data or not: on the tilted Pilote
 * the empty annotation sources doubled the draw calls of every frame. The visibility the application
 * sets is kept and applied again as soon as its source has something to draw.
 */
export class EmptySourceLayers {
  readonly #emptySources = new Set<string>();
  readonly #layers = new Map<string, TrackedLayer>();

  constructor(private readonly map: VisibilityWriter) {}

  /** The data a GeoJSON source of ours now holds. */
  sourceData(sourceId: string, data: GeoJsonData): void {
    const empty = data.type === "FeatureCollection" && data.features.length === 0;
    if (empty === this.#emptySources.has(sourceId)) return;
    if (empty) this.#emptySources.add(sourceId);
    else this.#emptySources.delete(sourceId);
    for (const [layerId, layer] of this.#layers) if (layer.sourceId === sourceId) this.#apply(layerId, layer);
  }

  /** A layer just added (GL JS shows a new layer), with the visibility its properties ask for. */
  layerAdded(layerId: string, sourceId: string, visible: boolean): void {
    const layer = { sourceId, wanted: visible, shown: true };
    this.#layers.set(layerId, layer);
    this.#apply(layerId, layer);
  }

  /** The application's visibility for a layer; layers not added through us are written as asked. */
  setWanted(layerId: string, visible: boolean): void {
    const layer = this.#layers.get(layerId);
    if (layer === undefined) {
      this.map.setLayoutProperty(layerId, "visibility", visible ? "visible" : "none");
      return;
    }
    layer.wanted = visible;
    this.#apply(layerId, layer);
  }

  layerRemoved(layerId: string): void {
    this.#layers.delete(layerId);
  }

  sourceRemoved(sourceId: string): void {
    this.#emptySources.delete(sourceId);
  }

  /** A new style holds none of our sources or layers. */
  clear(): void {
    this.#emptySources.clear();
    this.#layers.clear();
  }

  #apply(layerId: string, layer: TrackedLayer): void {
    const show = layer.wanted && !this.#emptySources.has(layer.sourceId);
    if (show === layer.shown) return;
    this.map.setLayoutProperty(layerId, "visibility", show ? "visible" : "none");
    layer.shown = show;
  }
}
