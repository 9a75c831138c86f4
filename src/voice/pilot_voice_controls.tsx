import Box from "@mui/material/Box";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { useLiveValue } from "../screen/pilot_live_values.tsx";
import { PilotAudioMenu } from "./pilot_audio_menu.tsx";
import { PilotVoiceControl } from "./pilot_voice_control.tsx";
import type { ScreenVoice } from "./screen_voice.ts";

/**
 * The Pilote's voice controls over the map: the microphone button at the bottom and the
 * "Son et micro" menu under the button that leaves the Pilote. They show the screen's voice state
 * and forward taps.
 */
export function PilotVoiceControls({
  screen,
  compact,
  buttonSize,
}: {
  screen: NavigationScreenState;
  compact: boolean;
  buttonSize: number;
}) {
  const voice = screen.voice;
  const engine = voice.voiceCommands;
  // Parts of the voice state move without telling the screen (a start attempt ending, a dropped
  // command): the controls look again on every fix and clock tick, and render when what they show moved.
  useLiveValue(screen, () => shownVoiceState(voice, screen.voiceAnnouncements));
  return (
    <>
      {/* Between the record button (bottom left) and the report button (bottom right). */}
      <Box
        sx={{
          position: "absolute",
          left: "50%",
          bottom: 18,
          transform: "translateX(-50%)",
          pointerEvents: "auto",
        }}
      >
        <PilotVoiceControl
          listening={voice.voiceListening && voice.canListenForVoiceCommands}
          commandWindow={engine.isActive && engine.commandWindow}
          error={voice.voiceError}
          radioBusy={voice.radioBusy}
          busy={
            voice.manualCommandStarting ||
            voice.voiceStartInProgress ||
            voice.commandWindowRequested ||
            voice.voiceProcessing
          }
          prompt={voice.pilotMicrophonePrompt}
          description={voice.pilotMicrophoneDescription}
          onTap={() => void voice.switches.startManualVoiceCommand()}
          compact={compact}
        />
      </Box>
      <Box sx={{ position: "absolute", top: 18 + buttonSize + 12, right: 18, pointerEvents: "auto" }}>
        <PilotAudioMenu
          soundOn={screen.voiceAnnouncements}
          voiceCommandsOn={voice.voiceCommandsEnabled}
          error={voice.voiceError}
          radioBusy={voice.radioBusy}
          onToggleSound={() => void voice.feedback.toggleVoiceAlerts()}
          onToggleMicrophone={() => void voice.switches.toggleVoiceCommands()}
          size={Math.min(buttonSize, compact ? 48 : buttonSize)}
        />
      </Box>
    </>
  );
}

/** What the controls show, as one comparable text. */
function shownVoiceState(voice: ScreenVoice, soundOn: boolean): string {
  const engine = voice.voiceCommands;
  return JSON.stringify([
    voice.voiceListening && voice.canListenForVoiceCommands,
    engine.isActive && engine.commandWindow,
    voice.voiceError,
    voice.radioBusy,
    voice.manualCommandStarting ||
      voice.voiceStartInProgress ||
      voice.commandWindowRequested ||
      voice.voiceProcessing,
    voice.pilotMicrophonePrompt,
    voice.pilotMicrophoneDescription,
    soundOn,
    voice.voiceCommandsEnabled,
  ]);
}
