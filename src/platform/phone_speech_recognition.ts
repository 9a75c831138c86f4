/**
 * The voice commands' recogniser on an Android phone: the system's on-device recogniser through
 * @capgo/capacitor-speech-recognition, in French, with partial results, answering the same protocol as
 * the browser's (see speech_recognition.ts). The phone's recogniser takes one utterance at a time, so
 * wake listening starts it again after each one until the wake phrase is in a final result; a command
 * window listens from "beginCommand" until "finishCommand" or the engine's stop. The plugin offers no
 * listening with the screen locked and no choice of the headset microphone: both report unsupported.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type {
  SpeechRecognitionErrorEvent,
  SpeechRecognitionListeningEvent,
  SpeechRecognitionPartialResultEvent,
  SpeechRecognitionPlugin,
} from "@capgo/capacitor-speech-recognition";
import { SpeechRecognition } from "@capgo/capacitor-speech-recognition";
import { ALERT_TONE, browserToneContext, playTone, READY_BEEP } from "./audio_cues.ts";
import { ForegroundSpeechRecognition, type RecognitionTones } from "./foreground_speech_recognition.ts";
import { PlatformException } from "./platform_exception.ts";
import type { BrowserRecognitionGrammar, SpeechRecognitionPort } from "./speech_recognition.ts";

const LANGUAGE = "fr-FR";
/** After a lost connection or a busy recogniser, listening is tried again this often. */
const RESUME_DELAY_MS = 2000;
/** A start refused while the previous utterance is still being torn down is tried again after this. */
const TEARDOWN_WAIT_MS = 300;

/** The plugin's Android error codes as the engine's; the passing ones are handled apart. */
const ERROR_CODES: Readonly<Record<string, string>> = {
  INSUFFICIENT_PERMISSIONS: "microphone_denied",
  AUDIO: "offline_command_microphone_failed",
  UNSUPPORTED_LOCALE: "language_not_supported",
  // SpeechRecognizer.ERROR_LANGUAGE_NOT_SUPPORTED and ERROR_LANGUAGE_UNAVAILABLE, which the plugin leaves unnamed.
  UNKNOWN_12: "language_not_supported",
  UNKNOWN_13: "language_not_supported",
};
/** Nothing was said: the session ends with "silence" and listening starts again. */
const SILENCE_ERRORS = new Set(["NO_MATCH", "SPEECH_TIMEOUT"]);
const NETWORK_ERRORS = new Set(["NETWORK", "NETWORK_TIMEOUT", "SERVER", "SERVER_DISCONNECTED"]);
/** A recogniser that is busy or was cut by the system (ERROR_TOO_MANY_REQUESTS is UNKNOWN_10). */
const INTERRUPTIONS = new Set(["RECOGNIZER_BUSY", "CLIENT", "UNKNOWN_10"]);

/** What one engine session is doing with the phone's recogniser. */
interface Listening {
  readonly session: number;
  readonly command: boolean;
  /** The plugin's own number for the recognition in progress, once it said it started. */
  pluginSession: number | null;
  /** The latest transcript of the current utterance. */
  text: string;
  heardAtMillis: number | null;
  /** The stop that follows "finishCommand" ends with the final transcript. */
  finishing: boolean;
}

export class PhoneSpeechRecognition extends ForegroundSpeechRecognition implements SpeechRecognitionPort {
  #session: number | null = null;
  #commandWindow = false;
  #listening: Listening | null = null;
  #resumeTimer: ReturnType<typeof setTimeout> | null = null;
  #handles: Promise<PluginListenerHandle[]> | null = null;

  constructor(
    private readonly plugin: SpeechRecognitionPlugin,
    private readonly grammar: Pick<BrowserRecognitionGrammar, "fromWakePhrase">,
    tones: RecognitionTones,
  ) {
    super(tones);
  }

