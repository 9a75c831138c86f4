/*
 * Answers authentication requests from accounts, sessions and e-mail flows held in memory. A
 * request enters through handle, which picks a handler by method and path; the handler reads the
 * JSON body and answers with a session, a user or an error built by fail. Sign-up, recovery,
 * resend and address change share one path: #sendMail records the e-mail and a flow, issueLinkCode
 * marks the flow's link as followed, and the PKCE grant exchanges its code for a session. These
 * steps must come in that order. Bearer tokens are judged in checkToken, and time comes from the
 * injected clock, so a test can control expiry and e-mail intervals.
 */
import { asObject, type JsonObject, readObject, readString } from "../../src/core/json.ts";
import { uuidV4 } from "../../src/core/uuid.ts";
import { decodeAccessToken, pkceChallenge } from "./access_token.ts";
import { FakeSessions } from "./auth_sessions.ts";
import { createUser, type FakeUser, type FakeUserSeed, obfuscatedUserJson, userJson } from "./auth_users.ts";
import { bearerToken, emptyResponse, type FakeRequestRecord, jsonResponse } from "./http.ts";

/**
 * The kind also separates pending flows and rate limits: a recovery e-mail neither delays a
 * sign-up e-mail nor supplies its code.
 */
export type FakeMailKind = "signup" | "recovery" | "email_change";

/** An e-mail the fake would have sent. */
export interface FakeMail {
  readonly to: string;
  readonly kind: FakeMailKind;
  /**
   * Taken from the request's redirect_to query parameter; null when it had none.
   */
  readonly redirectTo: string | null;
  /**
   * Milliseconds on the injected clock.
   */
  readonly time: number;
}

export interface FakeAuthOptions {
  /** Sign-up signs in at once, like a project with e-mail confirmations off. Default false. */
  readonly autoConfirm?: boolean;
  /** Lifetime of new access tokens; tests may change `auth.accessTokenTtlSeconds` at any time. Default 3600. */
  readonly accessTokenTtlSeconds?: number;
  /**
   * Default 6. The bound is inclusive: six characters pass and five are refused.
   */
  readonly minPasswordLength?: number;
  /** Minimum time between two e-mails of one kind to one address. Default 60; 0 turns it off. */
  readonly emailIntervalSeconds?: number;
}

/**
 * One flow per e-mail sent. #sendMail creates it, issueLinkCode sets linkFollowed and the PKCE
 * grant sets used; spent flows stay in the list and are skipped.
 */
interface FlowState {
  readonly authCode: string;
  /**
   * What the client's verifier must match at the exchange, directly for the plain method and after
   * hashing otherwise.
   */
  readonly challenge: string;
  readonly method: string;
  readonly userId: string;
  readonly kind: FakeMailKind;
  /** Set once the rider has followed the e-mail's link; only then can the code be exchanged. */
  linkFollowed: boolean;
  /**
   * Set once the verifier has matched, so an exchange refused for a wrong verifier does not spend
   * the code.
   */
  used: boolean;
}

/** Who a bearer token stands for, or why it stands for nobody. */
export type TokenCheck =
  | { readonly kind: "user"; readonly user: FakeUser; readonly sessionId: string }
  /** A well-formed, unexpired token whose session was signed out: the data API still accepts it. */
  | { readonly kind: "revoked"; readonly user: FakeUser }
  | { readonly kind: "anonymous" }
  | { readonly kind: "missing" | "malformed" | "expired" | "unknown_user" };

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The GoTrue surface under /auth/v1, over an in-memory set of accounts. */
export class FakeAuth {
  /**
   * findUser compares with a lower-cased address, so the email of an account in this list must be
   * in lower case to be found.
   */
  readonly users: FakeUser[] = [];
  /**
   * In sending order; an e-mail refused by the rate limit is not added.
   */
  readonly mails: FakeMail[] = [];
  accessTokenTtlSeconds: number;
  autoConfirm: boolean;
  /** Called for each account that sign-up creates, as a database trigger would (e.g. to add its profile row). */
  onSignUp: ((user: FakeUser) => void) | null = null;
  /** Called for each e-mail the fake would send. */
  onMail: ((mail: FakeMail) => void) | null = null;
  readonly #sessions: FakeSessions;
  /**
   * Oldest first, an order that issueLinkCode relies on to find the latest e-mail.
   */
  readonly #flows: FlowState[] = [];
  /**
   * Time of the last e-mail in milliseconds, keyed by kind and recipient.
   */
  readonly #lastMail = new Map<string, number>();
  readonly #minPasswordLength: number;
  readonly #emailIntervalSeconds: number;

