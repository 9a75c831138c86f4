/*
 * Runs RadioRoomRepository against a fake backend and checks both what it sends and how it reads
 * the answers. Cases that need a repository build their own through setUp, whose `answer`
 * registers a fixed result for a procedure and logs its calls in `calls`. Results have to be
 * registered before the repository method runs, because a procedure without a handler answers with
 * an error. The last groups feed it malformed rows and backend refusals, then check the French
 * texts that RadioErrorText derives from the errors.
 */
import { describe, expect, test } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
  signIn,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import { FormatException } from "../core/date_time.ts";
import type { JsonObject } from "../core/json.ts";
import { BackendException } from "../platform/backend_exception.ts";
import { RadioAuthException, RadioErrorText, RadioStateException } from "./radio_errors.ts";
import { RadioInvitePayload } from "./radio_invite_payload.ts";
import { RadioRoomRepository } from "./radio_room_repository.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026" };
/**
 * A room row as the backend returns it, in snake case. Its title differs from the titles the
 * creation cases send, so a repository that echoed its arguments instead of reading the answer
 * would fail.
 */
const ROOM = {
  id: "r1",
  title: "Balade du Vercors",
  invite_code: "ABCD2345",
  livekit_room_name: "vonek-0f0e0d0c-0b0a-4908-8706-050403020100",
  created_by: "u-lea",
};
/**
 * The expected preview below has no field for `expires_at`, yet the value still matters: the
 * failures group shows that an unreadable one is refused.
 */
const PREVIEW = {
  id: "r1",
  title: "Balade du Vercors",
  invite_code: "ABCD2345",
  creator_pseudo: "Léa",
  participant_count: 3,
  expires_at: "2026-12-21T20:00:00Z",
};

registerBackendClientHooks();

/**
 * With `signedIn` false the client keeps no session, which is what makes room creation throw and
 * `leaveRoom` return early.
 */
async function setUp(signedIn = true) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  // Read from the seeded users rather than from the session, so it is known in the signed-out case
  // too.
  const userId = backend.auth.users[0]?.id ?? "";
  const client = await fakeBackendClient(backend);
  if (signedIn) await signIn(client, LEA);
  const calls: { name: string; args: JsonObject }[] = [];
  // All handlers push into the same `calls` array before returning, so its order is the order of
  // the requests across different procedures.
  const answer = (name: string, result: unknown) =>
    backend.onRpc(name, (args) => {
      calls.push({ name, args });
      return result;
    });
  return { backend, userId, calls, answer, radio: new RadioRoomRepository(client) };
}

