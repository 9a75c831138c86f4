/*
 * Shows the road-alert settings and turns each control into a request to the code that owns the
 * data. Stored values come from the controller, and changes go back through its `change` method
 * under a string key; the same key, asked of `isPending`, blocks the control while its change
 * runs. The radar status line comes from a separate observable, and the radar reload and the
 * source link are functions passed in by the caller. The page itself holds only two things:
 * whether a reload is running, and the slider position until its change ends.
 */
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useState, useSyncExternalStore } from "react";
import type { AppSettingsController } from "../app/app_settings_controller.ts";
import { useSettingsValues } from "../app/app_settings_page_values.ts";
import {
  SettingsActionRow,
  SettingsGroup,
  SettingsNote,
  SettingsScaffold,
  SettingsSwitchRow,
  useSettingsPageContext,
} from "../app/settings_widgets.tsx";
import type { Observable } from "../core/observable.ts";
import { OpenInNewIcon, RefreshIcon, SpeedIcon, SyncIcon, UploadIcon, VerifiedIcon } from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { RainSectorSettings } from "./rain_sector_settings.ts";

export interface AlertSettingsPageProps {
  /**
   * Source of the values shown and receiver of the changes made to the alert switch, the retry row
   * and the rain slider.
   */
  readonly controller: AppSettingsController;
  /** The community radars' status line. */
  readonly radarStatus: Observable<string>;
  /** Reloads the community radars and redraws the markers. */
  readonly refreshRadars: () => Promise<void>;
  /** Opens the public page of the fixed speed-camera list; false when it could not be opened. */
  readonly openRadarSource: () => Promise<boolean>;
}

/**
 * "Alertes routières": showing alerts, the community radars, the embedded fixed cameras, the reports
 * waiting to be sent and the size of new rain sectors.
 */
