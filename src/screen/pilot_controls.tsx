import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import { alpha, useTheme } from "@mui/material/styles";
import { memo, type ReactNode } from "react";
import { Tooltip } from "../ui/deferred_tooltip.tsx";
import { LocationSearchingIcon, MyLocationIcon } from "../ui/icons.tsx";

/** The Pilote's card colours: plain black on white by day, the theme's surface by night. */
export interface PilotPalette {
  readonly surface: string;
  readonly foreground: string;
  readonly secondary: string;
}

export function usePilotPalette(): PilotPalette {
  const theme = useTheme();
  if (theme.palette.mode === "light") {
    return { surface: "#FFFFFF", foreground: "#000000", secondary: "rgba(0, 0, 0, 0.54)" };
  }
  return {
    surface: theme.palette.background.paper,
    foreground: theme.palette.text.primary,
    secondary: theme.palette.text.secondary,
  };
}

const WHITE = /^(#fff|#ffffff|white)$/i;

/** Marks a Pilote control that messages must leave free (see `pilotControlsClearance`). */
export const PILOT_CONTROL = { "data-pilot-control": "" } as const;

/**
 * The height from the bottom of the window that the Pilote's lower controls take within `area`: the
 * snack bars sit above it, so they cover none of them whatever the layout.
 */
export function pilotControlsClearance(area: HTMLElement): number {
  const bounds = area.getBoundingClientRect();
  const middle = bounds.top + bounds.height / 2;
  let top = bounds.bottom;
  for (const control of area.querySelectorAll("[data-pilot-control]")) {
    const rect = control.getBoundingClientRect();
    if (rect.height > 0 && rect.top + rect.height / 2 > middle) top = Math.min(top, rect.top);
  }
  return Math.max(0, document.documentElement.clientHeight - top);
}

/**
 * A square Pilote button of exactly size × size. Disabled when there is no action; on white it stays
 * white with a faded icon, other colours take the theme's disabled colours. A gradient button keeps
 * its gradient and fades as a whole to 45 % when disabled.
 */
export function PilotActionButton({
  colour,
  foreground = "#FFFFFF",
  gradient = null,
  icon,
  tooltip,
  size,
  onPressed,
}: {
  colour: string;
  foreground?: string;
  /** A CSS gradient drawn under the icon in place of `colour`. */
  gradient?: string | null;
  icon: ReactNode;
  tooltip: string;
  size: number;
  onPressed: (() => void) | null;
}) {
  const theme = useTheme();
  const disabled = onPressed === null;
  const white = WHITE.test(colour);
  const surface =
    gradient !== null
      ? { bgcolor: "transparent", backgroundImage: gradient, color: foreground, opacity: disabled ? 0.45 : 1 }
      : {
          bgcolor: disabled && !white ? theme.palette.action.disabledBackground : colour,
          color: disabled ? (white ? alpha(foreground, 0.38) : theme.palette.action.disabled) : foreground,
        };
  return (
    <Tooltip title={tooltip}>
      {/* A disabled button takes no pointer events: the wrapper still shows why it is disabled. */}
      <Box component="span" {...PILOT_CONTROL} sx={{ display: "inline-flex", width: size, height: size }}>
        <ButtonBase
          aria-label={tooltip}
          disabled={disabled}
          onClick={onPressed ?? undefined}
          sx={{
            width: size,
            height: size,
            borderRadius: `${Math.round(size * 0.28)}px`,
            overflow: "hidden",
            ...surface,
            boxShadow: "0 2px 8px rgba(0, 0, 0, 0.22)",
            "& svg": { fontSize: Math.min(32, size / 2) },
          }}
        >
          {icon}
        </ButtonBase>
      </Box>
    </Tooltip>
  );
}

/**
 * A white map button with rounded corners: a 46 × 46 icon button on a card. Drawn again only when its
 * props change: callers pass built-once icons and steady actions.
 */
export const RoundMapButton = memo(function RoundMapButton({
  icon,
  tooltip,
  onPressed,
}: {
  icon: ReactNode;
  tooltip: string;
  onPressed: (() => void) | null;
}) {
  return (
    <Paper elevation={3} sx={{ borderRadius: "14px", bgcolor: "#FFFFFF", color: "rgba(0, 0, 0, 0.87)" }}>
      <Tooltip title={tooltip}>
        <Box component="span" sx={{ display: "inline-flex" }}>
          <IconButton
            aria-label={tooltip}
            disabled={onPressed === null}
            onClick={onPressed ?? undefined}
            sx={{ width: 46, height: 46, color: "inherit" }}
          >
            {icon}
          </IconButton>
        </Box>
      </Tooltip>
    </Paper>
  );
});

const LOCATING_ICON = <CircularProgress size={18} thickness={5} aria-label="Recherche de la position" />;
const POSITION_ICON = <MyLocationIcon />;
const NO_POSITION_ICON = <LocationSearchingIcon />;

/** Recentre on the rider: a ring while a first fix is searched, the sight without its centre before any fix. */
export function RecenterButton({
  locating,
  hasPosition,
  onPressed,
}: {
  locating: boolean;
  hasPosition: boolean;
  onPressed: () => void;
}) {
  const icon = locating ? LOCATING_ICON : hasPosition ? POSITION_ICON : NO_POSITION_ICON;
  return (
    <RoundMapButton
      icon={icon}
      tooltip="Recentrer sur ma position GPS"
      onPressed={locating ? null : onPressed}
    />
  );
}

/**
 * The Pilote speed card: the speed in km/h and the GPS line under it. `speed` is the figure's live box,
 * which writes its own text (`LiveSpeedFigure`), so a new speed never renders the card.
 */
export function SpeedCard({
  compact,
  speed,
  gpsStatus,
  palette,
}: {
  compact: boolean;
  speed: ReactNode;
  gpsStatus: string;
  palette: PilotPalette;
}) {
  return (
    <Paper
      elevation={3}
      data-testid="pilot-speed-card"
      sx={{
        minWidth: compact ? 104 : 120,
        bgcolor: palette.surface,
        borderRadius: "18px",
        px: 1.5,
        py: 1.25,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        boxSizing: "border-box",
      }}
    >
      <Box sx={{ color: palette.secondary, fontSize: 11, fontWeight: 700, letterSpacing: "0.08em" }}>
        VITESSE
      </Box>
      {speed}
      <Box sx={{ color: palette.secondary, fontSize: 11, fontWeight: 700 }}>KM/H</Box>
      <Box
        sx={{
          mt: 0.5,
          width: compact ? 88 : 104,
          color: palette.secondary,
          fontSize: 11,
          lineHeight: 1.25,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {gpsStatus}
      </Box>
    </Paper>
  );
}
