import type { RouteTrackDrawing } from "./route_track_drawing.ts";

/** Device pixels per CSS pixel at most: finer than a phone's screen shows costs memory for nothing. */
const MAX_SCALE = 3;

/**
 * Draws `drawing` (a `width` × `height` box) in `color` into `canvas` at the screen's pixel density: the
 * line with round ends and joins, a dot with a white ring at each end. The drawing is made off screen
 * in software and handed over as one finished bitmap: a list then scrolls over an image, where a vector
 * line is drawn again by the GPU each time its part of the list is. Nothing where the browser cannot.
 */
export function drawTrackBitmap(
  canvas: HTMLCanvasElement,
  drawing: RouteTrackDrawing,
  color: string,
  width: number,
  height: number,
): void {
  if (typeof OffscreenCanvas !== "function") return;
  const scale = Math.min(MAX_SCALE, Math.max(1, window.devicePixelRatio || 1));
  const off = new OffscreenCanvas(Math.round(width * scale), Math.round(height * scale));
  // The read-back hint keeps the canvas in memory rather than on the GPU: drawn once, then only shown.
  const context = off.getContext("2d", { willReadFrequently: true });
  const target = canvas.getContext("bitmaprenderer");
  if (context === null || target === null) return;
  context.scale(scale, scale);
  context.strokeStyle = color;
  context.lineWidth = 4;
  context.lineCap = "round";
  context.lineJoin = "round";
  for (const line of drawing.lines) {
    context.beginPath();
    line.forEach((p, i) => {
      if (i === 0) context.moveTo(p.x, p.y);
      else context.lineTo(p.x, p.y);
    });
    context.stroke();
  }
  context.fillStyle = color;
  context.strokeStyle = "#FFFFFF";
  context.lineWidth = 2;
  for (const p of [drawing.start, drawing.end]) {
    context.beginPath();
    context.arc(p.x, p.y, 6, 0, 2 * Math.PI);
    context.fill();
    context.stroke();
  }
  canvas.width = off.width;
  canvas.height = off.height;
  target.transferFromImageBitmap(off.transferToImageBitmap());
}
