import type { FakeBackend } from "../test/fake_backend/index.ts";
import { FakeRadioRooms } from "../test/fakes/fake_radio_rooms.ts";

const HOST = { id: "5b4a3928-1706-4f5e-8d4c-3b2a19087f6e", pseudo: "Léa Balade" };

/**
 * The Radio of the demo: rooms can be created, found by code and joined; one invitation from another
 * rider waits. No voice server runs here, so joining ends on the "not configured" message.
 */
export function installDemoRadio(backend: FakeBackend, riderId: string): void {
  backend.store.insertRows("profiles", [{ id: HOST.id, pseudo: HOST.pseudo, avatar_path: null }]);
  const rooms = new FakeRadioRooms(backend);
  rooms.seedInvitation({ creatorId: HOST.id, invitedUserId: riderId, title: "Sortie du dimanche" });
}
