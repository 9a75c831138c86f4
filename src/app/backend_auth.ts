import type { AuthError, GoTrueClient } from "@supabase/auth-js";
// The error module alone: the package's index would bring the whole auth client into the start's entry.
import {
  AuthUnknownError,
  isAuthError,
  isAuthRetryableFetchError,
} from "@supabase/auth-js/dist/module/lib/errors.js";
import { debugLog } from "../core/debug_log.ts";
import type { Unsubscribe } from "../core/emitter.ts";
import { withTimeout } from "../core/timeout.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { AuthException, AuthUnavailableException } from "./auth_error.ts";
import type { AuthEvent, AuthSession, AuthSessionSource } from "./auth_session.ts";

/** The part of the backend client that authentication uses. */
export type AuthBackend = Pick<
  BackendClient,
  "supabase" | "currentSession" | "onAuthEvent" | "forgetLocalSession" | "dropLocalSession"
>;

/** A sign-out answers within this time, network or not: the phone then forgets the session by itself. */
export const SIGN_OUT_LIMIT_MS = 4000;

/**
 * The backend's e-mail authentication for the app's pages. The auth client answers errors instead of
 * throwing; here a refusal of the service throws an `AuthException` (its message mapped to French by
 * the pages) and anything else — no network, time-out, server failure — an `AuthUnavailableException`.
 */
export class BackendAuth implements AuthSessionSource {
  constructor(private readonly backend: AuthBackend) {}

  get currentSession(): AuthSession | null {
    return this.backend.currentSession;
  }

  onAuthEvent(listener: (event: AuthEvent) => void, onError: (error: unknown) => void): Unsubscribe {
    return this.backend.onAuthEvent(listener, onError);
  }

  async signInWithPassword(email: string, password: string): Promise<void> {
    await this.#call((auth) => auth.signInWithPassword({ email, password }));
  }

  /** Answers whether the backend signed the rider in at once (no e-mail confirmation asked). */
  async signUp(request: {
    email: string;
    password: string;
    metadata: Readonly<Record<string, unknown>>;
    redirectTo: string;
  }): Promise<{ signedIn: boolean }> {
    const { data } = await this.#call((auth) =>
      auth.signUp({
        email: request.email,
        password: request.password,
        options: { data: { ...request.metadata }, emailRedirectTo: request.redirectTo },
      }),
    );
    return { signedIn: data.session !== null };
  }

  async resendSignUpEmail(email: string, redirectTo: string): Promise<void> {
    await this.#call((auth) =>
      auth.resend({ type: "signup", email, options: { emailRedirectTo: redirectTo } }),
    );
  }

  /** The link of this e-mail signs the rider in as a password recovery. */
  async requestPasswordReset(email: string, redirectTo: string): Promise<void> {
    await this.#call((auth) => auth.resetPasswordForEmail(email, { redirectTo }));
  }

  async updatePassword(password: string): Promise<void> {
    await this.#call((auth) => auth.updateUser({ password }));
  }

  /** The backend confirms the change through a link sent to the new address. */
  async updateEmail(email: string, redirectTo: string): Promise<void> {
    await this.#call((auth) => auth.updateUser({ email }, { emailRedirectTo: redirectTo }));
  }

  /** Turns the code of a login-callback link into a session (PKCE exchange). */
  async exchangeCode(code: string): Promise<void> {
    await this.#call((auth) => auth.exchangeCodeForSession(code));
  }

  /**
   * Ends this phone's session on the server when it can be reached (the rider's other devices stay
   * signed in), and on this phone always: without network the rider is still signed out here.
   */
  async signOut(): Promise<void> {
    const work = this.#signOutOnServerThenHere();
    try {
      await withTimeout(work, SIGN_OUT_LIMIT_MS);
    } catch {
      await this.backend.dropLocalSession(work);
    }
  }

  async #signOutOnServerThenHere(): Promise<void> {
    try {
      const { error } = await this.backend.supabase.auth.signOut({ scope: "local" });
      if (error === null) return;
      debugLog("Déconnexion du serveur impossible : ", error);
    } catch (error) {
      debugLog("Déconnexion du serveur impossible : ", error);
    }
    await this.backend.forgetLocalSession();
  }

  /**
   * Asks for new tokens now. The auth client answers a failure of the last minute again without asking
   * the server; a restore the rider asks for must reach the network, so that remembered failure is
   * forgotten first.
   */
  async refreshSession(): Promise<void> {
    const auth = this.backend.supabase.auth;
    Reflect.set(auth, "lastRefreshFailure", null);
    await this.#call((a) => a.refreshSession());
  }

  async #call<R extends { error: AuthError | null }>(
    request: (auth: GoTrueClient) => Promise<R>,
  ): Promise<R> {
    let answer: R;
    try {
      answer = await request(this.backend.supabase.auth);
    } catch (error) {
      throw classifyAuthError(error);
    }
    if (answer.error !== null) throw classifyAuthError(answer.error);
    return answer;
  }
}

/** A refusal of the service, or a failure to reach it. */
export function classifyAuthError(error: unknown): AuthException | AuthUnavailableException {
  if (error instanceof AuthException || error instanceof AuthUnavailableException) return error;
  // A dropped connection or a server failure is not a refusal: the pages say to check the network.
  if (isAuthError(error) && !isAuthRetryableFetchError(error) && !(error instanceof AuthUnknownError)) {
    return new AuthException(error.message, error.status ?? null, error.code ?? null);
  }
  const message = error instanceof Error ? error.message : String(error);
  return new AuthUnavailableException(message, { cause: error });
}
