/*
 * Draws a one-line bar from the state of the voice session, and nothing at all when no room is
 * joined. The flags of the session are turned into a status icon and text, one possible action, a
 * tooltip and a button icon. The left part calls back to open the Radio; the right button retries
 * after a failure and otherwise toggles the microphone.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { createSvgIcon } from "@mui/material/utils";
import { Tooltip } from "../ui/deferred_tooltip.tsx";
import { HeadsetMicIcon, MicIcon, MicOffIcon, RefreshIcon, SyncIcon } from "../ui/icons.tsx";
import { RADIO_PURPLE } from "./radio_theme.ts";
import type { RadioVoiceSession } from "./radio_voice_session.ts";
import { useNotifier } from "./use_notifier.ts";

// Only the map tab's control shows it: the Radio pages' icons come with them.
const WifiOffIcon = createSvgIcon(
  <path d="M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27-3.46-3.46z" />,
  "WifiOff",
);

/** Sizes by layout: status text, button side (null: the standard icon button), icon, progress ring. */
const SIZES = {
  standard: { text: 14, button: null, icon: 24, ring: 20 },
  compact: { text: 12, button: 40, icon: 18, ring: 16 },
  riding: { text: 14, button: 64, icon: 30, ring: 26 },
} as const;

/** The Radio bar over the map while a room is joined: status (opens the Radio tab) and microphone. */
export function RadioMiniControl({
  session,
  onOpen,
  compact = false,
  riding = false,
}: {
  session: RadioVoiceSession;
  onOpen: () => void;
  compact?: boolean;
  riding?: boolean;
}) {
  // Stays above the early return: React needs the same hooks in the same order on each render,
  // with or without a room.
  useNotifier(session);
  const room = session.currentRoom;
  if (room === null) return null;
  // `riding` counts only together with `compact`; alone it leaves the standard sizes.
  const size = compact ? (riding ? SIZES.riding : SIZES.compact) : SIZES.standard;
  const busy = session.connecting || session.reconnecting;
  const statusIcon = busy ? <SyncIcon /> : session.failed ? <WifiOffIcon /> : <HeadsetMicIcon />;
  // The first case that holds wins, so a retry after a failure reads as connecting, not as lost.
  const status = session.connecting
    ? "Connexion Radio…"
    : session.reconnecting
      ? "Reconnexion…"
      : session.failed
        ? "Connexion perdue"
        : `${room.title} · ${session.participantCount}`;
  // Null disables the button. While a retry is connecting, `failed` can still be true: the first
  // test then refuses a second retry, and the second one yields null instead of a microphone
  // toggle.
  const action =
    session.failed && !session.connecting
      ? () => void session.retry()
      : session.voiceRoom === null || session.failed || session.reconnecting || session.micBusy
        ? null
        : () => void session.toggleMicrophone();
  const tooltip = session.failed
    ? "Réessayer la connexion"
    : session.micEnabled
      ? "Couper le micro"
      : "Activer le micro";
  const iconSx = { fontSize: size.icon };
  // Failure is tested first, as in the tooltip, so that icon and label speak of the same action.
  const content = session.failed ? (
    <RefreshIcon sx={iconSx} />
  ) : session.reconnecting ? (
    <CircularProgress size={size.ring} aria-label="Reconnexion" />
  ) : session.micEnabled ? (
    <MicIcon sx={{ ...iconSx, color: RADIO_PURPLE }} />
  ) : (
    <MicOffIcon sx={{ ...iconSx, color: "text.secondary" }} />
  );
  // The button sits in a span because a disabled button gets no pointer events, and the tooltip
  // would then have nothing to react to.
  return (
    <Paper
      elevation={6}
      role="region"
      aria-label="Radio"
      sx={{ display: "flex", alignItems: "center", borderRadius: 4, pl: 1.5, pr: 0.5, py: 0.25, gap: 0.5 }}
    >
      <ButtonBase
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", gap: 1, py: 0.75, borderRadius: 2 }}
      >
        <Box sx={{ display: "flex", color: RADIO_PURPLE }}>{statusIcon}</Box>
        <Typography noWrap sx={{ fontSize: size.text, fontWeight: 700 }}>
          {status}
        </Typography>
      </ButtonBase>
      <Tooltip title={tooltip}>
        <span>
          <IconButton
            aria-label={tooltip}
            disabled={action === null}
            onClick={action ?? undefined}
            size={size.button === null ? "medium" : size.button === 40 ? "small" : "medium"}
            sx={size.button === null ? undefined : { width: size.button, height: size.button, p: 0 }}
          >
            {content}
          </IconButton>
        </span>
      </Tooltip>
    </Paper>
  );
}
