/**
 * The backend side of rider location sharing: publishing the rider's position, withdrawing it, and
 * reading the riders that may be shown around a point. Publications and withdrawals of one backend
 * client go through one queue that runs them one after the other, each only for the account that was
 * signed in when it was made. Stateless apart from the app-wide queue and avatar cache, so it is built
 * wherever a call is made.
 */

import { asArray, asObject, type JsonObject } from "../core/json.ts";
import { withAbortingTimeout, withTimeout } from "../core/timeout.ts";
import type { BackendApi } from "../platform/backend_api.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { BackendException } from "../platform/backend_exception.ts";
import { PROFILE_PHOTO_BUCKET, PROFILE_PHOTO_URL_SECONDS } from "./friends_repository.ts";
import {
  RIDER_LOCATION_CALL_LIMIT_MS,
  RiderLocationAudience,
  RiderLocationSharingUnavailable,
} from "./rider_location_audience.ts";

/** Refusal of a queued call whose account is no longer the signed-in one (never shown to the rider). */
export const SESSION_CHANGED_MESSAGE = "La session a changé. Le partage GPS a été annulé.";
/** A cached photo address is kept this long after its signing… */
const AVATAR_CACHE_MS = 3_300_000;
/** …and reused only while more than this remains of it. */
const AVATAR_CACHE_MARGIN_MS = 300_000;

/** The tail of each client's chain of location calls; it never fails. */
const riderLocationMutations = new WeakMap<BackendApi, Promise<void>>();
/** Signed photo addresses of nearby riders by user id, "|" and photo path. */
const nearbyAvatarUrlCache = new Map<string, { readonly expiresAt: number; readonly url: string }>();

/** A rider around the point: "user_id", "latitude", "longitude", "heading", "pseudo", "avatar_path", "avatar_url". */
export type NearbyRider = JsonObject;

type LocationClient = Pick<BackendClient, "supabase" | "currentSession">;

export class RiderLocationRepository {
  constructor(
    private readonly client: LocationClient,
    /** Epoch milliseconds, for the avatar cache. */
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Publishes one position; a backend without the procedure gives `RiderLocationSharingUnavailable`. */
  shareRiderLocation(
    audience: RiderLocationAudience,
    heading: number | null,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    return this.#enqueue(async () => {
      try {
        await this.#rpc("update_rider_location_audience", {
          p_latitude: latitude,
          p_longitude: longitude,
          p_heading: heading,
          p_audience: RiderLocationAudience.storedValue(audience),
        });
      } catch (error) {
        if (error instanceof BackendException && (error.code === "PGRST202" || error.code === "42883")) {
          throw new RiderLocationSharingUnavailable();
        }
        throw error;
      }
    });
  }

  /** Asks the backend to stop showing the rider. */
  stopRiderLocationSharing(): Promise<void> {
    return this.#enqueue(async () => {
      await this.#rpc("stop_rider_location_sharing", {});
    });
  }

  /**
   * The riders around the point with their photo addresses; fails only when the search itself fails
   * (the photos are best effort).
   */
  async loadNearbyRiders(radiusMeters: number, latitude: number, longitude: number): Promise<NearbyRider[]> {
    const list = asArray(
      await this.#rpc("get_nearby_riders", {
        p_latitude: latitude,
        p_longitude: longitude,
        p_radius_meters: radiusMeters,
      }),
    );
    if (list === null) throw new TypeError("Réponse inattendue : une liste de motards était attendue");
    const riders: Record<string, unknown>[] = list.map((item) => {
      const row = asObject(item);
      if (row === null) throw new TypeError("Réponse inattendue : ligne de motard illisible");
      return { ...row };
    });
    const ids = [...new Set(riders.map((r) => r.user_id).filter((id) => typeof id === "string"))];
    if (ids.length === 0) return riders;
    let profiles: readonly unknown[];
    try {
      const { data, error } = await withAbortingTimeout(
        (signal) =>
          this.client.supabase.from("profiles").select("id,avatar_path").in("id", ids).abortSignal(signal),
        RIDER_LOCATION_CALL_LIMIT_MS,
      );
      const rows = asArray(data);
      if (error !== null || rows === null) return riders;
      profiles = rows;
    } catch {
      return riders;
    }
    for (const item of profiles) {
      const profile = asObject(item);
      const rider = riders.find((r) => r.user_id === profile?.id);
      const path = profile?.avatar_path;
      if (rider === undefined || typeof path !== "string" || path === "") continue;
      rider.avatar_path = path;
      rider.avatar_url = await this.#avatarUrl(`${String(rider.user_id)}|${path}`, path);
    }
    return riders;
  }

  /** A cached address while more than 300 s of its 3300 s remain; else a new signing (null on failure). */
  async #avatarUrl(key: string, path: string): Promise<string | null> {
    const cached = nearbyAvatarUrlCache.get(key);
    if (cached !== undefined && cached.expiresAt - this.now() > AVATAR_CACHE_MARGIN_MS) return cached.url;
    try {
      // Signing takes no signal: a late answer is only dropped.
      const { data, error } = await withTimeout(
        this.client.supabase
          .bucket(PROFILE_PHOTO_BUCKET)
          .then((photos) => photos.createSignedUrl(path, PROFILE_PHOTO_URL_SECONDS)),
        RIDER_LOCATION_CALL_LIMIT_MS,
      );
      if (error !== null) return null;
      nearbyAvatarUrlCache.set(key, { expiresAt: this.now() + AVATAR_CACHE_MS, url: data.signedUrl });
      return data.signedUrl;
    } catch {
      return null;
    }
  }

  /**
   * Runs `action` after every call queued before it on this client, only when the account signed in now
   * is still the signed-in one when its turn comes; a failure never blocks the calls queued after it.
   */
  #enqueue(action: () => Promise<void>): Promise<void> {
    const client = this.client;
    const accountId = client.currentSession?.user.id ?? null;
    const tail = riderLocationMutations.get(client.supabase) ?? Promise.resolve();
    const call = tail.then(() => {
      if (accountId === null || client.currentSession?.user.id !== accountId) {
        throw new Error(SESSION_CHANGED_MESSAGE);
      }
      return action();
    });
    riderLocationMutations.set(
      client.supabase,
      call.catch(() => {}),
    );
    return call;
  }

  async #rpc(procedure: string, args: Record<string, unknown>): Promise<unknown> {
    const { data, error, status } = await withAbortingTimeout(
      (signal) => this.client.supabase.rpc(procedure, args).abortSignal(signal),
      RIDER_LOCATION_CALL_LIMIT_MS,
    );
    if (error !== null) throw BackendException.fromPostgrest(error, status);
    return data;
  }
}
