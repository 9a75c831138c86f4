/**
 * Where the Pilote puts its controls over the map, in logical pixels from the overlay layer's edges.
 * Everything that must keep clear of them (messages, other overlays) reads them here.
 */
export interface PilotLayout {
  /** Side of the square Pilote buttons. */
  readonly buttonSize: number;
  /** Width of the microphone button's box. */
  readonly voiceWidth: number;
  /** Height of the microphone button. */
  readonly voiceHeight: number;
  /** Right inset of what stays left of the Pilote button column. */
  readonly sideInset: number;
  /** Left edge of what sits right of the speed card in the compact form. */
  readonly compactContentLeft: number;
}

/** Margin of the Pilote controls from the layer's edges. */
export const PILOT_EDGE = 18;
/** Gap between neighbouring Pilote buttons. */
export const PILOT_GAP = 8;

export function pilotLayout(compact: boolean): PilotLayout {
  const buttonSize = compact ? 48 : 64;
  return {
    buttonSize,
    voiceWidth: compact ? 148 : 164,
    voiceHeight: compact ? 76 : 84,
    sideInset: buttonSize + 30,
    compactContentLeft: 172,
  };
}
