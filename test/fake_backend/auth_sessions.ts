import { uuidV4 } from "../../src/core/uuid.ts";
import { encodeAccessToken } from "./access_token.ts";
import { type FakeUser, userJson } from "./auth_users.ts";

interface FakeSession {
  readonly id: string;
  readonly userId: string;
  revoked: boolean;
}

/** Signed-in sessions: their access tokens and their rotating refresh tokens. */
export class FakeSessions {
  readonly #sessions = new Map<string, FakeSession>();
  /** Every refresh token ever issued, mapped to its session; a rotated one stays here as used. */
  readonly #refreshTokens = new Map<string, { sessionId: string; used: boolean }>();

  constructor(
    private readonly now: () => number,
    private readonly ttlSeconds: () => number,
  ) {}

  /** A new session, answered as the token endpoint does. */
  open(user: FakeUser): Record<string, unknown> {
    const session: FakeSession = { id: uuidV4(), userId: user.id, revoked: false };
    this.#sessions.set(session.id, session);
    user.lastSignInAt = this.now();
    return this.#json(user, session);
  }

  /** Trades a refresh token for new tokens of the same session; a token works once. */
  rotate(
    refreshToken: string,
    findUser: (id: string) => FakeUser | undefined,
  ): Record<string, unknown> | "not_found" | "already_used" {
    const entry = this.#refreshTokens.get(refreshToken);
    const session = entry === undefined ? undefined : this.#sessions.get(entry.sessionId);
    const user = session === undefined ? undefined : findUser(session.userId);
    if (entry === undefined || session === undefined || session.revoked || user === undefined)
      return "not_found";
    if (entry.used) return "already_used";
    entry.used = true;
    return this.#json(user, session);
  }

  isActive(sessionId: string): boolean {
    const session = this.#sessions.get(sessionId);
    return session !== undefined && !session.revoked;
  }

  /** Revokes the user's sessions that `which` picks (all by default). */
  revoke(userId: string, which: (sessionId: string) => boolean = () => true): void {
    for (const session of this.#sessions.values()) {
      if (session.userId === userId && which(session.id)) session.revoked = true;
    }
  }

  #json(user: FakeUser, session: FakeSession): Record<string, unknown> {
    const refreshToken = uuidV4().replace(/-/g, "").slice(0, 16);
    this.#refreshTokens.set(refreshToken, { sessionId: session.id, used: false });
    const ttl = this.ttlSeconds();
    const issuedAt = Math.floor(this.now() / 1000);
    const expiresAt = issuedAt + ttl;
    const json = userJson(user);
    const accessToken = encodeAccessToken({
      aud: "authenticated",
      exp: expiresAt,
      iat: issuedAt,
      sub: user.id,
      email: user.email,
      phone: "",
      app_metadata: json.app_metadata,
      user_metadata: json.user_metadata,
      role: "authenticated",
      aal: "aal1",
      amr: [{ method: "password", timestamp: issuedAt }],
      session_id: session.id,
      is_anonymous: false,
    });
    return {
      access_token: accessToken,
      token_type: "bearer",
      expires_in: ttl,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: json,
    };
  }
}
