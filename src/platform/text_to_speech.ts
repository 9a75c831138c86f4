import { Capacitor } from "@capacitor/core";
import { QueueStrategy, TextToSpeech } from "@capacitor-community/text-to-speech";
import { platformCall } from "./platform_exception.ts";

/** "flush": a new utterance cuts the one being spoken; "add": it waits for it. */
export type SpeechQueueMode = "flush" | "add";

/**
 * The phone's or browser's speech synthesis. Settings apply to the next utterances. `speak` always
 * waits for the end of its utterance and settles in every case: true when it was spoken to its end,
 * false when the engine refused or failed it, or when `stop` or a flushing utterance cut it.
 */
export interface TextToSpeechPort {
  /** Settles once the engine takes calls: where its code comes at first use, once that code came. */
  prepare(): Promise<void>;
  /** False when no voice speaks that language (BCP 47 tag such as "fr-FR"). */
  setLanguage(language: string): Promise<boolean>;
  /** 1 is the engine's normal pace; false for a pace it cannot take. */
  setSpeechRate(rate: number): Promise<boolean>;
  setQueueMode(mode: SpeechQueueMode): Promise<boolean>;
  /** Plays speech as navigation guidance where the platform has such a route. */
  useNavigationAudio(): Promise<void>;
  speak(text: string): Promise<boolean>;
  stop(): Promise<void>;
}

/** Pace limits shared by the Android engine and the Web Speech API. */
const MIN_RATE = 0.1;
const MAX_RATE = 10;

function isRate(rate: number): boolean {
  return Number.isFinite(rate) && rate >= MIN_RATE && rate <= MAX_RATE;
}

/**
 * On a phone: @capacitor-community/text-to-speech. Its Android side drops the pending answer of an
 * utterance that `stop` or a flushing utterance cuts, so that answer is settled here instead.
 */
export class CapacitorTextToSpeech implements TextToSpeechPort {
  #language = "fr-FR";
  #rate = 1;
  #queue = QueueStrategy.Flush;
  #category: string | undefined = undefined;
  readonly #pending = new Set<(spoken: boolean) => void>();

  /** Its code is already here. */
  async prepare(): Promise<void> {}

  async setLanguage(language: string): Promise<boolean> {
    const { supported } = await platformCall("Synthèse vocale", () =>
      TextToSpeech.isLanguageSupported({ lang: language }),
    );
    if (supported) this.#language = language;
    return supported;
  }

  async setSpeechRate(rate: number): Promise<boolean> {
    if (!isRate(rate)) return false;
    this.#rate = rate;
    return true;
  }

  async setQueueMode(mode: SpeechQueueMode): Promise<boolean> {
    this.#queue = mode === "flush" ? QueueStrategy.Flush : QueueStrategy.Add;
    return true;
  }

  async useNavigationAudio(): Promise<void> {
    // iPhone: keeps speaking with the screen locked; Android routes the engine's stream itself.
    this.#category = "playback";
  }

  speak(text: string): Promise<boolean> {
    if (this.#queue === QueueStrategy.Flush) this.#cutPending();
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (spoken: boolean) => {
        if (settled) return;
        settled = true;
        this.#pending.delete(settle);
        resolve(spoken);
      };
      this.#pending.add(settle);
      TextToSpeech.speak({
        text,
        lang: this.#language,
        rate: this.#rate,
        queueStrategy: this.#queue,
        category: this.#category,
      }).then(
        () => settle(true),
        () => settle(false),
      );
    });
  }

  async stop(): Promise<void> {
    this.#cutPending();
    await platformCall("Synthèse vocale", () => TextToSpeech.stop());
  }

  #cutPending(): void {
    for (const settle of [...this.#pending]) settle(false);
  }
}

/** What is used of a `SpeechSynthesisUtterance`. */
export interface UtteranceLike {
  voice: SpeechSynthesisVoice | null;
  lang: string;
  rate: number;
  addEventListener(type: "end" | "error", listener: () => void): void;
}

