/** The 96 × 96 map image of a rain sector's markers: a small cloud above three drops. */
import type { OffscreenDrawing } from "../platform/offscreen_drawing.ts";

const SIZE = 96;
/**
 * Colours are written as alpha, red, green, blue; the leading ff makes them opaque.
 */
const WHITE = 0xffffffff;
const CLOUD_FILL = 0xfff8fbff;
const CLOUD_OUTLINE = 0xff7655c9;
const MIDDLE_DROP = 0xff3675c6;
const SIDE_DROP = 0xff398bc5;

const CLOUD = "M23 42C10 42 10 23 23 22C28 4 53 4 60 22C70 16 85 23 85 33C85 40 79 44 72 44L23 44Z";

/**
 * Traces a drop 12 units wide around the axis `x`, with its tip at `y0 - 10`: `drop(27, 59)`
 * starts at (27, 49).
 */
function drop(x: number, y0: number): string {
  return (
    `M${x} ${y0 - 10}C${x - 2} ${y0 - 5} ${x - 6} ${y0} ${x - 6} ${y0 + 4}` +
    `C${x - 6} ${y0 + 13} ${x + 6} ${y0 + 13} ${x + 6} ${y0 + 4}` +
    `C${x + 6} ${y0} ${x + 2} ${y0 - 5} ${x} ${y0 - 10}Z`
  );
}

export const RainAlertMarker = {
  async create(drawing: OffscreenDrawing): Promise<Uint8Array> {
    const canvas = drawing.createCanvas(SIZE, SIZE);
    // The wide white stroke must come first: the fill covers its inner half and the purple outline
    // part of the rest, leaving a white halo of about 2.5 units.
    canvas.strokePath(CLOUD, WHITE, 8);
    canvas.fillPath(CLOUD, CLOUD_FILL);
    canvas.strokePath(CLOUD, CLOUD_OUTLINE, 3);
    for (let i = 0; i < 3; i++) {
      const middle = i === 1;
      // The drops stand at x = 27, 49 and 71, the middle one 9 units lower.
      const path = drop(27 + 22 * i, middle ? 68 : 59);
      canvas.strokePath(path, WHITE, 4);
      canvas.fillPath(path, middle ? MIDDLE_DROP : SIDE_DROP);
    }
    const bytes = await canvas.encodePng();
    if (bytes.length === 0) throw new Error("Icône pluie indisponible");
    return bytes;
  },
} as const;
