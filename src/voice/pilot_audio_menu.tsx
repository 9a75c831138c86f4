import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useRef, useState } from "react";
import { PilotActionButton, usePilotPalette } from "../screen/pilot_controls.tsx";
import { MicIcon, MicOffIcon, TuneIcon } from "../ui/icons.tsx";
import { VolumeOffIcon, VolumeUpIcon } from "./voice_icons.tsx";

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
          onPressed={() => setAnchor(button.current)}
        />
      </span>
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        transitionDuration={reducedMotion() ? 0 : "auto"}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onToggleSound();
          }}
        >
          <ListItemIcon>{soundOn ? <VolumeUpIcon /> : <VolumeOffIcon />}</ListItemIcon>
          <ListItemText primary="Son des annonces" secondary={soundOn ? "Activé" : "Coupé"} />
        </MenuItem>
        <MenuItem
          disabled={radioBusy}
          onClick={() => {
            setAnchor(null);
            if (!radioBusy) onToggleMicrophone();
          }}
        >
          <ListItemIcon>{microphoneLive ? <MicIcon /> : <MicOffIcon />}</ListItemIcon>
          <ListItemText primary="Commandes vocales" secondary={microphoneSubtitle} />
        </MenuItem>
        {/* The row above retries a failed engine or waits for the Radio: switching off stays possible. */}
        {voiceCommandsOn && (error || radioBusy) && (
          <MenuItem
            onClick={() => {
              setAnchor(null);
              onSwitchOffMicrophone();
            }}
          >
            <ListItemIcon>
              <MicOffIcon />
            </ListItemIcon>
            <ListItemText primary="Couper les commandes vocales" />
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

function reducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}
