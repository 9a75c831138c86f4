/*
 * Drives PhoneSpeechRecognition with a scripted plugin under fake timers. Calls go from the test
 * to the port and on to the plugin, which records them; plugin events are sent back by hand, and
 * what the port makes of them gathers in the shared events list. Two numberings run side by side:
 * the engine's session, given to start, and the plugin's own, which grows with each start. The
 * last test puts the real VoiceCommandService on top and uses real timers.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type {
  SpeechRecognitionErrorEvent,
  SpeechRecognitionListeningEvent,
  SpeechRecognitionPartialResultEvent,
  SpeechRecognitionPlugin,
} from "@capgo/capacitor-speech-recognition";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { VoiceCommandParser } from "../voice/voice_command_parser.ts";
import { VoiceCommandService } from "../voice/voice_command_service.ts";
import { PhoneSpeechRecognition } from "./phone_speech_recognition.ts";
import { PlatformException } from "./platform_exception.ts";

type Listener = (event: never) => void;

/**
 * The Android plugin as the test plays it: each start is numbered as the plugin numbers its sessions
 * and says "startingListening" before it answers; the test sends the rest of the plugin's events.
 */
class ScriptedPlugin {
  recogniser = true;
  onDevice = true;
  permission: "granted" | "denied" | "prompt" = "granted";
  /**
   * Once set, every start is refused before it is recorded or numbered, so neither starts nor
   * pluginSession moves.
   */
  startError: Error | null = null;
  listenError: Error | null = null;
  readonly starts: unknown[] = [];
  stops = 0;
  forceStops = 0;
  permissionRequests = 0;
  /**
   * 0 until the first start, then 1, 2 and so on. Events take the value current when they are
   * sent, so a test that wants to speak for an older recognition must save its number first.
   */
  pluginSession = 0;
  readonly #listeners = new Map<string, Listener[]>();

  async available() {
    return { available: this.recogniser };
  }
  async isOnDeviceRecognitionAvailable(options: unknown) {
    // Asserted inside the double: a question about any other language rejects the call instead of
    // getting an answer.
    expect(options).toEqual({ language: "fr-FR" });
    return { available: this.onDevice };
  }
  async checkPermissions() {
    return { speechRecognition: this.permission };
  }
  async requestPermissions() {
    this.permissionRequests += 1;
    return { speechRecognition: this.permission };
  }
  async start(options: unknown) {
    if (this.startError !== null) throw this.startError;
    this.starts.push(options);
    this.pluginSession += 1;
    // Sent synchronously, before the caller's await on start returns, so the port meets this event
    // while its own start is still pending.
    this.state({ state: "startingListening", reason: "userStart" });
    return {};
  }
  async stop() {
    this.stops += 1;
  }
  async forceStop() {
    this.forceStops += 1;
  }
  /**
   * Listeners add up per event name, and the returned remove does nothing: a listener goes on
   * receiving events after its handle is removed, so ignoring late ones is left to the port.
   */
  async addListener(name: string, listener: Listener): Promise<PluginListenerHandle> {
    if (this.listenError !== null) throw this.listenError;
    this.#listeners.set(name, [...(this.#listeners.get(name) ?? []), listener]);
    return { remove: async () => {} };
  }

  #send(name: string, event: unknown): void {
    for (const listener of this.#listeners.get(name) ?? []) (listener as (event: unknown) => void)(event);
  }
  /** A listening state of the current plugin session unless another is named. */
  state(event: SpeechRecognitionListeningEvent): void {
    // The spread comes last, so a sessionId in the event replaces the current one.
    this.#send("listeningState", { sessionId: this.pluginSession, ...event });
  }
  /**
   * Unlike states and errors, a partial result carries no session number.
   */
  partial(text: string): void {
    this.#send("partialResults", { matches: [text] } satisfies SpeechRecognitionPartialResultEvent);
  }
  error(code: string, sessionId = this.pluginSession): void {
    this.#send("error", { code, message: code, sessionId } satisfies SpeechRecognitionErrorEvent);
  }
  /** The recogniser heard `text` and ended the utterance. */
  utterance(text: string): void {
    // All three events go out in one synchronous run; a restart they cause shows only after a
    // flush.
    this.state({ state: "started" });
    this.partial(text);
    this.state({ state: "stopped", reason: "results" });
  }
}

let plugin: ScriptedPlugin;
let events: unknown[];

function create(): PhoneSpeechRecognition {
  const port = new PhoneSpeechRecognition(
    // Only the methods the recogniser calls are played.
    plugin as unknown as SpeechRecognitionPlugin,
    { fromWakePhrase: VoiceCommandParser.fromWakePhrase },
    { playBeep: async () => true, playAlert: async () => true },
  );
  port.onWakeEvent((event) => events.push(event));
  return port;
}

