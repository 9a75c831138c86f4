import Box from "@mui/material/Box";
import { createSvgIcon } from "@mui/material/utils";
import { useCallback } from "react";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { RoundMapButton } from "../screen/pilot_controls.tsx";

// Only the map's button shows it: the friends pages' icons come with them.
const MotorsportsIcon = createSvgIcon(
  <path d="M12 11.39c0-.65-.39-1.23-.98-1.48L5.44 7.55c-1.48 1.68-2.32 3.7-2.8 5.45h7.75c.89 0 1.61-.72 1.61-1.61zM21.96 11.22C21.55 6.24 17.4 2 12.07 2 8.91 2 6.33 3.54 4.6 5.6l6.91 2.94c1.36.58 2.25 1.92 2.25 3.4 0 2.1-1.71 3.81-3.82 3.81H2.21C2.12 16.31 2 17.08 2 17.94 2 20.18 3.82 22 6.06 22H16c3.46 0 6.39-2.34 5.96-10.78zM16 18h-4v-2h4v2z" />,
  "Motorsports",
);

const FRIENDS_ICON = <MotorsportsIcon />;

/** The map's "Amis" button at the top right, outside riding: opens the friends page. */
export function FriendsMapButton({ screen }: { screen: NavigationScreenState }) {
  const openFriends = useCallback(() => void screen.friends.openFriendsPage().catch(() => {}), [screen]);
  if (screen.riding) return null;
  return (
    <Box sx={{ position: "absolute", top: 16, right: 18, pointerEvents: "auto" }}>
      <RoundMapButton icon={FRIENDS_ICON} tooltip="Amis" onPressed={openFriends} />
    </Box>
  );
}
