/*
 * Gives callers one object for driving a map: commands go down to the platform, and platform
 * events come back as state, callbacks and listener calls. Annotations live in four managers,
 * which are thrown away and rebuilt at each style load, so handles and manager references do not
 * outlast the style they were made in. Adding an annotation needs an initialized manager, which
 * the style-loaded callback guarantees for the kinds in the annotation order. State changes are
 * announced through the inherited notifier until the controller is disposed, which also disposes
 * the platform.
 */
import { debugLog } from "../core/debug_log.ts";
import { Notifier } from "../core/notifier.ts";
import type { AnnotationHost, FeatureDragListener } from "./annotation_manager.ts";
import { CircleManager, FillManager, LineManager, SymbolManager } from "./annotation_manager.ts";
import {
  type Annotation,
  Circle,
  CircleOptions,
  type Fill,
  Line,
  LineOptions,
  MapSymbol,
  SymbolOptions,
} from "./annotations.ts";
import type { CameraPosition, CameraUpdate } from "./camera.ts";
import type { LatLng, LatLngBounds } from "./lat_lng.ts";
import {
  CircleLayerProperties,
  FillLayerProperties,
  type LayerProperties,
  LineLayerProperties,
  SymbolLayerProperties,
} from "./layer_properties.ts";
import { ManualLocationUpdate } from "./location.ts";
import { type AnnotationType, dragEventTypeFromName, type MyLocationTrackingMode } from "./map_enums.ts";
import type { MapLibrePlatform, ScreenPoint, ScreenRect } from "./maplibre_platform.ts";
import { getRandomString } from "./random_string.ts";
import type { CodecValue } from "./wire.ts";

/**
 * The annotation is null when the tapped feature belongs to none of the managers, for example one
 * in a layer added with addLayer. The id is text even if the native side sent a number.
 */
export type FeatureTapListener = (
  point: ScreenPoint,
  latLng: LatLng,
  id: string,
  layerId: string,
  annotation: Annotation | null,
) => void;

/**
 * Hooks fixed when the controller is built. The caller that needs to swap them later must pass
 * functions that look up the current target, as the map component does.
 */
export interface ControllerCallbacks {
  readonly onStyleLoaded: () => void;
  readonly onCameraMove?: ((position: CameraPosition) => void) | null;
  readonly onCameraIdle?: (() => void) | null;
  /** The map has drawn everything it has to draw: tiles loaded, no transition running. */
  readonly onMapIdle?: (() => void) | null;
}

/** The tracking camera's tilt and transition, as the Pilote view sets them. */
const TRACKING_TILT = 60;
const TRACKING_TILT_DURATION_MS = 250;

/**
 * One message covers both reasons for a missing manager: the style is not ready, or the kind was
 * left out of annotationOrder. There is no "fill" kind because fills cannot be added through this
 * class.
 */
function notInitialized(kind: "symbol" | "line" | "circle"): Error {
  return new Error(
    `The annotation manager for AnnotationType.${kind} has not been initialized. Either the map style has not finished loading yet (add annotations from onStyleLoadedCallback), or AnnotationType.${kind} is missing from the annotationOrder parameter of the MapLibreMap widget (note that an empty annotationOrder disables all annotations).`,
  );
}

/**
 * What map users drive one map with. After every style load it rebuilds the annotation managers in the
 * annotation order before it calls the style-loaded hook.
 */
export class MapLibreMapController extends Notifier implements AnnotationHost {
  /**
   * Null before the first style load, during parts of a rebuild, and for good when the kind is not
   * in annotationOrder. Read the field anew after each style load rather than keeping the manager.
   */
  fillManager: FillManager | null = null;
  lineManager: LineManager | null = null;
  circleManager: CircleManager | null = null;
  symbolManager: SymbolManager | null = null;

