import { readString } from "../../src/core/json.ts";
import { uuidV4 } from "../../src/core/uuid.ts";
import { PUBLIC_RIDE_COLUMNS } from "../../src/rides/community_ride_queries.ts";
import { type FakeBackend, FakeRestError, type Row } from "../fake_backend/index.ts";

/**
 * The private share links of rides, for the demo and the browser tests: the owner gets one token per
 * ride (the same on every ask), and anyone holding it reads the ride as a public ride row, even a
 * private ride. A deleted ride's token opens nothing.
 */
export class FakeRideShares {
  /** token → ride id */
  readonly tokens = new Map<string, string>();

  constructor(private readonly backend: FakeBackend) {
    backend.onRpc("create_ride_share_token", (args, call) => {
      if (call.user === null) throw new FakeRestError("42501", "Connexion requise");
      const rideId = readString(args, "p_ride_id");
      const ride = this.#ride(rideId);
      if (ride === undefined || ride.owner_id !== call.user.id) {
        throw new FakeRestError("42501", "Ce trajet n’est pas à toi");
      }
      for (const [token, id] of this.tokens) if (id === rideId) return token;
      const token = uuidV4();
      this.tokens.set(token, String(ride.id));
      return token;
    });
    backend.onRpc("get_ride_by_share_token", (args) => {
      const rideId = this.tokens.get(readString(args, "p_share_token") ?? "");
      const ride = this.#ride(rideId ?? null);
      return ride === undefined ? null : this.#publicRow(ride);
    });
  }

  #ride(id: string | null): Row | undefined {
    return id === null ? undefined : this.backend.store.table("rides").find((ride) => ride.id === id);
  }

  #publicRow(ride: Row): Row {
    const row: Row = { is_public: ride.is_public ?? false };
    for (const column of PUBLIC_RIDE_COLUMNS.split(",")) row[column] = ride[column] ?? null;
    const profile = this.backend.store.table("profiles").find((p) => p.id === ride.owner_id);
    const ratings = this.backend.store
      .table("ride_reviews")
      .filter((review) => review.ride_id === ride.id && typeof review.rating === "number")
      .map((review) => Math.trunc(Number(review.rating)));
    const sum = ratings.reduce((total, rating) => total + rating, 0);
    return {
      ...row,
      author_pseudo: typeof profile?.pseudo === "string" ? profile.pseudo : null,
      author_avatar_url: null,
      rating_average: ratings.length === 0 ? 0 : sum / ratings.length,
      rating_count: ratings.length,
    };
  }
}
