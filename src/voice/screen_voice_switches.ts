/**
 * What changes whether and how voice commands listen: the stored voice options read at start, the
 * voice-commands switch (settings and Pilote audio menu), the other voice settings, and the Pilote
 * microphone button, which opens a command window at once, even with the switch off.
 */
import { ReportLocationSnapshot } from "../alerts/report_location_snapshot.ts";
import type { SettingsPageContext } from "../app/app_settings.ts";
import { PreferenceKeys } from "../app/preference_keys.ts";
import { DateTime } from "../core/date_time.ts";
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
    await voice.feedback.refreshLocationStreamForVoiceAlerts();
  }

  async setVoiceCommandsEnabled(enabled: boolean): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    try {
      await screen.preferences.set(PreferenceKeys.voiceCommandsEnabled, enabled);
      if (!screen.mounted) return;
      screen.setState(() => {
        voice.voiceCommandsEnabled = enabled;
        voice.voiceError = false;
        if (enabled) return;
        voice.clearManualVoiceCommand();
        voice.commandDeadline = null;
        voice.commandWindowRequested = false;
        voice.liveTranscript = "";
        voice.lastPhrase = "";
        voice.voiceFeedback = "";
        voice.completionDetails = "";
      });
      await voice.configureLockedVoice({ resetUserStop: enabled, force: true });
      voice.syncVoiceCommandListening();
      await voice.feedback.refreshLocationStreamForVoiceAlerts();
      screen.settings.refreshSettings();
      if (!enabled) return;
      if (voice.radioBusy) screen.showCommunityMessage("Commandes vocales en pause pendant la Radio.");
      else if (!screen.riding) screen.showCommunityMessage("Le micro sera activé en mode Pilote.");
    } catch {
      if (screen.mounted) screen.showCommunityMessage("Le réglage vocal n’a pas pu être enregistré.");
    }
  }

  /** The Pilote audio menu's microphone row: with the commands on but in error, it retries instead. */
  async toggleVoiceCommands(): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    if (voice.voiceListeningToggling || !screen.mounted) return;
    screen.setState(() => (voice.voiceListeningToggling = true));
    try {
      if (voice.voiceError && voice.voiceCommandsEnabled) {
        screen.setState(() => (voice.voiceError = false));
        voice.syncVoiceCommandListening();
      } else {
        await this.setVoiceCommandsEnabled(!voice.voiceCommandsEnabled);
      }
    } finally {
      if (screen.mounted) screen.setState(() => (voice.voiceListeningToggling = false));
    }
  }

  #mayStartManualCommand(): boolean {
    const screen = this.screen;
    const voice = this.voice;
    const engine = voice.voiceCommands;
    const deadline = voice.commandDeadline;
    return (
      screen.mounted &&
      screen.riding &&
      screen.tabIndex === 0 &&
      voice.foreground &&
      screen.currentUser !== null &&
      !voice.manualCommandStarting &&
      !voice.voiceStartInProgress &&
      !(engine.isActive && engine.commandWindow) &&
      !voice.voiceProcessing &&
      !voice.commandWindowRequested &&
      !(deadline?.isAfter(DateTime.now()) ?? false) &&
      !voice.radioBusy
    );
  }

  /** The Pilote microphone button: a command window without the wake phrase. */
  async startManualVoiceCommand(): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    if (!this.#mayStartManualCommand()) return;
    if (voice.announcementSpeaking || voice.testingAnnouncement || screen.speech.busy) {
      screen.showCommunityMessage("Attends la fin de l’annonce, puis touche le micro.");
      return;
    }
    const userId = screen.currentUser?.id ?? null;
    const snapshot = ReportLocationSnapshot.capture(screen.lastPosition);
    if (voice.voiceRetryTimer !== null) clearTimeout(voice.voiceRetryTimer);
    voice.voiceRetryTimer = null;
    screen.setState(() => {
      voice.manualCommandStarting = true;
      voice.manualCommandRequested = true;
      voice.manualCommandUserId = userId;
      voice.voiceError = false;
      voice.voiceStatus = "PRÉPARATION COMMANDE";
      voice.liveTranscript = "";
      voice.lastPhrase = "";
      voice.commandDeadline = null;
      voice.commandWindowRequested = false;
      voice.reportSnapshot = snapshot;
      voice.feedbackPending = true;
    });
    const current = () =>
      screen.mounted &&
      voice.manualVoiceCommandIsCurrent &&
      screen.currentUser?.id === userId &&
      screen.riding &&
      screen.tabIndex === 0 &&
      voice.foreground &&
      !voice.radioBusy;
    try {
      await voice.voiceCommands.stop();
      if (!current()) return;
      await voice.configureLockedVoice({ resetUserStop: true, force: true });
      if (!current() || !voice.canListenForVoiceCommands) return;
      if (!(await voice.confirmLocalVoiceModelDownload({ preservePreference: true }))) return;
      if (!current() || !voice.canListenForVoiceCommands) return;
      screen.setState(() => {
        voice.commandWindowRequested = true;
        voice.beepPlayed = false;
      });
      voice.setVoiceCommandFeedback("Préparation de l’écoute directe…");
    } catch {
      if (current()) {
        voice.clearManualVoiceCommand();
        voice.setVoiceCommandFeedback("Impossible d’ouvrir le micro. Réessaie.", { accepted: false });
      }
    } finally {
      if (screen.mounted) {
        screen.setState(() => (voice.manualCommandStarting = false));
        if (!voice.commandWindowRequested) voice.clearManualVoiceCommand();
        voice.syncVoiceCommandListening();
      }
    }
  }

  /** The voice branches of the settings dispatcher; a failure reaches the settings controller. */
  async changeVoiceSetting(
    setting: VoiceSetting,
    value: unknown,
    page: SettingsPageContext = { mounted: false },
  ): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    if (setting === "testVoice") {
      await voice.feedback.testPilotAnnouncement();
      return;
    }
    if (typeof value !== "boolean") throw new VoiceSettingValueException(setting);
    switch (setting) {
      case "voiceCommands":
        await this.setVoiceCommandsEnabled(value);
        return;
      case "voiceAnnouncements":
        await voice.feedback.setVoiceAlertsEnabled(value);
        return;
      case "navigationVoice":
      case "dangerVoice":
      case "commandFeedback": {
        const key = {
          navigationVoice: PreferenceKeys.navigationVoice,
          dangerVoice: PreferenceKeys.dangerVoice,
          commandFeedback: PreferenceKeys.commandFeedback,
        }[setting];
        await screen.preferences.set(key, value);
        screen.setState(() => {
          if (setting === "navigationVoice") screen.navigationVoice = value;
          else if (setting === "dangerVoice") screen.dangerVoice = value;
          else voice.commandFeedback = value;
        });
        if (!value) await screen.speech.stop();
        await voice.feedback.refreshLocationStreamForVoiceAlerts();
        return;
      }
      case "lockedVoice": {
        await screen.preferences.set(PreferenceKeys.lockedVoice, value);
        if (!screen.mounted) return;
        screen.setState(() => (voice.lockedVoice = value));
        await voice.configureLockedVoice({ resetUserStop: value });
        // Told on the page that asked, and only while it is shown.
        if (
          page.mounted &&
          value &&
          screen.riding &&
          voice.voiceCommandsEnabled &&
          voice.voiceCommands.lockedState.value.error
        ) {
          screen.showCommunityMessage(
            "Autorise le micro et les notifications dans les réglages du téléphone pour écouter écran verrouillé.",
          );
        }
        voice.syncVoiceCommandListening();
        await voice.feedback.refreshLocationStreamForVoiceAlerts();
        return;
      }
      case "bluetoothMicrophone": {
        if (value && !(await voice.voiceCommands.requestBluetoothPermission())) {
          screen.showCommunityMessage(
            "Autorise les appareils à proximité pour utiliser le micro de l’intercom.",
          );
          return;
        }
        await screen.preferences.set(PreferenceKeys.bluetoothMicrophone, value);
        if (!screen.mounted) return;
        await voice.voiceCommands.stop();
        // A headset error is the microphone's own: another choice of microphone may listen again.
        screen.setState(() => {
          voice.bluetoothMicrophone = value;
          voice.voiceError = false;
        });
        await voice.configureLockedVoice({ force: true });
        voice.syncVoiceCommandListening();
        return;
      }
    }
  }

  /** What the voice settings page shows. */
  get settingsValues(): VoiceSettingsValues {
    const screen = this.screen;
    const voice = this.voice;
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
      backgroundVoiceSupported: voice.voiceCommands.lockedState.value.supported,
      backgroundLocationAsked: screen.env.platform.location.reportsBackgroundPermission === true,
    };
  }

  /** The headset microphone option's explanatory line. */
  get bluetoothMicrophoneStatus(): string {
    const voice = this.voice;
    const state = voice.voiceCommands.lockedState.value;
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
    const state = voice.voiceCommands.lockedState.value;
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