  /**
   * Callers add and remove their functions in these arrays directly. Fills have no array of their
   * own, so a tap on one is reported through onFeatureTapped alone.
   */
  readonly onSymbolTapped: Array<(symbol: MapSymbol) => void> = [];
  readonly onLineTapped: Array<(line: Line) => void> = [];
  readonly onCircleTapped: Array<(circle: Circle) => void> = [];
  readonly onFeatureTapped: FeatureTapListener[] = [];
  readonly featureDragListeners: FeatureDragListener[] = [];

  isCameraMoving = false;
  cameraPosition: CameraPosition | null;
  disposed = false;

  /**
   * Subscribes to the platform at once, so build the controller before the platform is initialized
   * or early events are missed. An empty annotationOrder makes no managers, but the style-loaded
   * callback still runs.
   */
  constructor(
    private readonly platform: MapLibrePlatform,
    initialCameraPosition: CameraPosition,
    private readonly callbacks: ControllerCallbacks,
    private readonly annotationOrder: readonly AnnotationType[] = ["line", "symbol", "circle", "fill"],
  ) {
    super();
    this.cameraPosition = initialCameraPosition;
    platform.onCameraMoveStarted.add(() => {
      this.isCameraMoving = true;
      this.#notify();
    });
    platform.onCameraMove.add((position) => {
      // A position with an infinite or NaN part would spoil the stored camera, so it reaches
      // neither the field nor the callback. Listeners are still notified, because the event itself
      // took place.
      if (position.isFinite) {
        this.cameraPosition = position;
        this.callbacks.onCameraMove?.(position);
      }
      this.#notify();
    });
    platform.onCameraIdle.add((position) => {
      // Cleared before the callback so that code running there already sees a resting camera. The
      // position may be absent or not finite; then the last good one stays.
      this.isCameraMoving = false;
      if (position?.isFinite) this.cameraPosition = position;
      this.callbacks.onCameraIdle?.();
      this.#notify();
    });
    platform.onMapIdle.add(() => this.callbacks.onMapIdle?.());
    platform.onFeatureTapped.add((event) => this.#onFeatureTapped(event));
    platform.onFeatureDragged.add((event) => {
      const id = String(event.id);
      const annotation = this.getAnnotationById(id);
      // Read before the loop: if the name is unknown this throws and no listener sees a
      // half-understood event.
      const kind = dragEventTypeFromName(event.eventType);
      // Loops over a copy, so a listener that adds or removes one while running does not shift the
      // others.
      for (const listener of [...this.featureDragListeners]) {
        listener(event.point, event.origin, event.current, event.delta, id, annotation, kind);
      }
    });
    // The event does not wait for the rebuild, which makes several native calls; that is why
    // failures must be caught here.
    platform.onMapStyleLoaded.add(() => {
      this.#rebuildManagers().catch((error: unknown) => {
        // The map stays without annotations until the next style load; its user is not told of this one.
        debugLog("Reconstruction des annotations de la carte impossible : ", error);
      });
    });
  }

  #notify(): void {
    // An add or update may still be awaiting its native answer when the controller is disposed.
    // This check lets it finish without touching a disposed notifier.
    if (!this.disposed) this.notifyListeners();
  }

  async #rebuildManagers(): Promise<void> {
    // Old managers are disposed one after the other, and a failure is swallowed so that one
    // manager's trouble does not keep the others from being rebuilt.
    for (const manager of [this.fillManager, this.lineManager, this.circleManager, this.symbolManager]) {
      if (manager !== null) await manager.dispose().catch(() => {});
    }
    // From here until its new manager is initialized, adding a symbol, line or circle fails with
    // the not-initialized error, and lookups by id find nothing from the old style.
    this.fillManager = null;
    this.lineManager = null;
    this.circleManager = null;
    this.symbolManager = null;
    // Each manager is awaited before the next starts, so layers are added in this order and later
    // kinds are drawn above earlier ones. List a kind once: a second entry would replace the first
    // manager in its field without disposing it.
    for (const kind of this.annotationOrder) {
      switch (kind) {
        case "line":
          // The field is set before initialize has finished. A manager that is not null may
          // therefore not be usable yet, which is why the add methods test its initialized flag
          // too.
          this.lineManager = new LineManager(this);
          await this.lineManager.initialize();
          break;
        case "symbol":
          this.symbolManager = new SymbolManager(this);
          await this.symbolManager.initialize();
          break;
        case "circle":
          this.circleManager = new CircleManager(this);
          await this.circleManager.initialize();
          break;
        case "fill":
          this.fillManager = new FillManager(this);
          await this.fillManager.initialize();
          break;
      }
    }
    // Reached only when every listed manager was initialized; if one fails, the error leaves this
    // method and the hook is not called for this load.
    this.callbacks.onStyleLoaded();
  }

  #onFeatureTapped(event: { id: unknown; point: ScreenPoint; latLng: LatLng; layerId: string }): void {
    // Annotation ids are strings, so a native id such as 7 is turned into "7" before the lookup.
    const id = String(event.id);
    const annotation = this.getAnnotationById(id);
    for (const listener of [...this.onFeatureTapped])
      listener(event.point, event.latLng, id, event.layerId, annotation);
    // The general listeners have run by now; the listeners for the annotation's own kind come
    // second and get the annotation alone.
    if (annotation instanceof MapSymbol)
      for (const listener of [...this.onSymbolTapped]) listener(annotation);
    else if (annotation instanceof Line) for (const listener of [...this.onLineTapped]) listener(annotation);
    else if (annotation instanceof Circle)
      for (const listener of [...this.onCircleTapped]) listener(annotation);
  }

  /**
   * Asks the managers in turn and takes the first hit. A missing manager counts as a miss, so this
   * can be called before any style has loaded and then gives null.
   */
  getAnnotationById(id: string): Annotation | null {
    return (
      this.fillManager?.byId(id) ??
      this.lineManager?.byId(id) ??
      this.symbolManager?.byId(id) ??
      this.circleManager?.byId(id) ??
      null
    );
  }

  /** Sends the changed options; the camera the native side answers becomes the current one. */
  async updateMapOptions(options: Record<string, CodecValue>): Promise<void> {
    this.cameraPosition = await this.platform.updateMapOptions(options);
    this.#notify();
  }

  animateCamera(update: CameraUpdate, durationMs?: number): Promise<boolean | null> {
    return this.platform.animateCamera(update.toJson(), durationMs);
  }

  moveCamera(update: CameraUpdate): Promise<boolean | null> {
    return this.platform.moveCamera(update.toJson());
  }

  updateMyLocationTrackingMode(mode: MyLocationTrackingMode): Promise<void> {
    return this.platform.updateMyLocationTrackingMode(mode);
  }

  /** True when the native side accepted the tracking tilt. */
  setTrackingCameraOptions(): Promise<boolean> {
    // Tilt in degrees and duration in milliseconds are fixed here; callers choose just the moment.
    return this.platform.setTrackingCameraOptions(TRACKING_TILT, TRACKING_TILT_DURATION_MS);
  }

  setManualLocation(update: ManualLocationUpdate): Promise<void> {
    return this.platform.setManualLocation(ManualLocationUpdate.toMap(update));
  }

  pauseMap(): Promise<void> {
    return this.platform.pauseMap();
  }

  resumeMap(): Promise<void> {
    return this.platform.resumeMap();
  }

  getVisibleRegion(): Promise<LatLngBounds> {
    return this.platform.getVisibleRegion();
  }

  toScreenLocation(position: LatLng): Promise<ScreenPoint> {
    return this.platform.toScreenLocation(position);
  }

  toScreenLocationBatch(positions: Iterable<LatLng>): Promise<ScreenPoint[]> {
    return this.platform.toScreenLocationBatch(positions);
  }

  queryRenderedFeaturesInRect(rect: ScreenRect, layerIds: readonly string[]): Promise<unknown[]> {
    return this.platform.queryRenderedFeaturesInRect(rect, layerIds);
  }

  getLayerIds(): Promise<string[]> {
    return this.platform.getLayerIds();
  }

  /** A PNG of the map as drawn once its tiles, sources and camera have settled. */
  takeSnapshot(): Promise<Uint8Array> {
    return this.platform.takeSnapshot();
  }

  /**
   * In MapLibre, images belong to the loaded style, so they have to be added again after a new
   * style load before symbols can use them.
   */
  addImage(name: string, bytes: Uint8Array): Promise<void> {
    return this.platform.addImage(name, bytes);
  }

  removeLayer(layerId: string): Promise<void> {
    return this.platform.removeLayer(layerId);
  }

  /**
   * MapLibre refuses to drop a source that a layer still uses, so remove the layers that read it
   * first.
   */
  removeSource(sourceId: string): Promise<void> {
    return this.platform.removeSource(sourceId);
  }

  addGeoJsonSource(sourceId: string, geojson: unknown): Promise<void> {
    return this.platform.addGeoJsonSource(sourceId, geojson);
  }

  setGeoJsonSource(sourceId: string, geojson: unknown): Promise<void> {
    return this.platform.setGeoJsonSource(sourceId, geojson);
  }

  /**
   * Replaces one feature instead of sending the whole collection. A changed line takes this
   * cheaper way, while a changed symbol rewrites its source.
   */
  setGeoJsonFeature(sourceId: string, feature: unknown): Promise<void> {
    return this.platform.setFeatureForGeoJsonSource(sourceId, feature);
  }

  /**
   * The one add-layer method that can place its layer below another. Without belowLayerId null is
   * sent, and properties without a value are left out of the JSON.
   */
  addLineLayer(
    sourceId: string,
    layerId: string,
    properties: LineLayerProperties,
    options: { belowLayerId?: string | null; enableInteraction?: boolean } = {},
  ): Promise<void> {
    return this.platform.addLineLayer({
      sourceId,
      layerId,
      properties: properties.toJson(),
      belowLayerId: options.belowLayerId ?? null,
      enableInteraction: options.enableInteraction ?? true,
    });
  }

  addCircleLayer(
    sourceId: string,
    layerId: string,
    properties: CircleLayerProperties,
    options: { enableInteraction?: boolean } = {},
  ): Promise<void> {
    const enableInteraction = options.enableInteraction ?? true;
    return this.platform.addCircleLayer({
      sourceId,
      layerId,
      properties: properties.toJson(),
      enableInteraction,
    });
  }

  addSymbolLayer(
    sourceId: string,
    layerId: string,
    properties: SymbolLayerProperties,
    enableInteraction = true,
  ) {
    return this.platform.addSymbolLayer({
      sourceId,
      layerId,
      properties: properties.toJson(),
      enableInteraction,
    });
  }

  addFillLayer(sourceId: string, layerId: string, properties: FillLayerProperties, enableInteraction = true) {
    return this.platform.addFillLayer({
      sourceId,
      layerId,
      properties: properties.toJson(),
      enableInteraction,
    });
  }

  /** Dispatches on the kind of properties; no below-layer id is given here. */
  addLayer(
    sourceId: string,
    layerId: string,
    properties: LayerProperties,
    enableInteraction = true,
  ): Promise<void> {
    // The class of the properties decides, not a name, so an object of the same shape built
    // elsewhere matches no branch.
    if (properties instanceof LineLayerProperties) {
      return this.addLineLayer(sourceId, layerId, properties, { enableInteraction });
    }
    if (properties instanceof CircleLayerProperties) {
      return this.addCircleLayer(sourceId, layerId, properties, { enableInteraction });
    }
    if (properties instanceof SymbolLayerProperties) {
      return this.addSymbolLayer(sourceId, layerId, properties, enableInteraction);
    }
    if (properties instanceof FillLayerProperties) {
      return this.addFillLayer(sourceId, layerId, properties, enableInteraction);
    }
    // Rejects instead of throwing, so callers handle this like any other failure of a layer call.
    return Promise.reject(new Error(`Unknown layer type ${String(properties)}`));
  }

  /** Every line property is sent, those without a value as null, so they are reset. */
  setLayerProperties(layerId: string, properties: LineLayerProperties): Promise<void> {
    return this.platform.setLayerProperties(layerId, properties.toJson(false));
  }

  setLayerVisibility(layerId: string, visible: boolean): Promise<void> {
    return this.platform.setLayerVisibility(layerId, visible);
  }

  async addSymbol(options: SymbolOptions): Promise<MapSymbol> {
    const manager = this.symbolManager;
    // Null covers a style that has not loaded or a kind left out of the order; the flag covers a
    // manager whose source and layers are still being created.
    if (manager === null || !manager.initialized) throw notInitialized("symbol");
    const symbol = new MapSymbol(getRandomString(), SymbolOptions.copyWith({}, options));
    // If the native write fails, the caller gets the error and no handle, and listeners are not
    // notified. The manager still holds the annotation, so its next full rewrite includes it.
    await manager.add(symbol);
    this.#notify();
    return symbol;
  }

  async updateSymbol(symbol: MapSymbol, changes: SymbolOptions): Promise<void> {
    const manager = this.symbolManager;
    if (manager !== null) {
      // Merged before the write, so the symbol keeps the new options even when the native side
      // refuses them. Without a manager the symbol is left as it was, though listeners are still
      // notified.
      symbol.options = SymbolOptions.copyWith(symbol.options, changes);
      await manager.set(symbol);
    }
    this.#notify();
  }

  async removeSymbol(symbol: MapSymbol): Promise<void> {
    // A symbol the manager does not know, such as a handle from an earlier style, causes a rewrite
    // with the same content and no error.
    await this.symbolManager?.remove(symbol);
    this.#notify();
  }

  async addLine(options: LineOptions): Promise<Line> {
    const manager = this.lineManager;
    // Same condition as for symbols; a manager that exists but is still initializing is refused
    // too.
    if (manager === null || !manager.initialized) throw notInitialized("line");
    const line = new Line(getRandomString(), LineOptions.copyWith({}, options));
    await manager.add(line);
    this.#notify();
    return line;
  }

  async removeLine(line: Line): Promise<void> {
    await this.lineManager?.remove(line);
    this.#notify();
  }

  async addCircle(options: CircleOptions): Promise<Circle> {
    const manager = this.circleManager;
    if (manager === null || !manager.initialized) throw notInitialized("circle");
    const circle = new Circle(getRandomString(), CircleOptions.copyWith({}, options));
    await manager.add(circle);
    this.#notify();
    return circle;
  }

  async updateCircle(circle: Circle, changes: CircleOptions): Promise<void> {
    // Unlike updateSymbol, this changes the handle's options even when there is no circle manager;
    // then nothing is sent.
    circle.options = CircleOptions.copyWith(circle.options, changes);
    await this.circleManager?.set(circle);
    this.#notify();
  }

  async removeFill(fill: Fill): Promise<void> {
    await this.fillManager?.remove(fill);
    this.#notify();
  }

  async setSymbolIconAllowOverlap(): Promise<void> {
    // Once the flag is set, further calls send nothing. The controller keeps no copy to hand to
    // the manager made by the next style load, so call this again from the style-loaded callback.
    // Without a manager it does nothing.
    await this.symbolManager?.setIconAllowOverlap();
  }

  async setSymbolIconIgnorePlacement(): Promise<void> {
    await this.symbolManager?.setIconIgnorePlacement();
  }

  override dispose(): void {
    // Set first, so that notifications still to come are held back and managers working through
    // this host find it disposed. The platform goes last and is disposed here, so the owner of a
    // controller must not dispose it separately.
    this.disposed = true;
    super.dispose();
    this.platform.dispose();
  }
}
