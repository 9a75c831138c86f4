import type { DateTime } from "../core/date_time.ts";
import type { RideSummary } from "./ride_summary.ts";

/** The rider's title without surrounding blanks, else "Balade du " and the start date. */
export function rideTitle(ride: RideSummary): string {
  const title = ride.title.trim();
  return title !== "" ? title : `Balade du ${formatRideDate(ride.startedAt)}`;
}

/** Local time as "05/07/2024 · 09:03". */
export function formatRideDate(time: DateTime): string {
  const local = time.toLocal();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(local.day)}/${two(local.month)}/${local.year} · ${two(local.hour)}:${two(local.minute)}`;
}

/** "59:59" under an hour, "01:02:03" from an hour on; fractions of a second dropped. */
export function formatRideDuration(micros: number): string {
  const total = Math.max(0, Math.trunc(micros / 1_000_000));
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.trunc(total / 3600);
  const clock = `${two(Math.trunc(total / 60) % 60)}:${two(total % 60)}`;
  return hours > 0 ? `${two(hours)}:${clock}` : clock;
}
