import type { DateTime } from "../core/date_time.ts";
import { alertKindOf } from "./alert_kinds.ts";

/** How long an alert of each kind stays on the map. */
export const AlertRetentionPolicy = {
  /** Seconds: a day for short-lived dangers, 60 days for every other label, unknown ones included. */
  lifetimeSeconds(type: string): number {
    return alertKindOf(type).lifetimeSeconds;
  },

  /** The last confirmation when there is one, else `time`, plus the kind's lifetime. */
  expiresAt(time: DateTime, type: string, lastConfirmedAt: DateTime | null = null): DateTime {
    return (lastConfirmedAt ?? time).addMicroseconds(AlertRetentionPolicy.lifetimeSeconds(type) * 1_000_000);
  },
} as const;
