/*
 * Sends a bounds update in wire form through the options reader, over a stub map that records the
 * padding it receives and answers a fixed camera.
 */
import type { Map as GlMap } from "maplibre-gl";
import { describe, expect, test } from "vitest";
import { CameraUpdate } from "../camera.ts";
import { LatLng, LatLngBounds } from "../lat_lng.ts";
import { cameraOptionsOf } from "./web_camera.ts";

describe("bounds fit", () => {
  test("the margins reach GL JS as they were given, in logical pixels", () => {
    const paddings: unknown[] = [];
    const map = {
      cameraForBounds: (_bounds: unknown, options: { padding: unknown }) => {
        paddings.push(options.padding);
        return { center: [5, 45], zoom: 12 };
      },
    } as unknown as GlMap;
    const bounds = new LatLngBounds(new LatLng(45, 5), new LatLng(45.1, 5.1));
    // The reader takes list items 2 to 5 as left, top, right and bottom; four different numbers
    // make a swapped pair fail.
    const update = CameraUpdate.newLatLngBounds(bounds, { left: 32, top: 58, right: 30, bottom: 64 });
    expect(cameraOptionsOf(map, update.toJson())).toEqual({ center: [5, 45], zoom: 12 });
    expect(paddings).toEqual([{ left: 32, top: 58, right: 30, bottom: 64 }]);
  });
});
