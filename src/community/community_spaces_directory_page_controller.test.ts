/*
 * Runs the directory controller against a real repository and a fake backend, with a small host
 * object in place of the page. The backend's search handler records its arguments and derives each
 * answer from them, so a test can tell both what was asked and which answer ended up on screen.
 * Several controller methods start loads without returning them, which is why many expectations
 * wait for a state instead of awaiting a call.
 */
import { afterEach, expect, test, vi } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
  signIn,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import type { JsonObject } from "../core/json.ts";
import { CommunitySpace } from "./community_space.ts";
import {
  CommunitySpacesDirectoryPageController,
  spaceCountText,
} from "./community_spaces_directory_page_controller.ts";
import { CommunitySpacesRepository } from "./community_spaces_repository.ts";
import { LEA } from "./community_view_harness.tsx";

registerBackendClientHooks();
// Restores real timers even when a test fails before doing so itself.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a signed-in controller of kind "page" by default; passing false leaves the client without
 * a session.
 */
async function setUp(signedIn = true) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const client = await fakeBackendClient(backend);
  if (signedIn) await signIn(client, LEA);
  const searches: JsonObject[] = [];
  backend.onRpc("search_community_spaces", (args) => {
    searches.push(args);
    // The id carries the query: "Ga" answers "s-Ga" and a blank search answers "s-".
    return [{ id: `s-${String(args.p_query)}`, owner_id: "o", kind: args.p_kind }];
  });
  const opened: CommunitySpace[] = [];
  // Wrapped in an object so that a test can change what openCreation answers after the controller
  // has been built.
  const creation: { answer: CommunitySpace | undefined } = { answer: undefined };
  const page = new CommunitySpacesDirectoryPageController(new CommunitySpacesRepository(client), "page", {
    openCreation: async () => creation.answer,
    onOpenSpace: async (space) => {
      opened.push(space);
    },
    dismissKeyboard: () => {},
  });
  return { backend, client, page, searches, opened, creation };
}

test("typing within 400 ms sends one search for the whole text; an overtaken answer is never shown", async () => {
  const { page, searches } = await setUp();
  // Faked only after setUp, so that signing in runs on real timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  page.onSearch("G");
  await vi.advanceTimersByTimeAsync(300);
  // Typed 300 ms in, this cancels the first timer, which had 100 ms left. The new one fires at 700
  // ms, and "G" is never sent.
  page.onSearch("Ga");
  // The list is emptied and marked as loading at once, before any request leaves.
  expect([page.loading, page.spaces]).toEqual([true, []]);
  await vi.advanceTimersByTimeAsync(400);
  vi.useRealTimers();
  await vi.waitFor(() => expect(page.loading).toBe(false));
  expect(searches.map((s) => s.p_query)).toEqual(["Ga"]);
  expect(page.spaces.map((s) => s.id)).toEqual(["s-Ga"]);

  // A load on its way when typing resumes is dropped.
  const load = page.load();
  // Raises the controller's generation, so the load started just above finds itself outdated and
  // returns without touching the list.
  page.onSearch("Gap");
  await load;
  expect(page.spaces).toEqual([]);
  // Cancels the timer still waiting to search "Gap", which would otherwise fire after the test.
  page.dispose();
});

test("kinds, the own-spaces filter and the blank search", async () => {
  const { page, searches } = await setUp();
  page.searchText = "   ";
  await page.load();
  expect(page.showsBanner).toBe(true);
  // Already the current kind, so no search is sent and the count stays at one.
  page.changeKind("page");
  expect(searches).toHaveLength(1);
  // Neither this nor the filter waits for a pause: both send their search immediately, which makes
  // three in all.
  page.changeKind("club");
  page.setMineOnly(true);
  await vi.waitFor(() => expect(searches).toHaveLength(3));
  expect(searches.map((s) => [s.p_query, s.p_kind, s.p_mine])).toEqual([
    ["", "page", false],
    ["", "club", false],
    ["", "club", true],
  ]);
  expect(page.showsBanner).toBe(false);
});

test("a created club opens its feed over the rider's own clubs", async () => {
  const { page, searches, opened, creation } = await setUp();
  page.searchText = "Gap";
  // A club, created while the directory shows pages, to prove that the kind follows the created
  // space.
  creation.answer = CommunitySpace.fromJson({ id: "new", owner_id: "o", kind: "club" });
  await page.create();
  expect([page.kind, page.mineOnly, page.searchText, page.creating]).toEqual(["club", true, "", false]);
  expect(opened.map((s) => s.id)).toEqual(["new"]);
  // The reload runs in the background. Because the fake onOpenSpace settles immediately, a second
  // identical load follows, so only the latest search is compared.
  await vi.waitFor(() =>
    expect(searches.at(-1)).toMatchObject({ p_kind: "club", p_mine: true, p_query: "" }),
  );

  // Leaving the creation page without a space opens nothing, yet creating must still return to
  // false.
  creation.answer = undefined;
  await page.create();
  expect([opened.length, page.creating]).toEqual([1, false]);
});

// Without a session, load() throws a plain Error, which becomes the general connection text. A
// CommunitySpaceException from the repository keeps its own message, as the second half shows.
test("failures: signed out, and an account change during the load", async () => {
  const signedOut = await setUp(false);
  await signedOut.page.load();
  expect(signedOut.page.error).toBe("Impossible de charger les espaces. Vérifie ta connexion puis réessaie.");

  const { page, backend, client } = await setUp();
  backend.onRpc("search_community_spaces", async () => {
    // Ends the session while the search is being answered, so the account differs between request
    // and answer.
    await client.supabase.auth.signOut({ scope: "local" });
    return [];
  });
  await page.load();
  expect(page.error).toBe("Le compte a changé. Rouvre cette page avec ton compte actuel.");
});

test("count line", () => {
  expect([spaceCountText(1, "page"), spaceCountText(2, "page"), spaceCountText(12, "club")]).toEqual([
    "1 page",
    "2 pages",
    "12 clubs",
  ]);
});

test("a space opened from the list is read again once the rider comes back from it", async () => {
  const { backend, client, searches } = await setUp();
  // Replaced by the resolver of the pending promise below; calling it plays the rider's return
  // from the feed.
  let leave = () => {};
  const page = new CommunitySpacesDirectoryPageController(new CommunitySpacesRepository(client), "club", {
    openCreation: async () => undefined,
    onOpenSpace: () =>
      new Promise<void>((resolve) => {
        leave = resolve;
      }),
    dismissKeyboard: () => {},
  });
  await page.load();
  backend.onRpc("search_community_spaces", (args) => {
    searches.push(args);
    return [{ id: "s-", owner_id: "o", kind: "club", member_count: 2, user_status: "accepted" }];
  });
  page.openSpace(page.spaces[0] as CommunitySpace);
  // Still one search: the reload has to wait until the space has been left.
  expect(searches).toHaveLength(1);
  leave();
  await vi.waitFor(() => expect(page.spaces[0]?.memberCount).toBe(2));
  expect(searches).toHaveLength(2);
});
