/*
 * Checks the feed's controller without rendering it, mainly where several things happen at once.
 * Each posts load is recorded and left open, so a test can switch tab, like, delete or change
 * rider before it answers. The setup also lets a test change the signed-in rider and the stored
 * space rows, and a small host stands in for dialogs and navigation. The cases cover actions and
 * their messages, the tab cache, changes made during a load, and notified posts.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeUrlLauncher } from "../../test/fakes/fake_url_launcher.ts";
import { CommunitySpace } from "../community/community_space.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import type { JsonObject } from "../core/json.ts";
import { Messenger } from "../ui/messenger.ts";
import type { LoadPostsOptions } from "./social_feed_backend.ts";
import {
  type FeedRepository,
  type SocialFeedInputs,
  SocialFeedPageController,
} from "./social_feed_page_controller.ts";
import type { PostRow } from "./social_feed_rows.ts";

const OWNER = "0f5a9c2e-8b1d-4e3f-9a6b-7c8d9e0f1a2b";

/** A page whose every posts load waits for the test to answer it. */
function setUp(inputs: Partial<SocialFeedInputs> = {}) {
  // In the order of the calls, so `loads[0]` is the first request. Its options show what the page
  // asked for, and its answer lets the test settle it.
  const loads: { options: LoadPostsOptions; answer: Deferred<PostRow[]> }[] = [];
  // A variable read through `currentUserId`, so `signInAs` can change the rider under a running
  // load.
  let userId: string | null = "me";
  const repository = {
    loadPosts: vi.fn((options: LoadPostsOptions = {}) => {
      // The promise stays pending until the test resolves or rejects it; awaiting a page load
      // before that would hang.
      const answer = deferred<PostRow[]>();
      loads.push({ options, answer });
      return answer.promise;
    }),
    loadReadablePostSpaces: vi.fn(async () => new Map<string, Record<string, unknown>>()),
    toggleLike: vi.fn(async () => {}),
    reportContent: vi.fn(async () => {}),
    deletePost: vi.fn(async () => {}),
  };
  // Rows by space id, read when the page loads a space afresh. A test with a space feed fills in
  // its row before loading; otherwise the space is built from an empty object.
  const spaceRows = new Map<string, JsonObject>();
  const launcher = new FakeUrlLauncher();
  const page = new SocialFeedPageController(
    {
      isSignedIn: true,
      mapStyleUrl: "",
      onOpenRouteExplorer: () => {},
      onOpenRide: async () => {},
      onSignInRequested: () => {},
      ...inputs,
    },
    {
      // Only the calls these tests make are answered.
      repository: repository as unknown as FeedRepository,
      spaces: { load: async (id) => CommunitySpace.fromJson(spaceRows.get(id) ?? {}) },
      friends: { loadFriends: async () => [] },
      loadOwnProfile: async () => ({}),
      currentUserId: () => userId,
      messenger: new Messenger(),
      launcher,
    },
  );
  return {
    page,
    launcher,
    loads,
    repository,
    spaceRows,
    signInAs: (id: string | null) => {
      userId = id;
    },
  };
}

/**
 * A plain post without likes; `extra` is spread last and overrides any field.
 */
const post = (id: string, extra: Record<string, unknown> = {}): PostRow => ({
  id,
  owner_id: OWNER,
  like_count: 0,
  liked_by_me: false,
  comment_count: 0,
  ...extra,
});

/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run. It needs
 * real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Runs after every test, so fake timers do not leak into the next one even when a test fails.
afterEach(() => vi.useRealTimers());

/**
 * A host that answers at once. Without a reason the report sheet counts as closed with no choice,
 * and without `confirm` the deletion is refused.
 */
function hostAnswering(answers: { reason?: string; confirm?: boolean }) {
  return {
    showPostDetails: async () => {},
    pickReportReason: async () => answers.reason,
    confirmDeletePost: async () => answers.confirm ?? false,
    openSpaceFeed: async () => {},
    openPersonFeed: async () => {},
    openSearch: async () => {},
    openDirectory: async () => {},
    openComposer: async () => false,
  };
}

