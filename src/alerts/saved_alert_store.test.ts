import { afterEach, describe, expect, test, vi } from "vitest";
import { FakePreferencesStore } from "../../test/fakes/fake_preferences_store.ts";
import { DateTime } from "../core/date_time.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import { TimeoutException } from "../core/timeout.ts";
import type { PreferenceKey, PreferenceType, PreferenceValueTypes } from "../platform/preferences_store.ts";
import { LocalAlert } from "./local_alert.ts";
import { AlertCacheScreenClosedError, SavedAlertStore } from "./saved_alert_store.ts";

const ALERTS_KEY = "quibelfan_saved_alerts_v1";
const ANSWERS_KEY = "kavro_community_alert_responses_v1";
const NOW = DateTime.utc(2026, 6, 1, 12);
const HOUR = 3_600_000;

/** A store whose next write can be held until the test releases it. */
class HeldPreferences extends FakePreferencesStore {
  readonly #holds: Deferred<void>[] = [];

  holdNextWrite(): Deferred<void> {
    const gate = deferred<void>();
    this.#holds.push(gate);
    return gate;
  }

  override async set<T extends PreferenceType>(
    key: PreferenceKey<T>,
    value: PreferenceValueTypes[T],
  ): Promise<void> {
    const gate = this.#holds.shift();
    if (gate !== undefined) await gate.promise;
    return super.set(key, value);
  }
}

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

const mounted = () => true;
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

afterEach(() => {
  vi.useRealTimers();
});

describe("saving the alert list", () => {
  test("writes land in request order even when the first is slow, each with the list as it was", async () => {
    const prefs = new HeldPreferences();
    const store = new SavedAlertStore(prefs);
    const list = [alert("a")];
    const slow = prefs.holdNextWrite();
    const first = store.save(list, mounted);
    list.push(alert("b"));
    const second = store.save(list, mounted);
    await new Promise((r) => setTimeout(r, 10));
    expect(prefs.texts.has(ALERTS_KEY)).toBe(false);
    slow.resolve();
    await Promise.all([first, second]);
    expect(writtenIds(prefs)).toEqual([["a"], ["a", "b"]]);
  });

  test("a write whose turn comes after its screen closed fails and the queue goes on", async () => {
    const prefs = new HeldPreferences();
    const store = new SavedAlertStore(prefs);
    let open = true;
    const slow = prefs.holdNextWrite();
    const first = store.save([alert("a")], mounted);
    const closed = store.save([alert("b")], () => open);
    const next = store.save([alert("c")], mounted);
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
    const store = new SavedAlertStore(prefs);
    const stuck = prefs.holdNextWrite();
    const first = store.save([alert("a")], mounted);
    const failure = expect(first).rejects.toThrow(TimeoutException);
    await vi.advanceTimersByTimeAsync(5000);
    await failure;
    const second = store.save([alert("b")], mounted);
    stuck.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await second;
    expect(writtenIds(prefs)).toEqual([["a"], ["b"]]);
  });

  test("a failed write reaches the caller; a failed answers write does not", async () => {
    const prefs = new FakePreferencesStore();
    prefs.failingWrites.add("*");
    const store = new SavedAlertStore(prefs);
    await expect(store.save([alert("a")], mounted)).rejects.toThrow("Écriture impossible");
    await expect(store.saveResponses(new Map([["a", "confirmed"]]))).resolves.toBeUndefined();
  });

  test("answers are stored as one object from alert id to status name", async () => {
    const prefs = new FakePreferencesStore();
    await new SavedAlertStore(prefs).saveResponses(
      new Map([
        ["a", "confirmed"],
        ["b", "invalidated"],
      ]),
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
    const loaded = await new SavedAlertStore(prefs).load("u1", NOW);
    expect(loaded.alerts.map((a) => a.id)).toEqual(["kept", "mine", "community of u2"]);
    expect([...loaded.answers]).toEqual([
      ["a", "confirmed"],
      ["b", "invalidated"],
    ]);
    expect(loaded.mayRewrite).toBe(true);

    const signedOut = await new SavedAlertStore(prefs).load(null, NOW);
    expect(signedOut.alerts.map((a) => a.id)).toEqual(["kept", "community of u2"]);
  });

  test.each([
    ["undecodable text", "[{"],
    ["an object instead of a list", "{}"],
    ["an element that is not an object", `[${storedText([alert("a")]).slice(1, -1)}, 3]`],
    [
      "one element with a createdAt that is not a date",
      storedText([alert("a")]).replace(/"createdAt":"[^"]+"/, '"createdAt":"x"'),
    ],
  ])("%s empties the whole list, which may be rewritten", async (_, text) => {
    const prefs = new FakePreferencesStore({ [ALERTS_KEY]: text, [ANSWERS_KEY]: "[" });
    const loaded = await new SavedAlertStore(prefs).load("u1", NOW);
    expect(loaded).toEqual({ alerts: [], answers: new Map(), mayRewrite: true });
  });

  test("a list the store could not read is not to be overwritten", async () => {
    const prefs = new FakePreferencesStore({ [ALERTS_KEY]: storedText([alert("a")]) });
    prefs.failingReads.add(ALERTS_KEY);
    const loaded = await new SavedAlertStore(prefs).load("u1", NOW);
    expect(loaded.alerts).toEqual([]);
    expect(loaded.mayRewrite).toBe(false);
  });

  test("waits for the writes already queued, at most 5 s, and then reads without the right to rewrite", async () => {
    vi.useFakeTimers();
    const prefs = new HeldPreferences({ [ALERTS_KEY]: storedText([alert("old")]) });
    const store = new SavedAlertStore(prefs);
    const slow = prefs.holdNextWrite();
    const write = store.save([alert("new")], mounted).catch(() => {});
    const load = store.load("u1", NOW);
    await vi.advanceTimersByTimeAsync(1000);
    slow.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect((await load).alerts.map((a) => a.id)).toEqual(["new"]);
    expect((await load).mayRewrite).toBe(true);
    await write;

    const stuck = prefs.holdNextWrite();
    const late = store.save([alert("late")], mounted).catch(() => {});
    const timedOut = store.load("u1", NOW);
    await vi.advanceTimersByTimeAsync(5000);
    expect((await timedOut).alerts.map((a) => a.id)).toEqual(["new"]);
    expect((await timedOut).mayRewrite).toBe(false);
    stuck.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await late;
    expect(storedIds(prefs)).toEqual(["late"]);
  });
});
