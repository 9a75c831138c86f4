import { Map as GlMap, Marker, setWorkerUrl } from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";

/**
 * Bench tooling: a bare GL JS page following the browser's position, the peer of the Pilote in the
 * 10 Hz bench. A marker and a 100 ms ease to each fix, at the Pilote's zoom and tilt.
 */
export function followBare(style: string, start: { latitude: number; longitude: number }): Promise<void> {
  setWorkerUrl(workerUrl);
  const container = document.getElementById("map") ?? document.body;
  const center: [number, number] = [start.longitude, start.latitude];
  const map = new GlMap({ container, style: JSON.parse(style), center, zoom: 18, pitch: 60 });
  const marker = new Marker().setLngLat(center).addTo(map);
  navigator.geolocation.watchPosition(({ coords }) => {
    const at: [number, number] = [coords.longitude, coords.latitude];
    marker.setLngLat(at);
    map.easeTo({ center: at, duration: 100 });
  });
  return new Promise((resolve, reject) => {
    map.once("load", () => resolve());
    map.once("error", (event) => reject(event.error));
  });
}