  /**
   * The clock must return milliseconds: token expiry and the e-mail interval are both converted
   * from seconds on that basis.
   */
  constructor(
    private readonly now: () => number,
    private readonly publishableKey: string,
    options: FakeAuthOptions = {},
  ) {
    this.autoConfirm = options.autoConfirm ?? false;
    this.accessTokenTtlSeconds = options.accessTokenTtlSeconds ?? 3600;
    this.#minPasswordLength = options.minPasswordLength ?? 6;
    this.#emailIntervalSeconds = options.emailIntervalSeconds ?? 60;
    // The lifetime is passed as a function, so that a later change to accessTokenTtlSeconds
    // applies to sessions opened after it.
    this.#sessions = new FakeSessions(now, () => this.accessTokenTtlSeconds);
  }

  /**
   * A duplicate address throws instead of giving an HTTP answer, so #signUp looks for an existing
   * account first. onSignUp is not called from here, which means accounts added directly do not
   * trigger it.
   */
  addUser(seed: FakeUserSeed): FakeUser {
    if (this.findUser(seed.email) !== undefined) throw new Error(`Compte déjà présent : ${seed.email}`);
    const user = createUser(seed, this.now());
    this.users.push(user);
    return user;
  }

  findUser(email: string): FakeUser | undefined {
    const wanted = email.toLowerCase();
    return this.users.find((u) => u.email === wanted);
  }

  /** A signed-in session for a user, as the token endpoint answers it (for tests that start signed in). */
  createSession(user: FakeUser): Record<string, unknown> {
    return this.#sessions.open(user);
  }

