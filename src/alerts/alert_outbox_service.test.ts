/*
 * Drives one account's alert outbox from loading to disposal against an in-memory preferences
 * store, fake tab locks and a fake clock. A harness plays the host: it says who is signed in and
 * whether publishing is allowed, answers publications and merges, and records what it was asked.
 * The tests seed the store with texts, then call enqueue, flush or syncContext, and compare the
 * stored list, the recorded calls and the outbox's state. Time moves by advancing the timers, so a
 * wait on a time-out or retry has to be started first and awaited after the clock has moved.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  earlierOutboxText,
  outboxCharactersWritten,
  storedOutboxReports,
} from "../../test/fakes/alert_outbox_texts.ts";
import { FakePreferencesStore } from "../../test/fakes/fake_preferences_store.ts";
import { FakeTabLocks } from "../../test/fakes/fake_tab_locks.ts";
import { DateTime } from "../core/date_time.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import { TimeoutException } from "../core/timeout.ts";
import { uuidV4 } from "../core/uuid.ts";
import { BackendException } from "../platform/backend_exception.ts";
import type { AlertKindLabel } from "./alert_kind_labels.ts";
import { encodeOutboxBase } from "./alert_outbox_documents.ts";
import { AlertOutboxService, classifyPublicationFailure, retryDelayMs } from "./alert_outbox_service.ts";
import { AlertOutboxException } from "./alert_outbox_state.ts";
import { PendingAlertReport } from "./pending_alert_report.ts";

/**
 * Both ids have the form of a UUID, because the service's constructor throws for an owner id that
 * has not.
 */
const OWNER = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const OTHER = "11111111-2222-4333-8444-555555555555";
/**
 * The key of the base text. Record keys begin with it too, and the cross-tab test takes the lock
 * of the same name.
 */
const KEY = `kavro_alert_outbox_v1_${OWNER}`;
/**
 * Months count from 0 in Date.UTC, so this is noon UTC on 1 June 2026.
 */
const START = Date.UTC(2026, 5, 1, 12);
const SECOND = 1000;
const HOUR = 3_600_000;

/**
 * Reads the faked clock inside a test, so two calls without a timer advance between them give the
 * same moment.
 */
const nowUtc = () => DateTime.nowUtc();

/**
 * A valid queued report seen and queued a minute ago. The operation id is new on each call, since
 * a list with two equal ids is refused as unreadable; a test that wants a duplicate has to copy
 * one.
 */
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

/**
 * The fields that are not readonly are looked up at each call of the service, so a test can change
 * the host's answer in the middle of a drain.
 */
interface Harness {
  readonly prefs: FakePreferencesStore;
  readonly outbox: AlertOutboxService;
  /** Whom the host says is signed in. */
  signedIn: string | null;
  allowed: boolean;
  /**
   * Answers a publication with the backend id. An answer that is not a UUID counts as a failure,
   * hence the UUID given by default.
   */
  publish: (report: PendingAlertReport) => Promise<string>;
  accept: (report: PendingAlertReport, remoteId: string) => Promise<void>;
  /**
   * Operation ids in the order the service asked for them, failed and unanswered attempts
   * included.
   */
  readonly published: string[];
  /**
   * Filled after `accept` has resolved, so a failed or hanging merge leaves no entry here.
   */
  readonly accepted: [PendingAlertReport, string][];
  /** The size of each merge handed to the host. */
  readonly batches: number[];
}

/**
 * With `reports` null the store is left as it was passed, which lets a test prepare its own texts
 * or open a second outbox on the same store. Two harnesses sharing `prefs` and `locks` stand for
 * two tabs.
 */
function setUp(
  reports: PendingAlertReport[] | null = null,
  prefs = new FakePreferencesStore(),
  locks = new FakeTabLocks(),
): Harness {
  // Seeds a version 1 document, which has no log start: the first change made to it rewrites the
  // whole base instead of adding a record.
  if (reports !== null) prefs.texts.set(KEY, earlierOutboxText(OWNER, reports));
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
      // The callbacks close over `harness` and read it when called, not when the service is built,
      // so its later changes are seen.
      currentOwnerId: () => harness.signedIn,
      canFlush: () => harness.allowed,
      publish: (report) => {
        // Recorded before the answer is awaited. A test's `publish` can therefore use
        // `published.length - 1` as the index of the current call.
        harness.published.push(report.operationId);
        return harness.publish(report);
      },
      acceptPublished: async (published) => {
        // The size is noted before any merge, so a batch that fails still counts here.
        harness.batches.push(published.length);
        for (const { report, remoteId } of published) {
          // Merges run one after the other. The first that throws fails the whole call and leaves
          // the rest of the batch unmerged.
          await harness.accept(report, remoteId);
          harness.accepted.push([report, remoteId]);
        }
      },
    }),
  };
  return harness;
}

