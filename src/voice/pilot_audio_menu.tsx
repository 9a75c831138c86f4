import { useRef, useState } from "react";
import { PilotActionButton, usePilotPalette } from "../screen/pilot_controls.tsx";
import { TuneIcon } from "../ui/icons.tsx";
import { LazyBoundary, lazyPart } from "../ui/lazy_part.tsx";

// Loaded when the Pilote starts or at the first opening: the start of the app does without it.
export const audioMenuPart = lazyPart(() =>
  import("./pilot_audio_menu_list.tsx").then((m) => m.PilotAudioMenuList),
);
const PilotAudioMenuList = audioMenuPart.Component;

export interface PilotAudioMenuProps {
  /** Voice announcements on. */
  readonly soundOn: boolean;
  readonly voiceCommandsOn: boolean;
  /** Voice commands in error. */
  readonly error: boolean;
  readonly radioBusy: boolean;
  readonly onToggleSound: () => void;
  readonly onToggleMicrophone: () => void;
  /** Switches the voice commands off, also while the row above retries them or the Radio pauses them. */
  readonly onSwitchOffMicrophone: () => void;
  readonly size: number;
}

/** "Son et micro": the sound of the announcements and the voice commands, switched from the Pilote. */
export function PilotAudioMenu({
  soundOn,
  voiceCommandsOn,
  error,
  radioBusy,
  onToggleSound,
  onToggleMicrophone,
  onSwitchOffMicrophone,
  size,
}: PilotAudioMenuProps) {
  const palette = usePilotPalette();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [opened, setOpened] = useState(false);
  const button = useRef<HTMLSpanElement>(null);
  const microphoneSubtitle = radioBusy
    ? "En pause pendant la Radio"
    : error
      ? "Réessayer"
      : voiceCommandsOn
        ? "Activées"
        : "Coupées";
  const microphoneLive = voiceCommandsOn && !error && !radioBusy;
  return (
    <>
      <span ref={button} style={{ display: "inline-flex" }}>
        <PilotActionButton
          colour={palette.surface}
          foreground={palette.foreground}
          icon={<TuneIcon />}
          size={size}
          tooltip="Son et micro"
          onPressed={() => {
            setOpened(true);
            setAnchor(button.current);
          }}
        />
      </span>
      {/* Loaded with the first opening, then kept so that it closes with its animation. */}
      {opened && (
        <LazyBoundary open={anchor !== null} onClose={() => setAnchor(null)}>
          <PilotAudioMenuList
            anchor={anchor}
            onClose={() => setAnchor(null)}
            soundOn={soundOn}
            voiceCommandsOn={voiceCommandsOn}
            error={error}
            radioBusy={radioBusy}
            microphoneLive={microphoneLive}
            microphoneSubtitle={microphoneSubtitle}
            onToggleSound={onToggleSound}
            onToggleMicrophone={onToggleMicrophone}
            onSwitchOffMicrophone={onSwitchOffMicrophone}
          />
        </LazyBoundary>
      )}
    </>
  );
}
