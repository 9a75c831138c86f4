/*
 * Renders a post's comments as one-level threads above a fixed input area. A controller holds the
 * list, the draft and the reply target; the sheet loads it on mount and turns taps into calls on
 * it. Reports bypass the controller and go straight to the caller. What the viewer may do depends
 * on two separate permissions, one for taking part and one for moderating, and on who wrote each
 * comment.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import {
  CloseIcon,
  DeleteOutlineIcon,
  FavoriteBorderIcon,
  FavoriteIcon,
  FlagIcon,
  PersonIcon,
  ReplyIcon,
  SendIcon,
} from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useController } from "../ui/page_controller.ts";
import { ACCENT_PURPLE } from "./community_content_filters.tsx";
import {
  COMMENT_MAX_LENGTH,
  type CommentsSource,
  SocialCommentsController,
} from "./social_comments_controller.ts";
import { PARTICIPATION_TEXT } from "./social_feed_post_actions.ts";
import { type CommentRow, countOf } from "./social_feed_rows.ts";

export interface SocialCommentsSheetProps {
  readonly repository: CommentsSource;
  readonly postId: string;
  readonly onCommentCountChanged: (delta: number) => void;
  /**
   * The sheet only passes the id on; it neither confirms the report nor changes the row.
   */
  readonly onReportComment: (commentId: string) => void;
  /**
   * Governs likes, replies, the input and deletion of one's own comments. Reading and reporting
   * stay available without it.
   */
  readonly canInteract: boolean;
  /**
   * Shows the delete button on every comment, even when canInteract is false.
   */
  readonly canModerate: boolean;
  readonly highlightedCommentId: string | null;
  /**
   * A function, so each render reads the user current at that moment.
   */
  readonly currentUserId: () => string | null;
}

