/*
 * Exercises the search controller without rendering anything, against a fake backend whose remote
 * calls are logged. `setUp` builds a fresh backend, client and controller for each case and
 * returns the log along with a handle that closes an opened feed. The tests then drive the
 * controller as the page would and read its public fields. Where timing matters, an answer is held
 * by a promise or the timers are faked, so the state in between can be checked.
 */
import { afterEach, expect, test, vi } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
  signIn,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import type { JsonObject } from "../core/json.ts";
import { CommunityPeopleSearchPageController } from "./community_people_search_page_controller.ts";
import type { CommunitySpace } from "./community_space.ts";
import { LEA } from "./community_view_harness.tsx";

registerBackendClientHooks();
afterEach(() => {
  // Some tests leave the timers faked at their end, and a failing one may never reach its own
  // reset; the next test would then hang on a clock that nobody advances.
  vi.useRealTimers();
});

/**
 * With `signedIn` false the client has no session, although the user exists in the backend.
 */
async function setUp(signedIn = true) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const client = await fakeBackendClient(backend);
  if (signedIn) await signIn(client, LEA);
  const sent: { name: string; args: JsonObject }[] = [];
  // Registers an answer and logs each call. Calling it again with the same name replaces the
  // answer, which the later tests use.
  const record = (name: string, answer: (args: JsonObject) => unknown) =>
    backend.onRpc(name, (args) => {
      // Logged before answering, so a call whose answer is held back still counts as sent.
      sent.push({ name, args });
      return answer(args);
    });
  // The id repeats the query received: "Gap" gives "u-Gap".
  record("search_vonek_users", (args) => [{ user_id: `u-${String(args.p_query)}`, pseudo: "Léo" }]);
  record("search_community_spaces", (args) => [
    { id: `${String(args.p_kind)}-1`, owner_id: "o", kind: args.p_kind },
  ]);
  // Two traps: a status other than accepted on a friend, and a row whose numeric id must be
  // dropped.
  record("get_vonek_friends", () => [{ user_id: "f1", relation_status: "pending_sent" }, { user_id: 9 }]);
  const opened: JsonObject[] = [];
  // The opened feed stays until `left.open()`; a rider's feed is counted in `opened` as it opens.
  const left: { open: () => void } = { open: () => {} };
  // Each call puts its own resolver in `left.open`, so only the feed opened last can be closed.
  const stay = () =>
    new Promise<void>((resolve) => {
      left.open = resolve;
    });
  const page = new CommunityPeopleSearchPageController(client, {
    onOpenPerson: (row) => {
      opened.push(row);
      return stay();
    },
    onOpenSpace: stay,
    dismissKeyboard: () => {},
  });
  return { backend, client, page, sent, record, opened, left };
}

test("below two code points nothing is sent; two letters in blanks are searched trimmed in every section", async () => {
  const { page, sent } = await setUp();
  for (const text of ["a", "🏍", " é "]) {
    page.onChanged(text);
    // Each text counts as 1: the emoji is two UTF-16 units but one code point, and the blanks
    // around "é" are ignored.
    expect([page.queryLength, page.peopleLoading, page.spaceLoading.page]).toEqual([1, false, false]);
  }
  page.searchText = "  Ga ";
  await page.searchNow();
  // One call for riders and two for spaces, one per kind.
  expect(sent.map((s) => [s.name, s.args.p_query])).toEqual([
    ["search_vonek_users", "Ga"],
    ["search_community_spaces", "Ga"],
    ["search_community_spaces", "Ga"],
  ]);
  expect([page.people.length, page.spaceResults.page?.length, page.spaceResults.club?.length]).toEqual([
    1, 1, 1,
  ]);
  expect(sent.find((s) => s.name === "search_community_spaces")?.args.p_mine).toBe(false);
});

