import type { PublishedAlertReport } from "../src/alerts/alert_outbox_batch.ts";
import { AlertOutboxService } from "../src/alerts/alert_outbox_service.ts";
import type { LocalAlert } from "../src/alerts/local_alert.ts";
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

const SIZES = [100, 250, 500];
const OWNER = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const OUTBOX_KEYS = AccountPreferenceKeys.alertOutbox(OWNER).name;
const QUEUEING_GOAL = 4;
const DRAINING_GOAL = 1.5;
/** The draining ratio at 500 reports against the one at 100: a cost growing with the queue's square shows here. */
const GROWTH_GOAL = 1.2;

/** An in-memory store that counts the characters written to the outbox's keys and to the others. */
class CountingPreferences implements PreferencesStore {
  readonly texts = new Map<string, string>();
  outbox = 0;
  others = 0;

  async get<T extends PreferenceType>(key: PreferenceKey<T>): Promise<PreferenceValueTypes[T] | null> {
    return decodePreference(key, this.texts.get(key.name) ?? null);
  }

  async set<T extends PreferenceType>(key: PreferenceKey<T>, value: PreferenceValueTypes[T]): Promise<void> {
    const text = encodePreference(key, value);
    if (key.name.startsWith(OUTBOX_KEYS)) this.outbox += text.length;
    else this.others += text.length;
    this.texts.set(key.name, text);
  }

  async remove(key: PreferenceKey): Promise<void> {
    this.texts.delete(key.name);
  }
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

const jsonLength = (value: unknown) => JSON.stringify(value).length;

interface Run {
  readonly queueing: number;
  readonly queueingFloor: number;
  readonly draining: number;
  readonly drainingFloor: number;
  readonly listSaves: number;
  readonly drainMicros: number;
}

/**
 * `reports` queued one by one while nothing may be published, then drained with every publication
 * answered at once, the host merging each batch into its alert list with one save. The floors are
 * what an append-only store would write at least: each queued report once; each acknowledged copy
 * once and each removal's operation id once.
 */
async function run(reports: number): Promise<Run> {
  const prefs = new CountingPreferences();
  const store = new SavedAlertStore(prefs, new InTabLocks());
  let allowed = false;
  let alerts: LocalAlert[] = [];
  let drainingFloor = 0;
  const outbox = new AlertOutboxService({
    ownerId: OWNER,
    preferences: prefs,
    locks: new InTabLocks(),
    currentOwnerId: () => OWNER,
    canFlush: () => allowed,
    publish: async () => uuidV4(),
    acceptPublished: async (published: readonly PublishedAlertReport[]) => {
      for (const { report, remoteId } of published) {
        drainingFloor += jsonLength(PendingAlertReport.toJson(report)) + jsonLength(report.operationId);
        alerts = merged(alerts, report, remoteId);
      }
      await store.save(alerts, OWNER, () => true);
    },
  });
  await outbox.initialize();
  let queueingFloor = 0;
  const observedAt = DateTime.nowUtc().addMilliseconds(-60_000);
  for (let i = 0; i < reports; i++) {
    const rain = i % 5 === 0;
    const report = await outbox.enqueue(
      rain ? "Pluie" : "Travaux",
      45 + i * 1e-4,
      6 + i * 1e-4,
      observedAt,
      rain ? 1000 : null,
    );
    queueingFloor += jsonLength(PendingAlertReport.toJson(report));
  }
  const queueing = prefs.outbox;
  allowed = true;
  const start = process.hrtime.bigint();
  await outbox.flush();
  const drainMicros = elapsedMicros(start);
  await outbox.dispose();
  if (outbox.entries.length > 0 || alerts.length !== reports) throw new Error("outbox not drained");
  return {
    queueing,
    queueingFloor,
    draining: prefs.outbox - queueing,
    drainingFloor,
    listSaves: prefs.others,
    drainMicros,
  };
}

/** What the outbox writes to the phone's storage, against what an append-only store would write. */
export async function benchAlertOutbox(): Promise<void> {
  console.log("9. Alert outbox: characters written to its keys against the append-only floor");
  console.log(
    "   reports   queueing: written / floor          draining: written / floor          (host list saves)",
  );
  const kb = (n: number) => `${format(n / 1000, 0)} kB`.padStart(9);
  const ratios = new Map<number, { queueing: number; draining: number }>();
  for (const size of SIZES) {
    const r = await run(size);
    const queueing = r.queueing / r.queueingFloor;
    const draining = r.draining / r.drainingFloor;
    ratios.set(size, { queueing, draining });
    console.log(
      `   ${String(size).padStart(7)}   ${kb(r.queueing)} / ${kb(r.queueingFloor)} = ${format(queueing, 2)}   ` +
        `${kb(r.draining)} / ${kb(r.drainingFloor)} = ${format(draining, 2)} in ${format(r.drainMicros / 1000, 0)} ms   (${kb(r.listSaves)})`,
    );
  }
  const first = ratios.get(SIZES[0] ?? 0);
  const last = ratios.get(SIZES.at(-1) ?? 0);
  if (first === undefined || last === undefined) return;
  console.log(
    `   ratio at ${SIZES.at(-1)}: queueing ${format(last.queueing, 2)} (goal ≤ ${QUEUEING_GOAL}), ` +
      `draining ${format(last.draining, 2)} (goal ≤ ${DRAINING_GOAL}); draining ratio ${SIZES.at(-1)} against ${SIZES[0]}: ` +
      `${format(last.draining / first.draining, 2)} (goal ≤ ${GROWTH_GOAL})`,
  );
}
