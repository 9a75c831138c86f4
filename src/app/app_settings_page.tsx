/*
 * Draws the settings home page and several of the topic pages pushed over it. A page that shows
 * settings reads them through `useSettingsValues`, which redraws it when the controller's version
 * moves, and sends a tap to `controller.change`. None of these pages keeps the chosen value
 * itself: a row looks selected only once the controller's values say so, and is disabled while
 * `isPending` holds for its setting. Home and topic pages share one controller, so a change made
 * above also reaches the subtitles of the home page. Actions on the phone and some page builders
 * come in as props and are handed down.
 */
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AlertSettingsPage } from "../alerts/alert_settings_page.tsx";
import { LocationSettingsPage, locationSharingSubtitle } from "../community/rider_location_settings_page.tsx";
import type { Observable } from "../core/observable.ts";
import type { AppFeedbackKind } from "../feedback/app_feedback.ts";
import {
  BugIcon,
  LightbulbIcon,
  MapIcon,
  MicIcon,
  NotificationsIcon,
  SettingsIcon,
  WarningIcon,
} from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { AboutPage } from "./about_page.tsx";
import type { AppSettingsController } from "./app_settings_controller.ts";
import { useSettingsValues } from "./app_settings_page_values.ts";
import { PHONE_SETTINGS_UNAVAILABLE } from "./phone_settings.ts";
import {
  BrightnessAutoIcon,
  DarkModeIcon,
  HelpIcon,
  InfoOutlinedIcon,
  LightModeIcon,
  PaletteIcon,
  ShareLocationIcon,
} from "./settings_icons.tsx";
import {
  SettingsGroup,
  SettingsLink,
  SettingsNote,
  SettingsRadioRow,
  SettingsScaffold,
  SettingsSwitchRow,
  useSettingsPageContext,
} from "./settings_widgets.tsx";

/** The day styles offered, in this order. */
const DAY_MAP_STYLES = [
  {
    id: "kavro-light",
    title: "Kavro - light",
    subtitle: "Lavande douce, routes violettes et grands axes orange.",
  },
  { id: "protomaps", title: "Protomaps · clair", subtitle: "Carte détaillée et couleurs douces." },
  { id: "liberty", title: "Liberty · couleur", subtitle: "Routes et lieux en couleurs." },
  { id: "positron", title: "Positron · noir et blanc", subtitle: "Un fond clair et épuré." },
] as const;

/**
 * `value` is both compared with the stored appearance and sent as the new one, so it must keep the
 * exact spelling: `themeModeFromPreference` recognises "light" and "dark" and turns any other text
 * into "system".
 */
const THEMES = [
  { value: "system", label: "Automatique", icon: BrightnessAutoIcon },
  { value: "light", label: "Clair", icon: LightModeIcon },
  { value: "dark", label: "Sombre", icon: DarkModeIcon },
] as const;

/**
 * What the home page cannot do itself is passed in. The two optional builders act differently when
 * absent: without `voiceSettings` its row stays but has no tap action, without `feedbackPage` the
 * bug and suggestion rows of the help page are not drawn.
 */
export interface AppSettingsPageProps {
  /**
   * One controller for the whole visit, handed on to the topic pages. A second one for a topic
   * page would have its own listeners, and the home page would not be told of the change.
   */
  readonly controller: AppSettingsController;
  /** This application's page of the phone's settings; false when there is none to open. */
  readonly openSystemSettings: () => Promise<boolean>;
  /** The community radars' status line, for the alert page. */
  readonly radarStatus: Observable<string>;
  /** Reloads the community radars and redraws the markers. */
  readonly refreshRadars: () => Promise<void>;
  /** Opens the public page of the fixed speed-camera list; false when it could not be opened. */
  readonly openRadarSource: () => Promise<boolean>;
  /** Builds the "Notifications" page of this visit. */
  readonly notificationSettings: () => ReactNode;
  /** Builds the bug report or suggestion form, with a repository of its own. */
  readonly feedbackPage?: (kind: AppFeedbackKind) => ReactNode;
  /** Builds the "Options vocales" page of this visit. */
  readonly voiceSettings?: () => ReactNode;
}

