/*
 * Drives BrowserSpeechRecognition through a scripted recogniser and fake microphone and tone
 * functions, with the real wake phrase parser. Each test calls the port as the listening engine
 * would, fires the browser's callbacks by hand on the newest recogniser, and compares the wake
 * events gathered in a shared list. The recogniser's static fields hold the model's availability
 * and install answer, so they are set back before each test. Fake timers hold the clock still,
 * which makes timestamps comparable and lets the resume delay be stepped through.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { VoiceCommandParser } from "../voice/voice_command_parser.ts";
import { PlatformException } from "./platform_exception.ts";
import { type BrowserSpeechApis, BrowserSpeechRecognition } from "./speech_recognition.ts";

/** A recogniser the test drives: it records starts and stops and sends the browser's events. */
class ScriptedRecognition {
  /**
   * The port constructs its recognisers itself, so this list is how a test gets hold of them and
   * counts them.
   */
  static instances: ScriptedRecognition[] = [];
  /** What the on-device check answers, and what an install makes of it. */
  static availability = "available";
  static installs: unknown[] = [];
  static installResult: Promise<boolean> | boolean = true;
  static async available(options: unknown): Promise<string> {
    // Runs at every availability check, so a query for another language or without on-device
    // processing fails the test.
    expect(options).toEqual({ langs: ["fr-FR"], processLocally: true });
    return ScriptedRecognition.availability;
  }
  static async install(options: unknown): Promise<boolean> {
    ScriptedRecognition.installs.push(options);
    // Takes a plain answer or a promise; a pending promise holds the download open until the test
    // settles it.
    const installed = await ScriptedRecognition.installResult;
    if (installed) ScriptedRecognition.availability = "available";
    return installed;
  }
  lang = "";
  processLocally = false;
  /**
   * Has to be an array: the port sets its phrases only on a recogniser that already exposes one.
   */
  phrases: unknown[] = [];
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
    // Only counts: onstart does not follow by itself, so a test that needs "listening" fires it.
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
    // Phrases before the last are final whatever the option says: with two phrases and final
    // false, index 0 is final and index 1 is not.
    const list = phrases.map((transcript, index) => {
      const alternative = { transcript, confidence: 1 };
      return {
        isFinal: final || index < phrases.length - 1,
        length: 1,
        item: () => alternative,
      };
    });
    // resultIndex marks the first changed result. Wake listening reads from there on, while a
    // command window joins the whole list.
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

/** Stands for the browser's SpeechRecognitionPhrase. */
class Phrase {
  constructor(
    readonly phrase: string,
    readonly boost = 1,
  ) {}
}

function create(apis: Partial<BrowserSpeechApis> = {}) {
  const instance = new BrowserSpeechRecognition(
    {
      recognition: ScriptedRecognition,
      phrase: Phrase,
      requestMicrophone: async () => true,
      microphoneGranted: async () => true,
      playBeep: async () => true,
      playAlert: async () => true,
      ...apis,
    },
    { fromWakePhrase: VoiceCommandParser.fromWakePhrase, phrases: ["salut pilote", "radar"] },
  );
  instance.onWakeEvent((event) => events.push(event));
  return instance;
}

beforeEach(() => {
  // Comes before the port is made and also freezes Date.now, so times move only when a test
  // advances them.
  vi.useFakeTimers();
  ScriptedRecognition.instances = [];
  ScriptedRecognition.availability = "available";
  ScriptedRecognition.installs = [];
  ScriptedRecognition.installResult = true;
  events = [];
  port = create();
});

afterEach(() => {
  vi.useRealTimers();
});

const last = () => ScriptedRecognition.instances.at(-1);

const wake = { session: 4, commandWindow: false, allowCommandModelDownload: false };
const command = { session: 7, commandWindow: true, allowCommandModelDownload: false };

test("wake listening reports « wake » once, for a final phrase holding the wake phrase anywhere", async () => {
  expect(await port.start(wake)).toBe(true);
  const recognition = last();
  expect(recognition).toMatchObject({ lang: "fr-FR", processLocally: true });
  expect(recognition?.phrases).toEqual([new Phrase("salut pilote", 3), new Phrase("radar", 3)]);
  recognition?.onstart?.(new Event("start"));
  // The wake phrase sits in result 1, which is not final yet, so nothing may be reported.
  recognition?.results(["il fait beau", "euh salut pilote signale"], { resultIndex: 1 });
  recognition?.results(["il fait beau", "euh, salut pilote signale un radar"], {
    resultIndex: 1,
    final: true,
  });
  // A second final wake phrase on the same recogniser: it has already woken, so no further event
  // comes.
  recognition?.results(["il fait beau", "x", "salut pilote"], { resultIndex: 2, final: true });
  expect(events).toEqual([
    { session: 4, type: "loading" },
    expect.objectContaining({ type: "listening" }),
    { session: 4, type: "wake", text: "salut pilote signale un radar" },
  ]);
});

test("a command window is ready once the model is there, listens from beginCommand and reports partials and the final", async () => {
  expect(await port.start(command)).toBe(true);
  // No recogniser exists yet: the microphone must stay closed until the cue has played and
  // beginCommand is called.
  expect(ScriptedRecognition.instances).toHaveLength(0);
  expect(events).toEqual([{ session: 7, type: "commandReady" }]);
  // A session number other than the current 7 is refused, so a late call from an older window
  // opens nothing.
  expect(await port.beginCommand({ session: 6 })).toBe(false);
  expect(await port.beginCommand({ session: 7 })).toBe(true);
  const recognition = last();
  expect(recognition?.processLocally).toBe(true);
  recognition?.onstart?.(new Event("start"));
  recognition?.onspeechstart?.(new Event("speechstart"));
  // The clock has not moved since onstart, so this one value also equals openedAtMillis.
  const spokeAt = Date.now();
  recognition?.results(["signale un"]);
  recognition?.results(["signale un radar"], { final: true });
  // Partial and final carry the same heardAtMillis because the start of speech is noted once and
  // kept, not renewed with each result.
  expect(events.slice(1)).toEqual([
    { session: 7, type: "listening", openedAtMillis: spokeAt },
    { session: 7, type: "partial", text: "signale un", heardAtMillis: spokeAt },
    { session: 7, type: "final", text: "signale un radar", heardAtMillis: spokeAt },
  ]);
  expect(await port.finishCommand({ session: 7 })).toBe(true);
  // Stop rather than abort: stop lets the recogniser still deliver a result for the audio it has,
  // abort drops it.
  expect(recognition?.stops).toBe(1);
});

test.each([
  ["available", true],
  ["downloadable", false],
  ["downloading", false],
  ["unavailable", false],
])("the on-device availability %s gives hasModel %s", async (availability, installed) => {
  ScriptedRecognition.availability = availability;
  expect(await port.hasModel()).toBe(installed);
});

test("capabilities tell whether commands can be taken on the device", async () => {
  const offline = async (apis: Partial<BrowserSpeechApis>) =>
    ((await create(apis).capabilities()) as { offlineCommands: boolean }).offlineCommands;
  expect(await offline({})).toBe(true);
  ScriptedRecognition.availability = "downloadable";
  // A pack that can still be downloaded counts here, although hasModel answers false for it.
  expect(await offline({})).toBe(true);
  ScriptedRecognition.availability = "unavailable";
  expect(await offline({})).toBe(false);
  // A recogniser without the on-device mode would send the audio away: it is not offered.
  class ServerOnly extends ScriptedRecognition {}
  // An own undefined property hides the inherited static method, so the check for the on-device
  // functions fails.
  Object.defineProperty(ServerOnly, "available", { value: undefined });
  expect(await offline({ recognition: ServerOnly })).toBe(false);
  expect(await offline({ recognition: null })).toBe(false);
  await expect(create({ recognition: ServerOnly }).start(wake)).rejects.toMatchObject({
    code: "recognizer_not_available",
  });
});

test("a start installs a downloadable model with its statuses; a command window only when allowed", async () => {
  ScriptedRecognition.availability = "downloadable";
  // Without consent the start fails before install is called, which the empty installs list
  // confirms.
  await expect(port.start(command)).rejects.toMatchObject({ code: "offline_command_model_missing" });
  expect(ScriptedRecognition.installs).toEqual([]);

  let finish: (installed: boolean) => void = () => {};
  ScriptedRecognition.installResult = new Promise((resolve) => (finish = resolve));
  const started = port.start({ ...command, allowCommandModelDownload: true });
  // Advancing by zero lets the pending promises run: the availability check ends, "download" is
  // emitted and install starts waiting.
  await vi.advanceTimersByTimeAsync(0);
  expect(events).toEqual([{ session: 7, type: "download" }]);
  expect(ScriptedRecognition.installs).toEqual([{ langs: ["fr-FR"], processLocally: true }]);
  finish(true);
  expect(await started).toBe(true);
  expect(events.at(-1)).toEqual({ session: 7, type: "commandReady" });
});

test.each([
  ["downloadable", false, "wake_download_failed"],
  ["unavailable", true, "language_not_supported"],
])(
  "with the model %s (install answers %s) wake listening fails with %s",
  async (availability, installs, code) => {
    // In the "unavailable" row the install answer is never used: that state fails before any
    // download is tried.
    ScriptedRecognition.availability = availability;
    ScriptedRecognition.installResult = installs;
    await expect(port.start(wake)).rejects.toMatchObject({ code });
    expect(ScriptedRecognition.instances).toHaveLength(0);
  },
);

test("the browser's end restarts listening while the session lasts; a stop silences it", async () => {
  await port.start({ ...wake, session: 1 });
  const recognition = last();
  // The browser ended the session without an error, so the same recogniser is started again:
  // starts goes from 1 to 2.
  recognition?.onend?.(new Event("end"));
  expect(recognition?.starts).toBe(2);
  await port.stop();
  expect(recognition?.aborts).toBe(1);
  // Stop cleared the session first, so an end or a result that arrives late finds no current
  // session and is ignored.
  recognition?.onend?.(new Event("end"));
  recognition?.results(["salut pilote"], { final: true });
  expect(recognition?.starts).toBe(2);
  expect(events).toEqual([{ session: 1, type: "loading" }]);
});

test("a lost connection is passing: it is told, and listening resumes by itself", async () => {
  await port.start(wake);
  const first = last();
  first?.onstart?.(new Event("start"));
  first?.error("network");
  // The error has already aborted and detached this recogniser; its end event must not restart it
  // beside the one the timer will open.
  first?.onend?.(new Event("end"));
  expect(events.slice(2)).toEqual([{ session: 4, type: "interrupted", reason: "network" }]);
  expect(first?.aborts).toBe(1);
  // Exactly the resume delay: the timer fires and a new recogniser is built for the same session.
  await vi.advanceTimersByTimeAsync(2000);
  const second = last();
  expect(second).not.toBe(first);
  expect(second?.starts).toBe(1);
  second?.onstart?.(new Event("start"));
  expect(events.at(-1)).toEqual(expect.objectContaining({ session: 4, type: "listening" }));
  // A stop while waiting to resume leaves the microphone off.
  second?.error("network");
  // Clears the pending resume timer, so even 5000 ms later there are still two recognisers and no
  // third.
  await port.stop();
  await vi.advanceTimersByTimeAsync(5000);
  expect(ScriptedRecognition.instances).toHaveLength(2);
});

test("a recogniser that refuses the phrases listens again without them", async () => {
  await port.start(wake);
  last()?.error("phrases-not-supported");
  // This retry has a delay of 0, unlike the 2000 ms after a lost connection, so advancing by
  // nothing is enough to run it.
  await vi.advanceTimersByTimeAsync(0);
  // The new recogniser keeps its initial empty list, since the refusal switched the phrases off
  // for this port.
  expect(last()?.phrases).toEqual([]);
  expect(last()?.starts).toBe(1);
  // The refusal is told as "interrupted", so the engine does not take it for a failure.
  expect(events.some((event) => (event as { type: string }).type === "error")).toBe(false);
});

test.each([
  ["not-allowed", "microphone_denied"],
  ["language-not-supported", "language_not_supported"],
  ["service-not-allowed", "recognizer_not_available"],
  ["bad-grammar", "bad-grammar"],
])("the browser error %s is reported as %s; nothing heard is not an error", async (name, code) => {
  await port.start({ ...wake, session: 2 });
  // Dropped without an event and without ending the recogniser, so the real error after it is
  // still reported.
  last()?.error("no-speech");
  last()?.error(name);
  // "bad-grammar" has no entry in the code table and goes through under its own name.
  expect(events).toEqual([
    { session: 2, type: "loading" },
    { session: 2, type: "error", code },
  ]);
});

test("without a recogniser the calls that need one fail with recognizer_not_available", async () => {
  const bare = create({ recognition: null });
  await expect(bare.start(wake)).rejects.toBeInstanceOf(PlatformException);
  // Fails although the fake microphone would grant access: the recogniser is checked before the
  // rider is asked.
  await expect(bare.requestPermission()).rejects.toBeInstanceOf(PlatformException);
  await expect(bare.hasModel()).rejects.toMatchObject({ code: "recognizer_not_available" });
  // Reads only the microphone's state, so it still answers without a recogniser.
  expect(await bare.hasPermission()).toBe(true);
  expect(await bare.requestBluetoothPermission()).toBe(false);
  expect(await bare.configureBackground()).toEqual(
    expect.objectContaining({ canListenWhileLocked: false, bluetoothActive: false }),
  );
});
