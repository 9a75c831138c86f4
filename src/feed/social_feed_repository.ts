/*
 * Reads posts, comments, spaces and rides through Supabase and joins them in memory into rows the
 * feed can draw. A post load runs in stages: followed ids if asked for, post rows, the spaces that
 * decide which posts stay, then photos, likes, comments, authors and rides. The client, the
 * signed-in rider and the `requireOwner` check come from the base class. A failed signing costs
 * only the picture or video concerned, whereas a failed query fails the load, apart from the
 * retries for servers that lack columns.
 */
import { CommunitySpace } from "../community/community_space.ts";
import { CommunitySpaceException } from "../community/community_space_exception.ts";
import { asObject, asString, type JsonObject } from "../core/json.ts";
import { withSignal } from "../core/query_signal.ts";
import { withAbortingTimeout, withTimeout } from "../core/timeout.ts";
import {
  answerRows,
  type BackendAccess,
  type LoadPostsOptions,
  missingMentions,
  missingSpaces,
  POST_PHOTO_BUCKET,
  POST_VIDEO_BUCKET,
  type SpaceLoader,
} from "./social_feed_backend.ts";
import { type CommentRow, nonEmptyText, type PostRow } from "./social_feed_rows.ts";
import { SocialFeedWrites } from "./social_feed_writes.ts";

/**
 * Also caps the followed ids asked for, and so the length of the id filter built from them.
 */
const POST_LIMIT = 60;
const SPACE_GROUP = 60;
const PROCEDURE_TIMEOUT_MS = 20_000;
const COVER_TIMEOUT_MS = 20_000;
const PUBLIC_MEDIA_SECONDS = 3600;
/**
 * Doubles as the mark by which `#enrich` recognises private media, so it must differ from
 * `PUBLIC_MEDIA_SECONDS`; with equal values no photo would be signed.
 */
const PRIVATE_MEDIA_SECONDS = 60;
/**
 * Six hours, for videos outside private spaces; a private one gets 60 seconds.
 */
const VIDEO_SECONDS = 21_600;
/**
 * The columns every supported server must have; `space_id` and `mentions` are added by the query
 * and can be left out.
 */
const POST_COLUMNS = "id,owner_id,body,video_url,video_storage_path,ride_id,is_ride_share,created_at";
const AVATAR_BUCKET = "profile-photos";
const COVER_BUCKET = "community-space-covers";
const NO_SPACES_TEXT = "Les Pages et Clubs ne sont pas encore disponibles sur ce serveur.";

function noSpacesException(): CommunitySpaceException {
  return new CommunitySpaceException(NO_SPACES_TEXT, { outcomeUnknown: false });
}

/**
 * The feed's only road to the backend. It keeps no cache: every call asks again. Each operation reads
 * the signed-in rider once at its start and checks after its waits that the same rider is still signed
 * in, so rows read for one account are never handed over after a change of account.
 */
export class SocialFeedRepository extends SocialFeedWrites {
  constructor(client: BackendAccess, spaces: SpaceLoader) {
    super(client, spaces);
  }

