/**
 * What the rider's voice actions do: the voice-commands switch (settings and Pilote audio menu), the
 * other voice settings, and the Pilote microphone button, which opens a command window at once, even
 * with the switch off.
 */
import { ReportLocationSnapshot } from "../alerts/report_location_snapshot.ts";
import type { SettingsPageContext } from "../app/app_settings.ts";
import { PreferenceKeys } from "../app/preference_keys.ts";
import { DateTime } from "../core/date_time.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { ScreenVoice } from "./screen_voice.ts";
import type { ScreenVoiceLogic } from "./screen_voice_logic.ts";
import { type VoiceSetting, VoiceSettingValueException } from "./screen_voice_switches.ts";

/**
 * The settings handled here write the stored preference before the visible state, so a failed
 * write leaves the running voice state as it was. Once the state is changed, the locked-screen
 * listening is configured where the setting affects it, and syncVoiceCommandListening comes after
 * that, so it sees the final values.
 */
export class VoiceSwitchActions {
  constructor(
    private readonly screen: NavigationScreenState,
    private readonly voice: ScreenVoice,
    private readonly logic: ScreenVoiceLogic,
  ) {}

  /**
   * A failure ends in a message and not in a rejection, so toggleVoiceCommands can await this
   * without a catch of its own.
   */
  async setVoiceCommandsEnabled(enabled: boolean): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    try {
      await screen.preferences.set(PreferenceKeys.voiceCommandsEnabled, enabled);
      // The screen may have gone away during the write; the preference then stays stored and the
      // state is left alone.
      if (!screen.mounted) return;
      screen.setState(() => {
        voice.voiceCommandsEnabled = enabled;
        voice.voiceError = false;
        // Switching on only needs the old error cleared. Switching off also drops the command in
        // progress, with its deadline, window request, transcript and feedback, so that nothing of
        // it stays on screen.
        if (enabled) return;
        voice.clearManualVoiceCommand();
        voice.commandDeadline = null;
        voice.commandWindowRequested = false;
        voice.liveTranscript = "";
        voice.lastPhrase = "";
        voice.voiceFeedback = "";
        voice.completionDetails = "";
      });
      // resetUserStop follows the switch: turning the commands on again is what lockedVoiceStatus
      // asks of the rider after a stop from the notification, while turning them off does not lift
      // that stop.
      await this.logic.configureLockedVoice({ resetUserStop: enabled, force: true });
      voice.syncVoiceCommandListening();
      await voice.refreshLocationStreamForVoiceAlerts();
      screen.settings.refreshSettings();
      // The hints explain why a microphone just switched on is not listening yet. The radio goes
      // before the riding check, so a rider outside Pilote mode with the radio busy reads only
      // about the radio.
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
    // The toggling flag makes a second tap a no-op while the first is still awaiting the
    // preference write or the engine.
    if (voice.voiceListeningToggling || !screen.mounted) return;
    screen.setState(() => (voice.voiceListeningToggling = true));
    try {
      if (voice.voiceError && voice.voiceCommandsEnabled) {
        // The switch is already on, so the retry writes no preference; the error is cleared first
        // and the sync then runs without it.
        screen.setState(() => (voice.voiceError = false));
        voice.syncVoiceCommandListening();
      } else {
        await this.setVoiceCommandsEnabled(!voice.voiceCommandsEnabled);
      }
    } finally {
      // The flag is released even when something above throws; left set, it would make the guard
      // at the top ignore every later tap.
      if (screen.mounted) screen.setState(() => (voice.voiceListeningToggling = false));
    }
  }

