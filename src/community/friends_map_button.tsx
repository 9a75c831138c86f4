import Box from "@mui/material/Box";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { RoundMapButton } from "../screen/pilot_controls.tsx";
import { MotorsportsIcon } from "./community_icons.tsx";

/** The map's "Amis" button at the top right, outside riding: opens the friends page. */
export function FriendsMapButton({ screen }: { screen: NavigationScreenState }) {
  if (screen.riding) return null;
  return (
    <Box sx={{ position: "absolute", top: 16, right: 18, pointerEvents: "auto" }}>
      <RoundMapButton
        icon={<MotorsportsIcon />}
        tooltip="Amis"
        onPressed={() => void screen.friends.openFriendsPage().catch(() => {})}
      />
    </Box>
  );
}
