import { DateTime, FormatException } from "../core/date_time.ts";
import { asArray, asObject, type JsonObject } from "../core/json.ts";
import { formatRideDuration } from "../rides/ride_formatting.ts";
import { RideRoadTypeBreakdown } from "../rides/ride_road_type_breakdown.ts";
import type { RidePoint, RideSummary } from "../rides/ride_summary.ts";
import { RouteExplorerItem, rideTrackFields } from "./route_explorer_item.ts";

export const COMMUNITY_CATEGORY = "Communauté";
const DEFAULT_TITLE = "Sortie Kavro";
const DEFAULT_AUTHOR = "Motard Kavro";

/** A public ride as the community sees it: its author, ratings and the ride itself. */
export interface CommunityRouteExample {
  readonly title: string;
  /** Rounded to whole kilometres. */
  readonly distanceKm: number;
  readonly durationLabel: string;
  readonly authorPseudo: string;
  readonly ownerId: string;
  /** May be empty. */
  readonly description: string;
  readonly ratingAverage: number;
  readonly ratingCount: number;
  readonly isPublic: boolean;
  readonly summary: RideSummary;
}

/** What an explorer item of a community route does when the rider acts on it. */
export interface CommunityRouteActions {
  readonly onOpen: () => void;
  readonly onShare: () => void;
  readonly onFavorite: () => void;
  readonly isFavorite: boolean;
}

/**
 * A public ride row as a community route; null when it has fewer than 2 usable track points. A
 * required key that is missing or of another type, or an unreadable start, throws.
 */
export function communityRouteFromRow(value: unknown): CommunityRouteExample | null {
  const row = asObject(value);
  if (row === null) throw new FormatException("Sortie illisible.");
  const startedAt = DateTime.parse(requireString(row, "started_at")).toLocal();
  const durationSeconds = Math.trunc(requireNumber(row, "duration_seconds"));
  const distanceMeters = requireNumber(row, "distance_meters");
  const points = trackPoints(row.track_points, startedAt);
  if (points.length < 2) return null;
  const id = requireString(row, "id");
  const maxSpeedKmh = requireNumber(row, "max_speed_kmh");
  const title = optionalString(row, "title");
  const roadTypes = RideRoadTypeBreakdown.tryFromJson(row.road_types);
  const authorPseudo = optionalString(row, "author_pseudo");
  const ownerId = requireString(row, "owner_id");
  const description = optionalString(row, "description");
  const ratingAverage = optionalNumber(row, "rating_average");
  const ratingCount = optionalNumber(row, "rating_count");
  const isPublic = optionalBool(row, "is_public");
  const durationMicros = durationSeconds * 1_000_000;
  const summary: RideSummary = {
    id,
    startedAt,
    finishedAt: startedAt.addMicroseconds(durationMicros),
    distanceMeters,
    maxSpeedKmh,
    points,
    supabaseId: id,
    isPublic: true,
    title: (title ?? "").trim(),
    metadataPending: false,
    description: "",
    photoPaths: [],
    roadTypes,
  };
  return {
    title: title ?? DEFAULT_TITLE,
    distanceKm: roundHalfAway(distanceMeters / 1000),
    durationLabel: formatRideDuration(durationMicros),
    authorPseudo: authorPseudo ?? DEFAULT_AUTHOR,
    ownerId,
    description: description ?? "",
    ratingAverage: ratingAverage ?? 0,
    ratingCount: ratingCount === null ? 0 : Math.trunc(ratingCount),
    isPublic: isPublic ?? true,
    summary,
  };
}

/** The explorer's item of a community route. */
export function communityExplorerItem(
  route: CommunityRouteExample,
  actions: CommunityRouteActions,
): RouteExplorerItem {
  const summary = route.summary;
  const km = summary.distanceMeters / 1000;
  const minutes = Math.floor(summary.finishedAt.differenceMicros(summary.startedAt) / 60_000_000);
  return new RouteExplorerItem({
    ...rideTrackFields(summary),
    title: route.title,
    subtitle: `${km.toFixed(1)} km · ${route.durationLabel} · par ${route.authorPseudo}`,
    durationMinutes: minutes,
    category: COMMUNITY_CATEGORY,
    ratingAverage: route.ratingAverage,
    ratingCount: route.ratingCount,
    onOpen: actions.onOpen,
    onShare: actions.onShare,
    onFavorite: actions.onFavorite,
    isFavorite: actions.isFavorite,
  });
}

/**
 * The most track elements read from one row: over a day of riding at two fixes a second. A larger
 * track (a damaged or hostile row) is cut there instead of holding the phone up.
 */
export const MAX_ROW_TRACK_POINTS = 200_000;

/** Usable points only: finite, in range; a missing or unreadable time is the ride's start. */
function trackPoints(value: unknown, startedAt: DateTime): RidePoint[] {
  const points: RidePoint[] = [];
  const elements = asArray(value) ?? [];
  const count = Math.min(elements.length, MAX_ROW_TRACK_POINTS);
  for (let index = 0; index < count; index++) {
    const element = elements[index];
    const point = asObject(element);
    if (point === null) continue;
    const { latitude, longitude } = point;
    if (typeof latitude !== "number" || typeof longitude !== "number") continue;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) continue;
    const recorded = typeof point.recorded_at === "string" ? DateTime.tryParse(point.recorded_at) : null;
    points.push({
      latitude,
      longitude,
      recordedAt: recorded ?? startedAt,
      startsNewSegment: point.starts_new_segment === true,
    });
  }
  return points;
}

function requireString(row: JsonObject, key: string): string {
  const value = row[key];
  if (typeof value !== "string") throw new FormatException(`Sortie illisible : « ${key} » manquant.`);
  return value;
}

function requireNumber(row: JsonObject, key: string): number {
  const value = row[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new FormatException(`Sortie illisible : « ${key} » manquant.`);
  }
  return value;
}

/** Absent (or null) gives null; another type throws. */
function optionalString(row: JsonObject, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new FormatException(`Sortie illisible : « ${key} » invalide.`);
  return value;
}

function optionalNumber(row: JsonObject, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new FormatException(`Sortie illisible : « ${key} » invalide.`);
  }
  return value;
}

function optionalBool(row: JsonObject, key: string): boolean | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") throw new FormatException(`Sortie illisible : « ${key} » invalide.`);
  return value;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
