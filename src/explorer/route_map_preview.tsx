import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect } from "react";
import { CameraPosition } from "../geoview_bridge/camera.ts";
import { PlatformLocationSource } from "../geoview_bridge/location.ts";
import { MapLibreMap } from "../geoview_bridge/maplibre_map.tsx";
import { useMapPreviewEnabled } from "../positioning/map_preview_scope.tsx";
import { useController } from "../ui/page_controller.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import { RouteMapPreviewController } from "./route_map_preview_controller.ts";

/** The band at the top of a ride card: the ride's line and its two ends, framed; it takes no touches. */
export function RouteMapPreview({ item, mapStyleUrl }: { item: RouteExplorerItem; mapStyleUrl: string }) {
  const shown = useMapPreviewEnabled();
  const preview = useController(() => new RouteMapPreviewController(item, mapStyleUrl, shown));
  useLayoutEffect(() => {
    preview.update(item, mapStyleUrl);
  });
  useLayoutEffect(() => {
    preview.setShown(shown);
  }, [preview, shown]);
  useEffect(() => {
    const measure = () => preview.setScreenSize({ width: window.innerWidth, height: window.innerHeight });
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [preview]);

  const first = item.points[0];
  return (
    <Box
      role="img"
      aria-label={`Carte du trajet ${item.title}`}
      sx={{ position: "relative", width: "100%", height: 150, bgcolor: "action.hover", overflow: "hidden" }}
    >
      {!preview.shown ? null : item.points.length >= 2 && first !== undefined ? (
        <>
          <Box sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
            <MapLibreMap
              key={preview.mapKey}
              styleString={mapStyleUrl}
              initialCameraPosition={new CameraPosition(0, first, 0, 10)}
              locationSource={PlatformLocationSource}
              rotateGesturesEnabled={false}
              scrollGesturesEnabled={false}
              zoomGesturesEnabled={false}
              trackCameraPosition={false}
              myLocationEnabled={false}
              translucentTextureSurface
              onMapCreated={(controller) => preview.onMapCreated(controller)}
              onStyleLoadedCallback={() => preview.onStyleLoaded()}
            />
          </Box>
          {preview.message !== null && (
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
              {preview.message}
            </Typography>
          )}
        </>
      ) : (
        <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            Pas de tracé disponible
          </Typography>
        </Box>
      )}
    </Box>
  );
}
