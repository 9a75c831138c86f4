import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { PlatformException } from "./platform_exception.ts";
import { type BrowserSpeechApis, BrowserSpeechRecognition } from "./speech_recognition.ts";

/** A recogniser the test drives: it records starts and stops and sends the browser's events. */
class ScriptedRecognition {
  static instances: ScriptedRecognition[] = [];
  lang = "";
  continuous = false;
  interimResults = false;
  onstart: ((event: Event) => void) | null = null;
  onspeechstart: ((event: Event) => void) | null = null;
  onresult: ((event: SpeechRecognitionEvent) => void) | null = null;
  onerror: ((event: SpeechRecognitionErrorEvent) => void) | null = null;
  onend: ((event: Event) => void) | null = null;
  starts = 0;
  stops = 0;
  aborts = 0;

  constructor() {
    ScriptedRecognition.instances.push(this);
  }
  start(): void {
    this.starts += 1;
  }
  stop(): void {
    this.stops += 1;
  }
  abort(): void {
    this.aborts += 1;
  }

  /** Results as the browser lists them: every phrase of the session, the last one possibly final. */
  results(phrases: readonly string[], { final = false, resultIndex = 0 } = {}): void {
    const list = phrases.map((transcript, index) => {
      const alternative = { transcript, confidence: 1 };
      return {
        isFinal: final || index < phrases.length - 1,
        length: 1,
        item: () => alternative,
      };
    });
    const event = { resultIndex, results: { length: list.length, item: (i: number) => list[i] } };
    // Only the members the recogniser reads are given.
    this.onresult?.(event as unknown as SpeechRecognitionEvent);
  }

  error(name: string): void {
    this.onerror?.({ error: name } as unknown as SpeechRecognitionErrorEvent);
  }
}

let events: unknown[];
let port: BrowserSpeechRecognition;

function create(apis: Partial<BrowserSpeechApis> = {}) {
  const instance = new BrowserSpeechRecognition(
    {
      recognition: ScriptedRecognition,
      requestMicrophone: async () => true,
      microphoneGranted: async () => true,
      playBeep: async () => true,
      ...apis,
    },
    (text) => text.toLowerCase().startsWith("salut pilote"),
  );
  instance.onWakeEvent((event) => events.push(event));
  return instance;
}

beforeEach(() => {
  vi.useFakeTimers();
  ScriptedRecognition.instances = [];
  events = [];
  port = create();
});

afterEach(() => {
  vi.useRealTimers();
});

const last = () => ScriptedRecognition.instances.at(-1);

test("wake listening reports « wake » once, for a phrase that opens with the wake phrase", async () => {
  expect(await port.start({ session: 4, commandWindow: false })).toBe(true);
  const recognition = last();
  expect(recognition?.lang).toBe("fr-FR");
  recognition?.onstart?.(new Event("start"));
  recognition?.results(["il fait beau", "salut pilote"], { resultIndex: 1 });
  recognition?.results(["il fait beau", "salut pilote", "salut pilote"], { resultIndex: 2 });
  expect(events.map((e) => (e as { type: string }).type)).toEqual(["listening", "wake"]);
  expect(events[1]).toEqual({ session: 4, type: "wake" });
});

test("a command window is ready at once, listens from beginCommand and reports partials and the final", async () => {
  expect(await port.start({ session: 7, commandWindow: true })).toBe(true);
  expect(ScriptedRecognition.instances).toHaveLength(0);
  await vi.advanceTimersByTimeAsync(0);
  expect(events).toEqual([{ session: 7, type: "commandReady" }]);
  expect(await port.beginCommand({ session: 6 })).toBe(false);
  expect(await port.beginCommand({ session: 7 })).toBe(true);
  const recognition = last();
  recognition?.onstart?.(new Event("start"));
  recognition?.onspeechstart?.(new Event("speechstart"));
  const spokeAt = Date.now();
  recognition?.results(["signale un"]);
  recognition?.results(["signale un radar"], { final: true });
  expect(events.slice(1)).toEqual([
    { session: 7, type: "listening", openedAtMillis: spokeAt },
    { session: 7, type: "partial", text: "signale un", heardAtMillis: spokeAt },
    { session: 7, type: "final", text: "signale un radar", heardAtMillis: spokeAt },
  ]);
  expect(await port.finishCommand({ session: 7 })).toBe(true);
  expect(recognition?.stops).toBe(1);
});

test("the browser's end restarts listening while the session lasts; a stop silences it", async () => {
  await port.start({ session: 1, commandWindow: false });
  const recognition = last();
  recognition?.onend?.(new Event("end"));
  expect(recognition?.starts).toBe(2);
  await port.stop();
  expect(recognition?.aborts).toBe(1);
  recognition?.onend?.(new Event("end"));
  recognition?.results(["salut pilote"]);
  expect(recognition?.starts).toBe(2);
  expect(events).toEqual([]);
});

test.each([
  ["not-allowed", "microphone_denied"],
  ["language-not-supported", "language_not_supported"],
  ["network", "recognizer_not_available"],
  ["bad-grammar", "bad-grammar"],
])("the browser error %s is reported as %s; nothing heard is not an error", async (name, code) => {
  await port.start({ session: 2, commandWindow: false });
  last()?.error("no-speech");
  last()?.error(name);
  expect(events).toEqual([{ session: 2, type: "error", code }]);
});

test("without a recogniser the calls that need one fail with recognizer_not_available", async () => {
  const bare = create({ recognition: null });
  await expect(bare.capabilities()).rejects.toEqual(
    expect.objectContaining({ code: "recognizer_not_available" }),
  );
  await expect(bare.start({ session: 1, commandWindow: false })).rejects.toBeInstanceOf(PlatformException);
  await expect(bare.requestPermission()).rejects.toBeInstanceOf(PlatformException);
  expect(await bare.hasPermission()).toBe(true);
  expect(await bare.requestBluetoothPermission()).toBe(false);
  expect(await bare.configureBackground()).toEqual(
    expect.objectContaining({ canListenWhileLocked: false, bluetoothActive: false }),
  );
});
