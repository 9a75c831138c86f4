import { ALERT_KIND_LABELS, type AlertKindLabel } from "./alert_kind_labels.ts";

/** Material "rounded" icon names of the alert kinds; the views draw them by name. */
export type AlertKindIcon =
  | "local_police"
  | "speed"
  | "car_crash"
  | "construction"
  | "category"
  | "tire_repair"
  | "signpost"
  | "water_drop"
  | "terrain"
  | "report_problem";

export interface AlertKind {
  readonly label: string;
  readonly icon: AlertKindIcon;
  /** Opaque ARGB. */
  readonly color: number;
  readonly lifetimeSeconds: number;
}

const DAY = 86_400;
const SHORT = DAY;
const LONG = 60 * DAY;

const row = (label: AlertKindLabel, icon: AlertKindIcon, color: number, lifetimeSeconds: number) =>
  ({ label, icon, color, lifetimeSeconds }) as const satisfies AlertKind;

/** The ten kinds in the order of the report grid. */
export const ALERT_KINDS: readonly (AlertKind & { readonly label: AlertKindLabel })[] = [
  row("Police", "local_police", 0xff3d78c5, SHORT),
  row("Radar", "speed", 0xff7655c9, LONG),
  row("Accident", "car_crash", 0xffd94b43, SHORT),
  row("Travaux", "construction", 0xffda8a20, LONG),
  row("Objet sur la chaussée", "category", 0xff78614a, SHORT),
  row("Nid-de-poule", "tire_repair", 0xffda8a20, LONG),
  row("Route dangereuse", "signpost", 0xffd94b43, LONG),
  row("Pluie", "water_drop", 0xff398bc5, SHORT),
  row("Boue sur la route", "terrain", 0xff78614a, SHORT),
  row("Autre danger", "report_problem", 0xff7655c9, SHORT),
];

const BY_LABEL: ReadonlyMap<string, AlertKind> = new Map(ALERT_KINDS.map((kind) => [kind.label, kind]));
const LABELS: ReadonlySet<string> = new Set(ALERT_KIND_LABELS);

/** The row of a label; a label from the backend outside the table looks like "Autre danger" but lives 60 days. */
export function alertKindOf(type: string): AlertKind {
  return (
    BY_LABEL.get(type) ?? { label: type, icon: "report_problem", color: 0xff7655c9, lifetimeSeconds: LONG }
  );
}

export function isAlertKindLabel(type: string): type is AlertKindLabel {
  return LABELS.has(type);
}
