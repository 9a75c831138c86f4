import { debugLog } from "../core/debug_log.ts";
import { PlatformException } from "../platform/platform_exception.ts";
import type { WakeLockPort } from "../platform/wake_lock.ts";

/** The part of the main screen's state that decides whether the screen stays on. */
export interface WakeLockState {
  readonly rideRecording: boolean;
  readonly perspectiveView: boolean;
}

/** The screen stays on exactly while a ride is recorded or the perspective view is shown. */
export function screenWakeLockWanted(state: WakeLockState): boolean {
  return state.rideRecording || state.perspectiveView;
}

/**
 * Switches the wake lock to fit the screen's state; answers the platform's task. Callers start it
 * without waiting, so a refusal of the platform (a browser may refuse the lock) is only traced: the
 * ride goes on with the phone's own screen time-out.
 */
export async function updateScreenWakeLock(wakeLock: WakeLockPort, state: WakeLockState): Promise<void> {
  try {
    await wakeLock.setEnabled(screenWakeLockWanted(state));
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    debugLog("Écran allumé refusé : ", error);
  }
}
