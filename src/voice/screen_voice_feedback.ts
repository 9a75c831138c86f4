/**
 * The main screen's spoken output around the voice commands: the feedback of a command, the test
 * announcement of the voice settings, and the master switch of the voice announcements with its
 * advice on background location.
 */
import { openPhoneSettings } from "../app/phone_settings.ts";
import { PreferenceKeys } from "../app/preference_keys.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { ScreenVoice } from "./screen_voice.ts";
import type { ScreenVoiceLogic } from "./screen_voice_logic.ts";

const TEST_TEXT = "Essai Kavro. Les annonces vocales utilisent cette sortie audio.";

export class ScreenVoiceFeedback {
  constructor(
    private readonly screen: NavigationScreenState,
    private readonly voice: ScreenVoice,
    private readonly logic: ScreenVoiceLogic,
  ) {}

  /** Shows the feedback and, while a command waits for its answer and spoken feedback is on, says it. */
  async speakVoiceFeedback(
    text: string,
    { accepted = true, completionDetails }: { accepted?: boolean; completionDetails?: string } = {},
  ): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    voice.setVoiceCommandFeedback(text, { accepted });
    if (screen.mounted && accepted && completionDetails !== undefined) {
      screen.setState(() => (voice.completionDetails = completionDetails));
    }
    if (!voice.feedbackPending) return;
    const haptics = screen.env.platform.haptics;
    if (!screen.voiceAnnouncements || !voice.commandFeedback) {
      await haptics.mediumImpact();
      return;
    }
    try {
      await this.logic.engine.stop();
      if (screen.mounted && voice.voiceListening) screen.setState(() => (voice.voiceListening = false));
      await haptics.mediumImpact();
      const spoken = await screen.speech.speak(
        text,
        () =>
          screen.mounted &&
          screen.voiceAnnouncements &&
          voice.commandFeedback &&
          voice.voiceCommandContextIsActive,
      );
      // The rider still hears that the command was answered.
      if (!spoken && screen.voiceAnnouncements) await this.logic.cues.playAlert();
    } finally {
      if (voice.canListenForVoiceCommands) voice.syncVoiceCommandListening();
    }
  }

  /** The settings' test button. */
  async testPilotAnnouncement(): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    if (!screen.voiceAnnouncements || voice.testingAnnouncement) return;
    if (screen.speech.busy || screen.announcements.alertSpeaking || voice.voiceProcessing) {
      screen.showCommunityMessage("Attends la fin de l’annonce ou de la commande en cours.");
      return;
    }
    voice.testingAnnouncement = true;
    try {
      await this.logic.engine.stop();
      const spoken = await screen.speech.speak(TEST_TEXT, () => screen.mounted && screen.voiceAnnouncements);
      if (screen.mounted) {
        screen.showCommunityMessage(
          spoken
            ? "Essai vocal terminé. Si tu n’as rien entendu, vérifie la sortie et le volume multimédia de l’intercom."
            : "L’essai vocal n’a pas abouti. Vérifie la synthèse vocale française et la sortie audio du téléphone.",
        );
      }
    } finally {
      voice.testingAnnouncement = false;
      if (screen.mounted) voice.syncVoiceCommandListening();
    }
  }

  /** The Pilote audio menu's sound row: no dialog over the road while riding. */
  toggleVoiceAlerts(): Promise<void> {
    const screen = this.screen;
    return this.setVoiceAlertsEnabled(!screen.voiceAnnouncements, { explain: !screen.riding });
  }

  async setVoiceAlertsEnabled(
    enabled: boolean,
    { explain = true }: { explain?: boolean } = {},
  ): Promise<void> {
    const screen = this.screen;
    const previous = screen.voiceAnnouncements;
    screen.setState(() => (screen.voiceAnnouncements = enabled));
    if (!enabled) await screen.speech.stop();
    try {
      await screen.preferences.set(PreferenceKeys.voiceFeedbackEnabled, enabled);
      screen.announcements.announcedAlertIds.clear();
      await this.voice.refreshLocationStreamForVoiceAlerts();
      if (enabled) {
        if (screen.riding) {
          screen.alertSync.startCommunityRadarRefresh();
          void screen.alertSync.loadCommunityAlertReportsForVisibleMap();
        }
        if (explain) await this.explainBackgroundVoiceAlertsPermission();
      }
    } catch {
      if (!screen.mounted) return;
      screen.setState(() => (screen.voiceAnnouncements = previous));
      screen.showCommunityMessage("Impossible d’enregistrer le réglage des annonces vocales.");
    } finally {
      screen.settings.refreshSettings();
    }
  }

  /** Without background location the dangers are not announced with the screen locked: say so. */
  async explainBackgroundVoiceAlertsPermission(): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    const location = screen.env.platform.location;
    // Where the platform cannot tell the background apart, nothing says it is missing.
    if (!screen.mounted || location.reportsBackgroundPermission !== true) return;
    const permission = await location.checkPermission();
    if (permission === "always" || !screen.mounted) return;
    const openSettings = await voice.askDialog("backgroundLocation");
    if (openSettings)
      await openPhoneSettings(screen.env.platform.appSettings, (text) => screen.showCommunityMessage(text));
  }
}
