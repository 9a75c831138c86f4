/*
 * Turns typed style settings, one class per layer kind, into flat maps with hyphenated style keys.
 * Each toJson pairs its keys with the fields by hand and builds a new map per call; present then
 * drops what has no value. Only the line class can also keep such keys, as nulls. Values pass
 * through unchecked, so a wrong constant or expression is not noticed here.
 */
import type { CodecValue } from "./wire.ts";

/** A style value: a constant or an expression as nested lists, such as ["get", "lineColor"]. */
export type StyleValue = CodecValue;

/** Style properties of one layer kind; `toJson` gives the map the channel sends. */
export interface LayerProperties {
  /**
   * Called through this interface it takes no argument, so a line layer also gives its short form,
   * without nulls.
   */
  toJson(): Record<string, StyleValue>;
}

/**
 * Drops undefined and null only. Values such as 0, false and the empty string are real settings
 * and stay: an opacity of 0 must reach the map, or the layer would keep its former opacity.
 */
function present(
  entries: ReadonlyArray<readonly [string, StyleValue | undefined]>,
): Record<string, StyleValue> {
  const map: Record<string, StyleValue> = {};
  for (const [key, value] of entries) if (value !== undefined && value !== null) map[key] = value;
  return map;
}

/**
 * Leaving a field out and giving null mean the same: toJson has no key for it. A field added here
 * has no effect until toJson lists it as well.
 */
export interface SymbolLayerFields {
  readonly iconOpacity?: StyleValue;
  readonly iconColor?: StyleValue;
  readonly iconHaloColor?: StyleValue;
  readonly iconHaloWidth?: StyleValue;
  readonly iconHaloBlur?: StyleValue;
  readonly textOpacity?: StyleValue;
  readonly textColor?: StyleValue;
  readonly textHaloColor?: StyleValue;
  readonly textHaloWidth?: StyleValue;
  readonly textHaloBlur?: StyleValue;
  readonly symbolSortKey?: StyleValue;
  readonly iconAllowOverlap?: StyleValue;
  readonly iconIgnorePlacement?: StyleValue;
  readonly iconSize?: StyleValue;
  readonly iconImage?: StyleValue;
  readonly iconRotate?: StyleValue;
  readonly iconOffset?: StyleValue;
  readonly iconAnchor?: StyleValue;
  readonly textField?: StyleValue;
  readonly textFont?: StyleValue;
  readonly textSize?: StyleValue;
  readonly textMaxWidth?: StyleValue;
  readonly textLetterSpacing?: StyleValue;
  readonly textJustify?: StyleValue;
  readonly textAnchor?: StyleValue;
  readonly textRotate?: StyleValue;
  readonly textTransform?: StyleValue;
  readonly textOffset?: StyleValue;
  readonly textAllowOverlap?: StyleValue;
  readonly textIgnorePlacement?: StyleValue;
}

export class SymbolLayerProperties implements LayerProperties {
  /**
   * Keeps the caller's object, not a copy; toJson reads it anew on each call.
   */
  constructor(readonly fields: SymbolLayerFields) {}

  /**
   * Nothing derives the keys from the field names, so the compiler cannot catch a misspelt key or
   * a swapped pair. For example, iconSize 1 and textField ["get", "name"] give {"icon-size": 1,
   * "text-field": ["get", "name"]}.
   */
  toJson(): Record<string, StyleValue> {
    const f = this.fields;
    return present([
      ["icon-opacity", f.iconOpacity],
      ["icon-color", f.iconColor],
      ["icon-halo-color", f.iconHaloColor],
      ["icon-halo-width", f.iconHaloWidth],
      ["icon-halo-blur", f.iconHaloBlur],
      ["text-opacity", f.textOpacity],
      ["text-color", f.textColor],
      ["text-halo-color", f.textHaloColor],
      ["text-halo-width", f.textHaloWidth],
      ["text-halo-blur", f.textHaloBlur],
      ["symbol-sort-key", f.symbolSortKey],
      ["icon-allow-overlap", f.iconAllowOverlap],
      ["icon-ignore-placement", f.iconIgnorePlacement],
      ["icon-size", f.iconSize],
      ["icon-image", f.iconImage],
      ["icon-rotate", f.iconRotate],
      ["icon-offset", f.iconOffset],
      ["icon-anchor", f.iconAnchor],
      ["text-field", f.textField],
      ["text-font", f.textFont],
      ["text-size", f.textSize],
      ["text-max-width", f.textMaxWidth],
      ["text-letter-spacing", f.textLetterSpacing],
      ["text-justify", f.textJustify],
      ["text-anchor", f.textAnchor],
      ["text-rotate", f.textRotate],
      ["text-transform", f.textTransform],
      ["text-offset", f.textOffset],
      ["text-allow-overlap", f.textAllowOverlap],
      ["text-ignore-placement", f.textIgnorePlacement],
    ]);
  }