  /**
   * A manual command needs the rider signed in, riding, on the first tab and in the foreground,
   * with no other command being started, heard or processed. A null deadline counts as no open
   * window. With a deadline of 10:00:05, a tap at 10:00:00 is refused and one at 10:00:06 passes
   * this test.
   */
  #mayStartManualCommand(): boolean {
    const screen = this.screen;
    const voice = this.voice;
    const engine = this.logic.engine;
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
    // A tap refused here gives no message, unlike one made during an announcement, where waiting
    // is all the rider has to do.
    if (!this.#mayStartManualCommand()) return;
    if (voice.announcementSpeaking || voice.testingAnnouncement || screen.speech.busy) {
      screen.showCommunityMessage("Attends la fin de l’annonce, puis touche le micro.");
      return;
    }
    // The user is fixed at the tap, so that current() can notice a change of account during the
    // awaits below.
    const userId = screen.currentUser?.id ?? null;
    // The position is also captured at the tap, before the engine and the model take their time,
    // because a moving rider would be elsewhere by then.
    const snapshot = ReportLocationSnapshot.capture(screen.lastPosition);
    this.logic.cancelRetry();
    // Setting manualCommandStarting before the first await closes #mayStartManualCommand to a
    // second tap.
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
    // Asked again after the awaits, since each one gives the rider time to leave. If the tab
    // changes during engine.stop(), tabIndex is no longer 0, the method returns and the finally
    // block drops the request.
    const current = () =>
      screen.mounted &&
      voice.manualVoiceCommandIsCurrent &&
      screen.currentUser?.id === userId &&
      screen.riding &&
      screen.tabIndex === 0 &&
      voice.foreground &&
      !voice.radioBusy;
    try {
      await this.logic.engine.stop();
      if (!current()) return;
      await this.logic.configureLockedVoice({ resetUserStop: true, force: true });
      if (!current() || !voice.canListenForVoiceCommands) return;
      if (!(await this.logic.confirmLocalVoiceModelDownload({ preservePreference: true }))) return;
      if (!current() || !voice.canListenForVoiceCommands) return;
      // commandWindowRequested marks the attempt as successful: the finally block keeps the manual
      // request only when it is set.
      screen.setState(() => {
        voice.commandWindowRequested = true;
        voice.beepPlayed = false;
      });
      voice.setVoiceCommandFeedback("Préparation de l’écoute directe…");
    } catch {
      // An attempt the rider has already left fails without a message; the finally block still
      // cleans up after it.
      if (current()) {
        voice.clearManualVoiceCommand();
        voice.setVoiceCommandFeedback("Impossible d’ouvrir le micro. Réessaie.", { accepted: false });
      }
    } finally {
      // The early returns pass here too. A request that never reached its window is cleared before
      // the sync, so that listening is not started for it.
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
      await this.logic.feedback.testPilotAnnouncement();
      return;
    }
    // Checked before any write, so a value such as the text "true" throws and changes neither
    // preference nor state.
    if (typeof value !== "boolean") throw new VoiceSettingValueException(setting);
    switch (setting) {
      case "voiceCommands":
        await this.setVoiceCommandsEnabled(value);
        return;
      case "voiceAnnouncements":
        await this.logic.feedback.setVoiceAlertsEnabled(value);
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
        // Switching off any of these three also cuts the speech under way; switching on leaves it
        // running.
        if (!value) await screen.speech.stop();
        await voice.refreshLocationStreamForVoiceAlerts();
        return;
      }
      case "lockedVoice": {
        await screen.preferences.set(PreferenceKeys.lockedVoice, value);
        if (!screen.mounted) return;
        screen.setState(() => (voice.lockedVoice = value));
        await this.logic.configureLockedVoice({ resetUserStop: value });
        // Told on the page that asked, and only while it is shown.
        if (
          page.mounted &&
          value &&
          screen.riding &&
          voice.voiceCommandsEnabled &&
          this.logic.engine.lockedState.value.error
        ) {
          screen.showCommunityMessage(
            "Autorise le micro et les notifications dans les réglages du téléphone pour écouter écran verrouillé.",
          );
        }
        voice.syncVoiceCommandListening();
        await voice.refreshLocationStreamForVoiceAlerts();
        return;
      }
      case "bluetoothMicrophone": {
        // Permission is asked only when switching on. A refusal returns before the write, so the
        // option keeps its previous value.
        if (value && !(await this.logic.engine.requestBluetoothPermission())) {
          screen.showCommunityMessage(
            "Autorise les appareils à proximité pour utiliser le micro de l’intercom.",
          );
          return;
        }
        await screen.preferences.set(PreferenceKeys.bluetoothMicrophone, value);
        if (!screen.mounted) return;
        // The engine is stopped while the old microphone choice still holds; the new one is then
        // set, configured with force, and listening is synced again.
        await this.logic.engine.stop();
        // A headset error is the microphone's own: another choice of microphone may listen again.
        screen.setState(() => {
          voice.bluetoothMicrophone = value;
          voice.voiceError = false;
        });
        await this.logic.configureLockedVoice({ force: true });
        voice.syncVoiceCommandListening();
        return;
      }
    }
  }
}
