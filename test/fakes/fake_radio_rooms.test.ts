/*
 * Runs the real radio repository against the in-memory room procedures, through one signed-in
 * client per rider. A single scenario follows one room from creation to closing, then a second
 * room past its lifetime. The steps build on each other: the participant counts and the final
 * errors depend on the joins and the closing before them.
 */
import { expect, test } from "vitest";
import { RadioRoomRepository } from "../../src/radio/radio_room_repository.ts";
import { fetchRadioVoiceToken } from "../../src/radio/radio_voice_token.ts";
import { registerBackendClientHooks, signedInBackendClient } from "../fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../fake_backend/index.ts";
import { FakeRadioRooms } from "./fake_radio_rooms.ts";

registerBackendClientHooks();

async function riderClient(backend: FakeBackend, email: string) {
  const client = await signedInBackendClient(backend, { email, password: "motard-2026" });
  return { client, radio: new RadioRoomRepository(client) };
}

test("a room with an invited friend: previewed and joined by code, the invitation accepted, closed by its creator only", async () => {
  // The fake reads this variable through a closure, so raising it later moves time forward without
  // waiting.
  let clock = 1_000_000;
  const backend = new FakeBackend();
  new FakeRadioRooms(backend, () => clock);
  const [lea, max, sam] = ["lea", "max", "sam"].map((name) =>
    backend.addUser({ email: `${name}@kavro.app`, password: "motard-2026", confirmed: true }),
  );
  if (lea === undefined || max === undefined || sam === undefined) throw new Error("three riders expected");
  // Léa alone gets a profile, since hers is the only pseudo the test expects back.
  backend.store.insertRows("profiles", [{ id: lea.id, pseudo: "Léa" }]);
  const leaSide = await riderClient(backend, "lea@kavro.app");
  const maxSide = await riderClient(backend, "max@kavro.app");
  const samSide = await riderClient(backend, "sam@kavro.app");

  const room = await leaSide.radio.createRoomWithFriends("Col de l’Iseran", [max.id]);
  expect(room).toMatchObject({ title: "Col de l’Iseran", createdBy: lea.id });
  const [invitation, ...others] = await maxSide.radio.loadReceivedInvitations();
  expect(others).toEqual([]);
  expect(invitation).toMatchObject({ inviterPseudo: "Léa", room: { id: room.id } });

  // The fake compares codes strictly, so the lower-cased code must be normalised before it reaches
  // the procedure.
  const preview = await samSide.radio.previewRoom(room.inviteCode.toLowerCase());
  // One participant, the creator: Max's pending invitation does not count as membership.
  expect(preview).toMatchObject({ creatorPseudo: "Léa", participantCount: 1 });
  expect((await samSide.radio.joinPreview(preview)).id).toBe(room.id);
  expect((await maxSide.radio.acceptInvitation(invitation?.invitationId ?? "")).id).toBe(room.id);
  expect(await maxSide.radio.loadReceivedInvitations()).toEqual([]);
  // Léa, Sam and Max: creator, joined by code, joined by invitation.
  expect((await samSide.radio.previewRoom(room.inviteCode)).participantCount).toBe(3);

  // Sam is a member by now, yet membership does not give the right to close.
  await expect(samSide.radio.closeRoom(room.id)).rejects.toMatchObject({ code: "42501" });
  await leaSide.radio.closeRoom(room.id);
  await expect(samSide.radio.previewRoom(room.inviteCode)).rejects.toMatchObject({ code: "P0002" });

  const later = await leaSide.radio.createRoom("");
  // 13 hours exceeds the 12-hour lifetime, so the second room expires without being closed.
  clock += 13 * 3600_000;
  await expect(samSide.radio.previewRoom(later.inviteCode)).rejects.toMatchObject({ code: "P0002" });
  // The 503 comes from the default token answer, which does not look at the room.
  await expect(fetchRadioVoiceToken(samSide.client.supabase, later.id)).rejects.toMatchObject({
    status: 503,
  });
});
