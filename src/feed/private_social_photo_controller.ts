/*
 * Obtains a signed address for one photo and keeps it current with two timers, one for renewal and
 * one for expiry. Visibility, lifecycle and path changes lead to updateActivity, which either
 * plans the next renewal or calls refresh. A generation counter ties each running request and
 * expiry timer to the path and account it began with, so late results are dropped. Call dispose at
 * the end to release the timers and subscriptions.
 */
import type { Unsubscribe } from "../core/emitter.ts";
import { withTimeout } from "../core/timeout.ts";
import type { AppLifecycle } from "../platform/app_lifecycle.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { PageController } from "../ui/page_controller.ts";
import { POST_PHOTO_BUCKET } from "./social_feed_backend.ts";

const LIFETIME_MS = 60_000;
/**
 * Leaves 10 s of overlap before the expiry. A request may run for 15 s, so a slow renewal can
 * outlast the old address, and the expiry timer handles that case.
 */
const RENEW_AFTER_MS = 50_000;
const RETRY_MS = 30_000;
const REQUEST_TIMEOUT_MS = 15_000;

export type PhotoBackend = Pick<BackendClient, "supabase" | "currentSession" | "onAuthEvent">;

/**
 * The address of one photo of a private Club: valid 60 s, asked for only while the photo is on screen
 * with the app in front and the same rider signed in, renewed 50 s after each request, and forgotten
 * the moment it expires or the account changes, so an expired or another rider's address never shows.
 */
export class PrivateSocialPhotoController extends PageController {
  /**
   * Fixed at construction. If nobody is signed in then, canRefresh stays false for the life of the
   * controller.
   */
  readonly ownerId: string | null;
  url: string | null = null;
  expiresAt: number | null = null;
  renewAt: number | null = null;
  visible = false;
  inFlight = false;
  failed = false;
  accountChanged = false;
  /**
   * Raised by a path change, an account change and dispose. Code resuming after a wait compares it
   * with the value it saved.
   */
  generation = 0;
  #renewTimer: ReturnType<typeof setTimeout> | null = null;
  #expiryTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #unsubscribers: Unsubscribe[] = [];

