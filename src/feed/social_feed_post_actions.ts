/*
 * Turns taps on posts into page openings, backend calls and changes of the feed, all through one
 * page controller that holds the shared state. The openers follow one pattern: refuse while busy,
 * set a flag, wait inside `withCoveredFeed`, and clear the flag in `finally`, so a failed opening
 * does not block the next one. Likes show before the server answers and are rolled back on
 * failure, while a deletion reaches the page only after the server accepted it. The functions at
 * the end derive a post's space and rights from its raw row, for these actions and for the card.
 */
import { CommunitySpace, type CommunitySpaceKind } from "../community/community_space.ts";
import { asObject, asString, type JsonObject } from "../core/json.ts";
import { nextFrame } from "../core/next_frame.ts";
import { withAbortingTimeout } from "../core/timeout.ts";
import { openCommunityWebLink } from "./community_link_launcher.ts";
import type { ComposerOpening } from "./post_composer_controller.ts";
import type { SocialFeedPageController } from "./social_feed_page_controller.ts";
import { clampCount, countOf, type PostRow, postSpace } from "./social_feed_rows.ts";
import { webLink } from "./social_post_spans.ts";

/**
 * Limits only the loading of the notified post; the wait for the feed to be uncovered comes before
 * it and is not counted.
 */
const NOTIFIED_POST_TIMEOUT_MS = 15_000;
const LINK_FAILED_TEXT = "Impossible d’ouvrir ce lien dans le navigateur intégré.";
export const PARTICIPATION_TEXT = "La participation n’est pas disponible dans cet espace.";

/** What the feed asks its view to open; each answer comes when the page or dialog closes. */
export interface FeedPageHost {
  /** The details dialog of a post over the feed, on the feed's own navigator. */
  showPostDetails(post: PostRow, highlightedCommentId: string | null): Promise<void>;
  /** The report sheet: a reason id, or undefined when closed without choosing. */
  pickReportReason(): Promise<string | undefined>;
  confirmDeletePost(): Promise<boolean>;
  openSpaceFeed(space: CommunitySpace): Promise<void>;
  openPersonFeed(person: JsonObject): Promise<void>;
  openSearch(): Promise<void>;
  openDirectory(kind: CommunitySpaceKind): Promise<void>;
  /** The composer; true after a publication. */
  openComposer(opening: ComposerOpening): Promise<boolean>;
}

/** Callbacks of the details dialog, for a post and the way to close that dialog. */
export interface PostDetailsCallbacks {
  readonly onOpenPublisher: () => void;
  readonly onMentionTap: (rider: JsonObject) => void;
  readonly onToggleLike: () => Promise<void>;
  readonly onReport: () => void;
  readonly onReportComment: (commentId: string) => void;
  readonly onOpenRide: (rideId: string) => void;
  /**
   * `delta` is a signed change added to the count on the row, not a new total.
   */
  readonly onCommentCountChanged: (delta: number) => void;
  readonly onOpenVideo: (url: string) => void;
  /**
   * Both rights are plain values computed when the callbacks are built, so a later change of the
   * post's space shows only in a newly built set.
   */
  readonly canInteract: boolean;
  readonly canModerate: boolean;
}

/**
 * The rider's actions on posts of one feed page: details, likes, reports, deletion, videos, rides,
 * the openers of nested feeds and pages, and the opening of a post named by a notification.
 */
export class FeedPostActions {
  /**
   * These three flags stay true until the awaited opening settles; another request of the same
   * kind is ignored meanwhile.
   */
  detailsOpen = false;
  openingRide = false;
  openingVideo = false;
  /**
   * Number of the latest scheduled notification. An opening that carries an older number gives up.
   */
  notificationGeneration = 0;

  constructor(private readonly page: SocialFeedPageController) {}

