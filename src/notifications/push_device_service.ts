import { PreferenceKeys } from "../app/preference_keys.ts";
import type { Unsubscribe } from "../core/emitter.ts";
import { withAbortingTimeout, withTimeout } from "../core/timeout.ts";
import { uuidV4 } from "../core/uuid.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import type { PreferencesStore } from "../platform/preferences_store.ts";
import type { PushMessagingPlatform } from "../platform/push_messaging.ts";

const CALL_TIMEOUT_MS = 10_000;
const RETRY_MS = 30_000;

/** The messaging client gave no token to register. */
export class PushTokenUnavailableException extends Error {
  override readonly name = "PushTokenUnavailableException";
  constructor() {
    super("token_unavailable");
  }
}

export interface PushDeviceServiceOptions {
  readonly client: Pick<BackendClient, "supabase" | "currentSession">;
  readonly push: PushMessagingPlatform;
  readonly preferences: PreferencesStore;
  /** True while push is wanted but linking the token failed; false once linked or when no link is wanted. */
  readonly onLinkPending: (pending: boolean) => void;
}

/**
 * Links this installation's messaging token to the signed-in account while push is wanted, and unlinks
 * it when push is switched off, the rider signs out or another account signs in. `sync` only records
 * the wanted state: one reconciliation loop runs at a time and re-reads the wanted state and the
 * session's user after every wait, so the latest request wins. Failures are retried after 30 s while
 * a session exists.
 */
export class PushDeviceService {
  readonly #client: PushDeviceServiceOptions["client"];
  readonly #push: PushMessagingPlatform;
  readonly #preferences: PreferencesStore;
  readonly #onLinkPending: (pending: boolean) => void;
  readonly #tokenRefreshSubscription: Unsubscribe;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #runningLoop: Promise<void> | null = null;
  enabled = false;
  #pending = false;
  disposed = false;
  #ownerLoaded = false;
  registeredOwnerId: string | null = null;

  constructor(options: PushDeviceServiceOptions) {
    this.#client = options.client;
    this.#push = options.push;
    this.#preferences = options.preferences;
    this.#onLinkPending = options.onLinkPending;
    // The backend must always hold the current token.
    this.#tokenRefreshSubscription = this.#push.onTokenRefresh(
      () => void this.sync(this.enabled),
      () => this.#retryLater(),
    );
  }

  /** The future of the running loop, which makes one more pass with this value. */
  sync(value: boolean): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.enabled = value;
    this.#pending = true;
    if (this.#runningLoop !== null) return this.#runningLoop;
    const loop = this.#drain().finally(() => {
      this.#runningLoop = null;
    });
    this.#runningLoop = loop;
    return loop;
  }

  /** Unlinks the installation while the session is still valid; the sign-out waits for it. */
  async beforeSignOut(): Promise<void> {
    this.enabled = false;
    this.#cancelRetry();
    await this.#push.setAutoInitEnabled(false).catch(() => {});
    await this.sync(false);
  }

  dispose(): void {
    this.disposed = true;
    this.#cancelRetry();
    this.#tokenRefreshSubscription();
  }

  get #sessionUserId(): string | null {
    return this.#client.currentSession?.user.id ?? null;
  }

  async #drain(): Promise<void> {
    while (this.#pending && !this.disposed) {
      this.#pending = false;
      this.#cancelRetry();
      const userId = this.#sessionUserId;
      if (!this.#ownerLoaded) {
        try {
          this.registeredOwnerId = await this.#preferences.get(PreferenceKeys.pushRegisteredOwner);
          this.#ownerLoaded = true;
        } catch {
          if (!this.disposed) this.#onLinkPending(this.enabled && userId !== null);
          this.#retryLater();
          continue;
        }
      }
      if (this.disposed) return;
      if (!this.enabled || userId === null) {
        if (!this.enabled || this.registeredOwnerId !== null) await this.#removeDevice();
        if (!this.disposed) this.#onLinkPending(false);
        continue;
      }
      try {
        await this.#register(userId);
      } catch {
        if (this.disposed || !this.enabled) continue;
        if (this.#client.currentSession !== null) {
          this.#onLinkPending(true);
          this.#retryLater();
        }
      }
    }
  }

  async #register(userId: string): Promise<void> {
    // The installation's previous link is dropped before the new one is made.
    if (this.registeredOwnerId !== null && this.registeredOwnerId !== userId) await this.#removeDevice();
    await this.#push.setAutoInitEnabled(true);
    const installationId = await this.#installationId();
    const token = await withTimeout(this.#push.getToken(), CALL_TIMEOUT_MS);
    if (this.disposed) return;
    if (!this.enabled || this.#sessionUserId !== userId) {
      // Overtaken while waiting: another pass reconciles the new state.
      this.#pending = true;
      return;
    }
    if (token === "") throw new PushTokenUnavailableException();
    const { error } = await withAbortingTimeout(
      (signal) =>
        this.#client.supabase
          .rpc("register_push_device", {
            p_installation_id: installationId,
            p_token: token,
            p_platform: "android",
          })
          .abortSignal(signal),
      CALL_TIMEOUT_MS,
    );
    if (error !== null) throw error;
    this.registeredOwnerId = userId;
    await this.#preferences.set(PreferenceKeys.pushRegisteredOwner, userId);
    if (!this.disposed) this.#onLinkPending(false);
    if (!this.enabled || this.#sessionUserId !== userId) this.#pending = true;
  }

  /** Made once and kept for the life of the installation; a failed write fails the registration. */
  async #installationId(): Promise<string> {
    const stored = await this.#preferences.get(PreferenceKeys.pushInstallation);
    if (stored !== null && stored !== "") return stored;
    const id = uuidV4();
    await this.#preferences.set(PreferenceKeys.pushInstallation, id);
    return id;
  }

  async #removeDevice(): Promise<void> {
    const owner = this.registeredOwnerId;
    let serverDone = false;
    try {
      const installationId = await this.#preferences.get(PreferenceKeys.pushInstallation);
      const session = this.#client.currentSession;
      if (installationId !== null && installationId !== "" && session !== null) {
        const { error } = await withAbortingTimeout(
          (signal) =>
            this.#client.supabase
              .rpc("unregister_push_device", { p_installation_id: installationId })
              .abortSignal(signal),
          CALL_TIMEOUT_MS,
        );
        serverDone = error === null && (owner === null || owner === session.user.id);
      }
    } catch {
      // Not done: the token deletion below may still end the link.
    }
    let tokenGone = false;
    try {
      await this.#push.setAutoInitEnabled(false);
      await withTimeout(this.#push.deleteToken(), CALL_TIMEOUT_MS);
      tokenGone = true;
    } catch {
      // Not gone.
    }
    if (serverDone || tokenGone || owner === null) {
      this.registeredOwnerId = null;
      await this.#preferences.remove(PreferenceKeys.pushRegisteredOwner).catch(() => {});
      return;
    }
    if (this.disposed) return;
    this.#startRetry();
  }

  #retryLater(): void {
    if (this.disposed || !this.enabled || this.#client.currentSession === null) return;
    this.#startRetry();
  }

  #startRetry(): void {
    this.#cancelRetry();
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.sync(this.enabled);
    }, RETRY_MS);
  }

  #cancelRetry(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }
}
