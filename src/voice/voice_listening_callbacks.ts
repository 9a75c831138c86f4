/*
 * Builds the handlers that turn speech engine events into voice state, feedback texts and
 * commands. For a command window, onCommandReady checks that it is still wanted and plays the
 * beep, and onListeningChanged opens it and sets the deadline. onTranscript and
 * shouldFinishPartial follow the words while they are being spoken; onPhrase passes on a phrase,
 * and onCommandWindowClosed resets the state. What the handlers share lives on the ScreenVoice
 * object, chiefly commandWindowRequested, commandDeadline and reportSnapshot.
 */
import { ReportLocationSnapshot } from "../alerts/report_location_snapshot.ts";
import { DateTime } from "../core/date_time.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { ScreenVoice } from "./screen_voice.ts";
import type { ScreenVoiceLogic } from "./screen_voice_logic.ts";
import { VoiceCommandParser } from "./voice_command_parser.ts";
import type { VoiceListeningCallbacks } from "./voice_command_service.ts";
import { cutText } from "./voice_text_limit.ts";

/**
 * Used only when the engine gives no closing time. The feedback texts below name the same 8
 * seconds and must change with it.
 */
const COMMAND_WINDOW_MS = 8000;
const PREPARING_FRENCH =
  "Préparation du français hors ligne. Garde Kavro ouvert ; le micro n’écoute pas encore.";

/** What the engine's events do to the main screen. */
export function voiceListeningCallbacks(
  screen: NavigationScreenState,
  voice: ScreenVoice,
  logic: ScreenVoiceLogic,
): VoiceListeningCallbacks {
  const { engine, commands } = logic;
  return {
    onCommandReady: async () => {
      // A function and not a stored value, because the answer can change during the vibration or
      // the beep; it is asked again after each await.
      const wanted = () => voice.canListenForVoiceCommands && voice.commandWindowRequested;
      if (!wanted()) return false;
      await screen.env.platform.haptics.selectionTick();
      if (!wanted()) return false;
      voice.beepPlayed = await logic.cues.playReady();
      return wanted();
    },
    onCommandWindowClosed: () => {
      if (!screen.mounted) return;
      screen.setState(() => {
        voice.clearManualVoiceCommand();
        voice.commandDeadline = null;
        voice.commandWindowRequested = false;
        voice.feedbackPending = false;
        voice.reportSnapshot = null;
        voice.liveTranscript = "";
        voice.lastPhrase = "";
      });
      voice.setVoiceCommandFeedback("Commande non reconnue", { accepted: false });
      // Comes last so that it runs with the window request and deadline already cleared.
      voice.syncVoiceCommandListening();
    },
    onError: (code, { permanent }) => {
      // An error that is not permanent leaves the state untouched.
      if (!screen.mounted || !permanent) return;
      voice.clearManualVoiceCommand();
      voice.feedbackPending = false;
      voice.reportSnapshot = null;
      screen.setState(() => {
        voice.voiceListening = false;
        voice.voiceError = true;
        voice.commandWindowRequested = false;
        voice.commandDeadline = null;
      });
      void logic.configureLockedVoice({ force: true });
      void commands.showVoiceCommandError(code);
    },
    onPhrase: (phrase) => void commands.handleVoicePhrase(phrase),
    onStatus: (status) => {
      if (!screen.mounted || !voice.canListenForVoiceCommands) return;
      screen.setState(() => (voice.voiceStatus = status));
      // The status is recognised by its wording, so these fragments must match the engine's texts.
      // The ready message below replaces only feedback that still begins like PREPARING_FRENCH.
      if (status.startsWith("TÉLÉCHARGEMENT") || status.includes("DU MODÈLE")) {
        voice.setVoiceCommandFeedback(PREPARING_FRENCH, { accepted: false });
      } else if (
        status === "ATTENTE SALUT PILOTE" &&
        voice.voiceFeedback.startsWith("Préparation du français")
      ) {
        voice.setVoiceCommandFeedback("Prêt. Dis « Salut pilote », puis attends le bip.");
      }
    },
    onListeningChanged: (listening) => {
      // Placed before the mounted check, so it also runs when the screen is gone.
      if (listening && !engine.lockedState.value.isRunning) void logic.configureLockedVoice({ force: true });
      if (!screen.mounted) return;
      const opensWindow = listening && voice.commandWindowRequested;
      // When the microphone is already on for the wake phrase, listening does not change as a
      // command window opens; opensWindow lets that event through.
      if (voice.voiceListening === listening && !opensWindow) return;
      const context = voice.voiceCommandContextIsActive;
      screen.setState(() => {
        voice.voiceListening = listening;
        if (opensWindow && context) {
          voice.commandWindowRequested = false;
          voice.commandDeadline = engine.commandClosesAt ?? DateTime.now().addMilliseconds(COMMAND_WINDOW_MS);
        }
      });
      if (opensWindow && context) {
        voice.setVoiceCommandFeedback(
          voice.beepPlayed
            ? "Dis ta commande. Tu as 8 secondes pour commencer."
            : "Dis ta commande. Tu as 8 secondes. Bip indisponible : écoute prête après la vibration.",
        );
      }
    },
    onTranscript: (text) => {
      if (!screen.mounted || !voice.canListenForVoiceCommands) return;
      const cut = cutText(text);
      if (cut !== voice.liveTranscript) screen.setState(() => (voice.liveTranscript = cut));
      const deadline = voice.commandDeadline;
      // During a command the words belong to that command, so the search for a wake phrase below
      // is skipped.
      if (voice.manualVoiceCommandIsCurrent || voice.commandWindowRequested) return;
      if (deadline?.isAfter(DateTime.now()) ?? false) return;
      const parsed = VoiceCommandParser.parse(text, false);
      if (parsed === null) return;
      // Partial transcripts repeat as the rider speaks; ??= keeps the position from the first one,
      // not from where the rider has got to since.
      voice.reportSnapshot ??= ReportLocationSnapshot.capture(screen.lastPosition);
      // The wake phrase alone leaves an empty command and is handled at once, without waiting for
      // onPhrase.
      if (parsed.text === "") void commands.handleVoicePhrase({ text, heardAt: DateTime.now() });
    },
    shouldFinishPartial: (phrase) => {
      if (!voice.canListenForVoiceCommands) return false;
      const parsed = commands.parseVoicePhrase(phrase);
      if (parsed === null) return false;
      if (parsed.wakeWordHeard && parsed.text === "") return true;
      const text = parsed.text;
      if (!VoiceCommandParser.hasAction(text)) return false;
      // Recording commands are tested before the report kind; an action that is none of these is
      // described as an answer. This only sets the text, with accepted false, and the command
      // itself is not run here.
      const kind = VoiceCommandParser.reportType(text);
      const feedback = VoiceCommandParser.startsRecording(text)
        ? "Commande reconnue : démarrer l’enregistrement. Validation en cours…"
        : VoiceCommandParser.stopsRecording(text)
          ? "Commande reconnue : arrêter l’enregistrement. Validation en cours…"
          : kind !== null
            ? `Commande reconnue : ${kind}. Validation en cours…`
            : "Réponse reconnue. Validation en cours…";
      voice.setVoiceCommandFeedback(feedback, { accepted: false });
      return true;
    },
  };
}
