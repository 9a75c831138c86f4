/**
 * The voice switches as the screen shows them: the stored voice options read at start, what the voice
 * settings page shows, and the entry points of the rider's voice actions (voice-commands switch,
 * other voice settings, the Pilote microphone button and sound row), which wait for the voice code
 * (`VoiceSwitchActions`) when it has not come yet.
 */
import type { SettingsPageContext } from "../app/app_settings.ts";
import { PreferenceKeys } from "../app/preference_keys.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { ScreenVoice } from "./screen_voice.ts";

/** The voice settings of the settings pages, with the value each takes. */
export interface VoiceSettingValueMap {
  readonly voiceCommands: boolean;
  readonly bluetoothMicrophone: boolean;
  readonly lockedVoice: boolean;
  readonly voiceAnnouncements: boolean;
  readonly navigationVoice: boolean;
  readonly dangerVoice: boolean;
  readonly commandFeedback: boolean;
  readonly testVoice: true;
}

export type VoiceSetting = keyof VoiceSettingValueMap;

const VOICE_SETTINGS: ReadonlySet<string> = new Set<VoiceSetting>([
  "voiceCommands",
  "bluetoothMicrophone",
  "lockedVoice",
  "voiceAnnouncements",
  "navigationVoice",
  "dangerVoice",
  "commandFeedback",
  "testVoice",
]);

export function isVoiceSetting(setting: string): setting is VoiceSetting {
  return VOICE_SETTINGS.has(setting);
}

export class VoiceSettingValueException extends Error {
  constructor(readonly setting: VoiceSetting) {
    super(`Valeur invalide pour le réglage ${setting}`);
    this.name = "VoiceSettingValueException";
  }
}

export class ScreenVoiceSwitches {
  constructor(
    private readonly screen: NavigationScreenState,
    private readonly voice: ScreenVoice,
  ) {}

  /** Once at set-up (the road-alert switch is loaded with the alert settings); a read failure keeps every initial value. */
  async loadVoiceCommandsSetting(): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    const preferences = screen.preferences;
    let stored: (boolean | null)[];
    try {
      const commands = await preferences.get(PreferenceKeys.voiceCommandsEnabled);
      const announcements = await preferences.get(PreferenceKeys.voiceFeedbackEnabled);
      const rest = await Promise.all([
        preferences.get(PreferenceKeys.navigationVoice),
        preferences.get(PreferenceKeys.dangerVoice),
        preferences.get(PreferenceKeys.commandFeedback),
        preferences.get(PreferenceKeys.lockedVoice),
        preferences.get(PreferenceKeys.bluetoothMicrophone),
      ]);
      stored = [commands, announcements, ...rest];
    } catch {
      return;
    }
    if (!screen.mounted) return;
    const [commands, announcements, navigation, danger, feedback, locked, bluetooth] = stored;
    screen.setState(() => {
      voice.voiceCommandsEnabled = commands ?? false;
      if (announcements !== null && announcements !== undefined) screen.voiceAnnouncements = announcements;
      screen.navigationVoice = navigation ?? true;
      screen.dangerVoice = danger ?? true;
      voice.commandFeedback = feedback ?? true;
      voice.lockedVoice = locked ?? false;
      voice.bluetoothMicrophone = bluetooth ?? false;
    });
    screen.settings.refreshSettings();
    voice.syncVoiceCommandListening();
    await voice.refreshLocationStreamForVoiceAlerts();
  }

  /** The voice-commands switch, also the Pilote audio menu's "off" row. */
  async setVoiceCommandsEnabled(enabled: boolean): Promise<void> {
    const logic = await this.voice.logicForRider();
    await logic?.actions.setVoiceCommandsEnabled(enabled);
  }

  /** The Pilote audio menu's microphone row. */
  async toggleVoiceCommands(): Promise<void> {
    const logic = await this.voice.logicForRider();
    await logic?.actions.toggleVoiceCommands();
  }

  /** The Pilote audio menu's sound row. */
  async toggleVoiceAlerts(): Promise<void> {
    const logic = await this.voice.logicForRider();
    await logic?.feedback.toggleVoiceAlerts();
  }

  /** The Pilote microphone button: a command window without the wake phrase. */
  async startManualVoiceCommand(): Promise<void> {
    const logic = await this.voice.logicForRider();
    await logic?.actions.startManualVoiceCommand();
  }

  /** The voice branches of the settings dispatcher; a failure, a missing voice code too, reaches the settings controller. */
  async changeVoiceSetting(
    setting: VoiceSetting,
    value: unknown,
    page: SettingsPageContext = { mounted: false },
  ): Promise<void> {
    const logic = await this.voice.logic();
    await logic.actions.changeVoiceSetting(setting, value, page);
  }
}
