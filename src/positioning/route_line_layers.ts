import { LineLayerProperties } from "../geoview_bridge/layer_properties.ts";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";

export interface RouteLineDrawOptions {
  readonly belowLayerId?: string | null;
  /** Of the coloured line. */
  readonly opacity?: number;
  readonly outlineOpacity?: number;
}

/**
 * One route drawn on one map: a GeoJSON source under a white outline and a coloured line. The layers
 * are added once per object and later drawings only replace the source's data, so the line never
 * flickers; an empty feature collection hides it. Make a new one after every style load.
 */
export class RouteLineLayers {
  #sourceAdded = false;
  #outlineAdded = false;
  #colorAdded = false;
  #lastColor: string | null = null;

  constructor(readonly sourceId: string) {}

  get outlineLayerId(): string {
    return `${this.sourceId}-outline`;
  }

  get colorLayerId(): string {
    return `${this.sourceId}-color`;
  }

  /**
   * Applies `data` and `color`; answers false as soon as `isCurrent` says the drawing is no longer
   * wanted (checked before the first map call and after each one). Map errors reach the caller; callers
   * serialise their own drawings. A new width or opacity with the same colour is not applied to layers
   * that already exist.
   */
  async draw(
    color: string,
    controller: MapLibreMapController,
    data: unknown,
    isCurrent: () => boolean,
    outlineWidth: number,
    lineWidth: number,
    options: RouteLineDrawOptions = {},
  ): Promise<boolean> {
    const belowLayerId = options.belowLayerId ?? null;
    const opacity = options.opacity ?? 1;
    const outlineOpacity = options.outlineOpacity ?? 0.95;
    if (!isCurrent()) return false;

    if (this.#sourceAdded) {
      await controller.setGeoJsonSource(this.sourceId, data);
      if (!isCurrent()) return false;
    } else {
      await controller.addGeoJsonSource(this.sourceId, data);
      if (!isCurrent()) return false;
      this.#sourceAdded = true;
    }

    if (!this.#outlineAdded) {
      const outline = lineProperties("#FFFFFF", outlineWidth, outlineOpacity);
      await controller.addLineLayer(this.sourceId, this.outlineLayerId, outline, {
        belowLayerId,
        enableInteraction: false,
      });
      if (!isCurrent()) return false;
      this.#outlineAdded = true;
    }

    const line = lineProperties(color, lineWidth, opacity);
    if (!this.#colorAdded) {
      await controller.addLineLayer(this.sourceId, this.colorLayerId, line, {
        belowLayerId,
        enableInteraction: false,
      });
      if (!isCurrent()) return false;
      this.#colorAdded = true;
      this.#lastColor = color;
    } else if (color !== this.#lastColor) {
      await controller.setLayerProperties(this.colorLayerId, line);
      if (!isCurrent()) return false;
      this.#lastColor = color;
    }
    return true;
  }
}

function lineProperties(color: string, width: number, opacity: number): LineLayerProperties {
  return new LineLayerProperties({
    lineOpacity: opacity,
    lineColor: color,
    lineWidth: width,
    lineCap: "round",
    lineJoin: "round",
  });
}