/** The stored reports in their JSON form, as a new outbox would read them. */
const storedReports = (prefs: FakePreferencesStore) =>
  storedOutboxReports(prefs, OWNER).map(PendingAlertReport.toJson);

/**
 * Advances by 0 ms: pending promise steps get to run, but a retry delay or time-out is not
 * reached.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Holds the store's next write until the test releases it. */
function holdNextWrite(prefs: FakePreferencesStore): Deferred<void> {
  const gate = deferred<void>();
  // The real method is bound before it is spied on, otherwise the held write would call the mock
  // instead of the store.
  const set = prefs.set.bind(prefs);
  // Replaces one call; writes after it go straight to the store. The held value lands when the
  // gate opens, even if the service has stopped waiting for it by then.
  vi.spyOn(prefs, "set").mockImplementationOnce(async (key, value) => {
    await gate.promise;
    return set(key, value);
  });
  return gate;
}

// The faked clock covers Date as well as the timers, so lifetimes, retry moments and time-outs
// move together.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

// Restores the real clock, so that timers still armed by one test cannot fire in another.
afterEach(() => {
  vi.useRealTimers();
});

describe("loading", () => {
  // A null text decodes to an empty list, not to a fault, so a first start reports no storage
  // failure.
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

  // The constructor throws synchronously, so the call is wrapped in a function for `toThrow` to
  // catch.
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

  // Distinct ids keep the 501-report case from failing for duplicates: its length alone, one past
  // the limit of 500, makes it unreadable.
  const many = (n: number) => Array.from({ length: n }, () => stored({ status: "rejected" }));
  // The texts are built by functions because the rows are evaluated while tests are collected,
  // before the fake clock is set. In the malformed entry, 1.0 equals 1 as a number but is told
  // apart by a parser that keeps integer literals distinct.
  test.each<[string, () => string]>([
    ["501 reports", () => earlierOutboxText(OWNER, many(501))],
    ["a report of another owner", () => earlierOutboxText(OWNER, [stored({ ownerId: OTHER })])],
    [
      "two equal operation ids",
      () => {
        // The copy keeps the operation id and differs in its kind, so the duplicate check has to
        // go by id and not by content.
        const r = stored();
        return earlierOutboxText(OWNER, [r, { ...r, type: "Accident" }]);
      },
    ],
    ["version 3", () => earlierOutboxText(OWNER, []).replace('"version":1', '"version":3')],
    [
      "version 2 without its log start",
      () => earlierOutboxText(OWNER, []).replace('"version":1', '"version":2'),
    ],
    ["another owner_id", () => earlierOutboxText(OTHER, [])],
    [
      "a malformed entry",
      () => earlierOutboxText(OWNER, [stored({ attempts: 1 })]).replace('"attempts":1', '"attempts":1.0'),
    ],
    ["undecodable text", () => "{"],
  ])("%s make the outbox unreadable, and it is never overwritten", async (_, text) => {
    const prefs = new FakePreferencesStore({ [KEY]: text() });
    // Kept to show that the text survives as it was: a rewrite would destroy reports that another
    // version of the app might still read.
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
    // A forced flush skips retry delays, but it must not get past an unreadable store.
    await h.outbox.flush(true);
    expect(h.published).toEqual([]);
    expect(prefs.texts.get(KEY)).toBe(original);
    // Comparing the text alone would miss a write of the same value, so the log of calls is
    // checked too.
    expect(prefs.log.filter((entry) => entry.startsWith("set"))).toEqual([]);
  });

  // The limit is inclusive: the decoder refuses lengths above 500.
  test("500 entries are readable", async () => {
    const h = setUp(many(500));
    await h.outbox.initialize();
    expect(h.outbox.state.value).toMatchObject({ storageFailed: false, rejectedCount: 500 });
  });

  // The rain report is exactly 24 h old, which already counts as ended. It carries a radius
  // because rain without one is invalid. Expired reports stay in the list and are counted apart
  // from pending ones.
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

  // Unlike an unreadable text, a failed read says nothing about the content, so reading again is
  // enough to recover and the seeded report is still there.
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
    // Not awaited yet: the read never settles, so the promise resolves only once the clock has
    // passed the 5000 ms limit.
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
    // Keeps the new report from being published and forgotten before the test can look at the
    // stored copy.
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
    // The local time given is converted, not relabelled: it becomes UTC while naming the same
    // moment.
    expect(report.observedAt.isUtc && report.observedAt.isAtSameMomentAs(observed)).toBe(true);
    // START is in milliseconds and the outbox counts microseconds, hence the factor 1000.
    expect(report.queuedAt.microsecondsSinceEpoch).toBe(START * 1000);
    expect(storedReports(h.prefs)).toEqual([PendingAlertReport.toJson(report)]);
    expect(h.outbox.entries).toEqual([report]);
    expect(h.outbox.state.value.pendingCount).toBe(1);
    expect(h.published).toEqual([]);
  });

  // A null code means the report is accepted. The first two rows place the tolerance for clocks
  // running ahead between 119 and 121 s. The 25 h rows show that lifetimes depend on the kind:
  // Police has ended by then, Travaux has not.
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

  // Latitude ends at 90 degrees, so 91 is refused.
  test("a position outside the earth is an invalid report", async () => {
    const h = setUp();
    await expect(h.outbox.enqueue("Police", 91, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("invalid_report"),
    );
  });

  // Ended reports only feed the status line's counts: they never keep a new report out.
  test.each<[string, () => PendingAlertReport[], string | null]>([
    ["500 reports to publish make the queue full", () => Array.from({ length: 500 }, () => stored()), null],
    [
      "500 acknowledged or queued reports make the queue full",
      () =>
        Array.from({ length: 500 }, (_, i) =>
          i % 2 === 0 ? stored() : stored({ status: "acknowledged", remoteId: uuidV4() }),
        ),
      null,
    ],
    [
      "500 recent refused reports make room by forgetting the oldest",
      () => Array.from({ length: 500 }, () => stored({ status: "rejected", type: "Radar" })),
      "oldest ended",
    ],
    [
      "499 reports to publish and one ended make room by forgetting the ended one",
      () => [
        ...Array.from({ length: 250 }, () => stored()),
        stored({ status: "expired" }),
        ...Array.from({ length: 249 }, () => stored()),
      ],
      "oldest ended",
    ],
  ])("%s", async (_name, reports, forgotten) => {
    // Built here and not in the table, so that the reports are dated by the fake clock.
    const list = reports();
    const h = setUp(list);
    h.allowed = false;
    const enqueued = h.outbox.enqueue("Police", 45, 6, nowUtc());
    // Queued and acknowledged reports both still have work to do, the latter a merge, so none of
    // them may be dropped and the new report is refused.
    if (forgotten === null) {
      await expect(enqueued).rejects.toEqual(new AlertOutboxException("queue_full"));
      expect(storedReports(h.prefs)).toHaveLength(500);
      return;
    }
    const report = await enqueued;
    // The list runs from oldest to newest, so the first ended report found is the one to go: index
    // 0 among 500 refused ones, index 250 in the mixed list.
    const ended = list.find((r) => r.status === "rejected" || r.status === "expired");
    const ids = storedReports(h.prefs).map((r) => r.operation_id);
    // One report leaves and one enters, so the total stays at the limit and the new one comes
    // last.
    expect(ids).toHaveLength(500);
    expect(ids).not.toContain(ended?.operationId);
    expect(ids.at(-1)).toBe(report.operationId);
  });

  // Police reports end after 24 h, so the 498 seen 25 h ago go at once, more than the single place
  // needed. The recent refused report has ended too, but its lifetime has not, so it stays: 2 +
  // 498 becomes 2 + 1.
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
    // The user signs out while the store is being read, after the first check of the account has
    // passed. The account has to be checked again before writing, or the report would be stored
    // for someone who has left.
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
    // The star stands for any key. After the first report the base exists, so the next change goes
    // to a record key, and a failure set on KEY alone would not touch it.
    h.prefs.failingWrites.add("*");
    await expect(h.outbox.enqueue("Accident", 45, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("storage_write_failed"),
    );
    expect(h.outbox.state.value).toMatchObject({ storageFailed: true, lastError: "storage_write_failed" });
    // The list in memory still matches the store: the report whose write failed is not shown as
    // kept.
    expect(h.outbox.entries).toEqual([first]);
    await expect(h.outbox.enqueue("Accident", 45, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("storage_write_failed"),
    );
  });

  test("after a failed write, the next report reads the store again and is kept once it works", async () => {
    const h = setUp();
    h.allowed = false;
    // Here the base key is enough, because with no base stored yet the first change is written
    // there.
    h.prefs.failingWrites.add(KEY);
    await expect(h.outbox.enqueue("Police", 45, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("storage_write_failed"),
    );
    h.prefs.failingWrites.delete(KEY);
    const report = await h.outbox.enqueue("Accident", 45, 6, nowUtc());
    // The report refused earlier does not come back: its caller was told it had failed.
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
    // The text is changed behind the service's back, so publishing `waiting` proves that the store
    // was read again and no list from memory was used.
    h.prefs.texts.set(KEY, earlierOutboxText(OWNER, [waiting]));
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
    // The trailing catch handles the promise made by `finally`; the result itself is still awaited
    // below.
    void enqueued.finally(() => (settled = true)).catch(() => {});
    await vi.advanceTimersByTimeAsync(20 * SECOND);
    // After 20 s the write is merely slow. Answering with a failure now could tell the user that a
    // report was lost which is then stored.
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
    // The expectation is attached before the clock moves, so the rejection at 30 s finds a handler
    // and is not reported as unhandled.
    const refused = expect(enqueued).rejects.toEqual(new AlertOutboxException("storage_write_failed"));
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    await refused;
    // The write given up cannot be cancelled. It lands now, so the store briefly holds a report
    // whose caller was told it had failed.
    stuck.resolve();
    await settle();
    expect(storedReports(h.prefs)).toHaveLength(1);
    h.allowed = true;
    h.outbox.syncContext();
    await settle();
    // The next turn removes the stray report without publishing it. Publishing it could duplicate
    // one the user had entered again after the refusal.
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
    // Another tab takes the account's lock first and holds it until the gate opens, writing its
    // own report just before it lets go.
    const otherTab = locks.withLock(KEY, async () => {
      await gate.promise;
      h.prefs.texts.set(KEY, earlierOutboxText(OWNER, [theirs]));
    });
    const enqueued = h.outbox.enqueue("Police", 45, 6, nowUtc());
    await settle();
    expect(h.prefs.texts.has(KEY)).toBe(false);
    gate.resolve();
    await otherTab;
    const report = await enqueued;
    // The other tab's report comes first, which holds only if the store is read after the lock was
    // obtained and not before.
    expect(storedReports(h.prefs).map((r) => r.operation_id)).toEqual([
      theirs.operationId,
      report.operationId,
    ]);
  });

  // Each service has its own memory of the list, so a change must be built on what the store holds
  // at that moment; writing back a remembered list would erase the other's report.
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
    // The harness has already recorded the current call, so the first call finds length 1 and
    // takes `ids[0]`.
    h.publish = async () => ids[h.published.length - 1]!;
    const flushing: boolean[] = [];
    // The flag is back to false when the drain ends, so its rise has to be caught by a listener.
    h.outbox.state.addListener(() => flushing.push(h.outbox.state.value.flushing));
    await h.outbox.initialize();
    h.outbox.syncContext();
    await settle();
    expect(h.published).toEqual([first.operationId, second.operationId]);
    // The copy handed to the host already carries the acknowledged status and the backend id.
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
    // The outbox's base and its change records.
    const writes = () => h.prefs.log.filter((entry) => entry.startsWith(`set ${KEY}`)).length;
    // Counted from here, so that writes made while loading do not enter the sum.
    const before = writes();
    h.outbox.syncContext();
    await settle();
    expect(h.published).toEqual(reports.map((r) => r.operationId));
    expect(h.accepted.map(([r]) => r.operationId)).toEqual(reports.map((r) => r.operationId));
    expect(storedReports(h.prefs)).toEqual([]);
    // The 60 reports make batches of 25, 25 and 10, and six writes come to two per batch, however
    // many reports a batch holds.
    expect(writes() - before).toBe(6);
    expect(h.batches).toEqual([25, 25, 10]);
  });

  // Being forced lifts retry delays, not the host's refusal. No timer is left running either,
  // since the host's later syncContext is what resumes the work.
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

  // These refusals are final for one report and say nothing about the others, so the drain does
  // not stop. The refused report stays stored with its reason, and its attempts remain 0 because
  // no retry is planned.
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

  // Codes that are not recognised, a conflict such as 23505 included, fall back to a network
  // failure. That keeps the report queued for a retry instead of ending it for an unknown reason.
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

  // In each round the publication times out after 20 s and the delay counts from that moment. In
  // the first round the next attempt is due 30 s later: nothing happens at 29.999 s, and the timer
  // publishes at 30 s without a call from the host.
  test("a publication without answer blocks the report 30, 60, 120, 240 then 300 s", async () => {
    const report = stored();
    const h = setUp([report]);
    h.publish = () => new Promise(() => {});
    const blocks: number[] = [];
    await h.outbox.initialize();
    for (let i = 0; i < 6; i++) {
      // From the second round on the timer has already started a drain, so this call joins it and
      // adds no publication of its own.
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
    // The argument is the number of attempts before the failure. Doubling from 30 s would give 480
    // s at 4, so the cap of 300 s applies from there on.
    expect([0, 1, 2, 3, 4, 9].map(retryDelayMs)).toEqual([30, 60, 120, 240, 300, 300].map((s) => s * SECOND));
  });

  // Whether the backend stored the report is unknown after such an answer. Keeping the operation
  // id makes the retry the same operation and not a second report.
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
    // The missing procedure would fail the second report as well, so the drain stops after one
    // call and both stay pending.
    expect(h.published).toHaveLength(1);
    expect(h.outbox.state.value).toMatchObject({
      setupRequired: true,
      lastError: "setup_required",
      pendingCount: 2,
    });
    // A first failure would normally wait 30 s; this one waits the full 300 s, since the backend
    // has to change before a retry can succeed.
    expect(storedReports(h.prefs)[0]?.next_attempt_at).toBe(
      nowUtc()
        .addMilliseconds(300 * SECOND)
        .toIso8601String(),
    );

    await vi.advanceTimersByTimeAsync(299 * SECOND);
    expect(h.published).toHaveLength(1);
    h.publish = async () => uuidV4();
    await h.outbox.flush(true);
    // One failed call before, then both reports: the forced flush passes over the 300 s wait, of
    // which one second was left.
    expect(h.published).toHaveLength(3);
    expect(h.outbox.state.value).toMatchObject({ setupRequired: false, lastError: null, pendingCount: 0 });
  });

  test("an authentication refusal retries with back-off", async () => {
    // Two attempts are already behind it, so this failure waits `retryDelayMs(2)`, 120 s, and is
    // stored as the third.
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

  // The backend id is stored before the merge is tried. Without it a retry would have to publish
  // again, although the backend already has the report.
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
    // An acknowledged report still counts as pending until the host has merged it.
    expect(h.outbox.state.value).toMatchObject({ lastError: "local_merge_pending", pendingCount: 1 });

    h.accept = async () => {};
    // The failed merge uses the same back-off as a publication, 30 s after the first failure, and
    // the outbox's own timer resumes it.
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    expect(h.published).toEqual([report.operationId]);
    expect(h.accepted.map(([r, id]) => [r.operationId, id])).toEqual([[report.operationId, remote]]);
    expect(storedReports(h.prefs)).toEqual([]);
  });

  test("a merge that does not complete within 10 s counts as failed", async () => {
    const h = setUp([stored()]);
    // The publication succeeds at once, so the 10 s counted below belong to the merge alone.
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
    // One second of its 24 h is left when the outbox loads, so the expiry made at loading does not
    // catch it. The check has to be repeated when its turn comes.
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
      // The account changes while the answer is on its way, so the first report is published but
      // may no longer be handed to the host, which now shows another account.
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
    // The service hides the list from the other account, yet the store keeps it for its owner.
    expect(h.outbox.entries).toEqual([]);
    // The answer is stored even so: when the owner returns, the first report needs its merge and
    // not a second publication.
    expect(storedReports(h.prefs).map((r) => r.status)).toEqual(["acknowledged", "queued"]);
  });

  test("a flush while a drain runs joins it; a forced one is taken up by its next iteration", async () => {
    // Not due for another 200 s, so an ordinary drain would pass over it.
    const blocked = stored({ nextAttemptAt: nowUtc().addMilliseconds(200 * SECOND), attempts: 3 });
    const first = stored();
    const h = setUp([first, blocked]);
    let release: (id: string) => void = () => {};
    h.publish = (report) =>
      report.operationId === first.operationId
        ? new Promise((resolve) => (release = resolve))
        : Promise.resolve(uuidV4());
    const run = h.outbox.flush();
    // Lets the drain reach the first publication; before that, `release` is still the empty
    // function.
    await settle();
    // The very same promise is returned, so no second drain runs beside the first. The wish to
    // force is remembered, and the waiting report goes out once the first is answered.
    expect(h.outbox.flush(true)).toBe(run);
    release(uuidV4());
    await run;
    expect(h.published).toEqual([first.operationId, blocked.operationId]);
  });
});