export function AlertSettingsPage({
  controller,
  radarStatus,
  refreshRadars,
  openRadarSource,
}: AlertSettingsPageProps) {
  const values = useSettingsValues(controller);
  // Goes along with each controller change; its `mounted` flag is read again after an await, since
  // the rider may have left the page meanwhile.
  const context = useSettingsPageContext();
  const messenger = useMessenger();
  // Kept here because the reload is a function from the props, not a controller change, so no
  // `isPending` key covers it.
  const [refreshing, setRefreshing] = useState(false);
  // Radius in metres under the rider's finger, or null when the stored value is to be shown.
  const [sliderRainRadius, setSliderRainRadius] = useState<number | null>(null);
  // The second function reads the current text, so a status that changed between the render and
  // the subscription is still picked up.
  const status = useSyncExternalStore(
    (listener) => radarStatus.addListener(listener),
    () => radarStatus.value,
  );
  // Handles its own failure, so the row can start it without awaiting it.
  const refresh = async () => {
    setRefreshing(true);
    try {
      // A failed reload must still reach the line that ends the busy state, hence the empty catch.
      await refreshRadars();
    } catch {
      // The status line tells how the load went.
    }
    if (context.mounted) setRefreshing(false);
  };
  const openSource = async () => {
    // A rejection counts as "not opened", so both kinds of failure lead to the same message;
    // success shows nothing here.
    const opened = await openRadarSource().catch(() => false);
    if (!opened && context.mounted) messenger.show("Impossible d’ouvrir la source.", { durationMs: 4000 });
  };
  // The order matters: the dragged position is dropped only after the change has ended. Cleared
  // first, the slider would jump back to the old stored radius while saving.
  const releaseSlider = async (position: number) => {
    await controller.change("rainRadius", Math.round(position), context);
    if (context.mounted) setSliderRainRadius(null);
  };
  // A drag in progress wins over the stored radius, which first goes through `selectableRadius` to
  // suit the slider.
  const rainRadius = sliderRainRadius ?? RainSectorSettings.selectableRadius(values.rainRadiusMeters);
  // Takes a radius and gives the text of its diameter: the slider's 500 m steps are 1 km steps for
  // the rider, so a radius of 1500 reads as 3 km. The visible text, the value bubble and the
  // screen-reader text share it.
  const diameter = (radius: number) => RainSectorSettings.diameterLabel(Math.round(radius));
  // Only chooses the title: 3 gives "Signalements en attente · 3", 0 the general title. The retry
  // action is offered in both cases.
  const count = values.pendingAlertCount;
  // Moving the slider only updates local state; the radius is sent to the controller once, on
  // release. Each control waits on its own key, so saving the radius does not block the alert
  // switch.
  return (
    <SettingsScaffold title="Alertes routières">
      <SettingsGroup>
        <SettingsSwitchRow
          title="Afficher les alertes"
          subtitle="Marqueurs sur la carte et avertissements en mode Pilote."
          checked={values.showRoadAlerts}
          disabled={controller.isPending("alerts")}
          onChange={(value) => void controller.change("alerts", value, context)}
        />
        <SettingsActionRow
          icon={SpeedIcon}
          title="Radars communautaires"
          subtitle={status}
          actionLabel="Actualiser les radars"
          actionIcon={RefreshIcon}
          busy={refreshing}
          onAction={() => void refresh()}
        />
        <ListItemButton onClick={() => void openSource()} sx={{ gap: 1.5, py: 1.25 }}>
          <VerifiedIcon sx={{ color: "text.secondary" }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>Radars fixes permanents</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
              {`${values.radarDatabaseStatus}\nSource : ministère de l’Intérieur · Licence Ouverte 2.0`}
            </Typography>
          </Box>
          <OpenInNewIcon sx={{ color: "text.secondary" }} />
        </ListItemButton>
        <SettingsActionRow
          icon={UploadIcon}
          title={count > 0 ? `Signalements en attente · ${count}` : "Envoi des signalements"}
          subtitle={values.pendingAlertStatus}
          actionLabel="Réessayer l’envoi"
          actionIcon={SyncIcon}
          busy={values.pendingAlertRetryRunning || controller.isPending("retryPendingAlerts")}
          onAction={() => void controller.change("retryPendingAlerts", true, context)}
        />
      </SettingsGroup>
      <SettingsNote text="En carte 2D, seuls les marqueurs sont affichés. Les signalements, réponses et avertissements sont réservés au mode Pilote." />
      <SettingsNote text="Police, accident, objet sur la chaussée, boue, autre danger et pluie : 24 h après la création ou la dernière confirmation « Toujours là ». Chaque confirmation relance ces 24 h. Travaux, nid-de-poule, route dangereuse et radars communautaires : 60 jours selon leurs règles de confirmation. Trois avis « N’est plus là » de comptes distincts peuvent retirer un signalement plus tôt." />
      <SettingsNote text="Zoome à l’échelle d’une ville pour afficher les alertes et radars du secteur, dans un rayon maximal de 10 km. Ils sont masqués en vue éloignée. En Pilote, la recherche reste autour de ton GPS. Les radars officiels n’expirent pas après 60 jours et ne demandent pas de vote ; cette base datée ne garantit pas leur présence actuelle." />
      <SettingsNote text="Sans réseau, les nouveaux signalements sont conservés avec leur lieu et leur heure, puis envoyés automatiquement quand Kavro peut se reconnecter. Si tu fermes l’application, l’envoi reprendra à sa prochaine ouverture. Les réponses « Toujours là » et « N’est plus là » nécessitent encore une connexion." />
      <SettingsGroup title="Secteur de pluie">
        <Box sx={{ px: 2, py: 1.25 }}>
          <Typography sx={{ fontWeight: 700 }}>Diamètre par défaut</Typography>
          <Typography variant="body2" color="text.secondary">
            {`${diameter(rainRadius)} de large, centré sur le signalement`}
          </Typography>
          <Slider
            aria-label="Diamètre par défaut"
            value={rainRadius}
            min={RainSectorSettings.minSelectableRadius}
            max={RainSectorSettings.maxRadius}
            step={500}
            marks
            valueLabelDisplay="auto"
            valueLabelFormat={diameter}
            getAriaValueText={diameter}
            disabled={controller.isPending("rainRadius")}
            onChange={(_, value) => setSliderRainRadius(value)}
            onChangeCommitted={(_, value) => void releaseSlider(value)}
          />
        </Box>
      </SettingsGroup>
      <SettingsNote text="Diamètre de 1 à 10 km, par pas de 1 km. Ce réglage concerne les prochains signalements de pluie. Le secteur est approximatif : un petit nuage et trois gouttes le signalent, sans cercle coloré. Les annonces à voix haute se règlent dans Options vocales." />
    </SettingsScaffold>
  );
}
