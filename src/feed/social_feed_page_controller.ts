/*
 * Holds the state behind a feed page and decides which posts it shows. load() picks the query by
 * scope and tab, checks after the awaits that its generation and account still apply, merges in
 * local edits from the journal and stores one array as both shown list and tab cache. The receive
 * handlers take changes from pages opened over the feed, apply them in place to the lists held and
 * pass them on to whoever opened this page. Raising loadGeneration voids a running load.
 * refreshPrivateAccess removes posts of private spaces that the rider can no longer read.
 */
import { CommunitySpace } from "../community/community_space.ts";
import { CommunitySpaceException } from "../community/community_space_exception.ts";
import type { Deferred } from "../core/deferred.ts";
import { deferred } from "../core/deferred.ts";
import { asString, type JsonObject } from "../core/json.ts";
import { nextFrame } from "../core/next_frame.ts";
import type { UrlLauncher } from "../platform/url_launcher.ts";
import type { Messenger } from "../ui/messenger.ts";
import { PageController } from "../ui/page_controller.ts";
import type { CommunityContentKind } from "./community_content_filters.tsx";
import type { SpaceLoader } from "./social_feed_backend.ts";
import { type FeedPageHost, FeedPostActions } from "./social_feed_post_actions.ts";
import type { SocialFeedRepository } from "./social_feed_repository.ts";
import type { PostRow } from "./social_feed_rows.ts";

/** Reused on a tab switch for this long; older, the tab loads again when shown or uncovered. */
export const TAB_CACHE_MS = 3_000_000;
/**
 * Caps both the patch journal and the set of deleted ids: adding the 301st entry drops the one
 * inserted first. Setting a key that is already present keeps its old place in that order.
 */
const JOURNAL_LIMIT = 300;
const LOAD_FAILED_TEXT = "Impossible de charger les publications. Vérifie ta connexion puis réessaie.";
const PRIVATE_CHECK_FAILED_TEXT = "L’accès au club privé doit être vérifié. Actualise pour réessayer.";

/** What the page receives from the screen or the feed that opened it. */
export interface SocialFeedInputs {
  readonly isSignedIn: boolean;
  readonly mapStyleUrl: string;
  readonly onOpenRouteExplorer: () => void;
  /** Completes when the ride view opened for it closes. */
  readonly onOpenRide: (rideId: string) => Promise<void>;
  readonly onSignInRequested: () => void;
  readonly person?: JsonObject | null;
  readonly onPostChanged?: ((post: PostRow) => void) | null;
  readonly onPostDeleted?: ((postId: string) => void) | null;
  readonly onFriendshipChanged?: (() => void) | null;
  readonly space?: CommunitySpace | null;
  readonly onSpaceChanged?: ((space: CommunitySpace) => void) | null;
  readonly onSpaceDeleted?: ((spaceId: string) => void) | null;
  readonly notifiedPostId?: string | null;
  readonly notifiedCommentId?: string | null;
  readonly notificationRequest?: number;
}

/** What the feed pages use of the repository. */
export type FeedRepository = Pick<
  SocialFeedRepository,
  | "loadPosts"
  | "loadReadablePostSpaces"
  | "loadComments"
  | "loadMyPublicRides"
  | "createPost"
  | "deletePost"
  | "toggleLike"
  | "toggleCommentLike"
  | "addComment"
  | "deleteComment"
  | "reportContent"
>;

/** The backend services and facilities the page uses. */
export interface SocialFeedServices {
  readonly repository: FeedRepository;
  readonly spaces: SpaceLoader;
  readonly friends: { loadFriends(): Promise<readonly JsonObject[]> };
  readonly loadOwnProfile: () => Promise<JsonObject>;
  /** The rider of the backend client's current session. */
  readonly currentUserId: () => string | null;
  readonly messenger: Messenger;
  readonly launcher: UrlLauncher;
}

/**
 * Local values of one post that a server answer may not contain yet. The data merges the changes
 * made so far; the revision is that of the latest one.
 */
interface JournalEntry {
  readonly data: Record<string, unknown>;
  readonly revision: number;
}

/**
 * The state of one feed page: the main feed with its three tabs, or a feed scoped to a rider or a
 * space. It loads posts per tab or scope, keeps each tab's list for 50 minutes, drops late answers by
 * generation and account, and keeps local changes (likes, counts, deletions) across a load running
 * meanwhile through a journal; changes travel down to the feeds beneath through the receivers.
 */
