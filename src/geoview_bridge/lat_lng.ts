import { asArray, asObject } from "../core/json.ts";
import { dartDouble } from "./wire.ts";

/** A geographic position; every construction clamps the latitude and wraps the longitude. */
export class LatLng {
  // Declared only, so the constructor's two stores make the object: emitted field definitions cost a
  // fifth more per point on long route shapes.
  declare readonly latitude: number;
  declare readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    // biome-ignore lint/complexity/useMathMinMax: the same result, NaN and -0 included, and cheaper on long route shapes.
    this.latitude = latitude > 90 ? 90 : latitude < -90 ? -90 : latitude;
    this.longitude = wrapLongitude(longitude);
  }

  /** Reads [latitude, longitude] from the wire, any numbers. */
  static fromWire(value: unknown): LatLng {
    const list = asArray(value);
    const lat = list?.[0];
    const lng = list?.[1];
    if (typeof lat !== "number" || typeof lng !== "number") {
      throw new TypeError(`Expected numeric [lat, lng], got ${String(value)}`);
    }
    return new LatLng(lat, lng);
  }

  toJson(): [number, number] {
    return [this.latitude, this.longitude];
  }

  toGeoJsonCoordinates(): [number, number] {
    return [this.longitude, this.latitude];
  }

  plus(other: LatLng): LatLng {
    return new LatLng(this.latitude + other.latitude, this.longitude + other.longitude);
  }

  minus(other: LatLng): LatLng {
    return new LatLng(this.latitude - other.latitude, this.longitude - other.longitude);
  }

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(${dartDouble(this.latitude)}, ${dartDouble(this.longitude)})`;
  }
}

/** ((longitude + 180) mod 360) − 180 with a non-negative remainder, so stored values match other platforms. */
function wrapLongitude(longitude: number): number {
  let r = longitude + 180;
  // The remainder of a value already in [0, 360) is that value: route shapes skip the division.
  if (!(r >= 0 && r < 360)) r %= 360;
  if (r < 0) r += 360;
  return r - 180;
}

/** A rectangle of two corners; nothing checks that the south-west corner is really south-west. */
export class LatLngBounds {
  constructor(
    readonly southwest: LatLng,
    readonly northeast: LatLng,
  ) {}

  /** Bounds as the native side reports them: {"sw": [lat, lng], "ne": [lat, lng]}. */
  static fromWire(value: unknown): LatLngBounds {
    const map = asObject(value);
    if (map === null) throw new TypeError("Expected a bounds map");
    return new LatLngBounds(LatLng.fromWire(map.sw), LatLng.fromWire(map.ne));
  }

  toList(): [[number, number], [number, number]] {
    return [this.southwest.toJson(), this.northeast.toJson()];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LatLngBounds &&
      other.southwest.equals(this.southwest) &&
      other.northeast.equals(this.northeast)
    );
  }

  toString(): string {
    return `LatLngBounds(${this.southwest}, ${this.northeast})`;
  }
}
