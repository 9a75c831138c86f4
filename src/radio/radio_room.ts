import { DateTime } from "../core/date_time.ts";
import { asNumber, asObject, type JsonObject } from "../core/json.ts";

/** A voice room as the backend answers it. */
export interface RadioRoom {
  readonly id: string;
  readonly title: string;
  /** The 8-character room code. */
  readonly inviteCode: string;
  /** User id of the rider who created the room. */
  readonly createdBy: string;
}

export const RadioRoom = {
  /**
   * Reads a room row; "livekit_room_name" must be there too, though the voice connection asks the
   * backend for its own address. Throws a `TypeError` for a missing or non-text field.
   */
  fromJson(json: unknown): RadioRoom {
    const row = requireObject(json, "salon");
    requireText(row, "livekit_room_name");
    return {
      id: requireText(row, "id"),
      title: requireText(row, "title"),
      inviteCode: requireText(row, "invite_code"),
      createdBy: requireText(row, "created_by"),
    };
  },
};

/** A friend's invitation into a room; the room is read from the same row. */
export interface RadioRoomInvitation {
  readonly invitationId: string;
  readonly room: RadioRoom;
  readonly inviterPseudo: string;
}

export const RadioRoomInvitation = {
  fromJson(json: unknown): RadioRoomInvitation {
    const row = requireObject(json, "invitation");
    return {
      invitationId: requireText(row, "invitation_id"),
      room: RadioRoom.fromJson(row),
      inviterPseudo: optionalText(row, "inviter_pseudo") ?? "Un ami",
    };
  },
};

/** What a rider sees of a room found by its code before joining it. */
export interface RadioRoomPreview {
  readonly id: string;
  readonly title: string;
  readonly inviteCode: string;
  readonly creatorPseudo: string;
  readonly participantCount: number;
}

export const RadioRoomPreview = {
  /**
   * Reads a preview row. "expires_at" must be a date and time (a `FormatException` otherwise), though
   * the backend alone decides expiry; "participant_count" is any number, truncated.
   */
  fromJson(json: unknown): RadioRoomPreview {
    const row = requireObject(json, "aperçu du salon");
    DateTime.parse(requireText(row, "expires_at"));
    const count = asNumber(row.participant_count);
    if (count === null) throw new TypeError("Aperçu du salon : « participant_count » n’est pas un nombre");
    return {
      id: requireText(row, "id"),
      title: requireText(row, "title"),
      inviteCode: requireText(row, "invite_code"),
      creatorPseudo: optionalText(row, "creator_pseudo") ?? "Un motard",
      participantCount: Math.trunc(count),
    };
  },
};

function requireObject(json: unknown, what: string): JsonObject {
  const row = asObject(json);
  if (row === null) throw new TypeError(`Réponse inattendue : ${what} illisible`);
  return row;
}

function requireText(row: JsonObject, key: string): string {
  const value = row[key];
  if (typeof value !== "string") throw new TypeError(`Réponse inattendue : « ${key} » manquant`);
  return value;
}

/** Absent or null gives null; another type is a fault of the row. */
function optionalText(row: JsonObject, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`Réponse inattendue : « ${key} » n’est pas un texte`);
  return value;
}
