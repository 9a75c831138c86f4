/*
 * Drives the rider card's controller against a fake backend, without rendering anything. setUp
 * signs in a first account, scripts the friendship calls and returns an unloaded card, so a test
 * chooses when load runs and can change the answers between calls. The groups cover how the
 * relation is worked out, what the profile read leads to, how a friendship change ends, and the
 * time limit on calls. Cards are collected and disposed after each test, so a late answer cannot
 * reach a card from an earlier one.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
  signIn,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import type { JsonObject } from "../core/json.ts";
import { CommunityPersonHeaderController, PersonHeaderTexts } from "./community_person_header_controller.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026" };
const MAX = { email: "max@kavro.app", password: "motard-2026" };
const JO = "0b0b0b0b-0b0b-4b0b-8b0b-0b0b0b0b0b0b";

const cards: CommunityPersonHeaderController[] = [];
registerBackendClientHooks();
afterEach(() => {
  for (const card of cards.splice(0)) card.dispose();
  // Restored here rather than at the end of the time limit test, so a failed assertion there
  // cannot leave the fake clock running for later tests.
  vi.useRealTimers();
});

/**
 * A field left out falls back in setUp: empty lists for the three reads, and "pending_sent" for
 * the send.
 */
interface Answers {
  search?: unknown[];
  friends?: unknown[];
  requests?: unknown[];
  send?: unknown;
}

/**
 * `person` may be a function because the signed-in account's id is known only after sign-in, and
 * the test of the rider's own card needs that id in the row.
 */
async function setUp(
  person: JsonObject | ((selfId: string) => JsonObject),
  answers: Answers = {},
  { profile = true } = {},
) {
  // The blanks around the motorcycle label are deliberate: the first test expects "Ténéré 700",
  // which shows that the getter trims it.
  const profiles = profile
    ? [{ id: JO, pseudo: "Jo", avatar_path: "", motorcycle_label: " Ténéré 700 " }]
    : [];
  const backend = new FakeBackend({ seed: { users: [LEA, MAX], tables: { profiles } } });
  const client = await fakeBackendClient(backend);
  const signInAs = (who: typeof LEA) => signIn(client, who);
  await signInAs(LEA);
  const calls: string[] = [];
  // The handlers read this copy when they are called, so a test can change script.search after the
  // first load and the next read gets the new answer, while the object passed in stays untouched.
  const script = { ...answers };
  const on = (name: string, read: () => unknown) =>
    backend.onRpc(name, () => {
      // Records the scripted calls in the order they are handled. The read of the profiles table
      // is not among them, so an empty `calls` means that no friendship call was made, not that
      // nothing was loaded.
      calls.push(name);
      return read();
    });
  on("search_vonek_users", () => script.search ?? []);
  on("get_vonek_friends", () => script.friends ?? []);
  on("get_vonek_friend_requests", () => script.requests ?? []);
  on("send_vonek_friend_request", () => script.send ?? "pending_sent");
  on("respond_vonek_friend_request", () => null);
  const changed = vi.fn();
  const selfId = client.currentSession?.user.id ?? "";
  const row = typeof person === "function" ? person(selfId) : person;
  const card = new CommunityPersonHeaderController(client, row, changed);
  cards.push(card);
  return { backend, client, card, calls, changed, script, signIn: signInAs };
}

const jo = (extra: JsonObject = {}) => ({ user_id: JO, pseudo: "Jo", ...extra });

