/*
 * Draws the rows of the audio menu as a Material UI menu hung under the element it is given. It
 * keeps no state of its own: whether it is open follows from `anchor`, and a tapped row closes the
 * menu before reporting through its callback. The microphone row stands still while the Radio is
 * busy, so a separate switch-off row joins it whenever the commands are on but failed or paused.
 */
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { MicIcon, MicOffIcon } from "../ui/icons.tsx";
import { VolumeOffIcon, VolumeUpIcon } from "./voice_icons.tsx";

export interface PilotAudioMenuListProps {
  /**
   * Null closes the menu, and an element both opens it and places it.
   */
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
  readonly soundOn: boolean;
  readonly voiceCommandsOn: boolean;
  readonly error: boolean;
  readonly radioBusy: boolean;
  /**
   * On, without error and without the Radio, worked out by the caller; here it only picks the
   * icon.
   */
  readonly microphoneLive: boolean;
  readonly microphoneSubtitle: string;
  readonly onToggleSound: () => void;
  readonly onToggleMicrophone: () => void;
  readonly onSwitchOffMicrophone: () => void;
}

/** The rows of "Son et micro", under its button. */
export function PilotAudioMenuList({
  anchor,
  onClose,
  soundOn,
  voiceCommandsOn,
  error,
  radioBusy,
  microphoneLive,
  microphoneSubtitle,
  onToggleSound,
  onToggleMicrophone,
  onSwitchOffMicrophone,
}: PilotAudioMenuListProps) {
  return (
    <Menu
      open={anchor !== null}
      anchorEl={anchor}
      onClose={onClose}
      transitionDuration={reducedMotion() ? 0 : "auto"}
      anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
      transformOrigin={{ vertical: "top", horizontal: "right" }}
    >
      <MenuItem
        onClick={() => {
          onClose();
          onToggleSound();
        }}
      >
        <ListItemIcon>{soundOn ? <VolumeUpIcon /> : <VolumeOffIcon />}</ListItemIcon>
        <ListItemText primary="Son des annonces" secondary={soundOn ? "Activé" : "Coupé"} />
      </MenuItem>
      <MenuItem
        disabled={radioBusy}
        onClick={() => {
          onClose();
          // Repeats the row's `disabled`, so a click that still got through would close the menu
          // without toggling anything.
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
            onClose();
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
  );
}

function reducedMotion(): boolean {
  // Where `matchMedia` does not exist the whole chain gives undefined, hence false and the normal
  // animation. It is read at each render, so a changed setting counts from the next one.
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}
