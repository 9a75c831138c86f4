/**
 * What a recognised phrase does on the main screen: the window rules, the wake phrase alone turned
 * into a command window, commands spaced 3 s apart, and the five commands (stop or start the ride
 * recording, confirm or invalidate the alert shown, report a danger at the position frozen at the
 * wake phrase or tap), each answered by the feedback line and, when on, the voice.
 */
import { ReportLocationSnapshot } from "../alerts/report_location_snapshot.ts";
import { openPhoneSettings } from "../app/phone_settings.ts";
import { DateTime } from "../core/date_time.ts";
import { debugLog } from "../core/debug_log.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { ScreenVoice } from "./screen_voice.ts";
import type { ScreenVoiceLogic } from "./screen_voice_logic.ts";
import { VoiceCommandParser } from "./voice_command_parser.ts";
import type { ParsedVoicePhrase, RecognizedVoicePhrase } from "./voice_command_types.ts";
import { voiceErrorMessage } from "./voice_error_messages.ts";
import { cutText } from "./voice_text_limit.ts";

/**
 * Subtracted from the deadline to find the earliest phrase a window accepts: with a deadline at
 * 10:00:10, phrases heard from 10:00:02 to 10:00:10 count, both ends included.
 */
const WINDOW_MS = 8000;
const SPEECH_LIMIT_MS = 20_000;
const COMMAND_SPACING_MS = 3000;
const POSITION_TIME_LIMIT_MS = 8000;
/**
 * `pilotMicrophoneDescription` in `ScreenVoice` compares the feedback line with this exact text,
 * and with the one below, before it adds the completion details or the last phrase. Changing the
 * wording here alone would hide those extra lines.
 */
const DONE = "Commande effectuée";
const NOT_RECOGNISED = "Commande non reconnue";

/**
 * Keeps no state of its own: flags, deadline and snapshot live on `ScreenVoice`, which the screen
 * reads too. The context can end during an await, so several steps read
 * `voiceCommandContextIsActive` again before they act or answer.
 */
export class ScreenVoiceCommands {
  constructor(
    private readonly screen: NavigationScreenState,
    private readonly voice: ScreenVoice,
    private readonly logic: ScreenVoiceLogic,
  ) {}

  /** Inside a command window only phrases of that window count; otherwise the wake phrase is needed. */
  parseVoicePhrase(phrase: RecognizedVoicePhrase): ParsedVoicePhrase | null {
    const voice = this.voice;
    const engine = this.logic.engine;
    let allowWithoutWake: boolean;
    if (engine.isActive && engine.commandWindow) {
      // Null makes `handleVoicePhrase` discard the phrase as not recognised, even if it contains
      // the wake phrase.
      if (!engine.acceptsCommandPhrase(phrase)) return null;
      allowWithoutWake = true;
    } else {
      const deadline = voice.commandDeadline;
      const heard = phrase.heardAt;
      // Both the moment of hearing and the delay since then must fit. A phrase heard inside the
      // window but handled 21 s later exceeds the 20 s limit. Failing a test doesn't reject the
      // phrase; the parser is just told that the wake phrase is required.
      allowWithoutWake =
        deadline !== null &&
        !heard.isBefore(deadline.addMilliseconds(-WINDOW_MS)) &&
        !heard.isAfter(deadline) &&
        DateTime.now().differenceMicros(heard) <= SPEECH_LIMIT_MS * 1000;
    }
    return VoiceCommandParser.parse(phrase.text, allowWithoutWake);
  }

