/*
 * Mounts the real map component in a bare page and publishes on `window` the functions that
 * browser tests call through `page.evaluate`. Mounting or changing the style renders the component
 * and waits for its style-loaded callback, while the map-created callback supplies the controller
 * that most other functions forward to. The controller, the last options, the event log and the
 * pending style waiter are module state, so the page serves one mounted map at a time. `mount` has
 * to finish before a function that needs the controller is called.
 */
import { createRoot } from "react-dom/client";
import { DateTime } from "../../src/core/date_time.ts";
import { CameraPosition, CameraUpdate } from "../../src/geoview_bridge/camera.ts";
import { LatLng, LatLngBounds } from "../../src/geoview_bridge/lat_lng.ts";
import { LineLayerProperties } from "../../src/geoview_bridge/layer_properties.ts";
import type { LocationSource } from "../../src/geoview_bridge/location.ts";
import type { MyLocationTrackingMode } from "../../src/geoview_bridge/map_enums.ts";
import { MapLibreMap } from "../../src/geoview_bridge/maplibre_map.tsx";
import type { MapLibreMapController } from "../../src/geoview_bridge/maplibre_map_controller.ts";
import { followBare } from "./bare_follow.ts";
import { runGeoJsonBench } from "./geojson_bench.ts";

/** What a browser test asks of the page; every value is plain data so it crosses `page.evaluate`. */
interface MountOptions {
  readonly styleString: string;
  /**
   * Latitude first, as `LatLng` takes it; GeoJSON coordinates, also passed through this harness,
   * put the longitude first.
   */
  readonly target: [number, number];
  readonly zoom: number;
  readonly locationSource?: LocationSource;
  readonly myLocationEnabled?: boolean;
  readonly myLocationTrackingMode?: MyLocationTrackingMode;
}

const root = createRoot(document.getElementById("map") ?? document.body);
let controller: MapLibreMapController | null = null;
/**
 * The options of the latest render, kept so that `changeStyle` can repeat them with only the style
 * replaced.
 */
let mounted: MountOptions | null = null;
const taps: string[] = [];
/**
 * Counts and taps run for the life of the page: neither `mount` nor `unmount` resets them, so a
 * test compares with totals or with a value it read earlier.
 */
const log = { styleLoads: 0, cameraIdles: 0, taps };
let styleLoaded: (() => void) | null = null;

/**
 * Rendering again into the same root updates the component that is already there instead of
 * mounting a second one, which is what makes a style change an options update.
 */
function render(options: MountOptions): void {
  mounted = options;
  root.render(
    <MapLibreMap
      initialCameraPosition={new CameraPosition(0, new LatLng(...options.target), 0, options.zoom)}
      styleString={options.styleString}
      locationSource={options.locationSource ?? "platform"}
      myLocationEnabled={options.myLocationEnabled ?? false}
      myLocationTrackingMode={options.myLocationTrackingMode ?? "none"}
      trackCameraPosition
      onMapCreated={(c) => {
        controller = c;
        c.onFeatureTapped.push((_point, _latLng, id) => log.taps.push(id));
      }}
      onStyleLoadedCallback={() => {
        // Counted before the waiter is released: a test that has awaited `changeStyle` already
        // sees the new total. A load nobody waits for is only counted.
        log.styleLoads++;
        styleLoaded?.();
      }}
      onCameraIdle={() => {
        log.cameraIdles++;
      }}
    />,
  );
}

/**
 * Turns a call made before the map is created, or after `unmount`, into a clear error, which fails
 * the test's `page.evaluate`.
 */
function requireController(): MapLibreMapController {
  if (controller === null) throw new Error("The map is not ready");
  return controller;
}

/**
 * Has to be called before `render`, otherwise a load could finish with no one listening. There is
 * a single slot: a second wait started before the first ends would take its place, so style loads
 * are awaited one after the other.
 */
function nextStyleLoad(): Promise<void> {
  return new Promise((resolve) => {
    styleLoaded = () => {
      styleLoaded = null;
      resolve();
    };
  });
}

