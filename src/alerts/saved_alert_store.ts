import { AccountPreferenceKeys, PreferenceKeys } from "../app/preference_keys.ts";
import type { DateTime } from "../core/date_time.ts";
import { asObject, tryParseJson } from "../core/json.ts";
import { withTimeout } from "../core/timeout.ts";
import type { PreferenceKey, PreferencesStore } from "../platform/preferences_store.ts";
import type { TabLocks } from "../platform/tab_locks.ts";
import { type AlertStatus, LocalAlert } from "./local_alert.ts";
import {
  decodeAlertList,
  encodeAlertEntries,
  mergeAlertLists,
  type SavedAlertEntry,
  savedAlertEntry,
} from "./saved_alert_list.ts";

const STORE_TIMEOUT_MS = 5000;
/** Held by a tab around each read-and-write of a saved alert list. */
const LIST_LOCK = "quibelfan_saved_alerts";

/** Where one account's alerts live, or the phone's without an account (`null`). */
interface AlertKeys {
  readonly list: PreferenceKey<"string">;
  readonly recovery: PreferenceKey<"string">;
  readonly answers: PreferenceKey<"string">;
}

function alertKeys(ownerId: string | null): AlertKeys {
  if (ownerId === null) {
    return {
      list: PreferenceKeys.savedAlerts,
      recovery: PreferenceKeys.savedAlertsRecovery,
      answers: PreferenceKeys.communityAlertResponses,
    };
  }
  return {
    list: AccountPreferenceKeys.savedAlerts(ownerId),
    recovery: AccountPreferenceKeys.savedAlertsRecovery(ownerId),
    answers: AccountPreferenceKeys.communityAlertResponses(ownerId),
  };
}

interface QueuedSave {
  readonly store: SavedAlertStore;
  readonly keys: AlertKeys;
  entries: SavedAlertEntry[];
  isMounted: () => boolean;
  done: Promise<void>;
}

// One chain of list writes for the whole process: a main screen built after an account change must
// see the writes of the previous one land, in request order, before it reads.
let saveQueue: Promise<void> = Promise.resolve();
// The write waiting behind a running one: a later request of the same list joins it with its newer
// list, so that a burst of changes costs one write.
let queued: QueuedSave | null = null;
let running = false;

export interface SavedAlerts {
  /** What survives at start: neither expired nor another account's own report. */
  readonly alerts: LocalAlert[];
  readonly answers: Map<string, AlertStatus>;
  /**
   * Whether the stored list may be replaced by `alerts`. False when it could not be read from the store,
   * when earlier writes had not ended (a late write must not be overwritten with what was read before),
   * or when unreadable entries could not be copied aside first.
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

/**
 * What this tab's list was when it last read or wrote a key, and the text the key then held (`unknown`
 * after a read that failed or found entries that could not be copied aside: the next write merges).
 * `own` tells that text held nothing but this tab's list: another tab's entries merged into it are
 * not in this tab's list, so that they must be merged again at every write.
 */
interface SyncedList {
  readonly base: ReadonlyMap<string, string>;
  readonly stored: string | null | typeof UNKNOWN;
  readonly own: boolean;
}

const UNKNOWN = Symbol("unknown");

// Per preferences store (one per tab): a main screen built after an account change goes on from what
// the previous one wrote.
const syncedByStore = new WeakMap<PreferencesStore, Map<string, SyncedList>>();

/**
 * The phone-side store of the alert list and of the rider's answers, one of each per account (and one
 * without an account). Each write reads the stored list first: what another tab wrote meanwhile is
 * merged, and unreadable entries are copied to a recovery key before they are overwritten.
 */
export class SavedAlertStore {
  readonly #synced: Map<string, SyncedList>;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly locks: TabLocks,
  ) {
    let synced = syncedByStore.get(preferences);
    if (synced === undefined) {
      synced = new Map();
      syncedByStore.set(preferences, synced);
    }
    this.#synced = synced;
  }

  /**
   * Queues a write of the list as it is now, behind every earlier write. Completes when it is stored;
   * fails when the write failed, when its turn came after `isMounted` turned false, or after 5 s (the
   * write itself stays queued).
   */
  save(alerts: readonly LocalAlert[], ownerId: string | null, isMounted: () => boolean): Promise<void> {
    const keys = alertKeys(ownerId);
    const entries = alerts.map(savedAlertEntry);
    const waiting = queued;
    if (running && waiting?.store === this && waiting.keys.list.name === keys.list.name) {
      waiting.entries = entries;
      waiting.isMounted = isMounted;
      return withTimeout(waiting.done, STORE_TIMEOUT_MS);
    }
    const job: QueuedSave = { store: this, keys, entries, isMounted, done: Promise.resolve() };
    queued = job;
    job.done = saveQueue.then(async () => {
      if (queued === job) queued = null;
      running = true;
      try {
        await this.#write(job);
      } finally {
        running = false;
      }
    });
    saveQueue = job.done.catch(() => {});
    return withTimeout(job.done, STORE_TIMEOUT_MS);
  }

