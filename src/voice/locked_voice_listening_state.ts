import { asObject, type JsonObject } from "../core/json.ts";

/** Locked-screen listening and the headset microphone, as the native side last reported them. */
export interface LockedVoiceListeningState {
  readonly supported: boolean;
  /** The native background listening runs. */
  readonly isRunning: boolean;
  readonly isStarting: boolean;
  readonly isScreenLocked: boolean;
  /** Changing over: a stop meanwhile keeps the model loaded. */
  readonly isTransitioning: boolean;
  readonly bluetoothAvailable: boolean;
  /** Audio comes from the headset microphone. */
  readonly bluetoothActive: boolean;
  readonly bluetoothStarting: boolean;
  /** Why the headset microphone failed. */
  readonly bluetoothError: string | null;
  readonly canListenWhileLocked: boolean;
  /** The rider stopped listening from the notification: no session may start. */
  readonly blockedByUser: boolean;
  /** Why locked-screen listening failed. */
  readonly error: string | null;
}

const FLAGS = [
  "supported",
  "isRunning",
  "isStarting",
  "isScreenLocked",
  "isTransitioning",
  "bluetoothAvailable",
  "bluetoothActive",
  "bluetoothStarting",
  "canListenWhileLocked",
  "blockedByUser",
] as const;

function flag(map: JsonObject | null, key: string): boolean {
  return map?.[key] === true;
}

function text(map: JsonObject | null, key: string): string | null {
  const value = map?.[key];
  return typeof value === "string" ? value : null;
}

export const LockedVoiceListeningState = {
  /** Every flag false, no text. */
  idle: Object.freeze({
    supported: false,
    isRunning: false,
    isStarting: false,
    isScreenLocked: false,
    isTransitioning: false,
    bluetoothAvailable: false,
    bluetoothActive: false,
    bluetoothStarting: false,
    bluetoothError: null,
    canListenWhileLocked: false,
    blockedByUser: false,
    error: null,
  }) satisfies LockedVoiceListeningState,

  /** A flag holds only for exactly true, a text only for a string. */
  fromMap(value: unknown): LockedVoiceListeningState {
    const map = asObject(value);
    const flags = Object.fromEntries(FLAGS.map((key) => [key, flag(map, key)]));
    return {
      ...LockedVoiceListeningState.idle,
      ...flags,
      bluetoothError: text(map, "bluetoothError"),
      error: text(map, "error"),
    };
  },

  /** The native key that makes every session stop; not part of the state. */
  mustSuspendVoice(value: unknown): boolean {
    return flag(asObject(value), "mustSuspendVoice");
  },
};
