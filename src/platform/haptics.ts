import { Haptics, ImpactStyle } from "@capacitor/haptics";

/** Short vibrations that confirm a spoken command; never fail (a phone without them stays silent). */
export interface HapticsPort {
  /** A medium impact: a command was answered. */
  mediumImpact(): Promise<void>;
  /** A selection tick: the microphone is about to take a command. */
  selectionTick(): Promise<void>;
}

/** The Capacitor plugin: the phone's haptic engine, or `navigator.vibrate` in a browser. */
export class CapacitorHaptics implements HapticsPort {
  async mediumImpact(): Promise<void> {
    await Haptics.impact({ style: ImpactStyle.Medium }).catch(() => {});
  }

  async selectionTick(): Promise<void> {
    await Haptics.selectionChanged().catch(() => {});
  }
}
