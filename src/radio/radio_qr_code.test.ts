/*
 * Checks the QR drawing by reading it back: the path is painted into pixels and decoded with jsQR,
 * so what counts is that the code is legible. The PNG is checked through the drawing operations
 * the fake canvas records.
 */
import jsQR from "jsqr";
import { expect, test } from "vitest";
import { decodeDrawing, FakeOffscreenDrawing } from "../../test/fakes/fake_offscreen_drawing.ts";
import { qrCodePath, qrCodePng } from "./radio_qr_code.ts";

/** Paints the path's rectangles black on white, as a renderer would. */
function rasterize(path: string, side: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // The closing h is matched but not captured, as it only retraces the width.
  for (const match of path.matchAll(/M([\d.]+) ([\d.]+)h([\d.]+)v([\d.]+)h-[\d.]+z/g)) {
    const [x, y, w, h] = match.slice(1).map(Number) as [number, number, number, number];
    // Both edges are rounded, not the height, so stacked cells meet: y 10.4 with height 8.4 fills
    // rows 10 to 18, and the next cell starts at 19.
    for (let row = Math.round(y); row < Math.round(y + h); row++) {
      for (let column = Math.round(x); column < Math.round(x + w); column++) {
        const at = (row * side + column) * 4;
        pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
      }
    }
  }
  return pixels;
}

test("the drawn code reads back as the room link", () => {
  const payload = "kavro://radio/ABCD2345";
  const side = 300;
  // Leaves 50 white pixels on each side, since 50 + 200 + 50 = 300.
  const path = qrCodePath(payload, 50, 50, 200);
  expect(jsQR(rasterize(path, side), side, side)?.data).toBe(payload);
});

test("the shared image: white 1024 square, the code in the 832 square at 96, one PNG", async () => {
  const drawing = new FakeOffscreenDrawing();
  const bytes = await qrCodePng(drawing, "kavro://radio/ABCD2345");
  expect(decodeDrawing(bytes)).toEqual({
    width: 1024,
    height: 1024,
    ops: [
      { op: "fillPath", path: "M0 0H1024V1024H0z", color: 0xffffffff },
      { op: "fillPath", path: qrCodePath("kavro://radio/ABCD2345", 96, 96, 832), color: 0xff000000 },
    ],
  });
  drawing.failNextEncode = new Error("plus de mémoire");
  await expect(qrCodePng(drawing, "kavro://radio/ABCD2345")).rejects.toThrow("plus de mémoire");
});