/** The comments panel of a post: threads, input, likes, deletions and reports. */
export function SocialCommentsSheet(props: SocialCommentsSheetProps) {
  const messenger = useMessenger();
  // The controller keeps the post id, the permission and the highlighted id it was created with.
  // Later changes to those props reach the parts drawn here, but not its options.
  const sheet = useController(
    () =>
      new SocialCommentsController({
        repository: props.repository,
        postId: props.postId,
        onCommentCountChanged: (delta) => props.onCommentCountChanged(delta),
        canInteract: props.canInteract,
        highlightedCommentId: props.highlightedCommentId,
        messenger,
      }),
  );
  const input = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    void sheet.load();
  }, [sheet]);
  useEffect(() => {
    // The counter starts at 0, so opening the sheet does not take the focus. Each reply raises it
    // and moves the cursor to the input.
    if (sheet.focusRequest > 0) input.current?.focus();
  }, [sheet.focusRequest]);
  const userId = props.currentUserId();

  // Draws a root or a reply. The reply form is indented and has no reply button, which keeps
  // threads one level deep. The like button stays visible but disabled for those who cannot take
  // part. Deletion is offered to the author who may interact and to a moderator, with a label that
  // tells the two cases apart. Reporting is offered on any comment that is not the viewer's own,
  // including to a signed-out viewer.
  const tile = (comment: CommentRow, reply: boolean) => {
    // The null test comes first because a row with a null owner would otherwise match a signed-out
    // viewer and count as their own.
    const own = userId !== null && comment.owner_id === userId;
    // Anything other than true, including a missing field, draws the empty heart.
    const liked = comment.liked_by_me === true;
    const highlighted = comment.id === props.highlightedCommentId;
    // A value that is not a string becomes undefined, and Avatar then shows the person icon inside
    // it.
    const avatar = typeof comment.author_avatar_url === "string" ? comment.author_avatar_url : undefined;
    return (
      <Box
        key={String(comment.id)}
        sx={{
          ml: reply ? 4.5 : 0,
          mb: reply ? 0.875 : 0.5,
          p: 1.375,
          borderRadius: 4,
          bgcolor: highlighted ? "primary.light" : "background.paper",
          display: "flex",
          gap: 1.25,
        }}
      >
        <Avatar src={avatar} sx={{ width: 34, height: 34, bgcolor: "#F0ECF8", color: ACCENT_PURPLE }}>
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {typeof comment.author_pseudo === "string" ? comment.author_pseudo : "Motard Kavro"}
          </Typography>
          <Typography sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {String(comment.body ?? "")}
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5 }}>
            <Button
              size="small"
              disabled={!props.canInteract}
              onClick={() => void sheet.toggleLike(comment)}
              startIcon={liked ? <FavoriteIcon /> : <FavoriteBorderIcon />}
              sx={{ color: liked ? "#EF762F" : "text.secondary", minWidth: 0 }}
            >
              {`${countOf(comment.like_count)} J’aime`}
            </Button>
            {!reply && props.canInteract && (
              <Button
                size="small"
                startIcon={<ReplyIcon />}
                onClick={() => sheet.startReply(comment)}
                sx={{ color: ACCENT_PURPLE }}
              >
                Répondre
              </Button>
            )}
            {((own && props.canInteract) || props.canModerate) && (
              <Tooltip title={own ? "Supprimer mon commentaire" : "Retirer ce commentaire"}>
                <IconButton
                  size="small"
                  aria-label={own ? "Supprimer mon commentaire" : "Retirer ce commentaire"}
                  onClick={() => void sheet.delete(String(comment.id))}
                >
                  <DeleteOutlineIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            )}
            {!own && (
              <Tooltip title="Signaler ce commentaire">
                <IconButton
                  size="small"
                  aria-label="Signaler ce commentaire"
                  onClick={() => props.onReportComment(String(comment.id))}
                >
                  <FlagIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            )}
          </Box>
        </Box>
      </Box>
    );
  };

  // Read once per render. The highlighted thread is already first here, so the view does no
  // sorting of its own.
  const roots = sheet.rootComments;
  // Null while a plain comment is being written. It controls both the reply banner and the
  // placeholder of the input.
  const target = sheet.replyTarget;
  // The list takes the remaining height and scrolls, and minHeight 0 lets it shrink so that the
  // input stays in view. Loading is tested before the error, and the error before the empty list,
  // so a failed reload shows its message instead of rows still held. The input stops at the same
  // limit that setText applies, which also covers text set in other ways. No key handler is
  // attached, so Enter adds a line and only the button sends. While sending, the button is
  // disabled but the text stays editable.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {sheet.loading ? (
          <Centered>
            <CircularProgress />
          </Centered>
        ) : sheet.error !== null ? (
          <Centered>
            <Typography>{sheet.error}</Typography>
          </Centered>
        ) : sheet.comments.length === 0 ? (
          <Centered>
            <Typography>Pas encore de commentaire.</Typography>
          </Centered>
        ) : (
          <Box sx={{ p: 1.5 }}>
            {roots.map((root) => (
              <Box key={String(root.id)} sx={{ mb: 0.875 }}>
                {tile(root, false)}
                {sheet.repliesFor(root).map((r) => tile(r, true))}
              </Box>
            ))}
          </Box>
        )}
      </Box>
      {props.canInteract && target !== null && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 0.5 }}>
          <ReplyIcon sx={{ color: ACCENT_PURPLE }} />
          <Typography noWrap sx={{ flex: 1, color: ACCENT_PURPLE, fontWeight: 700 }}>
            {`Réponse à ${typeof target.author_pseudo === "string" ? target.author_pseudo : "Motard Kavro"}`}
          </Typography>
          <Tooltip title="Annuler la réponse">
            <IconButton size="small" aria-label="Annuler la réponse" onClick={() => sheet.cancelReply()}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {props.canInteract ? (
        <Box sx={{ display: "flex", alignItems: "flex-end", gap: 1, px: 1.5, py: 1 }}>
          <InputBase
            inputRef={input}
            multiline
            minRows={1}
            maxRows={4}
            value={sheet.text}
            onChange={(e) => sheet.setText(e.target.value)}
            placeholder={target === null ? "Écrire un commentaire…" : "Écrire une réponse…"}
            inputProps={{ maxLength: COMMENT_MAX_LENGTH, autoCapitalize: "sentences" }}
            sx={{ flex: 1, px: 2, py: 1, borderRadius: "18px", bgcolor: "action.hover" }}
          />
          <IconButton
            aria-label="Envoyer"
            disabled={sheet.sending}
            onClick={() => void sheet.send()}
            sx={{ bgcolor: ACCENT_PURPLE, color: "#FFFFFF", "&:hover": { bgcolor: ACCENT_PURPLE } }}
          >
            {sheet.sending ? <CircularProgress size={18} sx={{ color: "#FFFFFF" }} /> : <SendIcon />}
          </IconButton>
        </Box>
      ) : (
        <Typography sx={{ px: 2, py: 1.5, color: "text.secondary" }}>{PARTICIPATION_TEXT}</Typography>
      )}
    </Box>
  );
}

/**
 * Shared by the progress, error and empty states. The minimum height of 80 keeps the content
 * visible when the parent gives no height.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return <Box sx={{ height: "100%", minHeight: 80, display: "grid", placeItems: "center" }}>{children}</Box>;
}
