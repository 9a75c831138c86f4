import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakePreferencesStore } from "../../test/fakes/fake_preferences_store.ts";
import { FakeTabLocks } from "../../test/fakes/fake_tab_locks.ts";
import { DateTime } from "../core/date_time.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import { TimeoutException } from "../core/timeout.ts";
import { uuidV4 } from "../core/uuid.ts";
import { BackendException } from "../platform/backend_exception.ts";
import type { AlertKindLabel } from "./alert_kind_labels.ts";
import { AlertOutboxService, classifyPublicationFailure, retryDelayMs } from "./alert_outbox_service.ts";
import { AlertOutboxException } from "./alert_outbox_state.ts";
import { encodeOutbox } from "./alert_outbox_storage.ts";
import { PendingAlertReport } from "./pending_alert_report.ts";

const OWNER = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const OTHER = "11111111-2222-4333-8444-555555555555";
const KEY = `kavro_alert_outbox_v1_${OWNER}`;
const START = Date.UTC(2026, 5, 1, 12);
const SECOND = 1000;
const HOUR = 3_600_000;

const nowUtc = () => DateTime.nowUtc();

function stored(overrides: Partial<PendingAlertReport> = {}): PendingAlertReport {
  return {
    operationId: uuidV4(),
    ownerId: OWNER,
    type: "Travaux",
    latitude: 45,
    longitude: 6,
    observedAt: nowUtc().addMilliseconds(-60 * SECOND),
    queuedAt: nowUtc().addMilliseconds(-60 * SECOND),
    radiusMeters: null,
    status: "queued",
    attempts: 0,
    nextAttemptAt: null,
    lastErrorCode: null,
    remoteId: null,
    ...overrides,
  };
}

interface Harness {
  readonly prefs: FakePreferencesStore;
  readonly outbox: AlertOutboxService;
  /** Whom the host says is signed in. */
  signedIn: string | null;
  allowed: boolean;
  publish: (report: PendingAlertReport) => Promise<string>;
  accept: (report: PendingAlertReport, remoteId: string) => Promise<void>;
  readonly published: string[];
  readonly accepted: [PendingAlertReport, string][];
  /** The size of each merge handed to the host. */
  readonly batches: number[];
}

function setUp(
  reports: PendingAlertReport[] | null = null,
  prefs = new FakePreferencesStore(),
  locks = new FakeTabLocks(),
): Harness {
  if (reports !== null) prefs.texts.set(KEY, encodeOutbox(OWNER, reports));
  const harness: Harness = {
    prefs,
    signedIn: OWNER,
    allowed: true,
    published: [],
    accepted: [],
    batches: [],
    publish: async () => uuidV4(),
    accept: async () => {},
    outbox: new AlertOutboxService({
      ownerId: OWNER,
      preferences: prefs,
      locks,
      currentOwnerId: () => harness.signedIn,
      canFlush: () => harness.allowed,
      publish: (report) => {
        harness.published.push(report.operationId);
        return harness.publish(report);
      },
      acceptPublished: async (published) => {
        harness.batches.push(published.length);
        for (const { report, remoteId } of published) {
          await harness.accept(report, remoteId);
          harness.accepted.push([report, remoteId]);
        }
      },
    }),
  };
  return harness;
}

const storedReports = (prefs: FakePreferencesStore) =>
  (JSON.parse(prefs.texts.get(KEY) ?? '{"reports":[]}') as { reports: Record<string, unknown>[] }).reports;

const settle = () => vi.advanceTimersByTimeAsync(0);

