import type { AuthChangeEvent, Session } from "@supabase/auth-js";
import type { AuthEvent, AuthEventKind, AuthSession, AuthSessionSource } from "../app/auth_session.ts";
import { Emitter, type Unsubscribe } from "../core/emitter.ts";
import { asObject } from "../core/json.ts";
import { loadOnce } from "../core/load_once.ts";
import { AUTH_STORAGE_KEY, type AuthStorage, GuardedAuthStorage, readStoredSession } from "./auth_storage.ts";
import type { BackendApi } from "./backend_api.ts";
import type { BackendCompositionOptions, ComposedBackend } from "./backend_composition.ts";
import type { BuildSettings } from "./build_settings.ts";

export interface BackendClientOptions {
  readonly url: string;
  readonly publishableKey: string;
  readonly storage: AuthStorage;
  /** Replaces the network (tests hand the fake backend here). */
  readonly fetch?: typeof fetch;
  /** WebSocket class for realtime where the platform has none of its own. */
  readonly realtimeTransport?: typeof WebSocket;
  /** Replaces where the on-demand clients' code comes from (tests count and fail its fetches). */
  readonly code?: BackendCompositionOptions["code"];
}

/**
 * The one backend client of the program: the backend's clients with the PKCE sign-in flow, automatic
 * token refresh and the session persisted in `AuthStorage`. It keeps a synchronous mirror of the
 * current session (the auth client only answers it asynchronously), filled from the stored session
 * before the client starts and kept up to date by every authentication event.
 */
export class BackendClient implements AuthSessionSource {
  readonly #events = new Emitter<AuthEvent>();
  readonly #errors = new Emitter<unknown>();
  #mirror: AuthSession | null;
  /** The session was dropped here while the client's own sign-out still ran; cleared by a sign-in. */
  #dropped = false;
  #unsubscribe: () => void;
  readonly #backend: ComposedBackend;

