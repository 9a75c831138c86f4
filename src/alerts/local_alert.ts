import { DateTime, FormatException } from "../core/date_time.ts";
import { asObject, type JsonObject } from "../core/json.ts";
import { AlertRetentionPolicy } from "./alert_retention_policy.ts";
import type { PermanentRadar } from "./permanent_radar.ts";

export const ALERT_STATUSES = ["pending", "confirmed", "invalidated", "dismissed", "submitted"] as const;

/**
 * pending: not answered yet; confirmed / invalidated: the rider said it is still there / gone;
 * dismissed: hidden on this phone; submitted: the rider's own report.
 */
export type AlertStatus = (typeof ALERT_STATUSES)[number];

/** A stored status by name; a missing or unknown one hides the alert. */
export function alertStatusFromName(value: unknown): AlertStatus {
  return ALERT_STATUSES.find((status) => status === value) ?? "dismissed";
}

/** Every alert the main screen shows, asks about or announces. */
export interface LocalAlert {
  /** Backend id, or the outbox operation id of an own report not yet published. */
  readonly id: string;
  /** The kind's label; a label from the backend outside the table is kept as it is. */
  readonly type: string;
  readonly createdAt: DateTime;
  readonly status: AlertStatus;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Radius of a rain sector. */
  readonly radiusMeters: number | null;
  readonly isCommunityRadar: boolean;
  readonly isCommunityAlert: boolean;
  /** Riders who reported the danger gone, 0 when unknown. */
  readonly notThereVotes: number;
  readonly ownerId: string | null;
  /** Outbox operation id of the rider's own report. */
  readonly clientOperationId: string | null;
  readonly lastConfirmedAt: DateTime | null;
  /** Set only on the alert standing for an official speed camera; never stored. */
  readonly officialRadar: PermanentRadar | null;
}

export const LocalAlert = {
  toJson(alert: LocalAlert): Record<string, unknown> {
    return {
      id: alert.id,
      type: alert.type,
      createdAt: alert.createdAt.toIso8601String(),
      status: alert.status,
      latitude: alert.latitude,
      longitude: alert.longitude,
      radiusMeters: alert.radiusMeters,
      isCommunityRadar: alert.isCommunityRadar,
      isCommunityAlert: alert.isCommunityAlert,
      notThereVotes: alert.notThereVotes,
      ownerId: alert.ownerId,
      clientOperationId: alert.clientOperationId,
      lastConfirmedAt: alert.lastConfirmedAt?.toIso8601String() ?? null,
    };
  },

  /** Throws a `FormatException` for a missing id, type or date, or a value of the wrong type. */
  fromJson(json: unknown): LocalAlert {
    const obj = asObject(json);
    if (obj === null) throw new FormatException("Alerte illisible");
    const lastConfirmed = obj.lastConfirmedAt;
    return {
      id: required(obj, "id"),
      type: required(obj, "type"),
      createdAt: DateTime.parse(required(obj, "createdAt")),
      status: alertStatusFromName(obj.status),
      latitude: optionalNumber(obj, "latitude"),
      longitude: optionalNumber(obj, "longitude"),
      radiusMeters: truncated(optionalNumber(obj, "radiusMeters")),
      isCommunityRadar: optionalBool(obj, "isCommunityRadar"),
      isCommunityAlert: optionalBool(obj, "isCommunityAlert"),
      notThereVotes: truncated(optionalNumber(obj, "notThereVotes")) ?? 0,
      ownerId: optionalString(obj, "ownerId"),
      clientOperationId: optionalString(obj, "clientOperationId"),
      lastConfirmedAt: typeof lastConfirmed === "string" ? DateTime.tryParse(lastConfirmed) : null,
      officialRadar: null,
    };
  },

  /**
   * None for an official camera. A community alert (own published reports of a kind other than "Radar"
   * included) ages from its last confirmation; every other alert from its creation.
   */
  expiresAt(alert: LocalAlert): DateTime | null {
    if (alert.officialRadar !== null) return null;
    return AlertRetentionPolicy.expiresAt(
      alert.createdAt,
      alert.type,
      alert.isCommunityAlert ? alert.lastConfirmedAt : null,
    );
  },

  /** An alert whose expiry is now is already expired. */
  isExpired(alert: LocalAlert, now: DateTime): boolean {
    const expiry = LocalAlert.expiresAt(alert);
    return expiry !== null && !now.isBefore(expiry);
  },
} as const;

function required(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== "string") throw new FormatException(`Alerte sans « ${key} »`);
  return value;
}

function optional<T>(obj: JsonObject, key: string, read: (value: unknown) => value is T): T | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (!read(value)) throw new FormatException(`Alerte : « ${key} » invalide`);
  return value;
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isString = (value: unknown): value is string => typeof value === "string";
const isBool = (value: unknown): value is boolean => typeof value === "boolean";

const optionalNumber = (obj: JsonObject, key: string) => optional(obj, key, isNumber);
const optionalString = (obj: JsonObject, key: string) => optional(obj, key, isString);
const optionalBool = (obj: JsonObject, key: string) => optional(obj, key, isBool) ?? false;

function truncated(value: number | null): number | null {
  return value === null ? null : Math.trunc(value);
}
