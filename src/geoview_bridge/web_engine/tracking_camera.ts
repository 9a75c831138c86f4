import type { Map as GlMap } from "maplibre-gl";
import { LocationPuckLayer, PUCK_LAYER_ID } from "./location_puck_layer.ts";

export interface ManualFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly bearing: number | null;
  readonly accuracy: number;
  readonly timestampMs: number;
}

const TRACKING_NONE = 0;
const TRACKING_COMPASS = 2;
const TRACKING_GPS = 3;
/** Longest glide between two fixes; a late fix jumps rather than dragging the camera behind. */
const MAX_FOLLOW_MS = 1000;
/**
 * A glide lasts a little longer than the gap between fixes, so the next fix takes over a glide still
 * under way: GL JS then carries on one movement instead of ending and starting one on every fix.
 */
const GLIDE_OVER_GAP = 1.2;
/** The tracking glides share this id, which tells GL JS that each continues the one before. */
export const FOLLOW_EASE_ID = "kavro-tracking";

/** The glide keeps the speed between fixes, as the rider does. */
export const linearEasing = (t: number) => t;

/** How long the camera glides to a fix that came `gapMs` after the one before. */
export function followGlideMs(gapMs: number): number {
  return Math.max(0, Math.min(MAX_FOLLOW_MS, gapMs * GLIDE_OVER_GAP));
}

/**
 * What GL JS lacks of a native location component: a location display fed by manual fixes and a
 * tracking camera that keeps the last fix centred, turned to its bearing in GPS mode, at the zoom the
 * map has and the tilt last set for tracking.
 */
export class TrackingCamera {
  #mode = TRACKING_NONE;
  #displayEnabled = false;
  #tilt: number | null = null;
  #fix: ManualFix | null = null;
  readonly #puck = new LocationPuckLayer();
  #paused = false;

  constructor(
    private readonly map: GlMap,
    private readonly onModeChanged: (mode: number, dismissed: boolean) => void,
  ) {
    // Panning by hand ends tracking, as the native location component does.
    map.on("dragstart", () => {
      if (this.#mode !== TRACKING_NONE) this.#setMode(TRACKING_NONE, true);
    });
    // A new style drops every layer: the puck goes back on top of the new one.
    map.on("style.load", () => this.#syncPuck());
  }

  /** Where the map's own layers go unless told otherwise: under the puck, which stays on top. */
  get topLayerId(): string | undefined {
    return this.map.getLayer(PUCK_LAYER_ID) === undefined ? undefined : PUCK_LAYER_ID;
  }

  get mode(): number {
    return this.#mode;
  }

  get displayEnabled(): boolean {
    return this.#displayEnabled;
  }

  get lastFix(): ManualFix | null {
    return this.#fix;
  }

  setDisplayEnabled(enabled: boolean): void {
    this.#displayEnabled = enabled;
    this.#syncPuck();
  }

  setPaused(paused: boolean): void {
    this.#paused = paused;
    if (!paused) this.#follow(0);
  }

  /** Changes the mode; entering a tracking mode puts the camera on the last fix at once. */
  setMode(mode: number): void {
    if (mode === this.#mode) return;
    this.#setMode(mode, false);
    if (mode !== TRACKING_NONE) this.#follow(300);
  }

  #setMode(mode: number, dismissed: boolean): void {
    this.#mode = mode;
    this.onModeChanged(mode, dismissed);
  }

  /** Accepted only while the location display is on and a tracking mode is active. */
  setTrackingTilt(tilt: number, durationMs: number): boolean {
    if (!this.#displayEnabled || this.#mode === TRACKING_NONE) return false;
    this.#tilt = tilt;
    if (!this.#paused) this.map.easeTo({ pitch: tilt, duration: durationMs });
    return true;
  }

  setFix(fix: ManualFix): void {
    const previous = this.#fix;
    this.#fix = fix;
    this.#puck.moveTo(fix.latitude, fix.longitude);
    this.#syncPuck();
    this.map.triggerRepaint();
    const gap = previous === null ? 0 : fix.timestampMs - previous.timestampMs;
    this.#follow(followGlideMs(gap));
  }

  #follow(durationMs: number): void {
    const fix = this.#fix;
    if (fix === null || this.#mode === TRACKING_NONE || this.#paused) return;
    const turn = this.#mode === TRACKING_GPS || this.#mode === TRACKING_COMPASS;
    this.map.easeTo({
      center: [fix.longitude, fix.latitude],
      bearing: turn && fix.bearing !== null ? fix.bearing : this.map.getBearing(),
      pitch: this.#tilt ?? this.map.getPitch(),
      duration: durationMs,
      easing: linearEasing,
      essential: true,
      easeId: FOLLOW_EASE_ID,
    });
  }

  /** The puck shows while the display is on and a fix is known, in whatever style the map has loaded. */
  #syncPuck(): void {
    const map = this.map;
    const shown = map.getLayer(PUCK_LAYER_ID) !== undefined;
    const wanted = this.#displayEnabled && this.#fix !== null;
    if (shown && !wanted) map.removeLayer(PUCK_LAYER_ID);
    else if (!shown && wanted && map.style._loaded) map.addLayer(this.#puck);
  }

  dispose(): void {
    if (this.map.getLayer(PUCK_LAYER_ID) !== undefined) this.map.removeLayer(PUCK_LAYER_ID);
  }
}
