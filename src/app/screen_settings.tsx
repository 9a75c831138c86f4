import { RainSectorSettings } from "../alerts/rain_sector_settings.ts";
import { RiderLocationAudience } from "../community/rider_location_audience.ts";
import { pushStatusText } from "../notifications/push_status.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { isMapStyleId } from "../screen/main_map_style.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { lazyPart } from "../ui/lazy_part.tsx";
import type { NavigatorHandle } from "../ui/navigator.tsx";
import { isVoiceSetting } from "../voice/screen_voice_switches.ts";
import {
  type AppSetting,
  type AppSettingsValues,
  AppSettingValueException,
  type SettingsPageContext,
} from "./app_settings.ts";
import { AppSettingsController } from "./app_settings_controller.ts";
import { themeModeFromPreference } from "./app_theme_mode.ts";
import { PreferenceKeys } from "./preference_keys.ts";

// Loaded on first opening: the start of the app does without them.
const OpenedFeedbackPage = lazyPart(() =>
  import("../feedback/opened_feedback_page.tsx").then((m) => m.OpenedFeedbackPage),
).Component;
const NotificationSettingsPage = lazyPart(() =>
  import("../notifications/notification_settings_page.tsx").then((m) => m.AccountNotificationSettingsPage),
).Component;
const VoiceSettingsPage = lazyPart(() =>
  import("../voice/voice_settings_page.tsx").then((m) => m.ScreenVoiceSettingsPage),
).Component;
const AppSettingsPage = lazyPart(() =>
  import("./app_settings_page.tsx").then((m) => m.AppSettingsPage),
).Component;

/** The national open-data page of the fixed speed-camera list. */
const RADAR_SOURCE_URL = "https://www.data.gouv.fr/datasets/liste-des-radars-fixes-en-france";

/** A change that comes from no settings page. */
const NO_PAGE: SettingsPageContext = { mounted: false };

/**
 * The main screen's settings: the one open visit of the settings pages, the snapshot they read, and
 * the dispatcher that hands each change to the setter of the subsystem that owns it.
 */
export class ScreenSettings {
  /** The controller of the open settings visit; null while none is open. */
  settingsController: AppSettingsController | null = null;

  constructor(private readonly screen: NavigationScreenState) {}

  get settingsValues(): AppSettingsValues {
    const screen = this.screen;
    const mainMap = screen.mainMap;
    const outbox = screen.outbox.alertOutbox?.state.value ?? null;
    return {
      mapStyleId: mainMap.mapStyleId,
      appearance: screen.env.appThemeMode.value,
      autoNightMap: mainMap.autoNightMap,
      nightMapActive: mainMap.autoNightMap && screen.platformDark,
      showRoadAlerts: screen.alertMarkers.showRoadAlerts,
      pendingAlertStatus: screen.outbox.pendingAlertStatus,
      pendingAlertCount: outbox?.pendingCount ?? 0,
      pendingAlertRetryRunning: outbox?.flushing ?? false,
      radarDatabaseStatus: screen.permanentRadars.radarDatabaseStatus,
      rainRadiusMeters: screen.rainSectors.rainRadius,
      pushStatus: pushStatusText(
        screen.env.pushMessagingReady,
        screen.notifications.pushNotificationsEnabled,
        screen.notifications.pushLinkPending.value,
      ),
      pushNotifications: screen.notifications.pushNotificationsEnabled,
      pushReady: screen.env.pushMessagingReady,
      locationSharing: screen.riderLocation.riderLocationSharingEnabled,
      locationSharingActive: screen.riderLocation.riderLocationSharingActive,
      locationAudience: screen.riderLocation.riderLocationAudience,
      nearbyRiderCount: screen.nearbyRiders.length,
    };
  }

