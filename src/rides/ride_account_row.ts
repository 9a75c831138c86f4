import { DateTime, FormatException } from "../core/date_time.ts";
import { asArray, asObject, type JsonObject } from "../core/json.ts";
import { rideTitle } from "./ride_formatting.ts";
import { RideRoadTypeBreakdown } from "./ride_road_type_breakdown.ts";
import { type RidePoint, RideSummary } from "./ride_summary.ts";

/**
 * The `rides` row of a ride recorded here, as the account sync sends it; the repository adds the owner
 * and the public flag. Times go out in UTC.
 */
export function accountRideRow(ride: RideSummary): JsonObject {
  const seconds = Math.trunc(RideSummary.durationMicros(ride) / 1_000_000);
  const first = ride.points[0];
  const row: Record<string, unknown> = {
    title: rideTitle(ride),
    started_at: ride.startedAt.toUtc().toIso8601String(),
    duration_seconds: seconds,
    distance_meters: ride.distanceMeters,
    average_speed_kmh: RideSummary.averageSpeedKmh(ride),
    max_speed_kmh: ride.maxSpeedKmh,
    start_latitude: first?.latitude ?? null,
    start_longitude: first?.longitude ?? null,
    track_points: ride.points.map((point) => ({
      latitude: point.latitude,
      longitude: point.longitude,
      recorded_at: point.recordedAt.toUtc().toIso8601String(),
      starts_new_segment: point.startsNewSegment,
    })),
    description: ride.description,
  };
  if (ride.roadTypes !== null) row.road_types = RideRoadTypeBreakdown.toJson(ride.roadTypes);
  row.updated_at = DateTime.nowUtc().toIso8601String();
  return row;
}

/**
 * A ride restored from one account row. Throws a `FormatException` when a required column is missing or
 * of another type, or when a text column, the track or a point coordinate has the wrong type; points
 * with a missing or out-of-range coordinate are only left out.
 */
export function rideFromAccountRow(value: unknown): RideSummary {
  const row = asObject(value);
  if (row === null) throw new FormatException("Ligne de sortie illisible.");
  const startedText = row.started_at;
  const startedUtc = typeof startedText === "string" ? DateTime.tryParse(startedText) : null;
  if (startedUtc === null) throw new FormatException("« started_at » illisible.");
  const startedAt = startedUtc.toLocal();
  const duration = requireNumber(row, "duration_seconds");
  const id = row.id;
  if (typeof id !== "string") throw new FormatException("« id » manquant.");
  const title = optionalText(row, "title");
  return {
    id,
    startedAt,
    finishedAt: startedAt.addMicroseconds(Math.trunc(duration) * 1_000_000),
    distanceMeters: requireNumber(row, "distance_meters"),
    maxSpeedKmh: requireNumber(row, "max_speed_kmh"),
    points: Object.freeze(readTrack(row.track_points, startedAt)),
    supabaseId: id,
    isPublic: row.is_public === true,
    title: (title ?? "").trim(),
    metadataPending: false,
    description: optionalText(row, "description") ?? "",
    photoPaths: [],
    roadTypes: RideRoadTypeBreakdown.tryFromJson(row.road_types),
  };
}

function readTrack(value: unknown, startedAt: DateTime): RidePoint[] {
  if (value === undefined || value === null) return [];
  const list = asArray(value);
  if (list === null) throw new FormatException("« track_points » n’est pas une liste.");
  const points: RidePoint[] = [];
  for (const item of list) {
    const point = asObject(item);
    if (point === null) continue;
    const latitude = optionalCoordinate(point, "latitude");
    const longitude = optionalCoordinate(point, "longitude");
    const recorded = optionalText(point, "recorded_at");
    if (latitude === null || longitude === null) continue;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) continue;
    points.push({
      latitude,
      longitude,
      recordedAt: (recorded === null ? null : DateTime.tryParse(recorded)) ?? startedAt,
      startsNewSegment: point.starts_new_segment === true,
    });
  }
  return points;
}

function requireNumber(row: JsonObject, key: string): number {
  const value = row[key];
  if (typeof value !== "number") throw new FormatException(`Nombre attendu pour « ${key} ».`);
  return value;
}

/** A number or absent (null counts as absent); any other type fails the row. */
function optionalCoordinate(point: JsonObject, key: string): number | null {
  const value = point[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") throw new FormatException(`Coordonnée illisible : « ${key} ».`);
  return value;
}

/** A text or absent (null counts as absent); any other type fails the row. */
function optionalText(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new FormatException(`Texte attendu pour « ${key} ».`);
  return value;
}
