import { FormatException } from "../core/date_time.ts";
import { asObject, tryParseJson } from "../core/json.ts";
import { RidePoint, RideSummary } from "./ride_summary.ts";
import { packTrack, unpackTrack } from "./ride_track_packing.ts";

/**
 * One ride as its own stored text: the ride's JSON with the points packed under "track" (or kept as
 * "points" when they cannot be packed).
 */
export function encodeRideFile(ride: RideSummary): string {
  // The points are packed below, so none are turned into JSON maps here.
  const { points: _points, ...fields } = RideSummary.toJson({ ...ride, points: [] });
  const track = packTrack(ride.points);
  return JSON.stringify(
    track === null ? { ...fields, points: ride.points.map(RidePoint.toJson) } : { ...fields, track },
  );
}

/** Reads a text written by `encodeRideFile`; throws a `FormatException` when it is not one. */
export function decodeRideFile(text: string): RideSummary {
  const obj = asObject(tryParseJson(text));
  if (obj === null) throw new FormatException("Trajet illisible.");
  if (obj.points !== undefined) return RideSummary.fromJson(obj);
  const ride = RideSummary.fromJson({ ...obj, points: [] });
  return { ...ride, points: Object.freeze(unpackTrack(obj.track)) };
}
