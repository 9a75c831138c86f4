/*
 * Connects one map view to its engine: typed calls go out as named messages with key-value
 * arguments, and events come in and are handed to the listeners inherited from the platform class.
 * `buildView` creates the view, and `initPlatform` must then be called with its id, because other
 * calls are rejected until the channel exists. Answers are checked as they are read, so a wrong
 * shape mostly becomes a rejected promise at the call. GeoJSON writes take their own path, a queue
 * for each source that keeps them in call order. `dispose` ends view creation and event delivery.
 */
import { asArray, asObject, type JsonObject } from "../core/json.ts";
import { CameraPosition } from "./camera.ts";
import { copyGeoJson } from "./geojson_copy.ts";
import { LatLng, LatLngBounds } from "./lat_lng.ts";
import { UserLocation } from "./location.ts";
import { MyLocationTrackingMode } from "./map_enums.ts";
import { MAP_VIEW_TYPE } from "./map_view_type.ts";
import {
  type LayerAddition,
  type MapCreationParams,
  MapLibrePlatform,
  type ScreenPoint,
  type ScreenRect,
} from "./maplibre_platform.ts";
import {
  type ChannelMessenger,
  defaultChannelMessenger,
  type MethodCall,
  MethodChannel,
  MissingPluginException,
} from "./method_channel.ts";
import { platformViewRegistry } from "./platform_view_registry.ts";
import {
  type CodecMap,
  type CodecValue,
  GeoJsonPayload,
  wireDouble,
  wireInt,
  wireMap,
  wireOptionalString,
  wireString,
} from "./wire.ts";

// The browser engine is loaded the first time a map is shown, so maplibre-gl stays out of the start-up bundle.
platformViewRegistry.setFactoryLoader(MAP_VIEW_TYPE, async () => {
  const engine = await import("./web_engine/web_map_engine.ts");
  return engine.webMapViewFactory;
});

/** Starts loading the map engine at start-up, so the first map is made as soon as its view is laid out. */
export function preloadMapEngine(): void {
  platformViewRegistry.preloadFactory(MAP_VIEW_TYPE);
}

/**
 * Without a messenger the shared default one is used; the tests pass their own to reach a fake
 * engine.
 */
export interface MethodChannelDeps {
  readonly messenger?: ChannelMessenger;
}

/** The method-channel connection of one map. */
export class MapLibreMethodChannel extends MapLibrePlatform {
  /**
   * Null until `initPlatform` runs; `#invoke` rejects in the meantime.
   */
  #channel: MethodChannel | null = null;
  /**
   * The latest write for each source id, kept only until it settles. The next write to that source
   * waits for it.
   */
  readonly #pendingWrites = new Map<string, Promise<void>>();
  readonly #messenger: ChannelMessenger;
  /**
   * Its signal goes to the view creation in `buildView`, so disposing can reach a creation that is
   * still under way.
   */
  readonly #disposal = new AbortController();

  constructor(deps: MethodChannelDeps = {}) {
    super();
    this.#messenger = deps.messenger ?? defaultChannelMessenger;
  }

  static createInstance(deps?: MethodChannelDeps): MapLibreMethodChannel {
    return new MapLibreMethodChannel(deps);
  }

