import { createContext, type ReactNode, useContext, useLayoutEffect, useSyncExternalStore } from "react";
import { BackScope } from "./back_scope.ts";
import { LazyBoundary, lazyPart } from "./lazy_part.tsx";
import type { ModalSheets } from "./modal_sheets.ts";
import { useBackScope } from "./navigator.tsx";

// Loaded with the first sheet opened: the start of the app does without the swipeable drawer.
const SheetLayer = lazyPart(() => import("./modal_sheet_layer.tsx").then((m) => m.SheetLayer)).Component;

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
        <LazyBoundary key={sheet.id} onClose={() => sheet.dismiss()}>
          <SheetLayer sheet={sheet} />
        </LazyBoundary>
      ))}
    </ModalSheetsContext.Provider>
  );
}
