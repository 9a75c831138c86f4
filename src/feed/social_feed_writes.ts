import { DateTime } from "../core/date_time.ts";
import { debugLog } from "../core/debug_log.ts";
import { asObject, type JsonObject, readString } from "../core/json.ts";
import { BackendException } from "../platform/backend_exception.ts";
import {
  MAX_POST_MENTIONS,
  PostMention,
  PostMentionException,
  type StoredPostMention,
} from "./post_mention.ts";
import {
  answerRows,
  type BackendAccess,
  missingMentions,
  POST_PHOTO_BUCKET,
  POST_VIDEO_BUCKET,
  type SpaceLoader,
} from "./social_feed_backend.ts";
import { ACCOUNT_CHANGED_TEXT, FeedStateError, nonEmptyText, SIGN_IN_TEXT } from "./social_feed_rows.ts";

/** One photo of a new post, its type already decided from its name. */
export interface PostPhotoUpload {
  readonly bytes: Uint8Array;
  readonly contentType: "image/png" | "image/webp" | "image/jpeg";
  readonly extension: "png" | "webp" | "jpg";
}

export interface NewPost {
  readonly body: string;
  readonly mentions: readonly StoredPostMention[];
  readonly photos: readonly PostPhotoUpload[];
  readonly rideId?: string | null;
  readonly spaceId?: string | null;
  readonly videoUrl?: string | null;
}

const INVALID_MENTIONS_TEXT = "Vérifie les personnes identifiées dans le texte.";
const MENTIONS_NOT_INSTALLED_TEXT =
  "Les mentions nécessitent la mise à jour Supabase social_post_mentions. Ton texte est conservé.";
const MENTION_REFUSED_TEXT =
  "Une mention n’est plus valide. Retire-la puis sélectionne de nouveau la personne.";

function throwIfError(answer: {
  readonly error: { readonly message: string; readonly code?: string } | null;
  readonly status: number;
}): void {
  if (answer.error !== null) throw BackendException.fromPostgrest(answer.error, answer.status);
}

/**
 * The feed's writes: posts with their photos, deletions with their files, likes, comments and reports,
 * with the account guards that every feed operation shares.
 */
export class SocialFeedWrites {
  constructor(
    readonly client: BackendAccess,
    protected readonly spaces: SpaceLoader,
  ) {}

  /** The signed-in rider's id. */
  userId(): string {
    const id = this.client.currentSession?.user.id;
    if (id === undefined) throw new FeedStateError(SIGN_IN_TEXT);
    return id;
  }

  /** Fails unless `userId` is still the signed-in rider. */
  requireOwner(userId: string): void {
    if (this.client.currentSession?.user.id !== userId) throw new FeedStateError(ACCOUNT_CHANGED_TEXT);
  }

  /**
   * Inserts the post, then uploads its photos one by one and records them; a failure once the row exists
   * removes the uploaded files and the row before the first error is passed on. That clean-up is made
   * with the publishing rider's own credentials, so that an account change during the publication
   * leaves nothing behind that they still allow to remove (and never acts as the new account).
   */
  async createPost(post: NewPost): Promise<void> {
    const userId = this.userId();
    const publisherToken = this.client.currentSession?.accessToken ?? "";
    const asPublisher = <B extends { setHeader(name: string, value: string): B }>(builder: B): B =>
      publisherToken === "" ? builder : builder.setHeader("Authorization", `Bearer ${publisherToken}`);
    const videoUrl = post.videoUrl?.trim() ?? "";
    const body = post.body.trim();
    const mentions = post.mentions;
    if (mentions.length > MAX_POST_MENTIONS || PostMention.readAll(body, mentions).length < mentions.length)
      throw new PostMentionException(INVALID_MENTIONS_TEXT);
    const row: Record<string, unknown> = {
      owner_id: userId,
      body,
      video_url: videoUrl === "" ? null : videoUrl,
      ride_id: post.rideId ?? null,
      is_ride_share: false,
    };
    if (mentions.length > 0) row.mentions = mentions;
    if (post.spaceId != null) row.space_id = post.spaceId;
    const db = this.client.supabase;
    const inserted = await db.from("social_posts").insert(row).select().single();
    if (inserted.error !== null) {
      const error = BackendException.fromPostgrest(inserted.error, inserted.status);
      if (mentions.length > 0 && missingMentions(error))
        throw new PostMentionException(MENTIONS_NOT_INSTALLED_TEXT);
      if (mentions.length > 0 && error.message.toLowerCase().includes("post mention"))
        throw new PostMentionException(MENTION_REFUSED_TEXT);
      throw error;
    }
    const insertedRow: unknown = inserted.data;
    const postId = readString(asObject(insertedRow), "id");
    if (postId === null) throw new BackendException("Publication sans identifiant", null, inserted.status);

    const uploaded: string[] = [];
    try {
      this.requireOwner(userId);
      for (const photo of post.photos) {
        // Inside the attempt: storage that cannot be fetched takes the post back like a failed upload.
        const photos = await db.bucket(POST_PHOTO_BUCKET);
        this.requireOwner(userId);
        const path = `${userId}/${postId}/${DateTime.now().microsecondsSinceEpoch}_${uploaded.length}.${photo.extension}`;
        const upload = await photos.upload(path, photo.bytes, {
          cacheControl: "3600",
          upsert: false,
          contentType: photo.contentType,
        });
        if (upload.error !== null) throw upload.error;
        uploaded.push(path);
        this.requireOwner(userId);
      }
      this.requireOwner(userId);
      if (uploaded.length > 0) {
        throwIfError(
          await db
            .from("social_post_photos")
            .insert(uploaded.map((path) => ({ post_id: postId, owner_id: userId, storage_path: path }))),
        );
        this.requireOwner(userId);
      }
    } catch (error) {
      if (uploaded.length > 0) {
        await db
          .bucket(POST_PHOTO_BUCKET)
          .then((photos) => asPublisher(photos).remove(uploaded))
          .catch(() => {});
      }
      const removal = await asPublisher(
        db.from("social_posts").delete().eq("id", postId).eq("owner_id", userId),
      );
      this.requireOwner(userId);
      throwIfError(removal);
      throw error;
    }
  }

