/*
 * Drives the speech service against a fake engine whose answers each test chooses: finish, fail,
 * refuse, throw or hang. A test starts `speak` without awaiting it, brings the engine or the clock
 * to the wanted point, then reads the answer, the recorded engine calls and `busy`. The clock is
 * fake throughout, so the limits of several seconds are crossed at once and the promises settle
 * only as the tests move time or the engine forward.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { FakeTextToSpeech } from "../../test/fakes/fake_text_to_speech.ts";
import { deferred } from "../core/deferred.ts";
import { deferredPort } from "../platform/deferred_port.ts";
import type { TextToSpeechPort } from "../platform/text_to_speech.ts";
import { PilotSpeechService } from "./pilot_speech_service.ts";

beforeEach(() => {
  // Must come before `speak`, since the service sets its timeouts and its 250 ms watchdog on
  // whatever timers are installed at that moment.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function setUp() {
  const engine = new FakeTextToSpeech();
  return { engine, speech: new PilotSpeechService(engine) };
}

/** Lets the configuration steps run up to the speak call. */
async function untilSpeaking(engine: FakeTextToSpeech): Promise<void> {
  await vi.waitFor(() => expect(engine.speaking).not.toBeNull());
}

test("configures French flush speech, speaks the trimmed text and answers true at its end", async () => {
  const { engine, speech } = setUp();
  const result = speech.speak("  Dans 500 mètres, Tournez à gauche.  ", () => true);
  await untilSpeaking(engine);
  expect(speech.busy).toBe(true);
  engine.finish();
  expect(await result).toBe(true);
  // The whole list is compared, so a step added, lost or moved fails here. It also shows that an
  // utterance spoken to its end is not followed by a `stop`.
  expect(engine.calls).toEqual([
    { op: "setLanguage", value: "fr-FR" },
    { op: "setSpeechRate", value: 0.96 },
    { op: "setQueueMode", value: "flush" },
    { op: "useNavigationAudio" },
    { op: "speak", value: "Dans 500 mètres, Tournez à gauche." },
  ]);
  expect(speech.busy).toBe(false);
  // Free again for the next utterance.
  const next = speech.speak("Maintenant, Tournez à gauche.", () => true);
  await untilSpeaking(engine);
  engine.finish();
  expect(await next).toBe(true);
});

test("a second request while one is spoken is refused at once and says nothing", async () => {
  const { engine, speech } = setUp();
  const first = speech.speak("Premier", () => true);
  // `speak` marks itself busy before its first await, so the second call, made in the same turn,
  // already finds the service taken although the engine has not been reached.
  expect(await speech.speak("Second", () => true)).toBe(false);
  await untilSpeaking(engine);
  engine.finish();
  expect(await first).toBe(true);
  expect(engine.spoken).toEqual(["Premier"]);
  expect(engine.calls.filter((c) => c.op === "speak")).toHaveLength(1);
});

// These cases return before the service marks itself busy, so there is no engine to stop
// afterwards. The exception is turned into a plain "not allowed" by the service and does not
// reject the promise.
test.each([
  ["a blank text", "   ", () => true],
  ["a condition that does not hold", "Bonjour", () => false],
  [
    "a condition that throws",
    "Bonjour",
    () => {
      throw new Error("écran fermé");
    },
  ],
])("%s gives false without touching the engine", async (_case, text, allowed) => {
  const { engine, speech } = setUp();
  expect(await speech.speak(text, allowed)).toBe(false);
  expect(engine.calls).toEqual([]);
  expect(speech.busy).toBe(false);
});

test("the condition failing while the engine speaks cuts the utterance within 250 ms", async () => {
  const { engine, speech } = setUp();
  let onMapTab = true;
  const result = speech.speak("Dans 500 mètres, Tournez à droite.", () => onMapTab);
  await untilSpeaking(engine);
  onMapTab = false;
  // One watchdog period: its tick sees the condition false and resolves the interruption, which
  // wins the race against the engine's unfinished `speak`.
  await vi.advanceTimersByTimeAsync(250);
  expect(await result).toBe(false);
  expect(engine.speaking).toBeNull();
  expect(engine.ops.at(-1)).toBe("stop");
  expect(engine.spoken).toEqual([]);
  expect(speech.busy).toBe(false);
});

