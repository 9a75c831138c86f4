import { useLayoutEffect, useRef } from "react";
import { BackScope } from "./back_scope.ts";
import { useBackScope } from "./navigator.tsx";

/**
 * While the calling view is shown, the system back goes to `onBack` before any page or sheet: a modal
 * dialog drawn over the whole app must answer it, whatever page lies under it, rather than let the back
 * close a page beneath it or leave the app.
 */
export function useSystemBack(onBack: () => void): void {
  const parent = useBackScope();
  const latest = useRef(onBack);
  latest.current = onBack;
  useLayoutEffect(
    () =>
      parent.root.attach(
        new BackScope({ handler: { canHandleBack: () => true, handleBack: () => latest.current() } }),
      ),
    [parent],
  );
}
