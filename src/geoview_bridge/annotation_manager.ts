/*
 * Holds annotations in memory and mirrors them into GeoJSON sources whose style layers draw them
 * on the map. After initialize has created an empty source and a layer for each layer set entry,
 * add, remove and set change the in-memory map first and then push either the whole set or a
 * single feature to the host. Drag events arrive through the host's listener list, move the
 * annotation and take the same path through set. Subclasses supply the layer properties, the type
 * test and, for lines and fills, the choice of layer.
 */
import { type Annotation, buildFeatureCollection, Circle, Fill, Line, MapSymbol } from "./annotations.ts";
import type { LatLng } from "./lat_lng.ts";
import {
  CircleLayerProperties,
  FillLayerProperties,
  type LayerProperties,
  LineLayerProperties,
  SymbolLayerProperties,
} from "./layer_properties.ts";
import type { DragEventType } from "./map_enums.ts";
import type { ScreenPoint } from "./maplibre_platform.ts";
import { getRandomString } from "./random_string.ts";

export type FeatureDragListener = (
  point: ScreenPoint,
  origin: LatLng,
  current: LatLng,
  delta: LatLng,
  id: string,
  annotation: Annotation | null,
  eventType: DragEventType,
) => void;

/** What a manager needs of its map's controller. */
export interface AnnotationHost {
  readonly disposed: boolean;
  /**
   * Managers push and splice their callback in this array in place, so it must be the live list
   * and not a copy.
   */
  readonly featureDragListeners: FeatureDragListener[];
  addGeoJsonSource(sourceId: string, geojson: unknown): Promise<void>;
  setGeoJsonSource(sourceId: string, geojson: unknown): Promise<void>;
  setGeoJsonFeature(sourceId: string, feature: unknown): Promise<void>;
  addLayer(
    sourceId: string,
    layerId: string,
    properties: LayerProperties,
    enableInteraction?: boolean,
  ): Promise<void>;
  removeLayer(layerId: string): Promise<void>;
  removeSource(sourceId: string): Promise<void>;
}

/**
 * Keeps one kind of annotations of one map and shows them through its own GeoJSON sources and layers
 * (one of each per layer set entry, sharing the id "<manager id>_<index>").
 */
export abstract class AnnotationManager<T extends Annotation> {
  readonly id = getRandomString();
  /**
   * Keyed by annotation id. Insertion order becomes the feature order in a source, and setting a
   * known id again keeps its place.
   */
  readonly #annotations = new Map<string, T>();
  /**
   * The layer index each annotation got in the last full rewrite, filled only when selectLayer is
   * given; set compares against it.
   */
  readonly #layerIndex = new Map<string, number>();
  /**
   * True while initialize awaits the host, so that an overlapping call does not add the same
   * source ids twice.
   */
  #initializing = false;
  #initialized = false;
  /**
   * Kept in a field because removal searches by identity: the function pushed to the host must be
   * the very one indexOf looks for.
   */
  readonly #dragCb: FeatureDragListener = (_point, _origin, _current, delta, _id, annotation) =>
    this.#onDrag(delta, annotation);

  /**
   * selectLayer answers an index into allLayerProperties. With null, all annotations go to layer 0
   * and set rewrites the whole source, since no index is recorded.
   */
  constructor(
    protected readonly controller: AnnotationHost,
    readonly enableInteraction = true,
    private readonly selectLayer: ((annotation: T) => number) | null = null,
  ) {}

  /**
   * The number and order of entries must stay the same for the manager's life, because the index
   * names the source and layer when they are created, filled, rebuilt and removed.
   */
  abstract get allLayerProperties(): readonly LayerProperties[];
  protected abstract owns(annotation: Annotation): annotation is T;

  get initialized(): boolean {
    return this.#initialized;
  }

