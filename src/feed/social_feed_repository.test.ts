/*
 * Runs the repository's reads against a fake backend with tables, storage and procedures, and
 * checks the returned rows together with the requests that produced them. Each test gets its own
 * backend from `feedBackend`, fills it, then calls the repository. The request log shows what rows
 * alone cannot: how many calls were made, with which columns and expiry, and whether a signal
 * cancelled them. Hanging requests and account switches are injected in the middle of a load to
 * reach the checks that follow a wait.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeRestError } from "../../test/fake_backend/index.ts";
import { CommunitySpaceException } from "../community/community_space_exception.ts";
import { TimeoutException } from "../core/timeout.ts";
import { feedBackend, OTHER_ID } from "./social_feed_test_backend.ts";

const SPACE_ID = "5d2f0c1a-3b4e-4f5a-8b6c-7d8e9f0a1b2c";
/**
 * The tests look at signing, not at content, so the same bytes stand in for photos, the avatar and
 * the videos.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // One test installs fake timers; restoring them here keeps a failure in it from freezing the
  // timeouts of later tests.
  vi.useRealTimers();
});

/**
 * Builds a personal post without ride, video or mentions. `extra` is spread last, so it overrides
 * these defaults.
 */
function post(id: string, ownerId: string, createdAt: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    owner_id: ownerId,
    body: `Post ${id}`,
    video_url: null,
    video_storage_path: null,
    ride_id: null,
    is_ride_share: false,
    created_at: createdAt,
    space_id: null,
    mentions: null,
    ...extra,
  };
}

/**
 * Keeps table and procedure calls and leaves out the storage signings, which have another path.
 */
const requestedTables = (backend: { requests: readonly { path: string }[] }) =>
  backend.requests.map((r) => r.path).filter((p) => p.startsWith("/rest/v1/"));

