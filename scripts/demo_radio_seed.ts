import type { FakeBackend } from "../test/fake_backend/index.ts";
import type { FakeNotifications } from "../test/fakes/fake_notifications.ts";
import { FakeRadioRooms } from "../test/fakes/fake_radio_rooms.ts";

const HOST = { id: "5b4a3928-1706-4f5e-8d4c-3b2a19087f6e", pseudo: "Léa Balade" };

/**
 * The Radio of the demo: rooms can be created, found by code and joined; one invitation from another
 * rider waits, and every invitation notifies the rider invited. No voice server runs here, so joining
 * ends on the "not configured" message.
 */
export function installDemoRadio(
  backend: FakeBackend,
  riderId: string,
  notifications: FakeNotifications,
): string[] {
  backend.store.insertRows("profiles", [{ id: HOST.id, pseudo: HOST.pseudo, avatar_path: null }]);
  const rooms = new FakeRadioRooms(backend);
  rooms.onInvitation = (invitation) =>
    notifications.notify({
      recipientId: String(invitation.invited_user_id),
      actorId: String(invitation.inviter_id),
      kind: "radio_invitation",
      title: "Invitation Radio",
      body: `${notifications.pseudoOf(String(invitation.inviter_id))} t’invite dans « ${String(invitation.room_title)} ».`,
      invitationId: String(invitation.id),
    });
  const title = "Sortie du dimanche";
  rooms.seedInvitation({ creatorId: HOST.id, invitedUserId: riderId, title });
  return [`Invitation Radio « ${title} » de « ${HOST.pseudo} » (avec sa notification)`];
}
