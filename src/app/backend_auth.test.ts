/*
 * Checks BackendAuth with a real auth client talking to a FakeBackend, so refusals, lost
 * connections, revoked tokens and stored sessions pass through the same error mapping as in the
 * app. setUp builds one backend, one storage and one client per call. Tests then queue faults on
 * the backend and look at three places: the promise BackendAuth returns, the session left on the
 * phone, and the token's state on the server. The last test puts an AuthSessionController on top
 * and moves fake time forward to follow a recovery.
 */
import { describe, expect, test, vi } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { MemoryAuthStorage } from "../../test/fakes/memory_auth_storage.ts";
import { AUTH_STORAGE_KEY } from "../platform/auth_storage.ts";
import { AuthException, AuthUnavailableException } from "./auth_error.ts";
import { AuthSessionController } from "./auth_session_controller.ts";
import { BackendAuth } from "./backend_auth.ts";

const EMAIL = "lea@kavro.app";
const PASSWORD = "motarde-2026";

async function setUp(options: { storedSessionExpiredSecondsAgo?: number } = {}) {
  const backend = new FakeBackend({ seed: { users: [{ email: EMAIL, password: PASSWORD }] } });
  const storage = new MemoryAuthStorage();
  // The expired session must be in storage before fakeBackendClient builds a client on that same
  // storage, since the client looks for a stored session when it starts.
  if (options.storedSessionExpiredSecondsAgo !== undefined) {
    const user = backend.auth.users[0]!;
    const session = backend.auth.createSession(user);
    // expires_at is in whole seconds while Date.now() is in milliseconds. With the clock at
    // 1,700,000,000 s and 120 asked for, the stored value is 1,699,999,880, two minutes in the
    // past.
    const expiresAt = Math.floor(Date.now() / 1000) - options.storedSessionExpiredSecondsAgo;
    storage.items.set(AUTH_STORAGE_KEY, JSON.stringify({ ...session, expires_at: expiresAt }));
  }
  const client = await fakeBackendClient(backend, { storage });
  const auth = new BackendAuth(client);
  return { backend, storage, client, auth };
}

registerBackendClientHooks();

describe("BackendAuth over the backend auth client", () => {
  test("refusals throw AuthException with the service's message; a lost connection is a network failure", async () => {
    const { backend, auth } = await setUp();
    // One promise is awaited twice below, so both expectations look at the same single request.
    const refused = auth.signInWithPassword(EMAIL, "mauvais");
    await expect(refused).rejects.toBeInstanceOf(AuthException);
    await expect(refused).rejects.toMatchObject({ message: "Invalid login credentials", status: 400 });
    backend.failNext({ kind: "network" }, { path: "/auth/v1/token" });
    await expect(auth.signInWithPassword(EMAIL, PASSWORD)).rejects.toBeInstanceOf(AuthUnavailableException);
    // The body carries the refusal's own text, so only the 503 tells the two apart: the auth
    // client reports it as a retryable fetch error, which classifyAuthError turns into
    // AuthUnavailableException whatever the message says.
    backend.failNext({ kind: "status", status: 503, body: { msg: "Invalid login credentials" } });
    await expect(auth.signInWithPassword(EMAIL, PASSWORD)).rejects.toBeInstanceOf(AuthUnavailableException);
    await auth.signInWithPassword(EMAIL, PASSWORD);
    expect(auth.currentSession?.user.email).toBe(EMAIL);
  });

  test("sign-out ends this phone's session on the server and keeps the rider's other devices signed in", async () => {
    const phone = await setUp();
    const other = await fakeBackendClient(phone.backend);
    const otherAuth = new BackendAuth(other);
    await phone.auth.signInWithPassword(EMAIL, PASSWORD);
    await otherAuth.signInWithPassword(EMAIL, PASSWORD);
    // Read before signing out, because currentSession is null afterwards and the token could no
    // longer be checked.
    const phoneToken = phone.auth.currentSession?.accessToken ?? null;
    await phone.auth.signOut();
    expect(phone.auth.currentSession).toBeNull();
    expect(phone.backend.auth.checkToken(phoneToken).kind).toBe("revoked");
    // This holds because signOut passes the scope "local"; the auth client's default scope would
    // end the rider's sessions on all devices.
    expect(phone.backend.auth.checkToken(otherAuth.currentSession?.accessToken ?? null).kind).toBe("user");
  });

  test("sign-out without network still removes the session on this phone", async () => {
    const { backend, storage, auth } = await setUp();
    await auth.signInWithPassword(EMAIL, PASSWORD);
    // With the server call failing, the session has to go by the local path: forgetLocalSession
    // after a failed answer, or dropLocalSession once SIGN_OUT_LIMIT_MS has passed.
    backend.failNext({ kind: "network" }, { path: /\/auth\/v1\//, times: 10 });
    await auth.signOut();
    expect(auth.currentSession).toBeNull();
    // A copy left in storage could be read back at the next start, so an empty currentSession
    // alone would not prove the sign-out.
    expect(storage.items.has(AUTH_STORAGE_KEY)).toBe(false);
  });

  test("an expired stored session with the backend unreachable stays under recovery, and the retry restores it", async () => {
    // Installed before setUp, which reads Date.now() for the expiry. Date is faked together with
    // the timers so that token expiry and time-outs advance in step.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    try {
      const { backend, auth } = await setUp({ storedSessionExpiredSecondsAgo: 120 });
      // The count is high enough that retries do not use the fault up during the 52 s simulated
      // below (12 s, then 40 s); clearFaults ends it.
      backend.failNext({ kind: "network" }, { path: "/auth/v1/token", times: 1000 });
      const controller = new AuthSessionController(auth);
      controller.start();
      expect(controller.needsRecovery).toBe(true);
      // The async variant lets promise callbacks run between timers; the synchronous one would
      // leave the requests' continuations pending.
      await vi.advanceTimersByTimeAsync(12_000);
      expect(controller.retryAvailable).toBe(true);
      // The auth client gives up its own start after about 25 s and announces no initial session:
      // the stored session is still there and the rider still signed in.
      await vi.advanceTimersByTimeAsync(40_000);
      expect(controller.retryAvailable).toBe(true);
      const generation = controller.generation;
      // Counted before the retry, to tell a request that really goes out from a remembered failure
      // answered without the network.
      const sent = backend.requestsTo("/auth/v1/token", "POST").length;

      backend.clearFaults();
      controller.retry();
      await vi.advanceTimersByTimeAsync(1000);
      expect(backend.requestsTo("/auth/v1/token", "POST").length).toBeGreaterThan(sent);
      expect(controller.isAuthenticated).toBe(true);
      // Restoring the same session must leave the generation as it was during the outage.
      expect(controller.generation).toBe(generation);
      controller.dispose();
    } finally {
      // In the finally block so that a failed expectation cannot leave fake timers installed for
      // whatever runs next.
      vi.useRealTimers();
    }
  });
});
