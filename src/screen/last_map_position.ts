/**
 * The rider's last known point, kept between starts: the main map opens there, at the zoom it keeps,
 * rather than over Paris at another zoom, so its first tiles are the ones the rider sees.
 */
import { PreferenceKeys } from "../app/preference_keys.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { PreferencesStore } from "../platform/preferences_store.ts";

/** The stored point, or null when there is none, it is out of range or the store cannot be read. */
export async function readLastMapPosition(preferences: PreferencesStore): Promise<LatLng | null> {
  try {
    const [latitude, longitude] = await Promise.all([
      preferences.get(PreferenceKeys.lastMapLatitude),
      preferences.get(PreferenceKeys.lastMapLongitude),
    ]);
    if (latitude === null || longitude === null) return null;
    if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
    return new LatLng(latitude, longitude);
  } catch {
    return null;
  }
}

/** Keeps the point for the next start; a failed write only loses that. */
export async function storeLastMapPosition(preferences: PreferencesStore, position: LatLng): Promise<void> {
  try {
    await preferences.set(PreferenceKeys.lastMapLatitude, position.latitude);
    await preferences.set(PreferenceKeys.lastMapLongitude, position.longitude);
  } catch {
    // The next start opens where the one before it was kept, or over Paris.
  }
}
