import Box from "@mui/material/Box";
import { type RefObject, useEffect, useMemo, useRef, useState } from "react";
import { routeTrackDrawing } from "../explorer/route_track_drawing.ts";
import { TrackLines } from "../explorer/track_lines.tsx";
import { CameraPosition } from "../geoview_bridge/camera.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { PlatformLocationSource } from "../geoview_bridge/location.ts";
import { MapLibreMap } from "../geoview_bridge/maplibre_map.tsx";
import { useMapPreviewEnabled } from "../positioning/map_preview_scope.tsx";
import { RIDE_PREVIEW_COLOR, type RideTrack, SocialRideMapDrawing } from "./social_ride_map_drawing.ts";

/** Quiet time after the last scroll before a preview builds its map. */
export const PREVIEW_SETTLE_MS = 400;
const DRAWING_WIDTH = 400;

/**
 * The track of a shared ride on a small map that takes no touch; no map at all while hidden. Until the
 * list has stopped scrolling it is a drawing of the track, which the map then covers: building a map
 * costs a phone several frames, so a fling through the feed builds none.
 */
export function SocialRideMapPreview({
  track,
  mapStyleUrl,
  height,
}: {
  track: RideTrack;
  mapStyleUrl: string;
  height: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Off screen a preview holds no map: a phone runs only a few map surfaces at once.
  const previewEnabled = useMapPreviewEnabled();
  const near = useNearViewport(box);
  const settled = useScrollSettled(previewEnabled && near);
  const enabled = previewEnabled && near && settled;
  const lines = useMemo(() => routeTrackDrawing(track, DRAWING_WIDTH, height, 16), [track, height]);
  const [drawing] = useState(() => new SocialRideMapDrawing(track));
  const [style, setStyle] = useState(mapStyleUrl);
  if (style !== mapStyleUrl) {
    drawing.reset();
    setStyle(mapStyleUrl);
  }
  useEffect(() => drawing.updateTrack(track), [drawing, track]);
  useEffect(() => {
    drawing.enabled = enabled;
    if (!enabled) drawing.reset();
  }, [drawing, enabled]);
  useEffect(() => {
    drawing.mounted = true;
    return () => {
      drawing.mounted = false;
    };
  }, [drawing]);
  const first = track.points[0] ?? new LatLng(48.8566, 2.3522);
  return (
    <Box ref={box} sx={{ height, width: "100%", position: "relative", pointerEvents: "none" }} aria-hidden>
      {lines !== null && (
        <Box sx={{ position: "absolute", inset: 0, bgcolor: "action.hover" }}>
          <TrackLines drawing={lines} color={RIDE_PREVIEW_COLOR} width={DRAWING_WIDTH} height={height} />
        </Box>
      )}
      {enabled && (
        <MapLibreMap
          key={`social-route-preview-${mapStyleUrl}`}
          styleString={mapStyleUrl}
          initialCameraPosition={new CameraPosition(0, first, 0, 12)}
          locationSource={PlatformLocationSource}
          rotateGesturesEnabled={false}
          scrollGesturesEnabled={false}
          zoomGesturesEnabled={false}
          myLocationEnabled={false}
          myLocationTrackingMode="none"
          trackCameraPosition={false}
          translucentTextureSurface
          onMapCreated={(controller) => drawing.mapCreated(controller)}
          onStyleLoadedCallback={() => drawing.styleLoadedEvent()}
        />
      )}
    </Box>
  );
}

/** True once the page has gone a moment without scrolling while `active`; false again when inactive. */
function useScrollSettled(active: boolean): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (!active) {
      setSettled(false);
      return;
    }
    if (settled) return;
    let timer = setTimeout(() => setSettled(true), PREVIEW_SETTLE_MS);
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setSettled(true), PREVIEW_SETTLE_MS);
    };
    // Capture: the feed scrolls in its own element, whose scroll events do not bubble.
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => {
      clearTimeout(timer);
      document.removeEventListener("scroll", onScroll, { capture: true });
    };
  }, [active, settled]);
  return settled;
}

/** Whether the element is on screen or close to it; true where the browser cannot tell. */
function useNearViewport(ref: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(typeof IntersectionObserver !== "function");
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
      rootMargin: "300px 0px",
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return near;
}
