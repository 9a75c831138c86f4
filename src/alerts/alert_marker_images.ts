/** The 96 × 96 map images of the alert kinds: the kind's colour in a white ring, its glyph in white. */
import type { OffscreenDrawing } from "../platform/offscreen_drawing.ts";
import { ALERT_KIND_ICONS } from "./alert_kind_icons.ts";
import { alertKindOf } from "./alert_kinds.ts";

const SIZE = 96;
const CENTRE = SIZE / 2;
const GLYPH_SIZE = 48;
const WHITE = 0xffffffff;

export const RAIN_MARKER_IMAGE_ID = "kavro-rain-alert-cloud-drops-v2";

/** "vonek-alert-" and the kind in lower case, every run of signs outside a–z and 0–9 one dash. */
export function alertMarkerImageId(type: string): string {
  if (type === "Pluie") return RAIN_MARKER_IMAGE_ID;
  const slug = type
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/-+$/, "");
  return `vonek-alert-${slug}`;
}

/** PNG bytes of a kind's marker (rain sectors have their own cloud image). */
export function buildAlertMarkerImage(drawing: OffscreenDrawing, type: string): Promise<Uint8Array> {
  const kind = alertKindOf(type);
  const canvas = drawing.createCanvas(SIZE, SIZE);
  canvas.fillCircle(CENTRE, CENTRE, 44, kind.color);
  canvas.strokeCircle(CENTRE, CENTRE, 44, WHITE, 5);
  const left = (SIZE - GLYPH_SIZE) / 2;
  canvas.fillIcon(ALERT_KIND_ICONS[kind.icon], left, left, GLYPH_SIZE, WHITE);
  return canvas.encodePng();
}
