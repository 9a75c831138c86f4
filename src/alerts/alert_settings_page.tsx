import { useState, useSyncExternalStore } from "react";
import type { AppSettingsController } from "../app/app_settings_controller.ts";
import { useSettingsValues } from "../app/app_settings_page_values.ts";
import { SyncIcon, UploadIcon } from "../app/settings_icons.tsx";
import {
  SettingsActionRow,
  SettingsGroup,
  SettingsNote,
  SettingsScaffold,
  SettingsSwitchRow,
  useSettingsPageContext,
} from "../app/settings_widgets.tsx";
import type { Observable } from "../core/observable.ts";
import { RefreshIcon, SpeedIcon } from "../ui/icons.tsx";

export interface AlertSettingsPageProps {
  readonly controller: AppSettingsController;
  /** The community radars' status line. */
  readonly radarStatus: Observable<string>;
  /** Reloads the community radars and redraws the markers. */
  readonly refreshRadars: () => Promise<void>;
}

/** "Alertes routières": showing alerts, the community radars and the reports waiting to be sent. */
export function AlertSettingsPage({ controller, radarStatus, refreshRadars }: AlertSettingsPageProps) {
  const values = useSettingsValues(controller);
  const context = useSettingsPageContext();
  const [refreshing, setRefreshing] = useState(false);
  const status = useSyncExternalStore(
    (listener) => radarStatus.addListener(listener),
    () => radarStatus.value,
  );
  const refresh = async () => {
    setRefreshing(true);
    try {
      await refreshRadars();
    } catch {
      // The status line tells how the load went.
    }
    if (context.mounted) setRefreshing(false);
  };
  const count = values.pendingAlertCount;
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
    </SettingsScaffold>
  );
}
