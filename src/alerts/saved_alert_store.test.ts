/*
 * Drives SavedAlertStore over in-memory preferences and checks the stored texts, the order of the
 * writes and what a load returns. The store's write queue is shared by the whole module, so a test
 * that holds a write has to release it, or the saves of later tests would wait behind it. What a
 * tab last read or wrote is remembered per preferences object, so a new fake starts without
 * history.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakePreferencesStore } from "../../test/fakes/fake_preferences_store.ts";
import { FakeTabLocks } from "../../test/fakes/fake_tab_locks.ts";
import { DateTime } from "../core/date_time.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import { TimeoutException } from "../core/timeout.ts";
import type {
  PreferenceKey,
  PreferencesStore,
  PreferenceType,
  PreferenceValueTypes,
} from "../platform/preferences_store.ts";
import { LocalAlert } from "./local_alert.ts";
import { AlertCacheScreenClosedError, SavedAlertStore } from "./saved_alert_store.ts";

/**
 * Spelled out instead of imported, so that renaming a stored key, which would orphan saved data,
 * fails here.
 */
const ALERTS_KEY = "quibelfan_saved_alerts_v1";
const ANSWERS_KEY = "kavro_community_alert_responses_v1";
const NOW = DateTime.utc(2026, 6, 1, 12);
const HOUR = 3_600_000;

/** A store whose next write can be held until the test releases it. */
class HeldPreferences extends FakePreferencesStore {
  /**
   * First in, first out: each gate holds one write, whatever its key.
   */
  readonly #holds: Deferred<void>[] = [];

  holdNextWrite(): Deferred<void> {
    const gate = deferred<void>();
    this.#holds.push(gate);
    return gate;
  }

  /**
   * The wait comes before the real write, so the stored text stays as it was until the gate opens.
   */
  override async set<T extends PreferenceType>(
    key: PreferenceKey<T>,
    value: PreferenceValueTypes[T],
  ): Promise<void> {
    const gate = this.#holds.shift();
    if (gate !== undefined) await gate.promise;
    return super.set(key, value);
  }
}

/**
 * By default clientOperationId is null, so load's account filter lets the alert pass whatever its
 * ownerId.
 */
function alert(id: string, overrides: Partial<LocalAlert> = {}): LocalAlert {
  return {
    id,
    type: "Travaux",
    createdAt: NOW.addMilliseconds(-HOUR),
    status: "pending",
    latitude: 45,
    longitude: 6,
    radiusMeters: null,
    isCommunityRadar: false,
    isCommunityAlert: true,
    notThereVotes: 0,
    ownerId: null,
    clientOperationId: null,
    lastConfirmedAt: null,
    officialRadar: null,
    ...overrides,
  };
}

/** Another tab of the app: its own store object over the same stored texts. */
class OtherTab implements PreferencesStore {
  /**
   * The wrapper matters: the store remembers its last synced list per preferences object, so two
   * stores over the same object would count as one tab and never need to merge.
   */
  constructor(private readonly inner: PreferencesStore) {}
  get<T extends PreferenceType>(key: PreferenceKey<T>): Promise<PreferenceValueTypes[T] | null> {
    return this.inner.get(key);
  }
  set<T extends PreferenceType>(key: PreferenceKey<T>, value: PreferenceValueTypes[T]): Promise<void> {
    return this.inner.set(key, value);
  }
  remove(key: PreferenceKey): Promise<void> {
    return this.inner.remove(key);
  }
}

const mounted = () => true;
/**
 * Each call makes its own locks; a test of two tabs has to share one FakeTabLocks instead.
 */
const storeOf = (prefs: FakePreferencesStore) => new SavedAlertStore(prefs, new FakeTabLocks());
const storedIds = (prefs: FakePreferencesStore) =>
  (JSON.parse(prefs.texts.get(ALERTS_KEY) ?? "[]") as { id: string }[]).map((a) => a.id);