  async loadPosts(options: LoadPostsOptions = {}): Promise<PostRow[]> {
    const userId = this.userId();
    let followedIds: string[] | null = null;
    if (options.followingOnly === true) {
      followedIds = await this.#followedPostIds(options.signal);
      // No followed posts means an empty feed, so the post query is skipped.
      if (followedIds.length === 0) return [];
    }
    this.requireOwner(userId);
    let posts = await this.#readPostRows(followedIds, options);
    this.requireOwner(userId);
    if (posts.length === 0) return [];

    // Each space is asked for once. A page has at most 60 posts, so there are at most 60 ids and
    // this call needs no splitting into groups.
    const spaceIds = [...new Set(posts.flatMap((p) => (typeof p.space_id === "string" ? [p.space_id] : [])))];
    const spaces = new Map<string, Record<string, unknown>>();
    if (spaceIds.length > 0) {
      const rows = answerRows(
        await withSignal(
          this.client.supabase.rpc("get_community_post_spaces", { p_space_ids: spaceIds }),
          options.signal,
        ),
      );
      this.requireOwner(userId);
      for (const row of rows) {
        const id = asString(row.id);
        // Copied because the cover's address is added to the row later.
        if (id !== null) spaces.set(id, { ...row });
      }
      posts = posts.filter((post) => {
        // Personal posts need no space right. The others are dropped when the server returned no
        // row for their space or when that row does not allow reading.
        if (typeof post.space_id !== "string") return true;
        const space = spaces.get(post.space_id);
        return space !== undefined && CommunitySpace.canReadPosts(CommunitySpace.fromJson(space));
      });
    }
    if (posts.length === 0) return [];
    // Signs into the very objects held by the map, before they are attached; posts of one space
    // then share a single row.
    await this.#withSpaceCovers([...spaces.values()], userId);
    for (const post of posts) {
      post.space = typeof post.space_id === "string" ? (spaces.get(post.space_id) ?? null) : null;
    }
    await this.#enrich(posts, userId, options.signal);
    this.requireOwner(userId);
    return posts;
  }

