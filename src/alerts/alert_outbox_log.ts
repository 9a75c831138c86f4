import { AccountPreferenceKeys } from "../app/preference_keys.ts";
import { FormatException } from "../core/date_time.ts";
import { withTimeout } from "../core/timeout.ts";
import type { PreferenceKey, PreferencesStore } from "../platform/preferences_store.ts";
import {
  applyOutboxChanges,
  decodeOutboxBase,
  decodeOutboxRecord,
  encodeOutboxBase,
  encodeOutboxRecord,
  MAX_OUTBOX_ENTRIES,
  type OutboxChange,
} from "./alert_outbox_documents.ts";
import type { PendingAlertReport } from "./pending_alert_report.ts";

/** Records after which the next change rewrites the base: a first read goes through all of them. */
const MAX_RECORDS = 128;

/** What one read of the store found, and where the next change goes. */
export interface StoredOutbox {
  readonly reports: readonly PendingAlertReport[];
  /** Null when the base is absent or was written by an earlier version: the next change rewrites it. */
  readonly logStart: number | null;
  /** Number of the next record. */
  readonly nextRecord: number;
  readonly baseLength: number;
  readonly logLength: number;
}

/** What a read found after a base text: records, once written, never change until the base does. */
interface KnownLog {
  readonly baseText: string | null;
  readonly logStart: number | null;
  readonly reports: readonly PendingAlertReport[];
  readonly nextRecord: number;
  readonly logLength: number;
}

/** A started write and the list the outbox holds once it has landed. */
export interface OutboxWrite {
  readonly reports: PendingAlertReport[];
  readonly done: Promise<void>;
}

/**
 * One account's outbox in the preferences store: a base holding the whole list under the outbox key,
 * followed by numbered records of the changes made since. A change is one record written under a new
 * key (each write of one key lands whole or not at all), so that publishing a long queue does not
 * write it again and again; once the records outweigh the base twice over, the next change writes the
 * whole list as the new base instead (so each report's text is written a bounded number of times), and
 * the records it replaces are removed.
 */
export class AlertOutboxLog {
  readonly #preferences: PreferencesStore;
  readonly #ownerId: string;
  readonly #base: PreferenceKey<"string">;
  #known: KnownLog | null = null;

  constructor(preferences: PreferencesStore, ownerId: string) {
    this.#preferences = preferences;
    this.#ownerId = ownerId;
    this.#base = AccountPreferenceKeys.alertOutbox(ownerId);
  }

  /**
   * The stored list. Each get is given `timeoutMs`; an unreadable base or record throws the
   * `FormatException` "alert_outbox_unreadable". With the base as last read, only the records
   * written since are read.
   */
  async read(timeoutMs: number): Promise<StoredOutbox> {
    const text = await withTimeout(this.#preferences.get(this.#base), timeoutMs);
    let known = this.#known;
    if (known === null || known.baseText !== text) {
      const base = decodeOutboxBase(this.#ownerId, text);
      const start = base.logStart ?? 0;
      known = {
        baseText: text,
        logStart: base.logStart,
        reports: base.reports,
        nextRecord: start,
        logLength: 0,
      };
    }
    let { reports, nextRecord, logLength } = known;
    if (known.logStart !== null) {
      for (;;) {
        const record = await withTimeout(this.#preferences.get(this.#record(nextRecord)), timeoutMs);
        if (record === null) break;
        reports = applyOutboxChanges(reports, decodeOutboxRecord(this.#ownerId, record));
        logLength += record.length;
        nextRecord++;
      }
    }
    if (reports.length > MAX_OUTBOX_ENTRIES) throw new FormatException("alert_outbox_unreadable");
    this.#known = { ...known, reports, nextRecord, logLength };
    return { reports, logStart: known.logStart, nextRecord, baseLength: text?.length ?? 0, logLength };
  }

  /** Starts writing `changes` over what `stored` holds. */
  write(stored: StoredOutbox, changes: readonly OutboxChange[]): OutboxWrite {
    const reports = applyOutboxChanges(stored.reports, changes);
    const { logStart, nextRecord } = stored;
    const record = encodeOutboxRecord(this.#ownerId, changes);
    // A base of an earlier version is rewritten first: that version would overwrite it unaware of
    // records, whereas it leaves a version it cannot read untouched.
    const rewrite =
      logStart === null ||
      reports.length === 0 ||
      nextRecord - logStart >= MAX_RECORDS ||
      stored.logLength + record.length > 2 * stored.baseLength;
    if (!rewrite) {
      return { reports, done: this.#preferences.set(this.#record(nextRecord), record) };
    }
    const done = this.#preferences.set(this.#base, encodeOutboxBase(this.#ownerId, reports, nextRecord));
    if (logStart !== null && logStart < nextRecord) {
      void done.then(
        () => this.#forget(logStart, nextRecord),
        () => {},
      );
    }
    return { reports, done };
  }

  /** Records below the base's start are never read again: removing them only frees the space. */
  async #forget(from: number, to: number): Promise<void> {
    const removals: Promise<void>[] = [];
    for (let n = from; n < to; n++) removals.push(this.#preferences.remove(this.#record(n)).catch(() => {}));
    await Promise.all(removals);
  }

  #record(n: number): PreferenceKey<"string"> {
    return AccountPreferenceKeys.alertOutboxRecord(this.#ownerId, n);
  }
}
