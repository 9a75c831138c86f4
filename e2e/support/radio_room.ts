/** The Radio room the tests find by the code "ABCD2345": its row once joined. */
export const RADIO_ROOM = {
  id: "r1",
  title: "Balade du Vercors",
  invite_code: "ABCD2345",
  livekit_room_name: "vonek-0f0e0d0c-0b0a-4908-8706-050403020100",
  created_by: "u-marc",
};

/** The room's preview as the code lookup answers it, with `participantCount` riders in it. */
export function radioRoomPreview(participantCount: number) {
  return {
    id: RADIO_ROOM.id,
    title: RADIO_ROOM.title,
    invite_code: RADIO_ROOM.invite_code,
    creator_pseudo: "Marc",
    participant_count: participantCount,
    expires_at: "2030-01-01T00:00:00Z",
  };
}
