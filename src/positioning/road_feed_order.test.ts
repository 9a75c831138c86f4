/*
 * Checks the feeding order on lines placed in metres around one origin: a long line passing close
 * by must come last although its vertices are far away, and an invalid line first.
 */
import { describe, expect, test } from "vitest";
import { farthestFirst } from "./road_feed_order.ts";
import type { GeoPoint } from "./road_position_matcher_geometry.ts";
import { at, ORIGIN } from "./road_position_matcher_test_roads.ts";

describe("road feed order", () => {
  test("lines go farthest first by their nearest segment, not their nearest vertex; ties keep their order", () => {
    // Keyed by array identity, so the two lines with equal coordinates stay distinct and reveal
    // their order.
    const lines = new Map<GeoPoint[], string>([
      // Passes 5 m from the rider between vertices 300 m away.
      [[at(-300, 5), at(300, 5)], "across"],
      [[at(20, 20), at(20, 40)], "near"],
      [[at(100, 0), at(120, 0)], "far"],
      [[at(0, 1), { latitude: Number.NaN, longitude: 0 }], "broken"],
      [[at(100, 0), at(120, 0)], "far too"],
    ]);
    const order = farthestFirst([...lines.keys()], ORIGIN).map((line) => lines.get(line));
    expect(order).toEqual(["broken", "far", "far too", "near", "across"]);
  });
});
