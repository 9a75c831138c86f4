import { describe, expect, test } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import type { JsonObject } from "../core/json.ts";
import { BackendException } from "../platform/backend_exception.ts";
import { FriendsRepository } from "./friends_repository.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026" };
const PHOTO = new Uint8Array([1, 2, 3]);

registerBackendClientHooks();

async function setUp() {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const client = await signedInBackendClient(backend, LEA);
  const calls: { name: string; args: JsonObject }[] = [];
  const answer = (name: string, result: unknown) =>
    backend.onRpc(name, (args) => {
      calls.push({ name, args });
      return result;
    });
  const photo = (path: string) => backend.storage.put("profile-photos", path, PHOTO, "image/jpeg");
  return { backend, calls, answer, photo, friends: new FriendsRepository(client) };
}

const signed = (path: string) => expect.stringContaining(`/object/sign/profile-photos/${path}?token=`);

describe("rider lists", () => {
  test.each([
    ["loadFriends", "get_vonek_friends"],
    ["loadRequests", "get_vonek_friend_requests"],
  ] as const)(
    "%s signs each photo in order; an empty path stays without address, a failed one is null",
    async (method, procedure) => {
      const { friends, answer, photo } = await setUp();
      photo("u1/a.jpg");
      photo("u4/d.jpg");
      answer(procedure, [
        { user_id: "u1", pseudo: "Léa", avatar_path: "u1/a.jpg", latitude: 45.1, longitude: 5.7 },
        { user_id: "u2", pseudo: "Max", avatar_path: "" },
        { user_id: "u3", pseudo: null, avatar_path: "u3/missing.jpg" },
        { user_id: "u4", avatar_path: "u4/d.jpg" },
      ]);
      const rows = await friends[method]();
      expect(rows.map((r) => r.user_id)).toEqual(["u1", "u2", "u3", "u4"]);
      expect(rows[0]).toMatchObject({ avatar_url: signed("u1/a.jpg"), latitude: 45.1 });
      expect(rows[1]).not.toHaveProperty("avatar_url");
      expect(rows[2]).toHaveProperty("avatar_url", null);
      expect(rows[3]).toMatchObject({ avatar_url: signed("u4/d.jpg") });
    },
  );

  test("a row naming an author photo path is signed under the author key only", async () => {
    const { friends, answer, photo } = await setUp();
    photo("u1/author.jpg");
    answer("get_vonek_friends", [
      { user_id: "u1", author_avatar_path: "u1/author.jpg", avatar_path: "u1/other.jpg" },
      { user_id: "u2", author_avatar_path: null, avatar_path: "u1/author.jpg" },
    ]);
    const rows = await friends.loadFriends();
    expect(rows[0]).toMatchObject({ author_avatar_url: signed("u1/author.jpg") });
    expect(rows[0]).not.toHaveProperty("avatar_url");
    expect(rows[1]).not.toHaveProperty("avatar_url");
    expect(rows[1]).not.toHaveProperty("author_avatar_url");
  });

  test.each([
    ["  lé a  ", "lé a"],
    ["   ", ""],
  ])("the search query %j is sent as %j", async (query, sent) => {
    const { friends, answer, calls } = await setUp();
    answer("search_vonek_users", [
      { user_id: "u1", relation_status: "pending_sent", motorcycle_label: "MT-07" },
    ]);
    const rows = await friends.searchUsers(query);
    expect(calls).toEqual([{ name: "search_vonek_users", args: { p_query: sent } }]);
    expect(rows).toEqual([{ user_id: "u1", relation_status: "pending_sent", motorcycle_label: "MT-07" }]);
  });

  test.each([[{ user_id: "u1" }], [["not a row"]], [null]])(
    "an answer shaped %j fails with a type error",
    async (result) => {
      const { friends, answer } = await setUp();
      answer("get_vonek_friends", result);
      await expect(friends.loadFriends()).rejects.toBeInstanceOf(TypeError);
    },
  );

  test("a backend refusal reaches the caller with its code", async () => {
    const { friends, backend } = await setUp();
    backend.onRpc("get_vonek_friend_requests", () => {
      throw new FakeRestError("42501", "permission denied");
    });
    const failure = await friends.loadRequests().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendException);
    expect(failure).toHaveProperty("code", "42501");
  });
});

