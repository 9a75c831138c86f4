import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useMemo, useRef } from "react";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import { type RouteTrackDrawing, routeTrackDrawing } from "./route_track_drawing.ts";
import { drawTrackBitmap } from "./track_bitmap.ts";

const WIDTH = 400;
const HEIGHT = 150;

/**
 * The band at the top of a ride card: the ride's line in its colour and a dot at each end, framed. A
 * drawing rather than a map, so that a list of a hundred rides scrolls without a map view a card.
 */
export function RouteTrackPreview({ item }: { item: RouteExplorerItem }) {
  const drawing = useMemo(() => routeTrackDrawing(item, WIDTH, HEIGHT, 16), [item]);
  return (
    <Box
      role="img"
      aria-label={`Tracé du trajet ${item.title}`}
      sx={{
        position: "relative",
        width: "100%",
        height: HEIGHT,
        bgcolor: "action.hover",
        overflow: "hidden",
      }}
    >
      {drawing === null ? (
        <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            Pas de tracé disponible
          </Typography>
        </Box>
      ) : (
        <TrackLines drawing={drawing} color={item.color} width={WIDTH} height={HEIGHT} />
      )}
    </Box>
  );
}

/** A drawn track: its segments as lines in `color` and a dot at each end, fitted in a `width` × `height` box. */
export function TrackLines({
  drawing,
  color,
  width,
  height,
}: {
  drawing: RouteTrackDrawing;
  color: string;
  width: number;
  height: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Before the first paint, so that a card comes on screen with its line.
  useLayoutEffect(() => {
    if (canvas.current !== null) drawTrackBitmap(canvas.current, drawing, color, width, height);
  }, [drawing, color, width, height]);
  return (
    <canvas ref={canvas} style={{ display: "block", width: "100%", height: "100%", objectFit: "contain" }} />
  );
}
