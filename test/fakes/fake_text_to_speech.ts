import { type Deferred, deferred } from "../../src/core/deferred.ts";
import type { SpeechQueueMode, TextToSpeechPort } from "../../src/platform/text_to_speech.ts";

export type FakeSpeechCall =
  | { readonly op: "setLanguage"; readonly value: string }
  | { readonly op: "setSpeechRate"; readonly value: number }
  | { readonly op: "setQueueMode"; readonly value: SpeechQueueMode }
  | { readonly op: "useNavigationAudio" }
  | { readonly op: "speak"; readonly value: string }
  | { readonly op: "stop" };

type SettingOp = "setLanguage" | "setSpeechRate" | "setQueueMode" | "useNavigationAudio" | "stop";

/**
 * A speech engine the test drives: every call is recorded; an utterance stays "being spoken" until
 * the test calls `finish` (or `fail`), or `stop` cuts it. A setting may be made to refuse, throw or
 * never answer.
 */
export class FakeTextToSpeech implements TextToSpeechPort {
  readonly calls: FakeSpeechCall[] = [];
  /** Texts whose utterance was spoken to its end. */
  readonly spoken: string[] = [];
  readonly #answers = new Map<SettingOp, "refuse" | "throw" | "hang">();
  #current: { readonly text: string; readonly done: Deferred<boolean> } | null = null;

  /** Makes every later call of `op` answer false, throw or never answer. */
  answer(op: SettingOp, how: "refuse" | "throw" | "hang" | "ok"): void {
    if (how === "ok") this.#answers.delete(op);
    else this.#answers.set(op, how);
  }

  /** The text being spoken now, or null. */
  get speaking(): string | null {
    return this.#current?.text ?? null;
  }

  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /** Ends the current utterance normally. */
  finish(): void {
    this.#end(true);
  }

  /** Ends the current utterance with an engine error. */
  fail(): void {
    this.#end(false);
  }

  async prepare(): Promise<void> {}

  setLanguage(language: string): Promise<boolean> {
    this.calls.push({ op: "setLanguage", value: language });
    return this.#setting("setLanguage");
  }

  setSpeechRate(rate: number): Promise<boolean> {
    this.calls.push({ op: "setSpeechRate", value: rate });
    return this.#setting("setSpeechRate");
  }

  setQueueMode(mode: SpeechQueueMode): Promise<boolean> {
    this.calls.push({ op: "setQueueMode", value: mode });
    return this.#setting("setQueueMode");
  }

  async useNavigationAudio(): Promise<void> {
    this.calls.push({ op: "useNavigationAudio" });
    await this.#setting("useNavigationAudio");
  }

  speak(text: string): Promise<boolean> {
    this.calls.push({ op: "speak", value: text });
    this.#end(false);
    const done = deferred<boolean>();
    this.#current = { text, done };
    return done.promise;
  }

  async stop(): Promise<void> {
    this.calls.push({ op: "stop" });
    this.#end(false);
    await this.#setting("stop");
  }

  #end(spoken: boolean): void {
    const current = this.#current;
    this.#current = null;
    if (current === null) return;
    if (spoken) this.spoken.push(current.text);
    current.done.resolve(spoken);
  }

  #setting(op: SettingOp): Promise<boolean> {
    const how = this.#answers.get(op);
    if (how === "hang") return new Promise(() => {});
    if (how === "throw") return Promise.reject(new Error(`${op} a échoué`));
    return Promise.resolve(how !== "refuse");
  }
}
