import { DateTime, FormatException } from "../core/date_time.ts";
import { asArray, asBool, asObject, asString, type JsonObject } from "../core/json.ts";
import { RideRoadTypeBreakdown } from "./ride_road_type_breakdown.ts";

/** One recorded track point. */
export interface RidePoint {
  readonly latitude: number;
  readonly longitude: number;
  /** Time of the GPS fix, kept as received (local or UTC). */
  readonly recordedAt: DateTime;
  /** Opens a new track segment (after a gap, a jump or a resume); false for a ride's first point. */
  readonly startsNewSegment: boolean;
}

export const RidePoint = {
  toJson(point: RidePoint): Record<string, unknown> {
    return {
      latitude: point.latitude,
      longitude: point.longitude,
      recordedAt: point.recordedAt.toIso8601String(),
      startsNewSegment: point.startsNewSegment,
    };
  },

  /** Throws a `FormatException` unless both coordinates are numbers and the time a readable date. */
  fromJson(json: unknown): RidePoint {
    const obj = requireObject(json, "point");
    return {
      latitude: requireNumber(obj, "latitude"),
      longitude: requireNumber(obj, "longitude"),
      recordedAt: requireDate(obj, "recordedAt"),
      startsNewSegment: obj.startsNewSegment === true,
    };
  },
};

/** One ride: statistics, track, account link and the rider's details. */
export interface RideSummary {
  /**
   * Recorded here: the decimal microseconds since the epoch when the recording stopped; restored from
   * the account: the backend row id. Unique among the saved rides.
   */
  readonly id: string;
  readonly startedAt: DateTime;
  readonly finishedAt: DateTime;
  readonly distanceMeters: number;
  readonly maxSpeedKmh: number;
  readonly points: readonly RidePoint[];
  /** Row id in the backend `rides` table, null until uploaded. */
  readonly supabaseId: string | null;
  readonly isPublic: boolean;
  /** May be empty: the displayed title then comes from the start date. */
  readonly title: string;
  /** Title, description or road types changed here and not yet sent to the account. */
  readonly metadataPending: boolean;
  readonly description: string;
  /** Photo files on the phone. */
  readonly photoPaths: readonly string[];
  readonly roadTypes: RideRoadTypeBreakdown | null;
  /**
   * Its account row was deleted on another phone: the ride stays on this phone and is not uploaded
   * again by the account sync (publishing it still makes a new row).
   */
  readonly localOnly?: boolean;
}

/** What a recording on this phone gives a ride: its id, times, statistics and track. */
export type RecordedRide = Pick<
  RideSummary,
  "id" | "startedAt" | "finishedAt" | "distanceMeters" | "maxSpeedKmh" | "points"
>;

/** What `RideSummary.copyWith` may change; a value left out or null keeps the ride's own. */
export interface RideSummaryChanges {
  readonly supabaseId?: string | null;
  readonly isPublic?: boolean | null;
  readonly title?: string | null;
  readonly metadataPending?: boolean | null;
  readonly description?: string | null;
  readonly photoPaths?: readonly string[] | null;
  readonly roadTypes?: RideRoadTypeBreakdown | null;
}

/**
 * The track of a ride read from the store, decoded on its first read: a start reads dozens of rides of
 * thousands of points that only the ride's own pages and maps draw.
 */
class StoredTrack {
  #points: readonly RidePoint[] | null = null;

  constructor(
    /** The stored form, written again as it is while the track has not changed. */
    readonly stored: unknown,
    private readonly decode: (stored: unknown) => RidePoint[],
  ) {}

  get points(): readonly RidePoint[] {
    this.#points ??= Object.freeze(this.decode(this.stored));
    return this.#points;
  }
}

const storedTracks = new WeakMap<RideSummary, StoredTrack>();

/** `fields` as a ride whose `points` read through `track`; copies made by `RideSummary.copy` share it. */
function withTrack(fields: Record<string, unknown>, track: StoredTrack): RideSummary {
  Object.defineProperty(fields, "points", { enumerable: true, get: () => track.points });
  const ride = fields as unknown as RideSummary;
  storedTracks.set(ride, track);
  return ride;
}

/** The fields a copy may change: every one but the identity, the times, the statistics and the track. */
export type RideChanges = Partial<
  Omit<RideSummary, "id" | "startedAt" | "finishedAt" | "distanceMeters" | "maxSpeedKmh" | "points">
>;

