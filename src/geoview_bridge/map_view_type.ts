/**
 * Names the native map plugin; each map's channel is this text, "_" and the view id. Both halves of the
 * bridge read it here, so the engine does not import the channel that loads it.
 */
export const MAP_VIEW_TYPE = "kavro/maplibre_map";
