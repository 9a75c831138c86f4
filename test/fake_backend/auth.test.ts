/*
 * Runs the real client against the in-memory backend and checks the answers the app depends on:
 * sessions, error codes and statuses, e-mails and link codes. Each test builds its own backend and
 * client, so accounts, sent e-mails and the requests recorded by the backend are not shared
 * between tests. Calls go through the client where possible, then the backend's own lists show
 * what was really sent or stored. For e-mail links, the client must first ask for the e-mail;
 * issueLinkCode then plays the rider following it, and the same client exchanges the code, since
 * it holds the matching verifier.
 */
import { describe, expect, test } from "vitest";
import { createFakeClient, FakeBackend } from "./index.ts";

/**
 * The shared account. Its nine-character password passes the default minimum of six; tests that
 * sign this rider up leave it out of the seed.
 */
const rider = { email: "lea@example.fr", password: "moto-2024" };

/**
 * The PKCE flow makes the client send a code challenge with its e-mail requests; without one, the
 * codes from issueLinkCode could not be exchanged.
 */
function setUp(options: ConstructorParameters<typeof FakeBackend>[0] = {}) {
  const backend = new FakeBackend(options);
  const client = createFakeClient(backend, { auth: { flowType: "pkce" } });
  return { backend, client };
}

describe("password sign-in", () => {
  test("a confirmed rider gets a session whose JWT names them and expires as set", async () => {
    const { backend, client } = setUp({ seed: { users: [rider] } });
    // The lifetime is read when a session is opened, so it must be set before the sign-in.
    backend.auth.accessTokenTtlSeconds = 120;
    const { data, error } = await client.auth.signInWithPassword(rider);
    expect(error).toBeNull();
    const session = data.session!;
    expect(session.user.email).toBe(rider.email);
    expect(session.expires_in).toBe(120);
    // The claims are the middle of the token's three dot-separated parts.
    const claims = JSON.parse(
      Buffer.from(session.access_token.split(".")[1]!, "base64url").toString(),
    ) as Record<string, unknown>;
    expect(claims).toMatchObject({ sub: session.user.id, email: rider.email, role: "authenticated" });
    // exp is in seconds and Date.now() in milliseconds. A precision of -1 allows a difference of
    // less than 5 seconds, enough for the time the test itself takes.
    expect(Number(claims.exp) - Date.now() / 1000).toBeCloseTo(120, -1);
    const { data: user } = await client.auth.getUser();
    expect(user.user?.id).toBe(session.user.id);
  });

  // Both rows expect the same code, status and message, so the answer does not tell whether the
  // address has an account.
  test.each([
    ["wrong password", { ...rider, password: "autre-chose" }, "invalid_credentials", 400],
    ["unknown address", { email: "nobody@example.fr", password: "x" }, "invalid_credentials", 400],
  ])("%s → %s", async (_, credentials, code, status) => {
    const { client } = setUp({ seed: { users: [rider] } });
    const { error } = await client.auth.signInWithPassword(credentials);
    expect(error).toMatchObject({ code, status, message: "Invalid login credentials" });
  });

  // The password is right here: the backend checks it first, and only then the confirmation.
  test("an unconfirmed address is refused with email_not_confirmed", async () => {
    const { client } = setUp({ seed: { users: [{ ...rider, confirmed: false }] } });
    const { error } = await client.auth.signInWithPassword(rider);
    expect(error).toMatchObject({ code: "email_not_confirmed", status: 400 });
  });

  // The request goes straight to backend.fetch because the client would add the version header by
  // itself. No account is seeded, which gives the refusal; in this older body, code is the numeric
  // status and error_code holds the text.
  test("clients without the API version header get GoTrue's older error body", async () => {
    const backend = new FakeBackend();
    const response = await backend.fetch("http://127.0.0.1:54399/auth/v1/token?grant_type=password", {
      method: "POST",
      headers: { apikey: "e2e-publishable-key", "Content-Type": "application/json" },
      body: JSON.stringify(rider),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      code: 400,
      error_code: "invalid_credentials",
      msg: "Invalid login credentials",
    });
  });
});

