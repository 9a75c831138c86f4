import type { Map as GlMap } from "maplibre-gl";

/** User Timing mark set when a map first goes idle: start-up measurements read it from the page. */
export const FIRST_IDLE_MARK = "kavro:map-first-idle";

export function markFirstIdle(map: GlMap): void {
  map.once("idle", () => performance.mark(FIRST_IDLE_MARK));
}
