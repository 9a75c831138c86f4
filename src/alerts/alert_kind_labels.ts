/** The ten kinds of road alert, by the French label that reports, markers and spoken commands share. */
export const ALERT_KIND_LABELS = [
  "Radar",
  "Police",
  "Accident",
  "Travaux",
  "Objet sur la chaussée",
  "Nid-de-poule",
  "Route dangereuse",
  "Pluie",
  "Boue sur la route",
  "Autre danger",
] as const;

export type AlertKindLabel = (typeof ALERT_KIND_LABELS)[number];