// The address and password are acceptable, so the refusal can only come from the scripted failure.
test("a scripted GoTrue error reaches the client with its code and status", async () => {
  const { backend, client } = setUp({ seed: { users: [rider] } });
  backend.failNext({ kind: "auth", status: 422, code: "signup_disabled", message: "Signups not allowed" });
  expect((await client.auth.signUp({ email: "new@example.fr", password: "moto-2024" })).error).toMatchObject({
    code: "signup_disabled",
    status: 422,
    message: "Signups not allowed",
  });
});

describe("sign-up", () => {
  test("stores the metadata and the redirect, sends a confirmation and signs in after the PKCE link", async () => {
    const { backend, client } = setUp();
    const { data, error } = await client.auth.signUp({
      ...rider,
      options: { data: { pseudo: "Léa" }, emailRedirectTo: "kavro://login-callback/" },
    });
    expect(error).toBeNull();
    // Confirmations are on by default, so sign-up creates the user without a session.
    expect(data.session).toBeNull();
    expect(data.user?.user_metadata.pseudo).toBe("Léa");
    expect(backend.auth.mails).toEqual([
      expect.objectContaining({ to: rider.email, kind: "signup", redirectTo: "kavro://login-callback/" }),
    ]);
    // Still refused before the link is followed, although the password is right.
    expect((await client.auth.signInWithPassword(rider)).error?.code).toBe("email_not_confirmed");

    // Issuing the code is also what confirms the address; the exchange below then finds the
    // verifier this client kept from its sign-up.
    const code = backend.issueLinkCode(rider.email, "signup");
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.user.email_confirmed_at).toBeTruthy();
    // A code is good once.
    expect((await client.auth.exchangeCodeForSession(code)).error).not.toBeNull();
  });

  test("a code exchanged without the verifier of the client that asked for it is refused", async () => {
    const { backend, client } = setUp();
    await client.auth.signUp(rider);
    const other = createFakeClient(backend, { auth: { flowType: "pkce" } });
    // This gives the second client a verifier of its own, so that the exchange reaches the backend
    // and fails on the comparison. The address has no account, so no e-mail is recorded for it.
    await other.auth.resetPasswordForEmail("someone@example.fr");
    const { error } = await other.auth.exchangeCodeForSession(backend.issueLinkCode(rider.email, "signup"));
    expect(error).toMatchObject({ code: "bad_code_verifier", status: 403 });
  });

  // "abc" has three characters where six are needed. The malformed address comes with a good
  // password, so each row fails for one reason only.
  test.each([
    ["a short password", { email: "new@example.fr", password: "abc" }, "weak_password", 422],
    ["a malformed address", { email: "pas-une-adresse", password: "moto-2024" }, "validation_failed", 400],
  ])("%s → %s", async (_, credentials, code, status) => {
    const { client } = setUp();
    const { error } = await client.auth.signUp(credentials);
    expect(error).toMatchObject({ code, status });
  });

  // With confirmations on, the empty identities list is the only sign checked here that the
  // address was taken; no e-mail goes out.
  test("an address already registered: user_already_exists when confirmations are off, a look-alike user otherwise", async () => {
    const open = setUp({ seed: { users: [rider] }, auth: { autoConfirm: true } });
    expect((await open.client.auth.signUp(rider)).error).toMatchObject({
      code: "user_already_exists",
      status: 422,
    });
    const closed = setUp({ seed: { users: [rider] } });
    const { data, error } = await closed.client.auth.signUp(rider);
    expect(error).toBeNull();
    expect(data.user?.identities).toEqual([]);
    expect(closed.backend.auth.mails).toEqual([]);
  });

  test("with confirmations off sign-up answers a session at once", async () => {
    const { client } = setUp({ auth: { autoConfirm: true } });
    const { data } = await client.auth.signUp(rider);
    expect(data.session?.user.email).toBe(rider.email);
  });

  // Both requests fall within the default 60 seconds. The first is recorded and the second
  // refused, which leaves one e-mail in the list.
  test("a second e-mail within the interval is refused with over_email_send_rate_limit", async () => {
    const { backend, client } = setUp({ seed: { users: [{ ...rider, confirmed: false }] } });
    expect((await client.auth.resend({ type: "signup", email: rider.email })).error).toBeNull();
    const { error } = await client.auth.resend({ type: "signup", email: rider.email });
    expect(error).toMatchObject({ code: "over_email_send_rate_limit", status: 429 });
    expect(backend.auth.mails).toHaveLength(1);
  });
});

