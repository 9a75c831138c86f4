/*
 * Registers remote procedures on a fake backend and answers them from three in-memory collections:
 * friendships, pending requests and last positions. Each call first passes the sign-in check, then
 * its handler reads or changes that state on behalf of the caller. A pending request turns into a
 * friendship when it is accepted or when the other rider asks back, and friendship in turn opens
 * the profile and friends-only positions. Names and rides come from the backend's own store, so
 * profiles must be inserted there to be found by the search.
 */
import { asObject, type JsonObject, readNumber, readString } from "../../src/core/json.ts";
import { type FakeBackend, type FakeCall, FakeRestError } from "../fake_backend/index.ts";

/** A published position; the backend keeps it 45 s. */
interface RiderPosition {
  latitude: number;
  longitude: number;
  heading: number | null;
  audience: "friends" | "nearby";
  publishedAt: number;
}

/**
 * The comparison is strict: a position aged exactly 45,000 ms is still shown, one aged 45,001 ms
 * is not.
 */
const POSITION_LIFETIME_MS = 45_000;

/**
 * The friendship and rider-location procedures of the backend, in memory, for the demo and the browser
 * tests: requests between two riders (a request to someone who already asked makes friends at once),
 * the pseudo search over `profiles` with each rider's relation, a friend's shared-ride statistics, and
 * positions shown to friends or to every nearby rider for 45 s after their publication.
 */
export class FakeFriends {
  /** "a|b" (sorted ids) of accepted friendships. */
  readonly friendships = new Set<string>();
  /** requester id → ids of the riders asked. */
  readonly requests = new Map<string, Set<string>>();
  /**
   * Holds one entry per rider id, so a new publication replaces the last. Expired entries stay
   * here and are hidden when read.
   */
  readonly positions = new Map<string, RiderPosition>();
  /** Told of each new pending request (the backend notifies the rider asked). */
  onRequest: ((requesterId: string, askedId: string) => void) | null = null;

