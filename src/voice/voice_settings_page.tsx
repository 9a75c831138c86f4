/*
 * Shows the voice options as switches and links and hands each change to the settings controller.
 * The page keeps no copy of the values: it calls its values function on every render. A tap goes
 * through the row helper to controller.change, and isPending disables that one row until the
 * change has ended. ScreenVoiceSettingsPage ties the page to the main screen's state, while
 * VoiceSettingsPage accepts any source of values and so can be rendered without that screen.
 */
import type { AppSettingsController } from "../app/app_settings_controller.ts";
import { useSettingsValues } from "../app/app_settings_page_values.ts";
import { openPhoneSettings } from "../app/phone_settings.ts";
import {
  SettingsGroup,
  SettingsLink,
  SettingsNote,
  SettingsScaffold,
  SettingsSwitchRow,
  useSettingsPageContext,
} from "../app/settings_widgets.tsx";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { ChatBubbleIcon, MicIcon } from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import type { VoiceSetting, VoiceSettingValueMap } from "./screen_voice_switches.ts";
import { VoiceCommandHelpPage } from "./voice_command_help_page.tsx";
import { VolumeUpIcon } from "./voice_icons.tsx";
import { voiceSettingsValues } from "./voice_settings_values.ts";

/** What the voice settings page shows, read afresh at every refresh of the visit. */
export interface VoiceSettingsValues extends Omit<VoiceSettingValueMap, "testVoice"> {
  /**
   * This status and the next are the subtitles of their switches, shown only when
   * backgroundVoiceSupported is true; otherwise the fixed lines below take their place.
   */
  readonly bluetoothMicrophoneStatus: string;
  readonly lockedVoiceStatus: string;
  /** The platform listens with the screen locked and takes the headset microphone. */
  readonly backgroundVoiceSupported: boolean;
  /** The platform tells whether the position is allowed in the background, so the rider can be asked for it. */
  readonly backgroundLocationAsked: boolean;
}

/** The two options this platform cannot carry out are shown off, disabled, with these lines. */
const UNSUPPORTED_BLUETOOTH = "Indisponible sur cet appareil : le micro choisi par le téléphone est utilisé.";
const UNSUPPORTED_LOCKED = "Indisponible sur cet appareil : verrouiller l’écran suspend l’écoute.";

/**
 * "testVoice" goes through the controller like a setting, but it starts a test and has no position
 * to show, so it is left out of the switches and of the page's values.
 */
type VoiceSwitch = Exclude<VoiceSetting, "testVoice">;

/** The switches that need locked-screen listening and the headset microphone. */
const BACKGROUND_SWITCHES: ReadonlySet<VoiceSwitch> = new Set(["bluetoothMicrophone", "lockedVoice"]);

/** The page over the main screen's voice state. */
export function ScreenVoiceSettingsPage({
  screen,
  ...page
}: {
  screen: NavigationScreenState;
  controller: AppSettingsController;
  openSystemSettings: () => Promise<boolean>;
}) {
  // Passes a function and not a snapshot, so that each render of the page reads the screen's state
  // of that moment.
  return <VoiceSettingsPage {...page} values={() => voiceSettingsValues(screen)} />;
}

