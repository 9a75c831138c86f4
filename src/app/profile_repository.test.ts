/*
 * Runs each ProfileRepository operation against a fake backend, then checks the result from the
 * backend's side: its rows, its stored photos and its request log. Every test starts from setUp,
 * which gives it a new backend with one account and one profile row, normally signed in. Failures
 * are queued with failNext just before the call that should meet them. The photo tests depend on
 * the repository's order of work: upload, row update, removal of the old photo, signed address.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  disposeBackendClients,
  fakeBackendClient,
  signIn,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import { ProfileException, ProfileRepository, ProfileSignedOutException } from "./profile_repository.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026" };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

beforeEach(() => {
  // The backend client prints every failed request.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  disposeBackendClients();
  vi.useRealTimers();
});

/**
 * avatarPath fills only the row. A test that needs the photo itself must also put it in the
 * bucket, otherwise signing its address fails.
 */
async function setUp(options: { signedIn?: boolean; avatarPath?: string | null } = {}) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const userId = backend.auth.users[0]?.id ?? "";
  backend.store.insertRows("profiles", [
    { id: userId, pseudo: "Léa", avatar_path: options.avatarPath ?? null },
  ]);
  const client = await fakeBackendClient(backend);
  if (options.signedIn ?? true) await signIn(client, LEA);
  return { backend, client, userId, profiles: new ProfileRepository(client) };
}

/**
 * The paths come in the storage map's order, so a test expecting more than one sorts both sides.
 */
const photoPaths = (backend: FakeBackend) =>
  [...backend.storage.objects.values()].filter((o) => o.bucket === "profile-photos").map((o) => o.path);

