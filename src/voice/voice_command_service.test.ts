/*
 * Drives VoiceCommandService, and briefly VoiceCueService, against a fake speech port under a fake
 * clock. A typical test queues native answers with `port.answer`, calls `start`, emits events
 * stamped with the service's current session number, then checks the recorded callbacks and the
 * arguments of the port calls. `port` and `service` are rebuilt before every test, so session
 * numbers begin again from 0. Time moves only when a test moves it, which lets the window limits
 * be checked to the millisecond. An advance of 0 ms serves to run pending promise steps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { backgroundStateMap, FakeSpeechRecognition } from "../../test/fakes/fake_speech_recognition.ts";
import { DateTime } from "../core/date_time.ts";
import { PlatformException } from "../platform/platform_exception.ts";
import { VoiceCommandService, type VoiceStartOptions } from "./voice_command_service.ts";
import { VoiceCueService } from "./voice_cue_service.ts";

/**
 * Callbacks other than `onPhrase` write to one shared `log`, so a test can check their relative
 * order; phrases go to their own list and never appear in `log`. `satisfies` checks the shape
 * while keeping the concrete type, and tests spread the result to override single callbacks.
 */
function recorder() {
  const log: string[] = [];
  const phrases: string[] = [];
  const options = {
    onStatus: (status: string) => log.push(`status ${status}`),
    onListeningChanged: (listening: boolean) => log.push(`listening ${listening}`),
    onTranscript: (text: string) => log.push(`transcript ${text}`),
    onPhrase: (phrase: { text: string }) => phrases.push(phrase.text),
    onCommandWindowClosed: () => log.push("closed"),
    onError: (code: string) => log.push(`error ${code}`),
  } satisfies VoiceStartOptions;
  return { log, phrases, options };
}

let port: FakeSpeechRecognition;
let service: VoiceCommandService;

