/*
 * Runs the real `BackendClient` against a fake backend and an auth storage held in memory, and
 * checks that three views of the session agree: the synchronous `currentSession`, the events told
 * to listeners and the text stored under `AUTH_STORAGE_KEY`. `setUp` builds these together; the
 * tests that need failing reads or a counted realtime import build their own client. Clients put
 * in the shared `clients` array are disposed after the test, so a test that builds its own either
 * adds it there or disposes it itself.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FAKE_BACKEND_URL, FAKE_PUBLISHABLE_KEY, FakeBackend } from "../../test/fake_backend/index.ts";
import { MemoryAuthStorage } from "../../test/fakes/memory_auth_storage.ts";
import type { AuthEvent } from "../app/auth_session.ts";
import { delay } from "../core/timeout.ts";
import { AUTH_STORAGE_KEY } from "./auth_storage.ts";
import { BackendClient, createBackendClient } from "./backend_client.ts";
import { readBuildSettings } from "./build_settings.ts";

const clients: BackendClient[] = [];

afterEach(() => {
  // `splice(0)` empties the array as it hands over its content, so no client is disposed a second
  // time after the next test.
  for (const client of clients.splice(0)) client.dispose();
});

async function setUp(stored?: string) {
  const backend = new FakeBackend({
    seed: { users: [{ email: "lea@example.fr", password: "motard-2024" }] },
  });
  const storage = new MemoryAuthStorage();
  // Has to be in place before `create`, which reads the stored text once to fill the mirror.
  if (stored !== undefined) storage.items.set(AUTH_STORAGE_KEY, stored);
  const client = await BackendClient.create({
    url: FAKE_BACKEND_URL,
    publishableKey: FAKE_PUBLISHABLE_KEY,
    storage,
    fetch: backend.fetch,
  });
  clients.push(client);
  const events: AuthEvent[] = [];
  // Listening begins once `create` has resolved, while the client's start still runs in the
  // background; events of that start may arrive later, so tests poll for them.
  client.onAuthEvent(
    (event) => events.push(event),
    () => {},
  );
  return { backend, storage, client, events };
}

function storedSessionOf(backend: FakeBackend): string {
  const user = backend.auth.findUser("lea@example.fr");
  if (user === undefined) throw new Error("utilisatrice absente");
  return JSON.stringify(backend.auth.createSession(user));
}

describe("BackendClient", () => {
  test("the stored session is mirrored at once, before the client has finished starting", async () => {
    const seed = new FakeBackend({ seed: { users: [{ email: "lea@example.fr", password: "motard-2024" }] } });
    // The session comes from a second backend, not the one the client talks to: the mirror is
    // filled from the stored text alone.
    const stored = storedSessionOf(seed);
    const { client, events } = await setUp(stored);
    expect(client.currentSession?.user.email).toBe("lea@example.fr");
    expect(client.currentSession?.accessToken).toBe(JSON.parse(stored).access_token);
    // `initialize` hands back the start that `create` already set going, so this waits for it and
    // does not begin another.
    await client.supabase.auth.initialize();
    await expect.poll(() => events.length).toBeGreaterThan(0);
  });

  // The rows break at different depths: the first does not parse, the second has fields of the
  // wrong types, the third has well-typed tokens but no `user`.
  test.each([
    ["text that is not JSON", "{pas du json"],
    [
      "a JSON value of another shape",
      JSON.stringify({ access_token: 5, refresh_token: null, expires_at: "x" }),
    ],
    ["a session without user", JSON.stringify({ access_token: "a", refresh_token: "r", expires_at: 1 })],
  ])("a stored session made of %s is dropped instead of stopping the start", async (_, text) => {
    const { client, storage } = await setUp(text);
    expect(client.currentSession).toBeNull();
    expect(storage.items.has(AUTH_STORAGE_KEY)).toBe(false);
    const { error } = await client.supabase.auth.initialize();
    expect(error).toBeNull();
    expect(client.currentSession).toBeNull();
  });

  test("an unreadable storage starts signed out", async () => {
    const backend = new FakeBackend();
    const storage = new MemoryAuthStorage();
    // Set before `create`, since its read of the stored session is the one that must not reject
    // the whole start.
    storage.failReads = true;
    const client = await BackendClient.create({
      url: FAKE_BACKEND_URL,
      publishableKey: FAKE_PUBLISHABLE_KEY,
      storage,
      fetch: backend.fetch,
    });
    clients.push(client);
    expect(client.currentSession).toBeNull();
  });

  test("signing in updates the mirror with the event and keeps the session in the auth storage", async () => {
    const { client, storage, events } = await setUp();
    const { error } = await client.supabase.auth.signInWithPassword({
      email: "lea@example.fr",
      password: "motard-2024",
    });
    expect(error).toBeNull();
    const signedIn = events.find((e) => e.session !== null);
    // `eventKind` names only sign-outs and password recoveries, so listeners know a sign-in by its
    // non-null session.
    expect(signedIn?.kind).toBe("other");
    expect(client.currentSession?.user.id).toBe(signedIn?.session?.user.id);
    expect(storage.items.get(AUTH_STORAGE_KEY)).toContain(client.currentSession?.refreshToken);

    await client.forgetLocalSession();
    expect(client.currentSession).toBeNull();
    expect(events.at(-1)?.kind).toBe("signedOut");
    expect(storage.items.has(AUTH_STORAGE_KEY)).toBe(false);
  });

  test("a session dropped here stays dropped when a late refresh of it answers, until a sign-in", async () => {
    const { client, storage } = await setUp();
    await client.supabase.auth.signInWithPassword({ email: "lea@example.fr", password: "motard-2024" });
    // Copied now, because the drop clears the mirror and the late refresh below still needs this
    // token.
    const refreshToken = client.currentSession?.refreshToken ?? "";
    let settle = () => {};
    // Plays the sign-out that is still waiting; calling `settle` decides when it ends, here after
    // the refresh has answered.
    const late = new Promise<void>((resolve) => (settle = resolve));
    await client.dropLocalSession(late);
    expect(client.currentSession).toBeNull();
    // The client's own sign-out, still running, completes the refresh it was waiting for.
    await client.supabase.auth.refreshSession({ refresh_token: refreshToken });
    // The refresh brings an event with a session, but `#onAuthChange` ignores it while the drop
    // holds.
    expect(client.currentSession).toBeNull();
    settle();
    // Polled, because the second forgetting hangs on `late` and `dropLocalSession` does not hand
    // back its promise.
    await expect.poll(() => storage.items.has(AUTH_STORAGE_KEY)).toBe(false);
    expect(client.currentSession).toBeNull();

    await client.supabase.auth.signInWithPassword({ email: "lea@example.fr", password: "motard-2024" });
    expect(client.currentSession).not.toBeNull();
  });

  test("a sign-out closes no realtime that was never used, and fetches none to close it", async () => {
    const backend = new FakeBackend({
      seed: { users: [{ email: "lea@example.fr", password: "motard-2024" }] },
    });
    const realtime = vi.fn(() => import("@supabase/realtime-js"));
    const client = await BackendClient.create({
      url: FAKE_BACKEND_URL,
      publishableKey: FAKE_PUBLISHABLE_KEY,
      storage: new MemoryAuthStorage(),
      fetch: backend.fetch,
      code: { realtime },
    });
    await client.supabase.auth.signInWithPassword({ email: "lea@example.fr", password: "motard-2024" });
    await client.forgetLocalSession();
    // The mirror is already null here, so this drop announces no second sign-out.
    await client.dropLocalSession();
    client.dispose();
    // Closing realtime is not awaited by the client, so an import started by it could come late;
    // the pause lets it show in the count.
    await delay(50);
    expect(client.currentSession).toBeNull();
    expect(realtime).not.toHaveBeenCalled();
  });

  test("sign-in links use the PKCE flow: the code verifier waits in the auth storage", async () => {
    const { client, storage, backend } = await setUp();
    await client.supabase.auth.resetPasswordForEmail("lea@example.fr");
    // The auth client stores the verifier under its storage key plus this suffix, and needs it
    // again to exchange the code that the link brings back.
    expect(storage.items.get(`${AUTH_STORAGE_KEY}-code-verifier`)).toBeTruthy();
    const recover = backend.requestsTo("/auth/v1/recover", "POST")[0];
    expect(recover?.body).toMatchObject({ code_challenge_method: expect.stringMatching(/s256/i) });
  });

  test("no client is made for a build without backend address or key", async () => {
    // The address is valid and the key is a lone space: a blank value counts as absent, and one
    // absent value is enough to leave the build without a backend.
    const settings = readBuildSettings({
      VITE_SUPABASE_URL: FAKE_BACKEND_URL,
      VITE_SUPABASE_PUBLISHABLE_KEY: " ",
    });
    expect(settings.supabaseConfigured).toBe(false);
    await expect(createBackendClient(settings, new MemoryAuthStorage())).resolves.toBeNull();
  });
});
