import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { Messenger } from "./messenger.ts";

const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error("useMessenger hors d’un MessengerHost");
  return messenger;
}

/** Shows the messenger's current snack bar at the bottom of the app. */
export function MessengerHost({ messenger, children }: { messenger: Messenger; children: ReactNode }) {
  const bar = useSyncExternalStore(
    (listener) => messenger.addListener(listener),
    () => messenger.current,
  );
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {bar !== null && (
        <Snackbar
          key={bar.id}
          open
          message={bar.message}
          autoHideDuration={bar.durationMs}
          onClose={(_event, reason) => {
            // A tap elsewhere does not dismiss it, like the phone's own snack bars.
            if (reason !== "clickaway") messenger.close(bar);
          }}
          action={
            bar.action === null ? undefined : (
              <Button
                color="secondary"
                size="small"
                onClick={() => {
                  messenger.close(bar);
                  bar.action?.onPressed();
                }}
              >
                {bar.action.label}
              </Button>
            )
          }
        />
      )}
    </MessengerContext.Provider>
  );
}