  /**
   * Shows only the properties that are set, since it prints the result of toJson.
   */
  toString(): string {
    return `SymbolLayerProperties(${JSON.stringify(this.toJson())})`;
  }
}

/**
 * Covers nine of the 18 keys that toJson knows; the others, such as the dash array, cannot be
 * given a value through this class.
 */
export interface LineLayerFields {
  readonly lineOpacity?: StyleValue;
  readonly lineColor?: StyleValue;
  readonly lineWidth?: StyleValue;
  readonly lineGapWidth?: StyleValue;
  readonly lineOffset?: StyleValue;
  readonly lineBlur?: StyleValue;
  readonly linePattern?: StyleValue;
  readonly lineCap?: StyleValue;
  readonly lineJoin?: StyleValue;
}

export class LineLayerProperties implements LayerProperties {
  constructor(readonly fields: LineLayerFields) {}

  /** With `skipNulls` false every key is there, null where no value is given, so a set resets it. */
  toJson(skipNulls = true): Record<string, StyleValue> {
    const f = this.fields;
    // The keys with a fixed undefined have no field. They vanish from the short form and are
    // listed only so that the full form can reset them too.
    const entries: Array<readonly [string, StyleValue | undefined]> = [
      ["line-opacity", f.lineOpacity],
      ["line-layer-opacity", undefined],
      ["line-color", f.lineColor],
      ["line-translate", undefined],
      ["line-translate-anchor", undefined],
      ["line-width", f.lineWidth],
      ["line-gap-width", f.lineGapWidth],
      ["line-offset", f.lineOffset],
      ["line-blur", f.lineBlur],
      ["line-dasharray", undefined],
      ["line-pattern", f.linePattern],
      ["line-gradient", undefined],
      ["line-cap", f.lineCap],
      ["line-join", f.lineJoin],
      ["line-miter-limit", undefined],
      ["line-round-limit", undefined],
      ["line-sort-key", undefined],
      ["visibility", undefined],
    ];
    // With only lineWidth 4 set, this gives {"line-width": 4}; the full form below gives 18 keys,
    // 17 of them null.
    if (skipNulls) return present(entries);
    // The null has to be explicit, because JSON text leaves out keys whose value is undefined. The
    // ?? operator keeps 0 and false as they are.
    return Object.fromEntries(entries.map(([key, value]) => [key, value ?? null]));
  }

  /**
   * Prints the short form, so the text does not show which keys a full set would reset.
   */
  toString(): string {
    return `LineLayerProperties(${JSON.stringify(this.toJson())})`;
  }
}

export interface CircleLayerFields {
  readonly circleRadius?: StyleValue;
  readonly circleColor?: StyleValue;
  readonly circleBlur?: StyleValue;
  readonly circleOpacity?: StyleValue;
  readonly circleStrokeWidth?: StyleValue;
  readonly circleStrokeColor?: StyleValue;
  readonly circleStrokeOpacity?: StyleValue;
}

export class CircleLayerProperties implements LayerProperties {
  constructor(readonly fields: CircleLayerFields) {}

  /**
   * There is no full form here: an unset circle property is left out of the map, which says
   * nothing about resetting it.
   */
  toJson(): Record<string, StyleValue> {
    const f = this.fields;
    return present([
      ["circle-radius", f.circleRadius],
      ["circle-color", f.circleColor],
      ["circle-blur", f.circleBlur],
      ["circle-opacity", f.circleOpacity],
      ["circle-stroke-width", f.circleStrokeWidth],
      ["circle-stroke-color", f.circleStrokeColor],
      ["circle-stroke-opacity", f.circleStrokeOpacity],
    ]);
  }

  toString(): string {
    return `CircleLayerProperties(${JSON.stringify(this.toJson())})`;
  }
}

export interface FillLayerFields {
  readonly fillOpacity?: StyleValue;
  readonly fillColor?: StyleValue;
  readonly fillOutlineColor?: StyleValue;
  readonly fillPattern?: StyleValue;
}

export class FillLayerProperties implements LayerProperties {
  constructor(readonly fields: FillLayerFields) {}

  /**
   * A fillOpacity of 0 with nothing else set gives {"fill-opacity": 0}, not an empty map.
   */
  toJson(): Record<string, StyleValue> {
    const f = this.fields;
    return present([
      ["fill-opacity", f.fillOpacity],
      ["fill-color", f.fillColor],
      ["fill-outline-color", f.fillOutlineColor],
      ["fill-pattern", f.fillPattern],
    ]);
  }

  toString(): string {
    return `FillLayerProperties(${JSON.stringify(this.toJson())})`;
  }
}
