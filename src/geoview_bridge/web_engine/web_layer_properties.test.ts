/*
 * Checks that layer kind and key together sort a property into layout or paint, and how nulls and
 * foreign keys come out.
 */
import { describe, expect, test } from "vitest";
import { styleProperties } from "./web_layer_properties.ts";

describe("styleProperties", () => {
  test.each<[string, "line" | "circle" | "symbol" | "fill", string, "layout" | "paint"]>([
    ["line join is layout", "line", "line-join", "layout"],
    ["line colour is paint", "line", "line-color", "paint"],
    ["icon image is layout", "symbol", "icon-image", "layout"],
    ["text colour is paint", "symbol", "text-color", "paint"],
    ["visibility is layout for circles", "circle", "visibility", "layout"],
    ["fill pattern is paint", "fill", "fill-pattern", "paint"],
  ])("%s", (_name, type, key, kind) => {
    // The same expression array suits every row, because only a value's JSON type is checked, not
    // its fit to the key.
    expect(styleProperties(type, { [key]: ["get", "x"] })).toEqual([{ kind, key, value: ["get", "x"] }]);
  });

  test("keeps nulls for resets and refuses a key the layer kind does not have", () => {
    expect(styleProperties("line", { "line-width": null })).toEqual([
      { kind: "paint", key: "line-width", value: null },
    ]);
    // A string given to toThrow matches part of the message, so the ending "of this value" may be
    // left out.
    expect(() => styleProperties("circle", { "line-color": "#fff" })).toThrow(
      'A circle layer has no property "line-color"',
    );
  });
});
