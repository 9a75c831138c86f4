/*
 * Plays the native speech recogniser for tests, with no microphone or model behind it. Calls from
 * the app pass through one private method that records them and then gives the answer set for that
 * method name. Events travel the other way: the test emits them and the listeners registered by
 * the app receive them. The two directions are independent, so a call never triggers an event by
 * itself.
 */
import { Emitter, type Unsubscribe } from "../../src/core/emitter.ts";
import type { SpeechRecognitionPort } from "../../src/platform/speech_recognition.ts";

/**
 * The names under which calls are recorded and answers are set. The two listener registrations are
 * not among them, as they are neither recorded nor answered.
 */
type Method =
  | "requestMicrophone"
  | "requestPermission"
  | "hasPermission"
  | "hasModel"
  | "capabilities"
  | "start"
  | "beginCommand"
  | "finishCommand"
  | "stop"
  | "configureBackground"
  | "backgroundState"
  | "requestBluetoothPermission"
  | "playReady"
  | "playAlert";

/**
 * One recorded call; args is null for methods that take none.
 */
export interface FakeRecognitionCall {
  readonly method: Method;
  readonly args: Readonly<Record<string, unknown>> | null;
}

/** What a method answers: a value, a failure, or a promise the test settles itself. */
export type FakeAnswer = { readonly value: unknown } | { readonly error: unknown } | Promise<unknown>;

/** A state map of the background channel with every flag false, then `changes`. */
export function backgroundStateMap(changes: Readonly<Record<string, unknown>> = {}): Record<string, unknown> {
  // The entry "supported" is the exception and starts true. The changes come last, so they can
  // override an entry or add one.
  return {
    supported: true,
    isRunning: false,
    isStarting: false,
    isScreenLocked: false,
    isTransitioning: false,
    bluetoothAvailable: false,
    bluetoothActive: false,
    bluetoothStarting: false,
    canListenWhileLocked: false,
    blockedByUser: false,
    mustSuspendVoice: false,
    ...changes,
  };
}

/**
 * The native side the test plays: every call is recorded, each method answers what the test set
 * (by default a granted, capable recogniser that starts), and the test sends the channels' events.
 */
