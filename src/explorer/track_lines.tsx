import { useLayoutEffect, useRef } from "react";
import type { RouteTrackDrawing } from "./route_track_drawing.ts";
import { drawTrackBitmap } from "./track_bitmap.ts";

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
