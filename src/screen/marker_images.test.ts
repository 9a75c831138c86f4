/*
 * Checks the marker images by what is drawn rather than by pixels: the bytes a builder returns are
 * decoded back into a list of drawing operations, and the list is compared in order, because later
 * shapes cover earlier ones. The rider cases differ in what the fake holds under the photo's URL:
 * a size, an error or a load that never ends. The last test takes the hash and the image id on
 * their own.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { decodeDrawing, FakeOffscreenDrawing } from "../../test/fakes/fake_offscreen_drawing.ts";
import {
  buildPositionMarkerImage,
  buildRiderMarkerImage,
  photoKey,
  RIDER_GLYPH,
  RIDER_PHOTO_TIMEOUT_MS,
  riderPhotoImageId,
} from "./marker_images.ts";

afterEach(() => {
  vi.useRealTimers();
});

test("the own-position image is a halo, a white ring and a blue dot on a 96 × 96 canvas", async () => {
  const image = decodeDrawing(await buildPositionMarkerImage(new FakeOffscreenDrawing()));
  expect(image).toEqual({
    width: 96,
    height: 96,
    ops: [
      { op: "fillCircle", cx: 48, cy: 48, radius: 43, color: 0x443b82f6 },
      { op: "fillCircle", cx: 48, cy: 48, radius: 25, color: 0xffffffff },
      { op: "fillCircle", cx: 48, cy: 48, radius: 19, color: 0xff3478f6 },
    ],
  });
});

describe("rider marker", () => {
  // The glyph is centred on the canvas: (96 - 50) / 2 = 23 on both axes.
  const glyph = { op: "fillIcon", path: RIDER_GLYPH.path, left: 23, top: 23, size: 50, color: 0xffffffff };
  const disc = { op: "fillCircle", cx: 48, cy: 48, radius: 44, color: 0xff7655c9 };
  const ring = { op: "strokeCircle", cx: 48, cy: 48, radius: 44, color: 0xffffffff, strokeWidth: 5 };

  // An empty string counts as no address too, so neither case may ask the loader for anything.
  test.each([null, ""])("without a photo address (%j) draws the centred glyph", async (url) => {
    const drawing = new FakeOffscreenDrawing();
    expect(decodeDrawing(await buildRiderMarkerImage(drawing, url)).ops).toEqual([disc, glyph, ring]);
    expect(drawing.requestedUrls).toEqual([]);
  });

  test("a landscape photo is cropped to its centred square and clipped to the disc", async () => {
    const drawing = new FakeOffscreenDrawing();
    drawing.images.set("https://cdn/a.jpg", { width: 300, height: 200 });
    const { ops } = decodeDrawing(await buildRiderMarkerImage(drawing, "https://cdn/a.jpg"));
    // The crop side is min(300, 200) = 200, so the source starts at (300 - 200) / 2 = 50 across
    // and 0 down. The target is the square around the disc: it starts at 48 - 44 = 4 and is 2 × 44
    // = 88 wide.
    expect(ops).toEqual([
      disc,
      { op: "clipCircle", cx: 48, cy: 48, radius: 44 },
      {
        op: "drawImage",
        url: "https://cdn/a.jpg",
        source: { left: 50, top: 0, width: 200, height: 200 },
        target: { left: 4, top: 4, width: 88, height: 88 },
      },
      { op: "restore" },
      ring,
    ]);
  });

  test("a failed download gives the glyph", async () => {
    const drawing = new FakeOffscreenDrawing();
    drawing.images.set("https://cdn/b.jpg", new Error("404"));
    expect(decodeDrawing(await buildRiderMarkerImage(drawing, "https://cdn/b.jpg")).ops).toEqual([
      disc,
      glyph,
      ring,
    ]);
  });

  test("a photo that takes longer than the time limit gives the glyph", async () => {
    vi.useFakeTimers();
    const drawing = new FakeOffscreenDrawing();
    drawing.images.set("https://cdn/slow.jpg", "never");
    let done = false;
    const bytes = buildRiderMarkerImage(drawing, "https://cdn/slow.jpg").finally(() => {
      done = true;
    });
    // After 3999 ms the build must still be waiting; one more millisecond reaches the limit of
    // 4000.
    await vi.advanceTimersByTimeAsync(RIDER_PHOTO_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(decodeDrawing(await bytes).ops).toEqual([disc, glyph, ring]);
  });
});

test("the photo image id follows the avatar path and only it", () => {
  expect(photoKey("u1/a.jpg")).toBe(photoKey("u1/a.jpg"));
  expect(photoKey("u1/a.jpg")).not.toBe(photoKey("u1/b.jpg"));
  // The hash ends in an unsigned shift, so its decimal text has no minus sign.
  expect(photoKey("u1/a.jpg")).toMatch(/^\d+$/);
  expect(riderPhotoImageId("u1", "u1/a.jpg")).toBe(`vonek-nearby-rider-u1-${photoKey("u1/a.jpg")}`);
});