describe("SocialFeedRepository.loadPosts", () => {
  test("enriches one page with one request per table; an avatar shared by two posts is signed once", async () => {
    const { backend, userId, repository } = await feedBackend();
    // Inserted oldest first, while the result is expected newest first, so the order must come
    // from the query. p1 names a ride that does not exist, p2 has a stored video, and p3 belongs
    // to a rider without a profile.
    backend.store.insertRows("social_posts", [
      post("p1", userId, "2026-05-01T10:00:00Z", { ride_id: "gone" }),
      post("p2", userId, "2026-05-02T10:00:00Z", { video_storage_path: "v/1.mp4" }),
      post("p3", OTHER_ID, "2026-05-03T10:00:00Z", { ride_id: "r1" }),
    ]);
    backend.store.insertRows("profiles", [
      { id: userId, pseudo: "Léa", avatar_path: "a/lea.png", motorcycle_label: "MT-07" },
    ]);
    backend.storage.put("profile-photos", "a/lea.png", PNG, "image/png");
    // Only this photo file is stored, so signing "ph/unsigned.png" fails.
    backend.storage.put("social-post-photos", "ph/ok.png", PNG, "image/png");
    backend.storage.put("social-post-videos", "v/1.mp4", PNG, "video/mp4");
    backend.store.insertRows("social_post_photos", [
      { id: "f1", post_id: "p1", storage_path: "ph/ok.png", created_at: "2026-05-01T10:00:00Z" },
      { id: "f2", post_id: "p1", storage_path: "ph/unsigned.png", created_at: "2026-05-01T11:00:00Z" },
    ]);
    // p1 has two likes, one of them the rider's; p3 has one from somebody else. This tells the
    // count apart from `liked_by_me`.
    backend.store.insertRows("social_post_likes", [
      { post_id: "p1", owner_id: userId },
      { post_id: "p1", owner_id: OTHER_ID },
      { post_id: "p3", owner_id: OTHER_ID },
    ]);
    backend.store.insertRows("social_post_comments", [
      { id: "c1", post_id: "p3", owner_id: userId, body: "x" },
    ]);
    backend.store.insertRows("rides", [
      { id: "r1", title: "Col", distance_meters: 12345, duration_seconds: 60, track_points: [] },
    ]);

    const posts = await repository.loadPosts();

    expect(posts.map((p) => p.id)).toEqual(["p3", "p2", "p1"]);
    const [p3, p2, p1] = posts;
    expect(p1).toMatchObject({ author_pseudo: "Léa", author_motorcycle_label: "MT-07", like_count: 2 });
    expect(p1?.liked_by_me).toBe(true);
    expect(p1?.ride).toBeNull();
    // The photo that could not be signed is left out; the post stays.
    expect(p1?.photos).toEqual([expect.objectContaining({ id: "f1" })]);
    // The key is absent rather than null, because p1 has no stored video to sign.
    expect(p1).not.toHaveProperty("video_signed_url");
    expect(p2?.video_signed_url).toEqual(
      expect.stringContaining("/storage/v1/object/sign/social-post-videos/"),
    );
    // Without a profile row the author gets the default name and no avatar.
    expect(p3).toMatchObject({ author_pseudo: "Motard Kavro", author_avatar_url: null, comment_count: 1 });
    expect(p3?.liked_by_me).toBe(false);
    expect(p3?.ride).toMatchObject({ id: "r1", title: "Col" });
    // p1 and p2 have the same author, hence the same avatar path, and the second post reuses the
    // first signing.
    const avatarSignings = backend.requests.filter((r) => r.path.includes("/object/sign/profile-photos/"));
    expect(avatarSignings).toHaveLength(1);
    // Sorted because the enrichment requests run in parallel. Exact equality also proves that no
    // table is asked twice and that the spaces procedure is not called when no post has a space.
    expect(requestedTables(backend).sort()).toEqual(
      [
        "/rest/v1/profiles",
        "/rest/v1/rides",
        "/rest/v1/social_post_comments",
        "/rest/v1/social_post_likes",
        "/rest/v1/social_post_photos",
        "/rest/v1/social_posts",
      ].sort(),
    );
    const [read] = backend.requestsTo("/rest/v1/social_posts", "GET");
    expect(read?.query.get("select")).toBe(
      "id,owner_id,body,video_url,video_storage_path,ride_id,is_ride_share,created_at,space_id,mentions",
    );
    expect(read?.query.get("order")).toBe("created_at.desc.nullslast");
    expect(read?.query.get("limit")).toBe("60");
  });

  test("posts of a private space keep unsigned photos and a 60 s video; unreadable or missing spaces drop their posts", async () => {
    const { backend, userId, repository } = await feedBackend();
    // Belongs to another rider, so reading it depends on the membership status added below.
    const club = { id: SPACE_ID, owner_id: OTHER_ID, kind: "club", visibility: "private", name: "Club" };
    backend.store.insertRows("social_posts", [
      post("p1", userId, "2026-05-01T10:00:00Z", { space_id: SPACE_ID, video_storage_path: "v/c.mp4" }),
      post("p2", userId, "2026-05-02T10:00:00Z", { space_id: "no-such-space" }),
      post("p3", userId, "2026-05-03T10:00:00Z", { space_id: "closed" }),
    ]);
    backend.store.insertRows("social_post_photos", [
      { id: "f1", post_id: "p1", storage_path: "ph/private.png", created_at: "2026-05-01T10:00:00Z" },
    ]);
    backend.storage.put("social-post-videos", "v/c.mp4", PNG, "video/mp4");
    // Covers both ways to lose a post: "no-such-space" gets no row at all, and "closed" gets a row
    // without an accepted membership.
    backend.onRpc("get_community_post_spaces", () => [
      { ...club, user_status: "accepted" },
      { id: "closed", owner_id: OTHER_ID, kind: "club", visibility: "private" },
    ]);

    const posts = await repository.loadPosts();

    expect(posts.map((p) => p.id)).toEqual(["p1"]);
    // The file was never stored, yet the photo stays: photos of a private space are passed on with
    // their path and a null address, without a signing attempt.
    expect(posts[0]?.photos).toEqual([
      { id: "f1", post_id: "p1", storage_path: "ph/private.png", signed_url: null },
    ]);
    expect(posts[0]?.space).toMatchObject({ id: SPACE_ID, name: "Club" });
    // 60 seconds instead of the 21,600 given to videos outside private spaces.
    const videoSign = backend.requests.find((r) => r.path.includes("/object/sign/social-post-videos/"));
    expect(videoSign?.body).toEqual({ expiresIn: 60 });
  });

  test("an empty owner set and a following feed without followed posts ask nothing more", async () => {
    const { backend, repository } = await feedBackend();
    backend.onRpc("get_followed_community_post_ids", (args) => {
      expect(args).toEqual({ p_limit: 60 });
      return [];
    });
    // An empty set means "nobody" and returns before a query is built; the next call stops after
    // the procedure answers with no ids. That leaves one request in the log for both calls.
    expect(await repository.loadPosts({ ownerIds: new Set(), personalOnly: true })).toEqual([]);
    expect(await repository.loadPosts({ followingOnly: true })).toEqual([]);
    expect(requestedTables(backend)).toEqual(["/rest/v1/rpc/get_followed_community_post_ids"]);
  });

  test("an older server is read without mentions, then without spaces; a space feed then fails", async () => {
    const { backend, userId, repository } = await feedBackend();
    // Exactly the eight base columns, so the fake refuses a select that names `space_id` or
    // `mentions`.
    backend.store.defineTable("social_posts", {
      columns: [
        "id",
        "owner_id",
        "body",
        "video_url",
        "video_storage_path",
        "ride_id",
        "is_ride_share",
        "created_at",
      ],
    });
    backend.store.insertRows("social_posts", [post("p1", userId, "2026-05-01T10:00:00Z", {})]);
    // The `post` helper writes both keys, so they are removed from the stored row to match the
    // table.
    for (const key of ["space_id", "mentions"]) delete backend.store.table("social_posts")[0]?.[key];

    const posts = await repository.loadPosts({ ownerIds: new Set([userId]), personalOnly: true });

    expect(posts.map((p) => p.id)).toEqual(["p1"]);
    const reads = backend.requestsTo("/rest/v1/social_posts", "GET");
    // The fake names the first unknown column (space_id): spaces are dropped first, then mentions.
    expect(reads.map((r) => r.query.get("select")?.split(",").slice(8))).toEqual([
      ["space_id", "mentions"],
      ["mentions"],
      [],
    ]);
    // Without the column the personal-only filter has to go as well, or the last read would fail
    // too.
    expect(reads[2]?.query.has("space_id")).toBe(false);
    // Falling back would drop the space filter and return unrelated posts, so this load has to
    // fail instead.
    const failure = repository.loadPosts({ spaceId: SPACE_ID });
    await expect(failure).rejects.toBeInstanceOf(CommunitySpaceException);
    await expect(failure).rejects.toThrow(
      "Les Pages et Clubs ne sont pas encore disponibles sur ce serveur.",
    );
  });

  test.each([
    ["signed out", null, "Le compte a changé."],
    ["another rider", OTHER_ID, "Le compte a changé."],
  ])("a change of account during the load (%s) fails it", async (_, next, message) => {
    const { backend, userId, repository, signInAs } = await feedBackend();
    backend.store.insertRows("social_posts", [post("p1", userId, "2026-05-01T10:00:00Z")]);
    // The account changes while the likes are being read, after the posts arrived, so it is the
    // check following the parallel requests that must notice it.
    backend.onTable("social_post_likes", () => {
      signInAs(next);
      return [];
    });
    await expect(repository.loadPosts()).rejects.toThrow(message);
  });

  test("signed out before the start: the sign-in text, no request", async () => {
    const { backend, repository, signInAs } = await feedBackend();
    signInAs(null);
    await expect(repository.loadPosts()).rejects.toThrow("Connecte-toi à ton compte.");
    await expect(repository.loadMyPublicRides()).rejects.toThrow("Connecte-toi à ton compte.");
    // The sign-in check throws before anything is sent.
    expect(requestedTables(backend)).toEqual([]);
  });
});

