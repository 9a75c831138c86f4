/**
 * Community alert and radar rows of the backend merged into the screen's alert list: rows replace the
 * alert of the same id in place or are appended, and the community entries that a new result no longer
 * holds go, but only those that were in the list when the load started.
 */
import { DateTime, FormatException } from "../core/date_time.ts";
import type { JsonObject } from "../core/json.ts";
import type { AlertStatus, LocalAlert } from "./local_alert.ts";
import type { MapAlertArea } from "./map_alert_area.ts";
import { RainSectorSettings } from "./rain_sector_settings.ts";

/** What a load noted when it started and what the rider said of each alert. */
export interface RowMergeContext {
  /** Ids of the list's community entries (alerts or radars) when the load started. */
  readonly notedIds: ReadonlySet<string>;
  readonly userId: string;
  readonly answers: ReadonlyMap<string, AlertStatus>;
}

export interface AlertRowMerge {
  readonly alerts: LocalAlert[];
  /** False when a malformed row stopped the merge: the rows before it are merged. */
  readonly complete: boolean;
}

/**
 * A numeric radius outside the range of a rain sector: such a row would pad the area by any distance
 * and draw a sector of any size, so it is left out on its own.
 */
function hasRadiusOutOfRange(row: JsonObject): boolean {
  const radius = row.radius_meters;
  return (
    typeof radius === "number" &&
    !(radius >= RainSectorSettings.minStoredRadius && radius <= RainSectorSettings.maxRadius)
  );
}

/**
 * The rows inside the area; a rain row counts as inside while its sector reaches the area. A row
 * without numeric coordinates is kept, so that the merge stops at it; a row whose radius is out of
 * range is dropped.
 */
export function alertRowsInArea(rows: readonly JsonObject[], area: MapAlertArea): JsonObject[] {
  return rows.filter((row) => {
    if (hasRadiusOutOfRange(row)) return false;
    const { latitude, longitude } = row;
    if (typeof latitude !== "number" || typeof longitude !== "number") return true;
    const radius = row.type === "Pluie" && typeof row.radius_meters === "number" ? row.radius_meters : 0;
    return area.contains(latitude, longitude, radius);
  });
}

/** Radar rows inside the area (the region and the circle, without padding). */
export function radarRowsInArea(rows: readonly JsonObject[], area: MapAlertArea): JsonObject[] {
  return rows.filter((row) => {
    const { latitude, longitude } = row;
    return (
      typeof latitude !== "number" || typeof longitude !== "number" || area.contains(latitude, longitude)
    );
  });
}

/**
 * Merges community alert rows (kept rows, in their order); a malformed row stops the merge there, a
 * row whose radius is out of range is skipped.
 */
export function mergeCommunityAlertRows(
  list: readonly LocalAlert[],
  rows: readonly JsonObject[],
  context: RowMergeContext,
): AlertRowMerge {
  const alerts = removeMissing(list, rows, context.notedIds, (alert) => alert.isCommunityAlert);
  for (const row of rows) {
    if (hasRadiusOutOfRange(row)) continue;
    let alert: LocalAlert;
    try {
      alert = communityAlertFromRow(row, alerts, context);
    } catch {
      return { alerts, complete: false };
    }
    place(alerts, alert);
  }
  return { alerts, complete: true };
}

/** Merges community radar rows; throws a `FormatException` on a malformed row. */
export function mergeCommunityRadarRows(
  list: readonly LocalAlert[],
  rows: readonly JsonObject[],
  context: RowMergeContext,
): LocalAlert[] {
  const alerts = removeMissing(list, rows, context.notedIds, (alert) => alert.isCommunityRadar);
  for (const row of rows) {
    const id = requiredText(row, "id");
    const existing = alerts.find((alert) => alert.id === id);
    const ownerId = typeof row.owner_id === "string" ? row.owner_id : null;
    place(alerts, {
      id,
      type: "Radar",
      createdAt: parseTime(requiredText(row, "created_at")),
      status: statusFor(id, ownerId, existing, context),
      latitude: requiredNumber(row, "latitude"),
      longitude: requiredNumber(row, "longitude"),
      radiusMeters: null,
      isCommunityRadar: true,
      isCommunityAlert: false,
      notThereVotes: existing?.notThereVotes ?? 0,
      ownerId,
      clientOperationId: existing?.clientOperationId ?? null,
      lastConfirmedAt: null,
      officialRadar: null,
    });
  }
  return alerts;
}