describe("what is written", () => {
  // The key of the first change record: a base whose log starts at 0 is followed by this one.
  const RECORD_0 = `${KEY}_log_0`;
  const jsonLength = (value: unknown) => JSON.stringify(value).length;
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

  // Reading a version 1 outbox writes nothing. Its null log start makes the first change a base
  // rewrite with log start 0. The second change is one report against a base of four, far below
  // twice the base's length, so it becomes record 0 and the base text stays the same.
  test("an outbox an earlier version wrote is read whole; its first change rewrites it, later ones are appended", async () => {
    const reports = [
      stored(),
      stored({ status: "rejected" }),
      stored({ status: "acknowledged", remoteId: uuidV4() }),
    ];
    const h = setUp(reports);
    h.allowed = false;
    await h.outbox.initialize();
    expect(h.prefs.log.filter((entry) => entry.startsWith("set"))).toEqual([]);
    const first = await h.outbox.enqueue("Police", 45, 6, nowUtc());
    const base = h.prefs.texts.get(KEY) ?? "";
    expect(JSON.parse(base)).toMatchObject({ version: 2, owner_id: OWNER, log_start: 0 });
    const second = await h.outbox.enqueue("Accident", 45, 6, nowUtc());
    expect(h.prefs.texts.get(KEY)).toBe(base);
    expect(h.prefs.texts.has(RECORD_0)).toBe(true);
    const ids = [...reports, first, second].map((r) => r.operationId);
    expect(storedReports(h.prefs).map((r) => r.operation_id)).toEqual(ids);
    // Another instance (a new start, another tab) reads the same list.
    const again = setUp(null, h.prefs);
    // This instance has nothing in memory, so it must rebuild the list from the base and the
    // record.
    await again.outbox.initialize();
    expect(again.outbox.entries.map((r) => r.operationId)).toEqual(ids);
  });

  // A record is held to the same rules as the base. The change of two kinds is refused for having
  // two keys, before either value is looked at.
  test.each<[string, string]>([
    ["undecodable text", "{"],
    ["another owner", JSON.stringify({ version: 2, owner_id: OTHER, changes: [] })],
    [
      "a report of another owner",
      JSON.stringify({
        version: 2,
        owner_id: OWNER,
        changes: [{ put: PendingAlertReport.toJson(stored({ ownerId: OTHER })) }],
      }),
    ],
    [
      "a drop that names no report",
      JSON.stringify({ version: 2, owner_id: OWNER, changes: [{ drop: "x" }] }),
    ],
    [
      "a change of two kinds",
      JSON.stringify({ version: 2, owner_id: OWNER, changes: [{ drop: uuidV4(), put: null }] }),
    ],
  ])("a change record with %s makes the outbox unreadable, and nothing is written", async (_name, record) => {
    // The base is valid and starts its log at 0, so the read goes on to record 0 and the fault
    // found there condemns the outbox as a whole. Going on without the record would lose a change.
    const prefs = new FakePreferencesStore({
      [KEY]: encodeOutboxBase(OWNER, [stored()], 0),
      [RECORD_0]: record,
    });
    const h = setUp(null, prefs);
    await h.outbox.initialize();
    expect(h.outbox.state.value).toMatchObject({ storageFailed: true, lastError: "queue_unreadable" });
    await expect(h.outbox.enqueue("Police", 45, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("queue_unreadable"),
    );
    await h.outbox.flush(true);
    expect(h.published).toEqual([]);
    // Gets are the sole entries allowed, so neither a write nor a removal of the bad record has
    // taken place.
    expect(prefs.log.filter((entry) => !entry.startsWith("get"))).toEqual([]);
  });

  test("draining 500 reports writes each outcome about once, not the whole outbox per batch", async () => {
    const h = setUp();
    h.allowed = false;
    for (let i = 0; i < 500; i++) {
      if (i % 5 === 0) await h.outbox.enqueue("Pluie", 45, 6, nowUtc(), 1000);
      else await h.outbox.enqueue("Travaux", 45, 6, nowUtc());
    }
    // The cost of queueing is left out, so that the bound below measures the drain alone.
    const before = outboxCharactersWritten(h.prefs, OWNER);
    h.allowed = true;
    await h.outbox.flush();
    expect(h.accepted).toHaveLength(500);
    // Floor: each acknowledged copy written once, and each report's removal named once.
    const floor = sum(
      h.accepted.map(
        ([report]) => jsonLength(PendingAlertReport.toJson(report)) + jsonLength(report.operationId),
      ),
    );
    // The half above the floor leaves room for the records' own wrapping and for the occasional
    // rewrite of the base.
    expect(outboxCharactersWritten(h.prefs, OWNER) - before).toBeLessThanOrEqual(1.5 * floor);
    // Emptying the outbox takes the rewrite path, so one base with an empty list remains. The old
    // records are removed after that write without being awaited, hence the wait that follows.
    expect(storedReports(h.prefs)).toEqual([]);
    // The records are gone with the reports.
    await vi.waitFor(() => expect([...h.prefs.texts.keys()]).toEqual([KEY]));
  });

  // A report is written once on arrival and again in each base that takes it in. A rewrite comes
  // when the records exceed twice the base, so bases grow nearly threefold from one to the next
  // and their sum stays in proportion to the list; the limit of 128 records adds few more.
  test("queueing reports one by one appends them, rewriting the list only now and then", async () => {
    const h = setUp();
    h.allowed = false;
    const queued: PendingAlertReport[] = [];
    for (let i = 0; i < 200; i++) queued.push(await h.outbox.enqueue("Travaux", 45, 6, nowUtc()));
    const floor = sum(queued.map((report) => jsonLength(PendingAlertReport.toJson(report))));
    expect(outboxCharactersWritten(h.prefs, OWNER)).toBeLessThanOrEqual(4 * floor);
    expect(storedReports(h.prefs).map((r) => r.operation_id)).toEqual(queued.map((r) => r.operationId));
  });

  test("two tabs queueing while one of them publishes lose nothing and publish each report once", async () => {
    const prefs = new FakePreferencesStore();
    const locks = new FakeTabLocks();
    // Both services share the store and the locks, as two tabs of one browser do, and only the
    // first may publish.
    const a = setUp(null, prefs, locks);
    const b = setUp(null, prefs, locks);
    b.allowed = false;
    a.allowed = false;
    const queued: string[] = [];
    for (let i = 0; i < 30; i++) queued.push((await a.outbox.enqueue("Police", 45, 6, nowUtc())).operationId);
    a.allowed = true;
    const draining = a.outbox.flush();
    // Started without awaiting between them, so the 60 enqueues contend for the store with the
    // drain's own steps.
    const fromB = Array.from({ length: 60 }, async () => {
      queued.push((await b.outbox.enqueue("Travaux", 45, 6, nowUtc())).operationId);
    });
    await Promise.all([draining, ...fromB]);
    // The second tab may add reports after the first tab's drain has read the store for the last
    // time, so flushing is repeated until the stored list is empty.
    while (storedReports(prefs).length > 0) await a.outbox.flush(true);
    // Sorting removes the interleaving of the two tabs. Equal arrays also rule out a report
    // published twice, which comparing sets would hide.
    expect(a.published.toSorted()).toEqual(queued.toSorted());
    expect(b.published).toEqual([]);
  });

  test("killed after any write, the outbox read again holds every report accepted and not yet merged", async () => {
    const earlier = [stored(), stored({ status: "expired" })];
    const prefs = new FakePreferencesStore({ [KEY]: earlierOutboxText(OWNER, earlier) });
    // The expired report is left out: it has nothing left to deliver, so its loss would not count.
    const accepted = new Set(earlier.filter((r) => r.status === "queued").map((r) => r.operationId));
    const merged = new Set<string>();
    // One copy of the store after each write or removal, as a process killed at that moment would
    // leave it, with the ids that must still be found in it.
    const phones: { texts: Map<string, string>; required: string[] }[] = [];
    const keep = () =>
      phones.push({ texts: new Map(prefs.texts), required: [...accepted].filter((id) => !merged.has(id)) });
    const set = prefs.set.bind(prefs);
    const remove = prefs.remove.bind(prefs);
    vi.spyOn(prefs, "set").mockImplementation(async (key, value) => {
      // The copy is taken after the write has landed and before the service learns of it, which is
      // the earliest moment a kill could leave this state behind.
      await set(key, value);
      keep();
    });
    vi.spyOn(prefs, "remove").mockImplementation(async (key) => {
      await remove(key);
      keep();
    });
    const h = setUp(null, prefs);
    let calls = 0;
    h.publish = async () => {
      calls++;
      // A final refusal: the report stays stored as rejected, so it remains among the required ids
      // without ever being merged.
      if (calls % 7 === 0) throw new BackendException("refusé", "KVR02", 400);
      // A time-out keeps the report queued and ends the drain, so the run also covers retries.
      // Call 77 divides by both and is refused, as that check comes first.
      if (calls % 11 === 0) throw new TimeoutException(20_000);
      return uuidV4();
    };
    h.accept = async (report) => {
      // From here on the report may vanish from the store, so copies taken later no longer require
      // it.
      merged.add(report.operationId);
    };
    const enqueue = async (i: number) => {
      const report = await h.outbox.enqueue(i % 3 === 0 ? "Police" : "Travaux", 45, 6, nowUtc());
      // Added once enqueue has answered: a copy taken during its own write does not require the
      // report, as its caller had not yet been promised anything.
      accepted.add(report.operationId);
    };
    h.allowed = false;
    for (let i = 0; i < 40; i++) await enqueue(i);
    h.allowed = true;
    // Publishing while more reports come in.
    const draining = h.outbox.flush();
    for (let i = 40; i < 80; i++) await enqueue(i);
    await draining;
    // Forcing skips the delays left by the time-outs. The loop ends although refused reports
    // remain, because these are not pending.
    while (h.outbox.state.value.pendingCount > 0) await h.outbox.flush(true);

    // These two bounds keep the loop below from passing on too few merges or copies to prove
    // anything.
    expect(merged.size).toBeGreaterThan(50);
    expect(phones.length).toBeGreaterThan(20);
    for (const phone of phones) {
      const again = setUp(null, new FakePreferencesStore(Object.fromEntries(phone.texts)));
      // Publishing stays off, so the entries seen are those read from the copy.
      again.allowed = false;
      await again.outbox.initialize();
      expect(again.outbox.state.value.storageFailed).toBe(false);
      const ids = new Set(again.outbox.entries.map((r) => r.operationId));
      // Extra entries are fine, such as a report merged but not yet removed. What must not happen
      // is a required one missing.
      expect(phone.required.filter((id) => !ids.has(id))).toEqual([]);
    }
  });
});

describe("dispose", () => {
  test("is final: nothing more is published, stored or emitted", async () => {
    const h = setUp([stored()]);
    h.allowed = false;
    await h.outbox.initialize();
    let emissions = 0;
    // Added after loading, so the count covers the disposal itself and what follows it.
    h.outbox.state.addListener(() => emissions++);
    await h.outbox.dispose();
    // The host allows publishing again, so that disposal alone explains why nothing happens.
    h.allowed = true;
    await expect(h.outbox.enqueue("Police", 45, 6, nowUtc())).rejects.toEqual(
      new AlertOutboxException("account_changed"),
    );
    h.outbox.syncContext();
    await h.outbox.flush(true);
    await h.outbox.reload();
    // Long past the longest retry delay of 300 s, so a timer left armed would have fired.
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
    // Disposal begins while the publication is still open. Its promise is awaited after the answer
    // has been released, so the test holds whether or not it waits for the running drain.
    const disposal = h.outbox.dispose();
    release(uuidV4());
    await run;
    await disposal;
    expect(h.accepted).toEqual([]);
    // The late answer is dropped without a write, so the report stays queued under its operation
    // id and the next start will find it.
    expect(storedReports(h.prefs)[0]).toMatchObject({ status: "queued", attempts: 0 });
  });
});
