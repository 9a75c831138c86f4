/**
 * The state of a friend's profile page, and the figures it shows: the statistics of the rides that
 * friend shared with the community and the last of those rides.
 */
import { DateTime } from "../core/date_time.ts";
import type { JsonObject } from "../core/json.ts";
import { withAbortingTimeout } from "../core/timeout.ts";
import { PageController } from "../ui/page_controller.ts";
import { FRIENDS_LOAD_LIMIT_MS } from "./friends_page_controller.ts";
import type { FriendsRepository } from "./friends_repository.ts";

export const PROFILE_LOAD_FAILED = "Impossible de charger le profil. Réessaie dans un instant.";

/** A missing or unreadable figure counts as 0. */
function figure(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export const FriendProfileFigures = {
  rides(profile: JsonObject): string {
    return String(Math.trunc(figure(profile.shared_ride_count)));
  },
  distance(profile: JsonObject): string {
    return `${Math.round(figure(profile.shared_distance_meters) / 1000)} km`;
  },
  /** "45 min", or "2 h 5 min" from one hour on. */
  time(profile: JsonObject): string {
    const seconds = figure(profile.shared_duration_seconds);
    const hours = Math.floor(seconds / 3600);
    const minutes = Math.floor(seconds / 60);
    return hours === 0 ? `${minutes} min` : `${hours} h ${minutes - 60 * hours} min`;
  },
  /** "12.3 km  ·  59 min", with a decimal point. */
  lastRideLine(ride: JsonObject): string {
    const km = (figure(ride.distance_meters) / 1000).toFixed(1);
    return `${km} km  ·  ${Math.floor(figure(ride.duration_seconds) / 60)} min`;
  },
  /** The day of "started_at" as stored (01/07/2025), or "Sortie Kavro" without a readable date. */
  lastRideDate(ride: JsonObject): string {
    const text = ride.started_at;
    const date = typeof text === "string" ? DateTime.tryParse(text) : null;
    if (date === null) return "Sortie Kavro";
    const two = (n: number) => String(n).padStart(2, "0");
    return `${two(date.day)}/${two(date.month)}/${date.year}`;
  },
} as const;

export class FriendProfilePageController extends PageController {
  profile: JsonObject | null = null;
  loading = true;
  error: string | null = null;

  constructor(
    private readonly repository: Pick<FriendsRepository, "loadFriendProfile">,
    readonly userId: string,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const profile = await withAbortingTimeout(
        (signal) => this.repository.loadFriendProfile(this.userId, signal),
        FRIENDS_LOAD_LIMIT_MS,
      );
      this.setState(() => {
        this.profile = profile;
        this.loading = false;
      });
    } catch {
      this.setState(() => {
        this.error = PROFILE_LOAD_FAILED;
        this.loading = false;
      });
    }
  }
}
