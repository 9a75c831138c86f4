import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useMemo } from "react";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import { type RouteTrackDrawing, routeTrackDrawing } from "./route_track_drawing.ts";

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

/** A drawn track: its segments as lines in `color` and a dot at each end, in a `width` × `height` box. */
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
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="xMidYMid meet"
      width="100%"
      height="100%"
      aria-hidden="true"
    >
      {drawing.paths.map((path, i) => (
        <path
          // biome-ignore lint/suspicious/noArrayIndexKey: the segments of one drawing never move
          key={i}
          d={path}
          fill="none"
          stroke={color}
          strokeWidth={4}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
      {[drawing.start, drawing.end].map((p, i) => (
        <circle
          // biome-ignore lint/suspicious/noArrayIndexKey: a drawing has exactly its two ends
          key={i}
          cx={p.x}
          cy={p.y}
          r={6}
          fill={color}
          stroke="#FFFFFF"
          strokeWidth={2}
        />
      ))}
    </svg>
  );
}
