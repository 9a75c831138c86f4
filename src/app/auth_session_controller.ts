import type { Unsubscribe } from "../core/emitter.ts";
import { Notifier } from "../core/notifier.ts";
import { MAX_TIMER_MS } from "../core/timeout.ts";
import {
  type AuthEvent,
  type AuthSession,
  type AuthSessionSource,
  isSessionExpired,
} from "./auth_session.ts";

/** How long one restore of an expired session may take before the rider is offered a retry. */
export const RESTORE_TIMEOUT_MS = 12_000;
/** Failed restores in a row after which the recovery page also offers to sign out. */
export const SIGN_OUT_OFFER_FAILURES = 2;

interface ReadOptions {
  readonly event?: AuthEvent;
  readonly refreshFailed?: boolean;
  readonly restoreExpired?: boolean;
}

/**
 * Turns the backend client's session into what the entry gate shows: signed in, restoring a stored
 * session, restore failed (retry offered), password recovery, and a generation that changes with the
 * signed-in account. Its timers run only while the app is in the foreground.
 */
export class AuthSessionController extends Notifier {
  #subscription: Unsubscribe | null = null;
  #expiryTimer: ReturnType<typeof setTimeout> | null = null;
  #restoreTimer: ReturnType<typeof setTimeout> | null = null;
  #session: AuthSession | null = null;
  #passwordRecovery = false;
  #restoreFailed = false;
  /** Restores of this account that failed in a row. */
  #restoreFailures = 0;
  /** The attempt number of the outstanding refresh, or null when none is. */
  #refreshing: number | null = null;
  #refreshAttempts = 0;
  #started = false;
  #disposed = false;
  #foreground = true;
  #generation = 0;

  constructor(
    private readonly client: AuthSessionSource,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get session(): AuthSession | null {
    return this.#session;
  }

  get passwordRecovery(): boolean {
    return this.#passwordRecovery;
  }

  get generation(): number {
    return this.#generation;
  }

  get isRefreshing(): boolean {
    return this.#refreshing !== null;
  }

  get isAuthenticated(): boolean {
    const session = this.#session;
    return session !== null && session.accessToken !== "" && !isSessionExpired(session, this.now());
  }

  get needsRecovery(): boolean {
    return !this.isAuthenticated && this.#session !== null && this.#session.refreshToken !== "";
  }

  get retryAvailable(): boolean {
    return this.needsRecovery && this.#restoreFailed;
  }

  /** Restores keep failing: the rider may give the session up rather than stay stuck on retries. */
  get signOutOffered(): boolean {
    return this.retryAvailable && this.#restoreFailures >= SIGN_OUT_OFFER_FAILURES;
  }

  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.#subscription = this.client.onAuthEvent(
      (event) => this.#readSession({ event, restoreExpired: true }),
      () => this.#readSession({ refreshFailed: true }),
    );
    this.#readSession({ restoreExpired: true });
  }

  retry(): void {
    if (this.#disposed) return;
    this.#readSession();
    if (this.needsRecovery) this.#restoreSession();
  }

  pause(): void {
    this.#foreground = false;
    this.#cancelExpiryTimer();
    this.#cancelRestoreTimer();
  }

  resume(): void {
    if (this.#disposed) return;
    this.#foreground = true;
    this.#readSession({ restoreExpired: true });
  }

  completePasswordRecovery(): void {
    if (this.#disposed || !this.#passwordRecovery) return;
    this.#passwordRecovery = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#disposed = true;
    this.#generation++;
    this.#cancelExpiryTimer();
    this.#cancelRestoreTimer();
    this.#subscription?.();
    this.#subscription = null;
    super.dispose();
  }

  #readSession(options: ReadOptions = {}): void {
    if (this.#disposed) return;
    const current = this.client.currentSession;
    const { event, refreshFailed = false, restoreExpired = false } = options;
    if (event?.kind === "signedOut" || (current?.user.id ?? null) !== (this.#session?.user.id ?? null)) {
      this.#generation++;
      this.#refreshing = null;
      this.#passwordRecovery = false;
      this.#restoreFailed = false;
      this.#restoreFailures = 0;
      this.#cancelRestoreTimer();
    }
    this.#session = current;
    if (current === null) {
      this.#passwordRecovery = false;
    } else if (event?.kind === "passwordRecovery" && event.session?.user.id === current.user.id) {
      this.#passwordRecovery = true;
    }
    this.#cancelExpiryTimer();
    if (!this.isAuthenticated && this.needsRecovery) {
      if (refreshFailed) {
        this.#cancelRestoreTimer();
        if (!this.#restoreFailed) this.#restoreFailures += 1;
        this.#restoreFailed = true;
      }
      this.notifyListeners();
      if (restoreExpired && this.#foreground) this.#restoreSession();
      return;
    }
    this.#cancelRestoreTimer();
    this.#restoreFailed = false;
    if (this.isAuthenticated) this.#restoreFailures = 0;
    if (this.isAuthenticated && this.#foreground) this.#scheduleExpiry();
    this.notifyListeners();
  }

  #restoreSession(): void {
    if (this.#disposed || !this.#foreground || !this.needsRecovery) return;
    this.#restoreFailed = false;
    this.#cancelRestoreTimer();
    const generation = this.#generation;
    this.#restoreTimer = setTimeout(() => {
      this.#restoreTimer = null;
      if (this.#disposed || this.#generation !== generation) return;
      // A refresh that never answers must not block the next attempt: it is given up with the restore.
      this.#refreshing = null;
      this.#readSession({ refreshFailed: true });
    }, RESTORE_TIMEOUT_MS);
    this.notifyListeners();
    if (this.#refreshing === null) void this.#refreshSession(generation);
  }

  async #refreshSession(generation: number): Promise<void> {
    const attempt = ++this.#refreshAttempts;
    this.#refreshing = attempt;
    try {
      await this.client.refreshSession();
    } catch {
      // The state that follows (still needing recovery) says it failed.
    }
    if (this.#disposed || this.#generation !== generation) return;
    if (this.#refreshing !== attempt) {
      // Given up by the restore timer: only a late success matters; a newer attempt may be running.
      this.#readSession();
      return;
    }
    this.#refreshing = null;
    this.#readSession({ refreshFailed: true });
  }

  #scheduleExpiry(): void {
    const expiresAt = this.#session?.expiresAt ?? null;
    if (expiresAt === null) return;
    // A far expiry is waited for in steps: each one that ends early reads the session and waits again.
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, expiresAt * 1000 - this.now()));
    this.#expiryTimer = setTimeout(() => {
      this.#expiryTimer = null;
      this.#readSession({ restoreExpired: true });
    }, delay);
  }

  #cancelExpiryTimer(): void {
    if (this.#expiryTimer !== null) clearTimeout(this.#expiryTimer);
    this.#expiryTimer = null;
  }

  #cancelRestoreTimer(): void {
    if (this.#restoreTimer !== null) clearTimeout(this.#restoreTimer);
    this.#restoreTimer = null;
  }
}