/** The settings home page, opened over the main screen; its topic pages go above it. */
export function AppSettingsPage({
  controller,
  openSystemSettings,
  radarStatus,
  refreshRadars,
  openRadarSource,
  notificationSettings,
  voiceSettings,
  feedbackPage,
}: AppSettingsPageProps) {
  // Needed although this page changes nothing: the subtitles of the notification, location and
  // appearance rows are computed from these values and must follow changes made on the pages
  // above.
  const values = useSettingsValues(controller);
  const navigator = useNavigator();
  // Each tap builds its page element anew and pushes it. `void` drops what `push` returns, as
  // nothing here waits for the opened page to close.
  const open = (page: ReactNode) => void navigator.push(page);
  return (
    <SettingsScaffold title="Paramètres" closeButton>
      <Typography variant="h5" component="p" sx={{ fontWeight: 800, px: 1 }}>
        Kavro, à ta façon
      </Typography>
      <SettingsGroup title="Sur la route">
        <SettingsLink
          icon={MapIcon}
          title="Carte"
          subtitle="Fond de carte et mode nuit"
          onTap={() => open(<MapSettingsPage controller={controller} />)}
        />
        <SettingsLink
          icon={MicIcon}
          title="Options vocales"
          subtitle="Micro, annonces et écoute écran verrouillé"
          onTap={voiceSettings === undefined ? undefined : () => open(voiceSettings())}
        />
        <SettingsLink
          icon={WarningIcon}
          title="Alertes routières"
          subtitle="Affichage, radars et secteur de pluie"
          onTap={() =>
            open(
              <AlertSettingsPage
                controller={controller}
                radarStatus={radarStatus}
                refreshRadars={refreshRadars}
                openRadarSource={openRadarSource}
              />,
            )
          }
        />
      </SettingsGroup>
      <SettingsGroup title="Avec les autres">
        <SettingsLink
          icon={NotificationsIcon}
          title="Notifications"
          subtitle={
            values.pushNotifications
              ? "Types de notifications et autorisations"
              : "Notifications du téléphone désactivées"
          }
          onTap={() => open(notificationSettings())}
        />
        <SettingsLink
          icon={ShareLocationIcon}
          title="Partage de position"
          subtitle={locationSharingSubtitle(values.locationSharing, values.locationAudience)}
          onTap={() => open(<LocationSettingsPage controller={controller} />)}
        />
      </SettingsGroup>
      <SettingsGroup title="L’application">
        <SettingsLink
          icon={PaletteIcon}
          title="Apparence"
          subtitle={appearanceSubtitle(values.appearance)}
          onTap={() => open(<AppearanceSettingsPage controller={controller} />)}
        />
        <SettingsLink
          icon={HelpIcon}
          title="À propos et assistance"
          subtitle="Découvrir Kavro, signaler un bug ou proposer une idée"
          onTap={() =>
            open(<SupportSettingsPage openSystemSettings={openSystemSettings} feedbackPage={feedbackPage} />)
          }
        />
      </SettingsGroup>
    </SettingsScaffold>
  );
}

/**
 * Mirrors `themeModeFromPreference`: only the exact texts "dark" and "light" name a theme, and
 * "system" or anything else reads "Selon le téléphone". If a theme is added to `THEMES`, it needs
 * a branch here too, or the home page will describe it as following the phone.
 */
function appearanceSubtitle(appearance: string): string {
  if (appearance === "dark") return "Thème sombre";
  if (appearance === "light") return "Thème clair";
  return "Selon le téléphone";
}

/**
 * Two settings with separate waiting flags. The style rows share one flag because they all write
 * "mapStyle": while "liberty" is being saved, a tap on "positron" would start a rival change. The
 * night switch stays usable meanwhile. Its subtitle says the night map is active only when
 * `autoNightMap` and `nightMapActive` are both true; otherwise it explains the mode.
 */