// The two paths stand for the two phases of a load, the post query and the enrichment after it;
// the signal has to reach both.
test.each([
  ["the posts", "/rest/v1/social_posts"],
  ["the likes", "/rest/v1/social_post_likes"],
])("a posts load's signal cancels %s request", async (_, path) => {
  const { backend, userId, repository } = await feedBackend();
  backend.store.insertRows("social_posts", [post("p1", userId, "2026-05-01T10:00:00Z")]);
  backend.failNext({ kind: "hang" }, { path });
  const abort = new AbortController();
  // The `catch` is attached at once and turns the rejection into a value, so the abort does not
  // surface as an unhandled rejection.
  const load = repository.loadPosts({ postId: "p1", signal: abort.signal }).catch((error: unknown) => error);
  // Aborting before the request is in flight would not show that the signal cancels it.
  await vi.waitFor(() => expect(backend.requestsTo(path)).toHaveLength(1));
  abort.abort();
  await load;
  expect(backend.requestsTo(path)[0]?.signal.aborted).toBe(true);
});

describe("SocialFeedRepository.loadReadablePostSpaces and loadComments", () => {
  test("spaces are asked in groups of 60 with covers signed, a cover that cannot be signed is null", async () => {
    const { backend, repository } = await feedBackend();
    const groups: unknown[] = [];
    backend.storage.put("community-space-covers", "c/ok.png", PNG, "image/png");
    backend.onRpc("get_community_post_spaces", (args) => {
      groups.push(args.p_space_ids);
      const ids = args.p_space_ids;
      // Only the group holding s0 gets rows; the second group is answered with an empty list.
      return Array.isArray(ids) && ids.includes("s0")
        ? [
            { id: "s0", owner_id: OTHER_ID, cover_path: "c/ok.png" },
            { id: "s1", owner_id: OTHER_ID, cover_path: "c/missing.png" },
          ]
        : [];
    });
    // One id more than a group holds, which must give requests of 60 and 1.
    const ids = Array.from({ length: 61 }, (_, i) => `s${i}`);
    const spaces = await repository.loadReadablePostSpaces(ids);
    expect(groups.map((g) => (Array.isArray(g) ? g.length : 0))).toEqual([60, 1]);
    expect(spaces.get("s0")?.cover_url).toEqual(expect.stringContaining("community-space-covers"));
    expect(spaces.get("s1")?.cover_url).toBeNull();
  });

  test("a spaces request left unanswered is cancelled at 20 s", async () => {
    const { backend, repository } = await feedBackend();
    backend.failNext({ kind: "hang" }, { path: "/rest/v1/rpc/get_community_post_spaces" });
    // Only the two timeout functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const load = repository.loadReadablePostSpaces(["s0"]).catch((error: unknown) => error);
    // One millisecond before the limit the request must still be alive; the next step reaches
    // 20,000 and cancels it.
    await vi.advanceTimersByTimeAsync(19_999);
    const [request] = backend.requestsTo("/rest/v1/rpc/get_community_post_spaces");
    expect(request?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await load).toBeInstanceOf(TimeoutException);
    expect(request?.signal.aborted).toBe(true);
  });

  test("comments come newest first with authors, like counts and the rider's likes", async () => {
    const { backend, userId, repository } = await feedBackend();
    // c3 belongs to another post and must not appear. c2 is later than c1, so it is expected first
    // although inserted second.
    backend.store.insertRows("social_post_comments", [
      { id: "c1", post_id: "p1", owner_id: userId, body: "a", created_at: "2026-05-01T10:00:00Z" },
      {
        id: "c2",
        post_id: "p1",
        owner_id: OTHER_ID,
        body: "b",
        created_at: "2026-05-02T10:00:00Z",
        parent_comment_id: "c1",
      },
      { id: "c3", post_id: "p2", owner_id: OTHER_ID, body: "c", created_at: "2026-05-02T10:00:00Z" },
    ]);
    // The avatar file is not stored, so this author's address becomes null. The author without a
    // profile has no path to sign, and there the key stays absent.
    backend.store.insertRows("profiles", [{ id: userId, pseudo: "Léa", avatar_path: "a/missing.png" }]);
    backend.store.insertRows("social_comment_likes", [
      { comment_id: "c1", owner_id: userId },
      { comment_id: "c1", owner_id: OTHER_ID },
    ]);
    const comments = await repository.loadComments("p1");
    expect(comments.map((c) => c.id)).toEqual(["c2", "c1"]);
    expect(comments[0]).toMatchObject({ author_pseudo: "Motard Kavro", like_count: 0, liked_by_me: false });
    expect(comments[0]).not.toHaveProperty("author_avatar_url");
    expect(comments[1]).toMatchObject({
      author_pseudo: "Léa",
      like_count: 2,
      liked_by_me: true,
      author_avatar_url: null,
    });
  });

  test("a backend error of a query reaches the caller unchanged", async () => {
    const { backend, repository } = await feedBackend();
    // A code that the compatibility reads do not take for a missing column must come through with
    // its `code` intact, neither retried away nor wrapped.
    backend.failNext(new FakeRestError("42501", "refusé"), { path: "/rest/v1/social_posts" });
    await expect(repository.loadPosts()).rejects.toMatchObject({ code: "42501" });
  });
});
