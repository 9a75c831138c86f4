import { DateTime } from "../core/date_time.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";

const MAX_ACCURACY_M = 50;
const MIN_AGE_US = -2_000_000;
const MAX_AGE_US = 10_000_000;

/**
 * Where and when the rider asked to report: taken at the tap, so that a kind chosen later still
 * marks the place that was passed. A fix too old, too vague or out of range is not kept.
 */
export class ReportLocationSnapshot {
  private constructor(
    readonly position: GeoPosition | null,
    readonly capturedAt: DateTime,
  ) {}

  static capture(position: GeoPosition | null): ReportLocationSnapshot {
    const capturedAt = DateTime.now();
    return new ReportLocationSnapshot(usable(position, capturedAt) ? position : null, capturedAt);
  }
}

function usable(fix: GeoPosition | null, now: DateTime): fix is GeoPosition {
  if (fix === null) return false;
  const { latitude, longitude, accuracy } = fix;
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) return false;
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) return false;
  if (accuracy === null || !Number.isFinite(accuracy) || accuracy < 0 || accuracy > MAX_ACCURACY_M)
    return false;
  const age = now.differenceMicros(fix.timestamp);
  return age >= MIN_AGE_US && age <= MAX_AGE_US;
}
