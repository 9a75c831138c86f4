import Box from "@mui/material/Box";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { occupiedHeight, useTextScale } from "../screen/pilot_navigation_bar.tsx";
import { RadioPage } from "./radio_page.tsx";

/** The Radio tab of the main screen: the page with the screen's session and hand-offs, made anew for each account. */
export function RadioTab({ screen }: { screen: NavigationScreenState }) {
  const radio = screen.radio;
  const user = screen.currentUser;
  // The tab bar lies over the bottom of the tabs.
  const bar = occupiedHeight(useTextScale());
  return (
    <Box sx={{ position: "absolute", inset: 0, bottom: bar, bgcolor: "background.default" }}>
      <RadioPage
        key={`radio-${user?.id ?? "anonymous"}`}
        configured={screen.env.supabaseConfigured}
        signedIn={user !== null}
        session={radio.radioVoiceSession}
        invitationToOpen={radio.radioInvitationToOpen}
        invitationRequest={radio.radioInvitationRequest}
        codeToOpen={radio.radioCodeToOpen}
        codeRequest={radio.radioCodeRequest}
        onRealtimeInvitation={(id) => radio.showRealtimeRadioInvitation(id)}
      />
    </Box>
  );
}
