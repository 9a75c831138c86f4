import { DateTime, FormatException } from "../core/date_time.ts";
import { asObject, type JsonObject } from "../core/json.ts";
import { isUuid } from "../core/uuid.ts";
import type { AlertKindLabel } from "./alert_kind_labels.ts";
import { isAlertKindLabel } from "./alert_kinds.ts";
import { AlertRetentionPolicy } from "./alert_retention_policy.ts";

export const PENDING_ALERT_REPORT_STATUSES = ["queued", "acknowledged", "expired", "rejected"] as const;

/**
 * queued: waiting for publication; acknowledged: the backend gave its id, the screen has not merged it
 * yet; expired (terminal): its lifetime ended first; rejected (terminal): the backend refused it.
 */
export type PendingAlertReportStatus = (typeof PENDING_ALERT_REPORT_STATUSES)[number];

/** One report of the rider kept in the outbox until the backend has it and the screen merged it. */
export interface PendingAlertReport {
  /** Client operation id (version-4 UUID), sent with every publication attempt. */
  readonly operationId: string;
  /** Account the report was queued under. */
  readonly ownerId: string;
  readonly type: AlertKindLabel;
  readonly latitude: number;
  readonly longitude: number;
  /** UTC: when the danger was seen. */
  readonly observedAt: DateTime;
  /** UTC: when it entered the outbox. */
  readonly queuedAt: DateTime;
  /** Rain sector radius, only for "Pluie". */
  readonly radiusMeters: number | null;
  readonly status: PendingAlertReportStatus;
  /** Failed publication or merge attempts so far. */
  readonly attempts: number;
  /** UTC: no automatic attempt before. */
  readonly nextAttemptAt: DateTime | null;
  readonly lastErrorCode: string | null;
  readonly remoteId: string | null;
}

const ENTRY_INVALID = "alert_outbox_entry_invalid";
const MAX_ATTEMPTS = 1_000_000;
const ERROR_CODE = /^[a-z0-9_]{1,64}$/;

export const PendingAlertReport = {
  /** Any version, either letter case. */
  isUuid,

  toJson(report: PendingAlertReport): Record<string, unknown> {
    return {
      operation_id: report.operationId,
      owner_id: report.ownerId,
      type: report.type,
      latitude: report.latitude,
      longitude: report.longitude,
      observed_at: report.observedAt.toUtc().toIso8601String(),
      queued_at: report.queuedAt.toUtc().toIso8601String(),
      radius_meters: report.radiusMeters,
      status: report.status,
      attempts: report.attempts,
      next_attempt_at: report.nextAttemptAt?.toUtc().toIso8601String() ?? null,
      last_error_code: report.lastErrorCode,
      remote_id: report.remoteId,
    };
  },

  /**
   * Reads a value decoded by `parseJsonKeepingIntegers` (integers written without fraction or exponent
   * arrive as bigint). Throws the `FormatException` "alert_outbox_entry_invalid" for anything else than a
   * valid report.
   */
  fromJson(json: unknown): PendingAlertReport {
    const obj = asObject(json);
    if (obj === null) throw new FormatException(ENTRY_INVALID);
    const type = text(obj, "type");
    const status = PENDING_ALERT_REPORT_STATUSES.find((s) => s === obj.status);
    if (!isAlertKindLabel(type) || status === undefined) throw new FormatException(ENTRY_INVALID);
    const nextAttempt = obj.next_attempt_at;
    const report: PendingAlertReport = {
      operationId: text(obj, "operation_id"),
      ownerId: text(obj, "owner_id"),
      type,
      latitude: double(obj, "latitude"),
      longitude: double(obj, "longitude"),
      observedAt: utcTime(obj.observed_at),
      queuedAt: utcTime(obj.queued_at),
      radiusMeters:
        obj.radius_meters === null || obj.radius_meters === undefined ? null : integer(obj.radius_meters),
      status,
      attempts: integer(obj.attempts),
      nextAttemptAt: nextAttempt === null || nextAttempt === undefined ? null : utcTime(nextAttempt),
      lastErrorCode: optionalText(obj, "last_error_code"),
      remoteId: optionalText(obj, "remote_id"),
    };
    if (!PendingAlertReport.isValid(report)) throw new FormatException(ENTRY_INVALID);
    return report;
  },

  isValid(report: PendingAlertReport): boolean {
    const radiusOk =
      report.type === "Pluie"
        ? report.radiusMeters !== null && report.radiusMeters >= 100 && report.radiusMeters <= 5000
        : report.radiusMeters === null;
    const remoteOk =
      report.status === "acknowledged"
        ? report.remoteId !== null
        : report.status !== "queued" || report.remoteId === null;
    return (
      isUuid(report.operationId) &&
      isUuid(report.ownerId) &&
      isAlertKindLabel(report.type) &&
      Number.isFinite(report.latitude) &&
      Math.abs(report.latitude) <= 90 &&
      Number.isFinite(report.longitude) &&
      Math.abs(report.longitude) <= 180 &&
      radiusOk &&
      Number.isInteger(report.attempts) &&
      report.attempts >= 0 &&
      report.attempts <= MAX_ATTEMPTS &&
      (report.remoteId === null || isUuid(report.remoteId)) &&
      remoteOk &&
      (report.lastErrorCode === null || ERROR_CODE.test(report.lastErrorCode))
    );
  },

  /** From the instant the kind's lifetime after `observedAt` is reached. */
  isExpiredAt(report: PendingAlertReport, time: DateTime): boolean {
    return !AlertRetentionPolicy.expiresAt(report.observedAt.toUtc(), report.type).isAfter(time.toUtc());
  },

  /** A copy in a terminal status, due for no further attempt. */
  terminal(
    report: PendingAlertReport,
    status: PendingAlertReportStatus,
    errorCode: string,
  ): PendingAlertReport {
    if (status !== "expired" && status !== "rejected") throw new RangeError("alert_outbox_status_invalid");
    return { ...report, status, lastErrorCode: errorCode, nextAttemptAt: null };
  },

  /** A copy after a failed attempt that may succeed later. */
  retry(report: PendingAlertReport, nextAttemptAt: DateTime, errorCode: string): PendingAlertReport {
    return {
      ...report,
      attempts: Math.min(report.attempts + 1, MAX_ATTEMPTS),
      nextAttemptAt: nextAttemptAt.toUtc(),
      lastErrorCode: errorCode,
    };
  },

  /** The backend returned the report's id; it waits for the screen's merge. */
  acknowledged(report: PendingAlertReport, remoteId: string): PendingAlertReport {
    return { ...report, status: "acknowledged", remoteId, nextAttemptAt: null, lastErrorCode: null };
  },
} as const;

function text(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== "string") throw new FormatException(ENTRY_INVALID);
  return value;
}

function optionalText(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new FormatException(ENTRY_INVALID);
  return value;
}

function double(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  throw new FormatException(ENTRY_INVALID);
}

function integer(value: unknown): number {
  if (
    typeof value !== "bigint" ||
    value > BigInt(Number.MAX_SAFE_INTEGER) ||
    value < -BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    throw new FormatException(ENTRY_INVALID);
  }
  return Number(value);
}

function utcTime(value: unknown): DateTime {
  const parsed = typeof value === "string" ? DateTime.tryParse(value) : null;
  if (parsed === null) throw new FormatException(ENTRY_INVALID);
  return parsed.toUtc();
}