  /** Stores the rider's answers; a failure is ignored. */
  async saveResponses(answers: ReadonlyMap<string, AlertStatus>, ownerId: string | null): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(answers));
    await withTimeout(this.preferences.set(alertKeys(ownerId).answers, text), STORE_TIMEOUT_MS).catch(
      () => {},
    );
  }

  /**
   * The start-up read of `userId`'s alerts, after the writes already queued (waiting at most 5 s for
   * them). An account without a list of its own takes the phone-wide one, if no other account took it
   * before. Malformed entries are left out; an unreadable answer map reads as empty. The list drops
   * alerts expired at `now` and copies of own reports made under another account than `userId` (all of
   * them when nobody is signed in).
   */
  async load(userId: string | null, now: DateTime): Promise<SavedAlerts> {
    const settled = await withTimeout(saveQueue, STORE_TIMEOUT_MS).then(
      () => true,
      () => false,
    );
    const keys = alertKeys(userId);
    let list = await this.#read(keys.list);
    let answers = await this.#read(keys.answers);
    const ownText = list.text;
    const inherits = userId !== null && list.ok && list.text === null && (await this.#claimLegacy(userId));
    if (inherits) {
      list = await this.#read(PreferenceKeys.savedAlerts);
      if (answers.ok && answers.text === null)
        answers = await this.#read(PreferenceKeys.communityAlertResponses);
    }
    const decoded = decodeAlertList(list.text);
    let keptAside = true;
    if (decoded.unreadable && !inherits && list.text !== null) {
      keptAside = await this.#copyAside(keys.recovery, list.text);
    }
    this.#synced.set(keys.list.name, {
      base: new Map(decoded.entries.map((entry) => [entry.id, entry.text])),
      stored: list.ok && keptAside ? ownText : UNKNOWN,
      own: true,
    });
    return {
      alerts: decoded.entries
        .map((entry) => entry.alert)
        .filter(
          (alert) =>
            !LocalAlert.isExpired(alert, now) &&
            (alert.clientOperationId === null || alert.ownerId === userId),
        ),
      answers: decodeAnswers(answers.text),
      mayRewrite: settled && list.ok && keptAside,
    };
  }

  /** One write under the tabs' lock; a stored list that cannot be read is never overwritten. */
  #write(job: QueuedSave): Promise<void> {
    return this.locks.withLock(LIST_LOCK, async () => {
      if (!job.isMounted()) throw new AlertCacheScreenClosedError();
      const { list, recovery } = job.keys;
      const stored = await withTimeout(this.preferences.get(list), STORE_TIMEOUT_MS);
      const synced = this.#synced.get(list.name);
      let entries = job.entries;
      // Never read here (a write before the start-up load): this tab's list is the one to keep.
      if (synced !== undefined && (stored !== synced.stored || !synced.own)) {
        const theirs = decodeAlertList(stored);
        if (theirs.unreadable && stored !== null) {
          await withTimeout(this.preferences.set(recovery, stored), STORE_TIMEOUT_MS);
        }
        entries = mergeAlertLists(synced.base, theirs.entries, job.entries);
      }
      const text = encodeAlertEntries(entries);
      await this.preferences.set(list, text);
      this.#synced.set(list.name, {
        base: new Map(job.entries.map((entry) => [entry.id, entry.text])),
        stored: text,
        own: entries === job.entries || text === encodeAlertEntries(job.entries),
      });
    });
  }

  /** The phone-wide alerts go to one account only: the first that asks for them keeps them. */
  async #claimLegacy(userId: string): Promise<boolean> {
    try {
      const owner = await withTimeout(
        this.preferences.get(PreferenceKeys.legacyAlertsOwner),
        STORE_TIMEOUT_MS,
      );
      if (owner !== null) return owner === userId;
      await withTimeout(this.preferences.set(PreferenceKeys.legacyAlertsOwner, userId), STORE_TIMEOUT_MS);
      return true;
    } catch {
      return false;
    }
  }

  async #copyAside(key: PreferenceKey<"string">, text: string): Promise<boolean> {
    try {
      await withTimeout(this.preferences.set(key, text), STORE_TIMEOUT_MS);
      return true;
    } catch {
      return false;
    }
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

function decodeAnswers(text: string | null): Map<string, AlertStatus> {
  const answers = new Map<string, AlertStatus>();
  const obj = text === null ? null : asObject(tryParseJson(text));
  if (obj === null) return answers;
  for (const [id, value] of Object.entries(obj)) {
    if (value === "confirmed" || value === "invalidated") answers.set(id, value);
  }
  return answers;
}
