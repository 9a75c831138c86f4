import Box from "@mui/material/Box";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import type { ModalSheet } from "./modal_sheets.ts";

/** One open bottom sheet, with its drag handle. */
export function SheetLayer({ sheet }: { sheet: ModalSheet }) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={() => sheet.dismiss()}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            // Kept clear of the gesture bar and rounded corners of the phone.
            pb: "env(safe-area-inset-bottom)",
            pl: "env(safe-area-inset-left)",
            pr: "env(safe-area-inset-right)",
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "action.disabled", mx: "auto", mt: 1.5, mb: 1 }}
      />
      {sheet.content}
    </SwipeableDrawer>
  );
}
