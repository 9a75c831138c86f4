import { Map as GlMap, setWorkerUrl } from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { markFirstIdle } from "../../src/geoview_bridge/web_engine/first_idle_mark.ts";

/**
 * Bench tooling: the bare GL JS page the app's start-up is compared with. The address gives the style
 * URL, the camera and the map's size: ?style=…&lng=…&lat=…&zoom=…&pitch=…&width=…&height=…
 */
const query = new URLSearchParams(location.search);
const number = (name: string, fallback: number) => Number(query.get(name) ?? fallback);

setWorkerUrl(workerUrl);
const container = document.getElementById("map") ?? document.body;
if (query.has("width")) container.style.width = `${number("width", 0)}px`;
if (query.has("height")) container.style.height = `${number("height", 0)}px`;
const map = new GlMap({
  container,
  style: query.get("style") ?? "",
  center: [number("lng", 0), number("lat", 0)],
  zoom: number("zoom", 0),
  pitch: number("pitch", 0),
  bearing: number("bearing", 0),
});
markFirstIdle(map);