  buildView(
    params: MapCreationParams,
    host: HTMLElement,
    onCreated: (viewId: number) => void,
    onFailed: (error: unknown) => void,
  ): void {
    // useHybridComposition comes after the spread, so false wins over any value in the given
    // options.
    const creationParams = {
      initialCameraPosition: params.initialCameraPosition,
      styleString: params.styleString,
      options: { ...params.options, useHybridComposition: false },
      dragEnabled: true,
      webPreserveDrawingBuffer: false,
    };
    // Nothing is returned, so the outcome is known only through the callbacks. Both are passed to
    // one `then`, so `onFailed` hears of a failed creation but not of an error thrown by
    // `onCreated`.
    platformViewRegistry
      .createView(MAP_VIEW_TYPE, creationParams, host, this.#messenger, this.#disposal.signal)
      .then(onCreated, onFailed);
  }

  async initPlatform(viewId: number): Promise<void> {
    // The name carries the view id, so each map has its own channel and must use the id its view
    // was created with.
    const channel = new MethodChannel(`${MAP_VIEW_TYPE}_${viewId}`, "app", this.#messenger);
    this.#channel = channel;
    // The handler is in place before the wait below, so events sent while the map is still getting
    // ready are not lost. A failure of the wait goes to the caller unchanged.
    channel.setMethodCallHandler((call) => this.#handleMethodCall(call));
    await channel.invokeMethod("map#waitForMap");
  }

  override dispose(): void {
    this.#disposal.abort();
    // The channel is still null if the map is disposed before `initPlatform`, hence the optional
    // call.
    this.#channel?.setMethodCallHandler(null);
    super.dispose();
  }

  #invoke(method: string, args: unknown = null): Promise<CodecValue> {
    const channel = this.#channel;
    // A rejected promise instead of a throw, so callers meet this failure in the same way as one
    // reported by the engine.
    if (channel === null) return Promise.reject(new Error(`${method} called before the map channel exists`));
    return channel.invokeMethod(method, args);
  }

  async updateMapOptions(options: Record<string, CodecValue>): Promise<CameraPosition | null> {
    return CameraPosition.fromMap(await this.#invoke("map#update", { options }));
  }

  async animateCamera(update: readonly CodecValue[], durationMs?: number | null): Promise<boolean | null> {
    // Cuts the fraction off, so 350.9 becomes 350. The explicit comparisons keep a duration of 0
    // apart from a missing one, which travels as null.
    const duration = durationMs === undefined || durationMs === null ? null : Math.trunc(durationMs);
    return optionalBool(await this.#invoke("camera#animate", { cameraUpdate: update, duration }));
  }

  async moveCamera(update: readonly CodecValue[]): Promise<boolean | null> {
    return optionalBool(await this.#invoke("camera#move", { cameraUpdate: update }));
  }

  async updateMyLocationTrackingMode(mode: MyLocationTrackingMode): Promise<void> {
    await this.#invoke("map#updateMyLocationTrackingMode", { mode: MyLocationTrackingMode.toWire(mode) });
  }

  async setTrackingCameraOptions(tilt: number, durationMs: number): Promise<boolean> {
    const answer = await this.#invoke("locationComponent#setTrackingCameraOptions", {
      tilt,
      duration: Math.trunc(durationMs),
    });
    // Anything but a literal `true`, null included, counts as a refusal and not as an error.
    return answer === true;
  }

  /**
   * One message per fix: the engine answers the fix with the location it now shows (null while its
   * display is off), which is the user-location update of that fix.
   */
  async setManualLocation(update: CodecMap): Promise<void> {
    const shown = asObject(await this.#invoke("locationComponent#setManualLocation", update));
    // With no listener the location is not even parsed, so a malformed one can fail this call only
    // when somebody listens.
    if (shown !== null && !this.onUserLocationUpdated.isEmpty) {
      this.onUserLocationUpdated.call(UserLocation.fromEvent(shown));
    }
  }

  async pauseMap(): Promise<void> {
    await this.#invoke("map#pause");
  }

  async resumeMap(): Promise<void> {
    await this.#invoke("map#resume");
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    return LatLngBounds.fromWire(await this.#invoke("map#getVisibleRegion"));
  }

  async toScreenLocation(position: LatLng): Promise<ScreenPoint> {
    const answer = wireMap(
      await this.#invoke("map#toScreenLocation", {
        latitude: position.latitude,
        longitude: position.longitude,
      }),
      "screen location",
    );
    return { x: wireDouble(answer, "x"), y: wireDouble(answer, "y") };
  }

  async toScreenLocationBatch(positions: Iterable<LatLng>): Promise<ScreenPoint[]> {
    // An iterable may be readable only once and has no length, so it is turned into a list before
    // the array is sized.
    const list = [...positions];
    // Latitude and longitude alternate in one flat array: (1, 2) and (3, 4) become [1, 2, 3, 4].
    // The answer uses the same layout for x and y.
    const coordinates = new Float64Array(list.length * 2);
    list.forEach((p, i) => {
      coordinates[2 * i] = p.latitude;
      coordinates[2 * i + 1] = p.longitude;
    });
    const answer = await this.#invoke("map#toScreenLocationBatch", { coordinates });
    const floats = answer instanceof Float64Array ? answer : null;
    if (floats === null) throw new TypeError("Expected a float array of screen points");
    if (floats.length % 2 !== 0) throw new RangeError(`Odd number of screen coordinates: ${floats.length}`);
    const points: ScreenPoint[] = [];
    // The length is even at this point, so both indexes exist; the zeros only satisfy the type of
    // an indexed read.
    for (let i = 0; i < floats.length; i += 2) points.push({ x: floats[i] ?? 0, y: floats[i + 1] ?? 0 });
    return points;
  }

  async queryRenderedFeaturesInRect(rect: ScreenRect, layerIds: readonly string[]): Promise<unknown[]> {
    const answer = wireMap(
      await this.#invoke("map#queryRenderedFeatures", {
        left: rect.left,
        top: rect.top,
        right: rect.right,
        bottom: rect.bottom,
        layerIds: [...layerIds],
        filter: null,
      }),
      "rendered features",
    );
    const features = asArray(answer.features);
    if (features === null) throw new TypeError('Expected a list for "features"');
    // One entry that is not a string or not valid JSON fails the whole query; no partial list is
    // returned.
    return features.map((text) => {
      if (typeof text !== "string") throw new TypeError("Expected a feature as JSON text");
      return JSON.parse(text) as unknown;
    });
  }

  async getLayerIds(): Promise<string[]> {
    const layers = asArray(wireMap(await this.#invoke("style#getLayerIds"), "layer ids").layers);
    if (layers === null) throw new TypeError('Expected a list for "layers"');
    // Ids of another type are converted instead of refused, so 3 becomes "3".
    return layers.map((item) => String(item));
  }

  async takeSnapshot(): Promise<Uint8Array> {
    const bytes = wireMap(await this.#invoke("map#takeSnapshot"), "snapshot").bytes;
    if (!(bytes instanceof Uint8Array)) throw new TypeError('Expected bytes for "bytes"');
    return bytes;
  }

  async addImage(name: string, bytes: Uint8Array): Promise<void> {
    await this.#invoke("style#addImage", { name, bytes, length: bytes.length, sdf: false });
  }

  async removeLayer(layerId: string): Promise<void> {
    await this.#invoke("style#removeLayer", { layerId });
  }

  async removeSource(sourceId: string): Promise<void> {
    await this.#invoke("style#removeSource", { sourceId });
  }

  addGeoJsonSource(sourceId: string, geojson: unknown): Promise<void> {
    // Adding, replacing and single-feature updates share one queue per source id, so a replacement
    // called right after the add cannot overtake it.
    return this.#writeGeoJson(sourceId, geojson, (payload) =>
      this.#invoke("source#addGeoJson", { sourceId, geojson: payload }),
    );
  }

  setGeoJsonSource(sourceId: string, geojson: unknown): Promise<void> {
    return this.#writeGeoJson(sourceId, geojson, (payload) =>
      this.#invoke("source#setGeoJson", { sourceId, geojson: payload }),
    );
  }

  setFeatureForGeoJsonSource(sourceId: string, feature: unknown): Promise<void> {
    return this.#writeGeoJson(sourceId, feature, (payload) =>
      this.#invoke("source#setFeature", { sourceId, geojsonFeature: payload }),
    );
  }

  /**
   * Writes to one source run strictly one after another in call order, each after the previous one
   * settled; each caller sees its own write's outcome. Data is copied when its turn comes, so a
   * caller changing it later changes nothing on the map.
   */
  #writeGeoJson(
    sourceId: string,
    data: unknown,
    send: (payload: GeoJsonPayload) => Promise<unknown>,
  ): Promise<void> {
    const previous = this.#pendingWrites.get(sourceId);
    // Both outcomes of the previous write are swallowed here. Without the second `ignore`, a
    // refused write B would also reject the waiting write C, which would then never be sent.
    const turn = previous === undefined ? Promise.resolve() : previous.then(ignore, ignore);
    // The copy is made inside this callback, which runs after the call has returned even when
    // nothing is pending. The caller must therefore leave the data unchanged until the returned
    // promise settles.
    const write = turn.then(async () => {
      await send(new GeoJsonPayload(copyGeoJson(data)));
    });
    // Stored before the call returns, so another write started immediately afterwards finds this
    // one and queues behind it.
    this.#pendingWrites.set(sourceId, write);
    const settle = () => {
      // Removes the entry only if no later write has replaced it. If A settled and removed the
      // entry of a waiting B, a new write C would find nothing pending and could run beside B.
      if (this.#pendingWrites.get(sourceId) === write) this.#pendingWrites.delete(sourceId);
    };
    // Handling both outcomes keeps this side branch from ending in an unhandled rejection; the
    // caller still sees a failure through `write` itself.
    write.then(settle, settle);
    return write;
  }

  async addLineLayer(layer: LayerAddition & { readonly belowLayerId: string | null }): Promise<void> {
    // Of the layer methods here, this one alone lets the caller choose the layer to insert below;
    // the others pass null.
    await this.#invoke("lineLayer#add", layerArgs(layer, layer.belowLayerId));
  }

  async addCircleLayer(layer: LayerAddition): Promise<void> {
    await this.#invoke("circleLayer#add", layerArgs(layer, null));
  }

  async addSymbolLayer(layer: LayerAddition): Promise<void> {
    await this.#invoke("symbolLayer#add", layerArgs(layer, null));
  }

  async addFillLayer(layer: LayerAddition): Promise<void> {
    await this.#invoke("fillLayer#add", layerArgs(layer, null));
  }

  async setLayerProperties(layerId: string, properties: CodecMap): Promise<void> {
    await this.#invoke("layer#setProperties", { layerId, properties });
  }

  async setLayerVisibility(layerId: string, visible: boolean): Promise<void> {
    await this.#invoke("layer#setVisibility", { layerId, visible });
  }

  /** Events from the native side; a mistyped argument fails the call and reaches no listener. */
  #handleMethodCall(call: MethodCall): null {
    // Events without arguments get an empty object. Those that need a value still fail, because
    // the readers find their keys missing.
    const args = asObject(call.args) ?? {};
    switch (call.method) {
      case "infoWindow#onTap": {
        // A null symbol is a valid event that calls no listener; it is still answered as handled.
        const symbol = wireOptionalString(args, "symbol");
        if (symbol !== null) this.onInfoWindowTapped.call(symbol);
        break;
      }
      case "feature#onTap":
        // The whole event object is built before the listeners are called, so a bad coordinate or
        // layer id throws before any of them sees the tap. A missing feature id is tolerated and
        // becomes null.
        this.onFeatureTapped.call({
          id: args.id ?? null,
          point: readPoint(args),
          latLng: new LatLng(wireDouble(args, "lat"), wireDouble(args, "lng")),
          layerId: wireString(args, "layerId"),
        });
        break;
      case "feature#onDrag":
        this.onFeatureDragged.call({
          id: args.id ?? null,
          point: readPoint(args),
          origin: new LatLng(wireDouble(args, "originLat"), wireDouble(args, "originLng")),
          current: new LatLng(wireDouble(args, "currentLat"), wireDouble(args, "currentLng")),
          delta: new LatLng(wireDouble(args, "deltaLat"), wireDouble(args, "deltaLng")),
          eventType: wireString(args, "eventType"),
        });
        break;
      case "camera#onMoveStarted":
        this.onCameraMoveStarted.call();
        break;
      case "camera#onMove": {
        const position = CameraPosition.fromMap(args.position);
        // A move without a position is an error, while camera#onIdle below passes null on to its
        // listeners.
        if (position === null) throw new TypeError('Expected "position" in camera#onMove');
        this.onCameraMove.call(position);
        break;
      }
      case "camera#onIdle":
        this.onCameraIdle.call(CameraPosition.fromMap(args.position));
        break;
      case "map#onStyleLoaded":
        this.onMapStyleLoaded.call();
        break;
      case "map#onMapClick":
        this.onMapClick.call(readClick(args));
        break;
      case "map#onMapLongClick":
        this.onMapLongClick.call(readClick(args));
        break;
      case "map#onCameraTrackingChanged":
        // The reverse of `toWire`: mode 3 reaches the listeners as "trackingGps".
        this.onCameraTrackingChanged.call(MyLocationTrackingMode.fromWire(wireInt(args, "mode")));
        break;
      case "map#onCameraTrackingDismissed":
        this.onCameraTrackingDismissed.call();
        break;
      case "map#onIdle":
        this.onMapIdle.call();
        break;
      case "map#onUserLocationUpdated":
        this.onUserLocationUpdated.call(UserLocation.fromEvent(args));
        break;
      default:
        // Thrown, not ignored, so that the sender gets a not-implemented answer instead of a false
        // success.
        throw new MissingPluginException(`${call.method} is not implemented`);
    }
    // Every event handled above gets the same answer, null; listeners cannot send a value back.
    return null;
  }
}

