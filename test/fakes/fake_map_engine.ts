import { asObject, type JsonObject } from "../../src/core/json.ts";
import { MAP_VIEW_TYPE } from "../../src/geoview_bridge/map_view_type.ts";
import {
  type ChannelMessenger,
  defaultChannelMessenger,
  type MethodCall,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from "../../src/geoview_bridge/method_channel.ts";
import { type PlatformView, platformViewRegistry } from "../../src/geoview_bridge/platform_view_registry.ts";
import { type CodecValue, codecCopy, wireGeoJson } from "../../src/geoview_bridge/wire.ts";

type Answer = (args: JsonObject) => unknown;

export interface RecordedCall {
  readonly method: string;
  readonly args: JsonObject;
}

/**
 * The native half of a map as tests need it: records every call in arrival order, keeps a small model of
 * sources and layers, answers like the engine, and can be scripted to fail, hold or answer otherwise.
 */
/** What a fake map answers for a snapshot: the signature bytes of a PNG. */
export const FAKE_SNAPSHOT = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export class FakeMapView implements PlatformView {
  readonly calls: RecordedCall[] = [];
  readonly sources = new Map<string, unknown>();
  readonly layers: string[] = [];
  readonly images = new Set<string>();
  readonly creationParams: CodecValue;
  disposed = false;
  readonly #answers = new Map<string, Answer>();
  readonly #channel: MethodChannel;

  constructor(
    readonly viewId: number,
    creationParams: CodecValue,
    messenger: ChannelMessenger,
  ) {
    this.creationParams = creationParams;
    this.#channel = new MethodChannel(`${MAP_VIEW_TYPE}_${viewId}`, "engine", messenger);
    this.#channel.setMethodCallHandler((call) => this.#handle(call));
  }

  /** Replaces the answer of one method (throw a `PlatformException` to fail it). */
  answer(method: string, answer: Answer): void {
    this.#answers.set(method, answer);
  }

  /** Fails one method with a platform error until told otherwise. */
  fail(method: string, code = "engine_error", message = `${method} failed`): void {
    this.answer(method, () => {
      throw new PlatformException(code, message);
    });
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** The data last written to a source, parsed. */
  sourceData(sourceId: string): unknown {
    return this.sources.get(sourceId);
  }

  /** The ids of the features last written to a source, in order. */
  featureIds(sourceId: string): unknown[] {
    const features = asObject(this.sources.get(sourceId))?.features;
    return Array.isArray(features) ? features.map((f: unknown) => asObject(f)?.id) : [];
  }

  /** Sends an event to the application side; resolves with its answer or rejects with its error. */
  emit(method: string, args: unknown = null): Promise<CodecValue> {
    return this.#channel.invokeMethod(method, args);
  }

  /** A new style replaces every source and layer, then the style-loaded event is sent. */
  async loadStyle(): Promise<void> {
    this.sources.clear();
    this.layers.length = 0;
    await this.emit("map#onStyleLoaded");
  }

  dispose(): void {
    this.disposed = true;
    this.#channel.setMethodCallHandler(null);
  }

  async #handle(call: MethodCall): Promise<CodecValue> {
    const args = asObject(call.args) ?? {};
    this.calls.push({ method: call.method, args });
    const scripted = this.#answers.get(call.method);
    if (scripted !== undefined) return codecCopy(await scripted(args));
    return this.#default(call.method, args);
  }

  #default(method: string, args: JsonObject): CodecValue {
    const text = (key: string) => String(args[key]);
    switch (method) {
      case "map#waitForMap":
      case "map#updateMyLocationTrackingMode":
      case "locationComponent#setManualLocation":
      case "map#pause":
      case "map#resume":
      case "layer#setProperties":
      case "layer#setVisibility":
        return null;
      case "map#update":
        return { bearing: 0, target: [48.85, 2.35], tilt: 0, zoom: 12 };
      case "camera#animate":
      case "camera#move":
      case "locationComponent#setTrackingCameraOptions":
        return true;
      case "map#getVisibleRegion":
        return { sw: [48.8, 2.3], ne: [48.9, 2.4] };
      case "map#toScreenLocation":
        return { x: 100, y: 200 };
      case "map#toScreenLocationBatch": {
        const coordinates = args.coordinates instanceof Float64Array ? args.coordinates : new Float64Array();
        return coordinates.map((v, i) => (i % 2 === 0 ? v * 10 : v * 20));
      }
      case "map#queryRenderedFeatures":
        return { features: [] };
      case "style#getLayerIds":
        return { layers: [...this.layers] };
      case "map#takeSnapshot":
        return { bytes: FAKE_SNAPSHOT };
      case "style#addImage":
        this.images.add(text("name"));
        return null;
      case "source#addGeoJson":
        if (this.sources.has(text("sourceId"))) throw new PlatformException("error", "Source already exists");
        this.sources.set(text("sourceId"), wireGeoJson(args, "geojson"));
        return null;
      case "source#setGeoJson":
        if (!this.sources.has(text("sourceId"))) throw new PlatformException("error", "No such source");
        this.sources.set(text("sourceId"), wireGeoJson(args, "geojson"));
        return null;
      case "source#setFeature":
        return this.#setFeature(text("sourceId"), wireGeoJson(args, "geojsonFeature"));
      case "lineLayer#add":
      case "circleLayer#add":
      case "symbolLayer#add":
      case "fillLayer#add":
        if (this.layers.includes(text("layerId")))
          throw new PlatformException("error", "Layer already exists");
        this.layers.push(text("layerId"));
        return null;
      case "style#removeLayer": {
        const index = this.layers.indexOf(text("layerId"));
        if (index < 0) throw new PlatformException("error", "No such layer");
        this.layers.splice(index, 1);
        return null;
      }
      case "style#removeSource":
        this.sources.delete(text("sourceId"));
        return null;
      default:
        throw new MissingPluginException(method);
    }
  }

  #setFeature(sourceId: string, feature: unknown): null {
    const collection = asObject(this.sources.get(sourceId));
    const features = collection?.features;
    const id = asObject(feature)?.id;
    if (!Array.isArray(features)) throw new PlatformException("error", "No such source");
    // As the engine: the feature with the same id is replaced, a new id appended.
    const index = features.findIndex((f: unknown) => asObject(f)?.id === id);
    this.sources.set(sourceId, {
      ...collection,
      features: index < 0 ? [...features, feature] : features.with(index, feature),
    });
    return null;
  }
}

/** Registers itself as the native map plugin for the time of a test. */
export class FakeMapEngine {
  readonly views: FakeMapView[] = [];
  /** Scripts each new view before the application's first call reaches it. */
  onViewCreated: ((view: FakeMapView) => void) | null = null;

  install(): () => void {
    platformViewRegistry.registerViewFactory(MAP_VIEW_TYPE, {
      create: (viewId, params, _host, messenger) => this.#add(new FakeMapView(viewId, params, messenger)),
    });
    return () => platformViewRegistry.unregisterViewFactory(MAP_VIEW_TYPE);
  }

  /** A native view made directly, for tests of the channel without a view. */
  createView(viewId: number, messenger: ChannelMessenger = defaultChannelMessenger): FakeMapView {
    return this.#add(new FakeMapView(viewId, null, messenger));
  }

  get lastView(): FakeMapView {
    const view = this.views.at(-1);
    if (view === undefined) throw new Error("No map view was created");
    return view;
  }

  #add(view: FakeMapView): FakeMapView {
    this.views.push(view);
    this.onViewCreated?.(view);
    return view;
  }
}
