import type { JsonObject } from "../core/json.ts";
import { LatLng, type LatLngBounds } from "./lat_lng.ts";
import { type CodecValue, dartDouble, wireDouble, wireMap } from "./wire.ts";

/** Where the map camera looks; all four values are always given. */
export class CameraPosition {
  constructor(
    readonly bearing: number,
    readonly target: LatLng,
    readonly tilt: number,
    readonly zoom: number,
  ) {}

  static of(fields: { bearing?: number; target: LatLng; tilt?: number; zoom: number }): CameraPosition {
    return new CameraPosition(fields.bearing ?? 0, fields.target, fields.tilt ?? 0, fields.zoom);
  }

  /** Nothing gives nothing; otherwise every entry must be there with its type, or a TypeError is thrown. */
  static fromMap(value: unknown): CameraPosition | null {
    if (value === null || value === undefined) return null;
    const map: JsonObject = wireMap(value, "camera position");
    return new CameraPosition(
      wireDouble(map, "bearing"),
      LatLng.fromWire(map.target),
      wireDouble(map, "tilt"),
      wireDouble(map, "zoom"),
    );
  }

  toMap(): { bearing: number; target: [number, number]; tilt: number; zoom: number } {
    return { bearing: this.bearing, target: this.target.toJson(), tilt: this.tilt, zoom: this.zoom };
  }

  /** Finite when no field is infinite or NaN; only such positions are kept as the camera. */
  get isFinite(): boolean {
    return [this.zoom, this.bearing, this.tilt, this.target.latitude, this.target.longitude].every(
      Number.isFinite,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CameraPosition &&
      other.bearing === this.bearing &&
      other.target.equals(this.target) &&
      other.tilt === this.tilt &&
      other.zoom === this.zoom
    );
  }

  toString(): string {
    return `CameraPosition(bearing: ${dartDouble(this.bearing)}, target: ${this.target}, tilt: ${dartDouble(this.tilt)}, zoom: ${dartDouble(this.zoom)})`;
  }
}

/** An opaque camera change holding only its wire form. */
export class CameraUpdate {
  private constructor(readonly wire: readonly CodecValue[]) {}

  static newCameraPosition(position: CameraPosition): CameraUpdate {
    return new CameraUpdate(["newCameraPosition", position.toMap()]);
  }

  /** Margins in screen units, kept free around the bounds; they travel as left, top, right, bottom. */
  static newLatLngBounds(
    bounds: LatLngBounds,
    margins: { left?: number; top?: number; right?: number; bottom?: number } = {},
  ): CameraUpdate {
    const { left = 0, top = 0, right = 0, bottom = 0 } = margins;
    return new CameraUpdate(["newLatLngBounds", bounds.toList(), left, top, right, bottom]);
  }

  toJson(): readonly CodecValue[] {
    return this.wire;
  }
}

/** The limit of the camera target; only the unbounded value is used. */
export class CameraTargetBounds {
  static readonly unbounded = new CameraTargetBounds(null);
  constructor(readonly bounds: LatLngBounds | null) {}

  toJson(): CodecValue[] {
    return this.bounds === null ? [null] : [this.bounds.toList()];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CameraTargetBounds &&
      (other.bounds === null ? this.bounds === null : other.bounds.equals(this.bounds))
    );
  }

  toString(): string {
    return `CameraTargetBounds(bounds: ${this.bounds})`;
  }
}

/** The allowed zoom range; only the unlimited value is used. */
export class MinMaxZoomPreference {
  static readonly unbounded = new MinMaxZoomPreference(null, null);
  constructor(
    readonly minZoom: number | null,
    readonly maxZoom: number | null,
  ) {}

  toJson(): [number | null, number | null] {
    return [this.minZoom, this.maxZoom];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MinMaxZoomPreference &&
      other.minZoom === this.minZoom &&
      other.maxZoom === this.maxZoom
    );
  }

  toString(): string {
    const text = (v: number | null) => (v === null ? "null" : dartDouble(v));
    return `MinMaxZoomPreference(minZoom: ${text(this.minZoom)}, maxZoom: ${text(this.maxZoom)})`;
  }
}
