/*
 * Holds the list behind the notifications page and words the age of a row. Reads go through the
 * inbox's repository: load replaces the list, while loadMore appends what follows its last row.
 * The four actions check canWork, then call #startMutation, which makes reads already under way
 * stale before the change is sent. After a successful load or action the inbox is refreshed
 * without being waited for. A failed load fills errorText, and other failures go to the host as
 * notices.
 */
import { DateTime } from "../core/date_time.ts";
import { PageController } from "../ui/page_controller.ts";
import { AppNotification } from "./app_notification.ts";
import { NotificationInboxRepository } from "./notification_inbox_repository.ts";
import type { NotificationInboxService } from "./notification_inbox_service.ts";

/** What the page needs around it: its notices, the clear confirmation, and closing with a row. */
export interface NotificationsPageHost {
  notice(text: string): void;
  /** True for "Tout supprimer", false or null otherwise. */
  confirmClear(): Promise<boolean | null>;
  close(notification: AppNotification): void;
}

/**
 * The notifications page's state: the rider's rows newest first with keyset paging, opening (marking
 * read), deleting, marking all read and emptying. A generation drops loads overtaken by another load,
 * a mutation or the page's closing; one action runs at a time while the session lasts.
 */
export class NotificationsPageController extends PageController {
  items: readonly AppNotification[] = [];
  /**
   * True from the start, so loadMore does nothing until a first load has ended or an action has
   * reset it.
   */
  loading = true;
  loadingMore = false;
  hasMore = false;
  bulkBusy = false;
  /**
   * The row being opened or deleted; bulkBusy stands for the actions on the whole list, and either
   * one blocks canWork.
   */
  mutatingId: string | null = null;
  errorText: string | null = null;
  /**
   * Raised by load, #startMutation and dispose. A read keeps the value it started with and drops
   * its answer when the two differ: a load holding 5 is ignored once a delete has made it 6.
   */
  #generation = 0;

  constructor(
    readonly inbox: NotificationInboxService,
    private readonly host: NotificationsPageHost,
  ) {
    super();
  }

  get repository(): NotificationInboxRepository {
    return this.inbox.repository;
  }

  get canWork(): boolean {
    return !this.bulkBusy && this.mutatingId === null && this.repository.hasSession;
  }

  override dispose(): void {
    this.#generation += 1;
    super.dispose();
  }

  async load(): Promise<void> {
    const generation = ++this.#generation;
    const current = () => this.mounted && generation === this.#generation;
    this.setState(() => {
      this.loading = true;
      // An overtaken loadMore skips its own reset, so the flag has to be lowered here.
      this.loadingMore = false;
      this.errorText = null;
    });
    try {
      const page = await this.repository.load();
      if (!current()) return;
      this.setState(() => {
        this.items = page.items;
        this.hasMore = page.hasMore;
      });
      void this.inbox.refresh();
    } catch (error) {
      if (!current()) return;
      this.setState(() => {
        this.errorText = NotificationInboxRepository.needsSetup(error)
          ? "Le centre de notifications n’est pas encore disponible. Réessaie plus tard."
          : "Impossible de charger les notifications. Vérifie ta connexion et réessaie.";
      });
    } finally {
      // An overtaken load leaves the flag alone: a newer load still needs it true, and an action
      // has already lowered it.
      if (current()) this.setState(() => (this.loading = false));
    }
  }

  /** Less than 250 px of list below the visible part. */
  onScroll(remainingPx: number): void {
    // 249 px asks for more, 250 does not. Repeated scroll events are harmless because loadMore
    // returns while a request runs.
    if (remainingPx < 250) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const cursor = this.items.at(-1);
    if (this.loading || this.loadingMore || !this.hasMore || cursor === undefined) return;
    // Read without raising it: fetching older rows does not overtake anything, and loadingMore
    // keeps a second call out.
    const generation = this.#generation;
    const current = () => this.mounted && generation === this.#generation;
    this.setState(() => (this.loadingMore = true));
    try {
      const page = await this.repository.load({ before: cursor });
      if (!current()) return;
      const known = new Set(this.items.map((n) => n.id));
      // Set.add returns the set, which is truthy, so an id passes once and is then known. With a
      // and b listed, a page of b, c, c adds a single c.
      const added = page.items.filter((n) => !known.has(n.id) && known.add(n.id));
      this.setState(() => {
        this.items = [...this.items, ...added];
        this.hasMore = page.hasMore;
      });
    } catch {
      if (current()) this.host.notice("Les notifications plus anciennes sont indisponibles. Réessaie.");
    } finally {
      if (current()) this.setState(() => (this.loadingMore = false));
    }
  }