function ignore(): void {}

/**
 * An answer that is not a boolean gives null, meaning unknown, and is not treated as an error.
 */
function optionalBool(value: CodecValue): boolean | null {
  return typeof value === "boolean" ? value : null;
}

/**
 * Builds the one argument shape shared by all four layer kinds. Keys without a setting are sent as
 * explicit nulls, except the filter, which is the text "null".
 */
function layerArgs(layer: LayerAddition, belowLayerId: string | null): CodecMap {
  return {
    sourceId: layer.sourceId,
    layerId: layer.layerId,
    belowLayerId,
    sourceLayer: null,
    minzoom: null,
    maxzoom: null,
    filter: "null",
    enableInteraction: layer.enableInteraction,
    properties: layer.properties,
  };
}

/**
 * Throws if x or y is missing or mistyped, which fails the event before it is dispatched.
 */
function readPoint(args: JsonObject): ScreenPoint {
  return { x: wireDouble(args, "x"), y: wireDouble(args, "y") };
}

/**
 * Shared by short and long clicks, which carry the same x, y, lat and lng keys.
 */
function readClick(args: JsonObject): { point: ScreenPoint; latLng: LatLng } {
  return { point: readPoint(args), latLng: new LatLng(wireDouble(args, "lat"), wireDouble(args, "lng")) };
}
