/** Who may see the rider's shared position, and the refusal of a backend that cannot publish it. */

export type RiderLocationAudience = "friends" | "nearby";

const LABELS: Record<RiderLocationAudience, string> = {
  friends: "Mes amis uniquement",
  nearby: "Tous les utilisateurs à proximité",
};

export const RiderLocationAudience = {
  /** In index order. */
  values: ["friends", "nearby"] as const satisfies readonly RiderLocationAudience[],
  /** "nearby" exactly gives `nearby`; anything else, absence included, `friends`. */
  fromStoredValue(value: string | null | undefined): RiderLocationAudience {
    return value === "nearby" ? "nearby" : "friends";
  },
  /** The text kept in the preferences and sent as "p_audience". */
  storedValue(audience: RiderLocationAudience): string {
    return audience;
  },
  label(audience: RiderLocationAudience): string {
    return LABELS[audience];
  },
} as const;

export const RIDER_LOCATION_SHARING_UNAVAILABLE_TEXT =
  "Le choix des personnes qui voient ta position doit être activé dans Supabase. Aucun nouveau partage GPS n’a été envoyé.";

/** Every call gives up after this long, so that one unanswered call never blocks the queue behind it. */
export const RIDER_LOCATION_CALL_LIMIT_MS = 20_000;

/** The backend lacks the publishing procedure. */
export class RiderLocationSharingUnavailable extends Error {
  override readonly name = "RiderLocationSharingUnavailable";
  constructor() {
    super(RIDER_LOCATION_SHARING_UNAVAILABLE_TEXT);
  }
}
