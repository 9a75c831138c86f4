/*
 * Runs the photo controller against a fake backend, a fake app lifecycle and a hand-driven auth
 * emitter, with a simulated clock. Each test builds its own set, makes the photo visible, waits
 * for the first answer and then moves time. The number of signing requests recorded by the backend
 * shows whether the controller asked again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeAppLifecycle } from "../../test/fakes/fake_app_lifecycle.ts";
import type { AuthEvent } from "../app/auth_session.ts";
import { Emitter } from "../core/emitter.ts";
import { PrivateSocialPhotoController } from "./private_social_photo_controller.ts";
import { feedBackend } from "./social_feed_test_backend.ts";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

beforeEach(() => {
  // Only these three are faked. While they are, waitFor also nudges the fake clock at its checks,
  // so the tests keep a margin around each deadline.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function setUp() {
  const feed = await feedBackend();
  feed.backend.storage.put("social-post-photos", "club/1.jpg", PNG, "image/jpeg");
  const auth = new Emitter<AuthEvent>();
  const lifecycle = new FakeAppLifecycle();
  const client = {
    supabase: feed.access.supabase,
    // A getter reads the session at each access, so a later signInAs is visible to the controller.
    get currentSession() {
      return feed.access.currentSession;
    },
    onAuthEvent: (listener: (event: AuthEvent) => void) => auth.listen(listener),
  };
  const photo = new PrivateSocialPhotoController(client, lifecycle, "club/1.jpg");
  const signings = () =>
    feed.backend.requests.filter((r) => r.path.includes("/object/sign/social-post-photos/"));
  return { ...feed, auth, lifecycle, photo, signings };
}

describe("PrivateSocialPhotoController", () => {
  test("asks once when shown, for 60 s, then renews 50 s after each request", async () => {
    const { photo, signings } = await setUp();
    photo.setVisible(true);
    await vi.waitFor(() => expect(photo.url).not.toBeNull());
    expect(signings()).toHaveLength(1);
    expect(signings()[0]?.body).toEqual({ expiresIn: 60 });
    await vi.advanceTimersByTimeAsync(49_000);
    expect(signings()).toHaveLength(1);
    // 49 s plus 1.5 s passes the 50 s renewal mark but stays short of the 60 s expiry.
    await vi.advanceTimersByTimeAsync(1_500);
    await vi.waitFor(() => expect(signings()).toHaveLength(2));
    photo.dispose();
  });

  test("in the background nothing is renewed and the address is dropped when it expires", async () => {
    const { photo, lifecycle, signings } = await setUp();
    photo.setVisible(true);
    await vi.waitFor(() => expect(photo.url).not.toBeNull());
    lifecycle.moveTo("paused");
    // 61 s passes both marks: the pause cancelled the renewal, while the expiry timer kept
    // running.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(signings()).toHaveLength(1);
    expect(photo.url).toBeNull();
    expect(photo.canRefresh).toBe(false);
    lifecycle.moveTo("resumed");
    await vi.waitFor(() => expect(signings()).toHaveLength(2));
    photo.dispose();
  });

  test("another rider signed in: the photo is unavailable for good and never asks again", async () => {
    const { photo, auth, signInAs, signings } = await setUp();
    photo.setVisible(true);
    await vi.waitFor(() => expect(photo.url).not.toBeNull());
    // The session must change before the event, because the controller compares the current user
    // and ignores the event's content.
    signInAs("someone-else");
    auth.emit({ kind: "other", session: null });
    expect(photo.url).toBeNull();
    expect(photo.accountChanged).toBe(true);
    // Two minutes cover the renewal, expiry and retry delays.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(signings()).toHaveLength(1);
    photo.dispose();
  });

  test("a failed signing retries 30 s later", async () => {
    const { photo, backend, signings } = await setUp();
    // With no stored object, the signing request fails.
    backend.storage.objects.clear();
    photo.setVisible(true);
    await vi.waitFor(() => expect(photo.failed).toBe(true));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(signings()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_500);
    await vi.waitFor(() => expect(signings()).toHaveLength(2));
    photo.dispose();
  });
});