describe("relation", () => {
  test("while it is worked out the button reads Vérification…, then what the search says", async () => {
    // The row is seeded "accepted" but the search says "pending_sent", so the final label shows
    // that the search overrides the seed. The unrelated first result checks that the match goes by
    // user_id rather than by position.
    const { card } = await setUp(jo({ relation_status: "accepted" }), {
      search: [{ user_id: "other" }, { user_id: JO, relation_status: "pending_sent" }],
    });
    const loading = card.load();
    // load() sets its loading flags before its first await, so the intermediate label can be read
    // as soon as the call returns its promise.
    expect(card.action).toMatchObject({ label: "Vérification…", enabled: false });
    await loading;
    expect(card.action).toMatchObject({ label: "Demande envoyée", enabled: false, icon: "pending" });
    expect(card.pseudo).toBe("Jo");
    expect(card.motorcycleLabel).toBe("Ténéré 700");
  });

  // The search answers an empty list in all four cases, which sends loadRelation on to the friend
  // lists. When those are empty too, the seed decides: "pending_sent" stays, while a row without
  // the relation_status key was never known and ends with the error.
  test.each([
    ["the friends list holds the rider", { friends: [{ user_id: JO }] }, jo(), "Amis", null],
    ["the requests hold the rider", { requests: [{ user_id: JO }] }, jo(), "Accepter la demande", null],
    ["a row said pending_sent", {}, jo({ relation_status: "pending_sent" }), "Demande envoyée", null],
    ["a row without relation", {}, jo(), "Statut à vérifier", PersonHeaderTexts.relationUnknown],
  ])("not found by the search: %s", async (_case, answers, person, label, error) => {
    const { card } = await setUp(person, answers);
    await card.load();
    expect(card.action.label).toBe(label);
    expect(card.relationError).toBe(error);
  });

  test("another text found again keeps the button disabled without an error", async () => {
    // A rider found with an unrecognised status leaves the relation unknown, but loadRelation
    // returns before the branch that sets relationError, hence the null.
    const { card } = await setUp(jo({ relation_status: "blocked" }), {
      search: [{ user_id: JO, relation_status: "blocked" }],
    });
    await card.load();
    expect(card.action).toMatchObject({ label: "Statut à vérifier", enabled: false });
    expect(card.relationError).toBeNull();
  });

  test("the rider's own card reads Ton profil without asking any relation", async () => {
    // loadRelation stops at isSelf before it searches, so none of the scripted calls is recorded.
    const { card, calls } = await setUp((selfId) => ({ user_id: selfId, pseudo: "Léa" }));
    await card.load();
    expect(card.action).toMatchObject({ label: "Ton profil", enabled: false, icon: "self" });
    expect(calls).toEqual([]);
  });
});

describe("profile", () => {
  test.each([
    [{ profile: false }, PersonHeaderTexts.gone],
    [{ profile: true }, null],
  ])("profiles row present %j: error %s", async (options, error) => {
    // The row carries an explicit null relation, which counts as known. With the search and the
    // lists empty that seed survives, so "Ajouter en ami" is enabled once the profile has been
    // read.
    const { card } = await setUp(jo({ relation_status: null }), {}, options);
    expect(card.action.enabled).toBe(false);
    await card.load();
    expect(card.profileError).toBe(error);
    if (error === null) expect(card.action).toMatchObject({ label: "Ajouter en ami", enabled: true });
  });

  test("a row without usable id shows that the profile is unavailable", async () => {
    // A blank id trims to null, and load stops with the unavailable text before it asks the
    // backend anything.
    const { card, calls } = await setUp({ user_id: "  ", pseudo: "?" });
    await card.load();
    expect(card.profileError).toBe(PersonHeaderTexts.unavailable);
    expect(calls).toEqual([]);
  });
});

