import Box from "@mui/material/Box";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import { createContext, type ReactNode, useContext, useLayoutEffect, useSyncExternalStore } from "react";
import { BackScope } from "./back_scope.ts";
import type { ModalSheet, ModalSheets } from "./modal_sheets.ts";
import { useBackScope } from "./navigator.tsx";

const ModalSheetsContext = createContext<ModalSheets | null>(null);

export function useModalSheets(): ModalSheets {
  const sheets = useContext(ModalSheetsContext);
  if (sheets === null) throw new Error("useModalSheets hors d’un ModalSheetHost");
  return sheets;
}

/**
 * Draws the open bottom sheets above the whole app. The top sheet takes the system back before any
 * page: it is hung as the newest back scope each time it opens.
 */
export function ModalSheetHost({ sheets, children }: { sheets: ModalSheets; children: ReactNode }) {
  const open = useSyncExternalStore(
    (listener) => sheets.addListener(listener),
    () => sheets.sheets,
  );
  const parent = useBackScope();
  const top = open.at(-1) ?? null;
  useLayoutEffect(() => {
    if (top === null) return;
    return parent.attach(
      new BackScope({ handler: { canHandleBack: () => true, handleBack: () => top.dismiss() } }),
    );
  }, [parent, top]);
  return (
    <ModalSheetsContext.Provider value={sheets}>
      {children}
      {open.map((sheet) => (
        <SheetLayer key={sheet.id} sheet={sheet} />
      ))}
    </ModalSheetsContext.Provider>
  );
}

function SheetLayer({ sheet }: { sheet: ModalSheet }) {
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
