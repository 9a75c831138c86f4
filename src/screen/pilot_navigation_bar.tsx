import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import { alpha, useTheme } from "@mui/material/styles";
import { type ComponentType, memo, useSyncExternalStore } from "react";
import { Tooltip } from "../ui/deferred_tooltip.tsx";
import {
  DynamicFeedIcon,
  HeadsetMicIcon,
  NavigationIcon,
  PersonOutlineIcon,
  RouteIcon,
} from "../ui/icons.tsx";

const DESTINATIONS: readonly { label: string; Icon: ComponentType<{ sx?: object }> }[] = [
  { label: "Carte", Icon: NavigationIcon },
  { label: "Trajets", Icon: RouteIcon },
  { label: "Fil", Icon: DynamicFeedIcon },
  { label: "Radio", Icon: HeadsetMicIcon },
  { label: "Compte", Icon: PersonOutlineIcon },
];

const LABEL_SIZE = 11;
const LABEL_LINE_HEIGHT = 1.2;

/** The bar's row: 68, or more once the scaled 11 pt label no longer fits beside the icon. */
export function destinationHeight(textScale: number): number {
  return Math.max(68, LABEL_SIZE * textScale * LABEL_LINE_HEIGHT + 34);
}

/** The height the bar covers at the bottom of the screen, the bottom system inset included (CSS length). */
export function occupiedHeight(textScale: number): string {
  return `calc(${destinationHeight(textScale)}px + env(safe-area-inset-bottom))`;
}

/** The page's text scale: the root font size against the usual 16 px. */
export function currentTextScale(): number {
  if (typeof document === "undefined") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** Read once and again after each resize: the map tab renders on every fix and must stay cheap. */
let cachedTextScale: number | null = null;

function textScaleSnapshot(): number {
  cachedTextScale ??= currentTextScale();
  return cachedTextScale;
}

function subscribeToResize(listener: () => void): () => void {
  const onResize = () => {
    cachedTextScale = null;
    listener();
  };
  window.addEventListener("resize", onResize);
  return () => window.removeEventListener("resize", onResize);
}

/** The text scale, read again when the window changes (a changed font size re-lays the page out). */
export function useTextScale(): number {
  return useSyncExternalStore(subscribeToResize, textScaleSnapshot, () => 1);
}

/**
 * The bottom bar of the five main tabs. Drawn again only when its selection or the text size changes,
 * not on every change of the screen.
 */
export const PilotNavigationBar = memo(function PilotNavigationBar({
  selectedIndex,
  onDestinationSelected,
}: {
  selectedIndex: number;
  onDestinationSelected: (index: number) => void;
}) {
  const textScale = useTextScale();
  return (
    <Paper
      component="nav"
      aria-label="Navigation principale"
      square
      elevation={4}
      sx={{
        height: occupiedHeight(textScale),
        boxShadow: "0 -2px 8px rgba(0, 0, 0, 0.14)",
        pb: "env(safe-area-inset-bottom)",
        boxSizing: "border-box",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "stretch", height: destinationHeight(textScale) }}>
        {DESTINATIONS.map(({ label, Icon }, index) => (
          <PilotNavigationDestination
            key={label}
            label={label}
            Icon={Icon}
            selected={index === selectedIndex}
            textScale={textScale}
            onTap={() => onDestinationSelected(index)}
          />
        ))}
      </Box>
    </Paper>
  );
});

function PilotNavigationDestination({
  label,
  Icon,
  selected,
  textScale,
  onTap,
}: {
  label: string;
  Icon: ComponentType<{ sx?: object }>;
  selected: boolean;
  textScale: number;
  onTap: () => void;
}) {
  const theme = useTheme();
  const colour = selected ? theme.palette.text.primary : theme.palette.text.secondary;
  return (
    <Tooltip title={label}>
      <ButtonBase
        aria-current={selected ? "page" : undefined}
        onClick={onTap}
        sx={{ flex: "1 1 0", minWidth: 0, flexDirection: "column", justifyContent: "center", color: colour }}
      >
        <Box
          sx={{
            width: 44,
            height: 28,
            borderRadius: 14,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: selected ? alpha(theme.palette.primary.main, 0.16) : "transparent",
          }}
        >
          <Icon sx={{ fontSize: 24 }} />
        </Box>
        <Box
          component="span"
          sx={{
            mt: "2px",
            maxWidth: "100%",
            fontSize: LABEL_SIZE * textScale,
            lineHeight: LABEL_LINE_HEIGHT,
            fontWeight: selected ? 700 : 500,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {label}
        </Box>
      </ButtonBase>
    </Tooltip>
  );
}
