import Box from "@mui/material/Box";
import { useCallback } from "react";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { RoundMapButton } from "../screen/pilot_controls.tsx";
import { MotorsportsIcon } from "./community_icons.tsx";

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