export function MapSettingsPage({ controller }: { controller: AppSettingsController }) {
  const values = useSettingsValues(controller);
  // The context of this page goes along with every change it sends to the controller.
  const context = useSettingsPageContext();
  // A plain read made while drawing. It does not subscribe to anything: the `useSettingsValues`
  // call above is what redraws the page and so brings this flag up to date.
  const stylePending = controller.isPending("mapStyle");
  const nightPending = controller.isPending("autoNightMap");
  return (
    <SettingsScaffold title="Carte">
      <SettingsGroup title="Fond de carte de jour">
        {DAY_MAP_STYLES.map((style) => (
          <SettingsRadioRow
            key={style.id}
            title={style.title}
            subtitle={style.subtitle}
            selected={values.mapStyleId === style.id}
            disabled={stylePending}
            onSelect={() => void controller.change("mapStyle", style.id, context)}
          />
        ))}
      </SettingsGroup>
      <SettingsGroup title="La nuit">
        <SettingsSwitchRow
          title="Mode nuit automatique"
          subtitle={
            values.autoNightMap && values.nightMapActive
              ? "Fiord bleu nuit · actuellement actif"
              : "Utilise Fiord bleu nuit quand le téléphone passe en mode sombre."
          }
          checked={values.autoNightMap}
          disabled={nightPending}
          onChange={(value) => void controller.change("autoNightMap", value, context)}
        />
      </SettingsGroup>
      <SettingsNote text="Le fond choisi s’applique aussi aux aperçus de tes trajets et des sorties communautaires. Le mode nuit de la carte suit le thème du téléphone." />
    </SettingsScaffold>
  );
}

/**
 * Works like the map page with a single setting. A tap on "Sombre" sends "dark" and the old row
 * stays selected until the controller's values change, so a failed change leaves nothing to roll
 * back here.
 */
export function AppearanceSettingsPage({ controller }: { controller: AppSettingsController }) {
  const values = useSettingsValues(controller);
  const context = useSettingsPageContext();
  // One flag for all the theme rows, since they write the same setting and only one change of it
  // should run at a time.
  const pending = controller.isPending("appearance");
  return (
    <SettingsScaffold title="Apparence">
      <SettingsGroup title="Thème de l’application">
        {THEMES.map((theme) => (
          <SettingsRadioRow
            key={theme.value}
            title={theme.label}
            icon={theme.icon}
            selected={values.appearance === theme.value}
            disabled={pending}
            onSelect={() => void controller.change("appearance", theme.value, context)}
          />
        ))}
      </SettingsGroup>
      <SettingsNote text="Le thème sombre utilise un gris doux. Ce réglage concerne l’interface ; le fond de carte se choisit dans Carte." />
    </SettingsScaffold>
  );
}

/** Help: the About page and the phone's own settings for this application. */
export function SupportSettingsPage({
  openSystemSettings,
  feedbackPage,
}: {
  /**
   * Resolves to false when nothing could be opened; `openPhoneSettings` treats a rejection the
   * same way.
   */
  openSystemSettings: () => Promise<boolean>;
  /**
   * Called on tap, not while drawing, with "bug" or "suggestion", so each opening gets a form
   * built for it. The rows test it for undefined first, and neither is drawn without it.
   */
  feedbackPage?: (kind: AppFeedbackKind) => ReactNode;
}) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // Asked for its `mounted` state after an await, by which time the page may be gone.
  const context = useSettingsPageContext();
  // Says something only when opening failed; on success the rider is already looking at the
  // phone's settings.
  const openPhoneSettings = async () => {
    // Turning a rejection into false gives both kinds of failure the same message. It also matters
    // because the row calls this function with `void`: nobody would handle a rejection that got
    // through.
    const opened = await openSystemSettings().catch(() => false);
    // The check has to come after the await. If the page was closed while the phone was being
    // asked, the message would otherwise appear over whichever page is now in front.
    if (!opened && context.mounted) messenger.show(PHONE_SETTINGS_UNAVAILABLE);
  };
  return (
    <SettingsScaffold title="À propos et assistance">
      <SettingsGroup>
        <SettingsLink
          icon={InfoOutlinedIcon}
          title="À propos de Kavro"
          subtitle="Les fonctionnalités et leurs limites actuelles"
          onTap={() => void navigator.push(<AboutPage />)}
        />
        {feedbackPage !== undefined && (
          <>
            <SettingsLink
              icon={BugIcon}
              title="Signaler un bug"
              subtitle="Décrire un problème et joindre une capture"
              onTap={() => void navigator.push(feedbackPage("bug"))}
            />
            <SettingsLink
              icon={LightbulbIcon}
              title="Proposer une amélioration"
              subtitle="Partager une idée pour faire évoluer Kavro"
              onTap={() => void navigator.push(feedbackPage("suggestion"))}
            />
          </>
        )}
      </SettingsGroup>
      <SettingsGroup title="Autorisations du téléphone">
        <SettingsLink
          icon={SettingsIcon}
          title="Ouvrir les réglages système"
          subtitle="GPS, microphone et notifications"
          onTap={() => void openPhoneSettings()}
        />
      </SettingsGroup>
    </SettingsScaffold>
  );
}
