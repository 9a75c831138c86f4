import {
  applyOutboxChanges,
  decodeOutboxBase,
  decodeOutboxRecord,
} from "../../src/alerts/alert_outbox_documents.ts";
import { PendingAlertReport } from "../../src/alerts/pending_alert_report.ts";
import { AccountPreferenceKeys } from "../../src/app/preference_keys.ts";
import type { FakePreferencesStore } from "./fake_preferences_store.ts";

/** The outbox document as earlier versions wrote it: the whole list under the outbox key. */
export function earlierOutboxText(ownerId: string, reports: readonly PendingAlertReport[]): string {
  return JSON.stringify({ version: 1, owner_id: ownerId, reports: reports.map(PendingAlertReport.toJson) });
}

/** The reports a new outbox of `ownerId` would read from the store's texts: the base, then its records. */
export function storedOutboxReports(prefs: FakePreferencesStore, ownerId: string): PendingAlertReport[] {
  const base = decodeOutboxBase(
    ownerId,
    prefs.texts.get(AccountPreferenceKeys.alertOutbox(ownerId).name) ?? null,
  );
  let reports = base.reports;
  if (base.logStart === null) return reports;
  for (let n = base.logStart; ; n++) {
    const record = prefs.texts.get(AccountPreferenceKeys.alertOutboxRecord(ownerId, n).name);
    if (record === undefined) return reports;
    reports = applyOutboxChanges(reports, decodeOutboxRecord(ownerId, record));
  }
}

/** Characters written to the outbox's keys (its base and records) since the store was made. */
export function outboxCharactersWritten(prefs: FakePreferencesStore, ownerId: string): number {
  const prefix = `set ${AccountPreferenceKeys.alertOutbox(ownerId).name}`;
  let total = 0;
  for (const entry of prefs.log) {
    if (entry.startsWith(prefix)) total += entry.length - entry.indexOf("=") - 1;
  }
  return total;
}