  async requestMicrophone(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).speechRecognition === "granted";
  }

  /** Without a recogniser the microphone is of no use: that is what the rider is told. */
  async requestPermission(): Promise<boolean> {
    await this.#requireRecogniser();
    return this.requestMicrophone();
  }

  async hasPermission(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).speechRecognition === "granted";
  }

  /** The system installs the French pack itself when recognition first asks for it. */
  async hasModel(): Promise<boolean> {
    return this.#onDevice();
  }

  async capabilities(): Promise<unknown> {
    const offline = (await this.plugin.available()).available && (await this.#onDevice());
    return { protocol: 3, offlineCommands: offline, commandReady: true };
  }

  async start(args: {
    readonly session: number;
    readonly commandWindow: boolean;
    readonly allowCommandModelDownload: boolean;
  }): Promise<boolean> {
    this.#abort();
    const session = args.session;
    this.#session = session;
    this.#commandWindow = args.commandWindow;
    await this.#subscribe();
    await this.#requireRecogniser();
    if (!(await this.#onDevice())) {
      throw new PlatformException("language_not_supported", "Français indisponible sur l’appareil.");
    }
    if (this.#session !== session) return false;
    if (args.commandWindow) {
      this.#emit(session, { type: "commandReady" });
      return true;
    }
    this.#emit(session, { type: "loading" });
    return this.#listen(session, false);
  }

  async beginCommand(args: { readonly session: number }): Promise<boolean> {
    if (args.session !== this.#session || !this.#commandWindow || this.#listening !== null) return false;
    return this.#listen(args.session, true);
  }

  async finishCommand(args: { readonly session: number }): Promise<boolean> {
    const listening = this.#listening;
    if (args.session !== this.#session || listening === null) return false;
    listening.finishing = true;
    await this.plugin.stop();
    return true;
  }

  async stop(): Promise<void> {
    this.#session = null;
    this.#abort();
  }

  async #requireRecogniser(): Promise<void> {
    if (!(await this.plugin.available()).available) {
      throw new PlatformException(
        "recognizer_not_available",
        "Aucun service de reconnaissance vocale sur le téléphone.",
      );
    }
  }

  async #onDevice(): Promise<boolean> {
    return (await this.plugin.isOnDeviceRecognitionAvailable({ language: LANGUAGE })).available;
  }

  /** The plugin's events, listened to from the first start for the life of the app; tried again after a failure. */
  async #subscribe(): Promise<void> {
    this.#handles ??= Promise.all([
      this.plugin.addListener("partialResults", (event) => this.#onPartial(event)),
      this.plugin.addListener("listeningState", (event) => this.#onState(event)),
      this.plugin.addListener("error", (event) => this.#onError(event)),
    ]);
    try {
      await this.#handles;
    } catch (error) {
      this.#handles = null;
      throw new PlatformException("recognizer_not_available", "Reconnaissance vocale injoignable.", {
        cause: error,
      });
    }
  }

  /** One utterance of the session; a refused start is told as the engine's error. */
  async #listen(session: number, command: boolean): Promise<boolean> {
    const listening: Listening = {
      session,
      command,
      pluginSession: null,
      text: "",
      heardAtMillis: null,
      finishing: false,
    };
    this.#listening = listening;
    try {
      await this.plugin.start({
        language: LANGUAGE,
        partialResults: true,
        useOnDeviceRecognition: true,
        maxResults: 1,
        // The app plays its own cue; the system's beep at every new utterance would be noise.
        muteRecognizerBeep: true,
      });
      return true;
    } catch (error) {
      if (this.#listening !== listening) return false;
      this.#listening = null;
      const message = error instanceof Error ? error.message : String(error);
      if (/already running/i.test(message)) {
        // The previous utterance is still being torn down.
        this.#resume(session, command, TEARDOWN_WAIT_MS);
        return true;
      }
      if (/permission/i.test(message)) throw new PlatformException("microphone_denied", message);
      if (/language/i.test(message)) throw new PlatformException("language_not_supported", message);
      throw new PlatformException("recognizer_not_available", message);
    }
  }

  /** The utterance an event belongs to; the events of an utterance given up on belong to none. */
  #current(sessionId: number | undefined): Listening | null {
    const listening = this.#listening;
    if (listening === null || this.#session !== listening.session || listening.pluginSession === null)
      return null;
    return sessionId === undefined || sessionId === listening.pluginSession ? listening : null;
  }

  #onPartial(event: SpeechRecognitionPartialResultEvent): void {
    const listening = this.#current(undefined);
    if (listening === null || event.forced === true) return;
    const text = (event.accumulatedText ?? event.matches?.[0] ?? "").replace(/\s+/g, " ").trim();
    if (text === "" || text === listening.text) return;
    listening.text = text;
    if (!listening.command) return;
    listening.heardAtMillis ??= Date.now();
    this.#emit(listening.session, { type: "partial", text, heardAtMillis: listening.heardAtMillis });
  }

  #onState(event: SpeechRecognitionListeningEvent): void {
    const starting = this.#listening;
    if (event.state === "startingListening" && event.reason === "userStart") {
      // Said before the start answers: the number of the recognition just asked for.
      if (starting !== null && starting.pluginSession === null)
        starting.pluginSession = event.sessionId ?? null;
      return;
    }
    const listening = this.#current(event.sessionId);
    if (listening === null) return;
    if (event.state === "started") {
      this.#emit(listening.session, { type: "listening", openedAtMillis: Date.now() });
      return;
    }
    if (event.state !== "stopped") return;
    this.#listening = null;
    const ended = event.reason === "results" || (event.reason === "userStop" && listening.finishing);
    if (listening.command && ended) {
      this.#emit(listening.session, {
        type: "final",
        text: listening.text,
        heardAtMillis: listening.heardAtMillis ?? Date.now(),
      });
      return;
    }
    if (!listening.command && ended) {
      const said = this.grammar.fromWakePhrase(listening.text);
      if (said !== null) {
        this.#emit(listening.session, { type: "wake", text: said });
        return;
      }
    }
    // An utterance without the wake phrase, or silence: listening goes on while the session lasts.
    if (event.reason === "results" || event.reason === "silence") {
      void this.#listenAgain(listening.session, listening.command);
    }
  }

  #onError(event: SpeechRecognitionErrorEvent): void {
    const listening = this.#current(event.sessionId);
    if (listening === null || SILENCE_ERRORS.has(event.code)) return;
    // Stopping a command that heard nothing more ends with a client error: the final follows.
    if (listening.finishing && event.code === "CLIENT") return;
    this.#listening = null;
    if (NETWORK_ERRORS.has(event.code) || INTERRUPTIONS.has(event.code)) {
      const reason = NETWORK_ERRORS.has(event.code) ? "network" : "interrupted";
      this.#emit(listening.session, { type: "interrupted", reason });
      this.#resume(listening.session, listening.command, RESUME_DELAY_MS);
      return;
    }
    const code = event.code === "MODEL_DOWNLOAD_SCHEDULED" ? "wake_download_failed" : event.code;
    this.#emit(listening.session, { type: "error", code: ERROR_CODES[code] ?? code });
  }

  async #listenAgain(session: number, command: boolean): Promise<void> {
    if (this.#session !== session) return;
    try {
      await this.#listen(session, command);
    } catch (error) {
      const code = error instanceof PlatformException ? error.code : "recognizer_not_available";
      this.#emit(session, { type: "error", code });
    }
  }

  /** Listens again for the same session after a pause. */
  #resume(session: number, command: boolean, delayMs: number): void {
    this.#clearResume();
    this.#resumeTimer = setTimeout(() => {
      this.#resumeTimer = null;
      void this.#listenAgain(session, command);
    }, delayMs);
  }

  #clearResume(): void {
    if (this.#resumeTimer !== null) clearTimeout(this.#resumeTimer);
    this.#resumeTimer = null;
  }

  #abort(): void {
    this.#clearResume();
    if (this.#listening === null) return;
    this.#listening = null;
    void this.plugin.forceStop({ timeout: 500 }).catch(() => {});
  }

  #emit(session: number, event: Readonly<Record<string, unknown>>): void {
    if (this.#session !== session) return;
    this.emitWakeEvent({ session, ...event });
  }
}

/** The Android app's recogniser; the cues play through the web view's audio as in the browser. */
export function createPhoneSpeechRecognition(
  grammar: Pick<BrowserRecognitionGrammar, "fromWakePhrase">,
): SpeechRecognitionPort {
  return new PhoneSpeechRecognition(SpeechRecognition, grammar, {
    playBeep: () => playTone(READY_BEEP, browserToneContext),
    playAlert: () => playTone(ALERT_TONE, browserToneContext),
  });
}
