/*
 * Queries the backend for public rides and what riders attach to them, and joins the answers in
 * memory. A load fetches its main rows first, then the reviews or profiles those rows point to,
 * and merges them into new row objects; storage paths of avatars and photos become temporary
 * signed links on the way. Table answers pass through `answer`, while storage errors are thrown by
 * hand. Writes ask for the user id before their first request, so a signed-out call changes
 * nothing. No data is kept between calls.
 */
import { DateTime, FormatException } from "../core/date_time.ts";
import { asObject, type JsonObject } from "../core/json.ts";
import { withSignal } from "../core/query_signal.ts";
import type { LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import type { BackendApi } from "../platform/backend_api.ts";
import { ownStoragePaths } from "./own_storage_paths.ts";
import { answer, rows } from "./ride_backend_answer.ts";

export const PUBLIC_RIDE_COLUMNS =
  "id,owner_id,title,started_at,duration_seconds,distance_meters,average_speed_kmh,max_speed_kmh,start_latitude,start_longitude,track_points,description,road_types";
/**
 * Applied after the newest-first order, so a crowded area loses its oldest rides.
 */
const PUBLIC_RIDE_LIMIT = 100;
/**
 * One hour, for avatars and ride photos alike; a link kept longer stops working and has to be
 * loaded again.
 */
const SIGNED_URL_SECONDS = 3600;
const PROFILE_PHOTO_BUCKET = "profile-photos";
const RIDE_PHOTO_BUCKET = "ride-photos";
/** The name shown in a ride's details for an author without a profile. */
export const DEFAULT_AUTHOR_PSEUDO = "Motard Kavro";

export interface PublicRideSearch {
  /**
   * Left out, any owner matches; an empty list matches nobody and ends the load without a request.
   */
  readonly ownerIds?: readonly string[];
  readonly startedAtFrom?: DateTime;
  /**
   * Exclusive, while `startedAtFrom` is inclusive: with 1 July 00:00 as the end of one period and
   * the start of the next, a ride starting at that instant counts in the second only.
   */
  readonly startedBefore?: DateTime;
  /** Cancels the load's queries; the avatar signings take no signal, so none starts once it aborted. */
  readonly signal?: AbortSignal;
}

/** The three lists of a ride's details, each newest first, every row with its author. */
export interface RideDetails {
  readonly comments: JsonObject[];
  readonly photos: JsonObject[];
  readonly reviews: JsonObject[];
}

interface Author {
  readonly pseudo: string;
  readonly avatarUrl: string | null;
}

/**
 * PostgreSQL puts nulls first in a descending sort, so without `nullsFirst: false` undated rows
 * would lead the list.
 */
const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

/**
 * The community side of the ride repository: public rides with their author and rating, favourites,
 * and a ride's comments, reviews and photos. `userId` throws when nobody is signed in.
 */
export class CommunityRideQueries {
  constructor(
    private readonly supabase: BackendApi,
    private readonly userId: () => string,
  ) {}

  /**
   * Selects rides by where they start, not by where they pass. Reviews and profiles are each
   * fetched in one query for the whole list, then matched by id; an author without a profile stays
   * null here, unlike in `loadRideDetails`.
   */
  async loadPublicRides(area: LatLngBounds, search: PublicRideSearch = {}): Promise<JsonObject[]> {
    const { ownerIds, startedAtFrom, startedBefore, signal } = search;
    if (ownerIds !== undefined && ownerIds.length === 0) return [];
    const west = area.southwest.longitude;
    const east = area.northeast.longitude;
    let query = this.supabase
      .from("rides")
      .select(PUBLIC_RIDE_COLUMNS)
      .eq("is_public", true)
      .gte("start_latitude", area.southwest.latitude)
      .lte("start_latitude", area.northeast.latitude);
    // A west edge above the east edge means the area crosses the 180° meridian. From 170 to -170
    // no longitude is both at least 170 and at most -170, so either condition must suffice.
    query =
      west > east
        ? query.or(`start_longitude.gte.${decimal(west)},start_longitude.lte.${decimal(east)}`)
        : query.gte("start_longitude", west).lte("start_longitude", east);
    if (ownerIds !== undefined) query = query.in("owner_id", [...ownerIds]);
    if (startedAtFrom !== undefined) query = query.gte("started_at", utc(startedAtFrom));
    if (startedBefore !== undefined) query = query.lt("started_at", utc(startedBefore));
    const rides = rows(
      await answer(withSignal(query.order("started_at", NEWEST_FIRST).limit(PUBLIC_RIDE_LIMIT), signal)),
    );
    if (rides.length === 0) return rides;
    const rideIds = rides.flatMap((ride) => (typeof ride.id === "string" ? [ride.id] : []));
    const ratings = new Map<unknown, { sum: number; count: number }>();
    const reviews = rows(
      await answer(
        withSignal(
          this.supabase.from("ride_reviews").select("ride_id,rating").in("ride_id", rideIds),
          signal,
        ),
      ),
    );
    // Ratings of 4 and 5 for one ride leave sum 9 and count 2, an average of 4.5. One unreadable
    // rating fails the whole load.
    for (const review of reviews) {
      const entry = ratings.get(review.ride_id) ?? { sum: 0, count: 0 };
      entry.sum += integerRating(review.rating);
      entry.count += 1;
      ratings.set(review.ride_id, entry);
    }
    const authors = await this.#authors(distinctOwners(rides), signal);
    return rides.map((ride) => {
      const author = typeof ride.owner_id === "string" ? authors.get(ride.owner_id) : undefined;
      const rating = ratings.get(ride.id) ?? { sum: 0, count: 0 };
      return withRating(ride, author?.pseudo ?? null, author?.avatarUrl ?? null, rating.sum, rating.count);
    });
  }

  /**
   * Null when no public ride has this id, so a ride made private looks the same as a deleted one.
   * A missing profile leaves both author fields null.
   */
  async loadPublicRideById(rideId: string): Promise<JsonObject | null> {
    const ride = asObject(
      await answer(
        this.supabase
          .from("rides")
          .select(PUBLIC_RIDE_COLUMNS)
          .eq("id", rideId)
          .eq("is_public", true)
          .maybeSingle(),
      ),
    );
    if (ride === null) return null;
    const ownerId = typeof ride.owner_id === "string" ? ride.owner_id : "";
    const profile = asObject(
      await answer(
        this.supabase.from("profiles").select("pseudo,avatar_path").eq("id", ownerId).maybeSingle(),
      ),
    );
    const reviews = rows(
      await answer(this.supabase.from("ride_reviews").select("rating").eq("ride_id", rideId)),
    );
    const sum = reviews.reduce((total, review) => total + integerRating(review.rating), 0);
    let pseudo: string | null = null;
    let avatarUrl: string | null = null;
    if (profile !== null) {
      pseudo = profilePseudo(profile);
      const path = profile.avatar_path;
      if (typeof path === "string" && path !== "") avatarUrl = await this.#sign(PROFILE_PHOTO_BUCKET, path);
    }
    return withRating(ride, pseudo, avatarUrl, sum, reviews.length);
  }

  async loadFavoritePublicRides(): Promise<JsonObject[]> {
    const userId = this.userId();
    const favorites = rows(
      await answer(
        this.supabase
          .from("community_ride_favorites")
          .select("ride_id")
          .eq("owner_id", userId)
          .order("created_at", NEWEST_FIRST),
      ),
    );
    if (favorites.length === 0) return [];
    // The rides load in parallel, yet `Promise.all` keeps the favourites' order, latest added
    // first. A ride that is no longer public comes back null and is dropped below; one failed load
    // rejects the whole list.
    const found = await Promise.all(
      favorites.map((favorite) =>
        typeof favorite.ride_id === "string" ? this.loadPublicRideById(favorite.ride_id) : null,
      ),
    );
    return found.filter((ride): ride is JsonObject => ride !== null);
  }

  async setCommunityRideFavorite(favorite: boolean, rideId: string): Promise<void> {
    const userId = this.userId();
    const table = this.supabase.from("community_ride_favorites");
    if (favorite) await answer(table.insert({ owner_id: userId, ride_id: rideId }));
    else await answer(table.delete().eq("owner_id", userId).eq("ride_id", rideId));
  }

  async loadRideDetails(rideId: string): Promise<RideDetails> {
    const read = async (table: string, columns: string) =>
      rows(
        await answer(
          this.supabase.from(table).select(columns).eq("ride_id", rideId).order("created_at", NEWEST_FIRST),
        ),
      );
    const comments = await read("ride_comments", "id,owner_id,body,created_at");
    const photos = await read("ride_photos", "id,owner_id,storage_path,caption,created_at");
    const reviews = await read("ride_reviews", "id,owner_id,rating,created_at");
    // Owners of the three lists are merged first, so a rider who both commented and rated is
    // looked up and signed once.
    const owners = distinctOwners([...comments, ...photos, ...reviews]);
    const authors = owners.length === 0 ? new Map<string, Author>() : await this.#authors(owners);
    const withAuthor = (row: JsonObject): JsonObject => {
      const author = typeof row.owner_id === "string" ? authors.get(row.owner_id) : undefined;
      return {
        ...row,
        author_pseudo: author?.pseudo ?? DEFAULT_AUTHOR_PSEUDO,
        author_avatar_url: author?.avatarUrl ?? null,
      };
    };
    const signedPhotos: JsonObject[] = [];
    // Signed one after another in row order, which keeps the photos newest first.
    for (const photo of photos) {
      const path = photo.storage_path;
      if (typeof path !== "string") throw new FormatException("Photo de sortie sans chemin");
      signedPhotos.push({ ...withAuthor(photo), signed_url: await this.#sign(RIDE_PHOTO_BUCKET, path) });
    }
    return {
      comments: comments.map(withAuthor),
      photos: signedPhotos,
      reviews: reviews.map(withAuthor),
    };
  }

  async addComment(rideId: string, body: string): Promise<void> {
    const userId = this.userId();
    await answer(
      this.supabase.from("ride_comments").insert({ ride_id: rideId, owner_id: userId, body: body.trim() }),
    );
  }

  /**
   * The owner filter makes another rider's comment match no row, so it stays.
   */
  async deleteComment(commentId: string): Promise<void> {
    const userId = this.userId();
    await answer(this.supabase.from("ride_comments").delete().eq("id", commentId).eq("owner_id", userId));
  }

  /**
   * The conflict target is the ride and owner pair: a rider's second rating replaces the first
   * instead of adding a row that would count twice in the average.
   */
  async saveReview(rideId: string, rating: number): Promise<void> {
    const userId = this.userId();
    await answer(
      this.supabase
        .from("ride_reviews")
        .upsert({ ride_id: rideId, owner_id: userId, rating }, { onConflict: "ride_id,owner_id" }),
    );
  }

  async deleteReview(reviewId: string): Promise<void> {
    const userId = this.userId();
    await answer(this.supabase.from("ride_reviews").delete().eq("id", reviewId).eq("owner_id", userId));
  }

  /** Stores a community photo of the ride; the file is removed again when its row cannot be written. */
  async addPhoto(rideId: string, bytes: Uint8Array, contentType: string, caption: string): Promise<void> {
    const userId = this.userId();
    const extension = contentType === "image/png" ? "png" : contentType === "image/webp" ? "webp" : "jpg";
    // The user id leads the path, the same id `deletePhoto` hands to `ownStoragePaths`.
    // Microseconds keep names apart, and `upsert: false` below turns a clash into an error instead
    // of overwriting a file.
    const path = `${userId}/${rideId}/${DateTime.now().microsecondsSinceEpoch}.${extension}`;
    const bucket = await this.supabase.bucket(RIDE_PHOTO_BUCKET);
    const { error } = await bucket.upload(path, bytes, { contentType, upsert: false });
    if (error !== null) throw error;
    try {
      await answer(
        this.supabase.from("ride_photos").insert({
          ride_id: rideId,
          owner_id: userId,
          storage_path: path,
          caption: caption.trim(),
          origin: "community",
        }),
      );
    } catch (insertFailure) {
      // A failed clean-up is swallowed so that the caller gets the insert's own error.
      await bucket.remove([path]).catch(() => {});
      throw insertFailure;
    }
  }

  /** The row goes first: a failed file removal leaves only an orphan file, never a photo without file. */
  async deletePhoto(photoId: string, storagePath: string): Promise<void> {
    const userId = this.userId();
    await answer(this.supabase.from("ride_photos").delete().eq("id", photoId).eq("owner_id", userId));
    const paths = ownStoragePaths(userId, [storagePath]);
    if (paths.length === 0) return;
    const { error } = await (await this.supabase.bucket(RIDE_PHOTO_BUCKET)).remove(paths);
    if (error !== null) throw error;
  }

  /** Pseudo and signed avatar link of each owner that has a profile. */
  async #authors(ownerIds: readonly string[], signal?: AbortSignal): Promise<Map<string, Author>> {
    const profiles = rows(
      await answer(
        withSignal(
          this.supabase
            .from("profiles")
            .select("id,pseudo,avatar_path")
            .in("id", [...ownerIds]),
          signal,
        ),
      ),
    );
    const authors = new Map<string, Author>();
    for (const profile of profiles) {
      if (typeof profile.id !== "string") continue;
      const path = profile.avatar_path;
      // Tested inside the loop, because an abort may come while the previous avatar is being
      // signed.
      signal?.throwIfAborted();
      const avatarUrl =
        typeof path === "string" && path !== "" ? await this.#sign(PROFILE_PHOTO_BUCKET, path) : null;
      authors.set(profile.id, { pseudo: profilePseudo(profile), avatarUrl });
    }
    return authors;
  }

  /**
   * The storage client reports failure in its result rather than by throwing, so the error is
   * thrown here before `data` is read.
   */
  async #sign(bucketName: string, path: string): Promise<string> {
    const bucket = await this.supabase.bucket(bucketName);
    const { data, error } = await bucket.createSignedUrl(path, SIGNED_URL_SECONDS);
    if (error !== null) throw error;
    return data.signedUrl;
  }
}

/**
 * Copies the row, so the caller's object stays unchanged. Without reviews the average is 0, since
 * 0 / 0 would give NaN; `rating_count` tells the two kinds of 0 apart.
 */
function withRating(
  ride: JsonObject,
  pseudo: string | null,
  avatarUrl: string | null,
  sum: number,
  count: number,
): JsonObject {
  return {
    ...ride,
    author_pseudo: pseudo,
    author_avatar_url: avatarUrl,
    rating_average: count === 0 ? 0 : sum / count,
    rating_count: count,
  };
}

function profilePseudo(profile: JsonObject): string {
  const pseudo = profile.pseudo;
  if (typeof pseudo !== "string") throw new FormatException("Profil sans pseudo");
  return pseudo;
}

/**
 * Drops the fraction, so 4.7 counts as 4; numeric text such as "4" throws.
 */
function integerRating(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new FormatException("Note illisible");
  return Math.trunc(value);
}

function distinctOwners(list: readonly JsonObject[]): string[] {
  const owners = new Set<string>();
  for (const row of list) if (typeof row.owner_id === "string") owners.add(row.owner_id);
  return [...owners];
}

/**
 * Converting to UTC first keeps the instant the same whatever the local zone: 13:59 two hours
 * ahead of UTC is sent as 11:59.
 */
function utc(time: DateTime): string {
  return time.toUtc().toIso8601String();
}

/** A longitude as PostgREST reads it: plain decimal digits, never an exponent. */
function decimal(value: number): string {
  const text = String(value);
  // JavaScript writes magnitudes below 0.000001 with an exponent: 1e-7 becomes
  // "0.00000010000000000000" and, with the trailing zeros cut, "0.0000001".
  return /e/i.test(text) ? value.toFixed(20).replace(/\.?0+$/, "") : text;
}
