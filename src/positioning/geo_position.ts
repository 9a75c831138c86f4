import type { DateTime } from "../core/date_time.ts";

/**
 * One fix as the location services deliver it. A measurement the platform did not give is null, so
 * "absent" and "zero" stay distinct (a reported speed of exactly 0 means something to the motion filter).
 */
export interface GeoPosition {
  /** Degrees; may be out of range or not finite when the platform misbehaves. */
  readonly latitude: number;
  readonly longitude: number;
  /** When the fix was measured, on the phone's clock. */
  readonly timestamp: DateTime;
  /** Horizontal accuracy radius in metres. */
  readonly accuracy: number | null;
  /** Metres above the reference ellipsoid. */
  readonly altitude: number | null;
  /** Direction of travel, degrees clockwise from north. */
  readonly heading: number | null;
  /** Degrees. */
  readonly headingAccuracy: number | null;
  /** Metres per second. */
  readonly speed: number | null;
  /** Metres per second. */
  readonly speedAccuracy: number | null;
}
