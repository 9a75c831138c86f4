import { useRef } from "react";
import { CameraPosition } from "../geoview_bridge/camera.ts";
import type { LatLng } from "../geoview_bridge/lat_lng.ts";
import { PlatformLocationSource } from "../geoview_bridge/location.ts";
import { MapLibreMap } from "../geoview_bridge/maplibre_map.tsx";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";

/**
 * A map of its own for looking at one route: it opens close on `start`, pans and zooms but does not
 * rotate, reports no camera, and hands its controller to `onStyleLoaded` at each style load to draw.
 * A new `mapKey` makes a new map view.
 */
export function RoutePreviewMap({
  mapKey,
  styleUrl,
  start,
  translucentTextureSurface = false,
  onStyleLoaded,
}: {
  mapKey: string;
  styleUrl: string;
  start: LatLng;
  translucentTextureSurface?: boolean;
  onStyleLoaded: (controller: MapLibreMapController) => void;
}) {
  const controller = useRef<MapLibreMapController | null>(null);
  return (
    <MapLibreMap
      key={mapKey}
      styleString={styleUrl}
      initialCameraPosition={new CameraPosition(0, start, 0, 14)}
      locationSource={PlatformLocationSource}
      scrollGesturesEnabled
      zoomGesturesEnabled
      rotateGesturesEnabled={false}
      trackCameraPosition={false}
      translucentTextureSurface={translucentTextureSurface}
      onMapCreated={(created) => {
        controller.current = created;
      }}
      onStyleLoadedCallback={() => {
        const current = controller.current;
        if (current !== null) onStyleLoaded(current);
      }}
    />
  );
}