test("sections narrow the search; a chip change clears and searches again after the pause", async () => {
  const { page, sent } = await setUp();
  page.chooseSection("people");
  page.searchText = "Gap";
  await page.searchNow();
  expect(sent.map((s) => s.name)).toEqual(["search_vonek_users"]);
  // Faked before the chip changes, so that the pause it starts runs on the fake clock. Only the
  // timeout functions are replaced.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  page.chooseSection("clubs");
  // The old riders vanish and the club section already shows loading, before anything has been
  // sent.
  expect([page.people, page.peopleLoading, page.spaceLoading]).toEqual([
    [],
    false,
    { page: false, club: true },
  ]);
  // Long enough for the pause to end; the answer is then awaited on real timers.
  await vi.advanceTimersByTimeAsync(400);
  vi.useRealTimers();
  await vi.waitFor(() => expect(page.spaceLoading.club).toBe(false));
  expect(sent.map((s) => [s.name, s.args.p_kind])).toEqual([
    ["search_vonek_users", undefined],
    ["search_community_spaces", "club"],
  ]);
});

test("at most 20 riders, rows without a text id dropped", async () => {
  const { page, record } = await setUp();
  // 26 rows: the numeric id is dropped first, then the list is cut at 20, giving u0 to u19.
  // Cutting first would leave only 19 riders, u0 to u18.
  record("search_vonek_users", () => [
    { user_id: 1 },
    ...Array.from({ length: 25 }, (_, i) => ({ user_id: `u${i}` })),
  ]);
  page.chooseSection("people");
  page.searchText = "Gap";
  await page.searchNow();
  expect(page.people.map((r) => r.user_id)).toEqual(Array.from({ length: 20 }, (_, i) => `u${i}`));
});

test("a failed Pages search fails alone", async () => {
  const { page, backend } = await setUp();
  // Fails one call only. Pages and clubs share this path, so the test counts the errors instead of
  // naming the kind that failed.
  backend.failNext(new FakeRestError("42883"), { path: "/rest/v1/rpc/search_community_spaces" });
  page.searchText = "Gap";
  await page.searchNow();
  const errors = [page.spaceErrors.page, page.spaceErrors.club, page.peopleError];
  // No failure reads as undefined in the map of spaces but as null for riders, so both are
  // filtered out.
  expect(errors.filter((e) => e !== undefined && e !== null)).toHaveLength(1);
  expect(Object.values(page.spaceErrors)[0]).toContain(
    "Les pages et les clubs ne sont pas encore disponibles",
  );
  expect(page.people).toHaveLength(1);
});

test("an answer for a query no longer current is never shown, even for the same text again", async () => {
  const { page, record } = await setUp();
  const gate: { open: (() => void) | null } = { open: null };
  record("search_vonek_users", async () => {
    await new Promise<void>((resolve) => {
      gate.open = resolve;
    });
    return [{ user_id: "late" }];
  });
  page.chooseSection("people");
  page.searchText = "Gap";
  const first = page.searchNow();
  // Waits until the first request has reached the backend; before that there is no answer to hold
  // back.
  await vi.waitFor(() => expect(gate.open).not.toBeNull());
  const opening = gate.open;
  // Typing the same text still starts a new query, which makes the pending answer outdated.
  page.onChanged("Gap");
  opening?.();
  await first;
  // The late row was dropped, and loading stays true because the new search is still to come.
  expect([page.people, page.peopleLoading]).toEqual([[], true]);
  page.dispose();
});

test("friends are always shown as friends; signed out, every section asks to reconnect", async () => {
  const { page, opened } = await setUp();
  await page.loadFriends();
  expect(page.friends).toEqual([{ user_id: "f1", relation_status: "accepted" }]);
  // Not awaited: the opened feed is never closed here, so the promise would not settle.
  void page.openPerson(page.friends[0] ?? {});
  expect(opened).toEqual([{ user_id: "f1", relation_status: "accepted" }]);

  const signedOut = await setUp(false);
  await signedOut.page.loadFriends();
  expect(signedOut.page.friendsError).toBe("Connecte-toi pour retrouver les motards de Kavro.");
  signedOut.page.searchText = "Gap";
  await signedOut.page.searchNow();
  expect([signedOut.page.peopleError, signedOut.page.spaceErrors]).toEqual([
    "Reconnecte-toi pour rechercher la communauté.",
    {
      page: "Reconnecte-toi pour rechercher la communauté.",
      club: "Reconnecte-toi pour rechercher la communauté.",
    },
  ]);
  // The messages come from the controller alone, before any remote call.
  expect(signedOut.sent).toEqual([]);
});

