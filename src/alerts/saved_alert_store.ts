import { PreferenceKeys } from "../app/preference_keys.ts";
import type { DateTime } from "../core/date_time.ts";
import { asArray, asObject, tryParseJson } from "../core/json.ts";
import { withTimeout } from "../core/timeout.ts";
import type { PreferenceKey, PreferencesStore } from "../platform/preferences_store.ts";
import { type AlertStatus, LocalAlert } from "./local_alert.ts";

const STORE_TIMEOUT_MS = 5000;

// One chain of list writes for the whole process: a main screen built after an account change must
// see the writes of the previous one land, in request order, before it reads.
let saveQueue: Promise<void> = Promise.resolve();

export interface SavedAlerts {
  /** What survives at start: neither expired nor another account's own report. */
  readonly alerts: LocalAlert[];
  readonly answers: Map<string, AlertStatus>;
  /**
   * Whether the stored list may be replaced by `alerts`. False when it could not be read from the store,
   * or when earlier writes had not ended: a late write must not be overwritten with what was read before.
   */
  readonly mayRewrite: boolean;
}

/** Thrown (through the save's promise) when a queued write's turn comes after its screen closed. */
export class AlertCacheScreenClosedError extends Error {
  override name = "AlertCacheScreenClosedError";
  constructor() {
    super("alert_cache_screen_closed");
  }
}

/** The phone-side store of the alert list and of the rider's answers. */
export class SavedAlertStore {
  constructor(private readonly preferences: PreferencesStore) {}

  /**
   * Queues a write of the list as it is now, behind every earlier write. Completes when it is stored;
   * fails when the write failed, when its turn came after `isMounted` turned false, or after 5 s (the
   * write itself stays queued).
   */
  save(alerts: readonly LocalAlert[], isMounted: () => boolean): Promise<void> {
    const text = JSON.stringify(alerts.map(LocalAlert.toJson));
    const write = saveQueue.then(() => {
      if (!isMounted()) throw new AlertCacheScreenClosedError();
      return this.preferences.set(PreferenceKeys.savedAlerts, text);
    });
    saveQueue = write.catch(() => {});
    return withTimeout(write, STORE_TIMEOUT_MS);
  }

  /** Stores the rider's answers; a failure is ignored. */
  async saveResponses(answers: ReadonlyMap<string, AlertStatus>): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(answers));
    await withTimeout(
      this.preferences.set(PreferenceKeys.communityAlertResponses, text),
      STORE_TIMEOUT_MS,
    ).catch(() => {});
  }

  /**
   * The start-up read, after the writes already queued (waiting at most 5 s for them). An unreadable
   * list or answer map reads as empty; the list drops alerts expired at `now` and copies of own reports
   * made under another account than `userId` (all of them when nobody is signed in).
   */
  async load(userId: string | null, now: DateTime): Promise<SavedAlerts> {
    const settled = await withTimeout(saveQueue, STORE_TIMEOUT_MS).then(
      () => true,
      () => false,
    );
    const stored = await this.#read(PreferenceKeys.savedAlerts);
    const alerts = decodeAlerts(stored.text);
    const answersText = await this.#read(PreferenceKeys.communityAlertResponses);
    return {
      alerts: alerts.filter(
        (alert) =>
          !LocalAlert.isExpired(alert, now) && (alert.clientOperationId === null || alert.ownerId === userId),
      ),
      answers: decodeAnswers(answersText.text),
      mayRewrite: settled && stored.ok,
    };
  }

  /** A failed or timed-out read is told apart from an absent value (null). */
  async #read(key: PreferenceKey<"string">): Promise<{ readonly ok: boolean; readonly text: string | null }> {
    try {
      return { ok: true, text: await withTimeout(this.preferences.get(key), STORE_TIMEOUT_MS) };
    } catch {
      return { ok: false, text: null };
    }
  }
}

function decodeAlerts(text: string | null): LocalAlert[] {
  if (text === null) return [];
  const list = asArray(tryParseJson(text));
  if (list === null) return [];
  try {
    return list.map((item) => LocalAlert.fromJson(item));
  } catch {
    return [];
  }
}

function decodeAnswers(text: string | null): Map<string, AlertStatus> {
  const answers = new Map<string, AlertStatus>();
  const obj = text === null ? null : asObject(tryParseJson(text));
  if (obj === null) return answers;
  for (const [id, value] of Object.entries(obj)) {
    if (value === "confirmed" || value === "invalidated") answers.set(id, value);
  }
  return answers;
}
