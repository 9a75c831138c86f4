import type { LocationServices } from "../platform/location_services.ts";
import type { GeoPosition } from "./geo_position.ts";

/** How long the start's own fix may take; the screen's position stream goes on after it. */
export const START_FIX_TIME_LIMIT_MS = 20_000;

/**
 * A fix asked for as the app starts, where the location may already be used: the answer and the
 * permission check cost hundreds of milliseconds on a busy start, and the first map would otherwise be
 * drawn once at the kept point and again at the rider's. Never asks the rider; null when location is
 * off, not granted, or fails.
 */
export async function readStartFix(location: LocationServices): Promise<GeoPosition | null> {
  try {
    if (!(await location.isLocationServiceEnabled())) return null;
    const permission = await location.checkPermission();
    if (permission !== "whileInUse" && permission !== "always") return null;
    return await location.getCurrentPosition({ timeLimitMs: START_FIX_TIME_LIMIT_MS });
  } catch {
    return null;
  }
}
