import { Emitter, type Unsubscribe } from "../core/emitter.ts";

/**
 * The state of a platform without locked-screen listening or a headset microphone of its own: a web
 * page, and the phone's recogniser plugin.
 */
export const NO_BACKGROUND_LISTENING = {
  supported: false,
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
} as const;

/** The two tones a recogniser plays: ready to listen, and an alert. */
export interface RecognitionTones {
  readonly playBeep: () => Promise<boolean>;
  readonly playAlert: () => Promise<boolean>;
}

/**
 * What the recognisers that listen only with the app in front share: no locked-screen listening, no
 * headset microphone, their wake events, and the tones of the platform.
 */
export abstract class ForegroundSpeechRecognition {
  readonly #events = new Emitter<unknown>();

  constructor(private readonly tones: RecognitionTones) {}

  protected emitWakeEvent(event: object): void {
    this.#events.emit(event);
  }

  onWakeEvent(listener: (event: unknown) => void): Unsubscribe {
    return this.#events.listen(listener);
  }

  async configureBackground(): Promise<unknown> {
    return NO_BACKGROUND_LISTENING;
  }

  async backgroundState(): Promise<unknown> {
    return NO_BACKGROUND_LISTENING;
  }

  async requestBluetoothPermission(): Promise<boolean> {
    return false;
  }

  onBackgroundState(): Unsubscribe {
    return () => {};
  }

  playReady(): Promise<boolean> {
    return this.tones.playBeep();
  }

  playAlert(): Promise<boolean> {
    return this.tones.playAlert();
  }
}
