import { asObject, readString } from "../core/json.ts";
import { withAbortingTimeout } from "../core/timeout.ts";
import {
  NOTIFICATION_PREFERENCE_RPC_VALUES,
  type NotificationPreferenceCategory,
  NotificationPreferences,
} from "./notification_preferences.ts";
import { RiderBoundBackend } from "./rider_bound_backend.ts";

const REQUEST_TIMEOUT_MS = 10_000;
/** The table or the procedures are not installed on the server yet. */
const SETUP_CODES = new Set(["42P01", "42883", "PGRST202", "PGRST205"]);

/** The session ended or changed account around a request: its answer is not used. */
export class NotificationPreferencesAccountChangedException extends Error {
  override readonly name = "NotificationPreferencesAccountChangedException";
  constructor() {
    super("notification_preferences_account_changed");
  }
}

/**
 * The account's notification categories, kept on the backend so that they apply to every phone of the
 * account. Bound to one rider: the session is checked before each call and after its answer.
 */
export class NotificationPreferencesService extends RiderBoundBackend {
  load(): Promise<NotificationPreferences> {
    return this.#call("get_my_notification_preferences", undefined);
  }

  /** Answers the whole set as the server holds it after the change. */
  setEnabled(category: NotificationPreferenceCategory, enabled: boolean): Promise<NotificationPreferences> {
    return this.#call("set_my_notification_preference", {
      p_category: NOTIFICATION_PREFERENCE_RPC_VALUES[category],
      p_enabled: enabled,
    });
  }

  static needsSetup(error: unknown): boolean {
    const code = readString(asObject(error), "code");
    return code !== null && SETUP_CODES.has(code);
  }

  async #call(
    procedure: string,
    args: Record<string, unknown> | undefined,
  ): Promise<NotificationPreferences> {
    this.#checkSession();
    const { data, error } = await withAbortingTimeout(
      (signal) => this.client.supabase.rpc(procedure, args).abortSignal(signal),
      REQUEST_TIMEOUT_MS,
    );
    this.#checkSession();
    if (error !== null) throw error;
    const answer: unknown = data;
    return NotificationPreferences.fromJson(answer);
  }

  #checkSession(): void {
    if (!this.hasSession) throw new NotificationPreferencesAccountChangedException();
  }
}
