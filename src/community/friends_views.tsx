/**
 * Pieces shared by the friends page and the friend profile: the page frame, its loading and retry
 * blocks, section titles, photos.
 */
import AppBar from "@mui/material/AppBar";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, type TouchEvent, useRef, useState } from "react";
import { ArrowBackIcon, PersonIcon, RefreshIcon } from "../ui/icons.tsx";
import { useNavigator } from "../ui/navigator.tsx";

/** A pull of this length at the top of the list reloads it. */
const PULL_TO_REFRESH_PX = 72;

/** The page frame; with `onRefresh`, pulling the list down from its top reloads it. */
export function FriendsScaffold({
  title,
  action,
  onRefresh,
  children,
}: {
  title: string;
  action?: ReactNode;
  onRefresh?: () => void;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const pullStart = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const pulling =
    onRefresh === undefined
      ? {}
      : {
          onTouchStart: (event: TouchEvent<HTMLElement>) => {
            pullStart.current =
              event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
          },
          onTouchMove: (event: TouchEvent<HTMLElement>) => {
            const start = pullStart.current;
            const y = event.touches[0]?.clientY;
            if (start !== null && y !== undefined)
              setPull(Math.max(0, Math.min(y - start, PULL_TO_REFRESH_PX * 1.5)));
          },
          onTouchEnd: () => {
            if (pullStart.current !== null && pull >= PULL_TO_REFRESH_PX) onRefresh();
            pullStart.current = null;
            setPull(0);
          },
        };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ pt: "env(safe-area-inset-top)" }}>
          {navigator.canPop && (
            <Tooltip title="Retour">
              <IconButton edge="start" aria-label="Retour" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          )}
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1 }} noWrap>
            {title}
          </Typography>
          {action}
        </Toolbar>
      </AppBar>
      <Box
        {...pulling}
        sx={{
          flex: 1,
          overflowY: "auto",
          px: 2,
          pt: 2,
          pb: "calc(24px + env(safe-area-inset-bottom))",
        }}
      >
        {pull > 0 && (
          // Inline: in `sx` every step of the pull would add a style rule.
          <Box
            sx={{ display: "grid", placeItems: "center", color: "text.secondary" }}
            style={{ height: pull / 2 }}
          >
            <RefreshIcon style={{ transform: `rotate(${(pull / PULL_TO_REFRESH_PX) * 270}deg)` }} />
          </Box>
        )}
        <Box sx={{ maxWidth: 640, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** The centred spinner of a page that loads; `label` names it. */
export function LoadingBlock({ label }: { label: string }) {
  return (
    <Box sx={{ display: "grid", placeItems: "center", py: 8 }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/** A load that failed: an optional icon, the reason and the button that tries again. */
export function RetryBlock({ icon, text, onRetry }: { icon?: ReactNode; text: string; onRetry: () => void }) {
  return (
    <Box sx={{ textAlign: "center", py: 6, display: "grid", gap: 2, justifyItems: "center" }}>
      {icon}
      <Typography>{text}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Réessayer
      </Button>
    </Box>
  );
}

/** A bold title with a small pill holding the count ("…" while it is not known). */
export function SectionTitle({ title, count }: { title: string; count: number | null }) {
  return (
    <Box component="h2" sx={{ display: "flex", alignItems: "center", gap: 1, m: 0, mt: 1 }}>
      <Typography component="span" sx={{ fontWeight: 800, fontSize: 17 }}>
        {title}
      </Typography>
      <Typography
        component="span"
        aria-label={count === null ? "nombre inconnu" : `${count}`}
        sx={{ px: 1, borderRadius: 8, bgcolor: "action.selected", fontSize: 13, fontWeight: 700 }}
      >
        {count === null ? "…" : count}
      </Typography>
    </Box>
  );
}

/** A section's empty text, in a card in the secondary text colour. */
export function EmptyCard({ text }: { text: string }) {
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: "16px" }}>
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
    </Card>
  );
}

export function RiderPhoto({ url, size = 44 }: { url: unknown; size?: number }) {
  return (
    <Avatar
      src={typeof url === "string" && url !== "" ? url : undefined}
      alt=""
      sx={{ width: size, height: size }}
    >
      <PersonIcon />
    </Avatar>
  );
}
