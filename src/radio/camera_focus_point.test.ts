/*
 * Checks how a tap maps to picture fractions when a landscape picture is cropped to fill a
 * portrait view.
 */
import { expect, test } from "vitest";
import { cameraPointOfTap } from "./camera_focus_point.ts";

/**
 * The top of 100 shifts the origin: y 500 is 400 px into the 800 px height, hence 0.5.
 */
const portraitView = { left: 0, top: 100, width: 400, height: 800 };
const landscapePicture = { width: 1280, height: 720 };

test.each([
  // The 16:9 picture fills the 400 × 800 view by its height: it is 1422 px wide, 511 px cropped each side.
  ["the centre", { x: 200, y: 500 }, { x: 0.5, y: 0.5 }],
  ["the top left of the view, inside the cropped part", { x: 0, y: 100 }, { x: 0.3594, y: 0 }],
  ["the right edge", { x: 400, y: 900 }, { x: 0.6406, y: 1 }],
])("%s", (_case, tap, point) => {
  // Three digits allow a difference under 0.0005, so 0.359375 passes as 0.3594.
  const found = cameraPointOfTap(tap, portraitView, landscapePicture);
  expect(found?.x).toBeCloseTo(point.x, 3);
  expect(found?.y).toBeCloseTo(point.y, 3);
});

test("before the picture has a size there is no point", () => {
  expect(cameraPointOfTap({ x: 1, y: 1 }, portraitView, { width: 0, height: 0 })).toBeNull();
});
