/*
 * Shows the position sharing settings and words the subtitle of their entry on the home page. The
 * page keeps no copy of the settings: it draws the controller's values and hands each switch or
 * radio choice back to the controller with the page context. While either change is pending, both
 * controls are disabled, so a second one cannot be started from here.
 */
import type { AppSettingsController } from "../app/app_settings_controller.ts";
import { useSettingsValues } from "../app/app_settings_page_values.ts";
import {
  SettingsGroup,
  SettingsNote,
  SettingsRadioRow,
  SettingsScaffold,
  SettingsSwitchRow,
  useSettingsPageContext,
} from "../app/settings_widgets.tsx";
import { PeopleIcon } from "../ui/icons.tsx";

/**
 * Each `value` is both compared with the current audience and sent as the new one, so it must
 * match the stored wording. The titles are repeated in `locationSharingSubtitle` and have to
 * change together.
 */
const AUDIENCES = [
  {
    value: "friends",
    title: "Mes amis uniquement",
    subtitle: "Uniquement les personnes dont tu as accepté l’amitié.",
  },
  {
    value: "nearby",
    title: "Tous les motards à proximité",
    subtitle: "Les utilisateurs Kavro connectés autour de la zone affichée, même sans être amis.",
  },
] as const;

/** The home page's subtitle of the "Partage de position" entry. */
export function locationSharingSubtitle(sharing: boolean, audience: string): string {
  if (!sharing) return "Désactivé";
  // Anything other than "nearby" reads as friends only, the narrower audience.
  return audience === "nearby" ? "Tous les motards à proximité" : "Mes amis uniquement";
}

/** "Partage de position": the sharing switch, who may see the rider, and how it works. */
export function LocationSettingsPage({ controller }: { controller: AppSettingsController }) {
  const values = useSettingsValues(controller);
  const context = useSettingsPageContext();
  // Either setting blocks both controls, since both changes start or stop the same sharing loop.
  const pending = controller.isPending("locationSharing") || controller.isPending("locationAudience");
  // The running loop is tested first because the switch is normally on then too: active and on
  // gives "Partage en cours", on alone gives "Prêt pour le prochain départ".
  const status = values.locationSharingActive
    ? "Partage en cours · actualisation toutes les 15 secondes"
    : values.locationSharing
      ? "Prêt pour le prochain départ en mode Pilote"
      : "Ta position n’est pas partagée.";
  // The 15 s, 45 s and 10 km in these texts are written by hand and must follow the limits in
  // `rider_location_sharing.ts`. The rider count depends on the switch, not on the loop, so it
  // also shows before a ride starts.
  return (
    <SettingsScaffold title="Partage de position">
      <SettingsGroup>
        <SettingsSwitchRow
          title="Partager ma position"
          subtitle={status}
          checked={values.locationSharing}
          disabled={pending}
          onChange={(value) => void controller.change("locationSharing", value, context)}
        />
      </SettingsGroup>
      <SettingsGroup title="Qui peut me voir ?">
        {AUDIENCES.map((audience) => (
          <SettingsRadioRow
            key={audience.value}
            title={audience.title}
            subtitle={audience.subtitle}
            selected={values.locationAudience === audience.value}
            disabled={pending}
            onSelect={() => void controller.change("locationAudience", audience.value, context)}
          />
        ))}
      </SettingsGroup>
      <SettingsNote text="Ton choix est mémorisé. La position est publiée seulement après « Démarrer » en mode Pilote ou pendant un enregistrement, lorsque Kavro est affiché à l’écran. Quitter le Pilote ou mettre Kavro en arrière-plan arrête le partage." />
      <SettingsNote text="La recherche reste limitée à la zone visible, dans un rayon maximal de 10 km. Une position expire après 45 secondes sans actualisation. Le choix de visibilité ne modifie pas tes amitiés ni la visibilité de tes trajets." />
      {values.locationSharing && (
        <SettingsNote
          icon={PeopleIcon}
          text={`${values.nearbyRiderCount} motard(s) visible(s) dans la zone actuelle, selon leur propre choix de partage.`}
        />
      )}
    </SettingsScaffold>
  );
}