  private constructor(
    backend: ComposedBackend,
    private readonly storage: AuthStorage,
    stored: AuthSession | null,
  ) {
    this.#backend = backend;
    this.#mirror = stored;
    const { data } = backend.auth.onAuthStateChange((event, session) => this.#onAuthChange(event, session));
    this.#unsubscribe = () => data.subscription.unsubscribe();
  }

  /**
   * Reads the stored session (a malformed one is dropped), then builds the client, whose own start
   * restores and refreshes that session in the background: nothing here waits for the network.
   */
  static async create(options: BackendClientOptions): Promise<BackendClient> {
    const storage = new GuardedAuthStorage(options.storage);
    const [{ ComposedBackend }, storedText] = await Promise.all([
      loadBackendLibrary(),
      storage.getItem(AUTH_STORAGE_KEY),
    ]);
    const stored = readStoredSession(storedText);
    const backend = new ComposedBackend({
      url: options.url,
      publishableKey: options.publishableKey,
      auth: {
        flowType: "pkce",
        autoRefreshToken: true,
        persistSession: true,
        // Links that carry a sign-in code reach the app as entry intents, not through the page address.
        detectSessionInUrl: false,
        storage,
        storageKey: AUTH_STORAGE_KEY,
      },
      fetch: options.fetch,
      realtimeTransport: options.realtimeTransport,
      code: options.code,
    });
    const client = new BackendClient(
      backend,
      storage,
      stored === null
        ? null
        : {
            accessToken: stored.accessToken,
            refreshToken: stored.refreshToken,
            expiresAt: stored.expiresAt,
            user: { id: stored.userId, email: stored.email, metadata: stored.metadata },
          },
    );
    void backend.auth.initialize().then(({ error }) => {
      if (error !== null) client.#errors.emit(error);
    });
    return client;
  }

  /** The backend's clients: authentication, database, and storage, realtime and functions on demand. */
  get supabase(): BackendApi {
    return this.#backend;
  }

  /** The session the client holds now, expired or not. */
  get currentSession(): AuthSession | null {
    return this.#mirror;
  }

  onAuthEvent(listener: (event: AuthEvent) => void, onError: (error: unknown) => void): Unsubscribe {
    const events = this.#events.listen(listener);
    const errors = this.#errors.listen(onError);
    return () => {
      events();
      errors();
    };
  }

  async refreshSession(): Promise<void> {
    const { error } = await this.supabase.auth.refreshSession();
    if (error !== null) throw error;
  }

  /**
   * Drops the session on this phone without asking the server (after a sign-out that could not reach
   * it). The client announces the sign-out; if even that fails, the stored session is removed here.
   */
  async forgetLocalSession(): Promise<void> {
    try {
      const { error } = await this.supabase.auth.signOut({ scope: "local" });
      if (error === null) return;
    } catch {
      // removed below
    }
    await this.storage.removeItem(AUTH_STORAGE_KEY).catch(() => {});
    this.#onAuthChange("SIGNED_OUT", null);
  }

  /**
   * Drops the session on this phone at once, without the client (whose own sign-out may be waiting for
   * a token refresh that the network does not answer). Until the next sign-in, a refresh that the late
   * sign-out completes does not bring the session back, and once that sign-out settles the session is
   * forgotten again.
   */
  async dropLocalSession(late?: Promise<unknown>): Promise<void> {
    this.#dropped = true;
    await this.storage.removeItem(AUTH_STORAGE_KEY).catch(() => {});
    if (this.#mirror !== null) this.#onAuthChange("SIGNED_OUT", null);
    void late
      ?.catch(() => {})
      .then(async () => {
        if (this.#dropped) await this.forgetLocalSession();
      });
  }

  dispose(): void {
    this.#unsubscribe();
    this.#events.close();
    this.#errors.close();
    this.supabase.auth.stopAutoRefresh().catch(() => {});
    void this.#backend.removeAllChannels();
  }

  /** Realtime that was never fetched has nothing to close, and is not fetched for it. */
  async #closeRealtime(): Promise<void> {
    try {
      await this.#backend.removeAllChannels();
    } catch {
      // closed below all the same
    }
    if (this.#mirror === null) this.#backend.disconnectRealtime();
  }

  #onAuthChange(event: AuthChangeEvent, session: Session | null): void {
    // The auth client announces no initial session when refreshing an expired one failed, yet keeps it
    // stored when the failure was the network's; a session it really drops comes with SIGNED_OUT.
    if (event === "INITIAL_SESSION" && session === null) return;
    // Only a new sign-in (or a recovery link's) ends a drop; a late refresh of the dropped session does not.
    const signIn = event === "SIGNED_IN" || event === "PASSWORD_RECOVERY";
    if (this.#dropped && session !== null && !signIn) return;
    if (signIn) this.#dropped = false;
    this.#mirror = session === null ? null : toAuthSession(session);
    // Nothing realtime outlives the account: the channels go and the socket closes.
    if (event === "SIGNED_OUT") void this.#closeRealtime();
    this.#events.emit({ kind: eventKind(event), session: this.#mirror });
  }
}

function eventKind(event: AuthChangeEvent): AuthEventKind {
  if (event === "SIGNED_OUT") return "signedOut";
  if (event === "PASSWORD_RECOVERY") return "passwordRecovery";
  return "other";
}

function toAuthSession(session: Session): AuthSession {
  return {
    accessToken: session.access_token,
    refreshToken: session.refresh_token,
    expiresAt: session.expires_at ?? null,
    user: {
      id: session.user.id,
      email: session.user.email ?? null,
      metadata: asObject(session.user.user_metadata) ?? {},
    },
  };
}

/**
 * The authentication and database clients come in their own chunk, off the start's download; the start
 * asks for it at once, so that it arrives while the rest of the start runs. A failed load is tried
 * again by the next call.
 */
export const loadBackendLibrary = loadOnce(() => import("./backend_composition.ts"));

/** The backend client for this build, or null when the build carries no backend. */
export function createBackendClient(
  settings: BuildSettings,
  storage: AuthStorage,
): Promise<BackendClient | null> {
  if (!settings.supabaseConfigured) return Promise.resolve(null);
  return BackendClient.create({
    url: settings.supabaseUrl,
    publishableKey: settings.supabasePublishableKey,
    storage,
  });
}
