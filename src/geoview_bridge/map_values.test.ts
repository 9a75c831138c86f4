/*
 * Checks the value types that cross the map channel: positions, bounds, camera positions and
 * updates, manual fixes and tracking modes. Most cases compare the exact wire form, including key
 * or list order where it matters, and several read it back. Others cover the limits: clamped
 * latitudes, wrapped longitudes, NaN, and input of the wrong type.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { CameraPosition, CameraUpdate } from "./camera.ts";
import { LatLng, LatLngBounds } from "./lat_lng.ts";
import { ManualLocationUpdate } from "./location.ts";
import { MyLocationTrackingMode } from "./map_enums.ts";

describe("LatLng", () => {
  // Stored longitudes lie from -180 up to but not including 180, so 180 itself becomes -180. For
  // 190: 190 + 180 = 370, the remainder by 360 is 10, and 10 - 180 = -170. For -190 the remainder
  // is -10, which is raised to 350 and gives 170.
  test.each([
    [95, 0, 90, 0],
    [-100, 0, -90, 0],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, -180, 0, -180],
  ])("(%d, %d) is stored as (%d, %d)", (lat, lng, storedLat, storedLng) => {
    const p = new LatLng(lat, lng);
    expect([p.latitude, p.longitude]).toEqual([storedLat, storedLng]);
  });

  test("stores the longitude through the wrapping arithmetic, so 2.3522 becomes 2.3522000000000105", () => {
    // Adding and then subtracting 180 rounds off the last bits. Compared exactly, since a shortcut
    // for longitudes already in range would store a different number.
    expect(new LatLng(48.8566, 2.3522).longitude).toBe(2.3522000000000105);
    expect(new LatLng(48.8566, 2.3522).equals(new LatLng(48.8566, 2.3522))).toBe(true);
  });

  // NaN fails every comparison, so the clamp passes it through, and the remainder of NaN is NaN
  // again.
  test("keeps NaN in either field", () => {
    const p = new LatLng(Number.NaN, Number.NaN);
    expect(Number.isNaN(p.latitude) && Number.isNaN(p.longitude)).toBe(true);
  });

  test("sums wrap the longitude and clamp the latitude", () => {
    // 179 + 2 = 181 is past the date line and wraps to -179.
    expect(new LatLng(10, 179).plus(new LatLng(0, 2)).longitude).toBeCloseTo(-179, 9);
    expect(new LatLng(89, 0).plus(new LatLng(5, 0)).latitude).toBe(90);
    expect(new LatLng(10, -179).minus(new LatLng(0, 2)).longitude).toBeCloseTo(179, 9);
  });

  test("wire forms and text", () => {
    const p = new LatLng(45, 5);
    expect(p.toJson()).toEqual([45, 5]);
    expect(p.toGeoJsonCoordinates()).toEqual([5, 45]);
    // Reading from the wire goes through the constructor, so values out of range are corrected
    // rather than refused.
    expect(LatLng.fromWire([95, 190]).toJson()).toEqual([90, -170]);
    // Numeric text is not converted; both entries must already be numbers.
    expect(() => LatLng.fromWire(["45", 5])).toThrow(TypeError);
    expect(String(p)).toBe("LatLng(45.0, 5.0)");
    const bounds = new LatLngBounds(new LatLng(1, 2), new LatLng(3, 4));
    expect(bounds.toList()).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(LatLngBounds.fromWire({ sw: [1, 2], ne: [3, 4] }).equals(bounds)).toBe(true);
    // The missing corner arrives at LatLng.fromWire as undefined, which throws there.
    expect(() => LatLngBounds.fromWire({ ne: [3, 4] })).toThrow(TypeError);
  });
});

describe("CameraPosition", () => {
  const position = new CameraPosition(10, new LatLng(48, 2), 60, 16);

  test("toMap gives bearing, target, tilt, zoom in this order and reads back", () => {
    const map = position.toMap();
    // toEqual ignores the order of object keys, so the order is checked on the key list.
    expect(Object.keys(map)).toEqual(["bearing", "target", "tilt", "zoom"]);
    expect(map).toEqual({ bearing: 10, target: [48, 2], tilt: 60, zoom: 16 });
    expect(CameraPosition.fromMap(map)?.equals(position)).toBe(true);
  });

  test("an absent map gives nothing; a missing or mistyped entry is a type error", () => {
    expect(CameraPosition.fromMap(null)).toBeNull();
    expect(CameraPosition.fromMap(undefined)).toBeNull();
    expect(() => CameraPosition.fromMap({ bearing: 0, target: [1, 2], tilt: 0 })).toThrow(TypeError);
    expect(() => CameraPosition.fromMap({ bearing: 0, target: [1, 2], tilt: 0, zoom: "3" })).toThrow(
      TypeError,
    );
    // Null is accepted in place of the whole map, but not for the target inside one.
    expect(() => CameraPosition.fromMap({ bearing: 0, target: null, tilt: 0, zoom: 3 })).toThrow(TypeError);
  });

  // NaN is of type number, so it passes the type checks; isFinite is what tells it apart.
  test("reads non-finite numbers, which the controller then ignores", () => {
    const read = CameraPosition.fromMap({ bearing: 0, target: [1, 2], tilt: 0, zoom: Number.NaN });
    expect(read?.isFinite).toBe(false);
    expect(position.isFinite).toBe(true);
  });

  test("text form", () => {
    // Whole numbers keep a trailing ".0" in text, though in the wire map they are plain numbers.
    expect(String(position)).toBe(
      "CameraPosition(bearing: 10.0, target: LatLng(48.0, 2.0), tilt: 60.0, zoom: 16.0)",
    );
  });
});

describe("camera updates and manual locations", () => {
  // Four different margins make any swap visible. The corners come first, south-west before
  // north-east, each with latitude before longitude.
  test("newLatLngBounds sends the margins as left, top, right, bottom", () => {
    const bounds = new LatLngBounds(new LatLng(1, 2), new LatLng(3, 4));
    expect(CameraUpdate.newLatLngBounds(bounds, { left: 1, top: 2, right: 3, bottom: 4 }).toJson()).toEqual([
      "newLatLngBounds",
      [
        [1, 2],
        [3, 4],
      ],
      1,
      2,
      3,
      4,
    ]);
  });

  test("newCameraPosition carries the position map", () => {
    const position = new CameraPosition(0, new LatLng(1, 2), 0, 3);
    expect(CameraUpdate.newCameraPosition(position).toJson()).toEqual([
      "newCameraPosition",
      position.toMap(),
    ]);
  });

  test("a fix without bearing and speed has exactly four keys; the time is floored to milliseconds", () => {
    const map = ManualLocationUpdate.toMap({
      position: new LatLng(48, 2),
      horizontalAccuracy: 5,
      altitude: 30,
      timestamp: DateTime.fromMicrosecondsSinceEpoch(-1, true),
    });
    expect(Object.keys(map)).toEqual(["position", "timestamp", "horizontalAccuracy", "altitude"]);
    // One microsecond before the epoch is -0.001 ms: flooring gives -1, where cutting off the
    // fraction would give zero.
    expect(map.timestamp).toBe(-1);
  });

  // The speed of 0 matters here: a rider standing still has a known speed, and it must not be
  // dropped as if absent.
  test("bearing and speed follow when known", () => {
    const map = ManualLocationUpdate.toMap({
      position: new LatLng(48, 2),
      horizontalAccuracy: 5,
      altitude: 30,
      bearing: 90,
      speed: 0,
      timestamp: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_123, true),
    });
    expect(map).toEqual({
      position: [48, 2],
      timestamp: 1_700_000_000_123,
      horizontalAccuracy: 5,
      altitude: 30,
      bearing: 90,
      speed: 0,
    });
  });

  test("tracking modes travel as their position", () => {
    expect(MyLocationTrackingMode.toWire("trackingGps")).toBe(3);
    expect(MyLocationTrackingMode.fromWire(3)).toBe("trackingGps");
    // The four modes have positions 0 to 3, so 4 is the first number without a member.
    expect(() => MyLocationTrackingMode.fromWire(4)).toThrow(RangeError);
    expect(MyLocationTrackingMode.toText("none")).toBe("MyLocationTrackingMode.none");
  });
});