/** "Options vocales": voice commands, the microphones, the announcements and the test. */
export function VoiceSettingsPage({
  controller,
  values: readValues,
  openSystemSettings,
}: {
  controller: AppSettingsController;
  values: () => VoiceSettingsValues;
  /** This application's page of the phone's settings. */
  openSystemSettings: () => Promise<boolean>;
}) {
  // The result is not used, since the page takes its values from readValues. As a hook it must be
  // called on every render, before any return.
  useSettingsValues(controller);
  // Read once per render, so that the rows, subtitles and notes all agree with each other.
  const values = readValues();
  // Given to controller.change with each change, and asked below whether the page is still there.
  const context = useSettingsPageContext();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // Opening the phone's settings is asynchronous, and the rider may have left this page before a
  // message comes back; the mounted check then drops the message.
  const openSettingsOfPhone = () =>
    openPhoneSettings({ open: openSystemSettings }, (text) => {
      if (context.mounted) messenger.show(text);
    });
  // Off disables the three announcement switches and the test, but the switches still show their
  // own stored positions, so the rider sees what will apply once announcements are back on.
  const announcements = values.voiceAnnouncements;
  // Decides the two background switches, their subtitles, the wording of the locked-screen note
  // and whether the headset advice appears.
  const background = values.backgroundVoiceSupported;
  // Builds one switch row. With lockedVoice stored as true and no background support, checked is
  // true && (false || false), so the row shows off while the stored value stays as it is;
  // voiceCommands is not in the set and shows its own value. A row is disabled by its enabled
  // argument or by its own pending change, not by a change to another row.
  const row = (setting: VoiceSwitch, title: string, subtitle: string, enabled = true) => (
    <SettingsSwitchRow
      title={title}
      subtitle={subtitle}
      checked={values[setting] && (background || !BACKGROUND_SWITCHES.has(setting))}
      disabled={!enabled || controller.isPending(setting)}
      onChange={(value) => void controller.change(setting, value, context)}
    />
  );
  // True from the tap until the test has ended. It changes the link's title and removes its onTap,
  // so a second tap cannot start another test meanwhile.
  const testing = controller.isPending("testVoice");
  // Several notes below describe behaviour that is set elsewhere. The 8 seconds to begin a
  // command, for example, match COMMAND_WINDOW_MS in the listening callbacks, and the wake phrase
  // is also quoted in the feedback texts there, so these have to be changed together. The last
  // note depends on backgroundLocationAsked alone, not on background support.
  return (
    <SettingsScaffold title="Options vocales">
      <SettingsGroup title="Parler à Kavro">
        {row(
          "voiceCommands",
          "Commandes vocales",
          "En mode Pilote, dis « Salut pilote », attends le bip puis donne une commande.",
        )}
        {row(
          "bluetoothMicrophone",
          "Micro du casque Bluetooth",
          background ? values.bluetoothMicrophoneStatus : UNSUPPORTED_BLUETOOTH,
          background,
        )}
        {row(
          "lockedVoice",
          "Écoute écran verrouillé",
          background ? values.lockedVoiceStatus : UNSUPPORTED_LOCKED,
          background,
        )}
        <SettingsLink
          icon={ChatBubbleIcon}
          title="Exemples de commandes"
          subtitle="Signaler, répondre, démarrer ou arrêter l’enregistrement"
          onTap={() => void navigator.push(<VoiceCommandHelpPage />)}
        />
      </SettingsGroup>
      <SettingsNote text="L’écoute nécessite le mode Pilote et reste suspendue pendant la Radio. Le mot d’activation est « Salut pilote ». Attends le bip et le micro prêt ; tu as alors 8 secondes pour commencer ta commande." />
      <SettingsNote
        text={
          background
            ? "L’option écran verrouillé utilise une notification Android permanente avec une action Arrêter. Elle doit être préparée pendant que Kavro est visible. Ouvrir une autre application suspend l’écoute. La consommation de batterie augmente."
            : "Cet appareil ne propose ni l’écoute écran verrouillé ni le micro du casque : verrouiller le téléphone ou ouvrir une autre application suspend l’écoute."
        }
      />
      <SettingsGroup title="Ce que Kavro annonce">
        {row(
          "voiceAnnouncements",
          "Annonces vocales",
          "Interrupteur général, également accessible avec le bouton Son du mode Pilote.",
        )}
        {row(
          "navigationVoice",
          "Guidage du trajet",
          "Annoncer les prochaines manœuvres pendant le suivi d’un parcours.",
          announcements,
        )}
        {row(
          "dangerVoice",
          "Dangers à proximité",
          "Annoncer les alertes routières proches en mode Pilote.",
          announcements,
        )}
        {row(
          "commandFeedback",
          "Confirmation des commandes",
          "Dire si ta commande a été reconnue et prise en compte.",
          announcements,
        )}
        <SettingsLink
          icon={VolumeUpIcon}
          title={testing ? "Essai vocal en cours…" : "Tester une annonce"}
          subtitle={
            announcements
              ? "À l’arrêt, vérifier le son dans le téléphone ou l’intercom."
              : "Active les annonces vocales pour faire l’essai."
          }
          onTap={
            announcements && !testing ? () => void controller.change("testVoice", true, context) : undefined
          }
        />
      </SettingsGroup>
      <SettingsNote text="Après le téléchargement initial du français, « Salut pilote » et les commandes après le bip sont reconnus sur l’appareil, sans Internet ; sans reconnaissance sur l’appareil, les commandes vocales restent indisponibles. Aucun audio ni texte entendu n’est sauvegardé par Kavro. Le bip reste distinct des annonces." />
      <SettingsNote text="Sans réseau, un nouveau danger accepté est conservé sur ce téléphone et indiqué comme en attente de partage. Kavro réessaie avec le même compte quand la connexion revient et que l’application peut fonctionner. Si elle est fermée, la reprise attend sa prochaine ouverture. Les réponses « Toujours là » et « N’est plus là » ne sont pas mises en attente." />
      {background && (
        <SettingsNote text="Le choix automatique du micro reste le réglage initial. Si ton intercom n’est pas entendu, tu peux essayer « Micro du casque Bluetooth » et autoriser les appareils à proximité. Le casque doit proposer un micro d’appel ; une connexion pour la musique seule ne suffit pas. Android peut réduire la qualité audio pendant l’utilisation du micro." />
      )}
      <SettingsGroup title="Autorisations">
        <SettingsLink
          icon={MicIcon}
          title="Réglages du microphone et du GPS"
          subtitle="Ouvrir les autorisations Android ou iOS"
          onTap={() => void openSettingsOfPhone()}
        />
      </SettingsGroup>
      {values.backgroundLocationAsked && (
        <SettingsNote text="Pour les annonces de dangers écran verrouillé, autorise aussi la localisation en arrière-plan. Ce réglage est distinct de l’écoute du microphone." />
      )}
    </SettingsScaffold>
  );
}
