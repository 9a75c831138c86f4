import { create } from "qrcode";
import type { OffscreenDrawing } from "../platform/offscreen_drawing.ts";

/**
 * The dark modules of the QR code of `text` (version chosen from the data, correction level M) as one
 * SVG path of squares, drawn in the square of side `size` whose top-left corner is (left, top).
 * Touching modules of a row are one rectangle, so there are no gaps between them.
 */
export function qrCodePath(text: string, left: number, top: number, size: number): string {
  const { modules } = create(text, { errorCorrectionLevel: "M" });
  const count = modules.size;
  const cell = size / count;
  const at = (value: number) => Number(value.toFixed(3));
  let path = "";
  for (let row = 0; row < count; row++) {
    let column = 0;
    while (column < count) {
      if (!modules.get(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < count && modules.get(row, column)) column++;
      const width = at((column - start) * cell);
      path += `M${at(left + start * cell)} ${at(top + row * cell)}h${width}v${at(cell)}h${-width}z`;
    }
  }
  return path;
}

const IMAGE_SIZE = 1024;
const IMAGE_MARGIN = 96;

/** A 1024-pixel PNG of the QR code of `text`, black on white with a 96-pixel margin. */
export async function qrCodePng(drawing: OffscreenDrawing, text: string): Promise<Uint8Array> {
  const canvas = drawing.createCanvas(IMAGE_SIZE, IMAGE_SIZE);
  canvas.fillPath(`M0 0H${IMAGE_SIZE}V${IMAGE_SIZE}H0z`, 0xffffffff);
  canvas.fillPath(qrCodePath(text, IMAGE_MARGIN, IMAGE_MARGIN, IMAGE_SIZE - 2 * IMAGE_MARGIN), 0xff000000);
  const bytes = await canvas.encodePng();
  if (bytes.length === 0) throw new Error("QR indisponible");
  return bytes;
}
