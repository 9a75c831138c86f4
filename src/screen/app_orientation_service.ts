import { PlatformException } from "../platform/platform_exception.ts";
import type { DeviceOrientation, ScreenOrientationPort } from "../platform/screen_orientation.ts";

const PILOT_ORIENTATIONS: readonly DeviceOrientation[] = ["portraitUp", "landscapeLeft", "landscapeRight"];
const PORTRAIT_ONLY: readonly DeviceOrientation[] = ["portraitUp"];

/**
 * Applies the allowed screen orientations: portrait only, or portrait and both landscapes while riding.
 * Requests run strictly one after the other and only the latest one takes effect; one instance lives
 * for the whole program (held by the app environment).
 */
export class AppOrientationService {
  /** The last accepted request's value. */
  requested: boolean | null = null;
  /** The value last applied with success; null before the first success and after a platform failure. */
  applied: boolean | null = null;
  requestGeneration = 0;
  /** The task returned for the last accepted request (it fails when that request's step failed). */
  #pending: Promise<void> = Promise.resolve();
  /** The same work, never failing, that the next step waits for. */
  #chain: Promise<void> = Promise.resolve();

  constructor(private readonly platform: ScreenOrientationPort) {}

  /**
   * Completes when this request and every earlier one have been handled. A step that fails for another
   * reason than the platform fails only the task of its own request; later requests still run.
   */
  setPilotEnabled(enabled: boolean, options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    if (!force && enabled === this.requested) return this.#pending;
    this.requested = enabled;
    const generation = ++this.requestGeneration;
    const step = this.#chain.then(() => this.#apply(enabled, force, generation));
    this.#chain = step.catch(() => {});
    this.#pending = step;
    return step;
  }

  async #apply(enabled: boolean, force: boolean, generation: number): Promise<void> {
    if (this.requestGeneration !== generation) return;
    if (!force && enabled === this.applied) return;
    try {
      await this.platform.setAllowedOrientations(enabled ? PILOT_ORIENTATIONS : PORTRAIT_ONLY);
      this.applied = enabled;
    } catch (error) {
      // The previous orientations stay in force; the next forced request applies again.
      if (!(error instanceof PlatformException)) throw error;
      this.applied = null;
    }
  }
}

/** The part of the main screen's state that decides the orientation. */
export interface OrientationScreenState {
  readonly mounted: boolean;
  readonly inBackground: boolean;
  readonly rideRecording: boolean;
  readonly pilotMode: boolean;
  readonly tabIndex: number;
}

/**
 * Asks for the orientation that fits the main screen: landscape allowed exactly while riding on the
 * map tab with the app in the foreground. Nothing once the screen is gone.
 */
export function syncAppOrientation(
  service: AppOrientationService,
  screen: OrientationScreenState,
  options: { force?: boolean } = {},
): Promise<void> | null {
  if (!screen.mounted) return null;
  const riding = screen.rideRecording || screen.pilotMode;
  return service.setPilotEnabled(!screen.inBackground && riding && screen.tabIndex === 0, options);
}
