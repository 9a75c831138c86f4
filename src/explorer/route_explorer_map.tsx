import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useRef } from "react";
import { PlatformLocationSource } from "../geoview_bridge/location.ts";
import { MapLibreMap } from "../geoview_bridge/maplibre_map.tsx";
import { useMapPreviewEnabled } from "../positioning/map_preview_scope.tsx";
import { useController } from "../ui/page_controller.ts";
import { RouteExplorerMapController, type RouteExplorerMapParams } from "./route_explorer_map_controller.ts";

/**
 * The map half of the route explorer: the rides as coloured lines with their starts, tapped to select,
 * and the settled view of the rider's movements reported to the page. No map view exists while the
 * tab is hidden.
 */
export function RouteExplorerMap(props: RouteExplorerMapParams) {
  const shown = useMapPreviewEnabled();
  const map = useController(() => new RouteExplorerMapController(props, shown));
  const hostRef = useRef<HTMLDivElement>(null);
  map.measureMap = () => {
    const host = hostRef.current;
    return host === null || host.clientWidth === 0
      ? null
      : { width: host.clientWidth, height: host.clientHeight };
  };

  useLayoutEffect(() => {
    map.update(props);
  });
  useLayoutEffect(() => {
    map.setShown(shown);
  }, [map, shown]);
  useEffect(() => {
    const measure = () => map.setScreenSize({ width: window.innerWidth, height: window.innerHeight });
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [map]);

  if (!map.shown) return <Box sx={{ width: "100%", height: "100%" }} />;
  const message = map.syncError ?? map.viewportError;
  const covered = props.covered;
  return (
    <Box ref={hostRef} sx={{ position: "relative", width: "100%", height: "100%" }}>
      <Box
        data-testid="route-explorer-map-view"
        sx={{
          position: "absolute",
          inset: 0,
          pointerEvents: covered ? "none" : "auto",
          // Under the whole list the map is not drawn: its layer would still cost the GPU every frame.
          visibility: covered ? "hidden" : "visible",
        }}
        onPointerDownCapture={(e) => map.pointerDown(e.pointerId, e.clientX, e.clientY)}
        onPointerMoveCapture={(e) => map.pointerMove(e.pointerId, e.clientX, e.clientY)}
        onPointerUpCapture={(e) => map.pointerUp(e.pointerId)}
        onPointerCancelCapture={(e) => map.pointerUp(e.pointerId)}
        onWheelCapture={() => map.wheel()}
      >
        <MapLibreMap
          key={map.mapKey}
          styleString={props.mapStyleUrl}
          initialCameraPosition={map.initialCamera}
          locationSource={PlatformLocationSource}
          rotateGesturesEnabled
          scrollGesturesEnabled
          zoomGesturesEnabled
          trackCameraPosition
          myLocationEnabled={false}
          onMapCreated={(controller) => map.onMapCreated(controller)}
          onStyleLoadedCallback={() => map.onStyleLoaded()}
          onCameraMove={(position) => map.onCameraMove(position)}
          onCameraIdle={() => map.onCameraIdle()}
        />
      </Box>
      {message !== null ? (
        <Box
          role="alert"
          sx={{
            position: "absolute",
            top: 155,
            left: 16,
            right: 16,
            p: "12px",
            borderRadius: "12px",
            bgcolor: "error.light",
            color: "error.contrastText",
          }}
        >
          <Typography variant="body2">{message}</Typography>
        </Box>
      ) : (
        map.showsZoomHint && (
          <Box
            sx={{
              position: "absolute",
              top: 155,
              left: 16,
              right: 16,
              display: "flex",
              justifyContent: "center",
              pointerEvents: "none",
            }}
          >
            <Typography
              variant="body2"
              sx={{
                bgcolor: "background.paper",
                borderRadius: "14px",
                px: 1.5,
                py: 0.75,
                textAlign: "center",
              }}
            >
              Zoome sur une région pour afficher ses parcours.
            </Typography>
          </Box>
        )
      )}
    </Box>
  );
}
