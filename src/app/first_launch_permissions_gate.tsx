/*
 * Holds back its children behind a welcome screen until a controller reports that the first-launch
 * requests are settled. The component makes no request itself: it creates the controller, starts
 * it once mounted, and redraws when the controller notifies. The view goes from "deciding" (title
 * and spinner) to "asking" (with the explanations) to "done", or straight to "done" when nothing
 * has to be asked. Children are not mounted before "done", so none of their effects run while a
 * permission dialog may be open.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import type { StartRead } from "../core/start_read.ts";
import type { AppLifecycle } from "../platform/app_lifecycle.ts";
import { MicIcon, NotificationsIcon, TwoWheelerIcon } from "../ui/icons.tsx";
import { FirstLaunchPermissionsGateController } from "./first_launch_permissions_gate_controller.ts";
import type { FirstLaunchPermissionsService } from "./first_launch_permissions_service.ts";

interface FirstLaunchPermissionsGateProps {
  /**
   * When false, the notifications row is hidden, and the service records that request as made
   * without showing a dialog.
   */
  pushReady: boolean;
  service: FirstLaunchPermissionsService;
  lifecycle: AppLifecycle;
  /** The read begun at start of whether the requests were all made, taken by the gate once. */
  completedAtStart?: StartRead<boolean>;
  children: ReactNode;
}

/** On a fresh installation, asks once for the microphone and notifications, then shows its child. */
export function FirstLaunchPermissionsGate({
  pushReady,
  service,
  lifecycle,
  completedAtStart,
  children,
}: FirstLaunchPermissionsGateProps) {
  // State keeps one controller across redraws; a new one at each draw would lose its progress and
  // its waiter. Later values of the props it is built from therefore do not reach it.
  const [controller] = useState(() => {
    // Only a read already in counts: a pending one is made again by the controller's own decision.
    const done = completedAtStart?.takeArrived()?.value === true;
    // undefined, unlike null, selects the default afterFrame, which waits for the next animation
    // frame.
    return new FirstLaunchPermissionsGateController(service, lifecycle, pushReady, undefined, done);
  });
  // prepare() catches the service's failures itself, so its promise can be dropped. On unmount,
  // dispose() wakes a pending foreground wait, and prepare() then stops without storing
  // completion.
  useEffect(() => {
    void controller.prepare();
    return () => controller.dispose();
  }, [controller]);
  // The snapshot is a plain string because React compares snapshots by identity; a fresh object
  // each time would redraw endlessly. done is tested first since asking stays true after the
  // requests have finished.
  const view = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => (controller.done ? "done" : controller.asking ? "asking" : "deciding"),
  );
  if (view === "done") return children;
  return (
    <Box
      sx={{
        height: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 4,
        textAlign: "center",
      }}
    >
      <TwoWheelerIcon sx={{ fontSize: 72, color: "primary.main" }} />
      <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
        Bienvenue sur Kavro
      </Typography>
      {view === "asking" && (
        <>
          <Typography>
            Kavro va proposer les autorisations utiles. Tu peux les refuser et changer tes choix dans les
            paramètres.
          </Typography>
          <PermissionRow
            icon={<MicIcon color="secondary" />}
            title="Micro"
            subtitle="Pour la Radio et les commandes vocales, seulement quand tu les actives."
          />
          {pushReady && (
            <PermissionRow
              icon={<NotificationsIcon color="secondary" />}
              title="Notifications"
              subtitle="Pour les invitations Radio, les demandes d’amis et leurs nouvelles sorties."
            />
          )}
        </>
      )}
      <CircularProgress aria-label="Préparation" />
    </Box>
  );
}

/**
 * Purely explanatory, with nothing to press. Aligning to the start keeps the icon beside the title
 * when the subtitle wraps.
 */
function PermissionRow({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box
      sx={{
        display: "flex",
        gap: 2,
        alignItems: "flex-start",
        textAlign: "left",
        maxWidth: 420,
        width: "100%",
      }}
    >
      {icon}
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}