  async handleVoicePhrase(phrase: RecognizedVoicePhrase): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    // `voiceProcessing` makes this test fail, and each path below sets it before its first await,
    // so a second phrase arriving while one is being handled is dropped.
    if (!voice.canListenForVoiceCommands) return;
    const now = DateTime.now();
    const parsed = this.parseVoicePhrase(phrase);
    // Stored before the null test, because the microphone description shows the last phrase when
    // the command was not recognised.
    voice.lastPhrase = cutText(phrase.text);
    if (parsed === null) {
      await this.discardVoiceCommand({ feedback: NOT_RECOGNISED });
      return;
    }
    // The first phrase freezes the position and later ones keep it: wake phrase at point A, danger
    // named at point B, and the report is placed at A. A manual command keeps the snapshot it came
    // with, even a null one.
    if (!voice.manualVoiceCommandIsCurrent && voice.reportSnapshot === null) {
      voice.reportSnapshot = ReportLocationSnapshot.capture(screen.lastPosition);
    }
    const wakeOnly = parsed.wakeWordHeard && parsed.text === "";
    if (!wakeOnly) {
      const last = voice.lastCommandAt;
      // With a command accepted at 10:00:00, one at 10:00:02 is dropped without a message and one
      // at 10:00:03 passes. A dropped command leaves `lastCommandAt` unchanged, so repeating it
      // doesn't prolong the wait.
      if (last !== null && now.differenceMicros(last) < COMMAND_SPACING_MS * 1000) {
        await this.discardVoiceCommand();
        return;
      }
      voice.lastCommandAt = now;
      voice.commandDeadline = null;
      voice.commandWindowRequested = false;
    }
    // Lets `announcementSpeaking` tell the answer to a command from other speech: a busy voice
    // counts as an announcement there only while this flag is off.
    voice.feedbackPending = true;
    voice.voiceProcessing = true;
    try {
      await this.logic.engine.stop();
      if (!voice.voiceCommandContextIsActive) return;
      if (wakeOnly) {
        // Only the request is recorded here; no deadline is set yet. The re-sync in the outer
        // `finally` then passes the new state to the engine's code.
        voice.commandDeadline = null;
        voice.setVoiceCommandFeedback("Mot d’activation reconnu. Préparation de l’écoute…");
        screen.setState(() => {
          voice.commandWindowRequested = true;
          voice.beepPlayed = false;
        });
        return;
      }
      try {
        await this.#executeVoiceCommand(parsed.text, voice.reportSnapshot);
      } catch (error) {
        debugLog("Commande vocale impossible : ", error);
        if (screen.mounted) {
          // A phrase holding a known action failed while running, so the rider is asked to retry;
          // otherwise it is reported as not recognised.
          const text = VoiceCommandParser.hasAction(parsed.text)
            ? "Commande reconnue, mais son exécution a échoué. Réessaie."
            : NOT_RECOGNISED;
          await this.logic.feedback.speakVoiceFeedback(text, { accepted: false });
        }
      }
    } finally {
      // Lowered before the re-sync below, since `canListenForVoiceCommands` stays false while it
      // is set.
      voice.voiceProcessing = false;
      // After the wake phrase alone, the manual request, pending feedback and frozen position must
      // survive for the command that follows. The re-sync still drops them if the context has
      // ended.
      if (!wakeOnly) {
        voice.clearManualVoiceCommand();
        voice.feedbackPending = false;
        voice.reportSnapshot = null;
      }
      voice.syncVoiceCommandListening();
    }
  }

  async #speak(text: string, accepted = true, completionDetails?: string): Promise<void> {
    await this.logic.feedback.speakVoiceFeedback(text, { accepted, completionDetails });
  }

  /**
   * The tests run in order and the first match wins; a danger type is looked for last. Errors not
   * caught here reach `handleVoicePhrase`, which turns them into a spoken failure.
   */
  async #executeVoiceCommand(text: string, snapshot: ReportLocationSnapshot | null): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    const recording = screen.recording;
    if (VoiceCommandParser.stopsRecording(text)) {
      if (recording.rideStopping) return this.#speak("L’enregistrement est en cours de finalisation.");
      if (!screen.rideRecording || recording.rideStartedAt === null) {
        return this.#speak("Aucun enregistrement en cours.", false);
      }
      // The error is swallowed because the outcome is judged by `rideRecording` afterwards: still
      // true means the stop failed.
      await recording.stopRideRecording({ keepPilotMode: true }).catch(() => {});
      if (!voice.voiceCommandContextIsActive) return;
      return screen.rideRecording
        ? this.#speak("L’enregistrement n’a pas pu être arrêté.", false)
        : this.#speak(DONE);
    }
    if (VoiceCommandParser.startsRecording(text)) {
      if (recording.rideStopping) return this.#speak("Attends la fin de la sauvegarde.", false);
      if (screen.rideRecording) return this.#speak("Un enregistrement est déjà en cours.");
      // The position is only a condition for starting; it is not handed to `startRideRecording`.
      const position = await this.getVoiceReportPosition();
      if (!voice.voiceCommandContextIsActive) return;
      if (position === null) {
        return this.#speak("Position GPS indisponible ou trop imprécise. Enregistrement non démarré.", false);
      }
      // Tested again because a recording may have started by another route during the search for a
      // position.
      if (screen.rideRecording) return this.#speak("Un enregistrement est déjà en cours.");
      await recording
        .startRideRecording()
        .catch((error: unknown) => debugLog("Démarrage de l’enregistrement vocal : ", error));
      if (!voice.voiceCommandContextIsActive) return;
      return screen.rideRecording && recording.rideStartedAt !== null
        ? this.#speak(DONE)
        : this.#speak("Enregistrement non démarré. Réessaie.", false);
    }
    // With road alerts hidden, the active alert counts as absent, so the rider can't answer for
    // one that isn't displayed.
    const alert = screen.alertMarkers.showRoadAlerts ? screen.reporting.activeAlert : null;
    if (VoiceCommandParser.confirmsAlert(text)) {
      if (alert === null) return this.#speak("Aucune alerte à confirmer actuellement.", false);
      return (await screen.reporting.resolveAlert(alert.id, "confirmed"))
        ? this.#speak(DONE)
        : this.#speak("La confirmation n’a pas été prise en compte.", false);
    }
    if (VoiceCommandParser.invalidatesAlert(text)) {
      if (alert === null) return this.#speak("Aucune alerte à invalider actuellement.", false);
      return (await screen.reporting.resolveAlert(alert.id, "invalidated"))
        ? this.#speak(DONE)
        : this.#speak("La réponse n’a pas été prise en compte.", false);
    }
    const kind = VoiceCommandParser.reportType(text);
    if (kind === null) return this.#speak(NOT_RECOGNISED, false);
    return this.#report(kind, snapshot);
  }

  async #report(kind: string, snapshot: ReportLocationSnapshot | null): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    if (!voice.voiceCommandContextIsActive) return;
    const position = snapshot?.position ?? null;
    if (snapshot === null || position === null) {
      return this.#speak(
        "Position GPS indisponible ou trop imprécise au mot d’activation. Attends un GPS précis puis redis Salut pilote. Aucune alerte créée.",
        false,
      );
    }
    // Both values are filled by the callbacks during `addReport` and read only once it has
    // finished.
    let snapped = false;
    let operationId: string | null = null;
    const saved = await screen.reporting.addReport(kind, snapshot, {
      reportPosition: position,
      onRoadSnapResolved: (value) => (snapped = value),
      onReportSaved: (id) => (operationId = id),
    });
    // The report may already be saved at this point; only the answer is skipped.
    if (!voice.voiceCommandContextIsActive) return;
    if (!saved) return this.#speak("Le signalement n’a pas été pris en compte.", false);
    let details = screen.reporting.reportReceiptMessage(kind, operationId);
    // A "Pluie" report never gets the warning about a missing road.
    if (kind !== "Pluie" && !snapped) details += " Route non détectée à proximité. Position GPS utilisée.";
    if (!screen.alertMarkers.showRoadAlerts) {
      details += " L’affichage des alertes est désactivé dans les paramètres.";
    } else if (screen.alertMarkers.alertMarkerFailed) {
      details += " Son icône n’a pas pu être affichée pour le moment.";
    }
    return this.#speak(DONE, true, details);
  }

  /**
   * Without `feedback`, the line already shown stays in place.
   */
  async discardVoiceCommand({ feedback }: { feedback?: string } = {}): Promise<void> {
    const voice = this.voice;
    voice.voiceProcessing = true;
    voice.clearManualVoiceCommand();
    voice.feedbackPending = false;
    voice.reportSnapshot = null;
    voice.commandDeadline = null;
    voice.commandWindowRequested = false;
    if (feedback !== undefined) voice.setVoiceCommandFeedback(feedback, { accepted: false });
    try {
      await this.logic.engine.stop();
    } finally {
      // Runs even if the stop fails; otherwise `voiceProcessing` would stay set and block every
      // later phrase. The failure itself still reaches the caller.
      voice.voiceProcessing = false;
      voice.syncVoiceCommandListening();
    }
  }

  /** A usable fix for a spoken recording start: the last one, else one asked for at most 8 s. */
  async getVoiceReportPosition(): Promise<GeoPosition | null> {
    const screen = this.screen;
    const location = screen.location;
    const usable = (fix: GeoPosition | null) => location.isVoiceReportPositionUsable(fix);
    if (usable(screen.lastPosition)) return screen.lastPosition;
    this.voice.setVoiceCommandFeedback("Recherche de la position GPS…", { accepted: false });
    const services = screen.env.platform.location;
    try {
      const permission = await services.checkPermission();
      if (permission === "denied" || permission === "deniedForever") return null;
      const fix = await services.getCurrentPosition({ timeLimitMs: POSITION_TIME_LIMIT_MS });
      // The wait may outlast the context; the new fix is then dropped without updating the
      // screen's position.
      if (!this.voice.voiceCommandContextIsActive) return null;
      if (usable(fix)) {
        location.updateFromPosition(fix);
        return fix;
      }
    } catch (error) {
      debugLog("Position pour la commande vocale : ", error);
    }
    // Reached after an unusable fix or an error; the last position is read afresh, as it may have
    // improved during the wait.
    return usable(screen.lastPosition) ? screen.lastPosition : null;
  }

  /** The engine's failure as a 10 s snack bar with the way out; it goes by itself so as not to stay over the Pilote. */
  async showVoiceCommandError(code: string): Promise<void> {
    const screen = this.screen;
    const voice = this.voice;
    // Asked first because a missing permission takes priority over `code`: the rider is then
    // offered the phone settings instead of a retry.
    const permission = await this.logic.engine.hasMicrophonePermission();
    if (!screen.mounted) return;
    const messenger = screen.messenger;
    messenger.hideCurrent();
    if (!permission) {
      messenger.show("Autorise le micro pour Kavro dans les paramètres du téléphone.", {
        durationMs: 10_000,
        action: {
          label: "Paramètres",
          onPressed: () =>
            void openPhoneSettings(screen.env.platform.appSettings, (text) =>
              screen.showCommunityMessage(text),
            ),
        },
      });
      return;
    }
    messenger.show(voiceErrorMessage(code), {
      durationMs: 10_000,
      action: {
        label: "Réessayer",
        onPressed: () => {
          // The error must be cleared before the re-sync, as `canListenForVoiceCommands` refuses
          // while it is set.
          screen.setState(() => (voice.voiceError = false));
          voice.syncVoiceCommandListening();
        },
      },
    });
  }
}
