import type { DateTime } from "../core/date_time.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { RideRoadTypeBreakdown } from "../rides/ride_road_type_breakdown.ts";
import type { RideSummary } from "../rides/ride_summary.ts";
import { rideCoordinateSegments } from "../rides/screen_recording.ts";
import { type RouteShape, RouteShapeEstimator } from "./route_shape.ts";

/** What a builder gives for one ride of the explorer. */
export interface RouteExplorerItemFields {
  /** The backend row id when the ride has one, else the local id; items are found and keyed by it. */
  readonly id: string;
  readonly title: string;
  /** One line of details prepared by the builder. */
  readonly subtitle: string;
  readonly startedAt: DateTime;
  /** Every track point in order; the first is the departure. */
  readonly points: readonly LatLng[];
  /** The track split at each recorded break. */
  readonly segments: readonly (readonly LatLng[])[];
  readonly roadTypes: RideRoadTypeBreakdown | null;
  readonly distanceKm: number;
  readonly durationMinutes: number;
  /** Label of the tab the item belongs to ("Communauté", "Mes sorties", "Favoris"). */
  readonly category: string;
  readonly ratingAverage: number;
  readonly ratingCount: number;
  readonly onOpen: () => void;
  readonly onShare: () => void;
  /** Absent hides the button; so for the two below. */
  readonly onDownloadGpx?: (() => void) | null;
  readonly onDelete?: (() => void) | null;
  readonly onFavorite?: (() => void) | null;
  /** Favourite state, for pages without a loader. */
  readonly isFavorite?: boolean;
}

/** What every builder takes from the ride itself: its id, start, track and distance. */
export function rideTrackFields(
  ride: RideSummary,
): Pick<RouteExplorerItemFields, "id" | "startedAt" | "points" | "segments" | "roadTypes" | "distanceKm"> {
  return {
    id: ride.supabaseId ?? ride.id,
    startedAt: ride.startedAt,
    points: ride.points.map((p) => new LatLng(p.latitude, p.longitude)),
    segments: rideCoordinateSegments(ride.points),
    roadTypes: ride.roadTypes,
    distanceKm: ride.distanceMeters / 1000,
  };
}

/** One ride as the explorer's map, list and filters see it. */
export class RouteExplorerItem {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly startedAt: DateTime;
  readonly points: readonly LatLng[];
  readonly segments: readonly (readonly LatLng[])[];
  readonly roadTypes: RideRoadTypeBreakdown | null;
  readonly distanceKm: number;
  readonly durationMinutes: number;
  readonly category: string;
  readonly ratingAverage: number;
  readonly ratingCount: number;
  readonly onOpen: () => void;
  readonly onShare: () => void;
  readonly onDownloadGpx: (() => void) | null;
  readonly onDelete: (() => void) | null;
  readonly onFavorite: (() => void) | null;
  readonly isFavorite: boolean;
  #shape: RouteShape | null = null;

  constructor(fields: RouteExplorerItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.startedAt = fields.startedAt;
    this.points = fields.points;
    this.segments = fields.segments;
    this.roadTypes = fields.roadTypes;
    this.distanceKm = fields.distanceKm;
    this.durationMinutes = fields.durationMinutes;
    this.category = fields.category;
    this.ratingAverage = fields.ratingAverage;
    this.ratingCount = fields.ratingCount;
    this.onOpen = fields.onOpen;
    this.onShare = fields.onShare;
    this.onDownloadGpx = fields.onDownloadGpx ?? null;
    this.onDelete = fields.onDelete ?? null;
    this.onFavorite = fields.onFavorite ?? null;
    this.isFavorite = fields.isFavorite ?? false;
  }

  /** The ride's colour as "#rrggbb", the same on every device: it only hashes the id. */
  get color(): string {
    return routeColor(this.id);
  }

  /** One unbroken track whose road-type analysis covers its distance. */
  get hasRoadAnalysis(): boolean {
    return (
      this.segments.length === 1 &&
      this.roadTypes !== null &&
      RideRoadTypeBreakdown.coversDistance(this.roadTypes, this.distanceKm * 1000)
    );
  }

  /** Estimated on first read only: it walks the whole track. */
  get shape(): RouteShape {
    this.#shape ??= RouteShapeEstimator.estimate(this.segments);
    return this.#shape;
  }
}

/** FNV-1a of the id's UTF-16 code units, spread over hue, saturation and lightness. */
export function routeColor(id: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    hash = Math.imul(hash ^ id.charCodeAt(i), 16777619) >>> 0;
  }
  const hue = (hash % 36000) / 100;
  const saturation = ((hash >>> 8) % 12) / 100 + 0.68;
  const lightness = ((hash >>> 16) & 7) / 100 + 0.4;
  return hslToHex(hue, saturation, lightness);
}

function hslToHex(hue: number, saturation: number, lightness: number): string {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = hue / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] =
    sector < 1
      ? [chroma, x, 0]
      : sector < 2
        ? [x, chroma, 0]
        : sector < 3
          ? [0, chroma, x]
          : sector < 4
            ? [0, x, chroma]
            : sector < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  const channel = (v: number) =>
    Math.round(Math.min(1, Math.max(0, v + m)) * 255)
      .toString(16)
      .padStart(2, "0");
  return `#${channel(r)}${channel(g)}${channel(b)}`;
}