  /** Checks the rider's right, deletes the post's row, confirmed, then removes its stored files. */
  async deletePost(post: JsonObject): Promise<void> {
    const userId = this.userId();
    const postId = String(post.id);
    const db = this.client.supabase;
    const [row] = answerRows(
      await db
        .from("social_posts")
        .select("owner_id,is_ride_share,space_id,video_storage_path")
        .eq("id", postId)
        .limit(1),
    );
    this.requireOwner(userId);
    if (row === undefined || row.is_ride_share === true)
      throw new FeedStateError("Cette publication ne peut plus être supprimée.");
    if (row.owner_id !== userId) {
      const spaceId = nonEmptyText(row.space_id);
      if (spaceId === null) throw new FeedStateError("Tu ne peux pas supprimer cette publication.");
      const space = await this.spaces.load(spaceId);
      this.requireOwner(userId);
      if (!space.canManage) throw new FeedStateError("Cette action est réservée aux responsables.");
    }
    // The photo rows go with the post on the server: their paths are read while they still exist.
    const paths = answerRows(
      await db.from("social_post_photos").select("storage_path").eq("post_id", postId),
    ).flatMap((photo) => (typeof photo.storage_path === "string" ? [photo.storage_path] : []));
    this.requireOwner(userId);
    // The row first: a refused deletion leaves the post whole, never a post without its photos.
    const deleted = answerRows(await db.from("social_posts").delete().eq("id", postId).select("id"));
    this.requireOwner(userId);
    if (deleted.length === 0) throw new FeedStateError("La suppression n’a pas été confirmée.");
    // The post is gone: files left behind by a failed removal are only unreachable, not a failure.
    const unfetched = (error: unknown) => ({ error });
    if (paths.length > 0) {
      const removal = await db.bucket(POST_PHOTO_BUCKET).then((photos) => photos.remove(paths), unfetched);
      if (removal.error !== null)
        debugLog("Photos de la publication supprimée non retirées : ", removal.error);
    }
    const videoPath = nonEmptyText(row.video_storage_path);
    if (videoPath !== null && this.client.currentSession?.user.id === userId) {
      const removal = await db
        .bucket(POST_VIDEO_BUCKET)
        .then((videos) => videos.remove([videoPath]), unfetched);
      if (removal.error !== null) debugLog("Vidéo de la publication supprimée non retirée : ", removal.error);
    }
  }

  /** Removes the rider's like when `likedByMe`, adds one otherwise. */
  async toggleLike(postId: string, likedByMe: boolean): Promise<void> {
    await this.#toggle("social_post_likes", "post_id", postId, likedByMe);
  }

  async toggleCommentLike(commentId: string, likedByMe: boolean): Promise<void> {
    await this.#toggle("social_comment_likes", "comment_id", commentId, likedByMe);
  }

  async #toggle(table: string, column: string, id: string, likedByMe: boolean): Promise<void> {
    const userId = this.userId();
    const likes = this.client.supabase.from(table);
    throwIfError(
      likedByMe
        ? await likes.delete().eq(column, id).eq("owner_id", userId)
        : await likes.insert({ [column]: id, owner_id: userId }),
    );
  }

  async addComment(postId: string, body: string, parentCommentId: string | null = null): Promise<void> {
    const userId = this.userId();
    throwIfError(
      await this.client.supabase.from("social_post_comments").insert({
        post_id: postId,
        owner_id: userId,
        body: body.trim(),
        parent_comment_id: parentCommentId,
      }),
    );
  }

  async deleteComment(commentId: string): Promise<void> {
    const userId = this.userId();
    const deleted = answerRows(
      await this.client.supabase.from("social_post_comments").delete().eq("id", commentId).select("id"),
    );
    this.requireOwner(userId);
    if (deleted.length === 0) throw new FeedStateError("Ce commentaire ne peut plus être supprimé.");
  }

  async reportContent(reason: string, targetId: string, targetType: string): Promise<void> {
    if (targetType !== "post" && targetType !== "comment")
      throw new RangeError(`Type de cible de signalement invalide : ${targetType}`);
    const userId = this.userId();
    throwIfError(
      await this.client.supabase.from("social_content_reports").insert({
        reporter_id: userId,
        target_type: targetType,
        post_id: targetType === "post" ? targetId : null,
        comment_id: targetType === "comment" ? targetId : null,
        reason,
      }),
    );
  }
}
