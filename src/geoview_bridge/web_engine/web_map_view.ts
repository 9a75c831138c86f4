import {
  type AddLayerObject,
  type ErrorEvent,
  type Map as GlMap,
  Map as MapLibreGlMap,
  type MapMouseEvent,
  type StyleSpecification,
} from "maplibre-gl";
import { debugLog } from "../../core/debug_log.ts";
import { asArray, asObject, type JsonObject, readBool, readInt, readString } from "../../core/json.ts";
import { CameraPosition } from "../camera.ts";
import { MAP_VIEW_TYPE } from "../map_view_type.ts";
import {
  type ChannelMessenger,
  type MethodCall,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from "../method_channel.ts";
import type { PlatformView } from "../platform_view_registry.ts";
import type { CodecMap, CodecValue } from "../wire.ts";
import { wireBool, wireDouble, wireMap, wireString } from "../wire.ts";
import { EmptySourceLayers } from "./empty_source_layers.ts";
import { markFirstIdle } from "./first_idle_mark.ts";
import { GeoJsonStore, readGeoJson } from "./geojson_store.ts";
import { PUCK_LAYER_ID } from "./location_puck_layer.ts";
import { TrackingCamera } from "./tracking_camera.ts";
import { applyCamera, cameraOptionsOf, cameraPositionOf } from "./web_camera.ts";
import {
  type StyleProperty,
  styleProperties,
  type WebLayerType,
  webLayerType,
} from "./web_layer_properties.ts";

/** The native half of one map: answers the map channel over a GL JS map and sends its events. */
export class WebMapView implements PlatformView {
  readonly #map: GlMap;
  readonly #channel: MethodChannel;
  readonly #tracking: TrackingCamera;
  readonly #sources: GeoJsonStore;
  readonly #emptySourceLayers: EmptySourceLayers;
  readonly #interactiveLayers = new Set<string>();
  #trackCameraPosition = false;
  #paused = false;
  #appListening = false;
  #queuedEvents: Array<[string, CodecValue]> = [];
  #capturedErrors: Array<ErrorEvent["error"]> | null = null;

  constructor(viewId: number, params: CodecValue, host: HTMLElement, messenger: ChannelMessenger) {
    const creation = wireMap(params, "creation parameters");
    const options = asObject(creation.options) ?? {};
    const camera = CameraPosition.fromMap(creation.initialCameraPosition);
    const style = readString(creation, "styleString") ?? readString(options, "styleString");
    this.#map = new MapLibreGlMap({
      container: host,
      ...(style === null || style.trim() === "" ? {} : { style: styleOf(style) }),
      validateStyle: checksStyle(style),
      center: camera?.target.toGeoJsonCoordinates() ?? [0, 0],
      zoom: camera?.zoom ?? 0,
      bearing: camera?.bearing ?? 0,
      pitch: camera?.tilt ?? 0,
      attributionControl: { compact: true },
      maplibreLogo: false,
      // A phone map: no keyboard control, and tilt only through the tracking camera.
      keyboard: false,
      pitchWithRotate: false,
      canvasContextAttributes: {
        preserveDrawingBuffer: readBool(creation, "webPreserveDrawingBuffer") === true,
      },
    });
    markFirstIdle(this.#map);
    const emptySourceLayers = new EmptySourceLayers(this.#map);
    this.#emptySourceLayers = emptySourceLayers;
    this.#sources = new GeoJsonStore(this.#map, (sourceId, data) =>
      emptySourceLayers.sourceData(sourceId, data),
    );
    this.#tracking = new TrackingCamera(this.#map, (mode, dismissed) => {
      if (dismissed) this.#send("map#onCameraTrackingDismissed", null);
      this.#send("map#onCameraTrackingChanged", { mode });
    });
    this.#installPause();
    this.#listen();
    this.#applyOptions(options, false);
    this.#channel = new MethodChannel(`${MAP_VIEW_TYPE}_${viewId}`, "engine", messenger);
    this.#channel.setMethodCallHandler((call) => this.#handle(call));
  }

  dispose(): void {
    this.#channel.setMethodCallHandler(null);
    this.#tracking.dispose();
    this.#map.remove();
  }

  get pixelRatio(): number {
    return globalThis.devicePixelRatio || 1;
  }

  /** GL JS has no pause: while paused its frames are skipped, and the camera jumps instead of gliding. */
  #installPause(): void {
    const map = this.#map;
    const render = map._render.bind(map);
    map._render = (timestamp: number) => (this.#paused ? map : render(timestamp));
  }

  #listen(): void {
    const map = this.#map;
    map.on("error", (event) => {
      if (this.#capturedErrors !== null) this.#capturedErrors.push(event.error);
      else debugLog("Erreur de la carte : ", event.error);
    });
    map.on("style.load", () => {
      this.#interactiveLayers.clear();
      this.#sources.clear();
      this.#emptySourceLayers.clear();
      this.#send("map#onStyleLoaded", null);
    });
    map.on("movestart", () => this.#send("camera#onMoveStarted", null));
    map.on("move", () => {
      if (this.#trackCameraPosition) this.#send("camera#onMove", { position: cameraPositionOf(map).toMap() });
    });
    map.on("moveend", () => this.#send("camera#onIdle", { position: cameraPositionOf(map).toMap() }));
    map.on("idle", () => this.#send("map#onIdle", null));
    // The attribution is a button, as on the phone: GL JS opens its compact form until the first drag,
    // which never comes on the Pilote, and leaves the text under the controls drawn over the map.
    const collapseAttribution = () => {
      const attribution = map.getContainer().querySelector(".maplibregl-ctrl-attrib.maplibregl-compact-show");
      attribution?.setAttribute("open", "");
      attribution?.classList.remove("maplibregl-compact-show");
    };
    map.on("load", collapseAttribution);
    map.on("resize", collapseAttribution);
    map.on("click", (event) => this.#onClick(event));
    map.on("contextmenu", (event) => this.#send("map#onMapLongClick", this.#clickArgs(event)));
  }

  /** Events wait until the application side listens (it does before it calls "map#waitForMap"). */
  #send(method: string, args: CodecValue): void {
    if (!this.#appListening) {
      this.#queuedEvents.push([method, args]);
      return;
    }
    this.#channel.invokeMethod(method, args).catch((error: unknown) => {
      debugLog(`Événement ${method} refusé : `, error);
    });
  }

  #clickArgs(event: MapMouseEvent): CodecMap {
    const ratio = this.pixelRatio;
    return {
      x: event.point.x * ratio,
      y: event.point.y * ratio,
      lng: event.lngLat.lng,
      lat: event.lngLat.lat,
    };
  }

  #onClick(event: MapMouseEvent): void {
    const layers = [...this.#interactiveLayers].filter((id) => this.#map.getLayer(id) !== undefined);
    const feature =
      layers.length === 0 ? undefined : this.#map.queryRenderedFeatures(event.point, { layers })[0];
    if (feature === undefined) {
      this.#send("map#onMapClick", this.#clickArgs(event));
      return;
    }
    const id = asObject(feature.properties)?.id ?? feature.id ?? null;
    this.#send("feature#onTap", {
      id: typeof id === "string" || typeof id === "number" ? id : null,
      ...this.#clickArgs(event),
      layerId: feature.layer.id,
    });
  }

  /**
   * Runs a GL JS call and turns the error events it fires (duplicate image or layer, missing layer,
   * invalid property) into a platform error for the caller.
   */
  #guard<T>(action: () => T): T {
    const errors: Array<ErrorEvent["error"]> = [];
    const outer = this.#capturedErrors;
    this.#capturedErrors = errors;
    let result: T;
    try {
      result = action();
    } finally {
      this.#capturedErrors = outer;
    }
    const first = errors[0];
    if (first !== undefined) throw new PlatformException("map_error", first.message);
    return result;
  }

  #applyOptions(options: JsonObject, changeStyle: boolean): void {
    const map = this.#map;
    const style = readString(options, "styleString");
    if (changeStyle && style !== null) {
      map.setStyle(styleOf(style), { diff: false, validate: checksStyle(style) });
    }
    const toggle = (handler: { enable(): void; disable(): void }, on: boolean | null) => {
      if (on === true) handler.enable();
      else if (on === false) handler.disable();
    };
    const rotate = readBool(options, "rotateGesturesEnabled");
    toggle(map.dragRotate, rotate);
    if (rotate === true) map.touchZoomRotate.enableRotation();
    if (rotate === false) map.touchZoomRotate.disableRotation();
    toggle(map.dragPan, readBool(options, "scrollGesturesEnabled"));
    toggle(map.touchPitch, readBool(options, "tiltGesturesEnabled"));
    const zoom = readBool(options, "zoomGesturesEnabled");
    toggle(map.scrollZoom, zoom);
    toggle(map.touchZoomRotate, zoom);
    toggle(map.boxZoom, zoom);
    toggle(map.doubleClickZoom, readBool(options, "doubleClickZoomEnabled"));
    if (zoom === true && rotate === false) map.touchZoomRotate.disableRotation();
    this.#trackCameraPosition = readBool(options, "trackCameraPosition") ?? this.#trackCameraPosition;
    const display = readBool(options, "myLocationEnabled");
    if (display !== null) this.#tracking.setDisplayEnabled(display);
    const mode = readInt(options, "myLocationTrackingMode");
    if (mode !== null) this.#tracking.setMode(mode);
  }

  async #handle(call: MethodCall): Promise<CodecValue> {
    const args = asObject(call.args) ?? {};
    const map = this.#map;
    switch (call.method) {
      case "map#waitForMap":
        this.#appListening = true;
        queueMicrotask(() => this.#flushEvents());
        return null;
      case "map#update":
        this.#applyOptions(wireMap(args.options, "options"), true);
        return cameraPositionOf(map).toMap();
      case "camera#animate":
      case "camera#move": {
        const animate = call.method === "camera#animate";
        const duration = animate ? readInt(args, "duration") : null;
        const options = cameraOptionsOf(map, args.cameraUpdate);
        return applyCamera(map, options, duration, animate, this.#paused);
      }
      case "map#updateMyLocationTrackingMode":
        this.#tracking.setMode(readInt(args, "mode") ?? 0);
        return null;
      case "locationComponent#setTrackingCameraOptions":
        return this.#tracking.setTrackingTilt(wireDouble(args, "tilt"), readInt(args, "duration") ?? 0);
      case "locationComponent#setManualLocation":
        return this.#setManualLocation(args);
      case "map#pause":
        this.#paused = true;
        this.#tracking.setPaused(true);
        map.stop();
        return null;
      case "map#resume":
        this.#paused = false;
        map.resize();
        this.#tracking.setPaused(false);
        map.triggerRepaint();
        return null;
      case "map#getVisibleRegion": {
        const b = map.getBounds();
        return { sw: [b.getSouth(), b.getWest()], ne: [b.getNorth(), b.getEast()] };
      }
      case "map#toScreenLocation": {
        const point = map.project([wireDouble(args, "longitude"), wireDouble(args, "latitude")]);
        return { x: point.x * this.pixelRatio, y: point.y * this.pixelRatio };
      }
      case "map#toScreenLocationBatch":
        return this.#toScreenBatch(args.coordinates);
      case "map#queryRenderedFeatures":
        return this.#queryRenderedFeatures(args);
      case "style#getLayerIds":
        // The puck is the location display's, not one of the application's layers.
        return { layers: map.getLayersOrder().filter((id) => id !== PUCK_LAYER_ID) };
      case "map#takeSnapshot":
        return { bytes: await snapshotOf(map) };
      case "style#addImage":
        await this.#addImage(wireString(args, "name"), args.bytes, readBool(args, "sdf") === true);
        return null;
      case "style#removeLayer": {
        const layerId = wireString(args, "layerId");
        this.#guard(() => map.removeLayer(layerId));
        this.#interactiveLayers.delete(layerId);
        this.#emptySourceLayers.layerRemoved(layerId);
        return null;
      }
      case "style#removeSource": {
        const sourceId = wireString(args, "sourceId");
        this.#guard(() => map.removeSource(sourceId));
        this.#sources.forget(sourceId);
        this.#emptySourceLayers.sourceRemoved(sourceId);
        return null;
      }
      case "source#addGeoJson": {
        const sourceId = wireString(args, "sourceId");
        const data = readGeoJson(args, "geojson");
        // Checking this fixed source's shape would copy the whole style first, its GeoJSON included.
        this.#guard(() => {
          map.style.addSource(sourceId, { type: "geojson", data }, UNCHECKED);
          map._update(true);
        });
        this.#sources.remember(sourceId, data);
        return null;
      }
      case "source#setGeoJson":
        await this.#sources.setData(wireString(args, "sourceId"), readGeoJson(args, "geojson"));
        return null;
      case "source#setFeature":
        await this.#sources.setFeature(wireString(args, "sourceId"), readGeoJson(args, "geojsonFeature"));
        return null;
      case "lineLayer#add":
        return this.#addLayer("line", args);
      case "circleLayer#add":
        return this.#addLayer("circle", args);
      case "symbolLayer#add":
        return this.#addLayer("symbol", args);
      case "fillLayer#add":
        return this.#addLayer("fill", args);
      case "layer#setProperties":
        return this.#setLayerProperties(wireString(args, "layerId"), args.properties);
      case "layer#setVisibility": {
        const visible = wireBool(args, "visible");
        const layerId = wireString(args, "layerId");
        this.#guard(() => this.#emptySourceLayers.setWanted(layerId, visible));
        return null;
      }
      default:
        throw new MissingPluginException(`${call.method} is not implemented`);
    }
  }

  #flushEvents(): void {
    const queued = this.#queuedEvents;
    this.#queuedEvents = [];
    for (const [method, args] of queued) this.#send(method, args);
  }

  /** Shows the fix and answers it as the user-location update (no event of its own: one message a fix). */
  #setManualLocation(args: JsonObject): CodecMap | null {
    const position = asArray(args.position);
    const latitude = position?.[0];
    const longitude = position?.[1];
    if (typeof latitude !== "number" || typeof longitude !== "number")
      throw new TypeError("Invalid position");
    const bearing = typeof args.bearing === "number" ? args.bearing : null;
    const timestamp = readInt(args, "timestamp") ?? Date.now();
    const accuracy = wireDouble(args, "horizontalAccuracy");
    this.#tracking.setFix({ latitude, longitude, bearing, accuracy, timestampMs: timestamp });
    if (!this.#tracking.displayEnabled) return null;
    return {
      userLocation: {
        position: [latitude, longitude],
        altitude: typeof args.altitude === "number" ? args.altitude : null,
        bearing,
        speed: typeof args.speed === "number" ? args.speed : null,
        horizontalAccuracy: accuracy,
        verticalAccuracy: null,
        timestamp,
      },
      heading: null,
    };
  }

  #toScreenBatch(coordinates: unknown): Float64Array {
    const values =
      coordinates instanceof Float64Array
        ? coordinates
        : Float64Array.from(asArray(coordinates) ?? [], Number);
    const ratio = this.pixelRatio;
    const out = new Float64Array(values.length - (values.length % 2));
    for (let i = 0; i + 1 < values.length; i += 2) {
      const point = this.#map.project([values[i + 1] ?? 0, values[i] ?? 0]);
      out[i] = point.x * ratio;
      out[i + 1] = point.y * ratio;
    }
    return out;
  }

  #queryRenderedFeatures(args: JsonObject): { features: string[] } {
    const ratio = this.pixelRatio;
    const box: [[number, number], [number, number]] = [
      [wireDouble(args, "left") / ratio, wireDouble(args, "top") / ratio],
      [wireDouble(args, "right") / ratio, wireDouble(args, "bottom") / ratio],
    ];
    const asked = (asArray(args.layerIds) ?? []).filter((id): id is string => typeof id === "string");
    // Ids the style lacks match nothing, as on the phone, instead of failing the whole query.
    const layers = asked.filter((id) => this.#map.getLayer(id) !== undefined);
    if (asked.length > 0 && layers.length === 0) return { features: [] };
    const features = this.#map.queryRenderedFeatures(box, layers.length > 0 ? { layers } : {});
    // Plain GeoJSON features, as the phone's engine gives them: GL JS would also serialise each
    // feature's whole layer, which the road matcher pays for on every refresh.
    return {
      features: features.map((f) =>
        JSON.stringify({ type: "Feature", id: f.id, properties: f.properties, geometry: f.geometry }),
      ),
    };
  }

  /** Each image id is registered once; a second registration of the same id is a no-op. */
  async #addImage(name: string, bytes: unknown, sdf: boolean): Promise<void> {
    if (!(bytes instanceof Uint8Array)) throw new TypeError('Expected image "bytes"');
    if (this.#map.hasImage(name)) return;
    const image = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    if (this.#map.hasImage(name)) return;
    this.#guard(() => this.#map.addImage(name, image, { sdf }));
  }

  #addLayer(type: WebLayerType, args: JsonObject): null {
    const layerId = wireString(args, "layerId");
    const source = wireString(args, "sourceId");
    const sourceLayer = readString(args, "sourceLayer");
    const below = readString(args, "belowLayerId") ?? this.#tracking.topLayerId;
    const properties = styleProperties(type, args.properties);
    const map = this.#map;
    // The engine's own check of a new layer copies the whole style first, at each of the map's many
    // additions; the layer built here is well formed, so only its source needs checking.
    if (map.getSource(source) === undefined) {
      throw new PlatformException("map_error", `Source "${source}" does not exist for layer "${layerId}"`);
    }
    this.#guard(() => {
      map.style.addLayer(bareLayer(type, layerId, source, sourceLayer), below, UNCHECKED);
      map._update(true);
      if (map.getLayer(layerId) === undefined) return;
      let visible = true;
      for (const p of properties) {
        if (p.value === null) continue;
        const visibility = visibilityOf(p);
        if (visibility !== null) visible = visibility;
        else if (p.kind === "layout") map.setLayoutProperty(layerId, p.key, p.value);
        else map.setPaintProperty(layerId, p.key, p.value);
      }
      this.#emptySourceLayers.layerAdded(layerId, source, visible);
      const minzoom = typeof args.minzoom === "number" ? args.minzoom : 0;
      const maxzoom = typeof args.maxzoom === "number" ? args.maxzoom : 24;
      if (minzoom !== 0 || maxzoom !== 24) map.setLayerZoomRange(layerId, minzoom, maxzoom);
    });
    if (readBool(args, "enableInteraction") === true) this.#interactiveLayers.add(layerId);
    return null;
  }

  /** Values of null reset a property to the style default. */
  #setLayerProperties(layerId: string, properties: unknown): null {
    const map = this.#map;
    const type = webLayerType(map.getLayer(layerId)?.type);
    if (type === null) throw new PlatformException("map_error", `Layer ${layerId} does not exist`);
    const settings = styleProperties(type, properties);
    this.#guard(() => {
      for (const p of settings) {
        const visibility = visibilityOf(p);
        if (visibility !== null) this.#emptySourceLayers.setWanted(layerId, visibility);
        else if (p.kind === "layout") map.setLayoutProperty(layerId, p.key, p.value ?? undefined);
        else map.setPaintProperty(layerId, p.key, p.value ?? undefined);
      }
    });
    return null;
  }
}

