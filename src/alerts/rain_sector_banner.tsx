/*
 * Shows a rain sector's question and turns button presses or a sideways drag into one of three
 * callbacks. The two answers go through `respond`, which disables the buttons until the returned
 * promise settles. A drag runs from pointer down through moves to `release`, which either lets the
 * banner spring back or slides it out and then calls `onHide`. The start of the drag lives in a
 * ref shared by the pointer handlers, while `offset`, `dragging` and `gone` drive what is drawn.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { CheckIcon, CloseIcon } from "../ui/icons.tsx";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import { AlertKindIcon } from "./alert_kind_view.tsx";
import { RainSectorSettings } from "./rain_sector_settings.ts";

/** A horizontal drag this long (view units) swipes the banner away, which hides the alert. */
const SWIPE_DISTANCE = 96;
/**
 * Used for both the CSS transition and the timer before `onHide`, so the alert is hidden when the
 * slide ends; changing one without the other would cut the slide short or leave a gap.
 */
const DISMISS_MS = 200;

/** The Pilote's question about a rain sector nearby: still raining, gone, or hide it (button or swipe). */
export function RainSectorBanner({
  detail,
  radiusMeters,
  compact,
  onStillThere,
  onGone,
  onHide,
}: {
  detail: string;
  radiusMeters: number;
  /**
   * The compact form has icon buttons for the two answers but no hide button, so swiping is its
   * only way to hide the alert.
   */
  compact: boolean;
  onStillThere: () => Promise<unknown>;
  onGone: () => Promise<unknown>;
  onHide: () => void;
}) {
  const dark = useTheme().palette.mode === "dark";
  const [responding, setResponding] = useState(false);
  // An answer can remove the alert, and with it this banner, before the promise settles; `respond`
  // reads this ref to avoid setting state after that.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const respond = async (stillThere: boolean) => {
    if (responding) return;
    setResponding(true);
    try {
      await (stillThere ? onStillThere() : onGone());
    } finally {
      // Runs after a failure too, so the rider can answer again.
      if (mounted.current) setResponding(false);
    }
  };
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Set by a completed swipe and not reset, so later pointer events can neither pull the banner
  // back nor schedule a second hide.
  const [gone, setGone] = useState(false);
  // Null means no drag is in progress. Being a ref, it gives each handler the current value
  // without waiting for a render.
  const dragStart = useRef<number | null>(null);
  // Decides the drag by its total horizontal distance. From 100 to 150 is 50, below 96, so the
  // offset returns to 0; from 100 to 260 is 160, so the banner leaves to the right by one window
  // width. A leftward swipe gets a negative offset through `Math.sign`.
  const release = (x: number) => {
    const start = dragStart.current;
    dragStart.current = null;
    // Turns the transition back on, so that the return or the slide out is animated rather than a
    // jump.
    setDragging(false);
    // Ignores a pointer released here without having been pressed here, and one released after the
    // banner has left.
    if (start === null || gone) return;
    if (Math.abs(x - start) < SWIPE_DISTANCE) return setOffset(0);
    setGone(true);
    setOffset(Math.sign(x - start) * globalThis.innerWidth);
    // The slide out, then the hide.
    setTimeout(onHide, DISMISS_MS);
  };
  const diameter = RainSectorSettings.diameterLabel(radiusMeters);
  const accent = dark ? "#8ECDF5" : "#398BC5";
  const onAccent = dark ? "#123246" : "#FFFFFF";
  const filled = { bgcolor: accent, color: onAccent, "&:hover": { bgcolor: accent } };
  const outlined = { color: accent, borderColor: dark ? "divider" : accent };
  // Swallows a failed answer to avoid an unhandled rejection; `respond` has already enabled the
  // buttons again.
  const press = (stillThere: boolean) => () => void respond(stillThere).catch(() => {});
  return (
    <Paper
      elevation={2}
      role="group"
      aria-label={`Signalement d’un motard. Secteur approximatif, diamètre ${diameter}.`}
      onPointerDown={(event) => {
        // Presses on the buttons bubble up to here as well; without movement they end in `release`
        // with distance 0 and leave the banner in place.
        dragStart.current = event.clientX;
        setDragging(true);
      }}
      onPointerMove={(event) => {
        const start = dragStart.current;
        // Moves count only during a drag, so a mouse passing over the banner does not shift it.
        if (start !== null && !gone) setOffset(event.clientX - start);
      }}
      onPointerUp={(event) => release(event.clientX)}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes over the gesture, such as the vertical pan
        // left to it by `touchAction`. The drag is dropped and the banner springs back, however
        // far it had moved.
        dragStart.current = null;
        setDragging(false);
        if (!gone) setOffset(0);
      }}
      sx={{
        p: 1.5,
        borderRadius: "18px",
        bgcolor: dark ? "background.paper" : "#F0F6FC",
        pointerEvents: "auto",
        touchAction: "pan-y",
        transition: dragging ? "none" : `transform ${DISMISS_MS}ms ease-out`,
      }}
      // Inline, not in `sx`: every offset of a swipe there would be one more style rule.
      style={{ transform: `translateX(${offset}px)` }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <AlertKindIcon type="Pluie" sx={{ color: accent, fontSize: 32 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800, color: dark ? "text.primary" : "#193449" }}>
            Pluie signalée
          </Typography>
          <Typography sx={{ fontSize: 14 }}>{detail}</Typography>
          <Typography noWrap sx={{ fontSize: 12, color: "text.secondary" }}>
            {`Secteur ≈ ${diameter} de diamètre`}
          </Typography>
        </Box>
        {compact ? (
          <>
            <TooltipIconButton
              label="Toujours là"
              disabled={responding}
              onClick={press(true)}
              sx={{ width: 52, height: 52, ...filled }}
            >
              <CheckIcon />
            </TooltipIconButton>
            <TooltipIconButton
              label="N’est plus là"
              disabled={responding}
              onClick={press(false)}
              sx={{ width: 52, height: 52, border: 1, ...outlined }}
            >
              <CloseIcon />
            </TooltipIconButton>
          </>
        ) : (
          <TooltipIconButton label="Masquer cette alerte" size="small" disabled={responding} onClick={onHide}>
            <CloseIcon fontSize="small" />
          </TooltipIconButton>
        )}
      </Box>
      {!compact && (
        <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
          <Button
            fullWidth
            variant="contained"
            disabled={responding}
            onClick={press(true)}
            sx={{ height: 48, ...filled }}
          >
            Toujours là
          </Button>
          <Button
            fullWidth
            variant="outlined"
            disabled={responding}
            onClick={press(false)}
            sx={{ height: 48, ...outlined }}
          >
            N’est plus là
          </Button>
        </Box>
      )}
    </Paper>
  );
}
