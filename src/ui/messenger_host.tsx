import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import {
  createContext,
  type PointerEvent,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { Messenger, SnackBar } from "./messenger.ts";

const MessengerContext = createContext<Messenger | null>(null);

/** A sideways drag longer than this throws the snack bar away. */
const SWIPE_DISMISS_PX = 72;
/** The gap kept above controls that snack bars must leave free. */
const CLEARANCE_GAP_PX = 8;

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error("useMessenger hors d’un MessengerHost");
  return messenger;
}

/**
 * Shows the messenger's current snack bar at the bottom of the app, above the controls a page asks it
 * to leave free; a swipe sideways throws it away, and so does a tap elsewhere while such a page is shown.
 */
export function MessengerHost({ messenger, children }: { messenger: Messenger; children: ReactNode }) {
  const bar = useSyncExternalStore(
    (listener) => messenger.addListener(listener),
    () => messenger.current,
  );
  const clearance = useSyncExternalStore(
    (listener) => messenger.addListener(listener),
    () => messenger.clearance,
  );
  const [bottom, setBottom] = useState<number | null>(null);
  useLayoutEffect(() => {
    setBottom(bar !== null && clearance !== null ? clearance() + CLEARANCE_GAP_PX : null);
  }, [bar, clearance]);
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {bar !== null && (
        <ShownSnackBar
          key={bar.id}
          bar={bar}
          bottom={bottom}
          closeOnTapElsewhere={clearance !== null}
          onClose={() => messenger.close(bar)}
        />
      )}
    </MessengerContext.Provider>
  );
}

function ShownSnackBar({
  bar,
  bottom,
  closeOnTapElsewhere,
  onClose,
}: {
  bar: SnackBar;
  bottom: number | null;
  closeOnTapElsewhere: boolean;
  onClose: () => void;
}) {
  const swipe = useSwipeToDismiss(onClose);
  return (
    <Snackbar
      open
      message={bar.message}
      autoHideDuration={bar.durationMs}
      onClose={(_event, reason) => {
        // Elsewhere a tap does not dismiss it, like the phone's own snack bars; a rider needs it gone.
        if (reason !== "clickaway" || closeOnTapElsewhere) onClose();
      }}
      sx={bottom === null ? undefined : { bottom: { xs: bottom, sm: bottom } }}
      slotProps={{
        content: {
          ...swipe.handlers,
          sx: { touchAction: "pan-y" },
          // Inline, not in `sx`: every offset of a swipe there would be one more style rule.
          style: { transform: `translateX(${swipe.offset}px)` },
        },
      }}
      action={
        bar.action === null ? undefined : (
          <Button
            color="secondary"
            size="small"
            onClick={() => {
              onClose();
              bar.action?.onPressed();
            }}
          >
            {bar.action.label}
          </Button>
        )
      }
    />
  );
}

function useSwipeToDismiss(onDismiss: () => void) {
  const start = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const end = (event: PointerEvent<HTMLElement>) => {
    const from = start.current;
    start.current = null;
    if (from !== null && Math.abs(event.clientX - from) >= SWIPE_DISMISS_PX) onDismiss();
    else setOffset(0);
  };
  return {
    offset,
    handlers: {
      onPointerDown: (event: PointerEvent<HTMLElement>) => {
        start.current = event.clientX;
      },
      onPointerMove: (event: PointerEvent<HTMLElement>) => {
        if (start.current === null) return;
        const moved = event.clientX - start.current;
        // Held only once it is a drag, so that a tap on the action stays a click on it.
        if (Math.abs(moved) > 8) event.currentTarget.setPointerCapture?.(event.pointerId);
        setOffset(moved);
      },
      onPointerUp: end,
      onPointerCancel: () => {
        start.current = null;
        setOffset(0);
      },
    },
  };
}