  constructor(
    private readonly backend: FakeBackend,
    private readonly now: () => number = () => Date.now(),
  ) {
    // The sign-in check runs before the handler, so a signed-out call is refused without touching
    // any state.
    const on = (name: string, handler: (args: JsonObject, userId: string) => unknown) =>
      backend.onRpc(name, (args, call) => handler(args, signedIn(call)));
    on("get_vonek_friends", (_args, user) =>
      this.#friendIds(user).map((id) => ({ ...this.#rider(id), ...this.#positionFor(id, user, true) })),
    );
    on("get_vonek_friend_requests", (_args, user) =>
      [...this.requests].filter(([, asked]) => asked.has(user)).map(([requester]) => this.#rider(requester)),
    );
    on("search_vonek_users", (args, user) => this.#search(readString(args, "p_query") ?? "", user));
    on("send_vonek_friend_request", (args, user) => this.#send(user, text(args, "p_user_id")));
    on("respond_vonek_friend_request", (args, user) => {
      const requester = text(args, "p_user_id");
      // The deletion both checks and consumes the request, whether accepted or refused, so a
      // second answer to the same request fails.
      if (this.requests.get(requester)?.delete(user) !== true)
        throw new FakeRestError("P0002", "Demande introuvable");
      // Only a literal `true` accepts; any other value drops the request without making a
      // friendship.
      if (args.p_accept === true) this.friendships.add(pair(user, requester));
      return null;
    });
    on("remove_vonek_friend", (args, user) => {
      this.friendships.delete(pair(user, text(args, "p_user_id")));
      return null;
    });
    on("get_vonek_friend_profile", (args, user) => this.#profile(user, text(args, "p_user_id")));
    on("update_rider_location_audience", (args, user) => {
      const latitude = readNumber(args, "p_latitude");
      const longitude = readNumber(args, "p_longitude");
      // Compares with null rather than testing truthiness, so a coordinate of 0 remains valid.
      if (latitude === null || longitude === null) throw new FakeRestError("22023", "Position invalide");
      this.positions.set(user, {
        latitude,
        longitude,
        heading: readNumber(args, "p_heading"),
        audience: args.p_audience === "nearby" ? "nearby" : "friends",
        publishedAt: this.now(),
      });
      return null;
    });
    on("stop_rider_location_sharing", (_args, user) => {
      this.positions.delete(user);
      return null;
    });
    on("get_nearby_riders", (_args, user) =>
      [...this.positions.keys()]
        .filter((id) => id !== user)
        .flatMap((id) => {
          const shown = this.#positionFor(id, user, false);
          // An empty object means the viewer may not see this position, and the rider is left out
          // altogether. Friends of the viewer do appear here, even when they publish to friends
          // only.
          return Object.keys(shown).length === 0 ? [] : [{ user_id: id, pseudo: this.#pseudo(id), ...shown }];
        }),
    );
  }

  /** Makes two riders friends (test and demo set-up). */
  befriend(a: string, b: string): void {
    this.friendships.add(pair(a, b));
  }

  /** A request from `requester` waiting for `asked` (test and demo set-up). */
  ask(requester: string, asked: string): void {
    // Goes through the same path as a real call, so it notifies `onRequest` and makes friends at
    // once if the other rider had already asked.
    this.#send(requester, asked);
  }

  /** A position published now by `userId` (test and demo set-up). */
  publish(userId: string, position: Omit<RiderPosition, "publishedAt">): void {
    this.positions.set(userId, { ...position, publishedAt: this.now() });
  }

  #friendIds(user: string): string[] {
    // Splitting the key relies on ids that contain no "|".
    return [...this.friendships].flatMap((key) => {
      const [a, b] = key.split("|");
      if (a === user && b !== undefined) return [b];
      if (b === user && a !== undefined) return [a];
      return [];
    });
  }

  #relation(user: string, other: string): string | null {
    if (this.friendships.has(pair(user, other))) return "accepted";
    if (this.requests.get(user)?.has(other) === true) return "pending_sent";
    if (this.requests.get(other)?.has(user) === true) return "pending_received";
    return null;
  }

  #send(user: string, other: string): string {
    // This check comes first, otherwise a rider could be left with a pending request to
    // themselves.
    if (other === user) throw new FakeRestError("22023", "Demande à soi-même");
    if (this.#relation(user, other) === "accepted") return "accepted";
    // A crossing request is consumed here: if A asked B and B now asks A, A's request is removed
    // and the friendship "A|B" is stored, leaving nothing pending.
    if (this.requests.get(other)?.delete(user) === true) {
      this.friendships.add(pair(user, other));
      return "accepted";
    }
    const asked = this.requests.get(user) ?? new Set<string>();
    // Must be read before the addition below; afterwards it would be false each time and no
    // request would be notified. Repeating a request is therefore silent.
    const isNew = !asked.has(other);
    asked.add(other);
    this.requests.set(user, asked);
    if (isNew) this.onRequest?.(user, other);
    return "pending_sent";
  }

  #search(query: string, user: string): JsonObject[] {
    const wanted = query.trim().toLocaleLowerCase("fr");
    // Every text includes the empty one, so without this exit a query of spaces would list the
    // other riders.
    if (wanted === "") return [];
    return this.backend.store
      .rows("profiles")
      .filter(
        (row) =>
          row.id !== user &&
          String(row.pseudo ?? "")
            .toLocaleLowerCase("fr")
            .includes(wanted),
      )
      .slice(0, 20)
      .map((row) => ({
        ...this.#rider(String(row.id)),
        motorcycle_label: row.motorcycle_label ?? null,
        relation_status: this.#relation(user, String(row.id)),
      }));
  }

  #profileRow(id: string): JsonObject | null {
    return asObject(this.backend.store.rows("profiles").find((row) => row.id === id) ?? null);
  }

  #pseudo(id: string): string | null {
    return readString(this.#profileRow(id), "pseudo");
  }

  #rider(id: string): JsonObject {
    return {
      user_id: id,
      pseudo: this.#pseudo(id),
      avatar_path: readString(this.#profileRow(id), "avatar_path"),
    };
  }

  /** The position of `id` as `viewer` may see it: friends always, others only under "nearby"; 45 s at most. */
  #positionFor(id: string, viewer: string, asFriend: boolean): JsonObject {
    const position = this.positions.get(id);
    if (position === undefined || this.now() - position.publishedAt > POSITION_LIFETIME_MS) return {};
    // The friends list passes `asFriend` as true because its ids already come from `friendships`,
    // which spares the lookup.
    const friends = asFriend || this.friendships.has(pair(id, viewer));
    if (!friends && position.audience !== "nearby") return {};
    return { latitude: position.latitude, longitude: position.longitude, heading: position.heading };
  }

  #profile(user: string, friend: string): JsonObject {
    if (!this.friendships.has(pair(user, friend))) throw new FakeRestError("42501", "Vous n’êtes pas amis");
    // `filter` returns a new array, so sorting it in place does not reorder the store's rows. The
    // newest ride comes first and serves as `last_ride`.
    const rides = this.backend.store
      .rows("rides")
      .filter((ride) => ride.owner_id === friend && ride.is_public === true)
      .sort((a, b) => String(b.started_at).localeCompare(String(a.started_at)));
    const total = (key: string) =>
      rides.reduce((sum, ride) => sum + (typeof ride[key] === "number" ? ride[key] : 0), 0);
    return {
      ...this.#rider(friend),
      shared_ride_count: rides.length,
      shared_distance_meters: total("distance_meters"),
      shared_duration_seconds: total("duration_seconds"),
      last_ride: rides[0] ?? null,
    };
  }
}

/**
 * Sorting makes the key independent of who asked: ("b", "a") and ("a", "b") both give "a|b".
 */
function pair(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

function text(args: JsonObject, key: string): string {
  return readString(args, key) ?? "";
}

function signedIn(call: FakeCall): string {
  if (call.user === null) throw new FakeRestError("42501", "Connexion requise");
  return call.user.id;
}
