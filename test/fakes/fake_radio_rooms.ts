/*
 * Constructing the class registers handlers for the room procedures and the voice token function
 * on the given backend. Room procedures require a signed-in caller and report refusals as REST
 * errors with a code. Rooms, members and invitations live as rows in the backend's store, and
 * closing or answering changes those rows in place, so later calls see the new state. Expiry is
 * evaluated at each lookup against the injected clock; nothing removes an expired room.
 */
import { readString } from "../../src/core/json.ts";
import { uuidV4 } from "../../src/core/uuid.ts";
import { RadioInvitePayload } from "../../src/radio/radio_invite_payload.ts";
import { type FakeBackend, type FakeCall, FakeRestError } from "../fake_backend/index.ts";

const ROOMS = "radio_rooms";
const MEMBERS = "radio_room_members";
const INVITATIONS = "radio_room_invitations";
/** Rooms expire 12 hours after their creation. */
const ROOM_LIFETIME_MS = 12 * 3600_000;

type Row = Record<string, unknown>;

/**
 * The Radio procedures of the backend, in memory, for the demo and the browser tests: rooms created
 * alone or with invited friends, previews and joins by code, received invitations answered, closing by
 * the creator. Invitation changes are announced on realtime. Without a voice server, the token function
 * answers as an unconfigured one (503), unless `tokenAnswer` says otherwise.
 */
export class FakeRadioRooms {
  /** Told of each invitation sent (the backend notifies the rider invited). */
  onInvitation: ((invitation: Row) => void) | null = null;
  /**
   * Builds a new `Response` per call because a response body can be read only once.
   */
  tokenAnswer: () => unknown = () =>
    new Response(JSON.stringify({ error: "LiveKit non configuré" }), { status: 503 });

  constructor(
    private readonly backend: FakeBackend,
    private readonly now: () => number = () => Date.now(),
  ) {
    backend.onRpc("create_radio_room", (args, call) => this.#create(args, call, []));
    backend.onRpc("create_radio_room_with_friends", (args, call) => {
      // A missing or non-array list counts as no friends, and entries that are not text are
      // dropped: `["a", 3]` invites only "a".
      const friends = Array.isArray(args.p_friend_ids)
        ? args.p_friend_ids.filter((id) => typeof id === "string")
        : [];
      return this.#create(args, call, friends);
    });
    backend.onRpc("get_radio_room_preview", (args, call) => this.#preview(args, call));
    backend.onRpc("join_radio_room_from_preview", (args, call) => {
      const user = requireUser(call);
      const room = this.#openRoom(readString(args, "p_room_id"));
      // A wrong code gets the same error as an unknown room, so the answer does not reveal that
      // the id exists.
      if (room.invite_code !== args.p_invite_code) throw new FakeRestError("P0002", "room not found");
      this.#join(room, user);
      return roomRow(room);
    });
    backend.onRpc("get_received_radio_room_invitations", (_args, call) => {
      const user = requireUser(call);
      return this.backend.store
        .table(INVITATIONS)
        .filter((i) => i.invited_user_id === user && i.status === "pending")
        .flatMap((invitation) => {
          // Invitations to a closed or expired room are left out of the answer, though their rows
          // stay pending in the store.
          const room = this.#rooms().find((r) => r.id === invitation.room_id && this.#isOpen(r));
          if (room === undefined) return [];
          return [
            {
              ...roomRow(room),
              invitation_id: invitation.id,
              inviter_pseudo: this.#pseudo(invitation.inviter_id),
            },
          ];
        });
    });
    backend.onRpc("accept_radio_room_invitation", (args, call) => {
      const invitation = this.#pendingInvitation(args, call);
      // The room is looked up before the status changes: if it has closed or expired, the call
      // fails and the invitation stays pending.
      const room = this.#openRoom(readString(invitation, "room_id"));
      this.#setStatus(invitation, "accepted");
      this.#join(room, requireUser(call));
      return roomRow(room);
    });
    backend.onRpc("decline_radio_room_invitation", (args, call) => {
      // The room is not looked up here, so an invitation can be declined even after its room has
      // closed.
      this.#setStatus(this.#pendingInvitation(args, call), "declined");
      return null;
    });
    backend.onRpc("close_radio_room", (args, call) => {
      const user = requireUser(call);
      const room = this.#openRoom(readString(args, "p_room_id"));
      if (room.created_by !== user) throw new FakeRestError("42501", "only the creator closes the room");
      // Set on the stored row itself, which is how `#isOpen` sees it on the next lookup.
      room.closed = true;
      return null;
    });
    // Wrapped in a function so that `tokenAnswer` is read at each request and a replacement made
    // after construction takes effect.
    backend.onFunction("livekit-token", () => this.tokenAnswer());
  }

  /** A room of another rider that invites `invitedUserId`; answers the room's code. */
  seedInvitation(options: { creatorId: string; invitedUserId: string; title: string }): string {
    // Goes round `#create`, so no signed-in caller is needed and the code is not compared with
    // those of open rooms.
    const room = this.#insertRoom(options.creatorId, options.title, RadioInvitePayload.newCode());
    this.#invite(room, options.creatorId, options.invitedUserId);
    return String(room.invite_code);
  }

  #create(args: Row, call: FakeCall, friends: readonly string[]): Row {
    const user = requireUser(call);
    const code = readString(args, "p_invite_code");
    const title = readString(args, "p_title");
    if (code === null || title === null || typeof args.p_livekit_room_name !== "string") {
      throw new FakeRestError("22023", "missing room parameters");
    }
    // Codes must be unique among open rooms only; the code of a closed or expired room can be used
    // again.
    if (this.#rooms().some((r) => r.invite_code === code && this.#isOpen(r))) {
      throw new FakeRestError("23505", "invite code taken");
    }
    const room = this.#insertRoom(user, title, code, args.p_livekit_room_name);
    // Invitations come after the insertion because their rows refer to the new room's id.
    for (const friend of friends) this.#invite(room, user, friend);
    return roomRow(room);
  }

  #insertRoom(creatorId: string, title: string, code: string, voiceName = `vonek-${uuidV4()}`): Row {
    const [room] = this.backend.store.insertRows(ROOMS, [
      {
        id: uuidV4(),
        title,
        invite_code: code,
        livekit_room_name: voiceName,
        created_by: creatorId,
        closed: false,
        expires_at: new Date(this.now() + ROOM_LIFETIME_MS).toISOString(),
      },
    ]);
    if (room === undefined) throw new Error("room not stored");
    // The creator becomes a member at once, so a new room's preview counts one participant.
    this.backend.store.insertRows(MEMBERS, [{ room_id: room.id, user_id: creatorId }]);
    // Hands back the table's last row, relying on inserts being appended, so that callers work
    // with the row held by the store.
    return this.backend.store.table(ROOMS).at(-1) ?? room;
  }

