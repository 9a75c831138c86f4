/**
 * Enumerations of the map channel. Most travel as the member's position in the declaration; drag and
 * hover kinds travel by name.
 */
export const MY_LOCATION_TRACKING_MODES = ["none", "tracking", "trackingCompass", "trackingGps"] as const;
export type MyLocationTrackingMode = (typeof MY_LOCATION_TRACKING_MODES)[number];

export const MyLocationTrackingMode = {
  toWire(mode: MyLocationTrackingMode): number {
    return MY_LOCATION_TRACKING_MODES.indexOf(mode);
  },
  /** The member of a wire number 0 to 3; anything else is a range error. */
  fromWire(value: number): MyLocationTrackingMode {
    const mode = MY_LOCATION_TRACKING_MODES[value];
    if (mode === undefined || !Number.isInteger(value))
      throw new RangeError(`Invalid tracking mode ${value}`);
    return mode;
  },
  toText(mode: MyLocationTrackingMode): string {
    return `MyLocationTrackingMode.${mode}`;
  },
};

/** Only `normal` exists here; the others of the native enumerations are never used. */
export type MyLocationRenderMode = "normal";
export const MY_LOCATION_RENDER_MODE_NORMAL = 0;
/** `AttributionButtonPosition.bottomRight`, `ScaleControlPosition.bottomLeft`, `ScaleControlUnit.metric`. */
export const ATTRIBUTION_BOTTOM_RIGHT = 3;
export const SCALE_CONTROL_BOTTOM_LEFT = 2;
export const SCALE_CONTROL_METRIC = 0;

export const ANNOTATION_TYPES = ["fill", "line", "circle", "symbol"] as const;
export type AnnotationType = (typeof ANNOTATION_TYPES)[number];

export const DRAG_EVENT_TYPES = ["start", "drag", "end"] as const;
export type DragEventType = (typeof DRAG_EVENT_TYPES)[number];

export function dragEventTypeFromName(name: string): DragEventType {
  const kind = DRAG_EVENT_TYPES.find((k) => k === name);
  if (kind === undefined) throw new RangeError(`Invalid drag event type "${name}"`);
  return kind;
}

export type HoverEventType = "enter" | "move" | "leave";
