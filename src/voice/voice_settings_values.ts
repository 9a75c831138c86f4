/**
 * What the voice settings page shows of the main screen's voice state; it comes with the page, and
 * brings the voice code with it, which asks the phone about locked-screen listening.
 */
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import type { ScreenVoice } from "./screen_voice.ts";
import type { VoiceSettingsValues } from "./voice_settings_page.tsx";

export function voiceSettingsValues(screen: NavigationScreenState): VoiceSettingsValues {
  const voice = screen.voice;
  // Once it came, the phone's answer refreshes the page.
  void voice.logic().catch(() => {});
  return {
    voiceCommands: voice.voiceCommandsEnabled,
    bluetoothMicrophone: voice.bluetoothMicrophone,
    lockedVoice: voice.lockedVoice,
    voiceAnnouncements: screen.voiceAnnouncements,
    navigationVoice: screen.navigationVoice,
    dangerVoice: screen.dangerVoice,
    commandFeedback: voice.commandFeedback,
    bluetoothMicrophoneStatus: bluetoothMicrophoneStatus(voice),
    lockedVoiceStatus: lockedVoiceStatus(voice),
    backgroundVoiceSupported: voice.lockedState.value.supported,
    backgroundLocationAsked: screen.env.platform.location.reportsBackgroundPermission === true,
  };
}

/** The headset microphone option's explanatory line. */
export function bluetoothMicrophoneStatus(voice: ScreenVoice): string {
  const state = voice.lockedState.value;
  if (!voice.bluetoothMicrophone) {
    return "Utiliser le micro par défaut. Active cette option pour parler dans l’intercom.";
  }
  if (state.bluetoothError !== null) {
    return "Micro du casque indisponible. Vérifie la connexion et les appareils à proximité.";
  }
  if (state.bluetoothStarting) return "Connexion au micro du casque…";
  if (state.bluetoothActive) return "Micro Bluetooth sélectionné pour les commandes vocales.";
  return "Sera connecté au démarrage du micro en mode Pilote.";
}

/** The locked-screen listening option's explanatory line. */
export function lockedVoiceStatus(voice: ScreenVoice): string {
  const state = voice.lockedState.value;
  if (state.blockedByUser) {
    return "Écoute arrêtée depuis la notification. Réactive les commandes vocales pour reprendre.";
  }
  if (state.error !== null) {
    return "Écoute écran verrouillé indisponible. Vérifie les autorisations micro et notifications du téléphone.";
  }
  if (voice.bluetoothMicrophone && state.bluetoothError !== null) {
    return "Écoute suspendue : le micro de l’intercom n’est pas disponible.";
  }
  if (state.isRunning) return "Prête : le micro peut rester actif pendant le verrouillage.";
  if (!voice.lockedVoice) return "Continuer « Salut pilote » lorsque tu verrouilles le téléphone.";
  if (voice.voiceCommandsEnabled) return "Sera préparée en mode Pilote, avec Kavro affiché à l’écran.";
  return "Active aussi les commandes vocales.";
}