describe("room creation", () => {
  // Columns are method, procedure, title given, title sent and friends. "   " trims to an empty
  // text and becomes the default title of its method, while "  Col du Galibier " only loses its
  // outer spaces.
  test.each([
    ["createRoom", "create_radio_room", "   ", "Salon Kavro", undefined],
    ["createRoom", "create_radio_room", "  Col du Galibier ", "Col du Galibier", undefined],
    ["createRoomWithFriends", "create_radio_room_with_friends", "", "Balade Kavro", ["u2", "u3"]],
  ] as const)(
    "%s sends %s with title, fresh code and voice-room name",
    async (method, procedure, title, sent, friends) => {
      const { radio, calls, answer } = await setUp();
      answer(procedure, ROOM);
      const room =
        method === "createRoom"
          ? await radio.createRoom(title)
          : await radio.createRoomWithFriends(title, friends ?? []);
      // The voice-room name is required in the row but does not appear in the room handed to the
      // caller.
      expect(room).toEqual({
        id: "r1",
        title: "Balade du Vercors",
        inviteCode: "ABCD2345",
        createdBy: "u-lea",
      });
      const [call] = calls;
      const args = call?.args ?? {};
      // Comparing the full sorted key lists catches an unexpected argument as well as a missing
      // one; `p_friend_ids` may appear only when friends were given.
      expect(Object.keys(args).sort()).toEqual(
        [
          "p_invite_code",
          "p_livekit_room_name",
          "p_title",
          ...(friends === undefined ? [] : ["p_friend_ids"]),
        ].sort(),
      );
      expect(args.p_title).toBe(sent);
      // The code is new on each call, so it can't be compared with a constant. Instead it must
      // come back unchanged from the parser that reads invite codes.
      expect(RadioInvitePayload.parse(String(args.p_invite_code))).toBe(args.p_invite_code);
      // The pattern accepts only a version 4 UUID in lower case: the third group starts with 4 and
      // the fourth with 8, 9, a or b.
      expect(args.p_livekit_room_name).toMatch(
        /^vonek-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      if (friends !== undefined) expect(args.p_friend_ids).toEqual(["u2", "u3"]);
    },
  );

  // Both calls receive the same ROOM, so only the recorded arguments can show that the code and
  // the name are drawn again for each room.
  test("two rooms get different codes and names", async () => {
    const { radio, calls, answer } = await setUp();
    answer("create_radio_room", ROOM);
    await radio.createRoom("A");
    await radio.createRoom("B");
    const [a, b] = calls.map((c) => c.args);
    expect(a?.p_invite_code).not.toBe(b?.p_invite_code);
    expect(a?.p_livekit_room_name).not.toBe(b?.p_livekit_room_name);
  });

  test("signed out: refused before anything is sent", async () => {
    const { radio, backend } = await setUp(false);
    // This first check compares the message too; the second needs only the class, since both
    // methods go through the same session test in `#create`.
    await expect(radio.createRoom("A")).rejects.toEqual(
      new RadioAuthException("Connecte-toi pour utiliser la Radio."),
    );
    await expect(radio.createRoomWithFriends("A", ["u2"])).rejects.toBeInstanceOf(RadioAuthException);
    // Only data requests count here, so traffic on other paths can't make the check fail.
    expect(backend.requests.filter((r) => r.path.startsWith("/rest/v1/"))).toEqual([]);
  });
});

describe("rooms by code and invitations", () => {
  test("the preview sends the code trimmed and upper-cased and reads its row", async () => {
    const { radio, calls, answer } = await setUp();
    // A null pseudo must fall back to "Un motard". In JavaScript 3.0 and 3 are the same number, so
    // the count reads as 3.
    answer("get_radio_room_preview", { ...PREVIEW, creator_pseudo: null, participant_count: 3.0 });
    const preview = await radio.previewRoom("  abcd2345 ");
    expect(calls).toEqual([{ name: "get_radio_room_preview", args: { p_invite_code: "ABCD2345" } }]);
    expect(preview).toEqual({
      id: "r1",
      title: "Balade du Vercors",
      inviteCode: "ABCD2345",
      creatorPseudo: "Un motard",
      participantCount: 3,
    });
  });

  test("joining, accepting, declining and closing send their one parameter set", async () => {
    const { radio, calls, answer } = await setUp();
    answer("join_radio_room_from_preview", ROOM);
    answer("accept_radio_room_invitation", ROOM);
    // Declining and closing ignore the answer's data, so null is a valid success for both.
    answer("decline_radio_room_invitation", null);
    answer("close_radio_room", null);
    // The second row has no `inviter_pseudo`, which must give "Un ami" instead of an error.
    answer("get_received_radio_room_invitations", [
      { ...ROOM, invitation_id: "i1", inviter_pseudo: "Marc" },
      { ...ROOM, id: "r2", invitation_id: "i2" },
    ]);
    // Only the id and the code are sent; the title "x" and the count of 0 must not show up in the
    // recorded arguments.
    await radio.joinPreview({
      id: "r1",
      title: "x",
      inviteCode: "ABCD2345",
      creatorPseudo: "Léa",
      participantCount: 0,
    });
    expect((await radio.acceptInvitation("i1")).id).toBe("r1");
    await radio.declineInvitation("i2");
    await radio.closeRoom("r1");
    const invitations = await radio.loadReceivedInvitations();
    expect(calls).toEqual([
      { name: "join_radio_room_from_preview", args: { p_room_id: "r1", p_invite_code: "ABCD2345" } },
      { name: "accept_radio_room_invitation", args: { p_invitation_id: "i1" } },
      { name: "decline_radio_room_invitation", args: { p_invitation_id: "i2" } },
      { name: "close_radio_room", args: { p_room_id: "r1" } },
      { name: "get_received_radio_room_invitations", args: {} },
    ]);
    expect(invitations.map((i) => [i.invitationId, i.room.id, i.inviterPseudo])).toEqual([
      ["i1", "r1", "Marc"],
      ["i2", "r2", "Un ami"],
    ]);
  });

  test("leaving deletes only the rider's own membership; signed out it sends nothing", async () => {
    const { radio, backend, userId } = await setUp();
    // Each extra row guards one filter: Marc's would vanish if the user were not matched, and the
    // r2 row if the room were not matched.
    backend.store.insertRows("radio_room_members", [
      { room_id: "r1", user_id: userId },
      { room_id: "r1", user_id: "u-marc" },
      { room_id: "r2", user_id: userId },
    ]);
    await radio.leaveRoom("r1");
    expect(backend.store.rows("radio_room_members").map((r) => [r.room_id, r.user_id])).toEqual([
      ["r1", "u-marc"],
      ["r2", userId],
    ]);
    const signedOut = await setUp(false);
    // Unlike creation, leaving without a session resolves quietly instead of throwing.
    await signedOut.radio.leaveRoom("r1");
    expect(signedOut.backend.requestsTo("/rest/v1/radio_room_members")).toEqual([]);
  });
});

describe("failures", () => {
  // The requests themselves succeed in these cases; the refusal comes from reading the data. Most
  // rows change one field of a valid answer, so the expected error can be tied to that field.
  test.each([
    ["a list where one room is expected", "accept_radio_room_invitation", [ROOM], TypeError],
    [
      "a room without its voice-room name",
      "accept_radio_room_invitation",
      { ...ROOM, livekit_room_name: null },
      TypeError,
    ],
    [
      "an invitation whose inviter is not a text",
      "get_received_radio_room_invitations",
      [{ ...ROOM, invitation_id: "i1", inviter_pseudo: 7 }],
      TypeError,
    ],
    ["one object where a list is expected", "get_received_radio_room_invitations", ROOM, TypeError],
    [
      "a preview without a readable expiry",
      "get_radio_room_preview",
      { ...PREVIEW, expires_at: "demain" },
      FormatException,
    ],
    [
      "a preview whose count is a text",
      "get_radio_room_preview",
      { ...PREVIEW, participant_count: "3" },
      TypeError,
    ],
  ])("%s is refused", async (_case, procedure, result, kind) => {
    const { radio, answer } = await setUp();
    answer(procedure, result);
    // The promise is kept without awaiting it, so that the assertion below receives the rejection.
    const call =
      procedure === "get_radio_room_preview"
        ? radio.previewRoom("ABCD2345")
        : procedure === "accept_radio_room_invitation"
          ? radio.acceptInvitation("i1")
          : radio.loadReceivedInvitations();
    await expect(call).rejects.toBeInstanceOf(kind);
  });

  test("backend refusals keep their code and map to the preview texts", async () => {
    const { radio, backend } = await setUp();
    // The handler's error comes back as an error answer, which the repository turns into a
    // BackendException with the same code.
    backend.onRpc("get_radio_room_preview", () => {
      throw new FakeRestError("P0002", "room not found");
    });
    // Catching turns the rejection into a value that several assertions can inspect. Had the call
    // succeeded, the value would be a preview and the class check would fail.
    const closed = await radio.previewRoom("ABCD2345").catch((e: unknown) => e);
    expect(closed).toBeInstanceOf(BackendException);
    expect(RadioErrorText.preview(closed)).toBe("Ce salon est fermé, expiré ou introuvable.");
    // No handler: the backend answers that the procedure does not exist.
    const missing = await radio
      .joinPreview({
        id: "r1",
        title: "x",
        inviteCode: "ABCD2345",
        creatorPseudo: "Léa",
        participantCount: 1,
      })
      .catch((e: unknown) => e);
    expect(missing).toMatchObject({ code: "PGRST202" });
    expect(RadioErrorText.preview(missing)).toBe(
      "La mise à jour des salons Radio doit être appliquée dans Supabase.",
    );
    // The same missing procedure has its own wording for room actions, distinct from the preview
    // text above.
    expect(RadioErrorText.roomAction(missing)).toBe(
      "La configuration des salons n’est pas encore appliquée dans Supabase.",
    );
    // The failure is limited to the accept procedure's path and has to be armed before the call.
    backend.failNext({ kind: "network" }, { path: "/rest/v1/rpc/accept_radio_room_invitation" });
    const offline = await radio.acceptInvitation("i1").catch((e: unknown) => e);
    expect(RadioErrorText.roomAction(offline)).toBe(
      "Impossible d’ouvrir le salon. Vérifie ta connexion, puis réessaie.",
    );
  });
});

// These cases call the mapping directly, without a backend. Radio errors keep their own message,
// code 42501 asks the rider to sign in, and an unmapped code or a foreign error such as TypeError
// gets the general connection text.
test.each([
  [new BackendException("denied", "42501", 403), "Connecte-toi pour rejoindre ce salon."],
  [
    new BackendException("boom", "XX000", 500),
    "Impossible de vérifier le salon. Vérifie ta connexion et réessaie.",
  ],
  [new RadioAuthException("Le compte connecté a changé."), "Le compte connecté a changé."],
  [
    new RadioStateException("Quitte le salon en cours avant d’en rejoindre un autre."),
    "Quitte le salon en cours avant d’en rejoindre un autre.",
  ],
  [new TypeError("Réponse inattendue"), "Impossible de vérifier le salon. Vérifie ta connexion et réessaie."],
])("preview text of %s", (error, text) => {
  expect(RadioErrorText.preview(error)).toBe(text);
});
