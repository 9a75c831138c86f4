import { debugLog } from "../core/debug_log.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import { withTimeout } from "../core/timeout.ts";
import type { TextToSpeechPort } from "../platform/text_to_speech.ts";

const LANGUAGE = "fr-FR";
/** A touch slower than the engine's normal pace, easier to follow through a helmet. */
const SPEECH_RATE = 0.96;
const STEP_TIMEOUT_MS = 3000;
const STOP_TIMEOUT_MS = 2000;
const WATCHDOG_MS = 250;
const UTTERANCE_TIMEOUT_MS = 35_000;

/** The utterance no longer applies (stopped, or its caller's condition no longer holds). */
class SpeechInterrupted extends Error {
  override name = "SpeechInterrupted";
  constructor() {
    super("pilot_speech_interrupted");
  }
}

/**
 * Everything said aloud: one French utterance at a time, never queued (a request while one is spoken
 * is refused). The caller's `allowed` condition is asked before each step and every 250 ms while the
 * engine speaks, so that leaving the Pilote mode or switching a voice option off cuts the speech at
 * once; `stop` wins over the running utterance. Never throws: every failure answers false.
 */
export class PilotSpeechService {
  #busy = false;
  #token = 0;
  #interruption: Deferred<void> | null = null;
  /** Called when an utterance begins or ends: listening pauses while anything is said. */
  onBusyChange: (() => void) | null = null;

  constructor(private readonly engine: TextToSpeechPort) {}

  /** An utterance is being prepared or spoken. */
  get busy(): boolean {
    return this.#busy;
  }

  /** True only when the whole text was spoken while `allowed` held. */
  async speak(text: string, allowed: () => boolean): Promise<boolean> {
    const trimmed = text.trim();
    if (this.#busy || trimmed === "") return false;
    const token = ++this.#token;
    const isAllowed = () => this.#token === token && holds(allowed);
    if (!isAllowed()) return false;

    this.#setBusy(true);
    const signal = deferred<void>();
    this.#interruption = signal;
    let watchdog: ReturnType<typeof setInterval> | undefined;
    let spoken = false;
    try {
      const step = async <T>(call: () => Promise<T>): Promise<T> => {
        if (!isAllowed() || signal.isCompleted) throw new SpeechInterrupted();
        const answer = await withTimeout(call(), STEP_TIMEOUT_MS);
        if (!isAllowed() || signal.isCompleted) throw new SpeechInterrupted();
        return answer;
      };
      // The engine's code may still be on its way (the first words of a start): awaited, not timed,
      // so that an early warning is said late rather than never.
      await this.engine.prepare();
      if (!(await step(() => this.engine.setLanguage(LANGUAGE)))) return false;
      if (!(await step(() => this.engine.setSpeechRate(SPEECH_RATE)))) return false;
      if (!(await step(() => this.engine.setQueueMode("flush")))) return false;
      await step(() => this.engine.useNavigationAudio());
      if (!isAllowed() || signal.isCompleted) return false;

      watchdog = setInterval(() => {
        if (!isAllowed()) signal.resolve();
      }, WATCHDOG_MS);
      // The end of the utterance, or its cut, whichever comes first.
      const outcome = await withTimeout(
        Promise.race([
          this.engine.speak(trimmed).then((done) => (done ? "spoken" : "failed")),
          signal.promise.then(() => "interrupted"),
        ]),
        UTTERANCE_TIMEOUT_MS,
      );
      spoken = outcome === "spoken" && isAllowed() && !signal.isCompleted;
      return spoken;
    } catch (error) {
      if (!(error instanceof SpeechInterrupted)) debugLog("Annonce vocale impossible : ", error);
      return false;
    } finally {
      clearInterval(watchdog);
      if (!spoken) await this.#stopEngine();
      if (this.#interruption === signal) this.#interruption = null;
      this.#setBusy(false);
    }
  }

  #setBusy(busy: boolean): void {
    this.#busy = busy;
    this.onBusyChange?.();
  }

  /** Cuts the current utterance, if any (its `speak` answers false), and stops the engine. */
  async stop(): Promise<void> {
    this.#token += 1;
    this.#interruption?.resolve();
    await this.#stopEngine();
  }

  async #stopEngine(): Promise<void> {
    await withTimeout(this.engine.stop(), STOP_TIMEOUT_MS).catch(() => {});
  }
}

/** An exception in the caller's condition counts as "no longer allowed". */
function holds(allowed: () => boolean): boolean {
  try {
    return allowed();
  } catch {
    return false;
  }
}