beforeEach(() => {
  // The fake clock must be in place before the service sets timers or reads the time, otherwise
  // the window would run on real time.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-05-01T10:00:00Z"));
  port = new FakeSpeechRecognition();
  service = new VoiceCommandService(port);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Starts a command window and opens it with the "listening" event. */
async function openWindow(options: VoiceStartOptions) {
  // The spread comes first so that `commandWindow: true` wins over whatever the caller passes.
  expect(await service.start({ ...options, commandWindow: true })).toBe(true);
  // Read after `start`, because `start` advances the number and the service drops events that
  // carry another one.
  const session = service.session;
  // The window opens at the current fake time, so with no requested deadline it closes exactly
  // 8000 ms later.
  port.emit({ session, type: "listening", openedAtMillis: Date.now() });
  return session;
}

describe("start", () => {
  test("wake listening asks the permission, prepares the model and starts with its session", async () => {
    const { log, options } = recorder();
    expect(await service.start(options)).toBe(true);
    expect(port.callsOf("requestPermission")).toHaveLength(1);
    expect(port.callsOf("capabilities")).toHaveLength(0);
    // A fresh service holds session 0 and `start` increments it before calling the port, hence 1.
    // The two flags show the defaults sent when the options leave them out.
    expect(port.callsOf("start")[0]?.args).toEqual({
      session: 1,
      commandWindow: false,
      allowCommandModelDownload: false,
    });
    expect(service.modelPrepared).toBe(true);
    // The exact match also proves that a successful start does not report listening by itself;
    // that waits for the native "listening" event.
    expect(log).toEqual(["status AUTORISATION MICRO", "status PRÉPARATION LOCALE"]);
  });

  // Each row breaks the capability check in its own way: protocol 2 is below the required 3, a
  // missing `commandReady` is not true, and a string is not an object to read flags from.
  test.each([
    ["protocol 2", { protocol: 2, offlineCommands: true, commandReady: true }],
    ["no commandReady", { protocol: 3, offlineCommands: true }],
    ["not a map", "yes"],
  ])("a command window with capabilities of %s fails as offline_command_unavailable", async (_, caps) => {
    port.answer("capabilities", { value: caps });
    const { log, options } = recorder();
    expect(await service.start({ ...options, commandWindow: true })).toBe(false);
    expect(log).toContain("error offline_command_unavailable");
    expect(service.isActive).toBe(false);
    // A failed start goes through the common failure path, which stops the native side and
    // releases the model.
    expect(port.callsOf("stop").at(-1)?.args).toEqual({ releaseModel: true });
  });

  test("a command window after the wake phrase only checks the permission; the button asks for it", async () => {
    const { options } = recorder();
    await service.start({ ...options, commandWindow: true });
    expect(port.callsOf("hasPermission")).toHaveLength(1);
    // The second start follows without a stop: it simply replaces the first session.
    // `manualCommand` is what switches from the checking call to the requesting one.
    await service.start({ ...options, commandWindow: true, manualCommand: true });
    expect(port.callsOf("requestPermission")).toHaveLength(1);
  });

  // The rows cover the ways a start can fail: a refused permission, an answer other than true, a
  // platform exception whose own code is kept, and a plain error that falls back to the generic
  // wake code. `as const` keeps the method names as literals for `port.answer`.
  test.each([
    [{ value: false }, "microphone_denied", "requestPermission"],
    [{ value: null }, "wake_unavailable", "start"],
    [{ error: new PlatformException("wake_storage_full", "plein") }, "wake_storage_full", "start"],
    [{ error: new Error("boom") }, "wake_unavailable", "start"],
  ] as const)("answer %o gives the failure %s", async (answer, code, method) => {
    port.answer(method, answer);
    const { log, options } = recorder();
    expect(await service.start(options)).toBe(false);
    // Comparing the whole filtered list proves that the failure is told once, although the failure
    // path also runs `stop`.
    expect(log.filter((line) => line.startsWith("error"))).toEqual([`error ${code}`]);
  });

  test("a stop during the permission makes the start answer false without an error", async () => {
    let grant: (value: unknown) => void = () => {};
    // The promise stays open until `grant` is called, which holds `start` at its permission step.
    port.answer("requestPermission", new Promise((resolve) => (grant = resolve)));
    const { log, options } = recorder();
    const started = service.start(options);
    // Lets `start` get past its wait for earlier stops and reach the permission request before the
    // stop comes.
    await vi.advanceTimersByTimeAsync(0);
    // Stopping advances the session from 1 to 2, so the later grant finds session 1 out of date
    // and `start` leaves quietly.
    void service.stop();
    grant(true);
    expect(await started).toBe(false);
    expect(log.some((line) => line.startsWith("error"))).toBe(false);
    expect(port.callsOf("start")).toHaveLength(0);
  });
});

describe("events", () => {
  test("an event of an older session does nothing, even a wake or a final", async () => {
    const { log, phrases, options } = recorder();
    await service.start(options);
    const old = service.session;
    // Starting again without a stop is enough to make the first session old: it was 1, the current
    // one is 2.
    await service.start(options);
    port.emit({ session: old, type: "wake" });
    port.emit({ session: old, type: "listening" });
    expect(phrases).toEqual([]);
    expect(log).not.toContain("listening true");
  });

  test("the wake event is delivered once per session as « Salut pilote »", async () => {
    const { log, phrases, options } = recorder();
    await service.start(options);
    port.emit({ session: service.session, type: "wake" });
    port.emit({ session: service.session, type: "wake" });
    expect(phrases).toEqual(["Salut pilote"]);
    // Phrases are not logged, so the last entry is the listening change sent just before the
    // phrase.
    expect(log.at(-1)).toBe("listening false");
    expect(service.isActive).toBe(true);
  });

  test("a wake event with the words said delivers them; listening stays on the session", async () => {
    const { phrases, options } = recorder();
    await service.start(options);
    // The surrounding spaces are part of the test: the delivered phrase is trimmed.
    port.emit({ session: service.session, type: "wake", text: " salut pilote signale un radar " });
    expect(phrases).toEqual(["salut pilote signale un radar"]);
  });

  test.each([
    [{ type: "interrupted", reason: "network" }, "status CONNEXION PERDUE · REPRISE AUTOMATIQUE"],
    [{ type: "interrupted" }, "status ÉCOUTE INTERROMPUE · REPRISE AUTOMATIQUE"],
  ])("a passing interruption %o is told without failing the session", async (event, line) => {
    const { log, options } = recorder();
    await service.start(options);
    port.emit({ session: service.session, ...event });
    // The order matters here: listening goes off first, then the status line explains why.
    expect(log.slice(-2)).toEqual(["listening false", line]);
    expect(service.isActive).toBe(true);
    expect(log.some((entry) => entry.startsWith("error"))).toBe(false);
  });

  // A negative percentage counts as unknown and drops the number from the status line; an error
  // event without a code gets the generic wake code.
  test.each([
    [{ type: "download", percent: 42 }, "status TÉLÉCHARGEMENT 42 %"],
    [{ type: "download", percent: -1 }, "status TÉLÉCHARGEMENT"],
    [{ type: "extracting" }, "status INSTALLATION DU MODÈLE"],
    [{ type: "loading" }, "status CHARGEMENT DU MODÈLE"],
    [{ type: "error" }, "error wake_unavailable"],
    [{ type: "error", code: "wake_download_failed" }, "error wake_download_failed"],
  ])("event %o reports %s", async (event, line) => {
    const { log, options } = recorder();
    await service.start(options);
    port.emit({ session: service.session, ...event });
    expect(log).toContain(line);
  });

  test("the cue answer decides between beginning the command and closing the window", async () => {
    const first = recorder();
    await service.start({ ...first.options, commandWindow: true, onCommandReady: async () => true });
    port.emit({ session: service.session, type: "commandReady" });
    // The cue answer is awaited inside the service, so `beginCommand` is called only after pending
    // promise steps have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(port.callsOf("beginCommand")[0]?.args).toEqual({ session: service.session });

    const second = recorder();
    await service.start({ ...second.options, commandWindow: true, onCommandReady: async () => false });
    port.emit({ session: service.session, type: "commandReady" });
    await vi.advanceTimersByTimeAsync(0);
    expect(second.log).toContain("closed");
    // Still the single call from the first window, so the refused cue added none.
    expect(port.callsOf("beginCommand")).toHaveLength(1);
  });

  test("a refused beginCommand fails the window", async () => {
    port.answer("beginCommand", { value: false });
    const { log, options } = recorder();
    await service.start({ ...options, commandWindow: true });
    port.emit({ session: service.session, type: "commandReady" });
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toContain("error offline_command_unavailable");
  });
});

describe("command window", () => {
  test("silence ends the window at 8 s with the closed callback", async () => {
    const { log, options } = recorder();
    await openWindow(options);
    expect(log).toContain("status ÉCOUTE COMMANDE HORS LIGNE");
    await vi.advanceTimersByTimeAsync(7999);
    // One millisecond before the limit nothing has been told, which pins the end to 8000 ms rather
    // than roughly 8 s.
    expect(log).not.toContain("closed");
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain("closed");
    expect(service.isActive).toBe(false);
  });

  test("a first word at 7.9 s extends the window to 20 s after it", async () => {
    const { log, phrases, options } = recorder();
    const session = await openWindow(options);
    await vi.advanceTimersByTimeAsync(7900);
    // At 8.0 s the deadline timer finds a first word at 7.9 s and runs again for 7900 + 20000 -
    // 8000 = 19900 ms, that is until 27.9 s.
    port.emit({ session, type: "partial", text: "signale", heardAtMillis: Date.now() });
    await vi.advanceTimersByTimeAsync(19_000);
    expect(log).not.toContain("closed");
    // This comes at 26.9 s. The phrase carries the time of the first word, 7.9 s, which lies
    // inside the window and is 19 s old, so it is accepted.
    port.emit({ session, type: "final", text: "signale un radar" });
    expect(phrases).toEqual(["signale un radar"]);
    // Reaches 31.9 s, past the extended end at 27.9 s, to show that the accepted final cancelled
    // the deadline.
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).not.toContain("closed");
  });

  test("a steady partial that is a whole command asks for the final after 2 s; a new one restarts", async () => {
    const { options } = recorder();
    const session = await openWindow({ ...options, shouldFinishPartial: () => true });
    port.emit({ session, type: "partial", text: "signale un" });
    await vi.advanceTimersByTimeAsync(1500);
    // The same text again is ignored, so the settle timer set at 0 ms keeps running and fires at
    // 2000 ms, not at 3500 ms.
    port.emit({ session, type: "partial", text: "signale un" });
    await vi.advanceTimersByTimeAsync(500);
    expect(port.callsOf("finishCommand")).toHaveLength(1);
    // The finish was already asked for, so this partial is dropped and cannot lead to a second
    // request.
    port.emit({ session, type: "partial", text: "signale un radar" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(port.callsOf("finishCommand")).toHaveLength(1);
  });

  test("a changed partial cancels the pending finish", async () => {
    const { options } = recorder();
    // Only the first text counts as a whole command, so the second partial cancels the timer
    // without setting another.
    const session = await openWindow({ ...options, shouldFinishPartial: (p) => p.text === "un radar" });
    port.emit({ session, type: "partial", text: "un radar" });
    await vi.advanceTimersByTimeAsync(1000);
    port.emit({ session, type: "partial", text: "un radar et" });
    // The total is 4 s, still below the 8 s deadline, so the window has not closed for another
    // reason.
    await vi.advanceTimersByTimeAsync(3000);
    expect(port.callsOf("finishCommand")).toHaveLength(0);
  });

  test("without a final 1.5 s after finishing, the window closes", async () => {
    const { log, options } = recorder();
    const session = await openWindow({ ...options, shouldFinishPartial: () => true });
    port.emit({ session, type: "partial", text: "toujours là" });
    // The finish request goes out here; the 1.5 s wait for a final starts only after the port has
    // answered it.
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(1499);
    expect(log).not.toContain("closed");
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain("closed");
  });

  test("a text of 513 characters is no phrase: a partial clears the transcript, a final closes", async () => {
    const { log, phrases, options } = recorder();
    const session = await openWindow(options);
    // One character over the limit of 512.
    const long = "a".repeat(513);
    port.emit({ session, type: "partial", text: long });
    expect(log.at(-1)).toBe("transcript ");
    port.emit({ session, type: "final", text: long });
    // The closed callback waits for the native stop, so it needs pending promise steps to run
    // first.
    await vi.advanceTimersByTimeAsync(0);
    expect(phrases).toEqual([]);
    expect(log).toContain("closed");
  });

  test("a final whose native time is before the window opened takes now", async () => {
    const heard: number[] = [];
    const { options } = recorder();
    const session = await openWindow({
      ...options,
      onPhrase: (p) => heard.push(p.heardAt.millisecondsSinceEpoch),
    });
    await vi.advanceTimersByTimeAsync(1000);
    // One second into the window, minus five, gives a time four seconds before the opening, which
    // cannot belong to this window.
    port.emit({ session, type: "final", text: "toujours là", heardAtMillis: Date.now() - 5000 });
    expect(heard).toEqual([Date.now()]);
  });

  test("only one final per window goes through", async () => {
    const { phrases, options } = recorder();
    const session = await openWindow(options);
    port.emit({ session, type: "final", text: "toujours là" });
    // The session is still current after the first final; it is the handled flag that blocks this
    // one.
    port.emit({ session, type: "final", text: "plus là" });
    expect(phrases).toEqual(["toujours là"]);
  });

  test("acceptsCommandPhrase refuses a phrase heard more than 20 s ago or outside the window", async () => {
    const { options } = recorder();
    // A null deadline behaves like an absent one, so the window is the ordinary 8 s.
    await openWindow({ ...options, commandDeadline: null });
    const opened = Date.now();
    const at = (ms: number) => ({ text: "x", heardAt: DateTime.fromMillisecondsSinceEpoch(ms) });
    expect(service.acceptsCommandPhrase(at(opened))).toBe(true);
    expect(service.acceptsCommandPhrase(at(opened - 1))).toBe(false);
    expect(service.acceptsCommandPhrase(at(opened + 8001))).toBe(false);
    // Setting the clock fires no timers, so the window stays active and the age of 20001 ms alone
    // causes the refusal.
    vi.setSystemTime(opened + 20_001);
    expect(service.acceptsCommandPhrase(at(opened))).toBe(false);
  });
});

describe("locked-screen listening", () => {
  test("blockedByUser stops the session, keeps the model only while transitioning, and refuses starts", async () => {
    const { options } = recorder();
    await service.start(options);
    // A transition in progress means the model is kept loaded; the same state without it, further
    // down, releases the model.
    port.emitBackground(backgroundStateMap({ blockedByUser: true, isTransitioning: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isActive).toBe(false);
    expect(port.callsOf("stop").at(-1)?.args).toEqual({ releaseModel: false });
    expect(service.lockedState.value.blockedByUser).toBe(true);
    expect(await service.start(options)).toBe(false);
    port.emitBackground(backgroundStateMap({ blockedByUser: true }));
    expect(port.callsOf("stop").at(-1)?.args).toEqual({ releaseModel: true });
  });

  test("mustSuspendVoice refuses starts until the native side clears it", async () => {
    const { options } = recorder();
    port.emitBackground(backgroundStateMap({ mustSuspendVoice: true }));
    expect(await service.start(options)).toBe(false);
    // Each state map replaces the suspension flag, so a map without it is enough to allow starts
    // again.
    port.emitBackground(backgroundStateMap());
    expect(await service.start(options)).toBe(true);
  });

  test("a headset error while waiting for the headset fails the session with its text", async () => {
    port.answer("configureBackground", { value: backgroundStateMap({ bluetoothActive: true }) });
    // Both the pilot flag and the headset flag are needed for the service to treat a headset error
    // as a session failure.
    await service.configureLockedListening(true, true, { bluetoothMicrophone: true });
    const { log, options } = recorder();
    await service.start(options);
    port.emitBackground(backgroundStateMap({ bluetoothError: "sco_failed" }));
    expect(log).toContain("error sco_failed");
  });

  test("with the headset requested, polling ends after about 4.5 s even when it never starts", async () => {
    const starting = { value: backgroundStateMap({ bluetoothStarting: true }) };
    port.answer("configureBackground", starting);
    // Refreshes give the same unfinished state as the configuration, so only the time limit can
    // end the polling.
    port.answer("backgroundState", starting);
    let done = false;
    void service
      .configureLockedListening(true, true, { bluetoothMicrophone: true })
      .then(() => (done = true));
    // Polls run every 150 ms, so the thirtieth lands at 4500 ms, where the limit ends the loop. At
    // 4400 ms it is still waiting; at 4700 ms it is done.
    await vi.advanceTimersByTimeAsync(4400);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(true);
    expect(port.callsOf("backgroundState").length).toBeGreaterThan(20);
  });

  test("a configuration failure shows locked_voice_unavailable; a state failure the idle state", async () => {
    port.answer("configureBackground", { error: new Error("x") });
    expect((await service.configureLockedListening(true, true)).error).toBe("locked_voice_unavailable");
    // The earlier configuration error is replaced here, since a failed state read falls back to
    // the idle state, which carries no error.
    port.answer("backgroundState", { error: new Error("x") });
    expect((await service.refreshLockedListeningState()).error).toBeNull();
  });

  test("flags hold only for exactly true, texts only for strings", async () => {
    port.answer("backgroundState", { value: { isRunning: "true", canListenWhileLocked: true, error: 3 } });
    const state = await service.refreshLockedListeningState();
    expect(state.isRunning).toBe(false);
    expect(state.canListenWhileLocked).toBe(true);
    expect(state.error).toBeNull();
  });
});

test("dispose turns locked listening off, releases the model and stops listening to events", async () => {
  const { options } = recorder();
  await service.start(options);
  await service.dispose();
  // The switch-off call is sent although the service is closing, because it is made before the
  // disposed flag is set.
  expect(port.callsOf("configureBackground")[0]?.args).toEqual({
    enabled: false,
    pilotActive: false,
    resetUserStop: false,
    bluetoothMicrophone: false,
  });
  expect(port.callsOf("stop").at(-1)?.args).toEqual({ releaseModel: true });
  expect(port.hasWakeListener).toBe(false);
  expect(await service.start(options)).toBe(false);
});

test("the ready cue answers false when refused, failed or later than 2 s", async () => {
  const cue = new VoiceCueService(port);
  expect(await cue.playReady()).toBe(true);
  port.answer("playReady", { value: null });
  expect(await cue.playReady()).toBe(false);
  // A promise that never settles leaves the 2 s limit as the only way out.
  port.answer("playReady", new Promise(() => {}));
  const late = cue.playReady();
  await vi.advanceTimersByTimeAsync(2000);
  expect(await late).toBe(false);
});
