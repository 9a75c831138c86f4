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
import type { VoiceSettingsValues } from "./voice_settings_page.tsx";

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

  /** What the voice settings page shows. */
  get settingsValues(): VoiceSettingsValues {
    const screen = this.screen;
    const voice = this.voice;
    // The page shows what the phone reports of locked-screen listening, which the voice code asks for.
    void voice.logic().catch(() => {});
    return {
      voiceCommands: voice.voiceCommandsEnabled,
      bluetoothMicrophone: voice.bluetoothMicrophone,
      lockedVoice: voice.lockedVoice,
      voiceAnnouncements: screen.voiceAnnouncements,
      navigationVoice: screen.navigationVoice,
      dangerVoice: screen.dangerVoice,
      commandFeedback: voice.commandFeedback,
      bluetoothMicrophoneStatus: this.bluetoothMicrophoneStatus,
      lockedVoiceStatus: this.lockedVoiceStatus,
      backgroundVoiceSupported: voice.lockedState.value.supported,
      backgroundLocationAsked: screen.env.platform.location.reportsBackgroundPermission === true,
    };
  }

  /** The headset microphone option's explanatory line. */
  get bluetoothMicrophoneStatus(): string {
    const voice = this.voice;
    const state = voice.lockedState.value;
    if (!voice.bluetoothMicrophone) {
      return "Utiliser le micro par défaut. Active cette option pour parler dans l’intercom.";
    }
    if (state.bluetoothError !== null) {
      return "Micro du casque indisponible. Vérifie la connexion et les appareils à proximité.";
    }
    if (state.bluetoothStarting) return "Connexion au micro du casque…";
    if (state.bluetoothActive) return "Micro Bluetooth sélectionné pour les commandes vocales.";
    return "Sera connecté au démarrage du micro en mode Pilote.";
  }

  /** The locked-screen listening option's explanatory line. */
  get lockedVoiceStatus(): string {
    const voice = this.voice;
    const state = voice.lockedState.value;
    if (state.blockedByUser) {
      return "Écoute arrêtée depuis la notification. Réactive les commandes vocales pour reprendre.";
    }
    if (state.error !== null) {
      return "Écoute écran verrouillé indisponible. Vérifie les autorisations micro et notifications du téléphone.";
    }
    if (voice.bluetoothMicrophone && state.bluetoothError !== null) {
      return "Écoute suspendue : le micro de l’intercom n’est pas disponible.";
    }
    if (state.isRunning) return "Prête : le micro peut rester actif pendant le verrouillage.";
    if (!voice.lockedVoice) return "Continuer « Salut pilote » lorsque tu verrouilles le téléphone.";
    if (voice.voiceCommandsEnabled) return "Sera préparée en mode Pilote, avec Kavro affiché à l’écran.";
    return "Active aussi les commandes vocales.";
  }
}