export const RideSummary = {
  /** Keys in stored order; the points come last so that the short fields open the text. */
  toJson(ride: RideSummary): Record<string, unknown> {
    return { ...RideSummary.fieldsToJson(ride), points: ride.points.map(RidePoint.toJson) };
  },

  /** `toJson` without the points, which it leaves undecoded. */
  fieldsToJson(ride: RideSummary): Record<string, unknown> {
    return {
      id: ride.id,
      startedAt: ride.startedAt.toIso8601String(),
      finishedAt: ride.finishedAt.toIso8601String(),
      distanceMeters: ride.distanceMeters,
      maxSpeedKmh: ride.maxSpeedKmh,
      supabaseId: ride.supabaseId,
      isPublic: ride.isPublic,
      title: ride.title,
      metadataPending: ride.metadataPending,
      description: ride.description,
      photoPaths: [...ride.photoPaths],
      roadTypes: ride.roadTypes === null ? null : RideRoadTypeBreakdown.toJson(ride.roadTypes),
      ...(ride.localOnly === true ? { localOnly: true } : {}),
    };
  },

  /**
   * A ride read without its points, which `decode` gives from `stored` on their first read; `decode`
   * does not throw (a reader of the ride's points cannot handle a failure).
   */
  withStoredTrack(
    ride: Omit<RideSummary, "points">,
    stored: unknown,
    decode: (stored: unknown) => RidePoint[],
  ): RideSummary {
    return withTrack({ ...ride }, new StoredTrack(stored, decode));
  },

  /** The stored form of the ride's track, while it is the one that was read. */
  storedTrack(ride: RideSummary): unknown {
    return storedTracks.get(ride)?.stored;
  },

  /** Whether both rides have the same track, told without decoding a stored one. */
  sameTrack(a: RideSummary, b: RideSummary): boolean {
    const stored = storedTracks.get(a);
    if (stored !== undefined && stored === storedTracks.get(b)) return true;
    return a.points === b.points;
  },

  /** A copy with `changes`; a track not decoded yet stays so. */
  copy(ride: RideSummary, changes: RideChanges): RideSummary {
    const track = storedTracks.get(ride);
    if (track === undefined) return { ...ride, ...changes };
    const fields: Record<string, unknown> = {};
    for (const key of Object.keys(ride)) {
      if (key !== "points") fields[key] = ride[key as keyof RideSummary];
    }
    return withTrack(Object.assign(fields, changes), track);
  },

  /**
   * Throws a `FormatException` when a required field is missing or of another type, when an optional
   * one holds another type than its own, or when one point is unreadable. An invalid road-type
   * breakdown only reads as none.
   */
  fromJson(json: unknown): RideSummary {
    const obj = requireObject(json, "trajet");
    const id = obj.id;
    if (typeof id !== "string") throw new FormatException("Trajet illisible : « id » manquant.");
    const points = asArray(obj.points);
    if (points === null) throw new FormatException("Trajet illisible : « points » manquant.");
    const photoPaths = optional(obj, "photoPaths", asArray);
    return {
      id,
      startedAt: requireDate(obj, "startedAt"),
      finishedAt: requireDate(obj, "finishedAt"),
      distanceMeters: requireNumber(obj, "distanceMeters"),
      maxSpeedKmh: requireNumber(obj, "maxSpeedKmh"),
      points: Object.freeze(points.map(RidePoint.fromJson)),
      supabaseId: optional(obj, "supabaseId", asString),
      isPublic: optional(obj, "isPublic", asBool) ?? false,
      title: (optional(obj, "title", asString) ?? "").trim(),
      metadataPending: obj.metadataPending === true,
      description: optional(obj, "description", asString) ?? "",
      photoPaths: (photoPaths ?? []).filter((path): path is string => typeof path === "string"),
      roadTypes: RideRoadTypeBreakdown.tryFromJson(obj.roadTypes),
      ...(obj.localOnly === true ? { localOnly: true } : {}),
    };
  },

  /** A ride recorded on this phone: not on the account yet, private, without title or details. */
  recorded(ride: RecordedRide): RideSummary {
    return {
      ...ride,
      supabaseId: null,
      isPublic: false,
      title: "",
      metadataPending: false,
      description: "",
      photoPaths: [],
      roadTypes: null,
    };
  },

  /** A new ride with the given details; `id`, times, statistics and points are always kept. */
  copyWith(ride: RideSummary, changes: RideSummaryChanges): RideSummary {
    return RideSummary.copy(ride, {
      supabaseId: changes.supabaseId ?? ride.supabaseId,
      isPublic: changes.isPublic ?? ride.isPublic,
      title: changes.title ?? ride.title,
      metadataPending: changes.metadataPending ?? ride.metadataPending,
      description: changes.description ?? ride.description,
      photoPaths: changes.photoPaths ?? ride.photoPaths,
      roadTypes: changes.roadTypes ?? ride.roadTypes,
    });
  },

  durationMicros(ride: RideSummary): number {
    return ride.finishedAt.differenceMicros(ride.startedAt);
  },

  /** Over the duration in whole seconds; 0 for a ride shorter than a second. */
  averageSpeedKmh(ride: RideSummary): number {
    const seconds = Math.trunc(RideSummary.durationMicros(ride) / 1_000_000);
    return seconds <= 0 ? 0 : (ride.distanceMeters / seconds) * 3.6;
  },
};

function requireObject(json: unknown, what: string): JsonObject {
  const obj = asObject(json);
  if (obj === null) throw new FormatException(`Format de ${what} invalide.`);
  return obj;
}

function requireNumber(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== "number") throw new FormatException(`Nombre attendu pour « ${key} ».`);
  return value;
}

function requireDate(obj: JsonObject, key: string): DateTime {
  const value = obj[key];
  const date = typeof value === "string" ? DateTime.tryParse(value) : null;
  if (date === null) throw new FormatException(`Date attendue pour « ${key} ».`);
  return date;
}

/** An optional field: absent or null gives null, a value of another type fails the whole ride. */
function optional<T>(obj: JsonObject, key: string, read: (value: unknown) => T | null): T | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  const result = read(value);
  if (result === null) throw new FormatException(`Type inattendu pour « ${key} ».`);
  return result;
}