export class SocialFeedPageController extends PageController {
  inputs: SocialFeedInputs;
  tabIndex = 0;
  loading = true;
  error: string | null = null;
  posts: PostRow[] = [];
  friends: readonly JsonObject[] = [];
  /**
   * After a load the shown tab's entry is the same array as posts, so an in-place edit of one
   * shows in both.
   */
  readonly tabCache = new Map<number, PostRow[]>();
  readonly tabLoadedAt = new Map<number, number>();
  /**
   * While a post's id is in here, load() keeps the journal's values for it, whatever their
   * revision.
   */
  readonly pendingLikes = new Set<string>();
  readonly patchJournal = new Map<string, JournalEntry>();
  readonly deletedPostIds = new Set<string>();
  readonly openingPeople = new Set<string>();
  ownProfile: JsonObject | null = null;
  /**
   * Raised to void answers still on their way: an async method keeps the value from its start and
   * gives up when it no longer matches.
   */
  loadGeneration = 0;
  /**
   * A count rather than a flag, because pages can be opened on top of one another: 0, 1, 2, 1, 0
   * uncovers once, at the last step.
   */
  coverCount = 0;
  uncovered: Deferred<void> | null = null;
  patchRevision = 0;
  friendsRevision = 0;
  composerOpen = false;
  searchOpen = false;
  contentKind: CommunityContentKind = "all";
  space: CommunitySpace | null;
  readonly openingSpaces = new Set<string>();
  directoryOpen = false;
  refreshingPrivateAccess = false;
  visible = false;
  /** Scroll positions of the list per scope and tab. */
  readonly scrollOffsets = new Map<string, number>();
  readonly actions: FeedPostActions;
  /** Opens pages and dialogs over the feed; set by the view. */
  host: FeedPageHost | null = null;

  constructor(
    inputs: SocialFeedInputs,
    readonly services: SocialFeedServices,
  ) {
    super();
    this.inputs = inputs;
    this.space = inputs.space ?? null;
    this.actions = new FeedPostActions(this);
  }

  get repository(): FeedRepository {
    return this.services.repository;
  }

  get isPersonFeed(): boolean {
    return this.inputs.person != null;
  }

  get isSpaceFeed(): boolean {
    return this.space !== null;
  }

  get isScopedFeed(): boolean {
    return this.isPersonFeed || this.isSpaceFeed;
  }

  /** Where the list keeps its scroll position: per space, rider or tab. */
  get scrollKey(): string {
    // The first non-null of space id, rider id and tab index, so the main feed on tab 2 gives
    // "community-2".
    return `community-${this.space?.id ?? this.personId ?? this.tabIndex}`;
  }

  get personId(): string | null {
    return asString(this.inputs.person?.user_id);
  }

  /** The state is created: first load, own profile, and a notified post to open. */
  start(): void {
    if (this.inputs.isSignedIn) {
      void this.load();
      if (!this.isScopedFeed) void this.loadOwnProfile();
    }
    this.actions.scheduleNotificationPost();
  }

  /** The same page rendered with new inputs. */
  updateInputs(next: SocialFeedInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    // The cards read the style from here once drawn: they are drawn again with the new one.
    if (next.mapStyleUrl !== previous.mapStyleUrl) this.setState();
    if ((next.notificationRequest ?? 0) !== (previous.notificationRequest ?? 0))
      this.actions.scheduleNotificationPost();
    // Compares ids, not objects: a new person or space object with the same id keeps the posts and
    // caches. Past this point the sign-in state or the scope has changed and the page starts over.
    if (
      next.isSignedIn === previous.isSignedIn &&
      asString(next.person?.user_id) === asString(previous.person?.user_id) &&
      (next.space?.id ?? null) === (previous.space?.id ?? null)
    )
      return;
    // Without this, a load started for the earlier scope could put its posts back into the cleared
    // lists.
    this.loadGeneration++;
    this.tabCache.clear();
    this.tabLoadedAt.clear();
    this.patchJournal.clear();
    this.deletedPostIds.clear();
    this.pendingLikes.clear();
    this.setState(() => {
      this.posts = [];
      this.friends = [];
      this.ownProfile = null;
      this.space = next.space ?? null;
    });
    if (next.isSignedIn) {
      void this.load();
      if (!this.isScopedFeed) void this.loadOwnProfile();
    }
  }