  constructor(
    private readonly client: PhotoBackend,
    private readonly lifecycle: AppLifecycle,
    public storagePath: string,
  ) {
    super();
    this.ownerId = client.currentSession?.user.id ?? null;
    this.#unsubscribers.push(
      lifecycle.onStateChange(() => this.updateActivity()),
      client.onAuthEvent(
        () => this.#authChanged(),
        () => {},
      ),
    );
  }

  get canRefresh(): boolean {
    return (
      this.mounted &&
      this.visible &&
      !this.accountChanged &&
      this.ownerId !== null &&
      this.client.currentSession?.user.id === this.ownerId &&
      this.lifecycle.state === "resumed"
    );
  }

  get isFresh(): boolean {
    return this.url !== null && this.expiresAt !== null && Date.now() < this.expiresAt;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.updateActivity();
  }

  setStoragePath(path: string): void {
    if (path === this.storagePath) return;
    this.storagePath = path;
    // The running request will now skip its own ending, so inFlight has to be reset here or the
    // new path could not be requested.
    this.generation++;
    this.#cancelTimers();
    this.#discardUrl();
    this.inFlight = false;
    this.failed = false;
    this.updateActivity();
  }

  updateActivity(): void {
    // Only the renewal stops when the photo is hidden. The expiry timer keeps running, so the
    // address still lapses off screen.
    this.#clearRenewal();
    if (!this.canRefresh) return;
    // Coming back 20 s after the request plans a renewal in 30 s; coming back after 55 s asks at
    // once.
    if (this.isFresh && this.renewAt !== null && this.renewAt > Date.now())
      this.#scheduleRenewal(this.renewAt - Date.now());
    else void this.refresh();
  }

  async refresh(): Promise<void> {
    if (!this.canRefresh || this.inFlight) return;
    if (this.storagePath === "") {
      this.setState(() => (this.failed = true));
      return;
    }
    const generation = this.generation;
    // Taken before the request, so network time counts against the lifetime. An answer after 3 s
    // gets an expiry timer of 57 s.
    const requestedAt = Date.now();
    this.#clearRenewal();
    this.setState(() => {
      this.inFlight = true;
      this.failed = false;
    });
    try {
      const answer = await withTimeout(
        this.client.supabase
          .bucket(POST_PHOTO_BUCKET)
          .then((photos) => photos.createSignedUrl(this.storagePath, LIFETIME_MS / 1000)),
        REQUEST_TIMEOUT_MS,
      );
      // The path, the account or the mounting may have changed during the wait, and then this
      // result must touch nothing.
      if (!this.mounted || generation !== this.generation) return;
      if (this.client.currentSession?.user.id !== this.ownerId) {
        this.#discardUrl();
        this.accountChanged = true;
        this.failed = true;
      } else if (this.canRefresh) {
        // An answer that arrives while the photo is hidden or the app is in the background is not
        // stored. Throwing here gives a refused signing the same handling as a timeout.
        if (answer.error !== null) throw answer.error;
        const expiresAt = requestedAt + LIFETIME_MS;
        if (Date.now() >= expiresAt) throw new Error("Permission de lecture expirée.");
        this.#discardUrl();
        this.setState(() => {
          this.url = answer.data.signedUrl;
          this.expiresAt = expiresAt;
          this.renewAt = requestedAt + RENEW_AFTER_MS;
          this.failed = false;
        });
        this.#armExpiry(expiresAt - Date.now());
      }
    } catch {
      // A failed renewal also drops an address that still had seconds left, and its expiry timer
      // goes with it.
      if (this.mounted && generation === this.generation) {
        this.#discardUrl();
        this.#clearExpiry();
        this.failed = true;
      }
    }
    if (this.mounted && generation === this.generation) {
      this.setState(() => (this.inFlight = false));
      // After a success the delay counts from the request: an answer after 3 s leaves 47 s.
      this.#scheduleRenewal(this.failed || this.renewAt === null ? RETRY_MS : this.renewAt - Date.now());
    }
  }

  /** The image of the current address failed to load. */
  imageFailed(url: string): void {
    // A late error from an address already replaced must not discard the current one.
    if (!this.mounted || url !== this.url) return;
    this.setState(() => {
      this.#discardUrl();
      this.failed = true;
    });
    // The expiry timer stays armed and may ask sooner: a failure at 40 s plans a retry for 70 s,
    // but the expiry asks at 60 s.
    this.#scheduleRenewal(RETRY_MS);
  }

  #authChanged(): void {
    // Events that leave the same rider signed in change nothing.
    if (!this.mounted || this.client.currentSession?.user.id === this.ownerId) return;
    this.generation++;
    this.#cancelTimers();
    this.#discardUrl();
    this.setState(() => {
      this.accountChanged = true;
      this.failed = true;
      this.inFlight = false;
    });
  }

  #scheduleRenewal(delayMs: number): void {
    this.#clearRenewal();
    if (!this.canRefresh) return;
    this.#renewTimer = setTimeout(
      () => {
        this.#renewTimer = null;
        // Conditions are tested again because they may have changed since the timer was set.
        if (this.canRefresh) void this.refresh();
      },
      Math.max(0, delayMs),
    );
  }

  #armExpiry(delayMs: number): void {
    this.#clearExpiry();
    const generation = this.generation;
    this.#expiryTimer = setTimeout(
      () => {
        this.#expiryTimer = null;
        if (!this.mounted || generation !== this.generation) return;
        this.setState(() => {
          this.#discardUrl();
          // During a renewal failed stays false, so the view shows the spinner until the answer
          // comes.
          if (!this.inFlight) this.failed = true;
        });
        if (this.canRefresh && !this.inFlight) void this.refresh();
      },
      Math.max(0, delayMs),
    );
  }

  #clearRenewal(): void {
    if (this.#renewTimer !== null) clearTimeout(this.#renewTimer);
    this.#renewTimer = null;
  }

  #clearExpiry(): void {
    if (this.#expiryTimer !== null) clearTimeout(this.#expiryTimer);
    this.#expiryTimer = null;
  }

  #cancelTimers(): void {
    this.#clearRenewal();
    this.#clearExpiry();
  }

  /** The browser keeps no decoded copy apart from the element showing it, which drops it with the address. */
  #discardUrl(): void {
    // These three values describe one address and are cleared together.
    this.url = null;
    this.expiresAt = null;
    this.renewAt = null;
  }

  override dispose(): void {
    this.generation++;
    this.#cancelTimers();
    this.#discardUrl();
    // splice empties the list, so a second dispose finds nothing left to unsubscribe.
    for (const unsubscribe of this.#unsubscribers.splice(0)) unsubscribe();
    super.dispose();
  }
}
