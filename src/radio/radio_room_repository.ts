import { asArray } from "../core/json.ts";
import { uuidV4 } from "../core/uuid.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { BackendException } from "../platform/backend_exception.ts";
import { RadioAuthException } from "./radio_errors.ts";
import { RadioInvitePayload } from "./radio_invite_payload.ts";
import { RadioRoom, RadioRoomInvitation, RadioRoomPreview } from "./radio_room.ts";

/** What every backend request answers. */
interface BackendAnswer {
  readonly data: unknown;
  readonly error: { readonly message?: string; readonly code?: string } | null;
  readonly status: number;
}

/**
 * The backend side of Radio rooms: creation (alone or with friends), preview and join by code,
 * received invitations, leaving and closing. Stateless, so pages build one whenever they need it.
 * Backend refusals reach the caller as `BackendException` with their code; rows of the wrong shape as
 * `TypeError` (or `FormatException` for a bad date).
 */
export class RadioRoomRepository {
  constructor(private readonly client: Pick<BackendClient, "supabase" | "currentSession">) {}

  /** A new room with a fresh code; a blank title gives "Salon Kavro". */
  createRoom(title: string): Promise<RadioRoom> {
    return this.#create("create_radio_room", title, "Salon Kavro", {});
  }

  /** A new room whose creation invites these friends; a blank title gives "Balade Kavro". */
  createRoomWithFriends(title: string, friendIds: readonly string[]): Promise<RadioRoom> {
    return this.#create("create_radio_room_with_friends", title, "Balade Kavro", {
      p_friend_ids: [...friendIds],
    });
  }

  async previewRoom(code: string): Promise<RadioRoomPreview> {
    const row = await this.#rpc("get_radio_room_preview", { p_invite_code: code.trim().toUpperCase() });
    return RadioRoomPreview.fromJson(row);
  }

  async joinPreview(preview: RadioRoomPreview): Promise<RadioRoom> {
    const row = await this.#rpc("join_radio_room_from_preview", {
      p_room_id: preview.id,
      p_invite_code: preview.inviteCode,
    });
    return RadioRoom.fromJson(row);
  }

  /** The pending invitations of the signed-in rider, in the backend's order. */
  async loadReceivedInvitations(): Promise<RadioRoomInvitation[]> {
    const list = asArray(await this.#rpc("get_received_radio_room_invitations"));
    if (list === null) throw new TypeError("Réponse inattendue : une liste d’invitations était attendue");
    return list.map((row) => RadioRoomInvitation.fromJson(row));
  }

  async acceptInvitation(invitationId: string): Promise<RadioRoom> {
    const row = await this.#rpc("accept_radio_room_invitation", { p_invitation_id: invitationId });
    return RadioRoom.fromJson(row);
  }

  async declineInvitation(invitationId: string): Promise<void> {
    await this.#rpc("decline_radio_room_invitation", { p_invitation_id: invitationId });
  }

  /** Removes the signed-in rider's membership of the room; nothing without a session. */
  async leaveRoom(roomId: string): Promise<void> {
    const userId = this.client.currentSession?.user.id;
    if (userId === undefined) return;
    await answer(
      this.client.supabase.from("radio_room_members").delete().eq("room_id", roomId).eq("user_id", userId),
    );
  }

  async closeRoom(roomId: string): Promise<void> {
    await this.#rpc("close_radio_room", { p_room_id: roomId });
  }

  /** The backend alone checks the code for uniqueness; its refusal reaches the caller. */
  async #create(
    procedure: string,
    title: string,
    defaultTitle: string,
    extra: Readonly<Record<string, unknown>>,
  ): Promise<RadioRoom> {
    if (this.client.currentSession === null) {
      throw new RadioAuthException("Connecte-toi pour utiliser la Radio.");
    }
    const trimmed = title.trim();
    const row = await this.#rpc(procedure, {
      p_title: trimmed === "" ? defaultTitle : trimmed,
      p_invite_code: RadioInvitePayload.newCode(),
      p_livekit_room_name: `vonek-${uuidV4()}`,
      ...extra,
    });
    return RadioRoom.fromJson(row);
  }

  #rpc(procedure: string, params?: Readonly<Record<string, unknown>>): Promise<unknown> {
    return answer(this.client.supabase.rpc(procedure, params));
  }
}

/** The answer's data, or its error as a `BackendException`. */
async function answer(request: PromiseLike<BackendAnswer>): Promise<unknown> {
  const { data, error, status } = await request;
  if (error !== null) throw BackendException.fromPostgrest(error, status);
  return data;
}
