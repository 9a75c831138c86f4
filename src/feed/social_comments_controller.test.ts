/*
 * Checks the comments controller against a repository of mocked functions: thread order, count
 * changes, optimistic likes and what remains after a failure. Each test builds a fresh controller
 * from given rows, loads it and then acts as the view would. Failures are injected by making a
 * single repository call reject, and their messages are read from a real Messenger.
 */
import { describe, expect, test, vi } from "vitest";
import { Messenger } from "../ui/messenger.ts";
import { type CommentsSource, SocialCommentsController } from "./social_comments_controller.ts";
import type { CommentRow } from "./social_feed_rows.ts";

function setUp(rows: CommentRow[], highlightedCommentId: string | null = null, canInteract = true) {
  // Each load returns copies of the rows, because the controller changes like fields in place and
  // ROWS is shared between tests.
  const repository: CommentsSource = {
    loadComments: vi.fn(async () => rows.map((r) => ({ ...r }))),
    addComment: vi.fn(async () => {}),
    deleteComment: vi.fn(async () => {}),
    toggleCommentLike: vi.fn(async () => {}),
  };
  const onCommentCountChanged = vi.fn();
  const messenger = new Messenger();
  const comments = new SocialCommentsController({
    repository,
    postId: "p1",
    onCommentCountChanged,
    canInteract,
    highlightedCommentId,
    messenger,
  });
  return { comments, repository, onCommentCountChanged, messenger };
}

/**
 * Roots and replies are mixed in one flat list, as the controller receives them. The last row
 * names a parent that is not in the list, so it is neither a root nor a reply of c1.
 */
const ROWS: CommentRow[] = [
  { id: "c3", parent_comment_id: null },
  { id: "r2", parent_comment_id: "c1" },
  { id: "c2", parent_comment_id: null },
  { id: "r1", parent_comment_id: "c1" },
  { id: "c1", parent_comment_id: null },
  { id: "orphan", parent_comment_id: "gone" },
];

describe("SocialCommentsController", () => {
  // Highlighting r1 resolves to its parent c1, which moves ahead of c3 and c2, and r1 moves ahead
  // of r2. Highlighting c1 moves only the root. An unknown id keeps the loaded order.
  test.each([
    ["a reply", "r1", ["c1", "c3", "c2"], ["r1", "r2"]],
    ["a top-level comment", "c1", ["c1", "c3", "c2"], ["r2", "r1"]],
    ["an absent id", "zz", ["c3", "c2", "c1"], ["r2", "r1"]],
  ])("highlighting %s puts its thread first", async (_, highlighted, roots, replies) => {
    const { comments } = setUp(ROWS, highlighted);
    await comments.load();
    expect(comments.rootComments.map((c) => c.id)).toEqual(roots);
    const c1 = comments.comments.find((c) => c.id === "c1");
    expect(c1 && comments.repliesFor(c1).map((c) => c.id)).toEqual(replies);
  });

  test("sending reports +1 and clears; deleting a root with 2 replies reports -3; blanks are not sent", async () => {
    const { comments, repository, onCommentCountChanged } = setUp(ROWS);
    await comments.load();
    // Three spaces trim to an empty body, so send returns before reaching the repository.
    comments.setText("   ");
    await comments.send();
    expect(repository.addComment).not.toHaveBeenCalled();
    // Replying to c2 makes its id the third argument of addComment, and the body arrives trimmed.
    comments.startReply(comments.comments.find((c) => c.id === "c2") ?? {});
    comments.setText("  Top  ");
    await comments.send();
    expect(repository.addComment).toHaveBeenCalledWith("p1", "Top", "c2");
    expect(onCommentCountChanged).toHaveBeenLastCalledWith(1);
    expect(comments.replyTarget).toBeNull();
    // c1 has the replies r1 and r2, so the change is -(1 + 2).
    await comments.delete("c1");
    expect(onCommentCountChanged).toHaveBeenLastCalledWith(-3);
  });

  test("a failed like restores the heart and the count with a message", async () => {
    const { comments, repository, messenger } = setUp([{ id: "c1", like_count: 2, liked_by_me: true }]);
    await comments.load();
    vi.mocked(repository.toggleCommentLike).mockRejectedValueOnce(new Error("réseau"));
    const row = comments.comments[0] ?? {};
    // Not awaited yet: the optimistic change happens before the first wait, so it can be checked
    // at once.
    const like = comments.toggleLike(row);
    expect(row).toMatchObject({ liked_by_me: false, like_count: 1 });
    await like;
    expect(row).toMatchObject({ liked_by_me: true, like_count: 2 });
    expect(messenger.current?.message).toBe("Impossible de mettre à jour le J’aime.");
  });

  test("taps while a like runs are ignored; a liked row without a count never shows a negative one", async () => {
    const { comments, repository } = setUp([{ id: "c1", like_count: null, liked_by_me: true }]);
    await comments.load();
    // Holds the resolver of the pending like, which lets the test decide when the request ends.
    let answer = () => {};
    vi.mocked(repository.toggleCommentLike).mockImplementationOnce(
      () => new Promise<void>((resolve) => (answer = resolve)),
    );
    const row = comments.comments[0] ?? {};
    const like = comments.toggleLike(row);
    // Taking one away from a missing count is held at 0.
    expect(row).toMatchObject({ liked_by_me: false, like_count: 0 });
    await comments.toggleLike(row);
    await comments.toggleLike(row);
    expect(repository.toggleCommentLike).toHaveBeenCalledOnce();
    answer();
    await like;
    // The first answer has released the id, so this tap is accepted and the count goes from 0 to
    // 1.
    await comments.toggleLike(row);
    expect(repository.toggleCommentLike).toHaveBeenCalledTimes(2);
    expect(row).toMatchObject({ liked_by_me: true, like_count: 1 });
  });

  test("a failed reply keeps the text and names the migration; the input is cut at 2000", async () => {
    const { comments, repository, messenger } = setUp(ROWS);
    await comments.load();
    vi.mocked(repository.addComment).mockRejectedValueOnce(new Error("refus"));
    comments.startReply(comments.comments[0] ?? {});
    // One character over the limit, so exactly one is cut.
    comments.setText("x".repeat(2001));
    expect(comments.text).toHaveLength(2000);
    await comments.send();
    expect(comments.text).toHaveLength(2000);
    // Text and target are cleared only after a successful addComment, so the rider can send again.
    expect(comments.replyTarget).not.toBeNull();
    expect(messenger.current?.message).toContain("migration Supabase des réponses");
  });
});
