/**
 * Every key of the phone's preferences store, with the type of its value. No other file spells a key:
 * readers and writers import it from here so that each one uses the same text, type and default.
 * A per-account key is built by its function from the account's user id.
 */
import {
  preferenceKey as key,
  type PreferenceKey,
  type PreferenceType,
} from "../platform/preferences_store.ts";

export type { PreferenceKey, PreferenceType };

export const PreferenceKeys = {
  /** "light", "dark" or "system"; any other text follows the phone. */
  appAppearance: key("kavro_app_appearance_v1", "string"),
  onboardingCompleted: key("kavro_onboarding_completed_v1", "bool"),
  initialPermissionsCompleted: key("kavro_initial_permissions_completed_v1", "bool"),
  initialMicrophoneAsked: key("kavro_initial_microphone_asked_v1", "bool"),
  initialNotificationsAsked: key("kavro_initial_notifications_asked_v1", "bool"),
  /** The push switch (earlier product prefix). */
  pushNotificationsEnabled: key("vonek_push_notifications_enabled_v1", "bool"),
  /** This installation's version-4 UUID, made on first need. */
  pushInstallation: key("kavro_push_installation_v1", "string"),
  /** User id of the account this device is registered for. */
  pushRegisteredOwner: key("kavro_push_registered_owner_v1", "string"),
  /** "liberty", "positron", "protomaps" or "kavro-light"; another value counts as absent. */
  mapStyle: key("kavro_map_style_v1", "string"),
  /** Earlier colour-map choice, used only when no valid style is stored. */
  colorMapEnabled: key("quibelfan_color_map_enabled_v1", "bool"),
  mapAutoNight: key("kavro_map_auto_night_v1", "bool"),
  /** The rider's last known point, where the next start opens the main map. */
  lastMapLatitude: key("kavro_last_map_latitude_v1", "double"),
  lastMapLongitude: key("kavro_last_map_longitude_v1", "double"),
  voiceCommandsEnabled: key("vonek_voice_commands_enabled_v1", "bool"),
  voiceFeedbackEnabled: key("vonek_voice_feedback_enabled_v1", "bool"),
  navigationVoice: key("kavro_navigation_voice_v1", "bool"),
  dangerVoice: key("kavro_danger_voice_v1", "bool"),
  commandFeedback: key("kavro_command_feedback_v1", "bool"),
  lockedVoice: key("kavro_locked_voice_v1", "bool"),
  bluetoothMicrophone: key("kavro_bluetooth_microphone_v1", "bool"),
  showRoadAlerts: key("kavro_show_road_alerts_v1", "bool"),
  /** Metres; see the rain-sector settings for the accepted range. */
  defaultRainRadius: key("quibelfan_default_rain_radius_m", "int"),
  /**
   * JSON array of saved alerts: those kept without an account, and, before the per-account key, every
   * rider's (read once for the first account that signs in).
   */
  savedAlerts: key("quibelfan_saved_alerts_v1", "string"),
  /** Copy of the saved alerts text without an account, written before unreadable entries are overwritten. */
  savedAlertsRecovery: key("quibelfan_saved_alerts_v1_recovery", "string"),
  /** JSON object from alert id to "confirmed" or "invalidated"; without an account, and earlier for all. */
  communityAlertResponses: key("kavro_community_alert_responses_v1", "string"),
  /** User id of the account that took over the phone-wide saved alerts and answers. */
  legacyAlertsOwner: key("kavro_legacy_alerts_owner_v1", "string"),
  /** Rides saved before the per-account key; read only, never written. */
  legacySavedRides: key("quibelfan_saved_rides_v1", "string"),
  /** Rider location sharing switch of earlier versions, one for the phone: read once, for the first account. */
  shareRiderLocation: key("kavro_share_rider_location_v1", "bool"),
} as const;

/** Per-account keys, from the account's user id (or the outbox owner's id). */
export const AccountPreferenceKeys = {
  /** The account's alert outbox document. */
  alertOutbox: (ownerId: string): PreferenceKey<"string"> =>
    key(`kavro_alert_outbox_v1_${ownerId}`, "string"),
  /** The account's alert outbox change record number `n`, following the document's base. */
  alertOutboxRecord: (ownerId: string, n: number): PreferenceKey<"string"> =>
    key(`kavro_alert_outbox_v1_${ownerId}_log_${n}`, "string"),
  /** The account's saved alerts as a JSON array. */
  savedAlerts: (userId: string): PreferenceKey<"string"> =>
    key(`quibelfan_saved_alerts_v1_${userId}`, "string"),
  /** Copy of the account's saved alerts text, written before unreadable entries are overwritten. */
  savedAlertsRecovery: (userId: string): PreferenceKey<"string"> =>
    key(`quibelfan_saved_alerts_v1_${userId}_recovery`, "string"),
  /** The account's answers to community alerts, as a JSON object from alert id to status. */
  communityAlertResponses: (userId: string): PreferenceKey<"string"> =>
    key(`kavro_community_alert_responses_v1_${userId}`, "string"),
  /** The account's saved rides as a JSON array. */
  savedRides: (userId: string): PreferenceKey<"string"> => key(`kavro_saved_rides_v2_${userId}`, "string"),
  /** Copy of the saved rides text, written when some entries could not be read. */
  savedRidesRecovery: (userId: string): PreferenceKey<"string"> =>
    key(`kavro_saved_rides_v2_${userId}_recovery`, "string"),
  /** The account's rider location sharing switch. */
  shareRiderLocation: (userId: string): PreferenceKey<"bool"> =>
    key(`kavro_share_rider_location_v1_${userId}`, "bool"),
  /** "friends" or "nearby"; any other text reads as "friends". */
  riderLocationAudience: (userId: string): PreferenceKey<"string"> =>
    key(`kavro_rider_location_audience_v1_${userId}`, "string"),
} as const;
