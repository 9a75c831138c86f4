import type { Unsubscribe } from "../core/emitter.ts";
import { Emitter } from "../core/emitter.ts";
import { loadOnce } from "../core/load_once.ts";
import type { SpeechRecognitionPort } from "./speech_recognition.ts";

/**
 * The speech recogniser, whose code (about 5 KiB with the command grammar) is fetched at its first
 * call or listener: no start needs it before its first map. Its events go through emitters of its own,
 * so that a listener added before the code came, or before a failed fetch was tried again, hears them.
 */
export class DeferredSpeechRecognition implements SpeechRecognitionPort {
  readonly #wakeEvents = new Emitter<unknown>();
  readonly #backgroundStates = new Emitter<unknown>();
  readonly #port: () => Promise<SpeechRecognitionPort>;

  constructor(load: () => Promise<SpeechRecognitionPort>) {
    this.#port = loadOnce(async () => {
      const port = await load();
      port.onWakeEvent((event) => this.#wakeEvents.emit(event));
      port.onBackgroundState((state) => this.#backgroundStates.emit(state));
      return port;
    });
  }

  requestMicrophone(): Promise<boolean> {
    return this.#port().then((port) => port.requestMicrophone());
  }

  requestPermission(): Promise<boolean | null> {
    return this.#port().then((port) => port.requestPermission());
  }

  hasPermission(): Promise<boolean | null> {
    return this.#port().then((port) => port.hasPermission());
  }

  hasModel(): Promise<boolean | null> {
    return this.#port().then((port) => port.hasModel());
  }

  capabilities(): Promise<unknown> {
    return this.#port().then((port) => port.capabilities());
  }

  start(args: Parameters<SpeechRecognitionPort["start"]>[0]): Promise<boolean | null> {
    return this.#port().then((port) => port.start(args));
  }

  beginCommand(args: { readonly session: number }): Promise<boolean | null> {
    return this.#port().then((port) => port.beginCommand(args));
  }

  finishCommand(args: { readonly session: number }): Promise<boolean | null> {
    return this.#port().then((port) => port.finishCommand(args));
  }

  stop(args: { readonly releaseModel: boolean }): Promise<void> {
    return this.#port().then((port) => port.stop(args));
  }

  onWakeEvent(listener: (event: unknown) => void): Unsubscribe {
    this.#load();
    return this.#wakeEvents.listen(listener);
  }

  configureBackground(args: Parameters<SpeechRecognitionPort["configureBackground"]>[0]): Promise<unknown> {
    return this.#port().then((port) => port.configureBackground(args));
  }

  backgroundState(): Promise<unknown> {
    return this.#port().then((port) => port.backgroundState());
  }

  requestBluetoothPermission(): Promise<boolean | null> {
    return this.#port().then((port) => port.requestBluetoothPermission());
  }

  onBackgroundState(listener: (state: unknown) => void): Unsubscribe {
    this.#load();
    return this.#backgroundStates.listen(listener);
  }

  playReady(): Promise<boolean | null> {
    return this.#port().then((port) => port.playReady());
  }

  playAlert(): Promise<boolean | null> {
    return this.#port().then((port) => port.playAlert());
  }

  /** The phone's events reach the page only once its listener is there: a listener fetches the code. */
  #load(): void {
    this.#port().catch(() => {
      // fetched again by the next call
    });
  }
}
