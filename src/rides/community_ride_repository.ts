import { DateTime, FormatException } from "../core/date_time.ts";
import { asObject, type JsonObject } from "../core/json.ts";
import { withSignal } from "../core/query_signal.ts";
import { withAbortingTimeout } from "../core/timeout.ts";
import type { LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import type { BackendApi } from "../platform/backend_api.ts";
import { CommunityRideQueries, type PublicRideSearch, type RideDetails } from "./community_ride_queries.ts";
import { ownStoragePaths } from "./own_storage_paths.ts";
import { answer, rowId, rows } from "./ride_backend_answer.ts";
import {
  RIDE_NOT_FOUND_MESSAGE,
  RideRepositoryException,
  RideRowMissingException,
} from "./ride_repository_errors.ts";
import { RideRoadTypeBreakdown } from "./ride_road_type_breakdown.ts";

const LOAD_TIMEOUT_MS = 20_000;
const PUBLISH_ABORT_MS = 18_000;
const ROW_LIMIT = 250;
const RADAR_MAX_AGE_DAYS = 60;
const UNCONFIRMED = "La publication du signalement n’a pas été confirmée.";
const OWNED_PAGE_SIZE = 50;
const OWNED_RIDE_COLUMNS =
  "id,owner_id,title,started_at,duration_seconds,distance_meters,max_speed_kmh,track_points,description,is_public,start_latitude,start_longitude,road_types";
const RIDE_PHOTO_BUCKET = "ride-photos";

export const SIGN_IN_REQUIRED_MESSAGE = "Connecte-toi à Kavro.";
export const ACCOUNT_CHANGED_DURING_LOAD_MESSAGE = "Le compte a changé pendant le chargement des sorties.";
export const SHARE_TOKEN_FAILED_MESSAGE = "Impossible de créer le lien privé de cette sortie.";
export const PHOTO_TOO_LARGE_MESSAGE = "Une photo dépasse la limite de 8 Mo.";
const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

/** Content type and file extension of a local photo, from the end of its path. */
export function photoImageType(path: string): { contentType: string; extension: string } {
  const dot = path.lastIndexOf(".");
  const ending = dot < 0 ? "" : path.slice(dot + 1).toLowerCase();
  if (ending === "png") return { contentType: "image/png", extension: "png" };
  if (ending === "webp") return { contentType: "image/webp", extension: "webp" };
  return { contentType: "image/jpeg", extension: "jpg" };
}

/**
 * The backend gateway of rides, built over the backend client wherever it is needed; it keeps no state.
 * It carries the rider's own rides (uploads, metadata, deletion, the paged download, share tokens) and
 * the road-alert calls: votes, nearby community alerts and radars, and publication of the outbox's
 * reports. Failures (backend errors, time-outs, answers of the wrong shape) reach the caller.
 */
export class CommunityRideRepository {
  /** `currentUserId` reads the client's session as it is now; the alert calls do not need it. */
  constructor(
    private readonly supabase: BackendApi,
    private readonly currentUserId: () => string | null = () => null,
  ) {
    this.#community = new CommunityRideQueries(supabase, () => this.#userId);
  }

  readonly #community: CommunityRideQueries;

  /** The signed-in user's id, read before each request that filters or writes by owner. */
  get #userId(): string {
    const id = this.currentUserId();
    if (id === null || id === "") throw new RideRepositoryException(SIGN_IN_REQUIRED_MESSAGE);
    return id;
  }

  /**
   * Publishes or updates a whole ride row (owner and public flag chosen by the caller); answers the
   * ride's backend id. Without a backend id, the rider's row of the same start is updated when there
   * is one, so a ride is never inserted twice. An update that reaches no row of the rider fails.
   */
  async publishRide(row: JsonObject, backendId: string | null): Promise<string> {
    if (backendId === null) {
      const startedAt = row.started_at;
      const existing = typeof startedAt === "string" ? await this.#rowOfStart(startedAt) : null;
      if (existing === null) {
        return rowId(await answer(this.supabase.from("rides").insert(row).select("id").single()));
      }
      backendId = rowId(existing);
    }
    const userId = this.#userId;
    const updated = await answer(
      this.supabase
        .from("rides")
        .update(row)
        .eq("id", backendId)
        .eq("owner_id", userId)
        .select("id")
        .maybeSingle(),
    );
    if (updated === null) throw new RideRepositoryException(RIDE_NOT_FOUND_MESSAGE);
    return backendId;
  }

  /**
   * The account sync's upload: updates the rider's row of the same start (a ride already public stays
   * public) or inserts a private one; answers the row id.
   */
  async syncPrivateRide(row: JsonObject): Promise<string> {
    const startedAt = row.started_at;
    if (typeof startedAt !== "string") throw new FormatException("Sortie sans « started_at ».");
    const userId = this.#userId;
    const copy: Record<string, unknown> = { ...row, owner_id: userId, is_public: false };
    const existing = await this.#rowOfStart(startedAt);
    if (existing === null) {
      return rowId(await answer(this.supabase.from("rides").insert(copy).select("id").single()));
    }
    copy.is_public = existing.is_public === true;
    const request = this.supabase
      .from("rides")
      .update(copy)
      .eq("id", rowId(existing))
      .eq("owner_id", userId)
      .select("id")
      .single();
    return rowId(await answer(request));
  }

  /**
   * The rider's row of that start, or null. Rows made twice by an earlier race are resolved here: the
   * public one (else the last by id) is kept and the other private copies are deleted; a second public
   * copy may carry other riders' comments and is left alone.
   */
  async #rowOfStart(startedAt: string): Promise<JsonObject | null> {
    const userId = this.#userId;
    const found = rows(
      await answer(
        this.supabase
          .from("rides")
          .select("id,is_public")
          .eq("owner_id", userId)
          .eq("started_at", startedAt)
          .order("id", { ascending: false, nullsFirst: false }),
      ),
    );
    const kept = found.find((r) => r.is_public === true) ?? found[0];
    if (kept === undefined) return null;
    const extra = found.filter((r) => r !== kept && r.is_public !== true).map(rowId);
    if (extra.length > 0) {
      await answer(this.supabase.from("rides").delete().in("id", extra).eq("owner_id", userId));
    }
    return kept;
  }

  /**
   * Title and description (trimmed), the breakdown when given, and the write time of the rider's row;
   * fails with `RideRowMissingException` when the rider has no row of that id.
   */
  async updateRideMetadata(
    backendId: string,
    changes: { title: string; description: string; roadTypes: RideRoadTypeBreakdown | null },
  ): Promise<void> {
    const userId = this.#userId;
    const update: Record<string, unknown> = {
      title: changes.title.trim(),
      description: changes.description.trim(),
    };
    if (changes.roadTypes !== null) update.road_types = RideRoadTypeBreakdown.toJson(changes.roadTypes);
    update.updated_at = DateTime.nowUtc().toIso8601String();
    const updated = await answer(
      this.supabase
        .from("rides")
        .update(update)
        .eq("id", backendId)
        .eq("owner_id", userId)
        .select("id")
        .maybeSingle(),
    );
    if (updated === null) throw new RideRowMissingException();
  }

  /** Deletes the rider's row, then the files of its photos (a failed file removal is ignored). */
  async deleteRide(backendId: string): Promise<void> {
    const photos = rows(
      await answer(this.supabase.from("ride_photos").select("storage_path").eq("ride_id", backendId)),
    );
    const userId = this.#userId;
    const paths = ownStoragePaths(
      userId,
      photos.flatMap((photo) => (typeof photo.storage_path === "string" ? [photo.storage_path] : [])),
    );
    await answer(this.supabase.from("rides").delete().eq("id", backendId).eq("owner_id", userId));
    if (paths.length === 0) return;
    try {
      await (await this.supabase.bucket(RIDE_PHOTO_BUCKET)).remove(paths);
    } catch {
      // The rows are gone; files left behind cost only storage.
    }
  }

  /**
   * Every ride row of the signed-in account, newest start first, 50 a page. A change of account before
   * or during any page fails the whole download.
   */
  async loadOwnedRideRows(): Promise<JsonObject[]> {
    const expected = this.#userId;
    const checkAccount = () => {
      if (this.currentUserId() !== expected) {
        throw new RideRepositoryException(ACCOUNT_CHANGED_DURING_LOAD_MESSAGE);
      }
    };
    const result: JsonObject[] = [];
    for (let offset = 0; ; offset += OWNED_PAGE_SIZE) {
      checkAccount();
      const page = rows(
        await answer(
          this.supabase
            .from("rides")
            .select(OWNED_RIDE_COLUMNS)
            .eq("owner_id", expected)
            .order("started_at", { ascending: false, nullsFirst: false })
            .order("id", { ascending: false, nullsFirst: false })
            .range(offset, offset + OWNED_PAGE_SIZE - 1),
        ),
      );
      checkAccount();
      for (const row of page) if (row.owner_id === expected) result.push(row);
      if (page.length < OWNED_PAGE_SIZE) return result;
    }
  }

  /**
   * Makes the ride's route photos on the backend those of the phone: every readable local photo is
   * uploaded and recorded first, then the earlier route photos are removed. `readPhoto` answers a file's
   * bytes, or null when it is gone. A failure removes this call's uploads and keeps the earlier photos.
   */
  async syncOwnedRoutePhotos(
    backendId: string,
    photoPaths: readonly string[],
    readPhoto: (path: string) => Promise<Uint8Array | null>,
  ): Promise<void> {
    const userId = this.#userId;
    const old = rows(
      await answer(
        this.supabase
          .from("ride_photos")
          .select("id,storage_path")
          .eq("ride_id", backendId)
          .eq("owner_id", userId)
          .eq("origin", "route"),
      ),
    );
    const photos = () => this.supabase.bucket(RIDE_PHOTO_BUCKET);
    const uploaded: string[] = [];
    const prepared: Record<string, unknown>[] = [];
    let stamp = 0;
    try {
      for (const path of photoPaths) {
        const bytes = await readPhoto(path);
        if (bytes === null) continue;
        if (bytes.byteLength > MAX_PHOTO_BYTES) throw new RideRepositoryException(PHOTO_TOO_LARGE_MESSAGE);
        const { contentType, extension } = photoImageType(path);
        // The clock has millisecond steps: two uploads within one must not share a path.
        stamp = Math.max(DateTime.now().microsecondsSinceEpoch, stamp + 1);
        const storagePath = `${userId}/${backendId}/route_${stamp}.${extension}`;
        const bucket = await photos();
        const { error } = await bucket.upload(storagePath, bytes, { contentType, upsert: false });
        if (error !== null) throw error;
        uploaded.push(storagePath);
        prepared.push({
          ride_id: backendId,
          owner_id: userId,
          storage_path: storagePath,
          caption: "",
          origin: "route",
        });
      }
      if (prepared.length > 0) await answer(this.supabase.from("ride_photos").insert(prepared));
    } catch (error) {
      if (uploaded.length > 0)
        await photos()
          .then((bucket) => bucket.remove(uploaded))
          .catch(() => {});
      throw error;
    }
    if (old.length === 0) return;
    await answer(
      this.supabase
        .from("ride_photos")
        .delete()
        .in(
          "id",
          old.map((photo) => photo.id),
        ),
    );
    const oldPaths = ownStoragePaths(
      userId,
      old.flatMap((photo) => (typeof photo.storage_path === "string" ? [photo.storage_path] : [])),
    );
    if (oldPaths.length > 0)
      await photos()
        .then((bucket) => bucket.remove(oldPaths))
        .catch(() => {});
  }

  /** The private share token of one of the rider's rides. */
  async createRideShareToken(backendId: string): Promise<string> {
    const token = await answer(this.supabase.rpc("create_ride_share_token", { p_ride_id: backendId }));
    if (typeof token !== "string") throw new RideRepositoryException(SHARE_TOKEN_FAILED_MESSAGE);
    return token;
  }

  /** The ride row a share token opens, or null for an unknown or revoked token. */
  async loadRideByShareToken(token: string): Promise<JsonObject | null> {
    const result = await answer(this.supabase.rpc("get_ride_by_share_token", { p_share_token: token }));
    if (result === null) return null;
    const row = asObject(result);
    if (row === null) throw new FormatException("Réponse inattendue de get_ride_by_share_token");
    return { ...row };
  }

  /**
   * Up to 100 public rides starting inside the area, newest start first, each with its author's pseudo
   * and avatar link and its rating; an empty `ownerIds` finds nothing without asking.
   */
  loadPublicRides(area: LatLngBounds, search: PublicRideSearch = {}): Promise<JsonObject[]> {
    return this.#community.loadPublicRides(area, search);
  }

  /** One public ride with its author and rating, or null when no public ride has that id. */
  loadPublicRideById(rideId: string): Promise<JsonObject | null> {
    return this.#community.loadPublicRideById(rideId);
  }

  /** The rider's favourite rides that are still public, newest favourite first. */
  loadFavoritePublicRides(): Promise<JsonObject[]> {
    return this.#community.loadFavoritePublicRides();
  }

  setCommunityRideFavorite(favorite: boolean, rideId: string): Promise<void> {
    return this.#community.setCommunityRideFavorite(favorite, rideId);
  }

  /** Comments, photos (with signed links) and reviews of a ride, newest first, each with its author. */
  loadRideDetails(rideId: string): Promise<RideDetails> {
    return this.#community.loadRideDetails(rideId);
  }

  addComment(rideId: string, body: string): Promise<void> {
    return this.#community.addComment(rideId, body);
  }

  /** Deletes the comment only when it is the rider's own. */
  deleteComment(commentId: string): Promise<void> {
    return this.#community.deleteComment(commentId);
  }

  /** The rider's one rating of the ride: a later one replaces the earlier. */
  saveReview(rideId: string, rating: number): Promise<void> {
    return this.#community.saveReview(rideId, rating);
  }

  deleteReview(reviewId: string): Promise<void> {
    return this.#community.deleteReview(reviewId);
  }

  addPhoto(rideId: string, bytes: Uint8Array, contentType: string, caption: string): Promise<void> {
    return this.#community.addPhoto(rideId, bytes, contentType, caption);
  }

  deletePhoto(photoId: string, storagePath: string): Promise<void> {
    return this.#community.deletePhoto(photoId, storagePath);
  }

  /**
   * The rider says a community alert is still there (`present`) or gone; answers the vote's outcome.
   * The signal cancels the request when the caller's time is up.
   */
  voteCommunityAlertReport(reportId: string, present: boolean, signal?: AbortSignal): Promise<JsonObject> {
    return this.#vote("vote_community_alert_report", reportId, present, signal);
  }

  /** The same for a community radar. */
  voteRadarReport(reportId: string, present: boolean, signal?: AbortSignal): Promise<JsonObject> {
    return this.#vote("vote_radar_report", reportId, present, signal);
  }

  /** Community alerts within `radiusMeters` of a point, at most 250. */
  async loadNearbyCommunityAlertReports(
    radiusMeters: number,
    latitude: number,
    longitude: number,
  ): Promise<JsonObject[]> {
    const request = this.supabase
      .rpc("get_nearby_community_alert_reports", {
        p_latitude: latitude,
        p_longitude: longitude,
        p_radius_meters: radiusMeters,
      })
      .limit(ROW_LIMIT);
    return rows(await withAbortingTimeout((signal) => answer(request.abortSignal(signal)), LOAD_TIMEOUT_MS));
  }

  /**
   * Active community radars reported in the last 60 days within a square window around a point (the
   * radius clamped to 300..10,000 m), newest first, at most 250. A window crossing the antimeridian
   * asks for both sides.
   */
  async loadActiveRadarReports(
    radiusMeters: number,
    latitude: number,
    longitude: number,
  ): Promise<JsonObject[]> {
    const r = Math.min(Math.max(radiusMeters, 300), 10_000);
    const d = r / 110_000;
    const since = DateTime.nowUtc().addMicroseconds(-RADAR_MAX_AGE_DAYS * 86_400 * 1_000_000);
    let query = this.supabase
      .from("radar_reports")
      .select("id,owner_id,latitude,longitude,created_at")
      .eq("is_active", true)
      .gte("latitude", Math.max(-90, latitude - d))
      .lte("latitude", Math.min(90, latitude + d))
      .gt("created_at", since.toIso8601String());
    const w = d / Math.max(Math.abs(Math.cos((latitude * Math.PI) / 180)), 0.01);
    const lo = longitude - w;
    const hi = longitude + w;
    if (lo < -180) query = query.or(`longitude.gte.${lo + 360},longitude.lte.${hi}`);
    else if (hi > 180) query = query.or(`longitude.gte.${lo},longitude.lte.${hi - 360}`);
    else query = query.gte("longitude", lo).lte("longitude", hi);
    const request = query.order("created_at", { ascending: false, nullsFirst: false }).limit(ROW_LIMIT);
    return rows(await withAbortingTimeout((signal) => answer(request.abortSignal(signal)), LOAD_TIMEOUT_MS));
  }

  /** Publishes an outbox report of any kind but "Radar"; answers its backend id. */
  createCommunityAlertReport(
    operationId: string,
    expectedOwnerId: string,
    observedAt: DateTime,
    radiusMeters: number | null,
    type: string,
    latitude: number,
    longitude: number,
  ): Promise<string> {
    return this.#publishPendingAlertReport(
      operationId,
      expectedOwnerId,
      observedAt,
      type,
      latitude,
      longitude,
      radiusMeters,
    );
  }

  /** Publishes an outbox "Radar" report; answers its backend id. */
  createRadarReport(
    operationId: string,
    expectedOwnerId: string,
    observedAt: DateTime,
    latitude: number,
    longitude: number,
  ): Promise<string> {
    return this.#publishPendingAlertReport(
      operationId,
      expectedOwnerId,
      observedAt,
      "Radar",
      latitude,
      longitude,
    );
  }

  async #vote(
    procedure: string,
    reportId: string,
    present: boolean,
    signal: AbortSignal | undefined,
  ): Promise<JsonObject> {
    const result = await answer(
      withSignal(this.supabase.rpc(procedure, { p_report_id: reportId, p_is_present: present }), signal),
    );
    const obj = asObject(result);
    if (obj === null) throw new FormatException(`Réponse inattendue de ${procedure}`);
    return obj;
  }

  /**
   * One attempt under the report's operation id, so that a retry of a report the backend already has
   * answers the same id. The call is cut off after 18 s.
   */
  async #publishPendingAlertReport(
    operationId: string,
    expectedOwnerId: string,
    observedAt: DateTime,
    type: string,
    latitude: number,
    longitude: number,
    radiusMeters: number | null = null,
  ): Promise<string> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PUBLISH_ABORT_MS);
    let result: unknown;
    try {
      result = await answer(
        this.supabase
          .rpc("publish_pending_alert_report", {
            p_client_operation_id: operationId,
            p_expected_owner_id: expectedOwnerId,
            p_type: type,
            p_latitude: latitude,
            p_longitude: longitude,
            p_radius_meters: radiusMeters,
            p_observed_at: observedAt.toUtc().toIso8601String(),
          })
          .abortSignal(abort.signal),
      );
    } finally {
      clearTimeout(timer);
    }
    if (typeof result !== "string" || result === "") throw new Error(UNCONFIRMED);
    return result;
  }
}