/** "3 radars reçus du serveur · 1 masqué(s) sur ce téléphone". */
export function radarStatusText(kept: readonly JsonObject[], alerts: readonly LocalAlert[]): string {
  const n = kept.length;
  const plural = n === 1 ? "" : "s";
  const ids = new Set(kept.map((row) => row.id));
  const hidden = alerts.filter(
    (alert) => ids.has(alert.id) && (alert.status === "invalidated" || alert.status === "dismissed"),
  ).length;
  const base = `${n} radar${plural} reçu${plural} du serveur`;
  return hidden > 0 ? `${base} · ${hidden} masqué(s) sur ce téléphone` : base;
}

function communityAlertFromRow(
  row: JsonObject,
  alerts: readonly LocalAlert[],
  context: RowMergeContext,
): LocalAlert {
  const id = requiredText(row, "id");
  const ownerId = requiredText(row, "owner_id");
  const existing = alerts.find((alert) => alert.id === id);
  const radius = optionalNumber(row, "radius_meters");
  const lastConfirmed = readOptionalText(row, "last_confirmed_at");
  return {
    id,
    type: requiredText(row, "type"),
    createdAt: parseTime(requiredText(row, "created_at")),
    status: statusFor(id, ownerId, existing, context),
    latitude: requiredNumber(row, "latitude"),
    longitude: requiredNumber(row, "longitude"),
    radiusMeters: radius === null ? null : Math.trunc(radius),
    isCommunityRadar: false,
    isCommunityAlert: true,
    notThereVotes: Math.trunc(optionalNumber(row, "not_there_votes") ?? 0),
    ownerId,
    clientOperationId: existing?.clientOperationId ?? null,
    lastConfirmedAt: lastConfirmed === null ? null : parseTime(lastConfirmed),
    officialRadar: null,
  };
}

/** The rider's own report is theirs whatever was answered; else the answer, the known status, pending. */
function statusFor(
  id: string,
  ownerId: string | null,
  existing: LocalAlert | undefined,
  context: RowMergeContext,
): AlertStatus {
  if (ownerId === context.userId) return "submitted";
  return context.answers.get(id) ?? existing?.status ?? "pending";
}

/** Drops the noted community entries of one kind that the kept rows no longer hold. */
function removeMissing(
  list: readonly LocalAlert[],
  rows: readonly JsonObject[],
  notedIds: ReadonlySet<string>,
  ofKind: (alert: LocalAlert) => boolean,
): LocalAlert[] {
  const rowIds = new Set(rows.map((row) => row.id));
  return list.filter((alert) => !(ofKind(alert) && notedIds.has(alert.id) && !rowIds.has(alert.id)));
}

function place(alerts: LocalAlert[], alert: LocalAlert): void {
  const index = alerts.findIndex((entry) => entry.id === alert.id);
  if (index < 0) alerts.push(alert);
  else alerts[index] = alert;
}

/** Backend times are UTC; the list holds them as local times. */
function parseTime(text: string): DateTime {
  return DateTime.parse(text).toLocal();
}

function requiredText(row: JsonObject, key: string): string {
  const value = row[key];
  if (typeof value !== "string") throw new FormatException(`Ligne sans « ${key} »`);
  return value;
}

function requiredNumber(row: JsonObject, key: string): number {
  const value = row[key];
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new FormatException(`Ligne sans « ${key} »`);
  return value;
}

function optionalNumber(row: JsonObject, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new FormatException(`« ${key} » invalide`);
  return value;
}

function readOptionalText(row: JsonObject, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new FormatException(`« ${key} » invalide`);
  return value;
}
