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

/** Switches the wake lock to fit the screen's state; answers the platform's task. */
export function updateScreenWakeLock(wakeLock: WakeLockPort, state: WakeLockState): Promise<void> {
  return wakeLock.setEnabled(screenWakeLockWanted(state));
}
