import { DateTime } from "../core/date_time.ts";
import { NO_MAX_HOURS, NO_MAX_KM } from "./route_explorer_filters.ts";

/** A period of whole local days, both included; each end is 00:00 local time of its day. */
export interface DayPeriod {
  readonly first: DateTime;
  readonly last: DateTime;
}

/** 00:00 local time of the day of `time`, moved by whole calendar days. */
export function localDay(time: DateTime, days = 0): DateTime {
  const local = time.toLocal();
  return DateTime.local(local.year, local.month, local.day + days);
}

export function sameDay(a: DateTime, b: DateTime): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/** "5 h", "0 h 15", "1 h 30": the hours rounded to the minute. */
export function filterHoursText(hours: number): string {
  const minutes = Math.round(hours * 60);
  const whole = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${whole} h` : `${whole} h ${rest}`;
}

export function distanceEndText(km: number): string {
  return km >= NO_MAX_KM ? "Sans limite" : `${Math.round(km)} km`;
}

export function hoursEndText(hours: number): string {
  return hours >= NO_MAX_HOURS ? "Sans limite" : filterHoursText(hours);
}

/** The French compact date, "05/03/2026". */
export function compactDate(time: DateTime): string {
  const local = time.toLocal();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(local.day)}/${two(local.month)}/${local.year}`;
}

/** "2026-03-05", the value of a date field. */
export function dateFieldValue(time: DateTime): string {
  const local = time.toLocal();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${local.year}-${two(local.month)}-${two(local.day)}`;
}

/** The local day of a date field's value, or null when it is not a date. */
export function parseDateField(value: string): DateTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (m === null) return null;
  return DateTime.local(Number(m[1]), Number(m[2]), Number(m[3]));
}
