/*
 * Checks the settings of a map as plain wire objects: the full map and the reduced map of changes.
 * Each case builds its options from one base view with the case's own changes merged on top. The
 * update cases compare the untouched base with the changed copy, so the expected object is exactly
 * what that change has to send.
 */
import { describe, expect, test } from "vitest";
import { MapLibreMapOptions, type MapOptionsSource } from "./maplibre_map_options.ts";

const view: MapOptionsSource = {
  styleString: "https://styles.example/liberty",
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  zoomGesturesEnabled: true,
  trackCameraPosition: true,
  myLocationEnabled: false,
  myLocationTrackingMode: "none",
  locationSource: "manual",
  translucentTextureSurface: false,
};

/**
 * The changes are spread last, so they win over the base. An explicit `styleString: null` replaces
 * the base style too, which the dropped-style cases rely on.
 */
const options = (changes: Partial<MapOptionsSource> = {}) =>
  MapLibreMapOptions.fromWidget({ ...view, ...changes });

describe("MapLibreMapOptions", () => {
  test("the full map has every key in the wire order with the fixed values", () => {
    expect(options().toMap()).toEqual({
      compassEnabled: false,
      cameraTargetBounds: [null],
      styleString: "https://styles.example/liberty",
      minMaxZoomPreference: [null, null],
      rotateGesturesEnabled: true,
      scrollGesturesEnabled: true,
      tiltGesturesEnabled: false,
      zoomGesturesEnabled: true,
      doubleClickZoomEnabled: true,
      trackCameraPosition: true,
      myLocationEnabled: false,
      myLocationTrackingMode: 0,
      myLocationRenderMode: 0,
      logoEnabled: false,
      attributionButtonPosition: 3,
      scaleControlEnabled: false,
      scaleControlPosition: 2,
      scaleControlUnit: 0,
      locationEngineProperties: [1000, 1, 0],
      locationSource: "manual",
      foregroundLoadColor: 0,
      translucentTextureSurface: false,
      featureTapsTriggersMapClick: false,
    });
    // `toEqual` ignores key order, so a position is checked separately: index 2 follows
    // compassEnabled and cameraTargetBounds.
    expect(Object.keys(options().toMap())[2]).toBe("styleString");
    // Without a style the key is left out altogether, not sent as null.
    expect(Object.keys(options({ styleString: null }).toMap())).not.toContain("styleString");
  });

  test.each<[string, Partial<MapOptionsSource>, Record<string, unknown>]>([
    ["nothing changed", {}, {}],
    [
      "one gesture changed sends the whole gesture group",
      { rotateGesturesEnabled: false },
      {
        rotateGesturesEnabled: false,
        scrollGesturesEnabled: true,
        tiltGesturesEnabled: false,
        zoomGesturesEnabled: true,
        doubleClickZoomEnabled: true,
      },
    ],
    ["tracking mode", { myLocationTrackingMode: "trackingGps" }, { myLocationTrackingMode: 3 }],
    ["location source", { locationSource: "platform" }, { locationSource: "platform" }],
    ["style", { styleString: '{"version":8}' }, { styleString: '{"version":8}' }],
    ["a dropped style is not reported", { styleString: null }, {}],
  ])("update map: %s", (_name, changes, expected) => {
    expect(options().updatesMap(options(changes))).toEqual(expected);
  });

  test("zoom gestures also drive double-click zoom, in the group", () => {
    // One changed flag alters two wire keys, zoomGesturesEnabled and doubleClickZoomEnabled; the
    // other three gesture keys come along unchanged, which makes five.
    const updates = options().updatesMap(options({ zoomGesturesEnabled: false }));
    expect(updates.zoomGesturesEnabled).toBe(false);
    expect(updates.doubleClickZoomEnabled).toBe(false);
    expect(Object.keys(updates)).toHaveLength(5);
  });
});
