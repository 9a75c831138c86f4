import type { AppSettingsValues } from "../../src/app/app_settings.ts";

/** What the settings page shows for a signed-in rider with nothing pending, with `changes` on top. */
export function testSettingsValues(changes: Partial<AppSettingsValues> = {}): AppSettingsValues {
  return {
    mapStyleId: "protomaps",
    appearance: "system",
    autoNightMap: true,
    nightMapActive: false,
    showRoadAlerts: true,
    pendingAlertStatus: "Aucun signalement en attente.",
    pendingAlertCount: 0,
    pendingAlertRetryRunning: false,
    radarDatabaseStatus: "Chargement de la base embarquée…",
    rainRadiusMeters: 1000,
    pushStatus: "Notifications autorisées sur ce téléphone",
    pushNotifications: true,
    pushReady: true,
    locationSharing: false,
    locationSharingActive: false,
    locationAudience: "friends",
    nearbyRiderCount: 0,
    ...changes,
  };
}