  get annotations(): readonly T[] {
    return [...this.#annotations.values()];
  }

  layerId(index: number): string {
    return `${this.id}_${index}`;
  }

  byId(id: string): T | undefined {
    return this.#annotations.get(id);
  }

  async initialize(): Promise<void> {
    if (this.#initializing || this.#initialized || this.controller.disposed) return;
    this.#initializing = true;
    try {
      const layers = this.allLayerProperties;
      for (let i = 0; i < layers.length; i++) {
        const id = this.layerId(i);
        // The source has to exist before the layer that refers to it. It starts empty; a full
        // rewrite fills it.
        await this.controller.addGeoJsonSource(id, buildFeatureCollection([]));
        await this.controller.addLayer(id, id, layers[i]!, this.enableInteraction);
      }
      // Removing first keeps the callback in the list at most once; a second copy would apply each
      // drag delta twice.
      this.#removeDragHandler();
      this.controller.featureDragListeners.push(this.#dragCb);
      this.#initialized = true;
    } finally {
      // Runs after a failure too, so the guard does not block a later call; initialized is set
      // only once every layer is in place.
      this.#initializing = false;
    }
  }

  /**
   * An annotation with a known id replaces the earlier one. The map changes before the host write,
   * so after a failed write the next full rewrite still includes it.
   */
  async add(annotation: T): Promise<void> {
    this.#annotations.set(annotation.id, annotation);
    await this.setAll();
  }

  async remove(annotation: T): Promise<void> {
    this.#annotations.delete(annotation.id);
    await this.setAll();
  }

  /** One feature replaced when the annotation stays in its layer; a full rewrite otherwise. */
  async set(annotation: T): Promise<void> {
    this.#annotations.set(annotation.id, annotation);
    const index = this.selectLayer?.(annotation) ?? 0;
    // For example, a fill stored in layer 0 whose options now have a pattern gets index 1; 0 and 1
    // differ, so both sources are rewritten.
    if (this.#layerIndex.get(annotation.id) === index) {
      await this.controller.setGeoJsonFeature(this.layerId(index), annotation.toGeoJson());
    } else {
      await this.setAll();
    }
  }

  protected async setAll(): Promise<void> {
    if (this.controller.disposed) return;
    const all = [...this.#annotations.values()];
    if (this.selectLayer === null) {
      // An annotation without geometry makes toGeoJson throw here, which rejects the call before
      // the source is touched.
      await this.controller.setGeoJsonSource(
        this.layerId(0),
        buildFeatureCollection(all.map((a) => a.toGeoJson())),
      );
      return;
    }
    const buckets = this.allLayerProperties.map((): Annotation[] => []);
    for (const annotation of all) {
      const index = this.selectLayer(annotation);
      this.#layerIndex.set(annotation.id, index);
      // The index must lie within the layer list; an annotation with any other index lands in no
      // source.
      buckets[index]?.push(annotation);
    }
    // Empty buckets are written as well: a fill that moved from layer 0 to 1 would otherwise stay
    // drawn in its old source.
    for (let i = 0; i < buckets.length; i++) {
      const features = (buckets[i] ?? []).map((a) => a.toGeoJson());
      await this.controller.setGeoJsonSource(this.layerId(i), buildFeatureCollection(features));
    }
  }

  /** Each drag event moves the annotation by its own delta. */
  #onDrag(delta: LatLng, annotation: Annotation | null): void {
    // The listener list belongs to the host, so events for other kinds of annotation, or for none,
    // can arrive here.
    if (annotation === null || !this.owns(annotation)) return;
    // Must come before set, which serialises the annotation's current options.
    annotation.translate(delta);
    this.set(annotation).catch(() => {
      // A failed drag write is superseded by the next drag event or rewrite.
    });
  }

  #removeDragHandler(): void {
    const listeners = this.controller.featureDragListeners;
    const index = listeners.indexOf(this.#dragCb);
    if (index >= 0) listeners.splice(index, 1);
  }

  /** Re-adds every layer with the current properties; sources and their data stay. */
  protected async rebuildLayers(): Promise<void> {
    const layers = this.allLayerProperties;
    for (let i = 0; i < layers.length; i++) {
      const id = this.layerId(i);
      // The old layer has to go first, because MapLibre does not accept a second layer under an id
      // in use.
      await this.controller.removeLayer(id);
      await this.controller.addLayer(id, id, layers[i]!, this.enableInteraction);
    }
  }

  async dispose(): Promise<void> {
    if (this.controller.disposed) return;
    this.#annotations.clear();
    this.#removeDragHandler();
    // Needs the sources still in place: with the map cleared, this writes empty collections to
    // them.
    await this.setAll();
    for (let i = 0; i < this.allLayerProperties.length; i++) {
      // The layer goes before its source, since MapLibre keeps a source that a layer still uses.
      await this.controller.removeLayer(this.layerId(i));
      await this.controller.removeSource(this.layerId(i));
    }
  }
}

/**
 * Builds a MapLibre expression that reads the named property of each feature, so the name must
 * match a key written by the options' toJson for that option to take effect.
 */
const get = (name: string) => ["get", name];

export class SymbolManager extends AnnotationManager<MapSymbol> {
  iconAllowOverlap = false;
  textAllowOverlap = false;
  iconIgnorePlacement = false;
  textIgnorePlacement = false;

  /**
   * Built anew on each read so that the four flags, which apply to the whole layer and not to
   * single features, are current when layers are rebuilt.
   */
  get allLayerProperties(): readonly LayerProperties[] {
    return [
      new SymbolLayerProperties({
        iconOpacity: get("iconOpacity"),
        iconColor: get("iconColor"),
        iconHaloColor: get("iconHaloColor"),
        iconHaloWidth: get("iconHaloWidth"),
        iconHaloBlur: get("iconHaloBlur"),
        textOpacity: get("textOpacity"),
        textColor: get("textColor"),
        textHaloColor: get("textHaloColor"),
        textHaloWidth: get("textHaloWidth"),
        textHaloBlur: get("textHaloBlur"),
        symbolSortKey: get("zIndex"),
        iconAllowOverlap: this.iconAllowOverlap,
        iconIgnorePlacement: this.iconIgnorePlacement,
        iconSize: get("iconSize"),
        iconImage: get("iconImage"),
        iconRotate: get("iconRotate"),
        iconOffset: get("iconOffset"),
        iconAnchor: get("iconAnchor"),
        textField: get("textField"),
        textFont: ["Noto Sans Regular"],
        textSize: get("textSize"),
        textMaxWidth: get("textMaxWidth"),
        textLetterSpacing: get("textLetterSpacing"),
        textJustify: get("textJustify"),
        textAnchor: get("textAnchor"),
        textRotate: get("textRotate"),
        textTransform: get("textTransform"),
        textOffset: get("textOffset"),
        textAllowOverlap: this.textAllowOverlap,
        textIgnorePlacement: this.textIgnorePlacement,
      }),
    ];
  }

  protected owns(annotation: Annotation): annotation is MapSymbol {
    return annotation instanceof MapSymbol;
  }

  async setIconAllowOverlap(): Promise<void> {
    if (this.iconAllowOverlap) return;
    // Set before the rebuild, which reads the flag through allLayerProperties. The switch only
    // goes on; a repeated call returns without touching the layers.
    this.iconAllowOverlap = true;
    await this.rebuildLayers();
  }

  async setIconIgnorePlacement(): Promise<void> {
    if (this.iconIgnorePlacement) return;
    this.iconIgnorePlacement = true;
    await this.rebuildLayers();
  }
}

const lineBase = {
  lineOpacity: get("lineOpacity"),
  lineColor: get("lineColor"),
  lineWidth: get("lineWidth"),
  lineGapWidth: get("lineGapWidth"),
  lineOffset: get("lineOffset"),
  lineBlur: get("lineBlur"),
  lineJoin: get("lineJoin"),
};
const LINE_LAYERS = [
  new LineLayerProperties(lineBase),
  new LineLayerProperties({ ...lineBase, linePattern: get("linePattern") }),
];

export class LineManager extends AnnotationManager<Line> {
  /**
   * The constant index puts each line in layer 0 and, unlike a null selectLayer, gets it recorded,
   * so a set after add replaces one feature instead of the whole source.
   */
  constructor(controller: AnnotationHost, enableInteraction = true) {
    super(controller, enableInteraction, () => 0);
  }

  get allLayerProperties(): readonly LayerProperties[] {
    return LINE_LAYERS;
  }

  protected owns(annotation: Annotation): annotation is Line {
    return annotation instanceof Line;
  }
}

/**
 * One list serves all circle managers, as nothing in it depends on a manager's state.
 */
const CIRCLE_LAYERS = [
  new CircleLayerProperties({
    circleRadius: get("circleRadius"),
    circleColor: get("circleColor"),
    circleBlur: get("circleBlur"),
    circleOpacity: get("circleOpacity"),
    circleStrokeWidth: get("circleStrokeWidth"),
    circleStrokeColor: get("circleStrokeColor"),
    circleStrokeOpacity: get("circleStrokeOpacity"),
  }),
];

export class CircleManager extends AnnotationManager<Circle> {
  get allLayerProperties(): readonly LayerProperties[] {
    return CIRCLE_LAYERS;
  }

  protected owns(annotation: Annotation): annotation is Circle {
    return annotation instanceof Circle;
  }
}

const fillBase = {
  fillOpacity: get("fillOpacity"),
  fillColor: get("fillColor"),
  fillOutlineColor: get("fillOutlineColor"),
};
const FILL_LAYERS = [
  new FillLayerProperties(fillBase),
  new FillLayerProperties({ ...fillBase, fillPattern: get("fillPattern") }),
];

export class FillManager extends AnnotationManager<Fill> {
  constructor(controller: AnnotationHost, enableInteraction = true) {
    // Patterned fills would go to the second layer; nothing here sets a pattern.
    super(controller, enableInteraction, (fill) => (fill.options.fillPattern === undefined ? 0 : 1));
  }

  get allLayerProperties(): readonly LayerProperties[] {
    return FILL_LAYERS;
  }

  protected owns(annotation: Annotation): annotation is Fill {
    return annotation instanceof Fill;
  }
}