describe("sessions", () => {
  test("refresh rotates the refresh token; the old one is refused", async () => {
    const { client } = setUp({ seed: { users: [rider] } });
    const first = (await client.auth.signInWithPassword(rider)).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
    // The first token is passed explicitly, because the client now holds the rotated one and would
    // send that.
    const replay = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(replay.error).toMatchObject({ code: "refresh_token_already_used" });
  });

  test("an access token about to expire is refreshed by the client before use", async () => {
    const { backend, client } = setUp({ seed: { users: [rider] } });
    // A one-second lifetime falls within the margin in which the client refreshes before use. The
    // longer lifetime is set before getSession, so the refreshed session reports about 3600
    // seconds and passes the 1000 threshold.
    backend.auth.accessTokenTtlSeconds = 1;
    await client.auth.signInWithPassword(rider);
    backend.auth.accessTokenTtlSeconds = 3600;
    const { data } = await client.auth.getSession();
    expect(data.session?.expires_in).toBeGreaterThan(1000);
    // The exact list also proves that the client refreshed once, not repeatedly.
    expect(backend.requestsTo("/auth/v1/token", "POST").map((r) => r.query.get("grant_type"))).toEqual([
      "password",
      "refresh_token",
    ]);
  });

  test("sign-out revokes the session: its token no longer reads the user", async () => {
    const { backend, client } = setUp({ seed: { users: [rider] } });
    // Kept from before the sign-out, so that its access token can be presented afterwards. The
    // token is still well formed and unexpired; only its session is gone.
    const session = (await client.auth.signInWithPassword(rider)).data.session!;
    expect((await client.auth.signOut()).error).toBeNull();
    expect(backend.requestsTo("/auth/v1/logout", "POST")[0]?.query.get("scope")).toBe("global");
    const { error } = await client.auth.getUser(session.access_token);
    expect(error?.name).toBe("AuthSessionMissingError");
  });

  test("password recovery: the link's code opens a recovery session, then the password changes", async () => {
    const { backend, client } = setUp({ seed: { users: [rider] } });
    const events: string[] = [];
    // The listener must be in place before the exchange, which is when the recovery event is
    // emitted.
    client.auth.onAuthStateChange((event) => events.push(event));
    expect(
      (await client.auth.resetPasswordForEmail(rider.email, { redirectTo: "kavro://login-callback/" })).error,
    ).toBeNull();
    expect(backend.auth.mails[0]).toMatchObject({ kind: "recovery", redirectTo: "kavro://login-callback/" });
    await client.auth.exchangeCodeForSession(backend.issueLinkCode(rider.email, "recovery"));
    expect(events).toContain("PASSWORD_RECOVERY");
    // The current password is long enough, so it passes the length check and is refused for being
    // the same; "123" fails on length. Neither attempt changes the account.
    expect((await client.auth.updateUser({ password: rider.password })).error).toMatchObject({
      code: "same_password",
    });
    expect((await client.auth.updateUser({ password: "123" })).error).toMatchObject({
      code: "weak_password",
    });
    expect(
      (await client.auth.updateUser({ password: "nouveau-mdp", data: { pseudo: "L" } })).error,
    ).toBeNull();
    // Read from the backend's own account, since the client's answer alone would not show the
    // stored password.
    expect(backend.auth.findUser(rider.email)).toMatchObject({
      password: "nouveau-mdp",
      userMetadata: { pseudo: "L" },
    });
  });

  test("recovery for an unknown address answers like a known one and sends nothing", async () => {
    const { backend, client } = setUp();
    expect((await client.auth.resetPasswordForEmail("nobody@example.fr")).error).toBeNull();
    expect(backend.auth.mails).toEqual([]);
  });

  // The account exists but asked for no e-mail, so there is no flow to follow. Throwing keeps a
  // test from skipping the request step.
  test("a link code is only issued for an e-mail that was asked for", () => {
    const backend = new FakeBackend({ seed: { users: [rider] } });
    expect(() => backend.issueLinkCode(rider.email, "recovery")).toThrow();
  });
});
