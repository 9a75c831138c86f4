import type { Unsubscribe } from "../core/emitter.ts";
import { Notifier } from "../core/notifier.ts";
import { openChannel } from "../platform/backend_channel.ts";
import type { NotificationInboxRepository } from "./notification_inbox_repository.ts";

const DEBOUNCE_MS = 400;

/**
 * Keeps the signed-in rider's unread count current while the app is in front: a realtime channel on
 * the rider's rows asks for a re-read, bursts are merged by a 400 ms debounce and by one read loop at
 * a time, and a count read under an older request is dropped. Listeners hear of real changes only.
 * It never reports failures: the last count stays.
 */
export class NotificationInboxService extends Notifier {
  #closeChannel: Unsubscribe | null = null;
  #debounceTimer: ReturnType<typeof setTimeout> | null = null;
  active = false;
  disposed = false;
  #refreshPending = false;
  #runningRead: Promise<void> | null = null;
  /** Raised by every refresh request, activation change and the disposal. */
  requestCounter = 0;
  unreadCount = 0;

  constructor(readonly repository: NotificationInboxRepository) {
    super();
  }

  setActive(value: boolean): void {
    if (this.disposed) return;
    const effective = value && this.repository.hasSession;
    if (effective === this.active) return;
    this.active = effective;
    this.requestCounter += 1;
    this.#cancelDebounce();
    this.#removeChannel();
    if (!effective) return;
    this.#openChannel();
    void this.refresh();
  }

  /** A read of the count about 400 ms after the last of a burst of events. */
  scheduleRefresh(): void {
    if (this.disposed || !this.active) return;
    this.#cancelDebounce();
    this.#debounceTimer = setTimeout(() => {
      this.#debounceTimer = null;
      void this.refresh();
    }, DEBOUNCE_MS);
  }

  /** Completes once the count has been read again (at once when there is nothing to read). */
  refresh(): Promise<void> {
    if (this.disposed || !this.active || !this.repository.hasSession) return Promise.resolve();
    this.#refreshPending = true;
    this.requestCounter += 1;
    if (this.#runningRead !== null) return this.#runningRead;
    const run = this.#readLoop().finally(() => {
      this.#runningRead = null;
      if (this.#refreshPending && this.active && !this.disposed && this.repository.hasSession)
        void this.refresh();
    });
    this.#runningRead = run;
    return run;
  }

  /** A tapped push message's row is marked read, active or not; failures are ignored. */
  async markReadFromPush(id: string): Promise<void> {
    if (this.disposed || !this.repository.hasSession) return;
    try {
      await this.repository.markRead({ id });
      await this.refresh();
    } catch {
      // The count stays as it was.
    }
  }

  override dispose(): void {
    this.disposed = true;
    this.requestCounter += 1;
    this.#cancelDebounce();
    this.#removeChannel();
    super.dispose();
  }

  async #readLoop(): Promise<void> {
    while (this.#refreshPending && !this.disposed && this.active) {
      if (!this.repository.hasSession) return;
      this.#refreshPending = false;
      const request = this.requestCounter;
      let count: number;
      try {
        count = await this.repository.unreadCount();
      } catch {
        continue;
      }
      if (this.disposed || !this.active) continue;
      if (request === this.requestCounter && count !== this.unreadCount) {
        this.unreadCount = count;
        this.notifyListeners();
      }
    }
  }

  #openChannel(): void {
    const { client, userId } = this.repository;
    this.#closeChannel = openChannel(
      client.supabase,
      `kavro-inbox-${userId}-${this.requestCounter}`,
      (channel) =>
        channel
          .on(
            "postgres_changes",
            { event: "*", schema: "public", table: "app_notifications", filter: `recipient_id=eq.${userId}` },
            () => this.scheduleRefresh(),
          )
          .subscribe((status) => {
            // The rows may have changed while no channel listened.
            if (status === "SUBSCRIBED") this.scheduleRefresh();
          }),
    );
  }

  #removeChannel(): void {
    this.#closeChannel?.();
    this.#closeChannel = null;
  }

  #cancelDebounce(): void {
    if (this.#debounceTimer !== null) clearTimeout(this.#debounceTimer);
    this.#debounceTimer = null;
  }
}
