import { DateTime } from "../core/date_time.ts";
import type { RouteExplorerItem } from "./route_explorer_item.ts";
import type { RouteShape, RouteTerrain } from "./route_shape.ts";

/** The longest distance and duration that still set a limit; at these or above there is none. */
export const NO_MAX_KM = 1000;
export const NO_MAX_HOURS = 24;
/** Trails from this share of the analysed length on make a ride "Chemins / mixte". */
const TRAIL_SHARE_PERCENT = 5;

/** What the rider narrows the explorer's list with; applied on the phone, only the period reaches the backend. */
export interface RouteExplorerFilters {
  readonly minKm: number;
  /** 1000 or more: no upper limit. */
  readonly maxKm: number;
  readonly minHours: number;
  /** 24 or more: no upper limit. */
  readonly maxHours: number;
  readonly terrain: RouteTerrain;
  readonly avoidMotorways: boolean;
  /** Keeps rides of unknown road types while a road-type filter is on. */
  readonly includeUnanalyzed: boolean;
  readonly shape: RouteShape;
  /** First day of the period; only its local calendar date counts. */
  readonly startedFrom: DateTime | null;
  /** Last day of the period, included; only its local calendar date counts. */
  readonly startedTo: DateTime | null;
}

/** The one default value: the explorer starts with it and the filters page resets to it. */
export const DEFAULT_ROUTE_EXPLORER_FILTERS: RouteExplorerFilters = Object.freeze({
  minKm: 0,
  maxKm: NO_MAX_KM,
  minHours: 0,
  maxHours: NO_MAX_HOURS,
  terrain: "any",
  avoidMotorways: false,
  includeUnanalyzed: false,
  shape: "any",
  startedFrom: null,
  startedTo: null,
});

export const RouteExplorerFilters = {
  /** 00:00 local time of the period's first day. */
  startedAtFrom(f: RouteExplorerFilters): DateTime | null {
    return f.startedFrom === null ? null : startOfLocalDay(f.startedFrom, 0);
  },

  /** 00:00 local time of the day after the period's last day (exclusive end). */
  startedBefore(f: RouteExplorerFilters): DateTime | null {
    return f.startedTo === null ? null : startOfLocalDay(f.startedTo, 1);
  },

  hasSameDatePeriod(a: RouteExplorerFilters, b: RouteExplorerFilters): boolean {
    return (
      sameInstant(RouteExplorerFilters.startedAtFrom(a), RouteExplorerFilters.startedAtFrom(b)) &&
      sameInstant(RouteExplorerFilters.startedBefore(a), RouteExplorerFilters.startedBefore(b))
    );
  },

  /** Number of filter groups that differ from the defaults (0–6); keeping unanalysed rides is not one. */
  activeCount(f: RouteExplorerFilters): number {
    const groups = [
      f.minKm > 0 || f.maxKm < NO_MAX_KM,
      f.minHours > 0 || f.maxHours < NO_MAX_HOURS,
      f.terrain !== "any",
      f.avoidMotorways,
      f.shape !== "any",
      f.startedFrom !== null || f.startedTo !== null,
    ];
    return groups.filter(Boolean).length;
  },

  /** Period, distance, duration, format, then road types; the first failing test decides. */
  matches(f: RouteExplorerFilters, item: RouteExplorerItem): boolean {
    if (f.startedFrom !== null || f.startedTo !== null) {
      const from = RouteExplorerFilters.startedAtFrom(f);
      const before = RouteExplorerFilters.startedBefore(f);
      if (from !== null && item.startedAt.isBefore(from)) return false;
      if (before !== null && !item.startedAt.isBefore(before)) return false;
    }
    if (item.distanceKm < f.minKm) return false;
    if (f.maxKm < NO_MAX_KM && item.distanceKm > f.maxKm) return false;
    if (f.minHours * 60 > item.durationMinutes) return false;
    if (f.maxHours < NO_MAX_HOURS && item.durationMinutes > f.maxHours * 60) return false;
    // The shape walks the whole track: read only when a format is asked for.
    if (f.shape !== "any" && item.shape !== f.shape) return false;
    return matchesRoadTypes(f, item);
  },
} as const;

function matchesRoadTypes(f: RouteExplorerFilters, item: RouteExplorerItem): boolean {
  if (f.terrain === "any" && !f.avoidMotorways) return true;
  const roadTypes = item.roadTypes;
  if (roadTypes === null || !item.hasRoadAnalysis) return f.includeUnanalyzed;
  if (f.avoidMotorways && roadTypes.motorwayMeters >= 1) return false;
  const trailShare =
    roadTypes.matchedMeters > 0 ? (roadTypes.trailMeters / roadTypes.matchedMeters) * 100 : 0;
  switch (f.terrain) {
    case "any":
      return true;
    case "road":
      return trailShare < TRAIL_SHARE_PERCENT;
    case "trails":
      return trailShare >= TRAIL_SHARE_PERCENT;
  }
}

function startOfLocalDay(time: DateTime, daysLater: number): DateTime {
  const local = time.toLocal();
  return DateTime.local(local.year, local.month, local.day + daysLater);
}

function sameInstant(a: DateTime | null, b: DateTime | null): boolean {
  if (a === null || b === null) return a === b;
  return a.isAtSameMomentAs(b);
}
