/**
 * The speech recognition of the voice commands, as the three native channels of the phone offer it:
 * "kavro/pilot_wake" (wake phrase and command window, events carrying their session number),
 * "kavro/pilot_voice_background" (locked-screen listening and the headset microphone) and
 * "kavro/voice_cues" (the ready beep). Answers and events are the channels' own maps, handed over as
 * they come: the listening engine reads them. On the Android phone the system's on-device recogniser
 * answers them (phone_speech_recognition.ts); in the browser the Web Speech API plays the native side
 * in its on-device mode only, so that no audio leaves the phone; without that mode the calls that need
 * a recogniser fail with "recognizer_not_available".
 */
import type { Unsubscribe } from "../core/emitter.ts";
import { ALERT_TONE, browserToneContext, playTone, READY_BEEP } from "./audio_cues.ts";
import { ForegroundSpeechRecognition } from "./foreground_speech_recognition.ts";
import { PlatformException } from "./platform_exception.ts";

export interface SpeechRecognitionPort {
  /** The microphone alone, also where no recogniser exists (the Radio uses it too); true when granted. */
  requestMicrophone(): Promise<boolean>;
  /** May prompt the rider; null counts as false. */
  requestPermission(): Promise<boolean | null>;
  /** Without prompting. */
  hasPermission(): Promise<boolean | null>;
  /** The French command model is installed. */
  hasModel(): Promise<boolean | null>;
  /** A map with "protocol", "offlineCommands" and "commandReady". */
  capabilities(): Promise<unknown>;
  start(args: {
    readonly session: number;
    readonly commandWindow: boolean;
    readonly allowCommandModelDownload: boolean;
  }): Promise<boolean | null>;
  /** After the cue: the command window may open. */
  beginCommand(args: { readonly session: number }): Promise<boolean | null>;
  /** Asks for the final transcript now. */
  finishCommand(args: { readonly session: number }): Promise<boolean | null>;
  stop(args: { readonly releaseModel: boolean }): Promise<void>;
  /** The wake channel's "event" maps. */
  onWakeEvent(listener: (event: unknown) => void): Unsubscribe;

  /** "configure": answers the state map. */
  configureBackground(args: {
    readonly enabled: boolean;
    readonly pilotActive: boolean;
    readonly resetUserStop: boolean;
    readonly bluetoothMicrophone: boolean;
  }): Promise<unknown>;
  /** "state": the state map. */
  backgroundState(): Promise<unknown>;
  requestBluetoothPermission(): Promise<boolean | null>;
  /** "stateChanged" maps. */
  onBackgroundState(listener: (state: unknown) => void): Unsubscribe;

  /** The ready beep; true once it was played. */
  playReady(): Promise<boolean | null>;
  /** The short alert tone that stands in for a spoken answer that could not be said. */
  playAlert(): Promise<boolean | null>;
}

