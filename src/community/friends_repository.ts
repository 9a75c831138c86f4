/**
 * Friendships on the backend: the signed-in rider's friends and received requests, the search of riders
 * by pseudo with the relation to each, sending, answering and removing, and a friend's profile. Each
 * operation is one remote procedure acting for the account of the client's session. Stateless: every
 * user builds one when needed. No time-out, no account check and no translation of errors: a backend
 * failure arrives as `BackendException`, an answer of the wrong shape as `TypeError`. The calls a
 * caller bounds in time take an optional signal, so that its time limit cancels the request itself.
 */
import { asArray, asObject, type JsonObject } from "../core/json.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { BackendException } from "../platform/backend_exception.ts";

/** Another rider as the friend procedures describe them; "user_id" is its identity everywhere. */
export type RiderRow = JsonObject;

/** The relation seen from the signed-in rider; absent or null means none. */
export type RelationStatus = "accepted" | "pending_sent" | "pending_received";

export const RELATION_STATUSES: readonly RelationStatus[] = ["accepted", "pending_sent", "pending_received"];

export function isRelationStatus(value: unknown): value is RelationStatus {
  return value === "accepted" || value === "pending_sent" || value === "pending_received";
}

export const PROFILE_PHOTO_BUCKET = "profile-photos";
/** Lifetime of a signed photo address, in seconds. */
export const PROFILE_PHOTO_URL_SECONDS = 3600;

type FriendsClient = Pick<BackendClient, "supabase">;

export class FriendsRepository {
  constructor(private readonly client: FriendsClient) {}

  loadFriends(signal?: AbortSignal): Promise<RiderRow[]> {
    return this.#rows("get_vonek_friends", undefined, signal);
  }

  /** The riders whose request waits for the signed-in rider. */
  loadRequests(signal?: AbortSignal): Promise<RiderRow[]> {
    return this.#rows("get_vonek_friend_requests", undefined, signal);
  }

  /** Sends whatever remains after trimming, even nothing: callers decide when a search is worth it. */
  searchUsers(query: string, signal?: AbortSignal): Promise<RiderRow[]> {
    return this.#rows("search_vonek_users", { p_query: query.trim() }, signal);
  }

  /** The relation status after the request, as the backend answers it (unchecked). */
  async sendRequest(userId: string, signal?: AbortSignal): Promise<string> {
    const result = await this.#rpc("send_vonek_friend_request", { p_user_id: userId }, signal);
    if (typeof result !== "string") throw new TypeError("Réponse inattendue : un statut était attendu");
    return result;
  }

  async respondToRequest(userId: string, accept: boolean, signal?: AbortSignal): Promise<void> {
    await this.#rpc("respond_vonek_friend_request", { p_user_id: userId, p_accept: accept }, signal);
  }

  async removeFriend(userId: string): Promise<void> {
    await this.#rpc("remove_vonek_friend", { p_user_id: userId });
  }

  /**
   * The friend's profile with "avatar_url"; its "last_ride", when a map, is a copy carrying the same
   * photo signed again under "author_avatar_url".
   */
  async loadFriendProfile(userId: string, signal?: AbortSignal): Promise<JsonObject> {
    const profile = asObject(await this.#rpc("get_vonek_friend_profile", { p_user_id: userId }, signal));
    if (profile === null) throw new TypeError("Réponse inattendue : un profil était attendu");
    const result: Record<string, unknown> = { ...profile };
    const path = nonEmptyText(profile.avatar_path);
    if (path !== null) result.avatar_url = await this.#signedUrlOrNull(path);
    const lastRide = asObject(profile.last_ride);
    if (lastRide !== null) {
      const ride: Record<string, unknown> = { ...lastRide };
      if (path !== null) ride.author_avatar_url = await this.#signedUrlOrNull(path);
      result.last_ride = ride;
    }
    return result;
  }

  async #rows(procedure: string, args?: Record<string, unknown>, signal?: AbortSignal): Promise<RiderRow[]> {
    const list = asArray(await this.#rpc(procedure, args, signal));
    if (list === null) throw new TypeError(`Réponse inattendue de ${procedure} : une liste était attendue`);
    const rows = list.map((item) => {
      const row = asObject(item);
      if (row === null) throw new TypeError(`Réponse inattendue de ${procedure} : ligne illisible`);
      return row;
    });
    return Promise.all(rows.map((row) => this.#withAvatarUrl(row)));
  }

  /** A row naming "author_avatar_path" (whatever its value) is signed under "author_avatar_url". */
  async #withAvatarUrl(row: JsonObject): Promise<RiderRow> {
    const author = Object.hasOwn(row, "author_avatar_path");
    const path = nonEmptyText(author ? row.author_avatar_path : row.avatar_path);
    if (path === null) return row;
    const url = await this.#signedUrlOrNull(path);
    return { ...row, [author ? "author_avatar_url" : "avatar_url"]: url };
  }

  /** A signing failure only leaves the address empty. */
  async #signedUrlOrNull(path: string): Promise<string | null> {
    try {
      const photos = await this.client.supabase.bucket(PROFILE_PHOTO_BUCKET);
      const { data, error } = await photos.createSignedUrl(path, PROFILE_PHOTO_URL_SECONDS);
      return error === null ? data.signedUrl : null;
    } catch {
      return null;
    }
  }

  async #rpc(procedure: string, args?: Record<string, unknown>, signal?: AbortSignal): Promise<unknown> {
    const call = this.client.supabase.rpc(procedure, args);
    const { data, error, status } = await (signal === undefined ? call : call.abortSignal(signal));
    if (error !== null) throw BackendException.fromPostgrest(error, status);
    return data;
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}
