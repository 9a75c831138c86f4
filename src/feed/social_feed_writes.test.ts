/*
 * Runs the repository's write operations against a fake backend and judges them by what is left
 * behind: table rows, stored files and recorded requests, along with the errors passed on. Most
 * tests take a backend from `feedBackend`, whose session changes with a plain call, while one
 * signs two riders in on a single client because it compares their tokens. Faults are queued with
 * `failNext` before the call they must hit, so the path and method given there decide which step
 * of an operation fails.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  disposeBackendClients,
  signedInBackendClient,
  signIn,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import { PostMentionException } from "./post_mention.ts";
import { SocialFeedRepository } from "./social_feed_repository.ts";
import { feedBackend, OTHER_ID } from "./social_feed_test_backend.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026" };
const MAX = { email: "max@kavro.app", password: "motard-2026" };

/**
 * Three bytes are enough: `createPost` uploads the bytes with the given content type and builds
 * the path from the given extension, without looking inside the photo.
 */
const JPEG = {
  bytes: new Uint8Array([0xff, 0xd8, 0xff]),
  contentType: "image/jpeg",
  extension: "jpg",
} as const;
const MENTION = { user_id: OTHER_ID, label: "Max", start: 6, end: 10 };

// Set again before each test because `restoreAllMocks` below takes the silencing away after each
// one.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  disposeBackendClients();
});

