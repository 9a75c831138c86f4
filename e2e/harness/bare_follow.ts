import { Map as GlMap, Marker, setWorkerUrl } from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import {
  FOLLOW_EASE_ID,
  followGlideMs,
  linearEasing,
} from "../../src/geoview_bridge/web_engine/tracking_camera.ts";

/**
 * Bench tooling: a bare GL JS page following the browser's position, the peer of the Pilote in the
 * 10 Hz bench. A marker and the tracking camera's glide to each fix (as long, continuing the one before),
 * turned to its heading, at the Pilote's zoom and tilt: the same camera moves, without the app.
 */
export function followBare(style: string, start: { latitude: number; longitude: number }): Promise<void> {
  setWorkerUrl(workerUrl);
  const container = document.getElementById("map") ?? document.body;
  const center: [number, number] = [start.longitude, start.latitude];
  const map = new GlMap({ container, style: JSON.parse(style), center, zoom: 18, pitch: 60 });
  const marker = new Marker().setLngLat(center).addTo(map);
  let lastTime: number | null = null;
  navigator.geolocation.watchPosition(({ coords, timestamp }) => {
    const at: [number, number] = [coords.longitude, coords.latitude];
    marker.setLngLat(at);
    const heading = coords.heading;
    map.easeTo({
      center: at,
      bearing: heading === null || Number.isNaN(heading) ? map.getBearing() : heading,
      duration: followGlideMs(lastTime === null ? 0 : timestamp - lastTime),
      easing: linearEasing,
      easeId: FOLLOW_EASE_ID,
    });
    lastTime = timestamp;
  });
  return new Promise((resolve, reject) => {
    map.once("load", () => resolve());
    map.once("error", (event) => reject(event.error));
  });
}
