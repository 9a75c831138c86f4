/**
 * The application side of the phone's speech recogniser: one listening session at a time, either
 * wake listening (the native side reports « Salut pilote ») or a command window (after the ready cue,
 * 8 s to begin speaking, at most 20 s from the first word, one final phrase). Every start and stop
 * advances the session number, so late answers, events and timers of an older session do nothing.
 * It also drives locked-screen listening and the headset microphone and keeps their state.
 */
import { DateTime } from "../core/date_time.ts";
import type { Unsubscribe } from "../core/emitter.ts";
import { asInt, asObject, type JsonObject, readBool, readNumber, readString } from "../core/json.ts";
import { Observable } from "../core/observable.ts";
import { delay } from "../core/timeout.ts";
import { PlatformException } from "../platform/platform_exception.ts";
import type { SpeechRecognitionPort } from "../platform/speech_recognition.ts";
import { LockedVoiceListeningState } from "./locked_voice_listening_state.ts";
import type { RecognizedVoicePhrase } from "./voice_command_types.ts";

/**
 * Counted from the opening time given by the "listening" event, not from the call to `start`.
 */
const COMMAND_WINDOW_MS = 8000;
/**
 * Serves twice: as the time allowed from the first word, and as the greatest age of a phrase that
 * is still accepted.
 */
const SPEECH_LIMIT_MS = 20_000;
/**
 * How long a partial that is a whole command must stay unchanged before the final is requested.
 */
const PARTIAL_SETTLE_MS = 2000;
/**
 * Runs from the moment the port has answered the finish request.
 */
const FINAL_WAIT_MS = 1500;
/**
 * Measured on the trimmed text; longer text is treated as no phrase rather than cut.
 */
const MAX_PHRASE_LENGTH = 512;
const BLUETOOTH_POLL_MS = 150;
const BLUETOOTH_POLL_LIMIT_MS = 4500;

export interface VoiceListeningCallbacks {
  /** An upper-case status line. */
  readonly onStatus: (status: string) => void;
  /**
   * May be called with false more than once for one session, for example on a wake and again on
   * the stop, so callees should treat it as a state and not as a toggle.
   */
  readonly onListeningChanged?: (listening: boolean) => void;
  /** The live transcript; "" clears it. */
  readonly onTranscript?: (text: string) => void;
  /** A partial transcript is already a whole command. */
  readonly shouldFinishPartial?: (phrase: RecognizedVoicePhrase) => boolean;
  /** The wake phrase, or the accepted final command. */
  readonly onPhrase?: (phrase: RecognizedVoicePhrase) => void;
  /** The recogniser is ready: the callee plays the cue and says whether to go on. */
  readonly onCommandReady?: () => Promise<boolean>;
  /** The window ended without an accepted phrase. */
  readonly onCommandWindowClosed?: () => void;
  /**
   * Comes after the session has been marked inactive; `permanent` is true for every failure this
   * service reports.
   */
  readonly onError?: (code: string, options: { readonly permanent: boolean }) => void;
}

export interface VoiceStartOptions extends VoiceListeningCallbacks {
  readonly commandWindow?: boolean;
  /** Use this window end instead of a fresh 8 s window. */
  readonly commandDeadline?: DateTime | null;
  /**
   * Passed on to the native start unchanged, as false when absent.
   */
  readonly allowCommandModelDownload?: boolean;
  /** The window comes from the microphone button. */
  readonly manualCommand?: boolean;
}

/** A failure with the code given to `onError`. */
class VoiceFailure extends Error {
  /**
   * Stored as a property so that `start` can read `code` in the same way from this error and from
   * a platform exception.
   */
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * Asynchronous steps take the session number they began with and check it again after each wait
 * before touching state or callbacks. Code added after an `await` needs the same check, or an old
 * session could act on a new one.
 */
export class VoiceCommandService {
  /**
   * Only goes up. A start adds one and so does a stop, so start, stop, start gives 1, 2, 3.
   */
  session = 0;
  isActive = false;
  commandWindow = false;
  /** A native start was issued since the last stop that released the model. */
  modelPrepared = false;
  /**
   * Null until the "listening" event opens the window. A stop leaves the old value in place, so it
   * means something only together with `isActive`.
   */
  commandClosesAt: DateTime | null = null;