/** The parts of the Web Speech API recogniser used here. */
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  processLocally?: boolean;
  phrases?: unknown[];
  onstart: ((event: Event) => void) | null;
  onspeechstart: ((event: Event) => void) | null;
  onresult: ((event: SpeechRecognitionEvent) => void) | null;
  onerror: ((event: SpeechRecognitionErrorEvent) => void) | null;
  onend: ((event: Event) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

interface OnDeviceOptions {
  readonly langs: readonly string[];
  readonly processLocally: true;
}

/** The constructor, with the on-device statics where the browser has them. */
export interface RecognitionConstructor {
  new (): BrowserRecognition;
  /** "unavailable", "downloadable", "downloading" or "available". */
  available?: (options: OnDeviceOptions) => Promise<string>;
  install?: (options: OnDeviceOptions) => Promise<boolean>;
}

type PhraseConstructor = new (phrase: string, boost?: number) => unknown;

declare global {
  interface Window {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
    SpeechRecognitionPhrase?: PhraseConstructor;
  }
}

const LANGUAGE = "fr-FR";
const ON_DEVICE: OnDeviceOptions = { langs: [LANGUAGE], processLocally: true };
/** A moderate lift: enough to prefer the grammar's words without hearing them everywhere. */
const PHRASE_BOOST = 3;
/** After a lost connection or an interrupted recogniser, listening is tried again this often. */
const RESUME_DELAY_MS = 2000;

/** Browser error names as the engine's codes; other names go through as they are. */
const ERROR_CODES: Readonly<Record<string, string>> = {
  "not-allowed": "microphone_denied",
  "service-not-allowed": "recognizer_not_available",
  "audio-capture": "offline_command_microphone_failed",
  "language-not-supported": "language_not_supported",
};

/** Errors that only mean "nothing heard yet": listening goes on. */
const HARMLESS_ERRORS = new Set(["no-speech", "aborted", "no-match"]);

export interface BrowserSpeechApis {
  readonly recognition: RecognitionConstructor | null;
  readonly phrase: PhraseConstructor | null;
  readonly requestMicrophone: () => Promise<boolean>;
  readonly microphoneGranted: () => Promise<boolean>;
  readonly playBeep: () => Promise<boolean>;
  readonly playAlert: () => Promise<boolean>;
}

export interface BrowserRecognitionGrammar {
  /** The raw words from the wake phrase on, or null when the text holds none. */
  readonly fromWakePhrase: (text: string) => string | null;
  /** Words recognition is biased toward, where the browser allows it. */
  readonly phrases: readonly string[];
}

/**
 * The native side's protocol over the Web Speech API's on-device mode. Starting installs the French
 * language pack when the browser offers it for download ("download", then "loading" while the
 * recogniser opens). Wake listening transcribes continuously and reports "wake", with the words from
 * the wake phrase on, once a final result holds the wake phrase anywhere; a command window reports
 * "commandReady" once the pack is there and listens from "beginCommand" until stopped. A lost
 * connection or an interrupted recogniser is reported as "interrupted" and listening resumes by itself.
 */
export class BrowserSpeechRecognition extends ForegroundSpeechRecognition implements SpeechRecognitionPort {
  #session: number | null = null;
  #commandWindow = false;
  #recognition: BrowserRecognition | null = null;
  #resumeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Cleared when the recogniser refused the phrases: it listens without them. */
  #withPhrases = true;

  constructor(
    private readonly apis: BrowserSpeechApis,
    private readonly grammar: BrowserRecognitionGrammar,
  ) {
    super(apis);
  }

  requestMicrophone(): Promise<boolean> {
    return this.apis.requestMicrophone();
  }

  /** Without a recogniser the microphone is of no use: that is what the rider is told. */
  async requestPermission(): Promise<boolean> {
    this.#onDeviceRecognition();
    return this.apis.requestMicrophone();
  }

  hasPermission(): Promise<boolean> {
    return this.apis.microphoneGranted();
  }

  /** The French pack is installed for on-device recognition. */
  async hasModel(): Promise<boolean> {
    return (await this.#availability()) === "available";
  }

  /** Commands are taken offline only where the on-device mode exists and can hold French. */
  async capabilities(): Promise<unknown> {
    const Recognition = this.apis.recognition;
    let offline = false;
    if (onDevice(Recognition)) {
      offline = (await this.#availability()) !== "unavailable";
    }
    return { protocol: 3, offlineCommands: offline, commandReady: true };
  }

  async start(args: {
    readonly session: number;
    readonly commandWindow: boolean;
    readonly allowCommandModelDownload: boolean;
  }): Promise<boolean> {
    const Recognition = this.#onDeviceRecognition();
    this.#abort();
    const session = args.session;
    this.#session = session;
    this.#commandWindow = args.commandWindow;
    // A command window downloads only when the rider agreed to it; wake listening asked beforehand.
    const mayDownload = !args.commandWindow || args.allowCommandModelDownload;
    if (!(await this.#ensureModel(Recognition, session, mayDownload))) return false;
    if (this.#session !== session) return false;
    if (args.commandWindow) {
      this.#emit(session, { type: "commandReady" });
      return true;
    }
    this.#emit(session, { type: "loading" });
    return this.#listen(Recognition, session, false);
  }

  async beginCommand(args: { readonly session: number }): Promise<boolean> {
    if (args.session !== this.#session || !this.#commandWindow || this.#recognition !== null) return false;
    return this.#listen(this.#onDeviceRecognition(), args.session, true);
  }

  async finishCommand(args: { readonly session: number }): Promise<boolean> {
    if (args.session !== this.#session || this.#recognition === null) return false;
    this.#recognition.stop();
    return true;
  }

  async stop(): Promise<void> {
    this.#session = null;
    this.#abort();
  }

  #onDeviceRecognition(): RecognitionConstructor {
    const Recognition = this.apis.recognition;
    if (!onDevice(Recognition)) {
      throw new PlatformException(
        "recognizer_not_available",
        "Reconnaissance vocale sur l’appareil absente du navigateur.",
      );
    }
    return Recognition;
  }

  async #availability(): Promise<string> {
    const Recognition = this.#onDeviceRecognition();
    return (await Recognition.available?.(ON_DEVICE)) ?? "unavailable";
  }

  /** The pack is there, or installed now when that is allowed; a failed download has its own code. */
  async #ensureModel(Recognition: RecognitionConstructor, session: number, mayDownload: boolean) {
    const availability = await this.#availability();
    if (availability === "available") return true;
    if (availability === "unavailable") {
      throw new PlatformException("language_not_supported", "Français indisponible sur l’appareil.");
    }
    if (!mayDownload) {
      throw new PlatformException("offline_command_model_missing", "Modèle français absent.");
    }
    this.#emit(session, { type: "download" });
    let installed = false;
    try {
      installed = (await Recognition.install?.(ON_DEVICE)) === true;
    } catch {
      installed = false;
    }
    if (!installed)
      throw new PlatformException("wake_download_failed", "Téléchargement du modèle impossible.");
    return true;
  }

  /** One recogniser for the session, restarted when the browser ends it while the session lasts. */
  #listen(Recognition: RecognitionConstructor, session: number, command: boolean): boolean {
    const recognition = new Recognition();
    recognition.lang = LANGUAGE;
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.processLocally = true;
    this.#bias(recognition);
    let listening = false;
    let speechStartedAt: number | null = null;
    let woke = false;
    let ended = false;
    const current = () => this.#recognition === recognition && this.#session === session;
    recognition.onstart = () => {
      if (!current() || listening) return;
      listening = true;
      this.#emit(session, { type: "listening", openedAtMillis: Date.now() });
    };
    recognition.onspeechstart = () => {
      speechStartedAt ??= Date.now();
    };
    recognition.onresult = (event) => {
      if (!current()) return;
      if (!command) {
        // Each final phrase of the continuous transcript on its own: the wake phrase may sit anywhere.
        for (let i = event.resultIndex; i < event.results.length && !woke; i++) {
          const result = event.results.item(i);
          if (!result.isFinal || result.length === 0) continue;
          const text = this.grammar.fromWakePhrase(result.item(0).transcript);
          if (text !== null) {
            woke = true;
            this.#emit(session, { type: "wake", text });
          }
        }
        return;
      }
      const { text, final } = transcriptOf(event);
      speechStartedAt ??= Date.now();
      this.#emit(session, { type: final ? "final" : "partial", text, heardAtMillis: speechStartedAt });
    };
    recognition.onerror = (event) => {
      if (!current() || HARMLESS_ERRORS.has(event.error)) return;
      ended = true;
      if (event.error === "phrases-not-supported" && this.#withPhrases) {
        this.#withPhrases = false;
        this.#resume(Recognition, session, command, "interrupted", 0);
        return;
      }
      if (event.error === "network") {
        // A lost connection passes: listening comes back by itself.
        listening = false;
        this.#resume(Recognition, session, command, "network");
        return;
      }
      this.#emit(session, { type: "error", code: ERROR_CODES[event.error] ?? event.error });
    };
    recognition.onend = () => {
      if (!current() || ended) return;
      try {
        recognition.start();
      } catch {
        ended = true;
        this.#resume(Recognition, session, command, "interrupted");
      }
    };
    this.#recognition = recognition;
    try {
      recognition.start();
      return true;
    } catch {
      this.#recognition = null;
      return false;
    }
  }

  #bias(recognition: BrowserRecognition): void {
    const Phrase = this.apis.phrase;
    if (!this.#withPhrases || Phrase === null || !Array.isArray(recognition.phrases)) return;
    try {
      recognition.phrases = this.grammar.phrases.map((phrase) => new Phrase(phrase, PHRASE_BOOST));
    } catch {
      // Phrases are a help, never a condition of listening.
    }
  }

  /** Tells what happened, then opens a fresh recogniser for the same session after a pause. */
  #resume(
    Recognition: RecognitionConstructor,
    session: number,
    command: boolean,
    reason: "network" | "interrupted",
    delayMs = RESUME_DELAY_MS,
  ): void {
    this.#abort();
    this.#emit(session, { type: "interrupted", reason });
    this.#resumeTimer = setTimeout(() => {
      this.#resumeTimer = null;
      if (this.#session !== session) return;
      if (!this.#listen(Recognition, session, command)) this.#resume(Recognition, session, command, reason);
    }, delayMs);
  }

  #abort(): void {
    if (this.#resumeTimer !== null) clearTimeout(this.#resumeTimer);
    this.#resumeTimer = null;
    const recognition = this.#recognition;
    this.#recognition = null;
    try {
      recognition?.abort();
    } catch {
      // Already ended.
    }
  }

  #emit(session: number, event: Readonly<Record<string, unknown>>): void {
    if (this.#session !== session) return;
    this.emitWakeEvent({ session, ...event });
  }
}

function onDevice(Recognition: RecognitionConstructor | null): Recognition is RecognitionConstructor {
  return (
    Recognition !== null &&
    typeof Recognition.available === "function" &&
    typeof Recognition.install === "function"
  );
}

/** All results of the recogniser's session as one text, and whether its last result is final. */
function transcriptOf(event: SpeechRecognitionEvent): { text: string; final: boolean } {
  const parts: string[] = [];
  let final = false;
  for (let i = 0; i < event.results.length; i++) {
    const result = event.results.item(i);
    if (result.length > 0) parts.push(result.item(0).transcript);
    final = result.isFinal;
  }
  return { text: parts.join(" ").replace(/\s+/g, " ").trim(), final };
}

/**
 * Asks for the microphone through getUserMedia and closes the stream at once. A refusal answers false;
 * a microphone that is allowed but cannot be opened (none, or busy) is a failure of its own.
 */
async function requestMicrophone(): Promise<boolean> {
  const devices = globalThis.navigator?.mediaDevices;
  if (typeof devices?.getUserMedia !== "function") return false;
  try {
    const stream = await devices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    const refused =
      error instanceof DOMException && ["NotAllowedError", "SecurityError"].includes(error.name);
    if (refused || !(error instanceof DOMException)) return false;
    throw new PlatformException("offline_command_microphone_failed", `Micro inutilisable : ${error.name}`);
  }
}

async function microphoneGranted(): Promise<boolean> {
  try {
    const status = await globalThis.navigator?.permissions?.query({ name: "microphone" });
    return status?.state === "granted";
  } catch {
    return false;
  }
}

/** The browser's recogniser when it has one. */
export function createSpeechRecognition(grammar: BrowserRecognitionGrammar): SpeechRecognitionPort {
  const page = globalThis.window;
  return new BrowserSpeechRecognition(
    {
      recognition: page?.SpeechRecognition ?? page?.webkitSpeechRecognition ?? null,
      phrase: page?.SpeechRecognitionPhrase ?? null,
      requestMicrophone,
      microphoneGranted,
      playBeep: () => playTone(READY_BEEP, browserToneContext),
      playAlert: () => playTone(ALERT_TONE, browserToneContext),
    },
    grammar,
  );
}
