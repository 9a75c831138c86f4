import { DateTime } from "../core/date_time.ts";
import { asObject, type JsonObject, readString } from "../core/json.ts";

/** One row of `app_notifications` as the app holds it; `readAt` null means unread. */
export interface AppNotification {
  readonly id: string;
  readonly recipientId: string;
  readonly actorId: string;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: DateTime;
  readonly readAt: DateTime | null;
  readonly rideId: string | null;
  readonly invitationId: string | null;
  readonly postId: string | null;
  readonly commentId: string | null;
  readonly rideCommentId: string | null;
}

/** A row that lacks a required column or whose creation time is unreadable. */
export class AppNotificationFormatException extends Error {
  override readonly name = "AppNotificationFormatException";
}

/** Target columns, in the order `navigationData` lists them. */
const TARGETS = [
  ["ride_id", "rideId"],
  ["invitation_id", "invitationId"],
  ["post_id", "postId"],
  ["comment_id", "commentId"],
  ["ride_comment_id", "rideCommentId"],
] as const;

function required(row: JsonObject, key: string): string {
  const value = readString(row, key);
  if (value === null) throw new AppNotificationFormatException(`Colonne ${key} absente ou invalide`);
  return value;
}

function lenientTime(text: string | null): DateTime | null {
  return text === null || text === "" ? null : DateTime.tryParse(text);
}

export const AppNotification = {
  /** Strict on the identity, texts and creation time; a bad read time only leaves the row unread. */
  fromRow(value: unknown): AppNotification {
    const row = asObject(value);
    if (row === null) throw new AppNotificationFormatException("Ligne de notification invalide");
    const fields = {
      id: required(row, "id"),
      recipientId: required(row, "recipient_id"),
      actorId: required(row, "actor_id"),
      kind: required(row, "kind"),
      title: required(row, "title"),
      body: required(row, "body"),
    };
    const createdAt = DateTime.tryParse(required(row, "created_at"));
    if (createdAt === null) throw new AppNotificationFormatException("Date de création illisible");
    return {
      ...fields,
      createdAt,
      readAt: lenientTime(readString(row, "read_at")),
      rideId: readString(row, "ride_id"),
      invitationId: readString(row, "invitation_id"),
      postId: readString(row, "post_id"),
      commentId: readString(row, "comment_id"),
      rideCommentId: readString(row, "ride_comment_id"),
    };
  },

  /** A first read time is kept. */
  asRead(notification: AppNotification, time: DateTime): AppNotification {
    return notification.readAt === null ? { ...notification, readAt: time } : notification;
  },

  /** Where the notification leads, in the shape of a push message's data; absent targets are not keys. */
  navigationData(notification: AppNotification): Record<string, string> {
    const data: Record<string, string> = {
      type: notification.kind,
      recipient_id: notification.recipientId,
    };
    if (notification.kind === "friend_request") data.requester_id = notification.actorId;
    for (const [column, field] of TARGETS) {
      const value = notification[field];
      if (value !== null) data[column] = value;
    }
    return data;
  },
};