describe("SocialFeedPageController", () => {
  test("reports: nothing without a reason, sent with one, refused ones said so; signed out asks to sign in", async () => {
    const onSignInRequested = vi.fn();
    const { page, repository } = setUp({ onSignInRequested });
    // No reason is chosen, so nothing may be sent.
    page.host = hostAnswering({});
    await page.actions.reportContent("p1", "post");
    expect(repository.reportContent).not.toHaveBeenCalled();
    page.host = hostAnswering({ reason: "spam" });
    await page.actions.reportContent("c1", "comment");
    expect(repository.reportContent).toHaveBeenCalledWith("spam", "c1", "comment");
    expect(page.services.messenger.current?.message).toBe(
      "Merci. Ton signalement a été transmis pour vérification.",
    );
    // Cleared so that the next expectation cannot be met by an earlier message.
    page.services.messenger.clear();
    // Fails one call only; the mock goes back to succeeding after it.
    repository.reportContent.mockRejectedValueOnce(new Error("doublon"));
    await page.actions.reportContent("c1", "comment");
    expect(page.services.messenger.current?.message).toBe(
      "Signalement non envoyé. Tu as peut-être déjà signalé ce contenu.",
    );
    // The inputs are changed on the same page, which shows that the action reads the current
    // sign-in state and not the one it was built with.
    page.updateInputs({ ...page.inputs, isSignedIn: false });
    await page.actions.reportContent("p1", "post");
    expect(onSignInRequested).toHaveBeenCalled();
  });

  test.each([
    ["https://youtu.be/abc", true, null],
    ["https://rider@video.fr/a.mp4", false, "Impossible d’ouvrir ce lien dans le navigateur intégré."],
    ["https:///video.fr/a.mp4", false, "Impossible d’ouvrir ce lien dans le navigateur intégré."],
    ["ftp://video.fr/a.mp4", false, null],
  ])("a video link %s: opened %s, message %s", async (link, opened, message) => {
    // User information before the host and a link with three slashes are both refused with a
    // message; an ftp link is ignored silently. The three-slash case matters because the standard
    // URL parser reads it as host `video.fr`, so testing the parsed host alone would let it
    // through.
    const { page, launcher } = setUp();
    await page.actions.openVideo(link);
    expect(launcher.opened.length > 0).toBe(opened);
    expect(page.services.messenger.current?.message ?? null).toBe(message);
  });

  test("a new map style redraws the page; the same inputs again do not", () => {
    const { page } = setUp({ mapStyleUrl: "jour" });
    const redraws = vi.fn();
    page.addListener(redraws);
    // The spread makes a new object with equal fields, so the comparison has to be by field. The
    // page component relies on this, as it passes fresh inputs after each render.
    page.updateInputs({ ...page.inputs });
    expect(redraws).not.toHaveBeenCalled();
    page.updateInputs({ ...page.inputs, mapStyleUrl: "nuit" });
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  test("a confirmed deletion removes the post from every list and tells the feed beneath", async () => {
    const onPostDeleted = vi.fn();
    const { page, loads, repository } = setUp({ onPostDeleted });
    // Start, answer, then await is the order used throughout. The main feed asks for its posts
    // before `load` returns, so `loads[0]` exists on the next line.
    const first = page.load();
    loads[0]?.answer.resolve([post("a"), post("b")]);
    await first;
    // A refused confirmation must stop before the repository is called.
    page.host = hostAnswering({ confirm: false });
    await page.actions.deletePost(page.posts[0] ?? {});
    expect(repository.deletePost).not.toHaveBeenCalled();
    page.host = hostAnswering({ confirm: true });
    await page.actions.deletePost(page.posts[0] ?? {});
    expect(page.posts.map((p) => p.id)).toEqual(["b"]);
    // The cache is keyed by tab index and has to lose the post too, or coming back to the tab
    // would show it again.
    expect(page.tabCache.get(0)?.map((p) => p.id)).toEqual(["b"]);
    expect(onPostDeleted).toHaveBeenCalledWith("a");
    expect(page.services.messenger.current?.message).toBe("Publication supprimée.");
  });

  test("a tab switch drops the load in flight; coming back within 50 minutes shows the cached list", async () => {
    const { page, loads } = setUp();
    const first = page.load();
    loads[0]?.answer.resolve([post("a")]);
    await first;
    expect(page.posts.map((p) => p.id)).toEqual(["a"]);

    // This second request is still open when the tab changes, so its answer arrives for a tab that
    // is no longer shown.
    const reload = page.load();
    const friendsTab = page.selectTab(1);
    // The late answer must neither reach the friends tab nor replace the cached first tab, which
    // still holds `a` at the end.
    loads[1]?.answer.resolve([post("late")]);
    await reload;
    expect(page.tabIndex).toBe(1);
    expect(page.posts).toEqual([]);
    // No friend: the friends tab asks for an empty owner set.
    await vi.waitFor(() => expect(loads[2]?.options).toEqual({ ownerIds: new Set(), personalOnly: true }));
    loads[2]?.answer.resolve([]);
    await friendsTab;

    // Served from the cache: the count stays at three, namely the first load, the dropped reload
    // and the friends tab.
    await page.selectTab(0);
    expect(page.posts.map((p) => p.id)).toEqual(["a"]);
    expect(loads).toHaveLength(3);
  });

  test("a like made during a load survives it; an older journal entry does not override the fresh row", async () => {
    const { page, loads } = setUp();
    const first = page.load();
    loads[0]?.answer.resolve([post("a"), post("b")]);
    await first;
    // Finished before the reload starts, so the server's row can be expected to include it and the
    // fresh row wins: 7 likes and not liked, in place of 1 and liked.
    await page.actions.toggleLike(page.posts[1] ?? {});
    expect(page.posts[1]).toMatchObject({ liked_by_me: true, like_count: 1 });

    const reload = page.load();
    // Made while the reload runs, so the answer may predate it. The change is applied again over
    // the fresh row, whose own count is 0, and 4 remains.
    page.setState(() => page.patchPost("a", { comment_count: 4 }));
    loads[1]?.answer.resolve([post("a"), post("b", { like_count: 7 })]);
    await reload;
    expect(page.posts[0]).toMatchObject({ comment_count: 4 });
    expect(page.posts[1]).toMatchObject({ like_count: 7, liked_by_me: false });
  });

  test("a post deleted while a load runs is not brought back; a failed like is restored", async () => {
    const { page, loads, repository } = setUp();
    const first = page.load();
    // Reported while the load is open. The answer still contains the post, so the page has to
    // remember the deletion and filter the rows.
    page.receivePostDeletion("gone");
    loads[0]?.answer.resolve([post("gone"), post("kept", { like_count: 3, liked_by_me: true })]);
    await first;
    expect(page.posts.map((p) => p.id)).toEqual(["kept"]);

    repository.toggleLike.mockRejectedValueOnce(new Error("réseau"));
    const kept = page.posts[0] ?? {};
    // Not awaited yet: the next lines look at the row between the tap and the server's answer.
    const like = page.actions.toggleLike(kept);
    // The row object itself is changed at once: a post with 3 likes, one of them the rider's,
    // drops to 2 and not liked.
    expect(kept).toMatchObject({ like_count: 2, liked_by_me: false });
    expect(page.pendingLikes.has("kept")).toBe(true);
    await like;
    // The failure puts back both the count and the flag and frees the post for another like.
    expect(kept).toMatchObject({ like_count: 3, liked_by_me: true });
    expect(page.pendingLikes.has("kept")).toBe(false);
    expect(page.services.messenger.current?.message).toBe("Impossible de mettre à jour le J’aime. Réessaie.");
  });

  test("a post of a space that refuses participation is not liked", async () => {
    const { page, repository } = setUp();
    // The space's own `can_interact` is enough to refuse, without any membership data, and the
    // rider is told why.
    await page.actions.toggleLike(post("a", { space: { can_interact: false } }));
    expect(repository.toggleLike).not.toHaveBeenCalled();
    expect(page.services.messenger.current?.message).toBe(
      "La participation n’est pas disponible dans cet espace.",
    );
  });

  // Carries no `user_status`, so as it stands it describes a club the rider has not joined; the
  // rows below add to it.
  const CLUB = { id: "c1", owner_id: "o", kind: "club" };
  test.each([
    ["a post without space", undefined, true],
    ["a club the rider belongs to", { ...CLUB, user_status: "accepted" }, true],
    ["a club the rider is not in", CLUB, false],
    ["a page where the rider is banned", { ...CLUB, kind: "page", user_status: "banned" }, false],
    ["a space being deleted", { ...CLUB, user_status: "accepted", is_deleting: true }, false],
    ["a space that refuses participation", { ...CLUB, user_status: "accepted", can_interact: false }, false],
  ])("%s: the details page allows likes and comments as the card does", async (_, space, allowed) => {
    const { page, repository } = setUp();
    // The key is left out for a post without a space, rather than set to undefined.
    const shown = post("a", space === undefined ? {} : { space });
    // The details page and the card's like must come to the same answer, so each case checks the
    // flag and then tries a real like.
    expect(page.actions.detailsCallbacks(shown, () => {}).canInteract).toBe(allowed);
    await page.actions.toggleLike(shown);
    expect(repository.toggleLike).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  test("a result that arrives after a change of rider is dropped, its failure too", async () => {
    const { page, loads, signInAs } = setUp();
    const first = page.load();
    // The rider changes between the request and its answer, which therefore belongs to someone
    // else and must not be shown.
    signInAs("other");
    loads[0]?.answer.resolve([post("a")]);
    await first;
    expect(page.posts).toEqual([]);
    // A dropped result leaves the whole state alone, so the loading flag stays up as well.
    expect(page.loading).toBe(true);
    signInAs("me");
    const second = page.load();
    // Signing out counts as a change of rider too, and here the answer is a failure: its message
    // must not appear either.
    signInAs(null);
    loads[1]?.answer.reject(new Error("Le compte a changé."));
    await second;
    expect(page.error).toBeNull();
  });

  test("a failed load of a private club's feed clears its posts and shows the error", async () => {
    const space = CommunitySpace.fromJson({
      id: "s1",
      owner_id: OWNER,
      kind: "club",
      visibility: "private",
      user_status: "accepted",
    });
    const { page, loads, spaceRows } = setUp({ space });
    // The page loads the space again before its posts, so the repository needs the same row as the
    // inputs.
    spaceRows.set("s1", {
      id: "s1",
      owner_id: OWNER,
      kind: "club",
      visibility: "private",
      user_status: "accepted",
    });
    const first = page.load();
    // Because the space comes first, the posts request is not there yet when `load` returns and
    // has to be waited for.
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    loads[0]?.answer.resolve([post("a", { space_id: "s1" })]);
    await first;
    expect(page.posts).toHaveLength(1);
    const second = page.load();
    await vi.waitFor(() => expect(loads).toHaveLength(2));
    loads[1]?.answer.reject(new Error("réseau"));
    await second;
    // The main feed may keep old posts beside an error, but a private club's may not: the failure
    // could mean that access has ended. The cache is emptied too, so a tab change cannot bring
    // them back.
    expect(page.posts).toEqual([]);
    expect(page.tabCache.size).toBe(0);
    expect(page.error).toBe("Impossible de charger les publications. Vérifie ta connexion puis réessaie.");
  });

  test("a notified post waits until the feed is uncovered, then opens once", async () => {
    // Request 1 is already present at construction; the test raises the number to 2 to make a new
    // request.
    const { page, loads } = setUp({ notifiedPostId: "n1", notificationRequest: 1 });
    const shown: string[] = [];
    page.host = {
      showPostDetails: async (p, comment) => {
        shown.push(`${String(p.id)}:${comment}`);
      },
      pickReportReason: async () => undefined,
      confirmDeletePost: async () => false,
      openSpaceFeed: async () => {},
      openPersonFeed: async () => {},
      openSearch: async () => {},
      openDirectory: async () => {},
      openComposer: async () => false,
    };
    // Visible from here on, so the cover is the only thing that holds the post back.
    page.setVisible(true);
    const cover = deferred<void>();
    // Not awaited, since it lasts as long as the cover: the feed counts as covered until `cover`
    // resolves.
    const covered = page.withCoveredFeed(() => cover.promise);
    page.updateInputs({ ...page.inputs, notifiedCommentId: "c9", notificationRequest: 2 });
    // Gives the page time to start a load if it were going to; without this wait the next check
    // could pass too early.
    await flush();
    expect(loads.filter((l) => l.options.postId !== undefined)).toEqual([]);
    cover.resolve();
    await covered;
    // Uncovering alone starts the load, with no new input.
    await vi.waitFor(() => expect(loads.some((l) => l.options.postId === "n1")).toBe(true));
    loads.find((l) => l.options.postId === "n1")?.answer.resolve([post("n1")]);
    // Opened once, and with the comment from the second request. The exact list would also catch a
    // second opening.
    await vi.waitFor(() => expect(shown).toEqual(["n1:c9"]));
  });

  test("a notified post whose load does not answer is cancelled at 15 s and the rider told", async () => {
    // Set before the page exists, so that its timeout is scheduled on the fake clock.
    vi.useFakeTimers();
    const { page, loads } = setUp({ notifiedPostId: "n1", notificationRequest: 1 });
    page.setVisible(true);
    page.updateInputs({ ...page.inputs, notificationRequest: 2 });
    // Moves no time but lets pending promise callbacks run, so the load has been issued and its
    // signal can be read.
    await vi.advanceTimersByTimeAsync(0);
    const signal = loads.find((l) => l.options.postId === "n1")?.options.signal;
    // One millisecond short of the limit the load must still be alive; the next step completes
    // 15,000 ms and aborts it. The load never answers, so the message cannot depend on the query
    // reacting to its signal.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    expect(page.services.messenger.current?.message).toBe(
      "Impossible d’ouvrir la publication. Vérifie ta connexion et réessaie.",
    );
  });
});
