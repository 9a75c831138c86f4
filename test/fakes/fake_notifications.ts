import { uuidV4 } from "../../src/core/uuid.ts";
import type { FakeBackend, Row } from "../fake_backend/index.ts";

const TABLE = "app_notifications";

export interface FakeNotice {
  readonly recipientId: string;
  readonly actorId: string;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly rideId?: string;
  readonly invitationId?: string;
  readonly postId?: string;
  readonly commentId?: string;
}

/**
 * The rows of `app_notifications` that the backend's triggers write, with the realtime INSERT the
 * inbox listens to. A rider is never notified of their own action.
 */
export class FakeNotifications {
  constructor(
    private readonly backend: FakeBackend,
    private readonly now: () => number = () => Date.now(),
  ) {}

  notify(notice: FakeNotice): Row | null {
    if (notice.recipientId === notice.actorId) return null;
    const [row] = this.backend.store.insertRows(TABLE, [
      {
        id: uuidV4(),
        recipient_id: notice.recipientId,
        actor_id: notice.actorId,
        kind: notice.kind,
        title: notice.title,
        body: notice.body,
        created_at: new Date(this.now()).toISOString(),
        read_at: null,
        ride_id: notice.rideId ?? null,
        invitation_id: notice.invitationId ?? null,
        post_id: notice.postId ?? null,
        comment_id: notice.commentId ?? null,
        ride_comment_id: null,
      },
    ]);
    if (row === undefined) return null;
    this.backend.realtime.publish({ table: TABLE, type: "INSERT", record: structuredClone(row) });
    return row;
  }

  /** The pseudo shown in a notification's text, "Un motard" for a rider without one. */
  pseudoOf(userId: string): string {
    const profile = this.backend.store.table("profiles").find((row) => row.id === userId);
    return typeof profile?.pseudo === "string" && profile.pseudo !== "" ? profile.pseudo : "Un motard";
  }

  /** A comment on a post notifies the post's author, as the backend's trigger does. */
  notifyPostComments(): void {
    this.backend.onChange((change) => {
      if (change.table !== "social_post_comments" || change.type !== "INSERT") return;
      const comment = change.record;
      const post = this.backend.store.table("social_posts").find((row) => row.id === comment?.post_id);
      if (comment == null || post === undefined) return;
      const actorId = String(comment.owner_id ?? "");
      this.notify({
        recipientId: String(post.owner_id ?? ""),
        actorId,
        kind: "post_comment",
        title: "Nouveau commentaire",
        body: `${this.pseudoOf(actorId)} a commenté ta publication.`,
        postId: String(post.id),
        commentId: String(comment.id),
      });
    });
  }
}
