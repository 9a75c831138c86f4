import type { PreferencesStore } from "../platform/preferences_store.ts";
import type { PushPermissionStatus } from "../platform/push_messaging.ts";
import { onboardingCompleted } from "./app_entry_gate_controller.ts";
import type { AppPlatform } from "./app_environment.ts";
import { PreferenceKeys } from "./preference_keys.ts";

/** The phone's notification permission, as the push-messaging client reports it. */
export type NotificationPermissionStatus = PushPermissionStatus;

export interface NotificationPermissions {
  status(): Promise<NotificationPermissionStatus>;
  request(): Promise<NotificationPermissionStatus>;
}

function allowsNotifications(status: NotificationPermissionStatus): boolean {
  return status === "authorized" || status === "provisional";
}

/** Whether the first-launch requests were all made on this installation. */
export async function initialPermissionsCompleted(preferences: PreferencesStore): Promise<boolean> {
  return (await preferences.get(PreferenceKeys.initialPermissionsCompleted)) === true;
}

/** Remembers which first-launch requests were made, so each is made at most once per installation. */
export class FirstLaunchPermissionsService {
  constructor(
    private readonly preferences: PreferencesStore,
    private readonly requestMicrophonePermission: () => Promise<unknown>,
    private readonly notifications: NotificationPermissions,
  ) {}

  async shouldRequest(): Promise<boolean> {
    if (await initialPermissionsCompleted(this.preferences)) return false;
    if (await onboardingCompleted(this.preferences)) {
      // An installation used before this screen existed: nothing to ask.
      await this.complete();
      return false;
    }
    return true;
  }

  async requestMicrophone(): Promise<void> {
    if ((await this.preferences.get(PreferenceKeys.initialMicrophoneAsked)) === true) return;
    await this.preferences.set(PreferenceKeys.initialMicrophoneAsked, true);
    await this.requestMicrophonePermission();
  }

  async requestNotifications(pushReady: boolean): Promise<void> {
    if ((await this.preferences.get(PreferenceKeys.initialNotificationsAsked)) === true) return;
    await this.preferences.set(PreferenceKeys.initialNotificationsAsked, true);
    if (!pushReady || (await this.preferences.get(PreferenceKeys.pushNotificationsEnabled)) !== null) return;
    let status = await this.notifications.status();
    if (!allowsNotifications(status)) status = await this.notifications.request();
    // The answer sets the push switch either way: the rider has now chosen.
    await this.preferences.set(PreferenceKeys.pushNotificationsEnabled, allowsNotifications(status));
  }

  async complete(): Promise<void> {
    await this.preferences.set(PreferenceKeys.initialPermissionsCompleted, true);
  }
}

/**
 * The requests as the platform makes them: the microphone through the speech recogniser's own
 * permission request (the Android plugin's, or the browser's), notifications through the push client.
 */
export function platformFirstLaunchPermissions(
  platform: Pick<AppPlatform, "preferences" | "speechRecognition" | "push">,
): FirstLaunchPermissionsService {
  const { push, speechRecognition } = platform;
  return new FirstLaunchPermissionsService(
    platform.preferences,
    () => speechRecognition.requestMicrophone(),
    {
      status: () => push.permissionStatus(),
      request: () => push.requestPermission(),
    },
  );
}
