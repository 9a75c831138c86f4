import type { PublishedAlertReport } from "../src/alerts/alert_outbox_batch.ts";
import { AlertOutboxService } from "../src/alerts/alert_outbox_service.ts";
import { decodeOutbox, encodeOutbox } from "../src/alerts/alert_outbox_storage.ts";
import { LocalAlert } from "../src/alerts/local_alert.ts";
import { PendingAlertReport } from "../src/alerts/pending_alert_report.ts";
import { SavedAlertStore } from "../src/alerts/saved_alert_store.ts";
import { AccountPreferenceKeys } from "../src/app/preference_keys.ts";
import { DateTime } from "../src/core/date_time.ts";
import { uuidV4 } from "../src/core/uuid.ts";
import type {
  PreferenceKey,
  PreferencesStore,
  PreferenceType,
  PreferenceValueTypes,
} from "../src/platform/preferences_store.ts";
import { decodePreference, encodePreference } from "../src/platform/preferences_store.ts";
import { InTabLocks } from "../src/platform/tab_locks.ts";
import { elapsedMicros, format } from "./stats.ts";

const REPORTS = 500;
const OWNER = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";

/** An in-memory store that counts what is written. */
class CountingPreferences implements PreferencesStore {
  readonly texts = new Map<string, string>();
  bytesWritten = 0;
  writes = 0;

  async get<T extends PreferenceType>(key: PreferenceKey<T>): Promise<PreferenceValueTypes[T] | null> {
    return decodePreference(key, this.texts.get(key.name) ?? null);
  }

  async set<T extends PreferenceType>(key: PreferenceKey<T>, value: PreferenceValueTypes[T]): Promise<void> {
    const text = encodePreference(key, value);
    this.bytesWritten += text.length;
    this.writes++;
    this.texts.set(key.name, text);
  }

  async remove(key: PreferenceKey): Promise<void> {
    this.texts.delete(key.name);
  }
}

function queuedReports(): PendingAlertReport[] {
  const now = DateTime.nowUtc();
  return Array.from({ length: REPORTS }, (_, i) => ({
    operationId: uuidV4(),
    ownerId: OWNER,
    type: i % 5 === 0 ? "Pluie" : "Travaux",
    latitude: 45 + i * 1e-4,
    longitude: 6 + i * 1e-4,
    observedAt: now.addMilliseconds(-60_000),
    queuedAt: now.addMilliseconds(-60_000),
    radiusMeters: i % 5 === 0 ? 1000 : null,
    status: "queued",
    attempts: 0,
    nextAttemptAt: null,
    lastErrorCode: null,
    remoteId: null,
  }));
}

/** The rider's own alert for a published report, put at the head of the list in place of its copies. */
function merged(alerts: readonly LocalAlert[], report: PendingAlertReport, remoteId: string): LocalAlert[] {
  const rest = alerts.filter((a) => a.clientOperationId !== report.operationId && a.id !== remoteId);
  const own: LocalAlert = {
    id: remoteId,
    type: report.type,
    createdAt: report.observedAt.toLocal(),
    status: "submitted",
    latitude: report.latitude,
    longitude: report.longitude,
    radiusMeters: report.radiusMeters,
    isCommunityRadar: false,
    isCommunityAlert: true,
    notThereVotes: 0,
    ownerId: report.ownerId,
    clientOperationId: report.operationId,
    lastConfirmedAt: null,
    officialRadar: null,
  };
  return [own, ...rest];
}

/** The peer: per report, an acknowledged copy and a removal written over the whole outbox, and a save of the whole list. */
async function perReport(prefs: CountingPreferences, reports: readonly PendingAlertReport[]): Promise<void> {
  const key = AccountPreferenceKeys.alertOutbox(OWNER);
  const listKey = AccountPreferenceKeys.savedAlerts(OWNER);
  let alerts: LocalAlert[] = [];
  for (const report of reports) {
    const remoteId = uuidV4();
    const acked = decodeOutbox(OWNER, await prefs.get(key)).map((entry) =>
      entry.operationId === report.operationId ? PendingAlertReport.acknowledged(entry, remoteId) : entry,
    );
    await prefs.set(key, encodeOutbox(OWNER, acked));
    alerts = merged(alerts, report, remoteId);
    await prefs.set(listKey, JSON.stringify(alerts.map(LocalAlert.toJson)));
    const rest = decodeOutbox(OWNER, await prefs.get(key)).filter(
      (e) => e.operationId !== report.operationId,
    );
    await prefs.set(key, encodeOutbox(OWNER, rest));
  }
}

/** The outbox itself, its host merging each batch into the list with one save. */
async function batched(prefs: CountingPreferences): Promise<void> {
  const store = new SavedAlertStore(prefs, new InTabLocks());
  let alerts: LocalAlert[] = [];
  const outbox = new AlertOutboxService({
    ownerId: OWNER,
    preferences: prefs,
    locks: new InTabLocks(),
    currentOwnerId: () => OWNER,
    canFlush: () => true,
    publish: async () => uuidV4(),
    acceptPublished: async (published: readonly PublishedAlertReport[]) => {
      for (const { report, remoteId } of published) alerts = merged(alerts, report, remoteId);
      await store.save(alerts, OWNER, () => true);
    },
  });
  await outbox.initialize();
  await outbox.flush();
  await outbox.dispose();
}

async function measure(
  run: (prefs: CountingPreferences, reports: readonly PendingAlertReport[]) => Promise<void>,
) {
  const prefs = new CountingPreferences();
  const reports = queuedReports();
  prefs.texts.set(AccountPreferenceKeys.alertOutbox(OWNER).name, encodeOutbox(OWNER, reports));
  const start = process.hrtime.bigint();
  await run(prefs, reports);
  return { micros: elapsedMicros(start), bytes: prefs.bytesWritten, writes: prefs.writes };
}

/** Draining a full outbox: what is written to the phone's storage, and how long it takes. */
export async function benchAlertOutbox(): Promise<void> {
  console.log(`9. Draining an alert outbox of ${REPORTS} reports (publication answered at once)`);
  const peer = await measure(perReport);
  const own = await measure(batched);
  const mb = (bytes: number) => format(bytes / 1e6, 1);
  console.log(
    `   per report (peer)                    ${mb(peer.bytes)} MB in ${peer.writes} writes, ${format(peer.micros / 1000, 0)} ms`,
  );
  console.log(
    `   batched                              ${mb(own.bytes)} MB in ${own.writes} writes, ${format(own.micros / 1000, 0)} ms`,
  );
  console.log(
    `   ratio bytes ${format(own.bytes / peer.bytes, 3)}, time ${format(own.micros / peer.micros, 2)} (goal: bytes ≤ 0.05, time ≤ 1)`,
  );
}