describe("SocialFeedRepository writes", () => {
  test("a post is stored trimmed with its photos at numbered paths; no mentions field without mentions", async () => {
    const { backend, userId, repository } = await feedBackend();
    // The blank video link trims to an empty text, which `createPost` stores as null.
    await repository.createPost({ body: "  Salut  ", mentions: [], photos: [JPEG, JPEG], videoUrl: "   " });
    const [row] = backend.store.table("social_posts");
    expect(row).toMatchObject({
      owner_id: userId,
      body: "Salut",
      video_url: null,
      ride_id: null,
      is_ride_share: false,
    });
    // The sent body is checked as well as the stored row, because the rule is about the key
    // itself: a null `mentions` or `space_id` would still be a key in the request.
    const [insert] = backend.requestsTo("/rest/v1/social_posts", "POST");
    expect(insert?.body).not.toHaveProperty("mentions");
    expect(insert?.body).not.toHaveProperty("space_id");
    const paths = backend.store.table("social_post_photos").map((p) => String(p.storage_path));
    expect(paths).toHaveLength(2);
    // Path segments are the rider, the post, then a microsecond time and the number of files
    // already uploaded. That last number keeps two photos apart even when both are named in the
    // same microsecond.
    expect(paths[0]).toMatch(new RegExp(`^${userId}/${String(row?.id)}/\\d+_0\\.jpg$`));
    expect(paths[1]).toMatch(/_1\.jpg$/);
    expect(backend.storage.get("social-post-photos", paths[0] ?? "")?.contentType).toBe("image/jpeg");
  });

  test("a failed second upload removes the first file and the post row, then passes the error on", async () => {
    const { backend, repository } = await feedBackend();
    // The pattern matches only the file numbered 1: the first photo is stored, the second fails
    // and the third is never tried. The clean-up therefore has one file and the post row to
    // remove.
    backend.failNext(
      { kind: "status", status: 500, body: { message: "disque plein" } },
      {
        path: /\/storage\/v1\/object\/social-post-photos\/.*_1\.jpg$/,
      },
    );
    await expect(
      repository.createPost({ body: "x", mentions: [], photos: [JPEG, JPEG, JPEG] }),
    ).rejects.toBeTruthy();
    expect(backend.store.table("social_posts")).toEqual([]);
    expect([...backend.storage.objects.values()].filter((o) => o.bucket === "social-post-photos")).toEqual(
      [],
    );
    // Photo rows are inserted together after the last upload, so a failure between uploads leaves
    // none to take back.
    expect(backend.store.table("social_post_photos")).toEqual([]);
  });

  test("an account change during an upload still removes the post and its file as the rider who published", async () => {
    const { backend, repository, signInAs } = await feedBackend();
    const upload = /^\/storage\/v1\/object\/social-post-photos\//;
    backend.failNext({ kind: "delay", ms: 50 }, { path: upload });
    const publishing = repository.createPost({ body: "x", mentions: [], photos: [JPEG] });
    // Waiting for the recorded upload request places the account change while the file is on its
    // way. An earlier switch would be caught by a guard before any upload, and no stored file
    // would need removing.
    await vi.waitFor(() => expect(backend.requests.some((r) => upload.test(r.path))).toBe(true));
    signInAs(OTHER_ID);
    await expect(publishing).rejects.toThrow("Le compte a changé.");
    expect(backend.store.table("social_posts")).toEqual([]);
    expect([...backend.storage.objects.values()].filter((o) => o.bucket === "social-post-photos")).toEqual(
      [],
    );
  });

  test("that clean-up goes out with the publisher's token, not the new account's", async () => {
    const backend = new FakeBackend({ seed: { users: [LEA, MAX] } });
    const client = await signedInBackendClient(backend, LEA);
    // Read before the switch, since `currentSession` belongs to the other rider afterwards.
    // `createPost` likewise keeps the token it had at its start.
    const leaToken = client.currentSession?.accessToken;
    // The space loader can simply reject, as `createPost` does not load a space.
    const repository = new SocialFeedRepository(client, { load: async () => Promise.reject(new Error("-")) });
    const upload = /^\/storage\/v1\/object\/social-post-photos\//;
    backend.failNext({ kind: "delay", ms: 50 }, { path: upload });
    const publishing = repository.createPost({ body: "x", mentions: [], photos: [JPEG] });
    await vi.waitFor(() => expect(backend.requests.some((r) => upload.test(r.path))).toBe(true));
    await signIn(client, MAX);
    await expect(publishing).rejects.toThrow("Le compte a changé.");
    const cleanUp = backend.requestsTo("/rest/v1/social_posts", "DELETE");
    // Comparing the whole list also proves that exactly one deletion was sent.
    expect(cleanUp.map((r) => r.headers.authorization)).toEqual([`Bearer ${leaToken}`]);
    expect(backend.store.table("social_posts")).toEqual([]);
  });

  test.each([
    ["more than 10 mentions", "Salut @Max", Array.from({ length: 11 }, () => MENTION)],
    ["a mention that no longer covers its label", "Salut @Maxime", [{ ...MENTION, end: 8 }]],
  ])("%s fails before anything is written", async (_, body, mentions) => {
    const { backend, repository } = await feedBackend();
    await expect(repository.createPost({ body, mentions, photos: [] })).rejects.toThrow(
      new PostMentionException("Vérifie les personnes identifiées dans le texte."),
    );
    expect(backend.requestsTo("/rest/v1/social_posts")).toEqual([]);
  });

  test("a server without the mention column gives the update text", async () => {
    const { backend, repository } = await feedBackend();
    // The error becomes the update text only when the post carries mentions, hence the one passed
    // below; a post without any would pass on the backend's own error.
    backend.failNext(new FakeRestError("PGRST204", "Could not find the 'mentions' column"), {
      path: "/rest/v1/social_posts",
    });
    await expect(
      repository.createPost({ body: "Salut @Max", mentions: [MENTION], photos: [] }),
    ).rejects.toThrow(
      "Les mentions nécessitent la mise à jour Supabase social_post_mentions. Ton texte est conservé.",
    );
  });

  test("deletion: a ride share is refused; a space manager removes a member's post and its files", async () => {
    const { backend, userId, repository, spaceRows } = await feedBackend();
    // Each row stops at a different check: "share" is refused although the rider owns it, "other"
    // has a foreign owner and no space, and "club-post" leads to the space's management right.
    backend.store.insertRows("social_posts", [
      { id: "share", owner_id: userId, is_ride_share: true },
      {
        id: "club-post",
        owner_id: OTHER_ID,
        is_ride_share: false,
        space_id: "s1",
        video_storage_path: "v.mp4",
      },
      { id: "other", owner_id: OTHER_ID, is_ride_share: false, space_id: null },
    ]);
    backend.store.insertRows("social_post_photos", [
      { id: "f", post_id: "club-post", storage_path: "ph/1.jpg" },
    ]);
    backend.storage.put("social-post-photos", "ph/1.jpg", JPEG.bytes, "image/jpeg");
    backend.storage.put("social-post-videos", "v.mp4", JPEG.bytes, "video/mp4");
    // The rider owns neither the post nor the space, so the deletion rests on `can_manage`.
    spaceRows.set("s1", { id: "s1", owner_id: OTHER_ID, can_manage: true });

    await expect(repository.deletePost({ id: "share" })).rejects.toThrow(
      "Cette publication ne peut plus être supprimée.",
    );
    await expect(repository.deletePost({ id: "other" })).rejects.toThrow(
      "Tu ne peux pas supprimer cette publication.",
    );
    await repository.deletePost({ id: "club-post" });
    expect(backend.store.table("social_posts").map((p) => p.id)).toEqual(["share", "other"]);
    expect(backend.storage.get("social-post-photos", "ph/1.jpg")).toBeUndefined();
    expect(backend.storage.get("social-post-videos", "v.mp4")).toBeUndefined();

    // The loader reads this map at every call, so the replaced row counts from the next deletion
    // on.
    spaceRows.set("s1", { id: "s1", owner_id: OTHER_ID, can_manage: false });
    backend.store.insertRows("social_posts", [{ id: "club-2", owner_id: OTHER_ID, space_id: "s1" }]);
    await expect(repository.deletePost({ id: "club-2" })).rejects.toThrow(
      "Cette action est réservée aux responsables.",
    );
  });

  test.each([
    ["refused", new FakeRestError("42501", "denied"), "denied"],
    ["not confirmed", null, "La suppression n’a pas été confirmée."],
  ])("a %s row deletion leaves the post whole, its photo and video kept", async (_label, error, text) => {
    const { backend, userId, repository } = await feedBackend();
    backend.store.insertRows("social_posts", [
      { id: "p1", owner_id: userId, is_ride_share: false, video_storage_path: "v.mp4" },
    ]);
    backend.store.insertRows("social_post_photos", [{ id: "f", post_id: "p1", storage_path: "ph/1.jpg" }]);
    backend.storage.put("social-post-photos", "ph/1.jpg", JPEG.bytes, "image/jpeg");
    backend.storage.put("social-post-videos", "v.mp4", JPEG.bytes, "video/mp4");
    // The method matters: `deletePost` first reads the post from the same path, and that read
    // would otherwise meet the fault. In the unconfirmed case the server answers 200 with no
    // deleted row, which is treated as a failure.
    if (error !== null) backend.failNext(error, { path: "/rest/v1/social_posts", method: "DELETE" });
    else
      backend.failNext(
        { kind: "status", status: 200, body: [] },
        { path: "/rest/v1/social_posts", method: "DELETE" },
      );
    await expect(repository.deletePost({ id: "p1" })).rejects.toThrow(text);
    expect(backend.store.table("social_posts").map((p) => p.id)).toEqual(["p1"]);
    // Files are removed only after the row's deletion is confirmed, so both failures must leave
    // them in place.
    expect(backend.storage.get("social-post-photos", "ph/1.jpg")).toBeDefined();
    expect(backend.storage.get("social-post-videos", "v.mp4")).toBeDefined();
  });

  test("likes toggle the rider's row; reports put the target in its column; comments are trimmed", async () => {
    const { backend, userId, repository } = await feedBackend();
    await repository.toggleLike("p1", false);
    expect(backend.store.table("social_post_likes")).toEqual([
      expect.objectContaining({ post_id: "p1", owner_id: userId }),
    ]);
    // The flag is the state before the tap: true deletes the rider's row, false inserts one.
    await repository.toggleLike("p1", true);
    expect(backend.store.table("social_post_likes")).toEqual([]);
    await repository.reportContent("spam", "c9", "comment");
    expect(backend.store.table("social_content_reports")[0]).toMatchObject({
      reporter_id: userId,
      target_type: "comment",
      post_id: null,
      comment_id: "c9",
      reason: "spam",
    });
    // The target type is checked before anything is sent, as the table has a column only for posts
    // and comments.
    await expect(repository.reportContent("spam", "x", "ride")).rejects.toBeInstanceOf(RangeError);
    await repository.addComment("p1", "  Top  ", "c1");
    expect(backend.store.table("social_post_comments")[0]).toMatchObject({
      body: "Top",
      parent_comment_id: "c1",
    });
    // Deleting an unknown id raises no backend error; the empty list of deleted rows is what makes
    // it fail.
    await expect(repository.deleteComment("absent")).rejects.toThrow(
      "Ce commentaire ne peut plus être supprimé.",
    );
  });
});