  async #followedPostIds(signal?: AbortSignal): Promise<string[]> {
    let rows: JsonObject[];
    try {
      rows = answerRows(
        await withSignal(
          this.client.supabase.rpc("get_followed_community_post_ids", { p_limit: POST_LIMIT }),
          signal,
        ),
      );
    } catch (error) {
      // Only an error that means spaces are unsupported is translated; any other keeps its own
      // type and code.
      if (missingSpaces(error)) throw noSpacesException();
      throw error;
    }
    return rows.flatMap((row) => (typeof row.id === "string" ? [row.id] : []));
  }

  /** The post query, read again without the columns an older server lacks. */
  async #readPostRows(followedIds: string[] | null, options: LoadPostsOptions): Promise<PostRow[]> {
    const ownerIds = options.ownerIds;
    // An empty set asks for the posts of nobody, while undefined means no filter by owner.
    if (ownerIds !== undefined && ownerIds.size === 0) return [];
    const read = async (spaces: boolean, mentions: boolean) => {
      const columns = `${POST_COLUMNS}${spaces ? ",space_id" : ""}${mentions ? ",mentions" : ""}`;
      let query = this.client.supabase.from("social_posts").select(columns);
      if (ownerIds !== undefined) query = query.in("owner_id", [...ownerIds]);
      if (options.spaceId !== undefined) query = query.eq("space_id", options.spaceId);
      // On a server without the column there are no spaces to exclude, and naming it would fail
      // the query again.
      if (options.personalOnly === true && spaces) query = query.is("space_id", null);
      if (followedIds !== null) query = query.in("id", followedIds);
      if (options.postId !== undefined) query = query.eq("id", options.postId);
      const answer = await withSignal(
        query
          .order("created_at", { ascending: false, nullsFirst: false })
          .limit(options.postId !== undefined ? 1 : POST_LIMIT),
        options.signal,
      );
      // Copies, because the enrichment writes new fields onto these rows.
      return answerRows(answer).map((row) => ({ ...row }));
    };
    const readCompatible = async (spaces: boolean) => {
      try {
        // The `await` is needed: returning the bare promise would let its rejection bypass this
        // `catch`.
        return await read(spaces, true);
      } catch (error) {
        if (missingMentions(error)) return read(spaces, false);
        throw error;
      }
    };
    try {
      return await readCompatible(true);
    } catch (error) {
      if (!missingSpaces(error)) throw error;
      // Without spaces these requests cannot be honoured: dropping the space filter would return
      // posts from elsewhere, and following relies on spaces too.
      if (options.spaceId !== undefined || followedIds !== null) throw noSpacesException();
      // A server that lacks both columns and reports `space_id` first is read three times: with
      // both, with mentions only, then with neither.
      return readCompatible(false);
    }
  }

  /** Photos, likes, comment counts, authors and rides: one request per table for the whole page. */
  async #enrich(posts: PostRow[], userId: string, signal?: AbortSignal): Promise<void> {
    const postIds = posts.map((p) => String(p.id));
    const ownerIds = [...new Set(posts.map((p) => String(p.owner_id)))];
    // Posts sharing a ride ask for it once, and with no ride at all the request is skipped.
    const rideIds = [...new Set(posts.flatMap((p) => (typeof p.ride_id === "string" ? [p.ride_id] : [])))];
    const db = this.client.supabase;
    // The requests run in parallel and the first failure rejects them together, so no post is
    // handed over half enriched.
    const [photos, likes, comments, profiles, rides] = await Promise.all([
      withSignal(
        db
          .from("social_post_photos")
          .select("id,post_id,storage_path")
          .in("post_id", postIds)
          .order("created_at", { ascending: false }),
        signal,
      ).then(answerRows),
      withSignal(db.from("social_post_likes").select("post_id,owner_id").in("post_id", postIds), signal).then(
        answerRows,
      ),
      withSignal(db.from("social_post_comments").select("post_id").in("post_id", postIds), signal).then(
        answerRows,
      ),
      withSignal(
        db.from("profiles").select("id,pseudo,avatar_path,motorcycle_label").in("id", ownerIds),
        signal,
      ).then(answerRows),
      rideIds.length === 0
        ? Promise.resolve([])
        : withSignal(
            db
              .from("rides")
              .select("id,title,distance_meters,duration_seconds,track_points")
              .in("id", rideIds),
            signal,
          ).then(answerRows),
    ]);
    this.requireOwner(userId);

    const postsById = new Map(posts.map((p) => [String(p.id), p]));
    // A photo whose post is not in the page gets the private, shorter duration.
    const mediaExpiry = (postId: string) => {
      const post = postsById.get(postId);
      if (post === undefined) return PRIVATE_MEDIA_SECONDS;
      return asObject(post.space)?.visibility === "private" ? PRIVATE_MEDIA_SECONDS : PUBLIC_MEDIA_SECONDS;
    };
    const photosByPost = new Map<string, Record<string, unknown>[]>();
    for (const photo of photos) {
      const postId = String(photo.post_id);
      let signedUrl: string | null = null;
      // Photos of a private space keep a null address and stay listed, since their `storage_path`
      // is what the private photo component works from.
      if (mediaExpiry(postId) !== PRIVATE_MEDIA_SECONDS) {
        // Signed one after another, which keeps the newest-first order of the query within each
        // post.
        signedUrl = await this.signedUrl(POST_PHOTO_BUCKET, String(photo.storage_path), PUBLIC_MEDIA_SECONDS);
        this.requireOwner(userId);
        // A public photo that could not be signed is left out instead of being shown without an
        // address.
        if (signedUrl === null) continue;
      }
      const group = photosByPost.get(postId) ?? [];
      group.push({ ...photo, signed_url: signedUrl });
      photosByPost.set(postId, group);
    }

    const me = this.userId();
    const likeCounts = new Map<string, number>();
    const likedByMe = new Set<string>();
    // Rows are counted here: two likes on p1 and one on p3 give 2 and 1, and a post without rows
    // falls back to 0 below.
    for (const like of likes) {
      const postId = String(like.post_id);
      likeCounts.set(postId, (likeCounts.get(postId) ?? 0) + 1);
      if (like.owner_id === me) likedByMe.add(postId);
    }
    const commentCounts = new Map<string, number>();
    for (const comment of comments) {
      const postId = String(comment.post_id);
      commentCounts.set(postId, (commentCounts.get(postId) ?? 0) + 1);
    }
    const profilesById = new Map(profiles.map((p) => [String(p.id), p]));
    const ridesById = new Map(rides.map((r) => [String(r.id), { ...r }]));
    // Keyed by path, so an author with several posts costs one signing.
    const avatars = new Map<string, string | null>();

    for (const post of posts) {
      const id = String(post.id);
      const profile = profilesById.get(String(post.owner_id)) ?? null;
      const avatarPath = nonEmptyText(profile?.avatar_path);
      let avatarUrl: string | null = null;
      if (avatarPath !== null) {
        // `has` rather than `get`: a failed signing is stored as null and must not be tried again
        // for each further post.
        if (!avatars.has(avatarPath))
          avatars.set(avatarPath, await this.signedUrl(AVATAR_BUCKET, avatarPath, PUBLIC_MEDIA_SECONDS));
        avatarUrl = avatars.get(avatarPath) ?? null;
      }
      // Covers a missing profile as well as an empty name.
      post.author_pseudo = nonEmptyText(profile?.pseudo) ?? "Motard Kavro";
      post.author_motorcycle_label = asString(profile?.motorcycle_label);
      post.author_avatar_url = avatarUrl;
      const videoPath = nonEmptyText(post.video_storage_path);
      if (videoPath !== null) {
        const seconds = mediaExpiry(id) === PRIVATE_MEDIA_SECONDS ? PRIVATE_MEDIA_SECONDS : VIDEO_SECONDS;
        // Set only for a stored video, and null when signing failed.
        post.video_signed_url = await this.signedUrl(POST_VIDEO_BUCKET, videoPath, seconds);
      }
      post.photos = photosByPost.get(id) ?? [];
      post.like_count = likeCounts.get(id) ?? 0;
      post.comment_count = commentCounts.get(id) ?? 0;
      post.liked_by_me = likedByMe.has(id);
      // A ride the query did not return becomes null, and the post stays.
      post.ride = typeof post.ride_id === "string" ? (ridesById.get(post.ride_id) ?? null) : null;
    }
  }

  /** The space rows the server still returns for these ids, covers signed; no read right applied. */
  async loadReadablePostSpaces(spaceIds: Iterable<string>): Promise<Map<string, Record<string, unknown>>> {
    const userId = this.userId();
    const ids = [...spaceIds];
    const spaces = new Map<string, Record<string, unknown>>();
    // 61 ids are sent as slices 0 to 60 and 60 to 61, the end being exclusive, so 60 and then 1.
    for (let i = 0; i < ids.length; i += SPACE_GROUP) {
      const group = ids.slice(i, i + SPACE_GROUP);
      // Each group has its own 20 seconds, so the whole call may take longer when there are
      // several.
      const answer = await withAbortingTimeout(
        (signal) =>
          this.client.supabase.rpc("get_community_post_spaces", { p_space_ids: group }).abortSignal(signal),
        PROCEDURE_TIMEOUT_MS,
      );
      this.requireOwner(userId);
      for (const row of answerRows(answer)) {
        const id = asString(row.id);
        // An id the server does not answer is simply missing from the map; callers must expect
        // that.
        if (id !== null) spaces.set(id, { ...row });
      }
    }
    await this.#withSpaceCovers([...spaces.values()], userId);
    return spaces;
  }

  /** Signs every cover at once; a cover that cannot be signed becomes null. */
  async #withSpaceCovers(rows: Record<string, unknown>[], userId: string): Promise<void> {
    await Promise.all(
      rows.map(async (row) => {
        const path = nonEmptyText(row.cover_path);
        // A space without a cover path gets no `cover_url` key, unlike one whose signing failed.
        if (path === null) return;
        let url: string | null = null;
        try {
          // Signing takes no signal: a late answer is only dropped.
          url = await withTimeout(
            this.#signOrThrow(COVER_BUCKET, path, PUBLIC_MEDIA_SECONDS),
            COVER_TIMEOUT_MS,
          );
        } catch {
          url = null;
        }
        // Kept outside the `try`: inside it, the `catch` would turn a change of account into a
        // missing cover.
        this.requireOwner(userId);
        row.cover_url = url;
      }),
    );
    // Still needed here, because without rows or cover paths the check above never runs.
    this.requireOwner(userId);
  }

  /** The comments of a post, newest first, with authors and likes. */
  async loadComments(postId: string): Promise<CommentRow[]> {
    const db = this.client.supabase;
    const comments = answerRows(
      await db
        .from("social_post_comments")
        .select("id,owner_id,body,created_at,parent_comment_id")
        .eq("post_id", postId)
        .order("created_at", { ascending: false, nullsFirst: false }),
    ).map((row): CommentRow => ({ ...row }));
    // Each author is asked for once however many comments they wrote; without comments neither of
    // the next two requests is sent.
    const authorIds = [...new Set(comments.map((c) => String(c.owner_id)))];
    const commentIds = comments.map((c) => String(c.id));
    const [profiles, likes] = await Promise.all([
      authorIds.length === 0
        ? Promise.resolve([])
        : db.from("profiles").select("id,pseudo,avatar_path").in("id", authorIds).then(answerRows),
      commentIds.length === 0
        ? Promise.resolve([])
        : db
            .from("social_comment_likes")
            .select("comment_id,owner_id")
            .in("comment_id", commentIds)
            .then(answerRows),
    ]);
    const likeCounts = new Map<string, number>();
    const liked = new Set<string>();
    for (const like of likes) {
      const id = String(like.comment_id);
      likeCounts.set(id, (likeCounts.get(id) ?? 0) + 1);
      if (like.owner_id === this.userId()) liked.add(id);
    }
    const profilesById = new Map(profiles.map((p) => [String(p.id), p]));
    for (const comment of comments) {
      const id = String(comment.id);
      const profile = profilesById.get(String(comment.owner_id)) ?? null;
      comment.author_pseudo = nonEmptyText(profile?.pseudo) ?? "Motard Kavro";
      comment.like_count = likeCounts.get(id) ?? 0;
      comment.liked_by_me = liked.has(id);
      const avatarPath = nonEmptyText(profile?.avatar_path);
      // Without an avatar path the key stays absent; a path that cannot be signed gives null.
      if (avatarPath !== null)
        comment.author_avatar_url = await this.signedUrl(AVATAR_BUCKET, avatarPath, PUBLIC_MEDIA_SECONDS);
    }
    return comments;
  }

  /** The rider's own public rides, most recent start first, for the composer. */
  async loadMyPublicRides(): Promise<JsonObject[]> {
    // Throws when signed out, before a request is made. The answer is limited to 50 rides.
    const userId = this.userId();
    return answerRows(
      await this.client.supabase
        .from("rides")
        .select("id,title,started_at,distance_meters,duration_seconds")
        .eq("owner_id", userId)
        .eq("is_public", true)
        .order("started_at", { ascending: false })
        .limit(50),
    );
  }

  /** A signed address, or null when signing failed. */
  async signedUrl(bucket: string, path: string, seconds: number): Promise<string | null> {
    try {
      // Awaited here so that a rejection becomes null instead of reaching the caller.
      return await this.#signOrThrow(bucket, path, seconds);
    } catch {
      return null;
    }
  }

  /**
   * Keeps the failure as an exception, so `signedUrl` can turn it into null and the cover signing
   * can put a time limit around it.
   */
  async #signOrThrow(bucket: string, path: string, seconds: number): Promise<string> {
    const files = await this.client.supabase.bucket(bucket);
    const { data, error } = await files.createSignedUrl(path, seconds);
    // The storage client reports a refusal in `error` rather than by throwing; rethrowing gives
    // callers one kind of failure to handle.
    if (error !== null) throw error;
    return data.signedUrl;
  }
}
