import type { AllLayoutProperties, AllPaintProperties } from "maplibre-gl";
import { asObject, type JsonObject } from "../../core/json.ts";

export type WebLayerType = "line" | "circle" | "symbol" | "fill";

/**
 * The channel sends one map of style properties per layer; GL JS wants layout and paint apart. These are
 * the layout keys of each kind (as MapLibre's style reference lists them); every other key is a paint property.
 */
const LAYOUT_KEYS: Readonly<Record<WebLayerType, ReadonlySet<string>>> = {
  line: new Set([
    "line-cap",
    "line-join",
    "line-miter-limit",
    "line-round-limit",
    "line-sort-key",
    "visibility",
  ]),
  circle: new Set(["circle-sort-key", "visibility"]),
  fill: new Set(["fill-sort-key", "visibility"]),
  symbol: new Set([
    "symbol-placement",
    "symbol-spacing",
    "symbol-avoid-edges",
    "symbol-sort-key",
    "symbol-z-order",
    "icon-allow-overlap",
    "icon-overlap",
    "icon-ignore-placement",
    "icon-optional",
    "icon-rotation-alignment",
    "icon-size",
    "icon-text-fit",
    "icon-text-fit-padding",
    "icon-image",
    "icon-rotate",
    "icon-padding",
    "icon-keep-upright",
    "icon-offset",
    "icon-anchor",
    "icon-pitch-alignment",
    "text-pitch-alignment",
    "text-rotation-alignment",
    "text-field",
    "text-font",
    "text-size",
    "text-max-width",
    "text-line-height",
    "text-letter-spacing",
    "text-justify",
    "text-radial-offset",
    "text-variable-anchor",
    "text-variable-anchor-offset",
    "text-anchor",
    "text-max-angle",
    "text-writing-mode",
    "text-rotate",
    "text-padding",
    "text-keep-upright",
    "text-transform",
    "text-offset",
    "text-allow-overlap",
    "text-overlap",
    "text-ignore-placement",
    "text-optional",
    "symbol-height-offset",
    "symbol-height-anchor",
    "visibility",
  ]),
};

const PAINT_KEYS: Readonly<Record<WebLayerType, ReadonlySet<string>>> = {
  line: new Set([
    "line-opacity",
    "line-layer-opacity",
    "line-layer-blend",
    "line-color",
    "line-translate",
    "line-translate-anchor",
    "line-width",
    "line-gap-width",
    "line-offset",
    "line-blur",
    "line-dasharray",
    "line-pattern",
    "line-gradient",
  ]),
  circle: new Set([
    "circle-radius",
    "circle-color",
    "circle-blur",
    "circle-opacity",
    "circle-translate",
    "circle-translate-anchor",
    "circle-pitch-scale",
    "circle-pitch-alignment",
    "circle-stroke-width",
    "circle-stroke-color",
    "circle-stroke-opacity",
  ]),
  fill: new Set([
    "fill-antialias",
    "fill-opacity",
    "fill-color",
    "fill-outline-color",
    "fill-translate",
    "fill-translate-anchor",
    "fill-pattern",
  ]),
  symbol: new Set([
    "icon-opacity",
    "icon-color",
    "icon-halo-color",
    "icon-halo-width",
    "icon-halo-blur",
    "icon-translate",
    "icon-translate-anchor",
    "text-opacity",
    "text-color",
    "text-halo-color",
    "text-halo-width",
    "text-halo-blur",
    "text-translate",
    "text-translate-anchor",
  ]),
};

type LayoutValue = AllLayoutProperties[keyof AllLayoutProperties];
type PaintValue = AllPaintProperties[keyof AllPaintProperties];

export type StyleProperty =
  | { readonly kind: "layout"; readonly key: keyof AllLayoutProperties; readonly value: LayoutValue | null }
  | { readonly kind: "paint"; readonly key: keyof AllPaintProperties; readonly value: PaintValue | null };

/**
 * A JSON value in a style property's place. Whether it suits that property is GL JS's own style
 * validation, whose error events the view turns into channel errors.
 */
function isLayoutValue(value: unknown): value is LayoutValue | null {
  return isJsonStyleValue(value);
}

function isPaintValue(value: unknown): value is PaintValue | null {
  return isJsonStyleValue(value);
}

function isJsonStyleValue(value: unknown): boolean {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "boolean" ||
    Array.isArray(value) ||
    asObject(value) !== null
  );
}

function isLayoutKey(type: WebLayerType, key: string): key is keyof AllLayoutProperties {
  return LAYOUT_KEYS[type].has(key);
}

function isPaintKey(type: WebLayerType, key: string): key is keyof AllPaintProperties {
  return PAINT_KEYS[type].has(key);
}

/**
 * Reads a property map into GL JS layout and paint settings; a key that the layer kind does not have is
 * an error for the caller. Null values stay null (a reset for existing layers).
 */
export function styleProperties(type: WebLayerType, properties: unknown): StyleProperty[] {
  const map: JsonObject = asObject(properties) ?? {};
  return Object.entries(map).map(([key, value]): StyleProperty => {
    if (isLayoutKey(type, key) && isLayoutValue(value)) return { kind: "layout", key, value };
    if (isPaintKey(type, key) && isPaintValue(value)) return { kind: "paint", key, value };
    throw new TypeError(`A ${type} layer has no property "${key}" of this value`);
  });
}

/** The layer kind of a GL JS layer type, when it is one the bridge manages. */
export function webLayerType(type: string | undefined): WebLayerType | null {
  return type === "line" || type === "circle" || type === "symbol" || type === "fill" ? type : null;
}