test("the condition failing just as the utterance ends still gives false", async () => {
  const { engine, speech } = setUp();
  let riding = true;
  const result = speech.speak("Tu es arrivé à la fin du parcours.", () => riding);
  await untilSpeaking(engine);
  // The engine ends before any watchdog tick can notice the change, so this rests on the service
  // asking the condition once more after the race.
  riding = false;
  engine.finish();
  expect(await result).toBe(false);
});

test("stop wins over the running utterance, also during its configuration", async () => {
  const { engine, speech } = setUp();
  const spoken = speech.speak("Bonjour", () => true);
  await untilSpeaking(engine);
  // The caller's condition still answers true here: the utterance is cut because `stop` changes
  // the token it was started with.
  await speech.stop();
  expect(await spoken).toBe(false);
  expect(engine.speaking).toBeNull();

  engine.answer("setSpeechRate", "hang");
  const configuring = speech.speak("Encore", () => true);
  await vi.waitFor(() => expect(engine.ops).toContain("setSpeechRate"));
  await speech.stop();
  // A hanging step is not raced against the interruption and ends only by its own 3 s limit, so
  // the clock has to pass it before the answer can come.
  await vi.advanceTimersByTimeAsync(3000);
  expect(await configuring).toBe(false);
  // The one call counted belongs to the first utterance; the second never got that far.
  expect(engine.calls.filter((c) => c.op === "speak")).toHaveLength(1);
});

// `useNavigationAudio` has no "refuse" row because the service ignores its answer: only an
// exception or a timeout there ends the utterance.
test.each([
  ["setLanguage", "refuse"],
  ["setSpeechRate", "refuse"],
  ["setQueueMode", "refuse"],
  ["setLanguage", "throw"],
  ["useNavigationAudio", "throw"],
  ["setQueueMode", "hang"],
] as const)("%s that answers %s gives false before speaking and stops the engine", async (op, how) => {
  const { engine, speech } = setUp();
  engine.answer(op, how);
  const result = speech.speak("Bonjour", () => true);
  // Needed by the "hang" row, which waits for the 3 s step limit; the other rows have failed well
  // before.
  await vi.advanceTimersByTimeAsync(3000);
  expect(await result).toBe(false);
  expect(engine.ops).not.toContain("speak");
  expect(engine.ops.at(-1)).toBe("stop");
  expect(speech.busy).toBe(false);
});

test("an engine error or an utterance that never ends gives false", async () => {
  const { engine, speech } = setUp();
  const failed = speech.speak("Bonjour", () => true);
  await untilSpeaking(engine);
  engine.fail();
  expect(await failed).toBe(false);

  const endless = speech.speak("Bonjour", () => true);
  await untilSpeaking(engine);
  // 34.8 s and then 0.2 s make up the 35 s limit of an utterance. The gap leaves room for the
  // little time `waitFor` itself adds to the fake clock.
  await vi.advanceTimersByTimeAsync(34_800);
  expect(speech.busy).toBe(true);
  await vi.advanceTimersByTimeAsync(200);
  expect(await endless).toBe(false);
  expect(engine.speaking).toBeNull();
});

test("an engine whose stop never answers still frees the service after 2 s", async () => {
  const { engine, speech } = setUp();
  engine.answer("stop", "hang");
  const result = speech.speak("Bonjour", () => true);
  await untilSpeaking(engine);
  engine.fail();
  // The answer is held back while the service waits for the engine to stop. After 2 s it gives up
  // on that wait, swallows the timeout and frees itself.
  await vi.advanceTimersByTimeAsync(2000);
  expect(await result).toBe(false);
  expect(speech.busy).toBe(false);
  const stopping = speech.stop();
  await vi.advanceTimersByTimeAsync(2000);
  await expect(stopping).resolves.toBeUndefined();
});

test("the first utterance waits for the engine's code however long it takes to come, then is spoken", async () => {
  const engine = new FakeTextToSpeech();
  const code = deferred<void>();
  const port = deferredPort<TextToSpeechPort>(
    async () => {
      await code.promise;
      return engine;
    },
    {
      prepare: true,
      setLanguage: true,
      setSpeechRate: true,
      setQueueMode: true,
      useNavigationAudio: true,
      speak: true,
      stop: true,
    },
  );
  const speech = new PilotSpeechService(port);
  const result = speech.speak("Danger signalé dans 300 mètres", () => true);
  // Far beyond the 3 s allowed to a configuration step: the wait for `prepare` has no limit, and
  // putting one on it would lose this first warning.
  await vi.advanceTimersByTimeAsync(10_000);
  code.resolve();
  await untilSpeaking(engine);
  engine.finish();
  expect(await result).toBe(true);
});