const harness = {
  log,
  webgl2: () => document.createElement("canvas").getContext("webgl2") !== null,
  async mount(options: MountOptions): Promise<void> {
    const loaded = nextStyleLoad();
    render(options);
    await loaded;
  },
  /** Rebuilds the view with another style (an options update) and waits for its load. */
  async changeStyle(styleString: string): Promise<void> {
    // Without an earlier mount there are no options to repeat.
    if (mounted === null) throw new Error("Nothing mounted");
    const loaded = nextStyleLoad();
    render({ ...mounted, styleString });
    await loaded;
  },
  // A class instance does not keep its methods across `page.evaluate`, so the position leaves as
  // plain data, or as null while there is none.
  camera: () => requireController().cameraPosition?.toMap() ?? null,
  // The arguments come in another order than in `CameraPosition`, which takes bearing, target,
  // tilt, then zoom.
  moveCamera: (target: [number, number], zoom: number, bearing = 0, tilt = 0) =>
    requireController().moveCamera(
      CameraUpdate.newCameraPosition(new CameraPosition(bearing, new LatLng(...target), tilt, zoom)),
    ),
  // Bearing and tilt are fixed at 0, so the animation also turns a rotated or tilted camera back
  // to north and flat.
  animateCamera: (target: [number, number], zoom: number, durationMs: number) =>
    requireController().animateCamera(
      CameraUpdate.newCameraPosition(new CameraPosition(0, new LatLng(...target), 0, zoom)),
      durationMs,
    ),
  fitBounds: (sw: [number, number], ne: [number, number], margin: number) =>
    requireController().moveCamera(
      CameraUpdate.newLatLngBounds(new LatLngBounds(new LatLng(...sw), new LatLng(...ne)), {
        left: margin,
        top: margin,
        right: margin,
        bottom: margin,
      }),
    ),
  visibleRegion: async () => (await requireController().getVisibleRegion()).toList(),
  toScreen: (lat: number, lng: number) => requireController().toScreenLocation(new LatLng(lat, lng)),
  addGeoJsonSource: (id: string, data: unknown) => requireController().addGeoJsonSource(id, data),
  setGeoJsonSource: (id: string, data: unknown) => requireController().setGeoJsonSource(id, data),
  setGeoJsonFeature: (id: string, feature: unknown) => requireController().setGeoJsonFeature(id, feature),
  addLineLayer: (sourceId: string, layerId: string, color: string, width: number) =>
    requireController().addLineLayer(
      sourceId,
      layerId,
      new LineLayerProperties({ lineColor: color, lineWidth: width }),
    ),
  removeLayer: (layerId: string) => requireController().removeLayer(layerId),
  layerIds: () => requireController().getLayerIds(),
  /** A square PNG of one colour, drawn here and registered as a map image. */
  async addSquareImage(name: string, color: string, size: number): Promise<void> {
    const canvas = document.createElement("canvas");
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("No 2D canvas");
    context.fillStyle = color;
    context.fillRect(0, 0, size, size);
    // `toBlob` reports through a callback, with null when the encoding fails; the promise lets the
    // caller await it and fail on that null.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (blob === null) throw new Error("PNG encoding failed");
    await requireController().addImage(name, new Uint8Array(await blob.arrayBuffer()));
  },
  async addSymbol(lat: number, lng: number, image: string): Promise<string> {
    const c = requireController();
    // Asked for before the symbol is added, so that a test looking for its pixels does not depend
    // on what else is drawn nearby.
    await c.setSymbolIconAllowOverlap();
    return (await c.addSymbol({ geometry: new LatLng(lat, lng), iconImage: image, iconSize: 1 })).id;
  },
  async addLine(points: [number, number][], color: string): Promise<string> {
    const line = await requireController().addLine({
      geometry: points.map((p) => new LatLng(...p)),
      lineColor: color,
      lineWidth: 8,
      lineOpacity: 1,
    });
    return line.id;
  },
  async addCircle(lat: number, lng: number, color: string): Promise<string> {
    // No stroke and a single colour: any pixel sampled well inside the disc gives the colour the
    // test asked for.
    const circle = await requireController().addCircle({
      geometry: new LatLng(lat, lng),
      circleRadius: 14,
      circleColor: color,
      circleStrokeWidth: 0,
      circleStrokeColor: color,
    });
    return circle.id;
  },
  // The values are the ids of each manager's first layer, or null where the manager does not
  // exist. A test compares them before and after a style load to see that the managers were
  // rebuilt.
  managerSourceIds: () => {
    const c = requireController();
    return {
      line: c.lineManager?.layerId(0) ?? null,
      symbol: c.symbolManager?.layerId(0) ?? null,
      circle: c.circleManager?.layerId(0) ?? null,
    };
  },
  queryRect: (left: number, top: number, right: number, bottom: number, layerIds: string[]) =>
    requireController().queryRenderedFeaturesInRect({ left, top, right, bottom }, layerIds),
  setTrackingMode: (mode: MyLocationTrackingMode) => requireController().updateMyLocationTrackingMode(mode),
  setTrackingCameraOptions: () => requireController().setTrackingCameraOptions(),
  // The caller gives the time of the fix, so the interval between two fixes is exact however long
  // the calls take. Accuracy, altitude and speed are constants, and a null bearing stands for a
  // fix without heading.
  setManualLocation: (lat: number, lng: number, bearing: number | null, timeMs: number) =>
    requireController().setManualLocation({
      position: new LatLng(lat, lng),
      horizontalAccuracy: 5,
      altitude: 0,
      bearing,
      speed: 10,
      timestamp: DateTime.fromMillisecondsSinceEpoch(timeMs, true),
    }),
  pause: () => requireController().pauseMap(),
  resume: () => requireController().resumeMap(),
  benchGeoJson: (rounds: number) => runGeoJsonBench(requireController(), mounted?.styleString ?? "", rounds),
  followBare,
  unmount(): void {
    // Rendering null removes the map but keeps the root, so `mount` can be called again; a root
    // that has been unmounted could not render any more.
    root.render(null);
    controller = null;
  },
};

declare global {
  interface Window {
    kavroMapHarness?: typeof harness;
  }
}
window.kavroMapHarness = harness;