  /** The preview flag of the tab that holds the page. */
  setVisible(visible: boolean): void {
    // Only the change from hidden to visible counts. The check waits a frame, by which time the
    // page may be gone, hence the mounted test.
    const turnedOn = visible && !this.visible;
    this.visible = visible;
    if (turnedOn && !this.loading)
      void nextFrame().then(() => {
        if (this.mounted) void this.refreshPrivateAccess();
      });
  }

  onResumed(): void {
    if (this.visible && this.coverCount === 0) void this.refreshPrivateAccess();
  }

  override dispose(): void {
    this.actions.notificationGeneration++;
    this.#fireUncovered();
    super.dispose();
  }

  /** Every list of posts the page holds: the shown one and each cached tab. */
  *#allLists(): Generator<PostRow[]> {
    yield this.posts;
    // The shown list can sit in the cache too and would then be visited twice. After its cache
    // entry is dropped, it is still reached through posts.
    for (const list of this.tabCache.values()) if (list !== this.posts) yield list;
  }

  #removeWhere(test: (post: PostRow) => boolean): void {
    for (const list of this.#allLists()) {
      // Walks backwards because splice shifts later items down: going forwards, after removing
      // index 2 the old item 3 would be skipped. Cutting in place keeps the shown list and its
      // cache entry one array.
      for (let i = list.length - 1; i >= 0; i--) if (test(list[i]!)) list.splice(i, 1);
    }
  }

  /**
   * Takes tab, revisions and account before the first await and compares them afterwards, so that
   * of overlapping loads just the latest writes its result. A failed load keeps the posts on show,
   * except in a private space.
   */
  async load(): Promise<void> {
    if (!this.mounted || !this.inputs.isSignedIn) return;
    const generation = ++this.loadGeneration;
    const tab = this.tabIndex;
    const revision = this.patchRevision;
    const friendsRevision = this.friendsRevision;
    const userId = this.services.currentUserId();
    if (userId === null) return;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const repository = this.repository;
    let friends = this.friends;
    let spaceResult: CommunitySpace | null = null;
    let posts: PostRow[];
    try {
      const space = this.space;
      if (space !== null) {
        const first = await this.services.spaces.load(space.id);
        // Read access is asked before and after the posts request. If the rider loses it in
        // between, the second answer empties the list; that second answer is also the space that
        // is kept.
        posts = CommunitySpace.canReadPosts(first) ? await repository.loadPosts({ spaceId: space.id }) : [];
        spaceResult = await this.services.spaces.load(space.id);
        if (!CommunitySpace.canReadPosts(spaceResult)) posts = [];
      } else if (this.isPersonFeed) {
        posts = await repository.loadPosts({ ownerIds: new Set([this.personId ?? ""]), personalOnly: true });
      } else if (tab === 0) {
        const [loadedFriends, loadedPosts] = await Promise.all([
          this.services.friends.loadFriends(),
          repository.loadPosts(),
        ]);
        friends = loadedFriends;
        posts = loadedPosts;
      } else if (tab === 1) {
        friends = await this.services.friends.loadFriends();
        // The friends come first because their ids select the posts. Rows without a string user_id
        // are left out.
        const ids = new Set(friends.flatMap((f) => (typeof f.user_id === "string" ? [f.user_id] : [])));
        posts = await repository.loadPosts({ ownerIds: ids, personalOnly: true });
      } else {
        posts = await repository.loadPosts({ followingOnly: true });
      }
    } catch (error) {
      if (!this.mounted || generation !== this.loadGeneration || this.services.currentUserId() !== userId)
        return;
      this.setState(() => {
        this.loading = false;
        if (this.space?.visibility === "private") {
          this.posts = [];
          this.tabCache.clear();
        }
        this.error = error instanceof CommunitySpaceException ? error.message : LOAD_FAILED_TEXT;
      });
      return;
    }
    if (
      !this.mounted ||
      generation !== this.loadGeneration ||
      tab !== this.tabIndex ||
      this.services.currentUserId() !== userId
    )
      return;
    posts = posts.filter((post) => !this.deletedPostIds.has(String(post.id)));
    for (const post of posts) {
      const id = String(post.id);
      const entry = this.patchJournal.get(id);
      // Say the load began at revision 4. An entry at 5 was made meanwhile and goes over the
      // server's row; one at 3 is older than the request, so the server's values stand, unless a
      // like of that post is still pending.
      if (entry !== undefined && (entry.revision > revision || this.pendingLikes.has(id)))
        Object.assign(post, entry.data);
    }
    this.setState(() => {
      if (spaceResult !== null) this.space = spaceResult;
      // After a friendship change during the load, the list fetched here may be older than the one
      // already held, so it is not taken over.
      if (friendsRevision === this.friendsRevision) this.friends = friends;
      this.posts = posts;
      this.tabCache.set(tab, posts);
      this.tabLoadedAt.set(tab, Date.now());
      this.loading = false;
    });
  }

  async selectTab(index: number): Promise<void> {
    if (index === this.tabIndex) return;
    // Voids the load of the tab being left. That load then returns without touching the loading
    // flag, so the flag is set below from the cache alone.
    this.loadGeneration++;
    const loadedAt = this.tabLoadedAt.get(index);
    // A list 49 minutes old is reused, one of exactly 50 is not. Null means there is no usable
    // cache, whereas an empty array is a valid cached result.
    const cached =
      loadedAt !== undefined && Date.now() - loadedAt < TAB_CACHE_MS
        ? (this.tabCache.get(index) ?? null)
        : null;
    this.setState(() => {
      this.tabIndex = index;
      this.posts = cached ?? [];
      this.error = null;
      this.loading = cached === null;
    });
    if (cached === null) await this.load();
    else await this.refreshPrivateAccess();
  }

  /** Runs an action that opens a page or dialog over the feed, counting the feed as covered meanwhile. */
  async withCoveredFeed<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (!this.mounted) return undefined;
    if (this.coverCount === 0) this.uncovered = deferred<void>();
    this.setState(() => this.coverCount++);
    try {
      return await action();
    } finally {
      // Runs on failure as well, so the count falls even when the action throws; the error then
      // goes on to the caller. An unmounted page is left alone, as dispose() has already resolved
      // the signal.
      if (this.mounted) {
        this.setState(() => this.coverCount--);
        if (this.coverCount === 0) {
          this.#fireUncovered();
          void this.refreshPrivateAccess();
          const loadedAt = this.tabLoadedAt.get(this.tabIndex);
          if (loadedAt !== undefined && !this.loading && Date.now() - loadedAt >= TAB_CACHE_MS)
            void this.load();
        }
      }
    }
  }

  /** The space header covers the page while its own pages are open. */
  setCovered(covered: boolean): void {
    // Shares the counter with withCoveredFeed, so calls must come in pairs: an extra false would
    // take the count below zero, and the tests for 0 would no longer match.
    this.setState(() => (this.coverCount += covered ? 1 : -1));
    if (!covered && this.coverCount === 0) void this.refreshPrivateAccess();
  }

  #fireUncovered(): void {
    const signal = this.uncovered;
    this.uncovered = null;
    signal?.resolve();
  }

  /** Posts of private clubs stay only while the rider may still read them. */
  async refreshPrivateAccess(): Promise<void> {
    if (!this.mounted || this.loading || this.refreshingPrivateAccess || !this.inputs.isSignedIn) return;
    // Gathers the private spaces behind the posts of the shown and the cached lists, so hidden
    // tabs are covered by the same request. Without such a space no request is made.
    const ids = new Set<string>();
    for (const list of this.#allLists())
      for (const post of list) {
        const space = post.space;
        if (typeof post.space_id === "string" && isPrivateSpaceRow(space)) ids.add(post.space_id);
      }
    const own = this.space;
    const ownPrivate = own !== null && own.visibility === "private";
    if (ownPrivate) ids.add(own.id);
    if (ids.size === 0) return;
    this.refreshingPrivateAccess = true;
    const userId = this.services.currentUserId();
    const generation = this.loadGeneration;
    const current = () =>
      this.mounted && generation === this.loadGeneration && this.services.currentUserId() === userId;
    try {
      const reloaded = ownPrivate ? await this.services.spaces.load(own.id) : null;
      const readable = await this.repository.loadReadablePostSpaces(ids);
      if (!current()) return;
      this.setState(() => {
        if (reloaded !== null) this.space = reloaded;
        // Looks just at spaces that were asked about: with ids A and B and only A readable, posts
        // of B go, while posts of a space C stay.
        this.#removeWhere(
          (post) =>
            typeof post.space_id === "string" && ids.has(post.space_id) && !readable.has(post.space_id),
        );
        for (const list of this.#allLists())
          for (const post of list) {
            const row = typeof post.space_id === "string" ? readable.get(post.space_id) : undefined;
            if (row !== undefined) post.space = row;
          }
      });
      if (reloaded !== null && own !== null && rightsDiffer(own, reloaded)) {
        this.inputs.onSpaceChanged?.(reloaded);
        if (!CommunitySpace.canReadPosts(own) && CommunitySpace.canReadPosts(reloaded)) void this.load();
      }
    } catch {
      if (!current()) return;
      this.setState(() => {
        // A failed check counts as no access: posts of the spaces asked about are removed, and a
        // later load has to bring them back.
        this.#removeWhere((post) => typeof post.space_id === "string" && ids.has(post.space_id));
        // Tabs 0 and 2 can hold space posts, so they load again when next selected. Tab 1 is
        // queried with personalOnly.
        for (const tab of [0, 2]) {
          this.tabCache.delete(tab);
          this.tabLoadedAt.delete(tab);
        }
        if (this.space?.visibility === "private") this.error = PRIVATE_CHECK_FAILED_TEXT;
      });
    } finally {
      this.refreshingPrivateAccess = false;
      // The generation moved during this check, so its answer was dropped, and calls made
      // meanwhile were turned away by the flag. It runs once more for the lists held now.
      if (this.mounted && generation !== this.loadGeneration && !this.loading && this.visible)
        void this.refreshPrivateAccess();
    }
  }

  async loadOwnProfile(): Promise<void> {
    const userId = this.services.currentUserId();
    if (userId === null) return;
    try {
      const profile = await this.services.loadOwnProfile();
      if (this.mounted && this.services.currentUserId() === userId)
        this.setState(() => (this.ownProfile = profile));
    } catch {
      // The header shows the initial or the person icon instead.
    }
  }

  /** Records a local change of a post and applies it to every list; call inside a state update. */
  patchPost(id: string, changes: Record<string, unknown>): void {
    // Merges with earlier changes of the same post: a like stored as like_count 5, followed by
    // comment_count 2, leaves both in the entry under the new revision. A load that has to reapply
    // the entry then restores both.
    const data = { ...(this.patchJournal.get(id)?.data ?? {}), ...changes };
    this.patchJournal.set(id, { data, revision: ++this.patchRevision });
    if (this.patchJournal.size > JOURNAL_LIMIT) {
      const oldest = this.patchJournal.keys().next().value;
      if (oldest !== undefined) this.patchJournal.delete(oldest);
    }
    for (const list of this.#allLists())
      for (const post of list) if (post.id === id) Object.assign(post, changes);
  }

  /**
   * An arrow property rather than a method, so it can be handed down as a callback with its this
   * bound. It takes over the like and comment values and leaves the other fields of the held rows
   * alone.
   */
  readonly receivePostChange = (post: PostRow): void => {
    if (!this.mounted) return;
    this.setState(() =>
      this.patchPost(String(post.id), {
        liked_by_me: post.liked_by_me,
        like_count: post.like_count,
        comment_count: post.comment_count,
      }),
    );
    this.inputs.onPostChanged?.(post);
  };

  readonly receivePostDeletion = (postId: string): void => {
    if (!this.mounted) return;
    this.setState(() => {
      // Remembered as well as removed, because a load under way may still return the post; load()
      // filters its answer by this set.
      this.deletedPostIds.add(postId);
      if (this.deletedPostIds.size > JOURNAL_LIMIT) {
        const oldest = this.deletedPostIds.values().next().value;
        if (oldest !== undefined) this.deletedPostIds.delete(oldest);
      }
      this.#removeWhere((post) => post.id === postId);
    });
    this.inputs.onPostDeleted?.(postId);
  };

  readonly receiveSpaceChange = (space: CommunitySpace): void => {
    if (!this.mounted) return;
    const own = this.space?.id === space.id;
    // Reloads the space's own feed and, on the main feed, tabs 0 and 2. Tab 1 and a rider's feed
    // load with personalOnly and just have matching rows updated.
    const reload = own || (!this.isScopedFeed && this.tabIndex !== 1);
    const readable = CommunitySpace.canReadPosts(space);
    this.setState(() => {
      if (reload) {
        // A load under way was asked for under the old rights. The loading flag is cleared by hand
        // since that load will not do it, and no new one follows when the page's own space became
        // unreadable.
        this.loadGeneration++;
        this.loading = false;
      }
      if (own) this.space = space;
      for (const list of this.#allLists())
        for (const post of list) {
          const row = post.space;
          if (post.space_id !== space.id || typeof row !== "object" || row === null) continue;
          post.space = {
            ...row,
            name: space.name,
            cover_path: space.coverPath,
            cover_url: space.coverUrl,
            can_interact: CommunitySpace.canInteract(space),
            can_manage: space.canManage,
            can_publish: space.canPublish,
            is_deleting: space.isDeleting,
          };
        }
      if (!readable) this.#removeWhere((post) => post.space_id === space.id);
      for (const tab of [0, 2]) {
        this.tabCache.delete(tab);
        this.tabLoadedAt.delete(tab);
      }
      if (own && !readable) this.error = null;
    });
    this.inputs.onSpaceChanged?.(space);
    if (reload && !(own && !readable)) void this.load();
  };

  readonly receiveSpaceDeletion = (spaceId: string): void => {
    if (!this.mounted) return;
    // Read before the flag is cleared: a load dropped here is started again below, unless this
    // page is the deleted space's own feed.
    const wasLoading = this.loading;
    this.setState(() => {
      this.loadGeneration++;
      this.loading = false;
      this.#removeWhere((post) => post.space_id === spaceId);
      // Dropping the load time is enough to make selectTab load these tabs again, even though
      // their lists stay in tabCache.
      this.tabLoadedAt.delete(0);
      this.tabLoadedAt.delete(2);
    });
    this.inputs.onSpaceDeleted?.(spaceId);
    if (wasLoading && this.space?.id !== spaceId) void this.load();
  };

  readonly receiveFriendshipChange = (): void => {
    if (!this.mounted) return;
    // Raised before the refresh below takes its own copy, so friends answers asked for earlier are
    // dropped and the new one is accepted.
    this.friendsRevision++;
    this.tabCache.delete(1);
    this.tabLoadedAt.delete(1);
    this.inputs.onFriendshipChanged?.();
    if (!this.isScopedFeed) void this.#refreshFriendsAfterChange();
  };

  async #refreshFriendsAfterChange(): Promise<void> {
    const revision = this.friendsRevision;
    const userId = this.services.currentUserId();
    try {
      const friends = await this.services.friends.loadFriends();
      // Two quick changes give revisions 1 and 2: the answer for the first finds 2 here and is
      // dropped.
      if (!this.mounted || revision !== this.friendsRevision || this.services.currentUserId() !== userId)
        return;
      this.setState(() => (this.friends = friends));
      // The friends' ids select the posts of tab 1, so a new friends list needs a new query.
      if (this.tabIndex === 1) await this.load();
    } catch {
      // The friends count stays as it was.
    }
  }

  /** The posts of the current filter, in their order. */
  get filteredPosts(): readonly PostRow[] {
    const kind = this.contentKind;
    if (kind === "all") return this.posts;
    // A kind other than rides or photos falls through to the video test, where either the url or
    // the storage path is enough.
    return this.posts.filter((post) => {
      if (kind === "rides") return typeof post.ride_id === "string" && post.ride_id !== "";
      if (kind === "photos") return Array.isArray(post.photos) && post.photos.length > 0;
      return nonBlank(post.video_url) || nonBlank(post.video_storage_path);
    });
  }

  setContentKind(kind: CommunityContentKind): void {
    this.setState(() => (this.contentKind = kind));
  }

  /** A private Club's posts the rider may not read (banned, pending or not a member). */
  get spacePostsHidden(): boolean {
    const space = this.space;
    return space !== null && !CommunitySpace.canReadPosts(space);
  }
}

function nonBlank(value: unknown): boolean {
  return typeof value === "string" && value !== "";
}

function isPrivateSpaceRow(space: unknown): boolean {
  return (
    typeof space === "object" && space !== null && "visibility" in space && space.visibility === "private"
  );
}

/**
 * Leaves out name and cover, so refreshPrivateAccess reports a space to the opener only when
 * rights or the deletion state changed.
 */
function rightsDiffer(a: CommunitySpace, b: CommunitySpace): boolean {
  return (
    CommunitySpace.canReadPosts(a) !== CommunitySpace.canReadPosts(b) ||
    a.canPublish !== b.canPublish ||
    a.canManage !== b.canManage ||
    a.isDeleting !== b.isDeleting
  );
}
