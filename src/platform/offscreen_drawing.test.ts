/*
 * Checks that cssColor splits 0xAARRGGBB into decimal channels: alpha 0x44 is 68 / 255, rounded to
 * 0.267.
 */
import { expect, test } from "vitest";
import { cssColor } from "./offscreen_drawing.ts";

test.each([
  [0xff3478f6, "rgba(52, 120, 246, 1)"],
  [0x443b82f6, "rgba(59, 130, 246, 0.267)"],
  [0x00ffffff, "rgba(255, 255, 255, 0)"],
])("colour %s is drawn as %s", (argb, css) => {
  expect(cssColor(argb)).toBe(css);
});