/** The ids of each list write, in the order they landed. */
const writtenIds = (prefs: FakePreferencesStore) =>
  prefs.log
    .filter((entry) => entry.startsWith(`set ${ALERTS_KEY}=`))
    .map((entry) =>
      (JSON.parse(entry.slice(`set ${ALERTS_KEY}=`.length)) as { id: string }[]).map((a) => a.id),
    );
const storedText = (alerts: LocalAlert[]) => JSON.stringify(alerts.map(LocalAlert.toJson));

// Runs after a failed test too; fake timers left on would stall the real setTimeout waits of other
// tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("saving the alert list", () => {
  test("writes land in request order even when the first is slow, each with the list as it was", async () => {
    const prefs = new HeldPreferences();
    const store = storeOf(prefs);
    const list = [alert("a")];
    const slow = prefs.holdNextWrite();
    const first = store.save(list, null, mounted);
    // save has already turned the alerts into entries, so this push cannot reach the first write.
    list.push(alert("b"));
    // Asked before the first write's turn has begun, so it gets a write of its own instead of
    // joining a waiting one.
    const second = store.save(list, null, mounted);
    await new Promise((r) => setTimeout(r, 10));
    expect(prefs.texts.has(ALERTS_KEY)).toBe(false);
    slow.resolve();
    await Promise.all([first, second]);
    expect(writtenIds(prefs)).toEqual([["a"], ["a", "b"]]);
  });

  test("a write whose turn comes after its screen closed fails and the queue goes on", async () => {
    const prefs = new HeldPreferences();
    const store = storeOf(prefs);
    let open = true;
    const slow = prefs.holdNextWrite();
    const first = store.save([alert("a")], null, mounted);
    const closed = store.save([alert("b")], null, () => open);
    const next = store.save([alert("c")], null, mounted);
    // isMounted is asked when the write's turn comes, not when save is called, so the second save
    // was accepted and fails only now.
    open = false;
    slow.resolve();
    await first;
    await expect(closed).rejects.toThrow(AlertCacheScreenClosedError);
    await next;
    expect(storedIds(prefs)).toEqual(["c"]);
  });

  test("a write still pending after 5 s fails its caller but stays queued", async () => {
    vi.useFakeTimers();
    const prefs = new HeldPreferences();
    const store = storeOf(prefs);
    const stuck = prefs.holdNextWrite();
    const first = store.save([alert("a")], null, mounted);
    // The handler is attached before the clock moves, otherwise the rejection would go unhandled.
    const failure = expect(first).rejects.toThrow(TimeoutException);
    await vi.advanceTimersByTimeAsync(5000);
    await failure;
    // The timeout ended only the caller's wait. The first write still runs, so this one queues
    // behind it.
    const second = store.save([alert("b")], null, mounted);
    stuck.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await second;
    expect(writtenIds(prefs)).toEqual([["a"], ["b"]]);
  });

  test("a burst of saves behind a running write costs one more write, of the latest list", async () => {
    const prefs = new HeldPreferences();
    const store = storeOf(prefs);
    const slow = prefs.holdNextWrite();
    const first = store.save([alert("a")], null, mounted);
    // Lets the first write start. Only behind a running write do saves join: the first of the
    // burst makes a job, and the next two replace its entries, which leaves the list with "c"
    // alone.
    await new Promise((r) => setTimeout(r, 0));
    const burst = [
      store.save([alert("a"), alert("b")], null, mounted),
      store.save([alert("a"), alert("b"), alert("c")], null, mounted),
      store.save([alert("c")], null, mounted),
    ];
    slow.resolve();
    await Promise.all([first, ...burst]);
    expect(writtenIds(prefs)).toEqual([["a"], ["c"]]);
  });

  test("two tabs of the app keep each other's changes to the list", async () => {
    const prefs = new FakePreferencesStore({ [ALERTS_KEY]: storedText([alert("x"), alert("y")]) });
    const locks = new FakeTabLocks();
    const tabA = new SavedAlertStore(prefs, locks);
    const tabB = new SavedAlertStore(new OtherTab(prefs), locks);
    await tabA.load(null, NOW);
    await tabB.load(null, NOW);
    await tabA.save([alert("a"), alert("x"), alert("y")], null, mounted);
    await tabB.save([alert("x", { status: "dismissed" }), alert("y"), alert("b")], null, mounted);
    // B read x and y. Its changed x and new b win, y is taken from the store, and A's a, unknown
    // to B, is appended.
    expect(storedIds(prefs)).toEqual(["x", "y", "b", "a"]);
    // Tab B saves again, its list still without A's entry: the entry stays.
    await tabB.save([alert("x", { status: "dismissed" }), alert("y"), alert("b")], null, mounted);
    // The stored text is the one B wrote itself, yet the merge runs again because that text held
    // more than B's own list.
    expect(storedIds(prefs)).toEqual(["x", "y", "b", "a"]);
    // Tab A drops "y" and keeps "x" as it read it: B's dismissal stays.
    await tabA.save([alert("a"), alert("x")], null, mounted);
    // y was in A's base and is gone from its list, so it counts as removed; b was never in the
    // base, so it is kept.
    expect(storedIds(prefs)).toEqual(["a", "x", "b"]);
    expect((await tabA.load(null, NOW)).alerts.find((a) => a.id === "x")?.status).toBe("dismissed");
    expect(locks.requested.length).toBeGreaterThanOrEqual(3);
  });

  test("a failed write reaches the caller; a failed answers write does not", async () => {
    const prefs = new FakePreferencesStore();
    prefs.failingWrites.add("*");
    const store = storeOf(prefs);
    await expect(store.save([alert("a")], null, mounted)).rejects.toThrow("Écriture impossible");
    await expect(store.saveResponses(new Map([["a", "confirmed"]]), null)).resolves.toBeUndefined();
  });

  test("answers are stored as one object from alert id to status name", async () => {
    const prefs = new FakePreferencesStore();
    await storeOf(prefs).saveResponses(
      new Map([
        ["a", "confirmed"],
        ["b", "invalidated"],
      ]),
      null,
    );
    expect(prefs.texts.get(ANSWERS_KEY)).toBe('{"a":"confirmed","b":"invalidated"}');
  });
});

