/*
 * Checks the friends and friend profile controllers without rendering a page, along with the
 * profile's formatted figures. A fake repository records the calls and leaves each search
 * unanswered until the test settles it, so answers can arrive late or out of order. Tests of
 * delays and time limits run on a fake clock and step to the last millisecond before a change. The
 * results are read from the controllers' public fields and from the messages they emit.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { type Deferred, deferred } from "../core/deferred.ts";
import type { JsonObject } from "../core/json.ts";
import {
  FriendProfileFigures,
  FriendProfilePageController,
  PROFILE_LOAD_FAILED,
} from "./friend_profile_page_controller.ts";
import {
  FRIENDS_LOAD_LIMIT_MS,
  FriendsPageController,
  type FriendsPageRepository,
  FriendsPageTexts,
} from "./friends_page_controller.ts";
import type { RiderRow } from "./friends_repository.ts";

/**
 * Controllers made by setUp, disposed after each test even when an expectation fails midway.
 */
const pages: FriendsPageController[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
  // Some tests install a fake clock. Restoring the real one here keeps it from freezing the waits
  // of the next test.
  vi.useRealTimers();
});

/** A repository whose answers the test gives, with every call recorded. */
function fakeRepository(overrides: Partial<FriendsPageRepository> = {}) {
  // Calls in the order they were made, so a test can check the sequence as well as the presence of
  // a step.
  const calls: string[] = [];
  // One entry per search, in sending order. Each answer stays pending until the test resolves or
  // rejects it, which allows a later search to finish before an earlier one.
  const searches: { query: string; answer: Deferred<RiderRow[]> }[] = [];
  // An override replaces the whole method, recording included: its calls do not appear in the list
  // unless the override adds them itself.
  const repository: FriendsPageRepository = {
    loadFriends: vi.fn(async () => {
      calls.push("loadFriends");
      return [{ user_id: "f1", pseudo: "Léa", latitude: 45, longitude: 5 }];
    }),
    loadRequests: vi.fn(async () => {
      calls.push("loadRequests");
      // Three requests, so that moving the last to the front also shows whether the other two keep
      // their order.
      return [{ user_id: "r1" }, { user_id: "r2" }, { user_id: "r3" }];
    }),
    searchUsers: vi.fn((query: string) => {
      calls.push(`search ${query}`);
      const answer = deferred<RiderRow[]>();
      searches.push({ query, answer });
      return answer.promise;
    }),
    sendRequest: vi.fn(async (userId: string) => {
      calls.push(`send ${userId}`);
      return "pending_sent";
    }),
    respondToRequest: vi.fn(async (userId: string, accept: boolean) => {
      calls.push(`respond ${userId} ${accept}`);
    }),
    removeFriend: vi.fn(async (userId: string) => {
      calls.push(`remove ${userId}`);
    }),
    ...overrides,
  };
  return { repository, calls, searches };
}

/**
 * Builds a controller on a fake repository and collects what it would show as messages. Nothing is
 * loaded yet; tests that need the lists call load() themselves.
 */
function setUp(highlighted: string | null = null, overrides: Partial<FriendsPageRepository> = {}) {
  const fake = fakeRepository(overrides);
  const messages: string[] = [];
  const page = new FriendsPageController(fake.repository, highlighted, (t) => messages.push(t));
  pages.push(page);
  return { ...fake, page, messages };
}

describe("load", () => {
  // From r1, r2, r3 with r3 highlighted, the order becomes r3, r1, r2. For r9, which is in no
  // request, the controller reports it gone.
  test("the highlighted request is moved first; one already handled is reported gone", async () => {
    const { page } = setUp("r3");
    await page.load();
    expect(page.requests.map((r) => r.user_id)).toEqual(["r3", "r1", "r2"]);
    expect(page.highlightedRequestGone).toBe(false);
    const gone = setUp("r9").page;
    await gone.load();
    expect(gone.highlightedRequestGone).toBe(true);
  });

  test("a failure of either list shows the loading error", async () => {
    // The friends still load normally here, so one failing list is enough for the error.
    const { page } = setUp(null, { loadRequests: async () => Promise.reject(new Error("offline")) });
    await page.load();
    expect(page.loading).toBe(false);
    expect(page.error).toBe(FriendsPageTexts.loadFailed);
  });
});

