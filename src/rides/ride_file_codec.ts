import { FormatException } from "../core/date_time.ts";
import { asObject, tryParseJson } from "../core/json.ts";
import { RidePoint, RideSummary } from "./ride_summary.ts";
import { checkPackedTrack, packTrack, unpackTrack } from "./ride_track_packing.ts";

/**
 * One ride as its own stored text: the ride's JSON with the points packed under "track" (or kept as
 * "points" when they cannot be packed). A track read from the store and not changed is written back
 * as it was read, without being decoded.
 */
export function encodeRideFile(ride: RideSummary): string {
  const fields = RideSummary.fieldsToJson(ride);
  const track = RideSummary.storedTrack(ride) ?? packTrack(ride.points);
  return JSON.stringify(
    track === null ? { ...fields, points: ride.points.map(RidePoint.toJson) } : { ...fields, track },
  );
}

/**
 * Reads a text written by `encodeRideFile`; throws a `FormatException` when it is not one. A packed
 * track is checked now and decoded when the ride's points are first read.
 */
export function decodeRideFile(text: string): RideSummary {
  const obj = asObject(tryParseJson(text));
  if (obj === null) throw new FormatException("Trajet illisible.");
  if (obj.points !== undefined) return RideSummary.fromJson(obj);
  const { points: _points, ...ride } = RideSummary.fromJson({ ...obj, points: [] });
  return RideSummary.withStoredTrack(ride, checkPackedTrack(obj.track), unpackStoredTrack);
}

/**
 * A checked track fails to unpack only when a character inside it was changed: the ride then shows
 * without its track, whose stored text is kept as it was read.
 */
function unpackStoredTrack(stored: unknown): RidePoint[] {
  try {
    return unpackTrack(stored);
  } catch {
    return [];
  }
}