/** Holds the store's next write until the test releases it. */
function holdNextWrite(prefs: FakePreferencesStore): Deferred<void> {
  const gate = deferred<void>();
  const set = prefs.set.bind(prefs);
  vi.spyOn(prefs, "set").mockImplementationOnce(async (key, value) => {
    await gate.promise;
    return set(key, value);
  });
  return gate;
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("loading", () => {
  test("an absent outbox is empty and loaded", async () => {
    const { outbox } = setUp();
    await outbox.initialize();
    expect(outbox.state.value).toEqual({
      loaded: true,
      flushing: false,
      storageFailed: false,
      setupRequired: false,
      sameAccount: true,
      pendingCount: 0,
      expiredCount: 0,
      rejectedCount: 0,
      lastError: null,
    });
  });

  test("the owner must be a UUID", () => {
    expect(
      () =>
        new AlertOutboxService({
          ownerId: "u1",
          preferences: new FakePreferencesStore(),
          locks: new FakeTabLocks(),
          currentOwnerId: () => "u1",
          canFlush: () => true,
          publish: async () => "",
          acceptPublished: async () => {},
        }),
    ).toThrow("alert_outbox_owner_invalid");
  });

  const many = (n: number) => Array.from({ length: n }, () => stored({ status: "rejected" }));
  test.each<[string, () => string]>([
    ["501 reports", () => encodeOutbox(OWNER, many(501))],
    ["a report of another owner", () => encodeOutbox(OWNER, [stored({ ownerId: OTHER })])],
    [
      "two equal operation ids",
      () => {
        const r = stored();
        return encodeOutbox(OWNER, [r, { ...r, type: "Accident" }]);
      },
    ],
    ["version 2", () => encodeOutbox(OWNER, []).replace('"version":1', '"version":2')],
    ["another owner_id", () => encodeOutbox(OTHER, [])],
    [
      "a malformed entry",
      () => encodeOutbox(OWNER, [stored({ attempts: 1 })]).replace('"attempts":1', '"attempts":1.0'),
    ],
    ["undecodable text", () => "{"],
  ])("%s make the outbox unreadable, and it is never overwritten", async (_, text) => {
    const prefs = new FakePreferencesStore({ [KEY]: text() });
    const original = prefs.texts.get(KEY);
    const h = setUp(null, prefs);
    await h.outbox.initialize();
    expect(h.outbox.state.value).toMatchObject({
      loaded: true,
      storageFailed: true,
      lastError: "queue_unreadable",
    });
    await expect(h.outbox.enqueue("Police", 45, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("queue_unreadable"),
    );
    await h.outbox.flush(true);
    expect(h.published).toEqual([]);
    expect(prefs.texts.get(KEY)).toBe(original);
    expect(prefs.log.filter((entry) => entry.startsWith("set"))).toEqual([]);
  });

  test("500 entries are readable", async () => {
    const h = setUp(many(500));
    await h.outbox.initialize();
    expect(h.outbox.state.value).toMatchObject({ storageFailed: false, rejectedCount: 500 });
  });

  test("a queued report whose lifetime ended becomes expired and the list is written back", async () => {
    const rain = stored({
      type: "Pluie",
      radiusMeters: 1000,
      observedAt: nowUtc().addMilliseconds(-24 * HOUR),
    });
    const fresh = stored();
    const h = setUp([rain, fresh]);
    await h.outbox.initialize();
    expect(storedReports(h.prefs).map((r) => [r.status, r.last_error_code])).toEqual([
      ["expired", "report_expired"],
      ["queued", null],
    ]);
    expect(h.outbox.state.value).toMatchObject({ pendingCount: 1, expiredCount: 1 });
  });

  test("a failed read is a storage failure that a successful reload clears", async () => {
    const h = setUp([stored()]);
    h.prefs.failingReads.add(KEY);
    await h.outbox.initialize();
    expect(h.outbox.state.value).toMatchObject({ storageFailed: true, lastError: "storage_read_failed" });
    await expect(h.outbox.enqueue("Police", 45, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("storage_read_failed"),
    );
    h.prefs.failingReads.clear();
    await h.outbox.reload();
    expect(h.outbox.state.value).toMatchObject({ storageFailed: false, lastError: null, pendingCount: 1 });
  });

  test("a read that does not answer within 5 s is a read failure", async () => {
    const prefs = new FakePreferencesStore();
    vi.spyOn(prefs, "get").mockReturnValue(new Promise(() => {}));
    const h = setUp(null, prefs);
    const init = h.outbox.initialize();
    await vi.advanceTimersByTimeAsync(5000);
    await init;
    expect(h.outbox.state.value).toMatchObject({
      loaded: true,
      storageFailed: true,
      lastError: "storage_read_failed",
    });
  });
});

describe("enqueue", () => {
  test("stores a queued report under the owner, with a fresh operation id", async () => {
    const h = setUp();
    h.allowed = false;
    const observed = DateTime.local(2026, 6, 1, 13, 59);
    const report = await h.outbox.enqueue("Pluie", 45.5, 6.25, observed, 1200);
    expect(report).toMatchObject({
      ownerId: OWNER,
      type: "Pluie",
      radiusMeters: 1200,
      status: "queued",
      attempts: 0,
      remoteId: null,
    });
    expect(PendingAlertReport.isUuid(report.operationId)).toBe(true);
    expect(report.observedAt.isUtc && report.observedAt.isAtSameMomentAs(observed)).toBe(true);
    expect(report.queuedAt.microsecondsSinceEpoch).toBe(START * 1000);
    expect(storedReports(h.prefs)).toEqual([PendingAlertReport.toJson(report)]);
    expect(h.outbox.entries).toEqual([report]);
    expect(h.outbox.state.value.pendingCount).toBe(1);
    expect(h.published).toEqual([]);
  });

  test.each<[string, AlertKindLabel, number, number | null, string | null]>([
    ["observed 121 s ahead", "Police", 121 * SECOND, null, "invalid_report"],
    ["observed 119 s ahead", "Police", 119 * SECOND, null, null],
    ["a Police report seen 25 h ago", "Police", -25 * HOUR, null, "report_expired"],
    ["a Travaux report seen 25 h ago", "Travaux", -25 * HOUR, null, null],
    ["rain without radius", "Pluie", 0, null, "invalid_report"],
    ["rain of 99 m", "Pluie", 0, 99, "invalid_report"],
    ["a radius on another kind", "Accident", 0, 500, "invalid_report"],
  ])("%s", async (_, type, offset, radius, code) => {
    const h = setUp();
    h.allowed = false;
    const result = h.outbox.enqueue(type, 45, 6, nowUtc().addMilliseconds(offset), radius);
    if (code === null) await expect(result).resolves.toMatchObject({ type });
    else await expect(result).rejects.toEqual(new AlertOutboxException(code));
  });

  test("a position outside the earth is an invalid report", async () => {
    const h = setUp();
    await expect(h.outbox.enqueue("Police", 91, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("invalid_report"),
    );
  });

  test("500 stored entries, even all rejected, make the queue full", async () => {
    const h = setUp(Array.from({ length: 500 }, () => stored({ status: "rejected" })));
    await expect(h.outbox.enqueue("Police", 45, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("queue_full"),
    );
  });

  test("a full outbox forgets the ended reports whose lifetime has passed to take a new one", async () => {
    const spent = { type: "Police", observedAt: nowUtc().addMilliseconds(-25 * HOUR) } as const;
    const live = stored();
    const recent = stored({ status: "rejected" });
    const h = setUp([
      live,
      recent,
      ...Array.from({ length: 498 }, (_, i) =>
        stored({ ...spent, status: i % 2 === 0 ? "rejected" : "expired" }),
      ),
    ]);
    h.allowed = false;
    const report = await h.outbox.enqueue("Police", 45, 6, nowUtc());
    expect(storedReports(h.prefs).map((r) => r.operation_id)).toEqual([
      live.operationId,
      recent.operationId,
      report.operationId,
    ]);
    expect(h.outbox.state.value).toMatchObject({ pendingCount: 2, rejectedCount: 1, expiredCount: 0 });
  });

  test("another account signed in refuses the report, before and during the write", async () => {
    const h = setUp();
    h.signedIn = OTHER;
    await expect(h.outbox.enqueue("Police", 45, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("account_changed"),
    );
    h.signedIn = OWNER;
    const get = h.prefs.get.bind(h.prefs);
    vi.spyOn(h.prefs, "get").mockImplementation(async (key) => {
      h.signedIn = null;
      return get(key);
    });
    await expect(h.outbox.enqueue("Police", 45, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("account_changed"),
    );
    expect(h.prefs.texts.has(KEY)).toBe(false);
  });

  test("a failed write makes the outbox fail and keeps the list of the last successful write", async () => {
    const h = setUp();
    h.allowed = false;
    const first = await h.outbox.enqueue("Police", 45, 6, nowUtc());
    h.prefs.failingWrites.add(KEY);
    await expect(h.outbox.enqueue("Accident", 45, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("storage_write_failed"),
    );
    expect(h.outbox.state.value).toMatchObject({ storageFailed: true, lastError: "storage_write_failed" });
    expect(h.outbox.entries).toEqual([first]);
    await expect(h.outbox.enqueue("Accident", 45, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("storage_write_failed"),
    );
  });

  test("after a failed write, the next report reads the store again and is kept once it works", async () => {
    const h = setUp();
    h.allowed = false;
    h.prefs.failingWrites.add(KEY);
    await expect(h.outbox.enqueue("Police", 45, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("storage_write_failed"),
    );
    h.prefs.failingWrites.delete(KEY);
    const report = await h.outbox.enqueue("Accident", 45, 6, nowUtc());
    expect(storedReports(h.prefs).map((r) => r.operation_id)).toEqual([report.operationId]);
    expect(h.outbox.state.value).toMatchObject({ storageFailed: false, lastError: null, pendingCount: 1 });
  });

  test("after a failed write, a resume reads the store again and publishes", async () => {
    const h = setUp();
    h.allowed = false;
    h.prefs.failingWrites.add(KEY);
    await expect(h.outbox.enqueue("Police", 45, 6, nowUtc())).rejects.toThrow();
    h.prefs.failingWrites.delete(KEY);
    const waiting = stored();
    h.prefs.texts.set(KEY, encodeOutbox(OWNER, [waiting]));
    h.allowed = true;
    h.outbox.syncContext();
    await settle();
    expect(h.published).toEqual([waiting.operationId]);
    expect(storedReports(h.prefs)).toEqual([]);
  });

  test("a new report's slow write is followed to its end before the answer", async () => {
    const h = setUp();
    h.allowed = false;
    const slow = holdNextWrite(h.prefs);
    const enqueued = h.outbox.enqueue("Police", 45, 6, nowUtc());
    let settled = false;
    void enqueued.finally(() => (settled = true)).catch(() => {});
    await vi.advanceTimersByTimeAsync(20 * SECOND);
    expect(settled).toBe(false);
    slow.resolve();
    const report = await enqueued;
    expect(storedReports(h.prefs).map((r) => r.operation_id)).toEqual([report.operationId]);
    expect(h.outbox.state.value.storageFailed).toBe(false);
  });

  test("a new report whose write never ends is given up, and dropped when the write lands after all", async () => {
    const h = setUp();
    h.allowed = false;
    const stuck = holdNextWrite(h.prefs);
    const enqueued = h.outbox.enqueue("Police", 45, 6, nowUtc());
    const refused = expect(enqueued).rejects.toEqual(new AlertOutboxException("storage_write_failed"));
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    await refused;
    stuck.resolve();
    await settle();
    expect(storedReports(h.prefs)).toHaveLength(1);
    h.allowed = true;
    h.outbox.syncContext();
    await settle();
    expect(storedReports(h.prefs)).toEqual([]);
    expect(h.published).toEqual([]);
    expect(h.outbox.state.value).toMatchObject({ storageFailed: false, pendingCount: 0 });
  });

  test("a report waits for another tab's storage step of the account and keeps what that tab wrote", async () => {
    const locks = new FakeTabLocks();
    const h = setUp(null, new FakePreferencesStore(), locks);
    h.allowed = false;
    const theirs = stored();
    const gate = deferred<void>();
    const otherTab = locks.withLock(KEY, async () => {
      await gate.promise;
      h.prefs.texts.set(KEY, encodeOutbox(OWNER, [theirs]));
    });
    const enqueued = h.outbox.enqueue("Police", 45, 6, nowUtc());
    await settle();
    expect(h.prefs.texts.has(KEY)).toBe(false);
    gate.resolve();
    await otherTab;
    const report = await enqueued;
    expect(storedReports(h.prefs).map((r) => r.operation_id)).toEqual([
      theirs.operationId,
      report.operationId,
    ]);
  });

  test("two outboxes of one account never lose each other's reports", async () => {
    const prefs = new FakePreferencesStore();
    const a = setUp(null, prefs);
    const b = setUp(null, prefs);
    a.allowed = b.allowed = false;
    const [ra, rb] = await Promise.all([
      a.outbox.enqueue("Police", 45, 6, nowUtc()),
      b.outbox.enqueue("Accident", 45, 6, nowUtc()),
    ]);
    expect(storedReports(prefs).map((r) => r.operation_id)).toEqual([ra.operationId, rb.operationId]);
  });
});

describe("publishing", () => {
  test("publishes in list order, hands each report back for merging, then forgets it", async () => {
    const first = stored();
    const second = stored({ type: "Pluie", radiusMeters: 800 });
    const h = setUp([first, second]);
    const ids = [uuidV4(), uuidV4()];
    h.publish = async () => ids[h.published.length - 1]!;
    const flushing: boolean[] = [];
    h.outbox.state.addListener(() => flushing.push(h.outbox.state.value.flushing));
    await h.outbox.initialize();
    h.outbox.syncContext();
    await settle();
    expect(h.published).toEqual([first.operationId, second.operationId]);
    expect(
      h.accepted.map(([report, id]) => [report.operationId, report.status, report.remoteId, id]),
    ).toEqual([
      [first.operationId, "acknowledged", ids[0], ids[0]],
      [second.operationId, "acknowledged", ids[1], ids[1]],
    ]);
    expect(storedReports(h.prefs)).toEqual([]);
    expect(h.outbox.state.value).toMatchObject({ pendingCount: 0, flushing: false, lastError: null });
    expect(flushing).toContain(true);
  });

  test("a long queue is published in batches: a few writes and merges, not some per report", async () => {
    const reports = Array.from({ length: 60 }, () => stored());
    const h = setUp(reports);
    await h.outbox.initialize();
    const writes = () => h.prefs.log.filter((entry) => entry.startsWith(`set ${KEY}=`)).length;
    const before = writes();
    h.outbox.syncContext();
    await settle();
    expect(h.published).toEqual(reports.map((r) => r.operationId));
    expect(h.accepted.map(([r]) => r.operationId)).toEqual(reports.map((r) => r.operationId));
    expect(storedReports(h.prefs)).toEqual([]);
    expect(writes() - before).toBe(6);
    expect(h.batches).toEqual([25, 25, 10]);
  });

  test("nothing is published, and no timer runs, while the host does not allow it", async () => {
    const h = setUp([stored()]);
    h.allowed = false;
    await h.outbox.initialize();
    h.outbox.syncContext();
    await h.outbox.flush(true);
    await vi.advanceTimersByTimeAsync(600 * SECOND);
    expect(h.published).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    h.allowed = true;
    h.outbox.syncContext();
    await settle();
    expect(h.published).toHaveLength(1);
  });

  test.each<[string, string, string, number]>([
    ["KVR01", "report_expired", "expired", 0],
    ["KVR02", "payload_rejected", "rejected", 0],
    ["KVR03", "operation_conflict", "rejected", 0],
    ["KVR04", "observation_in_future", "rejected", 0],
  ])("backend code %s ends the report (%s) and the drain goes on", async (backendCode, code, status) => {
    const refused = stored();
    const next = stored();
    const h = setUp([refused, next]);
    h.publish = async (report) => {
      if (report.operationId === refused.operationId) throw new BackendException("refus", backendCode, 400);
      return uuidV4();
    };
    await h.outbox.flush();
    expect(h.published).toEqual([refused.operationId, next.operationId]);
    expect(storedReports(h.prefs)).toEqual([
      expect.objectContaining({
        operation_id: refused.operationId,
        status,
        last_error_code: code,
        attempts: 0,
      }),
    ]);
    expect(h.outbox.state.value).toMatchObject({ pendingCount: 0, lastError: null, setupRequired: false });
  });

  test.each<[string, unknown, string]>([
    ["42P01", new BackendException("x", "42P01", 404), "setup_required"],
    ["42883", new BackendException("x", "42883", 404), "setup_required"],
    ["PGRST202", new BackendException("x", "PGRST202", 404), "setup_required"],
    ["PGRST205", new BackendException("x", "PGRST205", 404), "setup_required"],
    ["42501", new BackendException("x", "42501", 403), "authentication_required"],
    ["PGRST301", new BackendException("x", "PGRST301", 401), "authentication_required"],
    ["PGRST302", new BackendException("x", "PGRST302", 401), "authentication_required"],
    ["another code", new BackendException("x", "23505", 409), "network_unavailable"],
    ["no code", new BackendException("aborted", null, 0), "network_unavailable"],
    ["a time-out", new TimeoutException(20_000), "network_unavailable"],
    [
      "any other failure",
      new Error("La publication du signalement n’a pas été confirmée."),
      "network_unavailable",
    ],
  ])("%s classifies as %s", (_, error, code) => {
    expect(classifyPublicationFailure(error)).toBe(code);
  });

  test("a publication without answer blocks the report 30, 60, 120, 240 then 300 s", async () => {
    const report = stored();
    const h = setUp([report]);
    h.publish = () => new Promise(() => {});
    const blocks: number[] = [];
    await h.outbox.initialize();
    for (let i = 0; i < 6; i++) {
      const attempt = h.outbox.flush();
      await vi.advanceTimersByTimeAsync(20 * SECOND);
      await attempt;
      const [entry] = storedReports(h.prefs);
      const next = DateTime.parse(String(entry?.next_attempt_at));
      blocks.push(next.differenceMicros(nowUtc()) / 1_000_000);
      expect(entry).toMatchObject({
        status: "queued",
        attempts: i + 1,
        last_error_code: "network_unavailable",
      });
      await vi.advanceTimersByTimeAsync(next.differenceMicros(nowUtc()) / 1000 - 1);
      expect(h.published).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.published).toHaveLength(i + 2);
    }
    expect(blocks).toEqual([30, 60, 120, 240, 300, 300]);
    expect(h.published.every((id) => id === report.operationId)).toBe(true);
    expect([0, 1, 2, 3, 4, 9].map(retryDelayMs)).toEqual([30, 60, 120, 240, 300, 300].map((s) => s * SECOND));
  });

  test("an answer that is not a UUID is retried later under the same operation id", async () => {
    const report = stored();
    const h = setUp([report]);
    h.publish = async () => "r1";
    await h.outbox.flush();
    expect(storedReports(h.prefs)[0]).toMatchObject({
      operation_id: report.operationId,
      status: "queued",
      attempts: 1,
      last_error_code: "network_unavailable",
    });
    expect(h.outbox.state.value.lastError).toBe("network_unavailable");
    expect(h.accepted).toEqual([]);
  });

  test("a missing procedure blocks 300 s and marks setup required; a forced flush publishes at once", async () => {
    const h = setUp([stored(), stored()]);
    h.publish = async () => {
      throw new BackendException("absent", "PGRST202", 404);
    };
    await h.outbox.flush();
    expect(h.published).toHaveLength(1);
    expect(h.outbox.state.value).toMatchObject({
      setupRequired: true,
      lastError: "setup_required",
      pendingCount: 2,
    });
    expect(storedReports(h.prefs)[0]?.next_attempt_at).toBe(
      nowUtc()
        .addMilliseconds(300 * SECOND)
        .toIso8601String(),
    );

    await vi.advanceTimersByTimeAsync(299 * SECOND);
    expect(h.published).toHaveLength(1);
    h.publish = async () => uuidV4();
    await h.outbox.flush(true);
    expect(h.published).toHaveLength(3);
    expect(h.outbox.state.value).toMatchObject({ setupRequired: false, lastError: null, pendingCount: 0 });
  });

  test("an authentication refusal retries with back-off", async () => {
    const h = setUp([stored({ attempts: 2 })]);
    h.publish = async () => {
      throw new BackendException("jwt", "PGRST301", 401);
    };
    await h.outbox.flush();
    expect(storedReports(h.prefs)[0]).toMatchObject({
      attempts: 3,
      last_error_code: "authentication_required",
    });
    expect(storedReports(h.prefs)[0]?.next_attempt_at).toBe(
      nowUtc()
        .addMilliseconds(120 * SECOND)
        .toIso8601String(),
    );
    expect(h.outbox.state.value.setupRequired).toBe(false);
  });

  test("a failed merge keeps the report acknowledged; the next attempt only merges", async () => {
    const report = stored();
    const h = setUp([report]);
    const remote = uuidV4();
    h.publish = async () => remote;
    h.accept = async () => {
      throw new Error("alert_outbox_account_changed");
    };
    await h.outbox.flush();
    expect(storedReports(h.prefs)[0]).toMatchObject({
      status: "acknowledged",
      remote_id: remote,
      attempts: 1,
      last_error_code: "local_merge_pending",
    });
    expect(h.outbox.state.value).toMatchObject({ lastError: "local_merge_pending", pendingCount: 1 });

    h.accept = async () => {};
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    expect(h.published).toEqual([report.operationId]);
    expect(h.accepted.map(([r, id]) => [r.operationId, id])).toEqual([[report.operationId, remote]]);
    expect(storedReports(h.prefs)).toEqual([]);
  });

  test("a merge that does not complete within 10 s counts as failed", async () => {
    const h = setUp([stored()]);
    h.accept = () => new Promise(() => {});
    const run = h.outbox.flush();
    await vi.advanceTimersByTimeAsync(10 * SECOND);
    await run;
    expect(storedReports(h.prefs)[0]).toMatchObject({
      status: "acknowledged",
      last_error_code: "local_merge_pending",
    });
  });

  test("a queued report whose lifetime ends before its turn expires instead of being published", async () => {
    const old = stored({ type: "Police", observedAt: nowUtc().addMilliseconds(-24 * HOUR + 1000) });
    const h = setUp([old]);
    h.allowed = false;
    await h.outbox.initialize();
    await vi.advanceTimersByTimeAsync(1000);
    h.allowed = true;
    await h.outbox.flush();
    expect(h.published).toEqual([]);
    expect(storedReports(h.prefs)[0]).toMatchObject({ status: "expired", last_error_code: "report_expired" });
    expect(h.outbox.state.value).toMatchObject({ expiredCount: 1, pendingCount: 0 });
  });

  test("when the account changes during a drain it stops before the next report", async () => {
    const h = setUp([stored(), stored()]);
    h.publish = async () => {
      h.signedIn = OTHER;
      return uuidV4();
    };
    await h.outbox.flush();
    expect(h.published).toHaveLength(1);
    expect(h.accepted).toEqual([]);
    expect(h.outbox.state.value).toMatchObject({
      loaded: true,
      sameAccount: false,
      pendingCount: 0,
      expiredCount: 0,
      rejectedCount: 0,
      lastError: null,
    });
    expect(h.outbox.entries).toEqual([]);
    expect(storedReports(h.prefs).map((r) => r.status)).toEqual(["acknowledged", "queued"]);
  });

  test("a flush while a drain runs joins it; a forced one is taken up by its next iteration", async () => {
    const blocked = stored({ nextAttemptAt: nowUtc().addMilliseconds(200 * SECOND), attempts: 3 });
    const first = stored();
    const h = setUp([first, blocked]);
    let release: (id: string) => void = () => {};
    h.publish = (report) =>
      report.operationId === first.operationId
        ? new Promise((resolve) => (release = resolve))
        : Promise.resolve(uuidV4());
    const run = h.outbox.flush();
    await settle();
    expect(h.outbox.flush(true)).toBe(run);
    release(uuidV4());
    await run;
    expect(h.published).toEqual([first.operationId, blocked.operationId]);
  });
});

describe("dispose", () => {
  test("is final: nothing more is published, stored or emitted", async () => {
    const h = setUp([stored()]);
    h.allowed = false;
    await h.outbox.initialize();
    let emissions = 0;
    h.outbox.state.addListener(() => emissions++);
    await h.outbox.dispose();
    h.allowed = true;
    await expect(h.outbox.enqueue("Police", 45, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("account_changed"),
    );
    h.outbox.syncContext();
    await h.outbox.flush(true);
    await h.outbox.reload();
    await vi.advanceTimersByTimeAsync(600 * SECOND);
    expect(h.published).toEqual([]);
    expect(emissions).toBe(0);
    expect(h.outbox.entries).toEqual([]);
  });

  test("a publication answered after disposal changes nothing", async () => {
    const report = stored();
    const h = setUp([report]);
    let release: (id: string) => void = () => {};
    h.publish = () => new Promise((resolve) => (release = resolve));
    const run = h.outbox.flush();
    await settle();
    const disposal = h.outbox.dispose();
    release(uuidV4());
    await run;
    await disposal;
    expect(h.accepted).toEqual([]);
    expect(storedReports(h.prefs)[0]).toMatchObject({ status: "queued", attempts: 0 });
  });
});
