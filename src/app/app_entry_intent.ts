import type { PushMessage } from "../platform/push_messaging.ts";
import { type SharedFile, sharedFileVersion } from "../platform/shared_files.ts";
import { RadioInvitePayload } from "../radio/radio_invite_payload.ts";
import { RideShareLink } from "../rides/ride_share_link.ts";

/** A ride share link or a Radio room link, in canonical form. */
export interface AppEntryLinkIntent {
  readonly kind: "link";
  readonly uri: string;
}

/** Files shared into the app that may be GPX routes; never empty. */
export interface AppEntryFilesIntent {
  readonly kind: "files";
  readonly files: readonly SharedFile[];
}

/** A push message the rider opened. */
export interface AppEntryPushIntent {
  readonly kind: "push";
  readonly message: PushMessage;
}

/** What opened the app or reached it while it runs, for the main screen to take. */
export type AppEntryIntent = AppEntryLinkIntent | AppEntryFilesIntent | AppEntryPushIntent;

const GPX_MIME_TYPES = new Set(["application/gpx+xml", "application/xml", "text/xml"]);

/** The push data keys that tell two messages without an id apart, in order. */
const PUSH_KEY_FIELDS = [
  "type",
  "recipient_id",
  "event_id",
  "invitation_id",
  "ride_id",
  "post_id",
  "comment_id",
  "requester_id",
] as const;

/** The data key a push message of each type must carry to lead somewhere. */
function requiredPushKey(type: string | undefined): string {
  switch (type) {
    case "radio_invitation":
      return "invitation_id";
    case "friend_request":
      return "requester_id";
    case "post_like":
    case "post_comment":
    case "comment_like":
    case "comment_reply":
      return "post_id";
    default:
      return "ride_id";
  }
}

function mayBeGpx(file: SharedFile): boolean {
  if (file.kind === "file" || file.path.toLowerCase().endsWith(".gpx")) return true;
  const mime = file.mimeType?.split(";")[0]?.trim().toLowerCase() ?? "";
  return GPX_MIME_TYPES.has(mime);
}

export const AppEntryIntent = {
  /**
   * A link intent for a ride share link or a Radio room link or bare code; null for any other link.
   * `siteUrl` is the product's web site, whose host ride links use.
   */
  fromLink(link: string, siteUrl: string): AppEntryLinkIntent | null {
    const ride = RideShareLink.parse(link, siteUrl);
    if (ride !== null) return { kind: "link", uri: RideShareLink.uri(ride, siteUrl) };
    const code = RadioInvitePayload.parse(link);
    return code === null ? null : { kind: "link", uri: RadioInvitePayload.toUri(code) };
  },

  /** The items that may be GPX routes (generic files, ".gpx" names, XML types); null when none. */
  fromFiles(files: readonly SharedFile[]): AppEntryFilesIntent | null {
    const retained = files.filter(mayBeGpx);
    return retained.length === 0 ? null : { kind: "files", files: Object.freeze(retained) };
  },

  /** Null when the message lacks the id its type leads to. */
  fromPush(message: PushMessage): AppEntryPushIntent | null {
    const target = message.data[requiredPushKey(message.data.type)];
    if (target === undefined || target.trim() === "") return null;
    return { kind: "push", message };
  },

  /** The text by which repeats of one intent are recognised. */
  key(intent: AppEntryIntent): string {
    switch (intent.kind) {
      case "link":
        return `link:${intent.uri}`;
      case "files":
        return `files:${intent.files.map(sharedFileVersion).join("\u0000")}`;
      case "push": {
        const { messageId, data } = intent.message;
        if (messageId !== null && messageId !== "") return `push:${messageId}`;
        return `push:${PUSH_KEY_FIELDS.map((field) => data[field] ?? "null").join("\u0000")}`;
      }
    }
  },
};