  /**
   * Drops the text once the page is unmounted, so callers can use it after a wait without checking
   * first.
   */
  #message(text: string): void {
    if (this.page.mounted) this.page.services.messenger.show(text);
  }

  async showPostDetails(post: PostRow, highlightedCommentId: string | null = null): Promise<void> {
    const page = this.page;
    const host = page.host;
    if (!page.mounted || this.detailsOpen || host === null) return;
    this.detailsOpen = true;
    try {
      await page.withCoveredFeed(() => host.showPostDetails(post, highlightedCommentId));
    } finally {
      this.detailsOpen = false;
    }
  }

  /**
   * The closures keep this very row, so likes and comment counts made in the dialog are written
   * onto the object it was opened with.
   */
  detailsCallbacks(post: PostRow, close: () => void): PostDetailsCallbacks {
    const page = this.page;
    const space = postSpace(post);
    return {
      canInteract: postCanInteract(post),
      canModerate: space?.can_manage === true && space.is_deleting !== true,
      onOpenPublisher: () => {
        // Only a space of kind "page" counts as a publisher; for another kind, no space or an
        // unparsable one the tap does nothing.
        const publisher = space?.kind === "page" ? spaceOfPost(post) : null;
        if (publisher === null) return;
        // Closing comes first. When the feed already shows this space, `openSpace` refuses it and
        // closing the dialog is the whole effect.
        close();
        void this.openSpace(publisher);
      },
      onMentionTap: (rider) => void this.openPerson(rider),
      onToggleLike: () => this.toggleLike(post),
      onReport: () => void this.reportContent(String(post.id), "post"),
      onReportComment: (commentId) => void this.reportContent(commentId, "comment"),
      onOpenRide: (rideId) => {
        close();
        void this.openRide(rideId);
      },
      onCommentCountChanged: (delta) => {
        if (!page.mounted) return;
        page.setState(() => {
          // A count of 4 with a delta of -1 becomes 3. The row is written as well as the page's
          // list, because a post opened from a notification was loaded on its own and is not the
          // object in that list.
          const count = clampCount(countOf(post.comment_count) + delta);
          post.comment_count = count;
          page.patchPost(String(post.id), { comment_count: count });
        });
        page.inputs.onPostChanged?.(post);
      },
      onOpenVideo: (url) => void this.openVideo(url),
    };
  }

  /**
   * Shows the new state at once, then asks the server; a failure puts back the two values
   * remembered before the change.
   */
  async toggleLike(post: PostRow): Promise<void> {
    const page = this.page;
    if (!postCanInteract(post)) {
      this.#message(PARTICIPATION_TEXT);
      return;
    }
    const id = String(post.id);
    // One request per post at a time: a second tap is dropped while the first is pending, so two
    // toggles cannot cross each other.
    if (page.pendingLikes.has(id)) return;
    const userId = page.services.currentUserId();
    const liked = post.liked_by_me === true;
    const count = countOf(post.like_count);
    const apply = (changes: Record<string, unknown>) =>
      page.setState(() => {
        Object.assign(post, changes);
        page.patchPost(id, changes);
      });
    page.setState(() => page.pendingLikes.add(id));
    // An unliked post with 4 likes shows as liked with 5 at once; if the request fails, the
    // `catch` restores unliked and 4.
    apply({ liked_by_me: !liked, like_count: clampCount(liked ? count - 1 : count + 1) });
    page.inputs.onPostChanged?.(post);
    // After an unmounting or a change of account the outcome concerns a rider no longer shown
    // here, so neither the rollback nor its message may touch the page.
    const sameRider = () => page.mounted && page.services.currentUserId() === userId;
    try {
      // The repository receives the state before the tap, not the wanted one.
      await page.repository.toggleLike(id, liked);
    } catch {
      if (sameRider()) {
        apply({ liked_by_me: liked, like_count: count });
        page.inputs.onPostChanged?.(post);
        this.#message("Impossible de mettre à jour le J’aime. Réessaie.");
      }
    } finally {
      if (sameRider()) page.setState(() => page.pendingLikes.delete(id));
    }
  }

  async reportContent(targetId: string, targetType: "post" | "comment"): Promise<void> {
    const page = this.page;
    if (!page.inputs.isSignedIn) {
      page.inputs.onSignInRequested();
      return;
    }
    // A missing host gives undefined, the same as a sheet closed without a choice, and nothing is
    // sent.
    const reason = await page.host?.pickReportReason();
    if (reason === undefined || !page.mounted) return;
    try {
      await page.repository.reportContent(reason, targetId, targetType);
      this.#message("Merci. Ton signalement a été transmis pour vérification.");
    } catch {
      this.#message("Signalement non envoyé. Tu as peut-être déjà signalé ce contenu.");
    }
  }

  async deletePost(post: PostRow): Promise<void> {
    const page = this.page;
    // Without a host the answer is undefined, which counts as a refusal.
    if (!(await page.host?.confirmDeletePost())) return;
    // Read after the confirmation, so it names the rider for whom the request is sent; the page is
    // updated only if that rider is still signed in when the answer comes.
    const userId = page.services.currentUserId();
    try {
      await page.repository.deletePost(post);
      if (page.mounted && page.services.currentUserId() === userId) {
        page.receivePostDeletion(String(post.id));
        this.#message("Publication supprimée.");
      }
    } catch {
      this.#message("Suppression impossible. Réessaie.");
    }
  }

  async openVideo(url: string): Promise<void> {
    const page = this.page;
    if (this.openingVideo || !page.mounted) return;
    if (!isHttpAddress(url)) return;
    this.openingVideo = true;
    try {
      // Read from the link as written: parsed leniently, "https:///x" would open "https://x/".
      const uri = webLink(url);
      // A link `webLink` rejects never reaches the launcher, and it ends in the same message as a
      // launcher that answers false.
      const opened =
        uri !== null && (await openCommunityWebLink(page.services.launcher, uri, () => page.mounted));
      if (!opened) this.#message(LINK_FAILED_TEXT);
    } catch {
      this.#message(LINK_FAILED_TEXT);
    } finally {
      this.openingVideo = false;
    }
  }

  /**
   * Goes through the page's inputs rather than its host, so it also works while `host` is null.
   */
  async openRide(rideId: string): Promise<void> {
    const page = this.page;
    if (!page.mounted || this.openingRide) return;
    this.openingRide = true;
    try {
      await page.withCoveredFeed(() => page.inputs.onOpenRide(rideId));
    } finally {
      this.openingRide = false;
    }
  }

  async openSpace(space: CommunitySpace): Promise<void> {
    const page = this.page;
    const host = page.host;
    // Refuses the space this feed already shows, and one whose opening is still in progress. The
    // set is keyed by id, so another space is not held back.
    if (!page.mounted || host === null || space.id === page.space?.id || page.openingSpaces.has(space.id))
      return;
    page.openingSpaces.add(space.id);
    try {
      await page.withCoveredFeed(() => host.openSpaceFeed(space));
    } finally {
      page.openingSpaces.delete(space.id);
    }
  }

  async openPerson(row: JsonObject): Promise<void> {
    const page = this.page;
    const host = page.host;
    const userId = asString(row.user_id);
    if (!page.mounted || host === null || userId === null || userId === "") return;
    // A person feed does not open the same person over itself.
    if (page.isPersonFeed && page.personId === userId) return;
    if (page.openingPeople.has(userId)) return;
    page.openingPeople.add(userId);
    try {
      // The opened feed gets a shallow copy, so fields it sets on the row do not change the
      // caller's object.
      await page.withCoveredFeed(() => host.openPersonFeed({ ...row }));
    } finally {
      page.openingPeople.delete(userId);
    }
  }

  async openSearch(): Promise<void> {
    const page = this.page;
    const host = page.host;
    if (!page.inputs.isSignedIn) {
      page.inputs.onSignInRequested();
      return;
    }
    if (page.searchOpen || host === null) return;
    page.searchOpen = true;
    try {
      await page.withCoveredFeed(() => host.openSearch());
    } finally {
      page.searchOpen = false;
    }
  }

  async openSpacesDirectory(kind: CommunitySpaceKind): Promise<void> {
    const page = this.page;
    const host = page.host;
    if (!page.mounted || page.directoryOpen || host === null) return;
    // This flag, like those of the search and the composer, lives on the page, not in this class.
    page.directoryOpen = true;
    try {
      await page.withCoveredFeed(() => host.openDirectory(kind));
    } finally {
      page.directoryOpen = false;
    }
  }

  /** The composer entry: sign-in first, the space's right, one composer at a time. */
  async showComposer(): Promise<void> {
    const page = this.page;
    const host = page.host;
    if (!page.inputs.isSignedIn) {
      page.inputs.onSignInRequested();
      return;
    }
    const space = page.space;
    // A null space is the general feed, where no space right applies.
    if (space !== null && !space.canPublish) {
      this.#message("Tu ne peux pas publier dans cet espace pour le moment.");
      return;
    }
    if (page.composerOpen || host === null) return;
    // Held through the loading of the rides, the composer itself and the reload after a
    // publication, since `#composePost` awaits all three.
    page.composerOpen = true;
    try {
      await this.#composePost(host, space);
    } finally {
      page.composerOpen = false;
    }
  }

  /**
   * Loads the rides offered for sharing, opens the composer and, after a publication, brings the
   * feed back to its first tab and reloads it.
   */
  async #composePost(host: FeedPageHost, space: CommunitySpace | null): Promise<void> {
    const page = this.page;
    const userId = page.services.currentUserId();
    if (userId === null) return;
    let publicRides: readonly JsonObject[] = [];
    try {
      publicRides = await page.repository.loadMyPublicRides();
    } catch {
      // No ride section then.
    }
    // The rides were read for `userId`; after a change of account they must not be offered to
    // someone else.
    if (!page.mounted || page.services.currentUserId() !== userId) return;
    const published = await page.withCoveredFeed(() => host.openComposer({ userId, space, publicRides }));
    if (published !== true || !page.mounted) return;
    // The first tab's cached posts are shown while the reload runs. They must be taken before
    // `clear()`, otherwise the list would fall back to empty.
    page.setState(() => {
      page.tabIndex = 0;
      page.posts = page.tabCache.get(0) ?? [];
      page.tabCache.clear();
      page.tabLoadedAt.clear();
      page.contentKind = "all";
    });
    await page.load();
    // Read again after the load, because `space` still holds the value from before it.
    const fresh = page.space;
    if (space !== null && fresh !== null) page.inputs.onSpaceChanged?.(fresh);
    this.#message(space === null ? "Publication ajoutée au fil." : `Publication ajoutée à ${space.name}.`);
  }

  scheduleNotificationPost(): void {
    const page = this.page;
    const postId = page.inputs.notifiedPostId;
    if (postId == null || !page.inputs.isSignedIn) return;
    // Taken at scheduling time: if a second notification raises the number from 1 to 2, the
    // opening that carries 1 finds itself outdated and stops.
    const request = ++this.notificationGeneration;
    const commentId = page.inputs.notifiedCommentId ?? null;
    void nextFrame().then(() => {
      if (page.mounted) void this.openNotifiedPost(postId, commentId, request);
    });
  }

  async openNotifiedPost(postId: string, commentId: string | null, request: number): Promise<void> {
    const page = this.page;
    const userId = page.services.currentUserId();
    // Everything that must still hold for the dialog to open: page visible and uncovered, same
    // signed-in rider, no newer notification. It is evaluated afresh after each wait.
    const current = () =>
      page.mounted &&
      page.inputs.isSignedIn &&
      page.visible &&
      page.coverCount === 0 &&
      this.notificationGeneration === request &&
      userId !== null &&
      page.services.currentUserId() === userId;
    // A page lying over the feed delays the opening until its promise settles; if the feed is
    // covered again by then, the notification is dropped.
    const waiting = page.uncovered;
    if (waiting !== null) await waiting.promise;
    if (!current()) return;
    try {
      const [post] = await withAbortingTimeout(
        (signal) => page.repository.loadPosts({ postId, signal }),
        NOTIFIED_POST_TIMEOUT_MS,
      );
      if (!current()) return;
      if (post === undefined) {
        this.#message("Cette publication n’est plus disponible ou accessible.");
        return;
      }
      // Awaited inside the `try`, so a dialog that fails to open is reported like a failed load.
      await this.showPostDetails(post, commentId);
    } catch {
      if (current()) this.#message("Impossible d’ouvrir la publication. Vérifie ta connexion et réessaie.");
    }
  }
}

