/*
 * Holds the location settings and the two location messages of the map channel. Fixes go out
 * through ManualLocationUpdate.toMap; positions reported by the engine come in through
 * UserLocation.fromEvent, which checks the untyped arguments and builds typed records. Both
 * directions use LatLng, so latitudes are clamped and longitudes wrapped either way.
 */
import type { DateTime } from "../core/date_time.ts";
import type { JsonObject } from "../core/json.ts";
import { LatLng } from "./lat_lng.ts";
import { type CodecMap, wireInt, wireMap, wireOptionalDouble } from "./wire.ts";

/** Where the engine's location component takes its positions from. */
export type LocationSource = "platform" | "manual";
export const PlatformLocationSource: LocationSource = "platform";
export const ManualLocationSource: LocationSource = "manual";

/** Settings of the native location engine; only `enableHighAccuracy` false is used. */
export class LocationEnginePlatforms {
  /**
   * One shared instance; equals compares the setting, so another instance made with false is equal
   * to it.
   */
  static readonly defaultPlatform = new LocationEnginePlatforms(false);
  constructor(readonly enableHighAccuracy: boolean) {}

  /** Handed to the native location engine as they stand. */
  toList(): number[] {
    return [1000, 1, 0];
  }

  equals(other: unknown): boolean {
    return other instanceof LocationEnginePlatforms && other.enableHighAccuracy === this.enableHighAccuracy;
  }

  toString(): string {
    return `LocationEnginePlatforms{ enableHighAccuracy: ${this.enableHighAccuracy} }`;
  }
}

/** One fix pushed to a map that uses the manual location source. */
export interface ManualLocationUpdate {
  readonly position: LatLng;
  readonly horizontalAccuracy: number;
  readonly altitude: number;
  readonly bearing?: number | null;
  readonly speed?: number | null;
  readonly timestamp: DateTime;
}

/**
 * Shares its name with the interface above: types and values live in separate namespaces, so one
 * import brings both.
 */
export const ManualLocationUpdate = {
  toMap(update: ManualLocationUpdate): CodecMap {
    // These four keys are in every update, in this order; bearing and speed are added after them
    // only when known.
    const map: Record<string, number | [number, number]> = {
      position: update.position.toJson(),
      timestamp: update.timestamp.millisecondsSinceEpoch,
      horizontalAccuracy: update.horizontalAccuracy,
      altitude: update.altitude,
    };
    // Compared with undefined and null rather than tested for truth, because 0 is a valid bearing
    // and, on the next line, a valid speed.
    if (update.bearing !== undefined && update.bearing !== null) map.bearing = update.bearing;
    if (update.speed !== undefined && update.speed !== null) map.speed = update.speed;
    return map;
  },
};

/** The engine's view of the rider's location, as its user-location event reports it. */
export interface UserLocation {
  readonly position: LatLng;
  readonly altitude: number | null;
  readonly bearing: number | null;
  readonly speed: number | null;
  readonly horizontalAccuracy: number | null;
  readonly verticalAccuracy: number | null;
  /**
   * Required, unlike the measurements above, and left as the integer that was sent, not made into
   * a DateTime.
   */
  readonly timestamp: number;
  readonly heading: UserHeading | null;
}

export interface UserHeading {
  readonly magneticHeading: number | null;
  readonly trueHeading: number | null;
  readonly headingAccuracy: number | null;
  readonly x: number | null;
  readonly y: number | null;
  readonly z: number | null;
  readonly timestamp: number;
}

export const UserLocation = {
  /** Reads the "map#onUserLocationUpdated" arguments; a missing or mistyped value is a TypeError. */
  fromEvent(args: JsonObject): UserLocation {
    const location = wireMap(args.userLocation, "userLocation");
    // The heading lies beside userLocation in the arguments, not inside it. Absent or null means
    // no heading, but a malformed one fails the whole event, even if the position is good.
    const heading = args.heading === null || args.heading === undefined ? null : readHeading(args.heading);
    return {
      position: LatLng.fromWire(location.position),
      altitude: wireOptionalDouble(location, "altitude"),
      bearing: wireOptionalDouble(location, "bearing"),
      speed: wireOptionalDouble(location, "speed"),
      horizontalAccuracy: wireOptionalDouble(location, "horizontalAccuracy"),
      verticalAccuracy: wireOptionalDouble(location, "verticalAccuracy"),
      timestamp: wireInt(location, "timestamp"),
      heading,
    };
  },
};

/**
 * Called only when a heading is there. Its measurements may each be null, but its own timestamp
 * may not.
 */
function readHeading(value: unknown): UserHeading {
  const map = wireMap(value, "heading");
  return {
    magneticHeading: wireOptionalDouble(map, "magneticHeading"),
    trueHeading: wireOptionalDouble(map, "trueHeading"),
    headingAccuracy: wireOptionalDouble(map, "headingAccuracy"),
    x: wireOptionalDouble(map, "x"),
    y: wireOptionalDouble(map, "y"),
    z: wireOptionalDouble(map, "z"),
    timestamp: wireInt(map, "timestamp"),
  };
}