  /** Setters' own failures are reported by them; anything that still fails rejects. */
  async changeSetting(setting: AppSetting, value: unknown, context = NO_PAGE): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) return;
    if (isVoiceSetting(setting)) return screen.voice.switches.changeVoiceSetting(setting, value, context);
    switch (setting) {
      case "mapStyle":
        if (typeof value !== "string" || !isMapStyleId(value))
          throw new AppSettingValueException(setting, value);
        await screen.mainMap.saveMapStyleSetting(value);
        return;
      case "autoNightMap":
        if (typeof value !== "boolean") throw new AppSettingValueException(setting, value);
        await screen.mainMap.setAutoNightMap(value);
        return;
      case "appearance":
        if (typeof value !== "string") throw new AppSettingValueException(setting, value);
        await this.setAppAppearance(value);
        return;
      case "alerts":
        if (typeof value !== "boolean") throw new AppSettingValueException(setting, value);
        screen.setState(() => (screen.alertMarkers.showRoadAlerts = value));
        await screen.preferences.set(PreferenceKeys.showRoadAlerts, value);
        await screen.alertMarkers.syncAlertMarkers();
        if (!value && screen.announcements.alertSpeaking) await screen.speech.stop();
        return;
      case "rainRadius": {
        if (typeof value !== "number" || !Number.isFinite(value))
          throw new AppSettingValueException(setting, value);
        const radius = RainSectorSettings.selectableRadius(Math.round(value));
        await screen.rainSectors.saveRainRadiusSetting(radius);
        // Kept for this session even when it could not be stored.
        screen.setState(() => (screen.rainSectors.rainRadius = radius));
        return;
      }
      case "retryPendingAlerts":
        await screen.outbox.retryPendingAlertPublications();
        return;
      case "pushNotifications":
        if (typeof value !== "boolean") throw new AppSettingValueException(setting, value);
        await screen.notifications.setPushNotificationsEnabled(value, {
          get mounted() {
            return context.mounted;
          },
          confirmOpenSystemSettings: () => context.confirmOpenSystemSettings?.() ?? Promise.resolve(false),
        });
        return;
      case "locationSharing":
        if (typeof value !== "boolean") throw new AppSettingValueException(setting, value);
        await screen.riderLocation.setRiderLocationSharing(value);
        return;
      case "locationAudience":
        if (typeof value !== "string") throw new AppSettingValueException(setting, value);
        await screen.riderLocation.setRiderLocationAudience(RiderLocationAudience.fromStoredValue(value));
        return;
    }
  }

  /**
   * Opens the settings pages on `navigator` (the main screen's) and completes when they are closed.
   * While a visit is open a second call does nothing.
   */
  async openSettings(navigator: NavigatorHandle): Promise<void> {
    if (this.settingsController !== null) return;
    const screen = this.screen;
    const controller = new AppSettingsController(
      (setting, value, context) => this.changeSetting(setting, value, context),
      () => this.settingsValues,
      (text) => screen.showCommunityMessage(text),
    );
    this.settingsController = controller;
    const unlistenLinkPending = screen.notifications.pushLinkPending.addListener(() => controller.refresh());
    const backend = screen.env.supabaseConfigured ? screen.env.backend : null;
    const userId = screen.currentUser?.id;
    // One account for the visit: the notifications page makes its categories service from it.
    const account = backend === null || userId === undefined ? null : { backend, userId };
    try {
      await navigator.push(
        <AppSettingsPage
          controller={controller}
          openSystemSettings={() => screen.env.platform.appSettings.open()}
          radarStatus={screen.alertSync.radarStatus}
          refreshRadars={() => this.#refreshCommunityRadars()}
          openRadarSource={() => screen.env.platform.urlLauncher.open(RADAR_SOURCE_URL, "external")}
          voiceSettings={() => (
            <VoiceSettingsPage
              controller={controller}
              screen={screen}
              openSystemSettings={() => screen.env.platform.appSettings.open()}
            />
          )}
          notificationSettings={() => <NotificationSettingsPage controller={controller} account={account} />}
          feedbackPage={(kind) => <OpenedFeedbackPage kind={kind} backend={this.#feedbackBackend()} />}
        />,
      );
    } finally {
      unlistenLinkPending();
      if (this.settingsController === controller) this.settingsController = null;
      controller.dispose();
    }
  }

  /** The backend an opened form sends through, while a rider is on the screen. */
  #feedbackBackend(): BackendClient | null {
    const screen = this.screen;
    const backend = screen.env.supabaseConfigured ? screen.env.backend : null;
    return screen.currentUser === null ? null : backend;
  }

  /** The alert page's manual refresh: the area's community radars, then the markers if the map is shown. */
  async #refreshCommunityRadars(): Promise<void> {
    const screen = this.screen;
    if (screen.currentUser === null) return;
    await screen.alertSync.loadCommunityRadarReports();
    if (screen.mounted && screen.tabIndex === 0) await screen.alertMarkers.syncAlertMarkers();
  }

  /** The stored road-alert switch at set-up; absent or unreadable keeps alerts shown. */
  async loadRoadAlertsSetting(): Promise<void> {
    const screen = this.screen;
    let stored: boolean | null;
    try {
      stored = await screen.preferences.get(PreferenceKeys.showRoadAlerts);
    } catch {
      return;
    }
    if (stored === null || !screen.mounted || stored === screen.alertMarkers.showRoadAlerts) return;
    screen.setState(() => (screen.alertMarkers.showRoadAlerts = stored));
    this.refreshSettings();
    await screen.alertMarkers.syncAlertMarkers();
  }

  /** A setting-backed state changed elsewhere: the open pages show it. */
  refreshSettings(): void {
    this.settingsController?.refresh();
  }

  /** The theme applies at once and stays for this run even when it cannot be stored. */
  async setAppAppearance(text: string): Promise<void> {
    const screen = this.screen;
    screen.env.appThemeMode.value = themeModeFromPreference(text);
    try {
      await screen.preferences.set(PreferenceKeys.appAppearance, text);
    } catch {
      screen.showCommunityMessage("Le thème n’a pas pu être enregistré.");
    }
    if (screen.mounted) screen.setState();
  }
}
