import Drawer from "@mui/material/Drawer";
import {
  CommunityRideDetailsSheet,
  type CommunityRideDetailsSheetProps,
} from "./community_ride_details_sheet.tsx";

/** A community ride's details sheet, in a drawer from the bottom of the screen. */
export function CommunityRideDrawer(props: CommunityRideDetailsSheetProps) {
  return (
    <Drawer
      open
      anchor="bottom"
      onClose={props.onClose}
      slotProps={{ paper: { sx: { bgcolor: "transparent", boxShadow: "none", maxHeight: "100%" } } }}
    >
      <CommunityRideDetailsSheet {...props} />
    </Drawer>
  );
}
