import type { Map as GlMap, JumpToOptions } from "maplibre-gl";
import { asArray } from "../../core/json.ts";
import { CameraPosition } from "../camera.ts";
import { LatLng } from "../lat_lng.ts";

/** The camera of a GL JS map as the channel carries it. */
export function cameraPositionOf(map: GlMap): CameraPosition {
  const center = map.getCenter();
  return new CameraPosition(
    map.getBearing(),
    new LatLng(center.lat, center.lng),
    map.getPitch(),
    map.getZoom(),
  );
}

/** The native location component's default camera animation. */
const DEFAULT_ANIMATION_MS = 300;

/**
 * Reads a camera update's wire list into GL JS camera options. Bounds margins travel in logical pixels,
 * which are GL JS's CSS pixels as they are. Null when the bounds cannot fit inside the margins.
 */
export function cameraOptionsOf(map: GlMap, update: unknown): JumpToOptions | null {
  const list = asArray(update);
  switch (list?.[0]) {
    case "newCameraPosition": {
      const position = CameraPosition.fromMap(list[1]);
      if (position === null) throw new TypeError("newCameraPosition without a position");
      return {
        center: position.target.toGeoJsonCoordinates(),
        zoom: position.zoom,
        bearing: position.bearing,
        pitch: position.tilt,
      };
    }
    case "newLatLngBounds": {
      const corners = asArray(list[1]);
      const sw = LatLng.fromWire(corners?.[0]);
      const ne = LatLng.fromWire(corners?.[1]);
      const margin = (i: number) => {
        const value = list[i];
        if (typeof value !== "number") throw new TypeError("newLatLngBounds margins must be numbers");
        return value;
      };
      const camera = map.cameraForBounds([sw.toGeoJsonCoordinates(), ne.toGeoJsonCoordinates()], {
        padding: { left: margin(2), top: margin(3), right: margin(4), bottom: margin(5) },
      });
      return camera ?? null;
    }
    default:
      throw new TypeError(`Unknown camera update ${String(list?.[0])}`);
  }
}

/**
 * Moves the camera and answers once it has arrived (true) or could not move (false). A paused map does
 * not run animations, so it jumps.
 */
export function applyCamera(
  map: GlMap,
  options: JumpToOptions | null,
  durationMs: number | null,
  animate: boolean,
  paused: boolean,
): Promise<boolean> {
  if (options === null) return Promise.resolve(false);
  if (!animate || paused) {
    map.jumpTo(options);
    return Promise.resolve(true);
  }
  const duration = durationMs ?? DEFAULT_ANIMATION_MS;
  // A running animation ends here, so its "moveend" is not taken for this one's.
  map.stop();
  return new Promise((resolve) => {
    // An animation cut short by a later move also ends with "moveend"; the timer covers a move that
    // GL JS skips because the camera is already there.
    const timer = setTimeout(() => finish(), duration + 500);
    const finish = () => {
      clearTimeout(timer);
      map.off("moveend", finish);
      resolve(true);
    };
    map.on("moveend", finish);
    map.easeTo({ ...options, duration });
  });
}
