/*
 * Cuts a post's text into plain strings and tappable spans, following the ranges from
 * postTextSpans. A mention is handed to the caller, while a link is opened through the platform's
 * launcher, one at a time, with a message if that fails. Two refs carry the state of an opening,
 * since neither should cause a render.
 */
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import type { JsonObject } from "../core/json.ts";
import { lineClamp } from "../ui/line_clamp.ts";
import { useMessenger } from "../ui/messenger_host.tsx";
import { openCommunityWebLink } from "./community_link_launcher.ts";
import { postTextSpans } from "./social_post_spans.ts";

const LINK_FAILED_TEXT = "Impossible d’ouvrir ce lien dans le navigateur intégré.";

/** A post's text with its mentions and web links made tappable. */
export function SocialPostText(props: {
  body: string;
  mentions: unknown;
  onMentionTap: (rider: JsonObject) => void;
  fontSize: number;
  lineHeight: number;
  maxLines?: number;
}) {
  const env = useAppEnvironment();
  const messenger = useMessenger();
  const theme = useTheme();
  // True while a link is being opened, so that a double tap does not open it twice.
  const opening = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mounting; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const linkColor = theme.palette.mode === "dark" ? theme.palette.secondary.main : theme.palette.primary.main;
  const body = props.body;

  const openLink = async (url: URL) => {
    if (opening.current) return;
    opening.current = true;
    try {
      // The launcher gets a way to ask, after its own waits, whether this text is still on screen.
      const opened = await openCommunityWebLink(env.platform.urlLauncher, url, () => shown.current);
      if (!opened && shown.current) messenger.show(LINK_FAILED_TEXT, { durationMs: 4000 });
    } catch {
      if (shown.current) messenger.show(LINK_FAILED_TEXT, { durationMs: 4000 });
    } finally {
      // Released on success and failure alike, or no later link could open.
      opening.current = false;
    }
  };

  const pieces: ReactNode[] = [];
  let cursor = 0;
  for (const span of postTextSpans(body, props.mentions)) {
    // Relies on spans sorted by start and not overlapping. In a body of 8 characters, a span from
    // 3 to 7 gives the pieces 0–3, 3–7 and 7–8.
    if (span.start > cursor) pieces.push(body.slice(cursor, span.start));
    const text = body.slice(span.start, span.end);
    const onTap =
      span.kind === "mention"
        ? () => props.onMentionTap({ user_id: span.mention.userId, pseudo: span.mention.label })
        : () => void openLink(span.url);
    pieces.push(
      <Box
        component="span"
        role={span.kind === "link" ? "link" : "button"}
        tabIndex={0}
        key={span.start}
        onClick={(e) => {
          // Keeps the tap from also reaching a clickable parent.
          e.stopPropagation();
          onTap();
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter") onTap();
        }}
        sx={{ fontWeight: 700, textDecoration: "underline", color: linkColor, cursor: "pointer" }}
      >
        {text}
      </Box>,
    );
    cursor = span.end;
  }
  if (cursor < body.length) pieces.push(body.slice(cursor));
  const clamp = props.maxLines;
  return (
    <Box
      sx={{
        fontSize: props.fontSize,
        lineHeight: props.lineHeight,
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        ...(clamp === undefined ? {} : lineClamp(clamp)),
      }}
    >
      {pieces}
    </Box>
  );
}
