import type { FakeBackend } from "../test/fake_backend/index.ts";
import { FakeFriends } from "../test/fakes/fake_friends.ts";
import type { FakeNotifications } from "../test/fakes/fake_notifications.ts";
import { DEMO_CENTRE } from "./demo_road_seed.ts";

const FRIEND = { id: "4a3b2c1d-0e9f-4a8b-9c7d-6e5f4a3b2c1d", pseudo: "Camille Trail" };
const REQUESTER = { id: "7c6b5a49-3827-4160-9f8e-7d6c5b4a3928", pseudo: "Hugo Roadster" };
const OTHER = { id: "2e1d0c9b-8a7f-4e6d-8c5b-4a39281706f5", pseudo: "Inès Café Racer" };
/** The friend rides a 1.5 km circle around the map's first position, a lap every 10 minutes. */
const LAP_MS = 600_000;
const LAP_RADIUS_DEGREES = 0.0135;
const PUBLISH_EVERY_MS = 5_000;

/**
 * The friends of the demo rider: one friend sharing a moving position near the map's first position
 * (published every 5 s, the backend keeping a position 45 s), one request waiting for an answer (with
 * its notification), and one rider to find by pseudo. Friend requests notify the rider asked.
 */
export function installDemoFriends(
  backend: FakeBackend,
  riderId: string,
  notifications: FakeNotifications,
): string[] {
  backend.store.insertRows(
    "profiles",
    [FRIEND, REQUESTER, OTHER].map((rider) => ({ id: rider.id, pseudo: rider.pseudo, avatar_path: null })),
  );
  const friends = new FakeFriends(backend);
  friends.onRequest = (requesterId, askedId) =>
    notifications.notify({
      recipientId: askedId,
      actorId: requesterId,
      kind: "friend_request",
      title: "Nouvelle demande d’ami",
      body: `${notifications.pseudoOf(requesterId)} veut t’ajouter en ami.`,
    });
  friends.befriend(riderId, FRIEND.id);
  friends.ask(REQUESTER.id, riderId);
  const publish = () => {
    const angle = (2 * Math.PI * (Date.now() % LAP_MS)) / LAP_MS;
    const cosLatitude = Math.cos((DEMO_CENTRE.latitude * Math.PI) / 180);
    friends.publish(FRIEND.id, {
      latitude: DEMO_CENTRE.latitude + LAP_RADIUS_DEGREES * Math.sin(angle),
      longitude: DEMO_CENTRE.longitude + (LAP_RADIUS_DEGREES * Math.cos(angle)) / cosLatitude,
      // Riding anticlockwise: the heading is the tangent of the circle.
      heading: (360 - (angle * 180) / Math.PI) % 360,
      audience: "friends",
    });
  };
  publish();
  setInterval(publish, PUBLISH_EVERY_MS).unref();
  return [
    `Ami « ${FRIEND.pseudo} » qui partage sa position en roulant à 1,5 km`,
    `Demande d’ami de « ${REQUESTER.pseudo} » (avec sa notification)`,
  ];
}