/** What is used of the browser's `speechSynthesis`, for tests to stand in for it. */
export interface SpeechSynthesisLike {
  getVoices(): SpeechSynthesisVoice[];
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  addEventListener(type: "voiceschanged", listener: () => void): void;
  removeEventListener(type: "voiceschanged", listener: () => void): void;
}

/** How long a browser may take to announce its voices; headless ones never do. */
const VOICES_WAIT_MS = 1000;

/**
 * In a browser: the Web Speech API. A language is accepted only when a voice of it is installed, so
 * a browser without voices (headless chromium) answers false within a second instead of hanging.
 */
export class BrowserTextToSpeech implements TextToSpeechPort {
  #voice: SpeechSynthesisVoice | null = null;
  #rate = 1;
  #queue: SpeechQueueMode = "flush";
  readonly #pending = new Set<(spoken: boolean) => void>();

  constructor(
    private readonly synthesis: SpeechSynthesisLike | undefined = globalThis.speechSynthesis,
    private readonly makeUtterance: (text: string) => UtteranceLike = (text) =>
      new SpeechSynthesisUtterance(text),
  ) {}

  /** Its code is already here. */
  async prepare(): Promise<void> {}

  async setLanguage(language: string): Promise<boolean> {
    if (this.synthesis === undefined) return false;
    const voice = pickVoice(await this.#voices(this.synthesis), language);
    if (voice === null) return false;
    this.#voice = voice;
    return true;
  }

  async setSpeechRate(rate: number): Promise<boolean> {
    if (!isRate(rate)) return false;
    this.#rate = rate;
    return true;
  }

  async setQueueMode(mode: SpeechQueueMode): Promise<boolean> {
    this.#queue = mode;
    return true;
  }

  async useNavigationAudio(): Promise<void> {
    // Browsers offer no audio route choice.
  }

  speak(text: string): Promise<boolean> {
    const synthesis = this.synthesis;
    if (synthesis === undefined) return Promise.resolve(false);
    if (this.#queue === "flush") {
      this.#cutPending();
      synthesis.cancel();
    }
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (spoken: boolean) => {
        if (settled) return;
        settled = true;
        this.#pending.delete(settle);
        resolve(spoken);
      };
      this.#pending.add(settle);
      const utterance = this.makeUtterance(text);
      if (this.#voice !== null) {
        utterance.voice = this.#voice;
        utterance.lang = this.#voice.lang;
      }
      utterance.rate = this.#rate;
      utterance.addEventListener("end", () => settle(true));
      utterance.addEventListener("error", () => settle(false));
      try {
        synthesis.speak(utterance);
      } catch {
        settle(false);
      }
    });
  }

  async stop(): Promise<void> {
    this.#cutPending();
    this.synthesis?.cancel();
  }

  #cutPending(): void {
    for (const settle of [...this.#pending]) settle(false);
  }

  /** The installed voices; browsers fill the list lazily and announce it with "voiceschanged". */
  #voices(synthesis: SpeechSynthesisLike): Promise<SpeechSynthesisVoice[]> {
    const now = synthesis.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener("voiceschanged", done);
        resolve(synthesis.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synthesis.addEventListener("voiceschanged", done);
    });
  }
}

/** The voice of exactly that language and region, else one of the same language, else none. */
function pickVoice(voices: readonly SpeechSynthesisVoice[], language: string): SpeechSynthesisVoice | null {
  const wanted = normalizeTag(language);
  const primary = wanted.split("-")[0] ?? wanted;
  let sameLanguage: SpeechSynthesisVoice | null = null;
  for (const voice of voices) {
    const tag = normalizeTag(voice.lang);
    if (tag === wanted) return voice;
    if (sameLanguage === null && (tag === primary || tag.startsWith(`${primary}-`))) sameLanguage = voice;
  }
  return sameLanguage;
}

function normalizeTag(tag: string): string {
  return tag.replace(/_/g, "-").toLowerCase();
}

export function createTextToSpeech(): TextToSpeechPort {
  return Capacitor.isNativePlatform() ? new CapacitorTextToSpeech() : new BrowserTextToSpeech();
}
