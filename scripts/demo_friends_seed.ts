import type { FakeBackend } from "../test/fake_backend/index.ts";
import { FakeFriends } from "../test/fakes/fake_friends.ts";

const FRIEND = { id: "4a3b2c1d-0e9f-4a8b-9c7d-6e5f4a3b2c1d", pseudo: "Camille Trail" };
const REQUESTER = { id: "7c6b5a49-3827-4160-9f8e-7d6c5b4a3928", pseudo: "Hugo Roadster" };
const OTHER = { id: "2e1d0c9b-8a7f-4e6d-8c5b-4a39281706f5", pseudo: "Inès Café Racer" };

/**
 * The friends of the demo rider: one friend sharing a position near Paris (published again every 30 s,
 * the backend keeping a position 45 s), one request waiting for an answer, and one rider to find by pseudo.
 */
export function installDemoFriends(backend: FakeBackend, riderId: string): void {
  backend.store.insertRows(
    "profiles",
    [FRIEND, REQUESTER, OTHER].map((rider) => ({ id: rider.id, pseudo: rider.pseudo, avatar_path: null })),
  );
  const friends = new FakeFriends(backend);
  friends.befriend(riderId, FRIEND.id);
  friends.ask(REQUESTER.id, riderId);
  const publish = () =>
    friends.publish(FRIEND.id, { latitude: 48.8606, longitude: 2.3376, heading: 120, audience: "friends" });
  publish();
  setInterval(publish, 30_000).unref();
}