  /**
   * The rider follows the link of the latest e-mail of this kind: the address is confirmed (sign-up,
   * address change) and the answer is the PKCE code that the app's callback receives.
   */
  issueLinkCode(email: string, kind: FakeMailKind): string {
    // For an address change the caller may give the current address or the new one.
    const user = this.findUser(email) ?? this.users.find((u) => u.newEmail === email.toLowerCase());
    // The list is copied because reverse works in place. Searching from the end takes the newest
    // unused flow, so after a resend the code belongs to the second e-mail.
    const flow = [...this.#flows].reverse().find((f) => f.userId === user?.id && f.kind === kind && !f.used);
    if (user === undefined || flow === undefined) {
      throw new Error(`Aucun lien « ${kind} » en attente pour ${email} : l’app doit d’abord le demander.`);
    }
    flow.linkFollowed = true;
    // An address confirmed earlier keeps its first confirmation time.
    if (kind === "signup" && user.confirmedAt === null) user.confirmedAt = this.now();
    // The new address becomes the login address only now; newEmail is cleared after the copy so
    // that no change stays pending.
    if (kind === "email_change" && user.newEmail !== null) {
      user.email = user.newEmail;
      user.newEmail = null;
    }
    return flow.authCode;
  }

  /** Removes an account (as account deletion does): its tokens then name an unknown user. */
  deleteUser(userId: string): void {
    const index = this.users.findIndex((u) => u.id === userId);
    if (index >= 0) this.users.splice(index, 1);
    this.revokeSessions(userId);
  }

  /** Revokes every session of a user, as an administrator's sign-out does. */
  revokeSessions(userId: string): void {
    this.#sessions.revoke(userId);
  }

  /**
   * The order decides the answer. The publishable key comes before decoding because signed-out
   * clients send it as their bearer token, and it is not a JWT. The account is looked up before
   * the session, so a token of a deleted account gives unknown_user and not revoked.
   */
  checkToken(token: string | null): TokenCheck {
    if (token === null) return { kind: "missing" };
    if (token === this.publishableKey) return { kind: "anonymous" };
    const claims = decodeAccessToken(token);
    if (claims === null) return { kind: "malformed" };
    const exp = claims.exp;
    // exp is in seconds and the clock in milliseconds. With exp 100, the token still holds at
    // 99999 and is expired at 100000.
    if (typeof exp !== "number" || exp * 1000 <= this.now()) return { kind: "expired" };
    const user = this.users.find((u) => u.id === readString(claims, "sub"));
    if (user === undefined) return { kind: "unknown_user" };
    const sessionId = readString(claims, "session_id") ?? "";
    if (!this.#sessions.isActive(sessionId)) return { kind: "revoked", user };
    return { kind: "user", user, sessionId };
  }

  /**
   * The path comes without the /auth/v1 prefix. A body that is not an object is read as an empty
   * one, so handlers treat its fields as absent; malformed JSON is refused before any route is
   * tried.
   */
  async handle(record: FakeRequestRecord, path: string): Promise<Response> {
    const body = asObject(record.body) ?? {};
    if (record.malformedJson)
      return this.fail(record, 400, "bad_json", "Could not parse request body as JSON");
    const route = `${record.method} ${path}`;
    switch (route) {
      case "POST /token":
        return this.#token(record, body);
      case "POST /signup":
        return this.#signUp(record, body);
      case "POST /logout":
        return this.#logout(record);
      case "POST /recover":
        return this.#recover(record, body);
      case "POST /resend":
        return this.#resend(record, body);
      case "GET /user":
        return this.#withUser(record, (user) => jsonResponse(200, userJson(user), this.#versionHeader()));
      case "PUT /user":
        return this.#withUser(record, (user) => this.#updateUser(record, user, body));
      case "GET /settings":
        return jsonResponse(200, {
          external: { email: true },
          disable_signup: false,
          mailer_autoconfirm: this.autoConfirm,
        });
      default:
        return this.fail(record, 404, "not_found", "Unsupported auth endpoint in the fake backend");
    }
  }

  /**
   * The grant type comes from the query string, while the credentials are in the body.
   */
  async #token(record: FakeRequestRecord, body: JsonObject): Promise<Response> {
    switch (record.query.get("grant_type")) {
      case "password":
        return this.#passwordGrant(record, body);
      case "refresh_token":
        return this.#refreshGrant(record, body);
      case "pkce":
        return this.#pkceGrant(record, body);
      default:
        return this.fail(record, 400, "unsupported_grant_type", "unsupported_grant_type");
    }
  }

  #passwordGrant(record: FakeRequestRecord, body: JsonObject): Response {
    const user = this.findUser(readString(body, "email") ?? "");
    // An unknown address and a wrong password share one answer. The confirmation is checked
    // afterwards, so only someone with the right password learns that the address is unconfirmed.
    if (user === undefined || user.password !== readString(body, "password")) {
      return this.fail(record, 400, "invalid_credentials", "Invalid login credentials");
    }
    if (user.confirmedAt === null)
      return this.fail(record, 400, "email_not_confirmed", "Email not confirmed");
    return jsonResponse(200, this.createSession(user), this.#versionHeader());
  }

  #refreshGrant(record: FakeRequestRecord, body: JsonObject): Response {
    // rotate answers either one of two error words or the new session, and the words are handled
    // first. The lookup reads the live account list at the time of the call.
    const rotated = this.#sessions.rotate(readString(body, "refresh_token") ?? "", (id) =>
      this.users.find((u) => u.id === id),
    );
    if (rotated === "not_found") {
      return this.fail(
        record,
        400,
        "refresh_token_not_found",
        "Invalid Refresh Token: Refresh Token Not Found",
      );
    }
    if (rotated === "already_used") {
      return this.fail(record, 400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
    }
    return jsonResponse(200, rotated, this.#versionHeader());
  }

  async #pkceGrant(record: FakeRequestRecord, body: JsonObject): Promise<Response> {
    const flow = this.#flows.find((f) => f.authCode === readString(body, "auth_code"));
    // An unknown code, a spent one and one whose link was not followed all get the same answer.
    if (flow === undefined || flow.used || !flow.linkFollowed) {
      return this.fail(record, 404, "flow_state_not_found", "invalid flow state, no valid flow state found");
    }
    const verifier = readString(body, "code_verifier") ?? "";
    // With "plain" the verifier itself is compared with the challenge; any other method is treated
    // as S256, where the hash of the verifier must equal it.
    const expected = flow.method === "plain" ? verifier : await pkceChallenge(verifier);
    if (expected !== flow.challenge) {
      return this.fail(
        record,
        403,
        "bad_code_verifier",
        "code challenge does not match previously saved code verifier",
      );
    }
    flow.used = true;
    // The account may have been deleted since the e-mail was sent; the code is already spent when
    // that is found.
    const user = this.users.find((u) => u.id === flow.userId);
    if (user === undefined) return this.fail(record, 404, "user_not_found", "User not found");
    return jsonResponse(200, this.createSession(user), this.#versionHeader());
  }

  /**
   * Checks run in a fixed order, address, missing password, length, then existing account, and the
   * first failure decides the answer. A malformed address with a short password therefore reports
   * the address.
   */
  #signUp(record: FakeRequestRecord, body: JsonObject): Response {
    const email = (readString(body, "email") ?? "").toLowerCase();
    const password = readString(body, "password") ?? "";
    if (!EMAIL_PATTERN.test(email)) {
      return this.fail(record, 400, "validation_failed", "Unable to validate email address: invalid format");
    }
    if (password === "")
      return this.fail(record, 422, "validation_failed", "Signup requires a valid password");
    const weak = this.#weakPassword(record, password);
    if (weak !== null) return weak;
    const existing = this.findUser(email);
    // Only a confirmed account counts as taken. With confirmations on, the answer is a look-alike
    // user and no e-mail goes out. An unconfirmed account falls through: it keeps its stored
    // password and is sent another confirmation.
    if (existing !== undefined && existing.confirmedAt !== null) {
      if (this.autoConfirm) return this.fail(record, 422, "user_already_exists", "User already registered");
      return jsonResponse(200, obfuscatedUserJson(email, this.now()), this.#versionHeader());
    }
    let user = existing;
    if (user === undefined) {
      user = this.addUser({ email, password, confirmed: this.autoConfirm, metadata: metadataOf(body) });
      // Reached only for a new account, so signing up again before confirming does not fire the
      // callback twice.
      this.onSignUp?.(user);
    }
    if (this.autoConfirm) return jsonResponse(200, this.createSession(user), this.#versionHeader());
    const limited = this.#sendMail(record, user, "signup", body);
    // A null from #sendMail means the e-mail went out. When the rate limit refuses it, that error
    // is the answer, though the account exists.
    return limited ?? jsonResponse(200, userJson(user), this.#versionHeader());
  }

  #logout(record: FakeRequestRecord): Response {
    const check = this.checkToken(bearerToken(record));
    if (check.kind !== "user") return this.#tokenError(record, check);
    // With sessions A and B and a request made from A, "local" ends A, "others" ends B, and
    // "global", the default, ends both.
    const scope = record.query.get("scope") ?? "global";
    const current = check.sessionId;
    if (scope === "local") this.#sessions.revoke(check.user.id, (id) => id === current);
    else if (scope === "others") this.#sessions.revoke(check.user.id, (id) => id !== current);
    else this.#sessions.revoke(check.user.id);
    return emptyResponse(204, this.#versionHeader());
  }

  #recover(record: FakeRequestRecord, body: JsonObject): Response {
    const email = readString(body, "email") ?? "";
    if (!EMAIL_PATTERN.test(email)) {
      return this.fail(record, 400, "validation_failed", "Unable to validate email address: invalid format");
    }
    const user = this.findUser(email);
    // An unknown address gets the same answer as a known one, so that it cannot be probed.
    const limited = user === undefined ? null : this.#sendMail(record, user, "recovery", body);
    return limited ?? jsonResponse(200, {}, this.#versionHeader());
  }

  #resend(record: FakeRequestRecord, body: JsonObject): Response {
    const type = readString(body, "type");
    // Recovery e-mails are not resent here; the client asks for them through /recover.
    if (type !== "signup" && type !== "email_change") {
      return this.fail(record, 400, "validation_failed", "Missing one of these types: signup, email_change");
    }
    const email = readString(body, "email") ?? "";
    const user =
      type === "signup" ? this.findUser(email) : this.users.find((u) => u.newEmail === email.toLowerCase());
    // When nothing awaits confirmation, the answer is still a plain 200 and no e-mail is recorded.
    const pending =
      user !== undefined && (type === "signup" ? user.confirmedAt === null : user.newEmail !== null);
    const limited = pending ? this.#sendMail(record, user, type, body) : null;
    return limited ?? jsonResponse(200, {}, this.#versionHeader());
  }

  #updateUser(record: FakeRequestRecord, user: FakeUser, body: JsonObject): Response {
    const password = readString(body, "password");
    if (password !== null) {
      // Length is checked before sameness, so a short password is reported as weak. The password
      // is written only once both checks have passed.
      const weak = this.#weakPassword(record, password);
      if (weak !== null) return weak;
      if (password === user.password) {
        return this.fail(
          record,
          422,
          "same_password",
          "New password should be different from the old password.",
        );
      }
      user.password = password;
    }
    const data = readObject(body, "data");
    // A shallow merge: keys that are absent from the request stay, so sending only pseudo replaces
    // pseudo and keeps the others.
    if (data !== null) user.userMetadata = { ...user.userMetadata, ...data };
    const email = readString(body, "email");
    // Sending the current address again, in any case, changes nothing and sends no e-mail.
    if (email !== null && email.toLowerCase() !== user.email) {
      if (this.findUser(email) !== undefined) {
        return this.fail(
          record,
          422,
          "email_exists",
          "A user with this email address has already been registered",
        );
      }
      // The account keeps its old address until issueLinkCode applies the new one. newEmail must
      // be set before #sendMail, which reads the recipient from it.
      user.newEmail = email.toLowerCase();
      const limited = this.#sendMail(record, user, "email_change", body);
      if (limited !== null) return limited;
    }
    user.updatedAt = this.now();
    return jsonResponse(200, userJson(user), this.#versionHeader());
  }

  /**
   * The handler runs only for a live session; every other result of checkToken becomes an error
   * answer.
   */
  #withUser(record: FakeRequestRecord, then: (user: FakeUser) => Response): Response {
    const check = this.checkToken(bearerToken(record));
    return check.kind === "user" ? then(check.user) : this.#tokenError(record, check);
  }

  /**
   * Callers have already dealt with the "user" result, so the default branch stands for a
   * malformed token. A missing token and the publishable key both give 401, the other cases 403.
   */
  #tokenError(record: FakeRequestRecord, check: TokenCheck): Response {
    switch (check.kind) {
      case "missing":
      case "anonymous":
        return this.fail(record, 401, "no_authorization", "This endpoint requires a valid Bearer token");
      case "expired":
        return this.fail(
          record,
          403,
          "bad_jwt",
          "invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired",
        );
      case "revoked":
        return this.fail(
          record,
          403,
          "session_not_found",
          "Session from session_id claim in JWT does not exist",
        );
      case "unknown_user":
        return this.fail(record, 403, "user_not_found", "User from sub claim in JWT does not exist");
      default:
        return this.fail(
          record,
          403,
          "bad_jwt",
          "invalid JWT: unable to parse or verify signature, token is malformed",
        );
    }
  }

  /**
   * Returns null when the password is long enough, and otherwise the finished error answer for the
   * caller to return.
   */
  #weakPassword(record: FakeRequestRecord, password: string): Response | null {
    if (password.length >= this.#minPasswordLength) return null;
    return this.fail(
      record,
      422,
      "weak_password",
      `Password should be at least ${this.#minPasswordLength} characters.`,
      { weak_password: { reasons: ["length"] } },
    );
  }

  /** Records the e-mail and its PKCE flow; answers the rate-limit error when one was sent too recently. */
  #sendMail(
    record: FakeRequestRecord,
    user: FakeUser,
    kind: FakeMailKind,
    body: JsonObject,
  ): Response | null {
    // A change of address is confirmed from the new one, so its e-mail goes there; the other kinds
    // go to the current address.
    const to = kind === "email_change" ? (user.newEmail ?? user.email) : user.email;
    const key = `${kind} ${to}`;
    const now = this.now();
    const last = this.#lastMail.get(key);
    // With a 60-second interval and the last e-mail 45.2 seconds ago, 14.8 is rounded up to a wait
    // of 15. At exactly 60 seconds the result is 0 and the e-mail goes out.
    const waitSeconds = last === undefined ? 0 : Math.ceil(this.#emailIntervalSeconds - (now - last) / 1000);
    if (waitSeconds > 0) {
      return this.fail(
        record,
        429,
        "over_email_send_rate_limit",
        `For security purposes, you can only request this after ${waitSeconds} seconds.`,
      );
    }
    // Recorded only after the limit has let the request through, so a refused attempt does not
    // lengthen the wait.
    this.#lastMail.set(key, now);
    if (kind === "recovery") user.recoverySentAt = now;
    else user.confirmationSentAt = now;
    const mail: FakeMail = { to, kind, redirectTo: record.query.get("redirect_to"), time: now };
    this.mails.push(mail);
    // The callback runs before the flow is added below, so it must not call issueLinkCode for this
    // e-mail synchronously.
    this.onMail?.(mail);
    const challenge = readString(body, "code_challenge");
    this.#flows.push({
      authCode: uuidV4(),
      // Without a challenge (implicit flow) the link's code cannot be exchanged, as with GoTrue.
      challenge: challenge ?? uuidV4(),
      method: readString(body, "code_challenge_method")?.toLowerCase() ?? "s256",
      userId: user.id,
      kind,
      linkFollowed: false,
      used: false,
    });
    return null;
  }

  #versionHeader(): Record<string, string> {
    return { "X-Supabase-Api-Version": "2024-01-01" };
  }

  /** GoTrue's error body: the 2024-01-01 form when the client asks for it, else the older one. */
  fail(
    record: FakeRequestRecord,
    status: number,
    code: string,
    message: string,
    extra: Record<string, unknown> = {},
  ): Response {
    // ISO dates compare correctly as text, so this version and later ones get the newer body, and
    // a request without the header gets the older one.
    const versioned = (record.headers["x-supabase-api-version"] ?? "") >= "2024-01-01";
    const body = versioned
      ? { code, message, ...extra }
      : { code: status, error_code: code, msg: message, ...extra };
    return jsonResponse(status, body, versioned ? this.#versionHeader() : {});
  }
}

/**
 * Returns a new object, so the account does not share its metadata object with the request body;
 * without data it starts empty.
 */
function metadataOf(body: JsonObject): Record<string, unknown> {
  return { ...(readObject(body, "data") ?? {}) };
}