export class FakeSpeechRecognition implements SpeechRecognitionPort {
  readonly calls: FakeRecognitionCall[] = [];
  /**
   * Each method has a default, so a test sets only the answers it cares about. The state maps are
   * built once per fake, and repeated calls get the same object.
   */
  readonly #answers = new Map<Method, FakeAnswer>([
    ["requestMicrophone", { value: true }],
    ["requestPermission", { value: true }],
    ["hasPermission", { value: true }],
    ["hasModel", { value: true }],
    ["capabilities", { value: { protocol: 3, offlineCommands: true, commandReady: true } }],
    ["start", { value: true }],
    ["beginCommand", { value: true }],
    ["finishCommand", { value: true }],
    ["stop", { value: undefined }],
    ["configureBackground", { value: backgroundStateMap() }],
    ["backgroundState", { value: backgroundStateMap() }],
    ["requestBluetoothPermission", { value: true }],
    ["playReady", { value: true }],
    ["playAlert", { value: true }],
  ]);
  readonly #wake = new Emitter<unknown>();
  readonly #background = new Emitter<unknown>();

  /**
   * The answer stays for all later calls of the method until it is replaced; it is not used up by
   * the first one.
   */
  answer(method: Method, answer: FakeAnswer): void {
    this.#answers.set(method, answer);
  }

  /** Sends a wake-channel "event" map. */
  emit(event: unknown): void {
    this.#wake.emit(event);
  }

  /** Sends a background "stateChanged" map. */
  emitBackground(state: unknown): void {
    this.#background.emit(state);
  }

  /** The calls of one method, in order. */
  callsOf(method: Method): FakeRecognitionCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The session number of the last "start". */
  get lastSession(): number | null {
    // Searches the recorded calls from the end, so the number remains after a stop. Null when
    // nothing was started.
    const start = this.callsOf("start").at(-1);
    const session = start?.args?.session;
    return typeof session === "number" ? session : null;
  }

  /**
   * Lets a test check that the app subscribed to the wake channel and let go of it again.
   */
  get hasWakeListener(): boolean {
    return this.#wake.hasListeners;
  }

  /**
   * The call is recorded before the answer is looked at, and before the first await, so a test
   * sees it as soon as the method was called, even if it fails or stays pending.
   */
  async #call(method: Method, args: Readonly<Record<string, unknown>> | null = null): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.#answers.get(method);
    // Handed over as it is: the caller waits until the test settles it, and a rejection reaches
    // the caller. This must come before the lookups below, because a promise carries neither
    // "error" nor "value".
    if (answer instanceof Promise) return answer;
    if (answer === undefined) return null;
    if ("error" in answer) throw answer.error;
    return answer.value;
  }

  /**
   * An answer that is not a boolean becomes null, the port's third result: a value of 1 gives
   * null, not true. Failures pass through as rejections.
   */
  async #bool(
    method: Method,
    args: Readonly<Record<string, unknown>> | null = null,
  ): Promise<boolean | null> {
    const value = await this.#call(method, args);
    return typeof value === "boolean" ? value : null;
  }

  /**
   * Unlike the other permission calls this one has no null result, so anything but true counts as
   * refused.
   */
  async requestMicrophone(): Promise<boolean> {
    return (await this.#bool("requestMicrophone")) === true;
  }
  requestPermission(): Promise<boolean | null> {
    return this.#bool("requestPermission");
  }
  hasPermission(): Promise<boolean | null> {
    return this.#bool("hasPermission");
  }
  hasModel(): Promise<boolean | null> {
    return this.#bool("hasModel");
  }
  /**
   * Returned unchecked, which lets a test hand the app a malformed map.
   */
  capabilities(): Promise<unknown> {
    return this.#call("capabilities");
  }
  start(args: {
    readonly session: number;
    readonly commandWindow: boolean;
    readonly allowCommandModelDownload: boolean;
  }): Promise<boolean | null> {
    return this.#bool("start", args);
  }
  beginCommand(args: { readonly session: number }): Promise<boolean | null> {
    return this.#bool("beginCommand", args);
  }
  finishCommand(args: { readonly session: number }): Promise<boolean | null> {
    return this.#bool("finishCommand", args);
  }
  /**
   * The answer's value is dropped, but a set failure still rejects and a set promise still delays
   * the stop.
   */
  async stop(args: { readonly releaseModel: boolean }): Promise<void> {
    await this.#call("stop", args);
  }
  onWakeEvent(listener: (event: unknown) => void): Unsubscribe {
    return this.#wake.listen(listener);
  }
  configureBackground(args: {
    readonly enabled: boolean;
    readonly pilotActive: boolean;
    readonly resetUserStop: boolean;
    readonly bluetoothMicrophone: boolean;
  }): Promise<unknown> {
    // The answer does not follow the arguments: enabling leaves isRunning false unless the test
    // sets another map or sends one with emitBackground.
    return this.#call("configureBackground", args);
  }
  backgroundState(): Promise<unknown> {
    return this.#call("backgroundState");
  }
  requestBluetoothPermission(): Promise<boolean | null> {
    return this.#bool("requestBluetoothPermission");
  }
  /**
   * Receives only what emitBackground sends after registration here; backgroundState is answered
   * separately, so a test keeps the two consistent.
   */
  onBackgroundState(listener: (state: unknown) => void): Unsubscribe {
    return this.#background.listen(listener);
  }
  playReady(): Promise<boolean | null> {
    return this.#bool("playReady");
  }
  playAlert(): Promise<boolean | null> {
    return this.#bool("playAlert");
  }
}