describe("friendship changes", () => {
  test("send, answer and removal send the other rider's id", async () => {
    const { friends, answer, calls } = await setUp();
    answer("send_vonek_friend_request", "pending_sent");
    answer("respond_vonek_friend_request", null);
    answer("remove_vonek_friend", null);
    expect(await friends.sendRequest("u1")).toBe("pending_sent");
    await friends.respondToRequest("u2", false);
    await friends.removeFriend("u3");
    expect(calls).toEqual([
      { name: "send_vonek_friend_request", args: { p_user_id: "u1" } },
      { name: "respond_vonek_friend_request", args: { p_user_id: "u2", p_accept: false } },
      { name: "remove_vonek_friend", args: { p_user_id: "u3" } },
    ]);
  });

  test("a request answered by a number fails with a type error", async () => {
    const { friends, answer } = await setUp();
    answer("send_vonek_friend_request", 1);
    await expect(friends.sendRequest("u1")).rejects.toBeInstanceOf(TypeError);
  });
});

describe("friend profile", () => {
  test("the photo is signed for the profile and again for the last ride's copy", async () => {
    const { friends, answer, photo, calls } = await setUp();
    photo("u1/a.jpg");
    const lastRide = { title: "Vercors", distance_meters: 12345 };
    answer("get_vonek_friend_profile", { pseudo: "Léa", avatar_path: "u1/a.jpg", last_ride: lastRide });
    const profile = await friends.loadFriendProfile("u1");
    expect(calls).toEqual([{ name: "get_vonek_friend_profile", args: { p_user_id: "u1" } }]);
    expect(profile.avatar_url).toEqual(signed("u1/a.jpg"));
    expect(profile.last_ride).toEqual({ ...lastRide, author_avatar_url: signed("u1/a.jpg") });
  });

  test.each([
    [{ pseudo: "Max", last_ride: { title: "Alpes" } }, { title: "Alpes" }],
    [{ pseudo: "Max", avatar_path: "", last_ride: null }, null],
  ])("without photo path: no address on %j", async (row, lastRide) => {
    const { friends, answer } = await setUp();
    answer("get_vonek_friend_profile", row);
    const profile = await friends.loadFriendProfile("u1");
    expect(profile).not.toHaveProperty("avatar_url");
    expect(profile.last_ride).toEqual(lastRide);
  });

  test("a profile that is not a map fails with a type error", async () => {
    const { friends, answer } = await setUp();
    answer("get_vonek_friend_profile", [{ pseudo: "Léa" }]);
    await expect(friends.loadFriendProfile("u1")).rejects.toBeInstanceOf(TypeError);
  });
});

test.each([
  ["loadFriends", "get_vonek_friends", (f: FriendsRepository, s: AbortSignal) => f.loadFriends(s)],
  ["loadRequests", "get_vonek_friend_requests", (f: FriendsRepository, s: AbortSignal) => f.loadRequests(s)],
  [
    "loadFriendProfile",
    "get_vonek_friend_profile",
    (f: FriendsRepository, s: AbortSignal) => f.loadFriendProfile("u1", s),
  ],
  ["searchUsers", "search_vonek_users", (f: FriendsRepository, s: AbortSignal) => f.searchUsers("Jo", s)],
  [
    "sendRequest",
    "send_vonek_friend_request",
    (f: FriendsRepository, s: AbortSignal) => f.sendRequest("u1", s),
  ],
  [
    "respondToRequest",
    "respond_vonek_friend_request",
    (f: FriendsRepository, s: AbortSignal) => f.respondToRequest("u1", true, s),
  ],
] as const)("%s is cancelled by its signal while the backend does not answer", async (_, procedure, load) => {
  const { friends, backend } = await setUp();
  backend.failNext({ kind: "hang" }, { path: `/rest/v1/rpc/${procedure}` });
  const abort = new AbortController();
  const outcome = load(friends, abort.signal).then(
    () => "answered",
    () => "cancelled",
  );
  abort.abort();
  await expect(outcome).resolves.toBe("cancelled");
});
