import type { Unsubscribe } from "../core/emitter.ts";
import type { JsonObject } from "../core/json.ts";

/** The signed-in session as the app sees it; tokens never leave the backend client's storage. */
export interface AuthSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Expiry of the access token in whole seconds since the epoch; null when unknown. */
  readonly expiresAt: number | null;
  readonly user: AuthUser;
}

export interface AuthUser {
  readonly id: string;
  readonly email: string | null;
  /** The user metadata given at sign-up (the pseudo among them). */
  readonly metadata: JsonObject;
}

export type AuthEventKind = "signedOut" | "passwordRecovery" | "other";

export interface AuthEvent {
  readonly kind: AuthEventKind;
  /** The session the event carries. */
  readonly session: AuthSession | null;
}

/** What the session controller uses of the backend's authentication. */
export interface AuthSessionSource {
  /** The session the client holds now, expired or not. */
  readonly currentSession: AuthSession | null;
  onAuthEvent(listener: (event: AuthEvent) => void, onError: (error: unknown) => void): Unsubscribe;
  /** Asks the backend for new tokens; settles when the client has its answer (or failed). */
  refreshSession(): Promise<void>;
}

/**
 * An access token is valid until its expiry instant, without margin. The instant itself counts as
 * expired, as for a JWT's "exp": a timer firing exactly then must see the token as expired.
 */
export function isSessionExpired(session: AuthSession, nowMs: number): boolean {
  return session.expiresAt !== null && nowMs >= session.expiresAt * 1000;
}