describe("friendship action", () => {
  test("a request answered accepted makes friends; a second tap meanwhile sends nothing more", async () => {
    const { card, calls, changed } = await setUp(jo({ relation_status: null }), { send: "accepted" });
    await card.load();
    // Both calls start before either is awaited. The first sets `changing` synchronously, so the
    // second finds the action disabled and returns at its first guard.
    const first = card.changeFriendship();
    const second = card.changeFriendship();
    await Promise.all([first, second]);
    expect(calls.filter((c) => c === "send_vonek_friend_request")).toHaveLength(1);
    expect(card.action.label).toBe("Amis");
    expect(card.actionMessage).toBe(PersonHeaderTexts.nowFriends);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  test("a received request is accepted", async () => {
    const { card, calls, changed } = await setUp(jo({ relation_status: "pending_received" }), {
      search: [{ user_id: JO, relation_status: "pending_received" }],
    });
    await card.load();
    await card.changeFriendship();
    expect(calls).toContain("respond_vonek_friend_request");
    expect(card.relationStatus).toBe("accepted");
    expect(changed).toHaveBeenCalledTimes(1);
  });

  test("an unconfirmed request that did reach the server ends on its success once re-read", async () => {
    const { card, backend, script, changed } = await setUp(jo({ relation_status: null }));
    await card.load();
    // Set after load so that the failure hits the send alone. The scripted search then changes to
    // "pending_sent", as if the server had stored the request although its answer was lost.
    backend.failNext({ kind: "network" }, { path: "/rest/v1/rpc/send_vonek_friend_request" });
    script.search = [{ user_id: JO, relation_status: "pending_sent" }];
    const messages: (string | null)[] = [];
    // The unconfirmed text is replaced before changeFriendship settles, so a listener has to catch
    // it on the way.
    card.addListener(() => messages.push(card.actionMessage));
    await card.changeFriendship();
    expect(messages).toContain(PersonHeaderTexts.unconfirmed);
    expect(card.actionMessage).toBe(PersonHeaderTexts.requestSent);
    expect(card.action.label).toBe("Demande envoyée");
    expect(changed).toHaveBeenCalledTimes(1);
  });

  test("an answer that is no status counts as unconfirmed", async () => {
    // "maybe" fails the status check and is handled like a lost answer. The re-read finds nothing
    // new, so the status stays null, the unconfirmed text stays and the callback does not run.
    const { card, changed } = await setUp(jo({ relation_status: null }), { send: "maybe" });
    await card.load();
    await card.changeFriendship();
    expect(card.actionMessage).toBe(PersonHeaderTexts.unconfirmed);
    expect(changed).not.toHaveBeenCalled();
  });

  test("another account signed in meanwhile empties the card", async () => {
    const { card, signIn, changed } = await setUp(jo({ relation_status: null }));
    await card.load();
    // The card still holds the first account's id, so the canApply check in changeFriendship
    // empties it before any request is sent.
    await signIn(MAX);
    await card.changeFriendship();
    expect(card.profileError).toBe(PersonHeaderTexts.signedOut);
    expect(card.profile).toEqual({});
    expect(changed).not.toHaveBeenCalled();
  });
});

describe("time limit", () => {
  type Card = CommunityPersonHeaderController;
  // `loaded` tells whether the card must finish a load before the timed step, so that the hanging
  // call is the send and not part of the load.
  const loading = { person: jo(), loaded: false, act: (card: Card) => card.load() };
  const sending = {
    person: jo({ relation_status: null }),
    loaded: true,
    act: (card: Card) => card.changeFriendship(),
  };
  // The three loading cases use a row without a relation. A search or friends list that times out
  // counts as finding nothing, which leaves "Statut à vérifier"; a profile that times out has its
  // own error text.
  test.each([
    ["the profile", "/rest/v1/profiles", loading, (c: Card) => c.profileError, PersonHeaderTexts.loadFailed],
    [
      "the search",
      "/rest/v1/rpc/search_vonek_users",
      loading,
      (c: Card) => c.action.label,
      "Statut à vérifier",
    ],
    [
      "the friends list",
      "/rest/v1/rpc/get_vonek_friends",
      loading,
      (c: Card) => c.action.label,
      "Statut à vérifier",
    ],
    [
      "the request",
      "/rest/v1/rpc/send_vonek_friend_request",
      sending,
      (c: Card) => c.actionMessage,
      PersonHeaderTexts.unconfirmed,
    ],
  ] as const)("%s left unanswered is cancelled at 20 s", async (_, path, step, read, expected) => {
    const { card, backend } = await setUp(step.person);
    if (step.loaded) await card.load();
    backend.failNext({ kind: "hang" }, { path });
    // Switched on after the setup, which needs real timers, and before the timed step, so that its
    // timeout runs on the fake clock. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const done = step.act(card);
    // Stops one millisecond short of the limit: at 19,999 ms the signal must still be open, and
    // the next 1 ms brings it to 20,000 and aborts it.
    await vi.advanceTimersByTimeAsync(19_999);
    const request = backend.requestsTo(path).at(-1);
    expect(request?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(request?.signal.aborted).toBe(true);
    expect(read(card)).toBe(expected);
  });
});
