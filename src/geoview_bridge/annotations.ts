/*
 * Defines the four kinds of annotation and turns them into GeoJSON features for the map. Each kind
 * pairs an id with plain options; its toGeoJson lets the options' helper build properties and
 * geometry, then adds the id. Moving an annotation replaces its options object and draws nothing
 * by itself: the manager has to send the new feature. Geometry is optional in the options but
 * required for a feature, so converting without it throws a TypeError.
 */
import type { LatLng } from "./lat_lng.ts";
import type { CodecValue } from "./wire.ts";

/** A screen offset, as text offsets use it. */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

/**
 * The options helpers leave id out; withId adds it once the annotation is known.
 */
export type GeoJsonFeature = {
  readonly type: "Feature";
  readonly id?: string;
  readonly properties: Record<string, CodecValue>;
  readonly geometry: { readonly type: string; readonly coordinates: CodecValue };
};

/** What every annotation kind offers its manager. */
export interface Annotation {
  readonly id: string;
  toGeoJson(): GeoJsonFeature;
  translate(delta: LatLng): void;
}

/**
 * Leaves out keys whose value is undefined, so unset options do not appear in the result at all.
 * Other values stay, including 0, the empty string and null.
 */
function defined(
  entries: ReadonlyArray<readonly [string, CodecValue | undefined]>,
): Record<string, CodecValue> {
  const map: Record<string, CodecValue> = {};
  for (const [key, value] of entries) if (value !== undefined) map[key] = value;
  return map;
}

/**
 * Only undefined is rejected here. Symbols and circles share this check; lines and fills make
 * their own.
 */
function pointGeometry(geometry: LatLng | undefined): GeoJsonFeature["geometry"] {
  if (geometry === undefined) throw new TypeError("The annotation has no geometry");
  return { type: "Point", coordinates: geometry.toGeoJsonCoordinates() };
}

function withId(feature: GeoJsonFeature, id: string): GeoJsonFeature {
  // The id goes both on the feature and into its properties, where it wins over a property of the
  // same name. The given feature is left unchanged.
  return { type: "Feature", id, properties: { ...feature.properties, id }, geometry: feature.geometry };
}

/** Changes over the old options: every field given in `changes` wins. */
function merge<T extends object>(base: T, changes: T): T {
  const out = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    // A plain spread would let an explicit undefined erase the old value. Merging { lineWidth:
    // undefined, lineColor: "blue" } into { lineWidth: 2, lineColor: "red" } gives width 2 and
    // colour blue, so a field cannot be cleared this way.
    if (value !== undefined) Object.assign(out, { [key]: value });
  }
  return out;
}

export interface SymbolOptions {
  readonly iconSize?: number;
  readonly iconImage?: string;
  readonly iconRotate?: number;
  readonly iconAnchor?: string;
  readonly textField?: string;
  readonly textSize?: number;
  readonly textAnchor?: string;
  readonly textOffset?: Offset;
  readonly textColor?: string;
  readonly textHaloColor?: string;
  readonly textHaloWidth?: number;
  readonly geometry?: LatLng;
}

/**
 * Shares its name with the interface, which TypeScript allows because types and values have
 * separate namespaces. The options themselves stay plain objects that can be spread and merged.
 */
export const SymbolOptions = {
  // The keys are the names the symbol layer's expressions read, so renaming one here detaches it
  // from the style. An offset of dx 0 and dy 1.5 is written as the pair [0, 1.5].
  toJson(o: SymbolOptions, addGeometry = true): Record<string, CodecValue> {
    return defined([
      ["iconSize", o.iconSize],
      ["iconImage", o.iconImage],
      ["iconRotate", o.iconRotate],
      ["iconAnchor", o.iconAnchor],
      ["textField", o.textField],
      ["textSize", o.textSize],
      ["textAnchor", o.textAnchor],
      ["textOffset", o.textOffset === undefined ? undefined : [o.textOffset.dx, o.textOffset.dy]],
      ["textColor", o.textColor],
      ["textHaloColor", o.textHaloColor],
      ["textHaloWidth", o.textHaloWidth],
      ["geometry", addGeometry ? o.geometry?.toJson() : undefined],
    ]);
  },
  toGeoJson(o: SymbolOptions): GeoJsonFeature {
    return {
      type: "Feature",
      properties: SymbolOptions.toJson(o, false),
      geometry: pointGeometry(o.geometry),
    };
  },
  copyWith(o: SymbolOptions, changes: SymbolOptions): SymbolOptions {
    return merge(o, changes);
  },
};

export interface LineOptions {
  readonly lineJoin?: string;
  readonly lineOpacity?: number;
  readonly lineColor?: string;
  readonly lineWidth?: number;
  readonly geometry?: readonly LatLng[];
}

export const LineOptions = {
  toJson(o: LineOptions, addGeometry = true): Record<string, CodecValue> {
    return defined([
      ["lineJoin", o.lineJoin],
      ["lineOpacity", o.lineOpacity],
      ["lineColor", o.lineColor],
      ["lineWidth", o.lineWidth],
      ["geometry", addGeometry ? o.geometry?.map((p) => p.toJson()) : undefined],
    ]);
  },
  // Points are written through toGeoJsonCoordinates and not toJson, because GeoJSON fixes its own
  // order: longitude, then latitude.
  toGeoJson(o: LineOptions): GeoJsonFeature {
    if (o.geometry === undefined) throw new TypeError("The line has no geometry");
    return {
      type: "Feature",
      properties: LineOptions.toJson(o, false),
      geometry: { type: "LineString", coordinates: o.geometry.map((p) => p.toGeoJsonCoordinates()) },
    };
  },
  copyWith(o: LineOptions, changes: LineOptions): LineOptions {
    // Answers a new object; neither argument changes.
    return merge(o, changes);
  },
};