describe("loading at start", () => {
  test("drops expired alerts and own-report copies of other accounts, keeps answers that are answers", async () => {
    const prefs = new FakePreferencesStore({
      [ALERTS_KEY]: storedText([
        alert("kept"),
        alert("expired", { type: "Police", createdAt: NOW.addMilliseconds(-24 * HOUR) }),
        alert("mine", { clientOperationId: "op1", ownerId: "u1" }),
        alert("theirs", { clientOperationId: "op2", ownerId: "u2" }),
        alert("community of u2", { ownerId: "u2" }),
      ]),
      [ANSWERS_KEY]: JSON.stringify({ a: "confirmed", b: "invalidated", c: "dismissed", d: 3 }),
    });
    // u1 has no list of its own and no account has claimed the phone-wide one, so u1 takes it
    // over.
    const loaded = await storeOf(prefs).load("u1", NOW);
    expect(loaded.alerts.map((a) => a.id)).toEqual(["kept", "mine", "community of u2"]);
    // "dismissed" is a valid alert status but not an answer, and 3 is not a status at all.
    expect([...loaded.answers]).toEqual([
      ["a", "confirmed"],
      ["b", "invalidated"],
    ]);
    expect(loaded.mayRewrite).toBe(true);

    // Without an account, any alert with a clientOperationId and an owner is dropped, here u1's
    // "mine" as well.
    const signedOut = await storeOf(prefs).load(null, NOW);
    expect(signedOut.alerts.map((a) => a.id)).toEqual(["kept", "community of u2"]);
  });

  // The last row's replace has no g flag, so only the first alert's date is spoiled and b stays
  // readable.
  test.each([
    ["undecodable text", "[{", []],
    ["an object instead of a list", "{}", []],
    ["an element that is not an object", `[${storedText([alert("a")]).slice(1, -1)}, 3]`, ["a"]],
    [
      "one element with a createdAt that is not a date",
      storedText([alert("a"), alert("b")]).replace(/"createdAt":"[^"]+"/, '"createdAt":"x"'),
      ["b"],
    ],
  ])("%s: the readable elements are kept, the text copied aside before any rewrite", async (_, text, ids) => {
    const prefs = new FakePreferencesStore({ [ALERTS_KEY]: text, [ANSWERS_KEY]: "[" });
    const loaded = await storeOf(prefs).load(null, NOW);
    expect(loaded.alerts.map((a) => a.id)).toEqual(ids);
    expect(loaded.answers).toEqual(new Map());
    expect(loaded.mayRewrite).toBe(true);
    // The copy is the whole original text, not just the elements that failed.
    expect(prefs.texts.get(`${ALERTS_KEY}_recovery`)).toBe(text);
  });

  test("an unreadable list that cannot be copied aside is not overwritten until a read succeeds", async () => {
    const prefs = new FakePreferencesStore({ [ALERTS_KEY]: "[{" });
    prefs.failingWrites.add(`${ALERTS_KEY}_recovery`);
    const store = storeOf(prefs);
    expect((await store.load(null, NOW)).mayRewrite).toBe(false);
    // save refuses by itself, whatever the caller does with mayRewrite: after the failed copy it
    // takes the stored text as unknown, tries the copy again and throws before it touches the
    // list.
    await expect(store.save([alert("new")], null, mounted)).rejects.toThrow();
    expect(prefs.texts.get(ALERTS_KEY)).toBe("[{");
    prefs.failingWrites.clear();
    await store.save([alert("new")], null, mounted);
    expect(prefs.texts.get(`${ALERTS_KEY}_recovery`)).toBe("[{");
    expect(storedIds(prefs)).toEqual(["new"]);
  });

  test("a list the store could not read is not to be overwritten", async () => {
    const prefs = new FakePreferencesStore({ [ALERTS_KEY]: storedText([alert("a")]) });
    // The account's own list is merely absent; the read that fails is that of the phone-wide list
    // it would take over.
    prefs.failingReads.add(ALERTS_KEY);
    const loaded = await storeOf(prefs).load("u1", NOW);
    expect(loaded.alerts).toEqual([]);
    expect(loaded.mayRewrite).toBe(false);
  });

  test("waits for the writes already queued, at most 5 s, and then reads without the right to rewrite", async () => {
    vi.useFakeTimers();
    const prefs = new HeldPreferences({ [ALERTS_KEY]: storedText([alert("old")]) });
    const store = storeOf(prefs);
    const slow = prefs.holdNextWrite();
    // No load came before this save, so nothing is merged and "old" is simply replaced.
    const write = store.save([alert("new")], null, mounted).catch(() => {});
    const load = store.load("u1", NOW);
    await vi.advanceTimersByTimeAsync(1000);
    slow.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect((await load).alerts.map((a) => a.id)).toEqual(["new"]);
    expect((await load).mayRewrite).toBe(true);
    await write;

    const stuck = prefs.holdNextWrite();
    const late = store.save([alert("late")], null, mounted).catch(() => {});
    const timedOut = store.load("u1", NOW);
    // Uses up load's whole wait for the queue, so it reads the list as it was before the held
    // write.
    await vi.advanceTimersByTimeAsync(5000);
    expect((await timedOut).alerts.map((a) => a.id)).toEqual(["new"]);
    expect((await timedOut).mayRewrite).toBe(false);
    stuck.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await late;
    // The held write landed after load had read "new", which is why load denied the rewrite:
    // storing what it read could have undone "late".
    expect(storedIds(prefs)).toEqual(["late"]);
  });
});
