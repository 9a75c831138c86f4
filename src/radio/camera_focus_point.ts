/**
 * Where a tap on the camera preview falls in the camera's picture (0–1 from its left and top), the
 * preview covering its area (the picture scaled to fill it, its overflow cropped equally on both
 * sides); null when the picture's size is not known yet.
 */
export function cameraPointOfTap(
  tap: { readonly x: number; readonly y: number },
  view: { readonly left: number; readonly top: number; readonly width: number; readonly height: number },
  picture: { readonly width: number; readonly height: number },
): { x: number; y: number } | null {
  if (picture.width === 0 || picture.height === 0 || view.width === 0 || view.height === 0) return null;
  const scale = Math.max(view.width / picture.width, view.height / picture.height);
  const shownWidth = picture.width * scale;
  const shownHeight = picture.height * scale;
  const x = (tap.x - view.left - (view.width - shownWidth) / 2) / shownWidth;
  const y = (tap.y - view.top - (view.height - shownHeight) / 2) / shownHeight;
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  return { x: clamp(x), y: clamp(y) };
}
