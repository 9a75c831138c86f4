/*
 * Renders a maneuver as a two-line banner with an icon. The kind picks the icon and a default
 * French text from one table; an instruction carried by the maneuver takes the place of that text.
 * The second line is worked out from the kind and the distance alone, so it stays the same
 * whichever text is shown above it. Nothing is kept between renders.
 */
import Box from "@mui/material/Box";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import { createSvgIcon } from "@mui/material/utils";
import type { ComponentType } from "react";
import { FlagIcon } from "../ui/icons.tsx";
import type { RouteManeuver, RouteManeuverKind } from "./route_guidance.ts";

/**
 * The second argument names the icon, and the test id that the tests read is derived from it.
 */
const TurnLeftIcon = createSvgIcon(
  <path d="M6.83 11l1.58 1.59L7 14 3 10l4-4 1.41 1.41L6.83 9H15c1.1 0 2 .9 2 2v9h-2v-9H6.83z" />,
  "TurnLeft",
);
const TurnRightIcon = createSvgIcon(
  <path d="M17.17 11l-1.58 1.59L17 14l4-4-4-4-1.41 1.41L17.17 9H9c-1.1 0-2 .9-2 2v9h2v-9h8.17z" />,
  "TurnRight",
);
const UTurnIcon = createSvgIcon(
  <path d="M18 9v12h-2V9c0-2.21-1.79-4-4-4S8 6.79 8 9v4.17l1.59-1.58L11 13l-4 4-4-4 1.41-1.41L6 13.17V9c0-3.31 2.69-6 6-6s6 2.69 6 6z" />,
  "UTurnLeft",
);
const StraightIcon = createSvgIcon(
  <path d="M11 6.83 9.41 8.41 8 7l4-4 4 4-1.41 1.41L13 6.83V21h-2z" />,
  "Straight",
);
const AltRouteIcon = createSvgIcon(
  <path d="M9.78 11.16l-1.42 1.42c-.68-.69-1.34-1.58-1.79-2.94l1.94-.49c.32.89.77 1.5 1.27 2.01zM11 6 7 2 3 6h3.02c.02.81.08 1.54.19 2.17l1.94-.49C8.08 7.2 8.03 6.63 8.02 6H11zm10 0-4-4-4 4h2.99c-.1 3.68-1.28 4.75-2.54 5.88-.5.44-1.01.92-1.45 1.55-.34-.49-.73-.88-1.13-1.24L9.46 13.6C10.39 14.45 11 15.14 11 17v5h2v-5c0-2.02.71-2.66 1.79-3.63 1.38-1.24 3.08-2.78 3.2-7.37H21z" />,
  "AltRoute",
);

/**
 * Typed as a full `Record`, so a new maneuver kind does not compile until it has an icon and a
 * text here.
 */
const MANEUVER_DISPLAY: Record<RouteManeuverKind, { icon: ComponentType<SvgIconProps>; text: string }> = {
  left: { icon: TurnLeftIcon, text: "Tournez à gauche" },
  right: { icon: TurnRightIcon, text: "Tournez à droite" },
  uTurn: { icon: UTurnIcon, text: "Faites demi-tour" },
  straight: { icon: StraightIcon, text: "Continuez tout droit" },
  arrival: { icon: FlagIcon, text: "Fin du parcours" },
  rejoin: { icon: AltRouteIcon, text: "Rejoignez le tracé" },
};

/** Up to this distance the turn is "now". */
const NOW_DISTANCE_M = 25;

/** The next maneuver of the followed route, shown over the map. */
export function RouteManeuverBanner({ maneuver }: { maneuver: RouteManeuver }) {
  const display = MANEUVER_DISPLAY[maneuver.kind];
  // Needs its capital letter: JSX takes a lowercase tag for an HTML element.
  const Icon = display.icon;
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderRadius: 3,
        bgcolor: "rgba(18, 18, 22, 0.92)",
        color: "#FFFFFF",
        boxShadow: 3,
      }}
    >
      <Icon sx={{ fontSize: 38, color: "#EF762F", flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, color: "#FFFFFF" }}>
          {maneuver.instruction ?? display.text}
        </Typography>
        <Typography variant="body2" sx={{ color: "rgba(255, 255, 255, 0.78)" }}>
          {secondLine(maneuver)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The kind is tested before the distance, since two kinds never say "now": an arrival 30 m away
 * already reads as arrived, and a rejoin gives the distance to the track even at 10 m.
 */
function secondLine(maneuver: RouteManeuver): string {
  const distance = maneuver.distanceMeters;
  if (maneuver.kind === "rejoin") return `À ${formatDistance(distance)} du tracé`;
  if (maneuver.kind === "arrival") return "Vous êtes arrivé";
  // The bound is included: 25 m gives "Maintenant", 26 m gives "Dans 26 m".
  return distance <= NOW_DISTANCE_M ? "Maintenant" : `Dans ${formatDistance(distance)}`;
}

/** From 1 km, kilometres with one decimal; below, whole metres. */
function formatDistance(meters: number): string {
  // 1234 m becomes "1.2 km"; `toFixed` writes a point whatever the locale.
  return meters >= 1000 ? `${(meters / 1000).toFixed(1)} km` : `${Math.round(meters)} m`;
}