describe("ProfileRepository", () => {
  test("loads the own row; a photo comes with a signed address valid for an hour", async () => {
    const { backend, userId, profiles } = await setUp({ avatarPath: "u/1.png" });
    backend.storage.put("profile-photos", "u/1.png", PNG, "image/png");
    const profile = await profiles.loadOwnProfile();
    expect(profile).toMatchObject({ id: userId, pseudo: "Léa", avatarPath: "u/1.png" });
    // Fetching the address through the backend shows that it leads to the stored bytes, not just
    // that it looks like one.
    const response = await backend.fetch(profile.avatarUrl ?? "");
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG);
    const [read] = backend.requestsTo("/rest/v1/profiles", "GET");
    expect(read?.query.get("select")).toBe("id,pseudo,avatar_path");
    expect(read?.query.get("id")).toBe(`eq.${userId}`);
    const [sign] = backend.requests.filter((r) => r.path.startsWith("/storage/v1/object/sign/"));
    expect(sign?.body).toEqual({ expiresIn: 3600 });
  });

  test("a row without photo has no address; a failed signed address fails the whole load", async () => {
    const { profiles } = await setUp();
    expect((await profiles.loadOwnProfile()).avatarUrl).toBeNull();
    // The row names a photo that was never put in the bucket, so #signedUrl throws and
    // loadOwnProfile does not fall back to a null address.
    const missing = await setUp({ avatarPath: "u/gone.png" });
    await expect(missing.profiles.loadOwnProfile()).rejects.toBeInstanceOf(ProfileException);
  });

  test("without its row the single-row read fails", async () => {
    const { backend, profiles } = await setUp();
    backend.store.table("profiles").splice(0);
    await expect(profiles.loadOwnProfile()).rejects.toBeInstanceOf(ProfileException);
  });

  test("signed out: every operation fails with the sign-in text before anything is sent", async () => {
    const { backend, profiles } = await setUp({ signedIn: false });
    // Counted after setUp, so requests made while preparing the client do not matter.
    const before = backend.requests.length;
    // Functions rather than promises: each operation starts only when the loop reaches it, so no
    // rejection is left waiting without a handler.
    for (const run of [
      () => profiles.loadOwnProfile(),
      () => profiles.updatePseudo("Zoé"),
      () => profiles.updateAvatar(PNG, "image/png", "png"),
      () => profiles.deleteOwnAccount(),
    ]) {
      await expect(run()).rejects.toThrow(new ProfileSignedOutException());
    }
    expect(backend.requests.length).toBe(before);
  });

  test("the pseudo is written trimmed to the own row only", async () => {
    const { backend, userId, profiles } = await setUp();
    // A second row would show an update that lost its filter on the user id.
    backend.store.insertRows("profiles", [{ id: "other", pseudo: "Max", avatar_path: null }]);
    await profiles.updatePseudo("  Zoé la Rousse ");
    expect(backend.store.rows("profiles")).toEqual([
      { id: userId, pseudo: "Zoé la Rousse", avatar_path: null },
      { id: "other", pseudo: "Max", avatar_path: null },
    ]);
    backend.failNext(new FakeRestError("42501", "denied"), { path: "/rest/v1/profiles" });
    await expect(profiles.updatePseudo("X")).rejects.toBeInstanceOf(ProfileException);
  });

  test("an update that reaches no row is a failure, not a success", async () => {
    const { backend, profiles } = await setUp();
    // With the table emptied in place, the update itself reports no error. Only the empty list
    // read back by select("id") tells updatePseudo that nothing was written.
    backend.store.table("profiles").length = 0;
    await expect(profiles.updatePseudo("Zoé")).rejects.toBeInstanceOf(ProfileException);
  });

  test("two photo changes leave only the second photo; the row and the address name it", async () => {
    // Only Date is faked, so promises and real timers keep running. The photo's file name comes
    // from the clock, and the hour between the two calls makes the two paths differ.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2026, 5, 1, 8) });
    const { backend, userId, profiles } = await setUp();
    await profiles.updateAvatar(PNG, "image/png", "png");
    vi.setSystemTime(Date.UTC(2026, 5, 1, 9));
    const second = await profiles.updateAvatar(new Uint8Array([1, 2]), "image/jpeg", "jpg");
    // Date.UTC gives milliseconds; the file name uses microseconds, hence the factor 1000.
    const micros = Date.UTC(2026, 5, 1, 9) * 1000;
    expect(second.avatarPath).toBe(`${userId}/${micros}.jpg`);
    expect(photoPaths(backend)).toEqual([second.avatarPath]);
    expect(backend.storage.get("profile-photos", second.avatarPath)?.contentType).toBe("image/jpeg");
    expect(backend.store.rows("profiles")[0]?.avatar_path).toBe(second.avatarPath);
    expect(second.avatarUrl).toContain(`/storage/v1/object/sign/profile-photos/${userId}/`);
    // Signing the address is also a POST whose path ends in ".jpg"; find returns the upload
    // because it was sent first.
    const upload = backend.requests.find((r) => r.method === "POST" && r.path.endsWith(".jpg"));
    expect(upload?.headers["x-upsert"]).toBe("false");
    expect(upload?.headers["cache-control"]).toBe("max-age=3600");
  });

  test("a failed row update removes the uploaded photo and passes the failure on", async () => {
    const { backend, profiles } = await setUp({ avatarPath: null });
    // The method matters: updateAvatar first reads the old path with a GET on the same address,
    // and that read must succeed for the upload to happen at all.
    backend.failNext(new FakeRestError("42501", "denied"), { method: "PATCH", path: "/rest/v1/profiles" });
    // This text belongs to the row update. Had the clean-up of the uploaded photo failed too,
    // updateAvatar would have thrown its removal text instead.
    await expect(profiles.updateAvatar(PNG, "image/png", "png")).rejects.toThrow(/Mise à jour de la photo/);
    expect(photoPaths(backend)).toEqual([]);
    expect(backend.store.rows("profiles")[0]?.avatar_path).toBeNull();
  });

  test("a failed removal of the old photo is accepted: the new one is in place", async () => {
    const { backend, userId, profiles } = await setUp({ avatarPath: "old.png" });
    backend.storage.put("profile-photos", "old.png", PNG, "image/png");
    // The only DELETE in a successful change is the one for the old photo, sent once the row
    // already names the new one.
    backend.failNext({ kind: "network" }, { method: "DELETE", path: "/storage/v1/object/profile-photos" });
    const updated = await profiles.updateAvatar(PNG, "image/webp", "webp");
    expect(updated.avatarPath.startsWith(`${userId}/`)).toBe(true);
    expect(photoPaths(backend).sort()).toEqual([updated.avatarPath, "old.png"].sort());
  });

  test("account deletion posts to the function with the session; a refusal is a failure", async () => {
    const { backend, client, profiles } = await setUp();
    const calls: (string | null)[] = [];
    backend.onFunction("delete-account", (_body, call) => {
      calls.push(call.user?.email ?? null);
      return { deleted: true };
    });
    await profiles.deleteOwnAccount();
    expect(calls).toEqual([LEA.email]);
    expect(backend.requestsTo("/functions/v1/delete-account", "POST")).toHaveLength(1);
    // Replaces the first handler, so the second call meets a 500, which invoke reports as an
    // error.
    backend.onFunction("delete-account", () => new Response("{}", { status: 500 }));
    await expect(profiles.deleteOwnAccount()).rejects.toBeInstanceOf(ProfileException);
    // deleteOwnAccount leaves the session alone, even after the successful first call; ending it
    // is up to the caller.
    expect(client.currentSession).not.toBeNull();
  });
});
