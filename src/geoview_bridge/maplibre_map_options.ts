/*
 * Turns the view's parameters into the key-value map that the native side reads, and works out
 * which entries to send when the view changes. An instance holds a private copy of the parameters,
 * and `toMap` mixes them with fixed values for settings the view cannot choose. `updatesMap`
 * builds the full maps of the old and new options and strips from the new one what stayed the
 * same, so a setting added to `toMap` is compared without further code.
 */
import { CameraTargetBounds, MinMaxZoomPreference } from "./camera.ts";
import { LocationEnginePlatforms, type LocationSource } from "./location.ts";
import {
  ATTRIBUTION_BOTTOM_RIGHT,
  MY_LOCATION_RENDER_MODE_NORMAL,
  MyLocationTrackingMode,
  SCALE_CONTROL_BOTTOM_LEFT,
  SCALE_CONTROL_METRIC,
} from "./map_enums.ts";
import { type CodecValue, codecEquals } from "./wire.ts";

/** The view parameters that the options are taken from. */
export interface MapOptionsSource {
  /**
   * Null and undefined both mean that no style is given; the wire map then has no styleString key.
   */
  readonly styleString?: string | null;
  readonly rotateGesturesEnabled: boolean;
  readonly scrollGesturesEnabled: boolean;
  /**
   * Feeds two wire keys, zoomGesturesEnabled and doubleClickZoomEnabled.
   */
  readonly zoomGesturesEnabled: boolean;
  readonly trackCameraPosition: boolean;
  readonly myLocationEnabled: boolean;
  readonly myLocationTrackingMode: MyLocationTrackingMode;
  readonly locationSource: LocationSource;
  readonly translucentTextureSurface: boolean;
}

/**
 * These names must match the keys that `toMap` writes, because `updatesMap` looks the values up by
 * name in both maps.
 */
const GESTURE_KEYS = [
  "rotateGesturesEnabled",
  "scrollGesturesEnabled",
  "tiltGesturesEnabled",
  "zoomGesturesEnabled",
  "doubleClickZoomEnabled",
] as const;

/** The settings of one native map; sent whole at creation, then only what changed ("map#update"). */
export class MapLibreMapOptions {
  /**
   * Private, so an instance can only come from `fromWidget`, which hands over a fresh object that
   * no caller holds.
   */
  private constructor(private readonly source: MapOptionsSource) {}

  static fromWidget(view: MapOptionsSource): MapLibreMapOptions {
    // Copying field by field keeps these options as they were at this moment. If the view object
    // were kept and later changed, an old instance would change with it and `updatesMap` would
    // find no difference.
    return new MapLibreMapOptions({
      styleString: view.styleString ?? null,
      rotateGesturesEnabled: view.rotateGesturesEnabled,
      scrollGesturesEnabled: view.scrollGesturesEnabled,
      zoomGesturesEnabled: view.zoomGesturesEnabled,
      trackCameraPosition: view.trackCameraPosition,
      myLocationEnabled: view.myLocationEnabled,
      myLocationTrackingMode: view.myLocationTrackingMode,
      locationSource: view.locationSource,
      translucentTextureSurface: view.translucentTextureSurface,
    });
  }

  /** Every entry, in the wire order; a new map on every call. */
  toMap(): Record<string, CodecValue> {
    const v = this.source;
    // String keys keep their insertion order, so the order of the statements below is the wire
    // order. The style is added by its own statement because it may be absent and still has to
    // come third.
    const map: Record<string, CodecValue> = {
      compassEnabled: false,
      cameraTargetBounds: CameraTargetBounds.unbounded.toJson(),
    };
    if (v.styleString !== null && v.styleString !== undefined) map.styleString = v.styleString;
    map.minMaxZoomPreference = MinMaxZoomPreference.unbounded.toJson();
    map.rotateGesturesEnabled = v.rotateGesturesEnabled;
    map.scrollGesturesEnabled = v.scrollGesturesEnabled;
    map.tiltGesturesEnabled = false;
    map.zoomGesturesEnabled = v.zoomGesturesEnabled;
    map.doubleClickZoomEnabled = v.zoomGesturesEnabled;
    map.trackCameraPosition = v.trackCameraPosition;
    map.myLocationEnabled = v.myLocationEnabled;
    // The mode name becomes a number here: "none" goes out as 0 and "trackingGps" as 3.
    map.myLocationTrackingMode = MyLocationTrackingMode.toWire(v.myLocationTrackingMode);
    map.myLocationRenderMode = MY_LOCATION_RENDER_MODE_NORMAL;
    map.logoEnabled = false;
    map.attributionButtonPosition = ATTRIBUTION_BOTTOM_RIGHT;
    map.scaleControlEnabled = false;
    map.scaleControlPosition = SCALE_CONTROL_BOTTOM_LEFT;
    map.scaleControlUnit = SCALE_CONTROL_METRIC;
    map.locationEngineProperties = LocationEnginePlatforms.defaultPlatform.toList();
    map.locationSource = v.locationSource;
    map.foregroundLoadColor = 0;
    map.translucentTextureSurface = v.translucentTextureSurface;
    map.featureTapsTriggersMapClick = false;
    return map;
  }

  /**
   * The entries of `next` that differ from these options. The five gesture keys travel together: all when
   * any changed, none otherwise. A key that `next` lacks is not reported (a map keeps its style).
   */
  updatesMap(next: MapLibreMapOptions): Record<string, CodecValue> {
    const previous = this.toMap();
    const updates = next.toMap();
    // The gesture values are plain booleans, so `!==` is enough here.
    const gesturesChanged = GESTURE_KEYS.some((key) => updates[key] !== previous[key]);
    const gestureKeys: ReadonlySet<string> = new Set(GESTURE_KEYS);
    // `Object.keys` returns a separate array, so deleting entries inside the loop does not disturb
    // it.
    for (const key of Object.keys(updates)) {
      // A gesture key follows the group, not its own value: with only rotateGesturesEnabled turned
      // off, the four equal keys stay in as well. Any other key is dropped if the old map has it
      // with an equal value; a style that was absent before is therefore reported. `codecEquals`
      // is used because some values are lists, such as [null, null], which `!==` would compare by
      // identity.
      const unchanged = gestureKeys.has(key)
        ? !gesturesChanged
        : key in previous && codecEquals(updates[key], previous[key]);
      if (unchanged) delete updates[key];
    }
    return updates;
  }
}
