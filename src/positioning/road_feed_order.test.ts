import { describe, expect, test } from "vitest";
import { farthestFirst } from "./road_feed_order.ts";
import { at, ORIGIN } from "./road_position_matcher_test_roads.ts";

describe("road feed order", () => {
  test("lines go farthest first by their nearest segment, not their nearest vertex; ties keep their order", () => {
    // Passes 5 m from the rider between vertices 300 m away.
    const across = [at(-300, 5), at(300, 5)];
    const near = [at(20, 20), at(20, 40)];
    const far = [at(100, 0), at(120, 0)];
    const farToo = [at(0, 100), at(0, 120)];
    const broken = [at(0, 1), { latitude: Number.NaN, longitude: 0 }];
    expect(farthestFirst([across, near, far, broken, farToo], ORIGIN)).toEqual([
      broken,
      far,
      farToo,
      near,
      across,
    ]);
  });
});
