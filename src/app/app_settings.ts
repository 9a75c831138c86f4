/**
 * The settings a rider changes from the settings pages, the value each one takes, and the snapshot of
 * everything those pages show. Pages read the snapshot and never write a preference themselves.
 */
import type { VoiceSettingValueMap } from "../voice/screen_voice_switches.ts";
import type { AppThemeMode } from "./app_theme_mode.ts";

/** The value a page passes for each setting; the screen's dispatcher checks it again at run time. */
export interface AppSettingValueMap extends VoiceSettingValueMap {
  /** A map style id. */
  readonly mapStyle: string;
  readonly autoNightMap: boolean;
  /** "system", "light" or "dark"; any other text follows the phone. */
  readonly appearance: string;
  /** Show road alerts on the map. */
  readonly alerts: boolean;
  /** Metres: the radius of new rain sectors. */
  readonly rainRadius: number;
  /** Retry the pending reports now. */
  readonly retryPendingAlerts: true;
  /** This phone's push switch. */
  readonly pushNotifications: boolean;
  /** The rider location sharing switch. */
  readonly locationSharing: boolean;
  /** "friends" or "nearby". */
  readonly locationAudience: string;
}

export type AppSetting = keyof AppSettingValueMap;

/** Built afresh from the main screen each time a page reads it. */
export interface AppSettingsValues {
  readonly mapStyleId: string;
  readonly appearance: AppThemeMode;
  readonly autoNightMap: boolean;
  /** The night style is drawn right now: night mode on and the phone dark. */
  readonly nightMapActive: boolean;
  readonly showRoadAlerts: boolean;
  /** The outbox's state in the rider's words. */
  readonly pendingAlertStatus: string;
  /** Reports still to publish; 0 without an outbox. */
  readonly pendingAlertCount: number;
  /** The outbox is sending right now. */
  readonly pendingAlertRetryRunning: boolean;
  /** The embedded fixed speed-camera list: loading, its count and date, or its failure. */
  readonly radarDatabaseStatus: string;
  /** Metres: the radius new rain sectors get. */
  readonly rainRadiusMeters: number;
  /** The push switch's state in the rider's words. */
  readonly pushStatus: string;
  /** The push switch as shown. */
  readonly pushNotifications: boolean;
  /** Push messaging initialised at start. */
  readonly pushReady: boolean;
  /** The rider location sharing switch. */
  readonly locationSharing: boolean;
  /** The publishing loop runs. */
  readonly locationSharingActive: boolean;
  /** "friends" or "nearby". */
  readonly locationAudience: string;
  /** Riders shown on the map. */
  readonly nearbyRiderCount: number;
}

/** The page a change comes from: its failure is told only while that page is still shown. */
export interface SettingsPageContext {
  readonly mounted: boolean;
  /** Offers the phone's settings after a refused permission; true to open them. */
  confirmOpenSystemSettings?(): Promise<boolean>;
}

/** A value that does not fit its setting. */
export class AppSettingValueException extends Error {
  constructor(
    readonly setting: AppSetting,
    readonly value: unknown,
  ) {
    super(`Valeur invalide pour le réglage ${setting}`);
    this.name = "AppSettingValueException";
  }
}
