/** Texts of the map tab's Pilote overlays and the distance text other subsystems use. */
import type { DateTime } from "../core/date_time.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import type { RoadPositionMatch } from "../positioning/road_position_matcher.ts";

/** Beyond this age a fix or a speed no longer counts as current. */
const FRESH_US = 4_000_000;

/** Below 1 km in whole metres ("999 m"), else kilometres with one decimal ("12.3 km"). */
export function formatDistance(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${(meters / 1000).toFixed(1)} km`;
}

/** The speed card's figure: "—" without a fix or with a speed older than 4 s, else whole km/h to 300. */
export function speedLabel(
  state: { lastPosition: GeoPosition | null; speedAt: DateTime | null; speedKmh: number },
  nowMicros: number,
): string {
  const { lastPosition, speedAt } = state;
  if (lastPosition === null || speedAt === null) return "—";
  if (nowMicros - speedAt.microsecondsSinceEpoch > FRESH_US) return "—";
  return String(Math.min(300, Math.max(0, Math.round(state.speedKmh))));
}

/** The GPS line of the speed card: refused, waiting, the GPS warning, or how the fix sits on the road. */
export function pilotGpsStatus(
  state: {
    lastPosition: GeoPosition | null;
    gpsStatusText: string;
    lastRoadMatch: RoadPositionMatch | null;
    locationRefused: boolean;
  },
  nowMicros: number,
): string {
  const fix = state.lastPosition;
  if (fix === null || nowMicros - fix.timestamp.microsecondsSinceEpoch > FRESH_US) {
    // No fix comes while location is refused: waiting for one would be a lie.
    return state.locationRefused
      ? "Localisation refusée · autorise-la dans les réglages"
      : "En attente du GPS";
  }
  const warning = state.gpsStatusText;
  if (warning.startsWith("GPS imprécis") || warning.startsWith("Position GPS non fiable")) return warning;
  const match = state.lastRoadMatch;
  if (match?.isMatched) return `Recalage route · ±${Math.round(fix.accuracy ?? 0)} m`;
  if (match?.reason === "ambiguousRoads") return "GPS · route ambiguë";
  return "GPS · route non confirmée";
}