/** The rider row of a post's author, as the person feed wants it. */
export function authorRow(post: PostRow): JsonObject {
  // The post names its author `owner_id`, while `openPerson` reads `user_id`.
  return {
    user_id: post.owner_id,
    pseudo: post.author_pseudo,
    avatar_url: post.author_avatar_url,
    motorcycle_label: post.author_motorcycle_label,
  };
}

/**
 * May the rider like and comment this post: the space's rights (membership, ban, a space being
 * deleted), then the row's own flags. The card and the details page both follow it.
 */
export function postCanInteract(post: PostRow): boolean {
  // The two views complement each other: `space` is null when the row cannot be parsed, and the
  // raw flags in `row` can still refuse. A post without a space passes all three tests.
  const space = spaceOfPost(post);
  const row = postSpace(post);
  return (
    (space === null || CommunitySpace.canInteract(space)) &&
    row?.is_deleting !== true &&
    row?.can_interact !== false
  );
}

/**
 * Null stands both for a post without a space and for a space row that `fromJson` rejects, so a
 * malformed row costs the card its space link instead of failing the drawing.
 */
export function spaceOfPost(post: PostRow): CommunitySpace | null {
  const row = asObject(post.space);
  if (row === null) return null;
  try {
    return CommunitySpace.fromJson(row);
  } catch {
    return null;
  }
}

/**
 * Whether the link reads as an http or https address at all; any other is ignored. One the feed then
 * refuses to open (user information, no host) is told to the rider rather than dropped without a word.
 */
function isHttpAddress(link: string): boolean {
  // `new URL` throws on text that is not an absolute address, which counts as a no.
  try {
    const { protocol } = new URL(link);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