  #invite(room: Row, inviterId: string, invitedUserId: string): void {
    const record = {
      id: uuidV4(),
      room_id: room.id,
      inviter_id: inviterId,
      invited_user_id: invitedUserId,
      status: "pending",
    };
    this.backend.store.insertRows(INVITATIONS, [record]);
    this.backend.realtime.publish({ table: INVITATIONS, type: "INSERT", record });
    // The room title is added for this callback only; neither the stored row nor the realtime
    // record has it.
    this.onInvitation?.({ ...record, room_title: room.title });
  }

  #setStatus(invitation: Row, status: string): void {
    invitation.status = status;
    // Published as a copy, so a later status change cannot alter an event already sent.
    this.backend.realtime.publish({ table: INVITATIONS, type: "UPDATE", record: { ...invitation } });
  }

  /**
   * Finds an invitation only for the rider it was sent to and only while pending. Answering the
   * same one twice therefore fails with P0002 the second time.
   */
  #pendingInvitation(args: Row, call: FakeCall): Row {
    const user = requireUser(call);
    const invitation = this.backend.store
      .table(INVITATIONS)
      .find((i) => i.id === args.p_invitation_id && i.invited_user_id === user && i.status === "pending");
    if (invitation === undefined) throw new FakeRestError("P0002", "invitation not found");
    return invitation;
  }

  #preview(args: Row, call: FakeCall): Row {
    requireUser(call);
    const room = this.#rooms().find((r) => r.invite_code === args.p_invite_code && this.#isOpen(r));
    if (room === undefined) throw new FakeRestError("P0002", "room not found");
    return {
      id: room.id,
      title: room.title,
      invite_code: room.invite_code,
      creator_pseudo: this.#pseudo(room.created_by),
      participant_count: this.backend.store.table(MEMBERS).filter((m) => m.room_id === room.id).length,
      expires_at: room.expires_at,
    };
  }

  /**
   * Joining again adds no second row, which keeps the participant count right when a rider uses
   * both the code and an invitation.
   */
  #join(room: Row, userId: string): void {
    const members = this.backend.store.table(MEMBERS);
    if (!members.some((m) => m.room_id === room.id && m.user_id === userId)) {
      this.backend.store.insertRows(MEMBERS, [{ room_id: room.id, user_id: userId }]);
    }
  }

  #rooms(): Row[] {
    return this.backend.store.table(ROOMS);
  }

  /**
   * A null id, from a missing argument, matches no stored room and ends in the same P0002 error as
   * an unknown one.
   */
  #openRoom(id: string | null): Row {
    const room = this.#rooms().find((r) => r.id === id && this.#isOpen(r));
    if (room === undefined) throw new FakeRestError("P0002", "room not found");
    return room;
  }

  /**
   * The comparison is strict, so a room is already expired at its exact expiry time. Created at
   * clock 1,000,000, it expires at 1,000,000 + 43,200,000 = 44,200,000 and is open up to
   * 44,199,999.
   */
  #isOpen(room: Row): boolean {
    return room.closed !== true && Date.parse(String(room.expires_at)) > this.now();
  }

  /**
   * Null when the rider has no profile row; callers pass that on in their answer instead of
   * failing.
   */
  #pseudo(userId: unknown): string | null {
    const profile = this.backend.store.table("profiles").find((p) => p.id === userId);
    return profile === undefined ? null : readString(profile, "pseudo");
  }
}

function requireUser(call: FakeCall): string {
  const id = call.user?.id;
  if (id === undefined) throw new FakeRestError("42501", "not signed in");
  return id;
}

/**
 * Leaves out `closed` and `expires_at`; the preview builds its own answer because it does give the
 * expiry.
 */
function roomRow(room: Row): Row {
  return {
    id: room.id,
    title: room.title,
    invite_code: room.invite_code,
    livekit_room_name: room.livekit_room_name,
    created_by: room.created_by,
  };
}
