import { type ReactNode, useEffect, useState } from "react";
import type { Unsubscribe } from "../core/emitter.ts";
import { attachHistoryGuard, BackScope, type HistoryBackGuard } from "./back_scope.ts";
import { BackScopeProvider } from "./navigator.tsx";

/** The phone's own back button, when the platform has one (Android). */
export interface NativeBackButton {
  /** `handler` answers whether the app took the back. */
  listen(handler: () => boolean): Unsubscribe;
}

/**
 * The root of the system back: the browser's history back and the phone's back button are given to the
 * innermost navigator or barrier that takes them.
 */
export function SystemBackHost({
  nativeBack,
  children,
}: {
  nativeBack?: NativeBackButton;
  children: ReactNode;
}) {
  const [root] = useState(() => {
    const holder: { guard: HistoryBackGuard | null } = { guard: null };
    const scope = new BackScope({ onChanged: () => holder.guard?.sync() });
    return { scope, holder };
  });
  useEffect(() => {
    const { guard, stop } = attachHistoryGuard(window, () => root.scope);
    root.holder.guard = guard;
    guard.sync();
    const stopNative = nativeBack?.listen(() => root.scope.dispatchBack());
    return () => {
      root.holder.guard = null;
      stop();
      stopNative?.();
    };
  }, [root, nativeBack]);
  return <BackScopeProvider scope={root.scope}>{children}</BackScopeProvider>;
}
