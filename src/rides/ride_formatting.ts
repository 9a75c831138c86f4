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
