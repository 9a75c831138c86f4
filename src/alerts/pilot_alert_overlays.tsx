import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Tooltip from "@mui/material/Tooltip";
import { debugLog } from "../core/debug_log.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { useLiveValue } from "../screen/pilot_live_values.tsx";
import { WarningIcon } from "../ui/icons.tsx";
import type { AlertStatus } from "./local_alert.ts";
import { PilotAlertCard } from "./pilot_alert_card.tsx";
import { RainSectorBanner } from "./rain_sector_banner.tsx";
import { ReportFormDialog } from "./report_form_dialog.tsx";

const REPORT_RED = "#D94B43";

/**
 * What the road alerts put over the map while riding: the report button and its form, and the alert
 * that asks for an answer (the full-page card, or the rain banner for a rain sector).
 */
export function PilotAlertOverlays({
  screen,
  landscape,
}: {
  screen: NavigationScreenState;
  landscape: boolean;
}) {
  const reporting = screen.reporting;
  // Which alert asks for an answer depends on the position: it is read again on every fix.
  const active = useLiveValue(screen, () =>
    screen.riding && screen.alertMarkers.showRoadAlerts ? reporting.activeAlert : null,
  );
  if (!screen.riding) return null;
  const answer = (id: string, status: AlertStatus) =>
    reporting.resolveAlert(id, status).catch((error: unknown) => {
      debugLog("Réponse à l’alerte impossible : ", error);
      return false;
    });
  const size = landscape ? 56 : 72;
  return (
    <>
      {active !== null && active.type === "Pluie" && (
        <Box sx={{ position: "absolute", left: 18, right: 18, bottom: size + 36 }}>
          <RainSectorBanner
            key={`rain-notice-${active.id}`}
            detail={screen.rainSectors.rainBannerDetail(active)}
            radiusMeters={active.radiusMeters ?? screen.rainSectors.rainRadius}
            compact={landscape}
            onStillThere={() => answer(active.id, "confirmed")}
            onGone={() => answer(active.id, "invalidated")}
            onHide={() => void answer(active.id, "dismissed")}
          />
        </Box>
      )}
      <Tooltip title="Signaler un danger">
        <span style={{ position: "absolute", right: 18, bottom: 18, pointerEvents: "auto" }}>
          <Fab
            aria-label="Signaler un danger"
            disabled={!screen.alerts.savedAlertsLoaded}
            onClick={() => void reporting.showReportForm().catch(() => {})}
            sx={{
              width: size,
              height: size,
              color: "#FFFFFF",
              bgcolor: REPORT_RED,
              "&:hover": { bgcolor: REPORT_RED },
            }}
          >
            <WarningIcon sx={{ fontSize: landscape ? 28 : 36 }} />
          </Fab>
        </span>
      </Tooltip>
      {active !== null && active.type !== "Pluie" && (
        <PilotAlertCard
          alert={active}
          landscape={landscape}
          onAnswer={(stillThere) => void answer(active.id, stillThere ? "confirmed" : "invalidated")}
        />
      )}
      <ReportFormDialog
        open={reporting.reportForm !== null}
        landscape={landscape}
        onChoose={(kind) => reporting.chooseReportKind(kind)}
        onClose={() => reporting.closeReportForm()}
      />
    </>
  );
}
