/*
 * Drives the friendship and location repositories of three signed-in riders against one in-memory
 * backend, so that a request sent by Léa is read and accepted by Max. Max then publishes a
 * position twice, first to friends and then to nearby riders, while Sam, who is nobody's friend,
 * checks what a stranger sees. The steps build on each other and must keep their order.
 */
import { expect, test } from "vitest";
import { FriendsRepository } from "../../src/community/friends_repository.ts";
import { RiderLocationRepository } from "../../src/community/rider_location_repository.ts";
import { registerBackendClientHooks, signedInBackendClient } from "../fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../fake_backend/index.ts";
import { FakeFriends } from "./fake_friends.ts";

registerBackendClientHooks();

async function riderClient(backend: FakeBackend, who: { email: string; password: string }) {
  const client = await signedInBackendClient(backend, who);
  return { friends: new FriendsRepository(client), locations: new RiderLocationRepository(client) };
}

test("a request answered, then a position shown to the friend and, under nearby only, to others", async () => {
  const backend = new FakeBackend();
  let clock = 1_000_000;
  // The instance is not kept: its constructor registers the procedures on the backend, and the
  // closure makes it read the current value of `clock`.
  new FakeFriends(backend, () => clock);
  const people = ["lea", "max", "sam"].map((name) =>
    backend.addUser({ email: `${name}@kavro.app`, password: "motard-2026", confirmed: true }),
  );
  const [lea, max, sam] = people;
  if (lea === undefined || max === undefined || sam === undefined) throw new Error("three riders expected");
  backend.store.insertRows(
    "profiles",
    people.map((user, i) => ({ id: user.id, pseudo: ["Léa", "Max", "Sam"][i], avatar_path: null })),
  );
  const asLea = await riderClient(backend, { email: "lea@kavro.app", password: "motard-2026" });
  const asMax = await riderClient(backend, { email: "max@kavro.app", password: "motard-2026" });
  const asSam = await riderClient(backend, { email: "sam@kavro.app", password: "motard-2026" });

  // The fake trims and lowercases the query, so "ma" finds "Max" but not "Sam".
  expect(await asLea.friends.searchUsers(" ma ")).toMatchObject([{ user_id: max.id, relation_status: null }]);
  expect(await asLea.friends.sendRequest(max.id)).toBe("pending_sent");
  expect(await asMax.friends.loadRequests()).toMatchObject([{ user_id: lea.id, pseudo: "Léa" }]);
  await asMax.friends.respondToRequest(lea.id, true);
  expect(await asLea.friends.searchUsers("Max")).toMatchObject([{ relation_status: "accepted" }]);

  await asMax.locations.shareRiderLocation("friends", 80, 45.19, 5.72);
  expect(await asLea.friends.loadFriends()).toMatchObject([
    { user_id: max.id, latitude: 45.19, heading: 80 },
  ]);
  expect(await asSam.locations.loadNearbyRiders(1000, 45.19, 5.72)).toEqual([]);
  await asMax.locations.shareRiderLocation("nearby", null, 45.2, 5.73);
  expect(await asSam.locations.loadNearbyRiders(1000, 45.19, 5.72)).toMatchObject([{ user_id: max.id }]);
  // The age becomes 46,000 ms, past the 45,000 ms limit, without any real waiting.
  clock += 46_000;
  expect(await asSam.locations.loadNearbyRiders(1000, 45.19, 5.72)).toEqual([]);
  // The friend stays listed after the position expires; only the position keys disappear.
  expect((await asLea.friends.loadFriends())[0]).not.toHaveProperty("latitude");
});