  /**
   * Settles when all native stops issued so far have finished; it never rejects.
   */
  #pendingStop: Promise<void> = Promise.resolve();
  #deadlineTimer: ReturnType<typeof setTimeout> | null = null;
  #partialTimer: ReturnType<typeof setTimeout> | null = null;
  #finalTimer: ReturnType<typeof setTimeout> | null = null;
  #disposed = false;
  /**
   * Keeps a repeated wake event from delivering a second phrase in the same session.
   */
  #woke = false;
  /**
   * Kept apart from `lockedState` and updated with each native state map; while true, `start`
   * refuses.
   */
  #mustSuspendVoice = false;
  #waitingBluetooth = false;
  #finalHandled = false;
  /**
   * True from the finish request on, and makes later partials be ignored while the final is
   * awaited.
   */
  #finishing = false;
  #readySeen = false;
  /**
   * The raw text of the last partial, before trimming, used to tell a repeat from a change.
   */
  #lastPartial = "";
  #requestedDeadline: DateTime | null = null;
  #commandOpenedAt: DateTime | null = null;
  /**
   * Set by the first usable phrase of a window and then kept, so both the deadline and the phrase
   * times count from it.
   */
  #firstSpeechAt: DateTime | null = null;
  #callbacks: VoiceListeningCallbacks = { onStatus: () => {} };
  readonly #subscriptions: Unsubscribe[];

