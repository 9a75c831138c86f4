/*
 * Describes one map's two-way link between a controller and its native view. Commands go in
 * through abstract operations that a subclass implements, and events come out through listener
 * lists the base class creates for each instance. A map starts with buildView, which reports a
 * view id through a callback, and initPlatform takes such an id. The lists live as long as the
 * object; dispose empties them.
 */
import { ArgumentCallbacks } from "./argument_callbacks.ts";
import type { CameraPosition } from "./camera.ts";
import type { LatLng, LatLngBounds } from "./lat_lng.ts";
import type { UserLocation } from "./location.ts";
import type { MyLocationTrackingMode } from "./map_enums.ts";
import type { CodecMap, CodecValue } from "./wire.ts";

/** A point on the map's screen, in the native side's units (device pixels here). */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Holds four edges, not an origin and a size: a box 100 wide that starts at x = 20 has left 20 and
 * right 120.
 */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface FeatureTapEvent {
  readonly id: unknown;
  readonly point: ScreenPoint;
  readonly latLng: LatLng;
  readonly layerId: string;
}

export interface FeatureDragEvent {
  readonly id: unknown;
  readonly point: ScreenPoint;
  readonly origin: LatLng;
  readonly current: LatLng;
  readonly delta: LatLng;
  /**
   * Typed as a plain string, so the compiler can't check that a switch over it is exhaustive;
   * handle values you don't expect.
   */
  readonly eventType: string;
}

export interface MapClickEvent {
  readonly point: ScreenPoint;
  readonly latLng: LatLng;
}

/** The creation parameters of a native map view. */
export interface MapCreationParams {
  readonly initialCameraPosition: CodecMap;
  readonly styleString: string;
  readonly options: Record<string, CodecValue>;
}

/** One map's connection to its native half: event lists and the operations the controller calls. */
export abstract class MapLibrePlatform {
  readonly onInfoWindowTapped = new ArgumentCallbacks<string>();
  readonly onFeatureTapped = new ArgumentCallbacks<FeatureTapEvent>();
  readonly onFeatureDragged = new ArgumentCallbacks<FeatureDragEvent>();
  readonly onCameraMoveStarted = new ArgumentCallbacks<void>();
  readonly onCameraMove = new ArgumentCallbacks<CameraPosition>();
  readonly onCameraIdle = new ArgumentCallbacks<CameraPosition | null>();
  readonly onMapStyleLoaded = new ArgumentCallbacks<void>();
  readonly onMapClick = new ArgumentCallbacks<MapClickEvent>();
  readonly onMapLongClick = new ArgumentCallbacks<MapClickEvent>();
  readonly onCameraTrackingChanged = new ArgumentCallbacks<MyLocationTrackingMode>();
  readonly onCameraTrackingDismissed = new ArgumentCallbacks<void>();
  readonly onMapIdle = new ArgumentCallbacks<void>();
  readonly onUserLocationUpdated = new ArgumentCallbacks<UserLocation>();

  /** Asks for the native view; exactly one of the two callbacks is called. */
  abstract buildView(
    params: MapCreationParams,
    host: HTMLElement,
    onCreated: (viewId: number) => void,
    onFailed: (error: unknown) => void,
  ): void;
  abstract initPlatform(viewId: number): Promise<void>;
  abstract updateMapOptions(options: Record<string, CodecValue>): Promise<CameraPosition | null>;
  /**
   * The result has three states: true, false and null. A plain truthiness test merges the last
   * two.
   */
  abstract animateCamera(update: readonly CodecValue[], durationMs?: number | null): Promise<boolean | null>;
  abstract moveCamera(update: readonly CodecValue[]): Promise<boolean | null>;
  abstract updateMyLocationTrackingMode(mode: MyLocationTrackingMode): Promise<void>;
  abstract setTrackingCameraOptions(tilt: number, durationMs: number): Promise<boolean>;
  abstract setManualLocation(update: CodecMap): Promise<void>;
  abstract pauseMap(): Promise<void>;
  abstract resumeMap(): Promise<void>;
  abstract getVisibleRegion(): Promise<LatLngBounds>;
  abstract toScreenLocation(position: LatLng): Promise<ScreenPoint>;
  /**
   * Takes any iterable, so a generator is allowed; it can be walked only once, and an
   * implementation that needs two passes must copy it first.
   */
  abstract toScreenLocationBatch(positions: Iterable<LatLng>): Promise<ScreenPoint[]>;
  abstract queryRenderedFeaturesInRect(rect: ScreenRect, layerIds: readonly string[]): Promise<unknown[]>;
  abstract getLayerIds(): Promise<string[]>;
  /** A PNG of the map once everything it shows is drawn. */
  abstract takeSnapshot(): Promise<Uint8Array>;
  abstract addImage(name: string, bytes: Uint8Array): Promise<void>;
  abstract removeLayer(layerId: string): Promise<void>;
  /**
   * MapLibre refuses to remove a source that a layer still uses, so call removeLayer for its
   * layers first.
   */
  abstract removeSource(sourceId: string): Promise<void>;
  abstract addGeoJsonSource(sourceId: string, geojson: unknown): Promise<void>;
  abstract setGeoJsonSource(sourceId: string, geojson: unknown): Promise<void>;
  abstract setFeatureForGeoJsonSource(sourceId: string, feature: unknown): Promise<void>;
  /**
   * The only add method with belowLayerId. The key is required: pass null explicitly when there is
   * no such layer, as leaving it out doesn't compile.
   */
  abstract addLineLayer(layer: LayerAddition & { readonly belowLayerId: string | null }): Promise<void>;
  abstract addCircleLayer(layer: LayerAddition): Promise<void>;
  abstract addSymbolLayer(layer: LayerAddition): Promise<void>;
  abstract addFillLayer(layer: LayerAddition): Promise<void>;
  abstract setLayerProperties(layerId: string, properties: CodecMap): Promise<void>;
  abstract setLayerVisibility(layerId: string, visible: boolean): Promise<void>;

  /** Stops event delivery; then no listener is called again. */
  dispose(): void {
    // Written out by hand: a new event field must be added here too, or its listeners survive
    // dispose. The fields are readonly, so the lists are emptied in place, not replaced.
    for (const list of [
      this.onInfoWindowTapped,
      this.onFeatureTapped,
      this.onFeatureDragged,
      this.onCameraMoveStarted,
      this.onCameraMove,
      this.onCameraIdle,
      this.onMapStyleLoaded,
      this.onMapClick,
      this.onMapLongClick,
      this.onCameraTrackingChanged,
      this.onCameraTrackingDismissed,
      this.onMapIdle,
      this.onUserLocationUpdated,
    ]) {
      list.clear();
    }
  }
}

/**
 * MapLibre looks up a layer's source by id when the layer is added, so the source named here has
 * to exist by then.
 */
export interface LayerAddition {
  readonly sourceId: string;
  readonly layerId: string;
  readonly properties: CodecMap;
  readonly enableInteraction: boolean;
}