/** A load that never answers on its own: it settles only when its signal aborts, as a fetch does. */
function stalled<T>(signals: AbortSignal[]) {
  return (...args: unknown[]): Promise<T> => {
    // Looks for the signal by type because its position varies: loadFriendProfile takes it after
    // the user id, while the list loads have no id before it.
    const signal = args.find((arg): arg is AbortSignal => arg instanceof AbortSignal);
    // Kept so that the test can check that the request was really cancelled, not just abandoned.
    if (signal !== undefined) signals.push(signal);
    // Rejects with the signal's own reason. Called without a signal, the promise would never
    // settle.
    return new Promise<T>((_, reject) => signal?.addEventListener("abort", () => reject(signal.reason)));
  };
}

describe("stalled loads", () => {
  test.each(["loadFriends", "loadRequests"] as const)(
    "a stalled %s ends after 20 s in the loading error, its request cancelled",
    async (method) => {
      vi.useFakeTimers();
      const signals: AbortSignal[] = [];
      // Just the method under test stalls; the other list answers at once. That is why a single
      // signal is recorded.
      const { page } = setUp(null, { [method]: stalled<RiderRow[]>(signals) });
      const loading = page.load();
      // One millisecond before the limit the page must still be loading; the next one ends it.
      await vi.advanceTimersByTimeAsync(FRIENDS_LOAD_LIMIT_MS - 1);
      expect(page.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      // Waits for load() to finish handling the abort before its fields are read.
      await loading;
      expect(page).toMatchObject({ loading: false, error: FriendsPageTexts.loadFailed });
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    },
  );

  test("a stalled friend profile ends after 20 s in its error, its request cancelled", async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    // Not made by setUp and so not in the disposal list, hence the dispose() at the end of this
    // test.
    const page = new FriendProfilePageController({ loadFriendProfile: stalled<JsonObject>(signals) }, "u1");
    const loading = page.load();
    await vi.advanceTimersByTimeAsync(FRIENDS_LOAD_LIMIT_MS);
    await loading;
    expect(page).toMatchObject({ loading: false, error: PROFILE_LOAD_FAILED, profile: null });
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    page.dispose();
  });
});

describe("search", () => {
  test("typing two letters then a third within 320 ms sends one search, for the three", async () => {
    vi.useFakeTimers();
    const { page, calls } = setUp();
    page.onSearchChanged("Lé");
    await vi.advanceTimersByTimeAsync(200);
    // Typed at 200 ms, this restarts the 320 ms wait, so the search is due at 520 ms. The steps
    // below stop at 519 ms, with no call yet, then at 520 ms.
    page.onSearchChanged("Léa");
    // The spinner already shows during the wait, before any request is sent.
    expect(page.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(319);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["search Léa"]);
  });

  test("emptying the field stops the spinner at once and drops the answer in flight", async () => {
    vi.useFakeTimers();
    const { page, searches } = setUp();
    page.onSearchChanged("Max");
    await vi.advanceTimersByTimeAsync(320);
    // Two spaces count as an empty field.
    page.onSearchChanged("  ");
    expect(page.searching).toBe(false);
    searches[0]?.answer.resolve([{ user_id: "m1" }]);
    // Moves no time forward but lets the promise callbacks run, so a wrongly applied answer would
    // show up in the results.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.results).toEqual([]);
  });

  test("only the latest search applies its answer or shows its failure", async () => {
    const { page, searches, messages } = setUp();
    // Set directly, so search() can be called without going through the typing delay.
    page.searchText = "Jo";
    const first = page.search();
    const second = page.search();
    // The first search was replaced before it failed, so its failure must neither show a message
    // nor disturb the second one's results.
    searches[0]?.answer.reject(new Error("late failure"));
    searches[1]?.answer.resolve([{ user_id: "j1" }]);
    await Promise.all([first, second]);
    expect(page.results).toEqual([{ user_id: "j1" }]);
    expect(page.searching).toBe(false);
    expect(messages).toEqual([]);
    const third = page.search();
    // Here the failing search is the latest one: it is reported, and the earlier results are
    // cleared.
    searches[2]?.answer.reject(new Error("offline"));
    await third;
    expect(messages).toEqual([FriendsPageTexts.searchFailed]);
    expect(page.results).toEqual([]);
  });
});