test.each([
  [
    "space",
    (page: CommunityPeopleSearchPageController) =>
      page.openSpace(page.spaceResults.club?.[0] as CommunitySpace),
  ],
  ["rider", (page: CommunityPeopleSearchPageController) => page.openPerson(page.people[0] ?? {})],
])("a %s opened from the results is searched again once the rider comes back from it", async (_, open) => {
  const { page, sent, left } = await setUp();
  page.searchText = "Gap";
  await page.searchNow();
  const opening = open(page);
  // Still the 3 calls of the first search, as the feed is open; awaiting `opening` before
  // `left.open()` would block forever.
  expect(sent).toHaveLength(3);
  left.open();
  await opening;
  expect(sent.slice(3).map((s) => [s.name, s.args.p_query])).toEqual([
    ["search_vonek_users", "Gap"],
    ["search_community_spaces", "Gap"],
    ["search_community_spaces", "Gap"],
  ]);
  expect([page.people.length, page.spaceResults.club?.length]).toEqual([1, 1]);
});

test.each([
  [
    "space",
    (page: CommunityPeopleSearchPageController) =>
      page.openSpace(page.spaceResults.club?.[0] as CommunitySpace),
  ],
  ["rider", (page: CommunityPeopleSearchPageController) => page.openPerson(page.people[0] ?? {})],
])(
  "back from a %s's feed, the rows stay while searching again and when that search fails",
  async (_, open) => {
    const { page, left, backend } = await setUp();
    page.searchText = "Gap";
    await page.searchNow();
    const shown = { people: page.people, spaces: page.spaceResults };
    const opening = open(page);
    // Three failures, one for each search that follows the return: riders, pages and clubs.
    backend.failNext({ kind: "network" }, { path: /\/rest\/v1\/rpc\/search_/, times: 3 });
    // Counted before the feed closes, so that the wait below notices the first request of the new
    // search.
    const sentBefore = backend.requests.length;
    left.open();
    await vi.waitFor(() => expect(backend.requests.length).toBeGreaterThan(sentBefore));
    // While the search runs: the same rows, no spinner in their place.
    expect([page.people, page.spaceResults, page.peopleLoading, page.spaceLoading]).toEqual([
      shown.people,
      shown.spaces,
      false,
      { page: false, club: false },
    ]);
    await opening;
    // The failed refresh leaves no error either, since the message would take the place of rows
    // that are still useful.
    expect([page.people, page.spaceResults, page.peopleError, page.spaceErrors]).toEqual([
      shown.people,
      shown.spaces,
      null,
      {},
    ]);
  },
);

// Each row gives the label, the path left hanging, the call that starts it, the field holding its
// error and the expected text.
test.each([
  [
    "the friends list",
    "/rest/v1/rpc/get_vonek_friends",
    (page: CommunityPeopleSearchPageController) => page.loadFriends(),
    (page: CommunityPeopleSearchPageController) => page.friendsError,
    "Impossible de charger tes amis pour le moment.",
  ],
  [
    "the riders search",
    "/rest/v1/rpc/search_vonek_users",
    (page: CommunityPeopleSearchPageController) => {
      page.searchText = "Gap";
      return page.searchNow();
    },
    (page: CommunityPeopleSearchPageController) => page.peopleError,
    "Recherche impossible. Vérifie ta connexion puis réessaie.",
  ],
])("%s left unanswered is cancelled at 20 s", async (_, path, start, read, message) => {
  const { page, backend } = await setUp();
  backend.failNext({ kind: "hang" }, { path });
  // Faked after `setUp` but before the call starts, so the 20 s limit is counted on the fake
  // clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const done = start(page);
  // One millisecond short of the limit the request must still be alive; the next one makes 20,000
  // and aborts it.
  await vi.advanceTimersByTimeAsync(19_999);
  const request = backend.requestsTo(path).at(-1);
  expect(request?.signal.aborted).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  await done;
  expect(request?.signal.aborted).toBe(true);
  expect(read(page)).toBe(message);
});
