/**
 * The speech recognition of the voice commands, as the three native channels of the phone offer it:
 * "kavro/pilot_wake" (wake phrase and command window, events carrying their session number),
 * "kavro/pilot_voice_background" (locked-screen listening and the headset microphone) and
 * "kavro/voice_cues" (the ready beep). Answers and events are the channels' own maps, handed over as
 * they come: the listening engine reads them. In the browser the Web Speech API plays the native side
 * when it exists; without it the calls that need a recogniser fail with "recognizer_not_available".
 */
import type { Unsubscribe } from "../core/emitter.ts";
import { Emitter } from "../core/emitter.ts";
import { PlatformException } from "./platform_exception.ts";

export interface SpeechRecognitionPort {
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
}

/** The parts of the Web Speech API recogniser used here. */
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onstart: ((event: Event) => void) | null;
  onspeechstart: ((event: Event) => void) | null;
  onresult: ((event: SpeechRecognitionEvent) => void) | null;
  onerror: ((event: SpeechRecognitionErrorEvent) => void) | null;
  onend: ((event: Event) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => BrowserRecognition;

declare global {
  interface Window {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  }
}

/** A web page has neither locked-screen listening nor a headset microphone of its own. */
const BROWSER_BACKGROUND_STATE = {
  supported: false,
  isRunning: false,
  isStarting: false,
  isScreenLocked: false,
  isTransitioning: false,
  bluetoothAvailable: false,
  bluetoothActive: false,
  bluetoothStarting: false,
  canListenWhileLocked: false,
  blockedByUser: false,
  mustSuspendVoice: false,
} as const;

/** Browser error names as the engine's codes; other names go through as they are. */
const ERROR_CODES: Readonly<Record<string, string>> = {
  "not-allowed": "microphone_denied",
  "service-not-allowed": "recognizer_not_available",
  network: "recognizer_not_available",
  "audio-capture": "offline_command_microphone_failed",
  "language-not-supported": "language_not_supported",
};

/** Errors that only mean "nothing heard yet": listening goes on. */
const HARMLESS_ERRORS = new Set(["no-speech", "aborted", "no-match"]);

export interface BrowserSpeechApis {
  readonly recognition: RecognitionConstructor | null;
  readonly requestMicrophone: () => Promise<boolean>;
  readonly microphoneGranted: () => Promise<boolean>;
  readonly playBeep: () => Promise<boolean>;
}

/**
 * The native side's protocol over the Web Speech API. Wake listening transcribes continuously and
 * reports "wake" once a transcript opens with the wake phrase; a command window reports "commandReady"
 * at once (the browser has no model to load) and listens from "beginCommand" until stopped.
 */
export class BrowserSpeechRecognition implements SpeechRecognitionPort {
  readonly #events = new Emitter<unknown>();
  #session: number | null = null;
  #commandWindow = false;
  #recognition: BrowserRecognition | null = null;

  constructor(
    private readonly apis: BrowserSpeechApis,
    /** The text begins with the wake phrase. */
    private readonly isWakePhrase: (text: string) => boolean,
  ) {}

  /** Without a recogniser the microphone is of no use: that is what the rider is told. */
  async requestPermission(): Promise<boolean> {
    this.#recognitionConstructor();
    return this.apis.requestMicrophone();
  }

  hasPermission(): Promise<boolean> {
    return this.apis.microphoneGranted();
  }

  /** The browser's recogniser needs no model of ours. */
  async hasModel(): Promise<boolean> {
    return true;
  }

  async capabilities(): Promise<unknown> {
    this.#recognitionConstructor();
    return { protocol: 3, offlineCommands: true, commandReady: true };
  }

  async start(args: { readonly session: number; readonly commandWindow: boolean }): Promise<boolean> {
    const Recognition = this.#recognitionConstructor();
    this.#abort();
    this.#session = args.session;
    this.#commandWindow = args.commandWindow;
    const session = args.session;
    if (args.commandWindow) {
      setTimeout(() => this.#emit(session, { type: "commandReady" }), 0);
      return true;
    }
    return this.#listen(Recognition, session, false);
  }

  async beginCommand(args: { readonly session: number }): Promise<boolean> {
    if (args.session !== this.#session || !this.#commandWindow || this.#recognition !== null) return false;
    return this.#listen(this.#recognitionConstructor(), args.session, true);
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

  onWakeEvent(listener: (event: unknown) => void): Unsubscribe {
    return this.#events.listen(listener);
  }

  async configureBackground(): Promise<unknown> {
    return BROWSER_BACKGROUND_STATE;
  }

  async backgroundState(): Promise<unknown> {
    return BROWSER_BACKGROUND_STATE;
  }

  async requestBluetoothPermission(): Promise<boolean> {
    return false;
  }

  onBackgroundState(): Unsubscribe {
    return () => {};
  }

  playReady(): Promise<boolean> {
    return this.apis.playBeep();
  }

  #recognitionConstructor(): RecognitionConstructor {
    const Recognition = this.apis.recognition;
    if (Recognition === null) {
      throw new PlatformException("recognizer_not_available", "Reconnaissance vocale absente du navigateur.");
    }
    return Recognition;
  }

  /** One recogniser for the session, restarted when the browser ends it while the session lasts. */
  #listen(Recognition: RecognitionConstructor, session: number, command: boolean): boolean {
    const recognition = new Recognition();
    recognition.lang = "fr-FR";
    recognition.continuous = true;
    recognition.interimResults = true;
    let opened = false;
    let speechStartedAt: number | null = null;
    let woke = false;
    let failed = false;
    const current = () => this.#recognition === recognition && this.#session === session;
    recognition.onstart = () => {
      if (!current() || opened) return;
      opened = true;
      this.#emit(session, { type: "listening", openedAtMillis: Date.now() });
    };
    recognition.onspeechstart = () => {
      speechStartedAt ??= Date.now();
    };
    recognition.onresult = (event) => {
      if (!current()) return;
      if (!command) {
        // Each phrase of the continuous transcript on its own: the wake phrase opens one of them.
        for (let i = event.resultIndex; i < event.results.length && !woke; i++) {
          const result = event.results.item(i);
          if (result.length > 0 && this.isWakePhrase(result.item(0).transcript)) {
            woke = true;
            this.#emit(session, { type: "wake" });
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
      failed = true;
      this.#emit(session, { type: "error", code: ERROR_CODES[event.error] ?? event.error });
    };
    recognition.onend = () => {
      if (!current() || failed) return;
      try {
        recognition.start();
      } catch {
        this.#emit(session, { type: "error", code: "recognizer_not_available" });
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

  #abort(): void {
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
    this.#events.emit({ session, ...event });
  }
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

/** A short 880 Hz tone through Web Audio; false when the page cannot play sound. */
async function playBeep(): Promise<boolean> {
  const Context = globalThis.AudioContext;
  if (typeof Context !== "function") return false;
  try {
    const context = new Context();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.frequency.value = 880;
    gain.gain.value = 0.25;
    oscillator.connect(gain).connect(context.destination);
    const ended = new Promise<void>((resolve) => {
      oscillator.onended = () => resolve();
    });
    oscillator.start();
    oscillator.stop(context.currentTime + 0.15);
    await ended;
    await context.close();
    return true;
  } catch {
    return false;
  }
}

/** The browser's recogniser when it has one. */
export function createSpeechRecognition(isWakePhrase: (text: string) => boolean): SpeechRecognitionPort {
  const page = globalThis.window;
  return new BrowserSpeechRecognition(
    {
      recognition: page?.SpeechRecognition ?? page?.webkitSpeechRecognition ?? null,
      requestMicrophone,
      microphoneGranted,
      playBeep,
    },
    isWakePhrase,
  );
}