  /**
   * Callers check canWork first and lower mutatingId or bulkBusy when done. Raising the generation
   * stops an earlier read from putting back rows the action changes; both loading flags are reset
   * because such a read no longer does it. A null id means the whole list.
   */
  #startMutation(id: string | null): void {
    this.#generation += 1;
    this.setState(() => {
      this.loading = false;
      this.loadingMore = false;
      this.mutatingId = id;
      if (id === null) this.bulkBusy = true;
    });
  }

  /** A tap on a row: marked read when unread, and handed back even when marking failed. */
  async open(notification: AppNotification): Promise<void> {
    if (!this.canWork) return;
    this.#startMutation(notification.id);
    try {
      if (notification.readAt === null) await this.repository.markRead({ id: notification.id });
      void this.inbox.refresh();
    } catch {
      this.#notice("La lecture n’a pas pu être enregistrée.");
    }
    this.setState(() => (this.mutatingId = null));
    // The session may have ended during the request; the row is then not handed back.
    if (this.mounted && this.repository.hasSession) this.host.close(notification);
  }

  async delete(notification: AppNotification): Promise<void> {
    if (!this.canWork) return;
    this.#startMutation(notification.id);
    try {
      await this.repository.delete({ id: notification.id });
      if (!this.mounted) return;
      this.setState(() => (this.items = this.items.filter((n) => n.id !== notification.id)));
      void this.inbox.refresh();
    } catch {
      this.#notice("La notification n’a pas été supprimée. Réessaie.");
    }
    this.setState(() => (this.mutatingId = null));
    // The shown rows can run out while older ones remain on the server, so the first page is
    // fetched again. This comes after mutatingId is cleared.
    if (this.mounted && this.items.length === 0 && this.hasMore) await this.load();
  }

  async markAllRead(): Promise<void> {
    if (!this.canWork) return;
    this.#startMutation(null);
    try {
      await this.repository.markRead();
      if (!this.mounted) return;
      const now = DateTime.now();
      // Stamps the shown rows with one device time instead of loading them again.
      this.setState(() => (this.items = this.items.map((n) => AppNotification.asRead(n, now))));
      void this.inbox.refresh();
    } catch {
      this.#notice("Impossible de marquer les notifications comme lues.");
    }
    this.setState(() => (this.bulkBusy = false));
  }

  async clear(): Promise<void> {
    if (!this.canWork) return;
    const answer = await this.host.confirmClear();
    // No busy flag is set while the question is open, so another action may have started or the
    // session ended; canWork is asked again. Null counts as no.
    if (!this.mounted || answer !== true || !this.canWork) return;
    this.#startMutation(null);
    try {
      await this.repository.delete();
      if (!this.mounted) return;
      this.setState(() => {
        this.items = [];
        this.hasMore = false;
      });
      void this.inbox.refresh();
    } catch {
      this.#notice("Impossible de vider la liste. Réessaie.");
    }
    this.setState(() => (this.bulkBusy = false));
  }

  #notice(text: string): void {
    if (this.mounted) this.host.notice(text);
  }
}

/** "À l’instant", "Il y a 5 min", "Il y a 3 h", else the day as dd/mm/yyyy, all in local time. */
export function notificationDateText(time: DateTime, now: DateTime = DateTime.now()): string {
  const local = time.toLocal();
  const ageMicros = now.microsecondsSinceEpoch - local.microsecondsSinceEpoch;
  // A row can be stamped ahead of the device's clock. Without this line, an age of -60 s would
  // floor to -1 and read "Il y a -1 min".
  if (ageMicros < 0) return "À l’instant";
  const minutes = Math.floor(ageMicros / 60_000_000);
  if (minutes === 0) return "À l’instant";
  if (minutes < 60) return `Il y a ${minutes} min`;
  // Rounds down: 1439 minutes give 23 h, and 1440 give 24, which falls through to the date.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Il y a ${hours} h`;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(local.day)}/${pad(local.month)}/${local.year}`;
}
