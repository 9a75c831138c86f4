/*
 * Drives the browser speech class through a fake synthesis and fake utterances, with no sound and
 * no engine. The fake queues what it is given and reports nothing by itself: a test emits "end" or
 * "error" on the last utterance, or announces voices, then reads the promise that was waiting. The
 * cases cover the choice of a voice, the limited wait for voices, and the settling of `speak` in
 * each outcome.
 */
import { afterEach, expect, test, vi } from "vitest";
import { BrowserTextToSpeech, type SpeechSynthesisLike, type UtteranceLike } from "./text_to_speech.ts";

// Only the first test fakes the clock; restoring it here also covers a failure midway through that
// test.
afterEach(() => {
  vi.useRealTimers();
});

function voice(lang: string, name = lang): SpeechSynthesisVoice {
  return { default: false, lang, localService: true, name, voiceURI: name };
}

class FakeUtterance implements UtteranceLike {
  voice: SpeechSynthesisVoice | null = null;
  lang = "";
  rate = 1;
  readonly #listeners = new Map<string, () => void>();
  constructor(readonly text: string) {}
  addEventListener(type: "end" | "error", listener: () => void): void {
    this.#listeners.set(type, listener);
  }
  emit(type: "end" | "error"): void {
    this.#listeners.get(type)?.();
  }
}

class FakeSynthesis implements SpeechSynthesisLike {
  voices: SpeechSynthesisVoice[] = [];
  readonly queue: FakeUtterance[] = [];
  cancels = 0;
  #voicesChanged: (() => void) | null = null;
  getVoices(): SpeechSynthesisVoice[] {
    return this.voices;
  }
  speak(utterance: UtteranceLike): void {
    if (utterance instanceof FakeUtterance) this.queue.push(utterance);
  }
  /**
   * Only counts and emits no event, so a false answer after a cut has to come from the speech
   * class itself.
   */
  cancel(): void {
    this.cancels += 1;
  }
  addEventListener(_type: "voiceschanged", listener: () => void): void {
    this.#voicesChanged = listener;
  }
  removeEventListener(): void {
    this.#voicesChanged = null;
  }
  announceVoices(voices: SpeechSynthesisVoice[]): void {
    // The list changes before the listener runs, because the listener reads the voices again.
    this.voices = voices;
    this.#voicesChanged?.();
  }
}

function setUp() {
  const synthesis = new FakeSynthesis();
  const tts = new BrowserTextToSpeech(synthesis, (text) => new FakeUtterance(text));
  return { synthesis, tts };
}

test("a browser without voices refuses French within a second instead of hanging", async () => {
  vi.useFakeTimers();
  const { tts } = setUp();
  const answer = tts.setLanguage("fr-FR");
  // The empty list starts a wait of 1000 ms, and advancing the clock by exactly that much ends it
  // with still no voice.
  await vi.advanceTimersByTimeAsync(1000);
  expect(await answer).toBe(false);
  expect(await new BrowserTextToSpeech(undefined).setLanguage("fr-FR")).toBe(false);
  expect(await new BrowserTextToSpeech(undefined).speak("Bonjour")).toBe(false);
});

// An exact match wins even when listed after fr-CA. In the second row "fr_CA" is compared as
// "fr-ca", which shares "fr" with the wanted tag, and the utterance keeps the voice's own
// spelling.
test.each([
  [["en-US", "fr-CA", "fr-FR"], "fr-FR"],
  [["en-US", "fr_CA"], "fr_CA"],
])("among %j the French voice %s is used for the utterances", async (langs, chosen) => {
  const { synthesis, tts } = setUp();
  synthesis.voices = langs.map((l) => voice(l));
  expect(await tts.setLanguage("fr-FR")).toBe(true);
  expect(await tts.setSpeechRate(0.96)).toBe(true);
  const spoken = tts.speak("Bonjour");
  // `speak` queues its utterance before returning, so it can be read here; "end" must be emitted
  // before the await, which would otherwise never finish.
  const utterance = synthesis.queue.at(-1);
  expect([utterance?.voice?.lang, utterance?.lang, utterance?.rate]).toEqual([chosen, chosen, 0.96]);
  utterance?.emit("end");
  expect(await spoken).toBe(true);
});

test("voices announced late are waited for; a language without a voice is refused", async () => {
  const { synthesis, tts } = setUp();
  const french = tts.setLanguage("fr-FR");
  // `setLanguage` is already listening by now, since it runs up to its first wait as soon as it is
  // called.
  synthesis.announceVoices([voice("fr-FR")]);
  expect(await french).toBe(true);
  expect(await tts.setLanguage("de-DE")).toBe(false);
  expect(await tts.setSpeechRate(0)).toBe(false);
});

test("an utterance answers false on an engine error, on stop, and when a flushing one replaces it", async () => {
  const { synthesis, tts } = setUp();
  const failed = tts.speak("Un");
  synthesis.queue.at(-1)?.emit("error");
  expect(await failed).toBe(false);

  const stopped = tts.speak("Deux");
  await tts.stop();
  expect(await stopped).toBe(false);

  const replaced = tts.speak("Trois");
  // Read after "Trois", whose own flush already cancelled once: the count stands at 4 here and
  // "Quatre" brings it to 5.
  const cancelsBefore = synthesis.cancels;
  const next = tts.speak("Quatre");
  expect(await replaced).toBe(false);
  expect(synthesis.cancels).toBe(cancelsBefore + 1);
  synthesis.queue.at(-1)?.emit("end");
  expect(await next).toBe(true);
});
