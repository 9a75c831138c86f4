import { type ReactNode, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { BackScope } from "../ui/back_scope.ts";
import { LazyBoundary } from "../ui/lazy_part.tsx";
import type { ModalSheet, ModalSheets } from "../ui/modal_sheets.ts";
import { BackScopeProvider, useBackScope } from "../ui/navigator.tsx";

/**
 * Draws the ride sheets and dialogs of the main screen, newest last; each draws its own surface (a
 * full-screen page or a dialog). The system back closes the newest one, unless a barrier inside it
 * holds the back (a dialog busy copying photos).
 */
export function RideOverlayHost({ overlays }: { overlays: ModalSheets }) {
  const open = useSyncExternalStore(
    (listener) => overlays.addListener(listener),
    () => overlays.sheets,
  );
  return (
    <>
      {open.map((sheet) => (
        <RideOverlay key={sheet.id} sheet={sheet}>
          {sheet.content}
        </RideOverlay>
      ))}
    </>
  );
}

function RideOverlay({ sheet, children }: { sheet: ModalSheet; children: ReactNode }) {
  const parent = useBackScope();
  const [scope] = useState(
    () => new BackScope({ handler: { canHandleBack: () => true, handleBack: () => sheet.dismiss() } }),
  );
  useLayoutEffect(() => parent.attach(scope), [parent, scope]);
  return (
    <BackScopeProvider scope={scope}>
      <LazyBoundary onClose={() => sheet.dismiss()}>{children}</LazyBoundary>
    </BackScopeProvider>
  );
}
