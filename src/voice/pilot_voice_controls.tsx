import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { useLiveValue } from "../screen/pilot_live_values.tsx";
import { PilotAudioMenu } from "./pilot_audio_menu.tsx";
import { PilotVoiceControl } from "./pilot_voice_control.tsx";
import type { ScreenVoice } from "./screen_voice.ts";

/** The Pilote's microphone button, showing the screen's voice state and forwarding taps. */
export function PilotMicrophoneButton({
  screen,
  compact,
}: {
  screen: NavigationScreenState;
  compact: boolean;
}) {
  const voice = screen.voice;
  // Parts of the voice state move without telling the screen (a start attempt ending, a dropped
  // command): the controls look again on every fix and clock tick, and render when what they show moved.
  useLiveValue(screen, () =>
    JSON.stringify([shownMicrophoneState(voice), screen.voiceAnnouncements, voice.voiceCommandsEnabled]),
  );
  return (
    <PilotVoiceControl
      {...shownMicrophoneState(voice)}
      onTap={() => void voice.switches.startManualVoiceCommand()}
      compact={compact}
    />
  );
}

/** The Pilote's "Son et micro" menu button. */
export function PilotAudioMenuButton({ screen, size }: { screen: NavigationScreenState; size: number }) {
  const voice = screen.voice;
  return (
    <PilotAudioMenu
      soundOn={screen.voiceAnnouncements}
      voiceCommandsOn={voice.voiceCommandsEnabled}
      error={voice.voiceError}
      radioBusy={voice.radioBusy}
      onToggleSound={() => void voice.switches.toggleVoiceAlerts()}
      onToggleMicrophone={() => void voice.switches.toggleVoiceCommands()}
      onSwitchOffMicrophone={() => void voice.switches.setVoiceCommandsEnabled(false)}
      size={size}
    />
  );
}

/** What the microphone button shows of the voice state. */
function shownMicrophoneState(voice: ScreenVoice) {
  const engine = voice.voiceCommands;
  return {
    listening: voice.voiceListening && voice.canListenForVoiceCommands,
    commandWindow: engine.isActive && engine.commandWindow,
    error: voice.voiceError,
    radioBusy: voice.radioBusy,
    busy:
      voice.manualCommandStarting ||
      voice.voiceStartInProgress ||
      voice.commandWindowRequested ||
      voice.voiceProcessing,
    prompt: voice.pilotMicrophonePrompt,
    description: voice.pilotMicrophoneDescription,
  };
}