describe("actions", () => {
  test("sending searches again so the result shows its new status, then reloads", async () => {
    const { page, calls, searches } = setUp();
    page.searchText = "Jo";
    const sending = page.sendRequest({ user_id: "j1" });
    // The search starts after the send has been answered, so it does not exist yet when
    // sendRequest returns its promise.
    await vi.waitFor(() => expect(searches).toHaveLength(1));
    searches[0]?.answer.resolve([{ user_id: "j1", relation_status: "pending_sent" }]);
    await sending;
    expect(calls).toEqual(["send j1", "search Jo", "loadFriends", "loadRequests"]);
    expect(page.results[0]?.relation_status).toBe("pending_sent");
    expect(page.busy).toBe(false);
  });

  test("a second action while one runs is ignored; a failure is told and the lists stay", async () => {
    // Keeps the removal pending, and the controller busy, until the test rejects it.
    const removal = deferred<void>();
    const { page, calls, messages } = setUp(null, { removeFriend: () => removal.promise });
    await page.load();
    const first = page.removeFriend({ user_id: "f1" });
    // Returns without reaching the repository, so no "respond r1 true" is recorded.
    await page.respond({ user_id: "r1" }, true);
    removal.reject(new Error("offline"));
    await first;
    // These two calls come from the first load(). The overridden removal does not record itself,
    // and the failed action triggers no reload.
    expect(calls).toEqual(["loadFriends", "loadRequests"]);
    expect(messages).toEqual([FriendsPageTexts.actionFailed]);
    expect(page.friends).toHaveLength(1);
  });
});

// In the table below, 3,600 s is exactly 60 minutes and reads as one hour with 0 minutes left,
// while null counts as 0.
describe("friend profile figures", () => {
  test.each([
    [4500, "1 h 15 min"],
    [1800, "30 min"],
    [3600, "1 h 0 min"],
    [null, "0 min"],
  ])("%s s of shared riding read %s", (seconds, text) => {
    expect(FriendProfileFigures.time({ shared_duration_seconds: seconds })).toBe(text);
  });

  test("the counts, and the last ride's line and date", () => {
    // The count is cut, not rounded, so 7.9 gives 7. The distance is rounded: 1,234.567 km gives
    // 1235.
    const profile = { shared_ride_count: 7.9, shared_distance_meters: 1_234_567 };
    expect(FriendProfileFigures.rides(profile)).toBe("7");
    expect(FriendProfileFigures.distance(profile)).toBe("1235 km");
    expect(FriendProfileFigures.lastRideLine({ distance_meters: 12_345, duration_seconds: 3599 })).toBe(
      "12.3 km  ·  59 min",
    );
    // Late in the evening in UTC, when it is already 2 July further east. The stored day must be
    // kept, not converted to local time.
    expect(FriendProfileFigures.lastRideDate({ started_at: "2025-07-01T23:30:00Z" })).toBe("01/07/2025");
    expect(FriendProfileFigures.lastRideDate({ started_at: "hier" })).toBe("Sortie Kavro");
    expect(FriendProfileFigures.lastRideDate({})).toBe("Sortie Kavro");
  });
});
