/*
 * Checks how the stored choice, the night setting and the bundled files become the style string a
 * map is given. Table tests cover the pure rules: stored id, fallback, style address, view key and
 * layer names. The last group reads the real style files from disk, fills in addresses and
 * validates the result, so an edit that breaks a bundled style fails here. The tests share one
 * daytime state and spread their changes over it.
 */
import { readFileSync } from "node:fs";
import { type StyleSpecification, validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { describe, expect, test } from "vitest";
import { asArray, asObject, readString, tryParseJson } from "../core/json.ts";
import {
  BUNDLED_MAP_STYLES,
  type BundledStyleAddresses,
  BundledStyleException,
  isBuildingLayerToHide,
  type MapStyleState,
  mainMapKey,
  mapStyleUrl,
  resolveBundledStyle,
  resolveStoredMapStyleId,
  usableMapStyleId,
} from "./main_map_style.ts";

const BASE = "https://styles.example";
/**
 * The two JSON texts differ in their name member, so a test can tell which one was returned. The
 * object also serves as the texts argument of usableMapStyleId, which reads only those two
 * members.
 */
const day: MapStyleState = {
  mapStyleId: "protomaps",
  autoNightMap: true,
  platformDark: false,
  protomapsStyleJson: '{"version":8,"name":"p"}',
  kavroLightStyleJson: '{"version":8,"name":"k"}',
};

describe("stored style choice", () => {
  // A known stored id wins over the flag: positron with true stays positron. An unknown one such
  // as satellite is ignored, so the flag decides, and with a null flag the default does.
  test.each([
    [null, null, "protomaps"],
    [null, false, "positron"],
    [null, true, "liberty"],
    ["kavro-light", false, "kavro-light"],
    ["positron", true, "positron"],
    ["satellite", true, "liberty"],
    ["satellite", null, "protomaps"],
    ["", false, "positron"],
  ] as const)("stored %j with the earlier flag %j gives %s", (stored, legacy, expected) => {
    expect(resolveStoredMapStyleId(stored, legacy)).toBe(expected);
  });

  test("a bundled style whose file failed falls back to liberty; others are kept", () => {
    const none = { protomapsStyleJson: null, kavroLightStyleJson: null };
    expect(usableMapStyleId("kavro-light", none)).toBe("liberty");
    expect(usableMapStyleId("protomaps", none)).toBe("liberty");
    expect(usableMapStyleId("positron", none)).toBe("positron");
    expect(usableMapStyleId("kavro-light", day)).toBe("kavro-light");
  });
});

describe("style string and main map key", () => {
  test.each<[string, Partial<MapStyleState>, string]>([
    ["protomaps by day", {}, day.protomapsStyleJson ?? ""],
    ["kavro-light by day", { mapStyleId: "kavro-light" }, day.kavroLightStyleJson ?? ""],
    ["positron", { mapStyleId: "positron" }, `${BASE}/styles/positron`],
    ["liberty", { mapStyleId: "liberty" }, `${BASE}/styles/liberty`],
    [
      "a missing bundled text",
      { mapStyleId: "kavro-light", kavroLightStyleJson: null },
      `${BASE}/styles/liberty`,
    ],
    ["night whatever the choice", { mapStyleId: "positron", platformDark: true }, `${BASE}/styles/fiord`],
    [
      "dark phone without auto night",
      { platformDark: true, autoNightMap: false },
      day.protomapsStyleJson ?? "",
    ],
  ])("%s", (_name, change, expected) => {
    // The first matching rule wins. Night is tested before the choice, so it beats positron;
    // kavro-light with a null text matches none of the rules and ends at the liberty address.
    expect(mapStyleUrl({ ...day, ...change }, BASE)).toBe(expected);
  });

  test("the key carries the id, the night flag and the revision", () => {
    expect(mainMapKey(day, 0)).toBe("main-map-protomaps-false-0");
    expect(mainMapKey({ ...day, platformDark: true }, 3)).toBe("main-map-protomaps-true-3");
    // The key holds the computed night result, not the phone's brightness. With automatic night
    // off, a phone turning dark leaves the key unchanged, so the native map is not rebuilt.
    expect(mainMapKey({ ...day, platformDark: true, autoNightMap: false }, 3)).toBe(
      "main-map-protomaps-false-3",
    );
  });
});

// Ids are compared in lower case. "extrusion" is enough alone, but "building" and "3d" must both
// occur, in either order, so buildings and roads_3d stay visible.
test.each([
  ["building-3d", true],
  ["Buildings_3D", true],
  ["3d-building-roofs", true],
  ["landuse_extrusion", true],
  ["EXTRUSION", true],
  ["buildings", false],
  ["roads_3d", false],
])("layer %s hidden as a 3D building: %s", (id, hidden) => {
  expect(isBuildingLayerToHide(id)).toBe(hidden);
});

describe("bundled style files", () => {
  const addresses: BundledStyleAddresses = {
    tilesUrl: "http://127.0.0.1:4319/tiles/{z}/{x}/{y}.mvt",
    glyphsUrl: "http://127.0.0.1:4319/fonts/{fontstack}/{range}.pbf",
    spriteUrl: "http://127.0.0.1:4319/sprites/light",
  };
  // The path is resolved from this test's own location, so the working directory does not matter.
  const read = (file: string) =>
    readFileSync(new URL(`../../public/assets/map_styles/${file}`, import.meta.url), "utf8");

  test.each(Object.values(BUNDLED_MAP_STYLES))("$file gets the configured addresses", ({ file }) => {
    const text = resolveBundledStyle(read(file), addresses);
    // A placeholder is replaced only when it is the whole value of glyphs, sprite, a source's url
    // or an entry of its tiles. One written anywhere else in the file would survive and be caught
    // here.
    expect(text).not.toContain("%KAVRO_");
    const style = asObject(tryParseJson(text));
    expect(readString(style, "glyphs")).toBe(addresses.glyphsUrl);
    const source = asObject(asObject(style?.sources)?.protomaps);
    expect(asArray(source?.tiles)).toEqual([addresses.tilesUrl]);
    expect(asArray(style?.layers)?.length).toBeGreaterThan(10);
  });

  // The map reads these files without checking them: this is their check.
  test.each(Object.values(BUNDLED_MAP_STYLES))("$file filled in is a valid style", ({ file }) => {
    const style = tryParseJson(resolveBundledStyle(read(file), addresses)) as StyleSpecification;
    // Comparing the messages with an empty list, rather than counting errors, makes a failure show
    // what the validator objected to.
    expect(validateStyleMin(style).map((error) => error.message)).toEqual([]);
  });

  test("an unset sprite address drops the sprite; an unset tile or glyph address refuses the file", () => {
    const protomaps = read("protomaps_light.json");
    const withoutSprite = asObject(
      tryParseJson(resolveBundledStyle(protomaps, { ...addresses, spriteUrl: "" })),
    );
    // For an unset sprite address the member becomes undefined and JSON.stringify leaves it out,
    // so the key must be absent, not null.
    expect(withoutSprite).not.toHaveProperty("sprite");
    expect(() => resolveBundledStyle(protomaps, { ...addresses, tilesUrl: "" })).toThrow(
      BundledStyleException,
    );
    expect(() => resolveBundledStyle(protomaps, { ...addresses, glyphsUrl: "" })).toThrow(
      BundledStyleException,
    );
  });

  // An array and a quoted text are valid JSON but still refused, because the root must be an
  // object. Unparsable text ends in the same exception, not in a SyntaxError.
  test.each(["", "[1,2]", "{not json", '"text"'])("%j is not a style", (text) => {
    expect(() => resolveBundledStyle(text, addresses)).toThrow(BundledStyleException);
  });
});
