/**
 * The 96 × 96 marker images of the main map: the rider's own position and the nearby riders (with their
 * photo, or a motorcycle glyph).
 */
import { withAbortingTimeout } from "../core/timeout.ts";
import type { DrawingImage, OffscreenDrawing, VectorIcon } from "../platform/offscreen_drawing.ts";

export const MARKER_SIZE = 96;
const CENTRE = MARKER_SIZE / 2;

export const POSITION_IMAGE_ID = "vonek-user-location";
export const RIDER_GLYPH_IMAGE_ID = "vonek-nearby-rider";

/** How long a rider's photo may take to arrive before the glyph is drawn instead. */
export const RIDER_PHOTO_TIMEOUT_MS = 4000;

const RIDER_PURPLE = 0xff7655c9;
const WHITE = 0xffffffff;
const GLYPH_SIZE = 50;

/** The Material "two wheeler" icon, the rider glyph. */
export const RIDER_GLYPH: VectorIcon = {
  viewBox: 24,
  path: "M20 11c-.18 0-.36.01-.54.04L17.73 9H20V6l-3.45 1.72L13.77 5H10v2h3.23l2 2H11l-4 2-2-2H0v2h4c-2.21 0-4 1.79-4 4s1.79 4 4 4c2.21 0 4-1.79 4-4l2 2h3l3.49-6.1 1.01 1.01C16.59 12.64 16 13.75 16 15c0 2.21 1.79 4 4 4s4-1.79 4-4-1.79-4-4-4zM4 17c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm16 0c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z",
};

/** The image id of a rider with a photo: it changes when the photo's path changes. */
export function riderPhotoImageId(userId: string, avatarPath: string): string {
  return `${RIDER_GLYPH_IMAGE_ID}-${userId}-${photoKey(avatarPath)}`;
}

/** A stable text hash (32-bit FNV-1a over UTF-16 units), as decimal text. */
export function photoKey(avatarPath: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < avatarPath.length; i += 1) {
    hash ^= avatarPath.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String(hash);
}

/** A pale halo, a white ring and a blue dot. */
export function buildPositionMarkerImage(drawing: OffscreenDrawing): Promise<Uint8Array> {
  const canvas = drawing.createCanvas(MARKER_SIZE, MARKER_SIZE);
  canvas.fillCircle(CENTRE, CENTRE, 43, 0x443b82f6);
  canvas.fillCircle(CENTRE, CENTRE, 25, WHITE);
  canvas.fillCircle(CENTRE, CENTRE, 19, 0xff3478f6);
  return canvas.encodePng();
}

/**
 * A purple disc with the rider's photo clipped to a circle, or the glyph when there is no address or
 * the photo does not arrive in time, inside a white ring.
 */
export async function buildRiderMarkerImage(
  drawing: OffscreenDrawing,
  photoUrl: string | null,
): Promise<Uint8Array> {
  const photo = photoUrl ? await loadPhoto(drawing, photoUrl) : null;
  const canvas = drawing.createCanvas(MARKER_SIZE, MARKER_SIZE);
  canvas.fillCircle(CENTRE, CENTRE, 44, RIDER_PURPLE);
  if (photo === null) {
    const left = (MARKER_SIZE - GLYPH_SIZE) / 2;
    canvas.fillIcon(RIDER_GLYPH, left, left, GLYPH_SIZE, WHITE);
  } else {
    const side = Math.min(photo.width, photo.height);
    canvas.saveClippedToCircle(CENTRE, CENTRE, 44);
    canvas.drawImage(
      photo,
      { left: (photo.width - side) / 2, top: (photo.height - side) / 2, width: side, height: side },
      { left: 4, top: 4, width: 88, height: 88 },
    );
    canvas.restore();
  }
  canvas.strokeCircle(CENTRE, CENTRE, 44, WHITE, 5);
  return canvas.encodePng();
}

async function loadPhoto(drawing: OffscreenDrawing, url: string): Promise<DrawingImage | null> {
  try {
    const image = await withAbortingTimeout(
      (signal) => drawing.loadImage(url, signal),
      RIDER_PHOTO_TIMEOUT_MS,
    );
    return image.width > 0 && image.height > 0 ? image : null;
  } catch {
    // No photo (download error, undecodable data or the time limit): the glyph stands in.
    return null;
  }
}