  /** `lockedState` may be one the screen reads before this engine exists. */
  constructor(
    private readonly port: SpeechRecognitionPort,
    readonly lockedState = new Observable<LockedVoiceListeningState>(LockedVoiceListeningState.idle),
  ) {
    this.#subscriptions = [
      port.onWakeEvent((event) => this.#handleWakeEvent(event)),
      port.onBackgroundState((state) => this.#handleLockedEvent(state)),
    ];
  }

  /** True when the native side started listening; a failure is also told through `onError`. */
  async start(options: VoiceStartOptions): Promise<boolean> {
    // These refusals answer false without calling `onError` and without disturbing the session
    // number.
    if (this.#disposed || this.#mustSuspendVoice || this.lockedState.value.blockedByUser) return false;
    // Taken before the first wait, so whatever an earlier session still has under way is out of
    // date from here on.
    const s = ++this.session;
    const commandWindow = options.commandWindow ?? false;
    this.isActive = true;
    this.commandWindow = commandWindow;
    this.#woke = false;
    this.#finalHandled = false;
    this.#finishing = false;
    this.#readySeen = false;
    this.#commandOpenedAt = null;
    this.commandClosesAt = null;
    this.#firstSpeechAt = null;
    this.#lastPartial = "";
    this.#requestedDeadline = options.commandDeadline ?? null;
    // The options object doubles as the callback set, and it replaces the earlier session's
    // callbacks at once.
    this.#callbacks = options;
    this.#cancelTimers();

    // Waits for the native stops already issued, so that a late stop cannot end the session about
    // to start. Another start or stop may come during the wait, hence the check that follows.
    await this.#pendingStop;
    if (!this.#isCurrent(s)) return false;
    options.onStatus("AUTORISATION MICRO");
    try {
      // A window that follows the wake phrase only checks the permission; wake listening and the
      // microphone button request it.
      const granted =
        commandWindow && options.manualCommand !== true
          ? await this.port.hasPermission()
          : await this.port.requestPermission();
      if (!this.#isCurrent(s)) return false;
      if (granted !== true) throw new VoiceFailure("microphone_denied");
      if (commandWindow) {
        // Checked before the native start, so that a phone without offline commands fails with a
        // clear code. All conditions must hold: with protocol 2 and both flags true the window is
        // still refused.
        const capabilities = asObject(await this.port.capabilities());
        if (!this.#isCurrent(s)) return false;
        const protocol = readNumber(capabilities, "protocol");
        const capable =
          readBool(capabilities, "offlineCommands") === true &&
          readBool(capabilities, "commandReady") === true &&
          protocol !== null &&
          protocol >= 3;
        if (!capable) throw new VoiceFailure("offline_command_unavailable");
      }
      options.onStatus(commandWindow ? "COMMANDE HORS LIGNE" : "PRÉPARATION LOCALE");
      // Set before the call, so a native start that fails or is overtaken still counts as having
      // prepared the model.
      this.modelPrepared = true;
      const started = await this.port.start({
        session: s,
        commandWindow,
        allowCommandModelDownload: options.allowCommandModelDownload ?? false,
      });
      if (!this.#isCurrent(s)) return false;
      if (started === true) return true;
      throw new VoiceFailure(commandWindow ? "offline_command_unavailable" : "wake_unavailable");
    } catch (error) {
      // An error that belongs to a replaced session is dropped, so the caller of the old start
      // gets false and the new session is not failed.
      if (this.#isCurrent(s)) {
        const fallback = commandWindow ? "offline_command_unavailable" : "wake_unavailable";
        // Coded errors keep their own code; anything else gets the general code for this kind of
        // session.
        const coded = error instanceof VoiceFailure || error instanceof PlatformException;
        this.#fail(coded ? error.code : fallback);
      }
      return false;
    }
  }

  /** Ends the session; `releaseModel` lets the native side unload the model. */
  stop({ releaseModel = false }: { releaseModel?: boolean } = {}): Promise<void> {
    // Comes first, so that timers, events and pending answers of the ended session are already out
    // of date when the callback below runs.
    this.session += 1;
    this.isActive = false;
    this.#cancelTimers();
    this.#callbacks.onListeningChanged?.(false);
    if (releaseModel) this.modelPrepared = false;
    // A failing native stop is swallowed; otherwise the shared promise would reject and the next
    // `start` would throw while waiting on it.
    const nativeStop = this.port.stop({ releaseModel }).catch(() => {});
    // Joined with the earlier stops, since a newer stop may finish first and `start` has to wait
    // for them all.
    const joined = Promise.all([this.#pendingStop, nativeStop]).then(() => {});
    this.#pendingStop = joined;
    return joined;
  }

  /** Heard inside the open window, and at most 20 s ago. */
  acceptsCommandPhrase(phrase: RecognizedVoicePhrase): boolean {
    const opened = this.#commandOpenedAt;
    const closes = this.commandClosesAt;
    if (this.#disposed || !this.isActive || !this.commandWindow || opened === null || closes === null) {
      return false;
    }
    const heard = phrase.heardAt;
    // Both ends of the window belong to it: a phrase heard exactly at the opening or the closing
    // time passes.
    if (heard.isBefore(opened) || heard.isAfter(closes)) return false;
    // Compared in microseconds, so the limit is 20,000,000. A phrase exactly 20 s old is accepted,
    // one at 20.001 s is not.
    return DateTime.now().differenceMicros(heard) <= SPEECH_LIMIT_MS * 1000;
  }

  async configureLockedListening(
    enabled: boolean,
    pilotActive: boolean,
    { resetUserStop = false, bluetoothMicrophone = false } = {},
  ): Promise<LockedVoiceListeningState> {
    if (this.#disposed) return this.lockedState.value;
    // Decides both whether the loop below polls and whether a later headset error fails the active
    // session.
    this.#waitingBluetooth = bluetoothMicrophone && pilotActive;
    try {
      const answer = await this.port.configureBackground({
        enabled,
        pilotActive,
        resetUserStop,
        bluetoothMicrophone,
      });
      const map = asObject(answer);
      if (map !== null && !this.#disposed) this.#publish(map);
      const limit = Date.now() + BLUETOOTH_POLL_LIMIT_MS;
      // The headset may still be starting when the configuration call answers, so the state is
      // read again until that flag clears.
      while (!this.#disposed && this.#waitingBluetooth && this.lockedState.value.bluetoothStarting) {
        // Checked before each pause, so the loop can overrun the limit by a little: a check at
        // 4490 ms still allows one more pause and read.
        if (Date.now() >= limit) break;
        await delay(BLUETOOTH_POLL_MS);
        if (this.#disposed) break;
        await this.refreshLockedListeningState();
      }
    } catch {
      if (!this.#disposed) {
        // Resets the visible state to idle plus the error. The suspension flag is not touched and
        // keeps the last value the native side gave.
        this.lockedState.value = { ...LockedVoiceListeningState.idle, error: "locked_voice_unavailable" };
      }
    }
    return this.lockedState.value;
  }

  async refreshLockedListeningState({ settleDelayMs = 0 } = {}): Promise<LockedVoiceListeningState> {
    if (settleDelayMs > 0) await delay(settleDelayMs);
    if (!this.#disposed) {
      try {
        const map = asObject(await this.port.backgroundState());
        // An answer that is not an object leaves the last known state in place; only a thrown
        // error resets it to idle.
        if (map !== null && !this.#disposed) this.#publish(map);
      } catch {
        if (!this.#disposed) this.lockedState.value = LockedVoiceListeningState.idle;
      }
    }
    return this.lockedState.value;
  }

  /** The nearby-devices permission of the headset microphone; false on any error. */
  async requestBluetoothPermission(): Promise<boolean> {
    if (this.#disposed) return false;
    try {
      return (await this.port.requestBluetoothPermission()) === true;
    } catch {
      return false;
    }
  }

  /**
   * Makes the same checking call as a window opened by the wake phrase, and counts a failed call
   * as no permission.
   */
  async hasMicrophonePermission(): Promise<boolean> {
    try {
      return (await this.port.hasPermission()) === true;
    } catch {
      return false;
    }
  }

  /** The French model is installed; a channel failure reaches the caller. */
  async hasLocalModel(): Promise<boolean> {
    return (await this.port.hasModel()) === true;
  }

  async dispose(): Promise<void> {
    // Has to run before the disposed flag is set, because `configureLockedListening` returns early
    // once it is.
    await this.configureLockedListening(false, false);
    this.#disposed = true;
    await this.stop({ releaseModel: true });
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    // The observable ends with this service even when it was supplied from outside through the
    // constructor.
    this.lockedState.dispose();
  }

  #isCurrent(s: number): boolean {
    // The activity test is needed besides the number, because a failure clears `isActive` before
    // the number advances.
    return !this.#disposed && this.isActive && this.session === s;
  }

  #publish(map: JsonObject): void {
    // Written before the observable, so code that reacts to the new state already finds the
    // matching flag.
    this.#mustSuspendVoice = LockedVoiceListeningState.mustSuspendVoice(map);
    this.lockedState.value = LockedVoiceListeningState.fromMap(map);
  }

  #cancelTimers(): void {
    for (const timer of [this.#deadlineTimer, this.#partialTimer, this.#finalTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    this.#deadlineTimer = null;
    this.#partialTimer = null;
    this.#finalTimer = null;
  }

  #fail(code: string): void {
    // Cleared before the callbacks run, so nothing pending in this session still counts as current
    // while they do.
    this.isActive = false;
    this.#cancelTimers();
    const callbacks = this.#callbacks;
    callbacks.onListeningChanged?.(false);
    callbacks.onError?.(code, { permanent: true });
    // Stops the native side, advances the session and releases the model; the result is not
    // awaited because native stop errors are already absorbed.
    void this.stop({ releaseModel: true });
  }

  #handleWakeEvent(event: unknown): void {
    const map = asObject(event);
    // A strict comparison: an event with no session, or with the number as a string, is dropped as
    // well.
    if (map === null || this.#disposed || !this.isActive || map.session !== this.session) return;
    const s = this.session;
    const callbacks = this.#callbacks;
    switch (readString(map, "type")) {
      case "download": {
        const percent = asInt(map.percent);
        callbacks.onStatus(
          percent !== null && percent >= 0 ? `TÉLÉCHARGEMENT ${percent} %` : "TÉLÉCHARGEMENT",
        );
        return;
      }
      case "extracting":
        callbacks.onStatus("INSTALLATION DU MODÈLE");
        return;
      case "loading":
        callbacks.onStatus("CHARGEMENT DU MODÈLE");
        return;
      case "commandReady":
        // One cue per session: a repeated event must not play the signal or begin the command
        // twice.
        if (!this.commandWindow || this.#readySeen) return;
        this.#readySeen = true;
        callbacks.onStatus("MICRO PRÊT · SIGNAL SONORE");
        void this.#beginAfterCue(s);
        return;
      case "listening":
        this.#onListening(s, map);
        return;
      case "partial":
        if (this.commandWindow) this.#handleNativePartial(s, map);
        return;
      case "final":
        if (this.commandWindow) this.#handleNativeFinal(s, map);
        return;
      case "wake": {
        if (this.commandWindow || this.#woke) return;
        this.#woke = true;
        // The words said with the wake phrase, when the native side gives them, go on to the parser.
        const said = readString(map, "text")?.trim() ?? "";
        // Empty or overlong words fall back to the fixed wake phrase, so a wake event never
        // delivers an empty text.
        const text = said !== "" && said.length <= MAX_PHRASE_LENGTH ? said : "Salut pilote";
        // The session stays active after a wake; ending it or opening a command window is up to
        // the callee.
        callbacks.onListeningChanged?.(false);
        callbacks.onPhrase?.({ text, heardAt: DateTime.now() });
        return;
      }
      case "interrupted":
        // Passing: the native side listens again by itself and says so with "listening".
        callbacks.onListeningChanged?.(false);
        callbacks.onStatus(
          readString(map, "reason") === "network"
            ? "CONNEXION PERDUE · REPRISE AUTOMATIQUE"
            : "ÉCOUTE INTERROMPUE · REPRISE AUTOMATIQUE",
        );
        return;
      case "error":
        this.#fail(readString(map, "code") ?? "wake_unavailable");
        return;
    }
  }

  /**
   * Runs the cue first and begins the native command only after a yes, so the recogniser is not
   * told to begin while the signal is still being handled. Errors end inside this method, which is
   * why the caller need not await it.
   */
  async #beginAfterCue(s: number): Promise<void> {
    try {
      const onReady = this.#callbacks.onCommandReady;
      // Without a callback there is no cue to wait for, and the command begins at once.
      const goOn = onReady === undefined ? true : await onReady();
      // The cue takes time, and a stop or a new start may have come during it.
      if (!this.#isCurrent(s)) return;
      if (!goOn) {
        await this.#closeNativeCommand(s);
        return;
      }
      const begun = await this.port.beginCommand({ session: s });
      if (this.#isCurrent(s) && begun !== true) this.#fail("offline_command_unavailable");
    } catch {
      if (this.#isCurrent(s)) this.#fail("offline_command_unavailable");
    }
  }

  #onListening(s: number, map: JsonObject): void {
    const callbacks = this.#callbacks;
    // Only the first "listening" event of a window fixes its times; later ones repeat the status
    // but cannot lengthen the window.
    if (this.commandWindow && this.#commandOpenedAt === null) {
      const openedMillis = readNumber(map, "openedAtMillis");
      // A missing, zero or negative native time is replaced by the current time.
      const opened =
        openedMillis !== null && openedMillis > 0
          ? DateTime.fromMillisecondsSinceEpoch(openedMillis)
          : DateTime.now();
      this.#commandOpenedAt = opened;
      const closes = this.#requestedDeadline ?? opened.addMilliseconds(COMMAND_WINDOW_MS);
      this.commandClosesAt = closes;
      // A requested end that has already passed gives a negative rest, say -300 ms; it is raised
      // to 0 so the deadline runs at the next timer turn.
      this.#scheduleCommandDeadline(s, Math.max(0, closes.millisecondsSinceEpoch - Date.now()));
    }
    callbacks.onStatus(this.commandWindow ? "ÉCOUTE COMMANDE HORS LIGNE" : "ATTENTE SALUT PILOTE");
    callbacks.onListeningChanged?.(true);
  }

  /** Every phrase of a window carries the time the rider began to speak. */
  #nativePhrase(map: JsonObject): RecognizedVoicePhrase | null {
    const text = readString(map, "text")?.trim() ?? "";
    if (text === "" || text.length > MAX_PHRASE_LENGTH) return null;
    const now = DateTime.now();
    const heardMillis = readNumber(map, "heardAtMillis");
    let heard =
      heardMillis !== null && heardMillis > 0 ? DateTime.fromMillisecondsSinceEpoch(heardMillis) : now;
    const opened = this.#commandOpenedAt;
    // A native time more than 1 s ahead of the clock, or before the window opened, is not usable
    // and becomes now. A time 0.5 s ahead is kept.
    if (heard.differenceMicros(now) > 1_000_000 || (opened !== null && heard.isBefore(opened))) heard = now;
    // If the first partial was heard at 7.9 s and the final comes at 26.9 s, the final still
    // carries 7.9 s. Without this it would count as heard after the window's end at 8 s.
    this.#firstSpeechAt ??= heard;
    return { text, heardAt: this.#firstSpeechAt };
  }

  #handleNativePartial(s: number, map: JsonObject): void {
    if (this.#finalHandled || this.#finishing) return;
    const text = map.text;
    // A repeated text must not reset the settle timer, or a recogniser that resends the same
    // partial would postpone the finish again and again.
    if (typeof text !== "string" || text === this.#lastPartial) return;
    this.#lastPartial = text;
    // Any changed text cancels the pending finish, even if the new text turns out empty or too
    // long.
    this.#clearPartialTimer();
    const callbacks = this.#callbacks;
    const phrase = this.#nativePhrase(map);
    if (phrase === null) {
      callbacks.onTranscript?.("");
      return;
    }
    callbacks.onTranscript?.(phrase.text);
    // The transcript callback may itself have stopped or restarted the session.
    if (!this.#isCurrent(s)) return;
    if (callbacks.shouldFinishPartial?.(phrase) !== true) return;
    this.#partialTimer = setTimeout(() => {
      this.#partialTimer = null;
      if (this.#isCurrent(s) && this.#lastPartial === text) void this.#finishNativeCommand(s);
    }, PARTIAL_SETTLE_MS);
  }

  #clearPartialTimer(): void {
    if (this.#partialTimer !== null) clearTimeout(this.#partialTimer);
    this.#partialTimer = null;
  }

  async #finishNativeCommand(s: number): Promise<void> {
    if (!this.#isCurrent(s) || !this.commandWindow || this.#finalHandled || this.#finishing) return;
    // Set before the wait, so that neither a second finish request nor a new partial gets through
    // while the port answers.
    this.#finishing = true;
    this.#clearPartialTimer();
    try {
      await this.port.finishCommand({ session: s });
      // The final can arrive while the finish call is pending, and then no further wait is wanted.
      if (!this.#isCurrent(s) || this.#finalHandled) return;
      if (this.#finalTimer !== null) clearTimeout(this.#finalTimer);
      // If the native side sends no final in time, the window closes instead of staying open until
      // its deadline.
      this.#finalTimer = setTimeout(() => {
        this.#finalTimer = null;
        if (this.#isCurrent(s) && !this.#finalHandled) void this.#closeNativeCommand(s);
      }, FINAL_WAIT_MS);
    } catch {
      if (this.#isCurrent(s)) this.#fail("offline_command_unavailable");
    }
  }

  #handleNativeFinal(s: number, map: JsonObject): void {
    if (this.#finalHandled) return;
    const phrase = this.#nativePhrase(map);
    // An unusable or late final ends the window through the closed callback, so the phrase
    // callback sees only accepted phrases.
    if (phrase === null || !this.acceptsCommandPhrase(phrase)) {
      void this.#closeNativeCommand(s);
      return;
    }
    // Marks the window as answered. The session stays active without timers until the callee stops
    // it or starts another.
    this.#finalHandled = true;
    this.#finishing = false;
    this.#cancelTimers();
    const callbacks = this.#callbacks;
    callbacks.onListeningChanged?.(false);
    // Checked again before each callback, because the one before it may have ended the session.
    if (this.#isCurrent(s)) callbacks.onTranscript?.(phrase.text);
    if (this.#isCurrent(s)) callbacks.onPhrase?.(phrase);
  }

  #scheduleCommandDeadline(s: number, delayMs: number): void {
    if (this.#deadlineTimer !== null) clearTimeout(this.#deadlineTimer);
    this.#deadlineTimer = setTimeout(() => {
      this.#deadlineTimer = null;
      void this.#onCommandDeadline(s);
    }, delayMs);
  }

  /** A rider who began in time gets 20 s from the first word; otherwise the window ends. */
  async #onCommandDeadline(s: number): Promise<void> {
    if (!this.#isCurrent(s)) return;
    const first = this.#firstSpeechAt;
    const closes = this.commandClosesAt;
    // A first word heard after the closing time earns no extension, which matters mostly with a
    // requested deadline.
    if (first !== null && closes !== null && !first.isAfter(closes)) {
      // With a first word at 3 s and the timer firing at 8 s, 15 s remain. When the second timer
      // fires at 23 s the rest is 0 and the window ends.
      const rest = first.addMilliseconds(SPEECH_LIMIT_MS).millisecondsSinceEpoch - Date.now();
      if (rest > 0) {
        this.#scheduleCommandDeadline(s, rest);
        return;
      }
    }
    await this.#endWindow(s);
  }

  async #closeNativeCommand(s: number): Promise<void> {
    if (this.#isCurrent(s)) await this.#endWindow(s);
  }

  /** The closed callback runs only when no other start or stop came meanwhile. */
  async #endWindow(s: number): Promise<void> {
    // Taken before the wait, since a start during it would replace the callbacks with those of the
    // next session.
    const closed = this.#callbacks.onCommandWindowClosed;
    await this.stop();
    // The stop above adds exactly one: from session 4 it leaves 5. Any other start or stop in the
    // meantime makes it 6 or more, and the callback is skipped.
    if (!this.#disposed && this.session === s + 1) closed?.();
  }

  #handleLockedEvent(value: unknown): void {
    if (this.#disposed) return;
    const map = asObject(value);
    if (map === null) return;
    this.#publish(map);
    const state = this.lockedState.value;
    if (state.blockedByUser || this.#mustSuspendVoice) {
      // During a transition the model is kept, so that listening can resume without loading it
      // again; otherwise it is released.
      void this.stop({ releaseModel: !state.isTransitioning });
      return;
    }
    // A headset error matters only to an active session that asked for the headset; in other cases
    // it is merely part of the published state.
    if (this.isActive && this.#waitingBluetooth && state.bluetoothError !== null)
      this.#fail(state.bluetoothError);
  }
}
