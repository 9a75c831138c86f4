import { ManualLocationSource } from "../geoview_bridge/location.ts";
import { MapLibreMap } from "../geoview_bridge/maplibre_map.tsx";
import type { NavigationScreenState } from "./navigation_screen_state.ts";

/**
 * The main map, full size. Its key makes a new native map whenever the style, the night state or the
 * revision changes; options that change afterwards are sent to the living map.
 */
export function MainMapView({ screen }: { screen: NavigationScreenState }) {
  const map = screen.mainMap;
  const riding = screen.riding;
  return (
    <MapLibreMap
      key={map.mainMapKey}
      styleString={map.mapStyleUrl}
      initialCameraPosition={map.initialCameraPosition}
      locationSource={ManualLocationSource}
      myLocationEnabled={riding}
      myLocationTrackingMode={riding ? "trackingGps" : "none"}
      rotateGesturesEnabled={!riding}
      scrollGesturesEnabled={!riding}
      zoomGesturesEnabled={!riding}
      trackCameraPosition={!riding}
      translucentTextureSurface={false}
      annotationOrder={["line", "symbol", "circle", "fill"]}
      onMapCreated={(controller) => map.onMapCreated(controller)}
      onStyleLoadedCallback={() => map.onMapStyleLoaded()}
      onCameraMove={riding ? null : (position) => map.onMainCameraMove(position)}
      onCameraIdle={() => map.onMapCameraIdle()}
      onMapIdle={() => screen.env.firstMainMapDrawn.open()}
    />
  );
}
