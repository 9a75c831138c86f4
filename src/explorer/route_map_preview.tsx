import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { CameraPosition } from "../geoview_bridge/camera.ts";
import { PlatformLocationSource } from "../geoview_bridge/location.ts";
import { MapLibreMap } from "../geoview_bridge/maplibre_map.tsx";
import type { MapLibreMapController } from "../geoview_bridge/maplibre_map_controller.ts";
import { useMapPreviewEnabled } from "../positioning/map_preview_scope.tsx";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import {
  PREVIEW_ERROR,
  PREVIEW_HEIGHT,
  PreviewCancelled,
  type PreviewMapWish,
  type RoutePreviewRenderer,
} from "./route_preview_renderer.ts";

/** The renderer shared by the cards of one list. */
export const RoutePreviewRendererContext = createContext<RoutePreviewRenderer | null>(null);

type PreviewState =
  | { readonly kind: "pending" }
  | { readonly kind: "ready"; readonly url: string }
  | { readonly kind: "failed" };

/**
 * The band at the top of a ride card: a picture of the ride's line and its two ends on the app's map,
 * framed; it takes no touches. Nothing is drawn while its tab is hidden.
 */
export function RouteMapPreview({ item, mapStyleUrl }: { item: RouteExplorerItem; mapStyleUrl: string }) {
  const renderer = useContext(RoutePreviewRendererContext);
  const shown = useMapPreviewEnabled();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [state, setState] = useState<PreviewState>({ kind: "pending" });
  const drawable = item.points.length >= 2;
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    setWidth(Math.round(element.clientWidth));
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => setWidth(Math.round(element.clientWidth)));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    if (renderer === null || !shown || !drawable || width <= 0) return;
    const abort = new AbortController();
    setState({ kind: "pending" });
    renderer.request(item, mapStyleUrl, width, abort.signal).then(
      (url) => {
        if (!abort.signal.aborted) setState({ kind: "ready", url });
      },
      (error: unknown) => {
        if (!abort.signal.aborted && !(error instanceof PreviewCancelled)) setState({ kind: "failed" });
      },
    );
    return () => abort.abort();
  }, [renderer, item, mapStyleUrl, width, shown, drawable]);

  return (
    <Box
      ref={box}
      role="img"
      aria-label={`Carte du trajet ${item.title}`}
      sx={{
        position: "relative",
        width: "100%",
        height: PREVIEW_HEIGHT,
        bgcolor: "action.hover",
        overflow: "hidden",
      }}
    >
      {!shown ? null : !drawable ? (
        <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            Pas de tracé disponible
          </Typography>
        </Box>
      ) : state.kind === "ready" ? (
        <img
          src={state.url}
          alt=""
          draggable={false}
          style={{ display: "block", width: "100%", height: "100%", pointerEvents: "none" }}
        />
      ) : state.kind === "failed" ? (
        <Typography
          sx={{
            position: "absolute",
            bottom: 0,
            left: 0,
            right: 0,
            textAlign: "center",
            fontSize: 12,
            p: 1,
            bgcolor: "background.paper",
          }}
        >
          {PREVIEW_ERROR}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * The one hidden map on which the cards' previews are drawn, mounted while the renderer has work and
 * the tab is shown; out of sight and out of the way of touches and screen readers.
 */
export function RoutePreviewHost({ renderer }: { renderer: RoutePreviewRenderer }) {
  const shown = useMapPreviewEnabled();
  const wish = useSyncExternalStore(
    (listener) => renderer.wish.addListener(listener),
    () => renderer.wish.value,
  );
  useEffect(() => {
    const onScroll = () => renderer.noteScroll();
    // Capture: the list scrolls in its own element, whose scroll events do not bubble.
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => document.removeEventListener("scroll", onScroll, { capture: true });
  }, [renderer]);
  if (!shown || wish === null) return null;
  return (
    <Box
      aria-hidden
      inert
      sx={{ position: "fixed", left: -10_000, top: 0, height: PREVIEW_HEIGHT, pointerEvents: "none" }}
      style={{ width: wish.width }}
    >
      <PreviewMap key={`preview-${wish.width}-${wish.style}`} renderer={renderer} wish={wish} />
    </Box>
  );
}

/** One hidden map for one style and width; the renderer hears when it goes. */
function PreviewMap({ renderer, wish }: { renderer: RoutePreviewRenderer; wish: PreviewMapWish }) {
  const controller = useRef<MapLibreMapController | null>(null);
  useEffect(
    () => () => {
      if (controller.current !== null) renderer.mapGone(controller.current);
    },
    [renderer],
  );
  return (
    <MapLibreMap
      styleString={wish.style}
      initialCameraPosition={new CameraPosition(0, wish.first, 0, 10)}
      locationSource={PlatformLocationSource}
      rotateGesturesEnabled={false}
      scrollGesturesEnabled={false}
      zoomGesturesEnabled={false}
      trackCameraPosition={false}
      myLocationEnabled={false}
      translucentTextureSurface
      onMapCreated={(created) => {
        controller.current = created;
        renderer.mapCreated(created, wish);
      }}
      onStyleLoadedCallback={() => renderer.styleLoaded()}
    />
  );
}
