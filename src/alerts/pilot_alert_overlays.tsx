import { createSvgIcon } from "@mui/material/utils";
import { debugLog } from "../core/debug_log.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { PilotActionButton } from "../screen/pilot_controls.tsx";
import { LazyBoundary, lazyPart } from "../ui/lazy_part.tsx";
import type { AlertStatus, LocalAlert } from "./local_alert.ts";
import { PilotAlertCard } from "./pilot_alert_card.tsx";
import { RainSectorBanner } from "./rain_sector_banner.tsx";

// Loaded when the Pilote starts or with the first report: the start of the app does without it.
export const reportFormPart = lazyPart(() =>
  import("./report_form_dialog.tsx").then((m) => m.ReportFormDialog),
);
const ReportFormDialog = reportFormPart.Component;

const AddAlertIcon = createSvgIcon(
  <path d="M10.01 21.01c0 1.1.89 1.99 1.99 1.99s1.99-.89 1.99-1.99h-3.98zm8.87-4.19V11c0-3.25-2.25-5.97-5.29-6.69v-.72C13.59 2.71 12.88 2 12 2s-1.59.71-1.59 1.59v.72C7.37 5.03 5.12 7.75 5.12 11v5.82L3 18.94V20h18v-1.06l-2.12-2.12zM16 13.01h-3v3h-2v-3H8V11h3V8h2v3h3v2.01z" />,
  "AddAlert",
);
const REPORT_GRADIENT = "linear-gradient(135deg, #8C5CDF, #5D32AC)";

/** The alert that asks the rider for an answer while riding, when road alerts are shown. */
export function pilotActiveAlert(screen: NavigationScreenState): LocalAlert | null {
  if (!screen.riding || !screen.alertMarkers.showRoadAlerts) return null;
  return screen.reporting.activeAlert;
}

function answerer(screen: NavigationScreenState) {
  return (id: string, status: AlertStatus) =>
    screen.reporting.resolveAlert(id, status).catch((error: unknown) => {
      debugLog("Réponse à l’alerte impossible : ", error);
      return false;
    });
}

/** "Signaler un danger": usable once the saved alerts are loaded. */
export function PilotReportButton({ screen, size }: { screen: NavigationScreenState; size: number }) {
  return (
    <PilotActionButton
      colour="#8C5CDF"
      gradient={REPORT_GRADIENT}
      icon={<AddAlertIcon />}
      tooltip="Signaler un danger"
      size={size}
      onPressed={
        screen.alerts.savedAlertsLoaded ? () => void screen.reporting.showReportForm().catch(() => {}) : null
      }
    />
  );
}

/** The banner of a rain sector that asks for an answer. */
export function PilotRainBanner({
  screen,
  alert,
  landscape,
}: {
  screen: NavigationScreenState;
  alert: LocalAlert;
  landscape: boolean;
}) {
  const answer = answerer(screen);
  return (
    <RainSectorBanner
      key={`rain-notice-${alert.id}`}
      detail={screen.rainSectors.rainBannerDetail(alert)}
      radiusMeters={alert.radiusMeters ?? screen.rainSectors.rainRadius}
      compact={landscape}
      onStillThere={() => answer(alert.id, "confirmed")}
      onGone={() => answer(alert.id, "invalidated")}
      onHide={() => void answer(alert.id, "dismissed")}
    />
  );
}

/**
 * What the road alerts put over everything while riding: the full-page card of an alert that asks
 * for an answer (`active`, as the map tab reads it on every fix), and the report form.
 */
export function PilotAlertOverlays({
  screen,
  active,
  landscape,
}: {
  screen: NavigationScreenState;
  active: LocalAlert | null;
  landscape: boolean;
}) {
  const reporting = screen.reporting;
  if (!screen.riding) return null;
  const answer = answerer(screen);
  return (
    <>
      {active !== null && active.type !== "Pluie" && (
        <PilotAlertCard
          alert={active}
          landscape={landscape}
          onAnswer={(stillThere) => void answer(active.id, stillThere ? "confirmed" : "invalidated")}
        />
      )}
      {reporting.reportForm !== null && (
        <LazyBoundary onClose={() => reporting.closeReportForm()}>
          <ReportFormDialog
            landscape={landscape}
            onChoose={(kind) => reporting.chooseReportKind(kind)}
            onClose={() => reporting.closeReportForm()}
          />
        </LazyBoundary>
      )}
    </>
  );
}
