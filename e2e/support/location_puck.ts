import type { Page } from "@playwright/test";

export interface PuckShape {
  readonly width: number;
  readonly height: number;
}

/** The puck's blue, which nothing else on the map or the controls is. */
const PUCK_RGB = [0x1e, 0x88, 0xe5] as const;
const TOLERANCE = 12;

/**
 * The puck as the rider sees it: the box, in CSS pixels, of the screen's pixels in its blue. The map
 * draws it, so only the picture shows it. `hide` names what stands over it on the screen, hidden for
 * the picture only. Null when no pixel has its colour.
 */
export async function puckShape(page: Page, hide?: string): Promise<PuckShape | null> {
  const png = await page.screenshot({
    style: hide === undefined ? undefined : `${hide} { visibility: hidden; }`,
  });
  return page.evaluate(
    async ({ data, rgb, tolerance }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (context === null) return null;
      context.drawImage(bitmap, 0, 0);
      const { data: pixels, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let left = width;
      let right = -1;
      let top = height;
      let bottom = -1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          const near = [0, 1, 2].every((c) => Math.abs((pixels[i + c] ?? 0) - (rgb[c] ?? 0)) <= tolerance);
          if (!near) continue;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      if (right < 0) return null;
      const scale = window.devicePixelRatio || 1;
      return { width: (right - left + 1) / scale, height: (bottom - top + 1) / scale };
    },
    { data: png.toString("base64"), rgb: PUCK_RGB, tolerance: TOLERANCE },
  );
}
