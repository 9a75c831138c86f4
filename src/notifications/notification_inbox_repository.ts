import { DateTime } from "../core/date_time.ts";
import { asArray, asObject, readString } from "../core/json.ts";
import { withAbortingTimeout } from "../core/timeout.ts";
import { AppNotification } from "./app_notification.ts";
import { RiderBoundBackend } from "./rider_bound_backend.ts";

const TABLE = "app_notifications";
const PAGE_SIZE = 30;
const REQUEST_TIMEOUT_MS = 10_000;
/** Row ids given by callers, either letter case. */
const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export interface NotificationInboxPageResult {
  /** Newest first, at most 30. */
  readonly items: readonly AppNotification[];
  /** Older rows exist beyond this page. */
  readonly hasMore: boolean;
}

/** The session ended or changed account before or after a request: its answer is not used. */
export class NotificationAccountChangedException extends Error {
  override readonly name = "NotificationAccountChangedException";
  constructor() {
    super("notification_account_changed");
  }
}

/** A paging cursor with a malformed id or of another rider. */
export class NotificationCursorException extends Error {
  override readonly name = "NotificationCursorException";
  constructor() {
    super("notification_cursor_invalid");
  }
}

/**
 * The rider's rows of `app_notifications`, for one account for good: every read, update and delete
 * filters on that rider, and the session is checked before each request and after its answer, so an
 * answer that arrives after a sign-out or a change of account is never returned. Backend errors are
 * passed on as they come.
 */
export class NotificationInboxRepository extends RiderBoundBackend {
  /** The newest page, or the one after `before` (as a rule the last item of the previous page). */
  async load(options: { before?: AppNotification } = {}): Promise<NotificationInboxPageResult> {
    this.#checkSession();
    let query = this.client.supabase.from(TABLE).select("*").eq("recipient_id", this.userId);
    const before = options.before;
    if (before !== undefined) {
      if (!UUID_PATTERN.test(before.id) || before.recipientId !== this.userId)
        throw new NotificationCursorException();
      const time = before.createdAt.toUtc().toIso8601String();
      query = query.or(`created_at.lt.${time},and(created_at.eq.${time},id.lt.${before.id})`);
    }
    const { data, error } = await this.#send(
      query
        .order("created_at", { ascending: false })
        .order("id", { ascending: false, nullsFirst: false })
        .limit(PAGE_SIZE + 1),
    );
    if (error !== null) throw error;
    const rows = asArray(data) ?? [];
    return { items: rows.slice(0, PAGE_SIZE).map(AppNotification.fromRow), hasMore: rows.length > PAGE_SIZE };
  }

  /** Counted on the server: no row is transferred. */
  async unreadCount(): Promise<number> {
    this.#checkSession();
    const { count, error } = await this.#send(
      this.client.supabase
        .from(TABLE)
        .select("id", { count: "exact", head: true })
        .eq("recipient_id", this.userId)
        .is("read_at", null),
    );
    if (error !== null) throw error;
    return count ?? 0;
  }

  /** One row, or every unread row; rows already read keep their first read time. */
  async markRead(options: { id?: string } = {}): Promise<void> {
    this.#checkSession();
    const id = options.id;
    if (id !== undefined && !UUID_PATTERN.test(id)) return;
    let query = this.client.supabase
      .from(TABLE)
      .update({ read_at: DateTime.nowUtc().toIso8601String() })
      .eq("recipient_id", this.userId)
      .is("read_at", null);
    if (id !== undefined) query = query.eq("id", id);
    const { error } = await this.#send(query);
    if (error !== null) throw error;
  }

  /** One row, or every row of the rider. */
  async delete(options: { id?: string } = {}): Promise<void> {
    this.#checkSession();
    const id = options.id;
    if (id !== undefined && !UUID_PATTERN.test(id)) return;
    let query = this.client.supabase.from(TABLE).delete().eq("recipient_id", this.userId);
    if (id !== undefined) query = query.eq("id", id);
    const { error } = await this.#send(query);
    if (error !== null) throw error;
  }

  /** The table is not installed on the server yet. */
  static needsSetup(error: unknown): boolean {
    const code = readString(asObject(error), "code");
    return code === "42P01" || code === "PGRST205";
  }

  /** Awaits the answer within 10 s, cancelling the request past that, then checks the session again. */
  async #send<T>(request: PromiseLike<T> & { abortSignal(signal: AbortSignal): PromiseLike<T> }): Promise<T> {
    const answer = await withAbortingTimeout((signal) => request.abortSignal(signal), REQUEST_TIMEOUT_MS);
    this.#checkSession();
    return answer;
  }

  #checkSession(): void {
    if (!this.hasSession) throw new NotificationAccountChangedException();
  }
}