/**
 * Moves the clock by 0 ms, which lets pending promises and timers already due run without reaching
 * any real delay.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const wake = { session: 4, commandWindow: false, allowCommandModelDownload: false };
const command = { session: 7, commandWindow: true, allowCommandModelDownload: false };

beforeEach(() => {
  vi.useFakeTimers();
  plugin = new ScriptedPlugin();
  events = [];
});

afterEach(() => {
  vi.useRealTimers();
});

test("wake listening starts the French on-device recogniser again after each utterance until one holds the wake phrase", async () => {
  const port = create();
  expect(await port.start(wake)).toBe(true);
  expect(plugin.starts).toEqual([
    {
      language: "fr-FR",
      partialResults: true,
      useOnDeviceRecognition: true,
      maxResults: 1,
      muteRecognizerBeep: true,
    },
  ]);
  // No wake phrase in it, so the only visible effect is a second start.
  plugin.utterance("il fait beau");
  await flush();
  expect(plugin.starts).toHaveLength(2);
  // Silence ends a recognition just as results do: a third start follows, with no event for the
  // engine.
  plugin.state({ state: "stopped", reason: "silence" });
  await flush();
  expect(plugin.starts).toHaveLength(3);
  // The phrase is found inside the sentence, and the text handed on begins there: "euh" is
  // dropped. The start count stays at 3, as listening ends with the wake.
  plugin.utterance("euh salut pilote signale un radar");
  await flush();
  expect(plugin.starts).toHaveLength(3);
  // Two "listening" events for three starts, because the one that ended in silence never sent
  // "started". "loading" comes once, not at each restart.
  expect(events).toEqual([
    { session: 4, type: "loading" },
    expect.objectContaining({ session: 4, type: "listening" }),
    expect.objectContaining({ session: 4, type: "listening" }),
    { session: 4, type: "wake", text: "salut pilote signale un radar" },
  ]);
});

test("a command window is ready at once, listens from beginCommand, reports partials and the final at finishCommand", async () => {
  const port = create();
  expect(await port.start(command)).toBe(true);
  expect(plugin.starts).toHaveLength(0);
  expect(events).toEqual([{ session: 7, type: "commandReady" }]);
  // Session 6 is not the one started, so the call is refused and the window stays usable for
  // session 7.
  expect(await port.beginCommand({ session: 6 })).toBe(false);
  expect(await port.beginCommand({ session: 7 })).toBe(true);
  const openedAt = Date.now();
  plugin.state({ state: "started" });
  vi.advanceTimersByTime(700);
  // The time of the first partial, 700 ms after opening. Later partials and the final keep it,
  // although the last words come 300 ms afterwards.
  const spokeAt = Date.now();
  plugin.partial("signale un");
  // A repeat of the same text must produce no second event.
  plugin.partial("signale un");
  vi.advanceTimersByTime(300);
  plugin.partial("signale un radar");
  expect(await port.finishCommand({ session: 7 })).toBe(true);
  expect(plugin.stops).toBe(1);
  // What the plugin still sends after finishCommand must add nothing behind the final: neither an
  // error nor another result.
  plugin.error("CLIENT");
  plugin.state({ state: "stopped", reason: "userStop" });
  expect(events.slice(1)).toEqual([
    { session: 7, type: "listening", openedAtMillis: openedAt },
    { session: 7, type: "partial", text: "signale un", heardAtMillis: spokeAt },
    { session: 7, type: "partial", text: "signale un radar", heardAtMillis: spokeAt },
    { session: 7, type: "final", text: "signale un radar", heardAtMillis: spokeAt },
  ]);
});

test.each([
  ["INSUFFICIENT_PERMISSIONS", { type: "error", code: "microphone_denied" }],
  ["AUDIO", { type: "error", code: "offline_command_microphone_failed" }],
  ["UNSUPPORTED_LOCALE", { type: "error", code: "language_not_supported" }],
  ["UNKNOWN_13", { type: "error", code: "language_not_supported" }],
  ["MODEL_DOWNLOAD_SCHEDULED", { type: "error", code: "wake_download_failed" }],
  ["START_FAILED", { type: "error", code: "START_FAILED" }],
])("the plugin's error %s reaches the engine as %o", async (code, event) => {
  const port = create();
  await port.start(wake);
  plugin.error(code);
  // Longer than the 2 s after which passing errors resume, so the single start below proves that
  // these errors end listening for good.
  await vi.advanceTimersByTimeAsync(5000);
  expect(events.slice(1)).toEqual([{ session: 4, ...event }]);
  expect(plugin.starts).toHaveLength(1);
});

test.each([
  ["NETWORK", "network"],
  ["SERVER_DISCONNECTED", "network"],
  ["RECOGNIZER_BUSY", "interrupted"],
])(
  "the passing error %s is told as « interrupted » (%s) and listening resumes 2 s later",
  async (code, reason) => {
    const port = create();
    await port.start(wake);
    plugin.error(code);
    // The plugin follows its error with a stop. It must neither repeat the interruption nor
    // restart at once, or the count at 1999 ms would already be 2.
    plugin.state({ state: "stopped", reason: "error", errorCode: code });
    expect(events.slice(1)).toEqual([{ session: 4, type: "interrupted", reason }]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(plugin.starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.starts).toHaveLength(2);
    plugin.state({ state: "started" });
    expect(events.at(-1)).toEqual(expect.objectContaining({ session: 4, type: "listening" }));
  },
);

test("after a stop, the events of the recognition given up on do nothing, even in the next session", async () => {
  const port = create();
  await port.start(wake);
  // Number 1 here; the start for session 5 makes the plugin's number 2, which is how late events
  // can be told apart.
  const abandoned = plugin.pluginSession;
  await port.stop();
  expect(plugin.forceStops).toBe(1);
  // Sent while no engine session is on: even the wake phrase must give no event.
  plugin.utterance("salut pilote");
  await port.start({ ...wake, session: 5 });
  // AUDIO would normally end listening with an error. Carrying the abandoned number, it must leave
  // session 5 able to hear the wake phrase.
  plugin.error("AUDIO", abandoned);
  plugin.state({ state: "stopped", reason: "forceStop", sessionId: abandoned });
  plugin.utterance("salut pilote");
  expect(events).toEqual([
    { session: 4, type: "loading" },
    { session: 5, type: "loading" },
    expect.objectContaining({ session: 5, type: "listening" }),
    { session: 5, type: "wake", text: "salut pilote" },
  ]);
});

test("what the phone can do: on-device French commands, the microphone, and neither locked listening nor the headset", async () => {
  const port = create();
  expect(await port.capabilities()).toEqual({ protocol: 3, offlineCommands: true, commandReady: true });
  expect(await port.requestPermission()).toBe(true);
  plugin.permission = "denied";
  expect(await port.requestMicrophone()).toBe(false);
  expect(await port.hasPermission()).toBe(false);
  // One request each from requestPermission and requestMicrophone; hasPermission only checks and
  // asks nothing.
  expect(plugin.permissionRequests).toBe(2);
  expect(await port.configureBackground()).toMatchObject({ supported: false, isRunning: false });
  expect(await port.requestBluetoothPermission()).toBe(false);

  // Losing on-device French turns off offlineCommands but not commandReady, and a wake start is
  // then refused with a language error.
  plugin.onDevice = false;
  expect(await port.capabilities()).toEqual({ protocol: 3, offlineCommands: false, commandReady: true });
  await expect(port.start(wake)).rejects.toEqual(expect.objectContaining({ code: "language_not_supported" }));
  plugin.recogniser = false;
  await expect(port.requestPermission()).rejects.toBeInstanceOf(PlatformException);
  await expect(port.start(command)).rejects.toEqual(
    expect.objectContaining({ code: "recognizer_not_available" }),
  );
  // The microphone alone is still asked: the Radio needs it too.
  plugin.permission = "granted";
  expect(await port.requestMicrophone()).toBe(true);
});

test("a refused start or unreachable events fail the engine's start with their code; the next start tries again", async () => {
  const port = create();
  plugin.startError = new Error("Missing permission");
  await expect(port.start(wake)).rejects.toEqual(expect.objectContaining({ code: "microphone_denied" }));
  plugin.startError = null;
  plugin.listenError = new Error("bridge");
  // A fresh port, so that its first start is the one that meets the failing subscription.
  const other = create();
  await expect(other.start(wake)).rejects.toEqual(
    expect.objectContaining({ code: "recognizer_not_available" }),
  );
  plugin.listenError = null;
  // The same port must subscribe again rather than keep the failed attempt; otherwise the
  // utterance below would never reach it.
  expect(await other.start({ ...wake, session: 5 })).toBe(true);
  plugin.utterance("salut pilote");
  expect(events.at(-1)).toEqual({ session: 5, type: "wake", text: "salut pilote" });
});

test("the listening engine over the phone recogniser hears the wake phrase, then takes a command", async () => {
  vi.useRealTimers();
  const service = new VoiceCommandService(create());
  const phrases: string[] = [];
  const statuses: string[] = [];
  const callbacks = {
    onStatus: (status: string) => statuses.push(status),
    onPhrase: (phrase: { text: string }) => phrases.push(phrase.text),
  };
  expect(await service.start(callbacks)).toBe(true);
  plugin.utterance("salut pilote");
  await vi.waitFor(() => expect(phrases).toEqual(["salut pilote"]));
  await service.stop();
  expect(await service.start({ ...callbacks, commandWindow: true })).toBe(true);
  // The test never calls beginCommand; this second start comes through the service. Waiting for it
  // matters, as events sent earlier would still carry the wake recognition's number.
  await vi.waitFor(() => expect(plugin.starts).toHaveLength(2));
  plugin.state({ state: "started" });
  plugin.partial("signale un radar");
  // The recogniser ends the utterance by itself, and the last partial becomes the command phrase
  // without the test finishing the window.
  plugin.state({ state: "stopped", reason: "results" });
  await vi.waitFor(() => expect(phrases).toEqual(["salut pilote", "signale un radar"]));
  expect(statuses).toContain("ATTENTE SALUT PILOTE");
  expect(statuses).toContain("ÉCOUTE COMMANDE HORS LIGNE");
  await service.dispose();
});
