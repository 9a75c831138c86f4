import { DateTime } from "../core/date_time.ts";
import { asNumber } from "../core/json.ts";

const MINUTE_US = 60_000_000;
const HOUR_US = 3_600_000_000;
const DAY_US = 86_400_000_000;
const MAX_SHOWN_COUNT = 999_999_999;

/** "À l’instant", "Il y a 5 min", "Il y a 3 h", "Il y a 2 j", then the local date dd/MM/yyyy. */
export function relativeDate(createdAt: unknown, now: DateTime = DateTime.now()): string {
  const parsed = typeof createdAt === "string" ? DateTime.tryParse(createdAt) : null;
  if (parsed === null) return "À l’instant";
  const local = parsed.toLocal();
  const elapsed = now.microsecondsSinceEpoch - local.microsecondsSinceEpoch;
  const minutes = Math.trunc(elapsed / MINUTE_US);
  const hours = Math.trunc(elapsed / HOUR_US);
  const days = Math.trunc(elapsed / DAY_US);
  if (minutes <= 0) return "À l’instant";
  if (hours < 1) return `Il y a ${minutes} min`;
  if (days < 1) return `Il y a ${hours} h`;
  if (days < 7) return `Il y a ${days} j`;
  return `${two(local.day)}/${two(local.month)}/${local.year}`;
}

/** The same rules in lower case, as the details page writes them. */
export function detailsRelativeDate(createdAt: unknown, now?: DateTime): string {
  const text = relativeDate(createdAt, now);
  return text.startsWith("À") || text.startsWith("Il") ? text.charAt(0).toLowerCase() + text.slice(1) : text;
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** A count as the card shows it: within 0 … 999 999 999, truncated. */
export function shownCount(value: unknown): number {
  const number = asNumber(value);
  if (number === null) return 0;
  return Math.min(MAX_SHOWN_COUNT, Math.max(0, Math.trunc(number)));
}

/** "999", "1,5 k", "2,3 M". */
export function countLabel(n: number): string {
  if (n < 1000) return String(n);
  if (n < 1_000_000) return `${oneDecimal(n / 1000)} k`;
  return `${oneDecimal(n / 1_000_000)} M`;
}

function oneDecimal(value: number): string {
  return value.toFixed(1).replace(".", ",");
}

/** "< 1 min", "45 min", "1 h 05", "2 h". */
export function durationLabel(seconds: number): string {
  const minutes = roundHalfAway(seconds / 60);
  if (minutes < 1) return "< 1 min";
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${two(rest)}`;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "12,3 km" on the card; the details page keeps the point ("12.3 km"). */
export function distanceLabel(meters: unknown, decimalComma: boolean): string {
  const text = ((asNumber(meters) ?? 0) / 1000).toFixed(1);
  return `${decimalComma ? text.replace(".", ",") : text} km`;
}
