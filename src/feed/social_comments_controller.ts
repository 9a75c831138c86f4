/*
 * Holds a post's comments as one flat list and derives the threads from it on each read. Sending
 * and deleting go to the repository first, then report a count change and reload the list. Likes
 * work the other way round: the row changes at once and is restored if the request fails. Call
 * load once at the start, since the constructor fetches nothing. Failed writes appear as messages,
 * while a failed load sets the error field.
 */
import { asString } from "../core/json.ts";
import type { Messenger } from "../ui/messenger.ts";
import { PageController } from "../ui/page_controller.ts";
import { type CommentRow, countOf } from "./social_feed_rows.ts";
import type { SocialFeedWrites } from "./social_feed_writes.ts";

export const COMMENT_MAX_LENGTH = 2000;

export interface CommentsSource
  extends Pick<SocialFeedWrites, "addComment" | "deleteComment" | "toggleCommentLike"> {
  loadComments(postId: string): Promise<CommentRow[]>;
}

export interface CommentsOptions {
  readonly repository: CommentsSource;
  readonly postId: string;
  /**
   * Receives a difference to apply, not a new total.
   */
  readonly onCommentCountChanged: (delta: number) => void;
  readonly canInteract: boolean;
  readonly highlightedCommentId: string | null;
  readonly messenger: Messenger;
}

/** The comments of one post: threads of one level, sending, replying, likes and deletions. */
export class SocialCommentsController extends PageController {
  comments: CommentRow[] = [];
  replyTarget: CommentRow | null = null;
  /**
   * True from the start, so the first render shows progress. load never sets it back to true, so a
   * reload keeps the current list on screen.
   */
  loading = true;
  sending = false;
  error: string | null = null;
  text = "";
  /** Asks the view to focus the input (after a reply starts). */
  focusRequest = 0;

  constructor(readonly options: CommentsOptions) {
    super();
  }

  get rootComments(): CommentRow[] {
    // The loose comparison accepts both null and a missing field as top level.
    const roots = this.comments.filter((c) => c.parent_comment_id == null);
    const highlighted = this.comments.find((c) => c.id === this.options.highlightedCommentId);
    if (highlighted === undefined) return roots;
    // A reply leads to its parent's thread, a top-level comment to its own.
    const thread = asString(highlighted.parent_comment_id) ?? asString(highlighted.id);
    const first = roots.findIndex((c) => c.id === thread);
    // 0 means the thread is already first, and -1 that its root is not in the list. Both keep the
    // loaded order.
    if (first <= 0) return roots;
    return [roots[first]!, ...roots.filter((_, i) => i !== first)];
  }

  repliesFor(comment: CommentRow): CommentRow[] {
    const replies = this.comments.filter((c) => c.parent_comment_id === comment.id);
    const first = replies.findIndex((c) => c.id === this.options.highlightedCommentId);
    if (first <= 0) return replies;
    return [replies[first]!, ...replies.filter((_, i) => i !== first)];
  }

  async load(): Promise<void> {
    try {
      // Errors end inside this method, so a failed reload after a successful send or delete is not
      // reported as a failed write.
      const comments = await this.options.repository.loadComments(this.options.postId);
      this.setState(() => {
        this.comments = comments;
        this.loading = false;
        this.error = null;
      });
    } catch {
      this.setState(() => {
        this.loading = false;
        this.error = "Commentaires indisponibles.";
      });
    }
  }

  setText(text: string): void {
    // The cut counts UTF-16 units and comes before trimming, so surrounding spaces use up part of
    // the limit.
    this.setState(() => (this.text = text.slice(0, COMMENT_MAX_LENGTH)));
  }

  async send(): Promise<void> {
    const body = this.text.trim();
    if (!this.options.canInteract || body === "" || this.sending) return;
    // Fixed before the wait, so cancelling or changing the reply meanwhile affects neither the
    // request nor the choice of error message.
    const parent = this.replyTarget === null ? null : String(this.replyTarget.id);
    this.setState(() => (this.sending = true));
    try {
      await this.options.repository.addComment(this.options.postId, body, parent);
      // Reported before the reload, so the count changes even if the list cannot be read again.
      this.options.onCommentCountChanged(1);
      this.setState(() => {
        this.text = "";
        this.replyTarget = null;
      });
      await this.load();
    } catch {
      if (this.mounted)
        this.options.messenger.show(
          parent === null
            ? "Impossible d’ajouter le commentaire."
            : "Impossible d’envoyer la réponse. Vérifie que la migration Supabase des réponses est appliquée.",
        );
    } finally {
      this.setState(() => (this.sending = false));
    }
  }

  startReply(comment: CommentRow): void {
    if (!this.options.canInteract) return;
    this.setState(() => {
      this.replyTarget = comment;
      // A counter instead of a flag: replying twice to the same comment still changes the value,
      // so the view can focus again.
      this.focusRequest++;
    });
  }

  cancelReply(): void {
    this.setState(() => (this.replyTarget = null));
  }

  /** Comment ids whose like request runs: taps on them wait for its answer. */
  readonly likesInFlight = new Set<string>();

  async toggleLike(comment: CommentRow): Promise<void> {
    if (!this.options.canInteract) return;
    const id = String(comment.id);
    if (this.likesInFlight.has(id)) return;
    const liked = comment.liked_by_me === true;
    // Kept for the rollback, because the clamp cannot be reversed: a liked row at 0 stays at 0,
    // and adding one back would give 1.
    const before = countOf(comment.like_count);
    this.likesInFlight.add(id);
    this.setState(() => {
      comment.liked_by_me = !liked;
      // A row read as liked with no count stays at 0, never below.
      comment.like_count = Math.max(0, before + (liked ? -1 : 1));
    });
    try {
      // Passes the state before the tap, not the new one.
      await this.options.repository.toggleCommentLike(id, liked);
    } catch {
      // The finally block still runs after this return and releases the id.
      if (!this.mounted) return;
      this.setState(() => {
        comment.liked_by_me = liked;
        comment.like_count = before;
      });
      this.options.messenger.show("Impossible de mettre à jour le J’aime.");
    } finally {
      this.likesInFlight.delete(id);
    }
  }

  async delete(commentId: string): Promise<void> {
    try {
      const comment = this.comments.find((c) => c.id === commentId);
      // Thrown into this method's own catch, so an unknown id shows the same message as a refused
      // deletion.
      if (comment === undefined) throw new Error("Commentaire introuvable");
      // Counted before the reload replaces the list. A root with 2 replies reports -3, a reply
      // reports -1.
      const replies = comment.parent_comment_id == null ? this.repliesFor(comment).length : 0;
      await this.options.repository.deleteComment(commentId);
      this.options.onCommentCountChanged(-(1 + replies));
      await this.load();
    } catch {
      if (this.mounted) this.options.messenger.show("Suppression impossible.");
    }
  }
}
