/*
 * Checks that copyGeoJson returns data detached from its input on both of its routes. Plain
 * objects and arrays are walked by hand, while dates, typed arrays, functions and cycles end up in
 * structuredClone, whose results and errors come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { copyGeoJson } from "./geojson_copy.ts";

describe("copyGeoJson", () => {
  it("copies every level, so changing the original later changes nothing in the copy", () => {
    const original = {
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          id: "a",
          properties: { name: "Col", tags: ["x"], nested: { n: 1 }, none: null },
          geometry: {
            type: "LineString",
            coordinates: [
              [2.3, 48.8],
              [2.4, 48.9],
            ],
          },
        },
      ],
    };
    // Taken with structuredClone, so the last expectation does not lean on the function under
    // test.
    const before = structuredClone(original);
    const copy = copyGeoJson(original);
    expect(copy).toStrictEqual(original);
    original.features[0]!.geometry.coordinates[0]![0] = 0;
    original.features[0]!.properties.tags.push("y");
    original.features[0]!.properties.nested.n = 2;
    original.features.push(original.features[0]!);
    expect(copy).toStrictEqual(before);
  });

  it("copies what is not plain data as the platform clone does", () => {
    const when = new Date(0);
    const values = new Float64Array([1, 2]);
    const copy = copyGeoJson({ properties: { when, values } }) as {
      properties: { when: Date; values: Float64Array };
    };
    expect(copy.properties.when).toStrictEqual(when);
    expect(copy.properties.when).not.toBe(when);
    expect(copy.properties.values).toStrictEqual(values);
    expect(copy.properties.values).not.toBe(values);
    // The clone refuses a function with a DOMException; that is not TooDeep, so copyGeoJson throws
    // it on.
    expect(() => copyGeoJson({ properties: { onTap: () => 1 } })).toThrow(DOMException);
  });

  it("copies data that refers to itself instead of recursing forever", () => {
    const looped: { type: string; properties: Record<string, unknown> } = { type: "Feature", properties: {} };
    // The walk follows this loop until the depth passes 64, then the whole value is cloned again
    // from its root, which is why self points at the copy.
    looped.properties.self = looped;
    const copy = copyGeoJson(looped) as typeof looped;
    expect(copy).not.toBe(looped);
    expect(copy.properties.self).toBe(copy);
  });
});
