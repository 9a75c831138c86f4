import { Capacitor } from "@capacitor/core";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";

/** Opens this application's page of the phone's settings (permissions, notifications). */
export interface AppSettingsOpener {
  /** False when nothing could be opened; never throws. */
  open(): Promise<boolean>;
}

/** On a phone: the system's page of this application. */
export class NativeAppSettingsOpener implements AppSettingsOpener {
  async open(): Promise<boolean> {
    try {
      const { status } = await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
      return status;
    } catch {
      return false;
    }
  }
}

/** A web page cannot open the browser's or the phone's settings. */
export class BrowserAppSettingsOpener implements AppSettingsOpener {
  async open(): Promise<boolean> {
    return false;
  }
}

export function createAppSettingsOpener(): AppSettingsOpener {
  return Capacitor.isNativePlatform() ? new NativeAppSettingsOpener() : new BrowserAppSettingsOpener();
}
