import type { DateTime } from "../core/date_time.ts";

/** What the statistics read of a saved ride. */
export interface AccountRideFigures {
  readonly startedAt: DateTime;
  readonly finishedAt: DateTime;
  readonly distanceMeters: number;
  readonly maxSpeedKmh: number;
}

/** Totals of the rides saved on this phone, shown on the account page. */
export interface AccountRideStats {
  readonly rideCount: number;
  readonly totalDistanceMeters: number;
  /** Each ride counts its whole seconds only. */
  readonly totalRidingSeconds: number;
  /** 0 without rides. */
  readonly maxSpeedKmh: number;
}

export const AccountRideStats = {
  fromRides(rides: readonly AccountRideFigures[]): AccountRideStats {
    let totalDistanceMeters = 0;
    let totalRidingSeconds = 0;
    let maxSpeedKmh = 0;
    for (const ride of rides) {
      totalDistanceMeters += ride.distanceMeters;
      totalRidingSeconds += Math.trunc(ride.finishedAt.differenceMicros(ride.startedAt) / 1_000_000);
      if (ride.maxSpeedKmh > maxSpeedKmh) maxSpeedKmh = ride.maxSpeedKmh;
    }
    return { rideCount: rides.length, totalDistanceMeters, totalRidingSeconds, maxSpeedKmh };
  },

  /** "12.3 km": one decimal, a point as separator. */
  distanceText(stats: AccountRideStats): string {
    return `${(stats.totalDistanceMeters / 1000).toFixed(1)} km`;
  },

  /** "59 min" below an hour, else "3 h 5 min"; both truncated. */
  ridingTimeText(stats: AccountRideStats): string {
    const minutes = Math.trunc(stats.totalRidingSeconds / 60);
    const hours = Math.trunc(minutes / 60);
    return hours === 0 ? `${minutes} min` : `${hours} h ${minutes - 60 * hours} min`;
  },

  /** Rounded to the nearest integer, halves away from zero. */
  maxSpeedText(stats: AccountRideStats): string {
    const speed = stats.maxSpeedKmh;
    return `${Math.sign(speed) * Math.round(Math.abs(speed))} km/h`;
  },
};