/** For additions whose shape this file guarantees; the map's own methods would check them. */
const UNCHECKED = { validate: false } as const;

/** A valid visibility setting as a boolean (a reset shows the layer); null for any other property. */
function visibilityOf(property: StyleProperty): boolean | null {
  if (property.kind !== "layout" || property.key !== "visibility") return null;
  if (property.value === null || property.value === "visible") return true;
  return property.value === "none" ? false : null;
}

function bareLayer(
  type: WebLayerType,
  id: string,
  source: string,
  sourceLayer: string | null,
): AddLayerObject {
  const base = sourceLayer === null ? { id, source } : { id, source, "source-layer": sourceLayer };
  switch (type) {
    case "line":
      return { ...base, type: "line" };
    case "circle":
      return { ...base, type: "circle" };
    case "symbol":
      return { ...base, type: "symbol" };
    case "fill":
      return { ...base, type: "fill" };
  }
}

/**
 * Whether the engine checks the style before drawing it. Style texts are the app's bundled files,
 * checked by their tests; checking them again took a fifth of the first map's start. Styles read from
 * an address are outside files and stay checked.
 */
function checksStyle(text: string | null): boolean {
  return text === null || !text.trim().startsWith("{");
}

/** A whole style JSON text or a style address. */
function styleOf(text: string): StyleSpecification | string {
  const trimmed = text.trim();
  if (!trimmed.startsWith("{")) return trimmed;
  const parsed: unknown = JSON.parse(trimmed);
  if (!isStyle(parsed)) throw new TypeError("The style text is not a map style");
  return parsed;
}

function isStyle(value: unknown): value is StyleSpecification {
  const map = asObject(value);
  return map !== null && map.version === 8 && asObject(map.sources) !== null && Array.isArray(map.layers);
}

/** How long a snapshot waits for the map to settle (style, tiles, sources) before it gives up. */
const SNAPSHOT_TIMEOUT_MS = 10_000;

/**
 * The map as a PNG once nothing is left to load. The canvas is read inside the frame that drew it:
 * after that frame the browser may clear it (the map keeps no copy of its drawing buffer).
 */
function snapshotOf(map: GlMap): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      map.off("idle", onIdle);
      map.off("render", onRender);
      reject(new Error("La carte ne s’est pas stabilisée à temps"));
    }, SNAPSHOT_TIMEOUT_MS);
    const onRender = () => {
      clearTimeout(timer);
      map.getCanvas().toBlob((blob) => {
        if (blob === null) reject(new Error("Image de la carte impossible"));
        else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      }, "image/png");
    };
    const onIdle = () => {
      map.once("render", onRender);
      map.triggerRepaint();
    };
    map.once("idle", onIdle);
    map.triggerRepaint();
  });
}
