import { prewarm, setWorkerUrl } from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import type { PlatformViewFactory } from "../platform_view_registry.ts";
import { WebMapView } from "./web_map_view.ts";

// GL JS runs its tile and GeoJSON work in a worker script served from our own build. The workers start
// with the engine, while the first map is still being made, and stay for the maps made after it.
setWorkerUrl(workerUrl);
prewarm();

/** The browser's native map plugin: one GL JS map per map view. */
export const webMapViewFactory: PlatformViewFactory = {
  create: (viewId, params, host, messenger) => new WebMapView(viewId, params, host, messenger),
};