export interface CircleOptions {
  readonly circleRadius?: number;
  readonly circleColor?: string;
  readonly circleStrokeWidth?: number;
  readonly circleStrokeColor?: string;
  readonly geometry?: LatLng;
}

export const CircleOptions = {
  toJson(o: CircleOptions, addGeometry = true): Record<string, CodecValue> {
    return defined([
      ["circleRadius", o.circleRadius],
      ["circleColor", o.circleColor],
      ["circleStrokeWidth", o.circleStrokeWidth],
      ["circleStrokeColor", o.circleStrokeColor],
      ["geometry", addGeometry ? o.geometry?.toJson() : undefined],
    ]);
  },
  toGeoJson(o: CircleOptions): GeoJsonFeature {
    return {
      type: "Feature",
      properties: CircleOptions.toJson(o, false),
      geometry: pointGeometry(o.geometry),
    };
  },
  copyWith(o: CircleOptions, changes: CircleOptions): CircleOptions {
    return merge(o, changes);
  },
};

export interface FillOptions {
  readonly fillOpacity?: number;
  readonly fillColor?: string;
  readonly fillOutlineColor?: string;
  readonly fillPattern?: string;
  /**
   * A list of rings, each a list of points. In a GeoJSON polygon the first ring is the outline and
   * later ones are holes.
   */
  readonly geometry?: readonly (readonly LatLng[])[];
}

export const FillOptions = {
  toJson(o: FillOptions, addGeometry = true): Record<string, CodecValue> {
    return defined([
      ["fillOpacity", o.fillOpacity],
      ["fillColor", o.fillColor],
      ["fillOutlineColor", o.fillOutlineColor],
      ["fillPattern", o.fillPattern],
      ["geometry", addGeometry ? o.geometry?.map((ring) => ring.map((p) => p.toJson())) : undefined],
    ]);
  },
  // Rings are passed on point by point and none is added, so each must already end on its first
  // point, as GeoJSON requires.
  toGeoJson(o: FillOptions): GeoJsonFeature {
    if (o.geometry === undefined) throw new TypeError("The fill has no geometry");
    return {
      type: "Feature",
      properties: FillOptions.toJson(o, false),
      geometry: {
        type: "Polygon",
        coordinates: o.geometry.map((ring) => ring.map((p) => p.toGeoJsonCoordinates())),
      },
    };
  },
};

/** An icon and text at a point (named so that it does not hide the language's `Symbol`). */
export class MapSymbol implements Annotation {
  /**
   * Assigning new options changes only this object; the map shows them after the manager's set or
   * a full rewrite.
   */
  constructor(
    readonly id: string,
    public options: SymbolOptions,
  ) {}

  toGeoJson(): GeoJsonFeature {
    return withId(SymbolOptions.toGeoJson(this.options), this.id);
  }

  translate(delta: LatLng): void {
    const geometry = this.options.geometry;
    // A new options object is made instead of changing the old one, so whoever else holds the old
    // one sees no move. Without geometry nothing happens.
    if (geometry !== undefined) this.options = { ...this.options, geometry: geometry.plus(delta) };
  }
}

export class Line implements Annotation {
  constructor(
    readonly id: string,
    public options: LineOptions,
  ) {}

  toGeoJson(): GeoJsonFeature {
    return withId(LineOptions.toGeoJson(this.options), this.id);
  }

  translate(delta: LatLng): void {
    const geometry = this.options.geometry;
    if (geometry !== undefined)
      this.options = { ...this.options, geometry: geometry.map((p) => p.plus(delta)) };
  }
}

export class Circle implements Annotation {
  constructor(
    readonly id: string,
    public options: CircleOptions,
  ) {}

  toGeoJson(): GeoJsonFeature {
    return withId(CircleOptions.toGeoJson(this.options), this.id);
  }

  translate(delta: LatLng): void {
    const geometry = this.options.geometry;
    if (geometry !== undefined) this.options = { ...this.options, geometry: geometry.plus(delta) };
  }
}

/** Fills exist only to be removed; nothing here creates one. */
export class Fill implements Annotation {
  constructor(
    readonly id: string,
    public options: FillOptions,
  ) {}

  toGeoJson(): GeoJsonFeature {
    return withId(FillOptions.toGeoJson(this.options), this.id);
  }

  translate(delta: LatLng): void {
    const geometry = this.options.geometry;
    if (geometry !== undefined) {
      // Holes move along with the outline, since the delta is applied to each point of each ring.
      this.options = { ...this.options, geometry: geometry.map((ring) => ring.map((p) => p.plus(delta))) };
    }
  }
}

/**
 * Wraps the array without copying it. An empty list is valid and gives a source that draws
 * nothing, which is how managers start and clear their sources.
 */
export function buildFeatureCollection(features: readonly GeoJsonFeature[]): {
  type: "FeatureCollection";
  features: readonly GeoJsonFeature[];
} {
  return { type: "FeatureCollection", features };
}
