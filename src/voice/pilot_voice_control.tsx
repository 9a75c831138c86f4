/*
 * Draws the Pilote's microphone as one full-width button, entirely from its props: it holds no
 * state and hands a tap to `onTap`. The flags decide the label, whether the button answers, and
 * its content, which is a spinner while busy and otherwise the microphone indicator above the
 * prompt. Label, prompt and description also feed the accessible name and the tooltip, so a change
 * of wording shows in several places.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { PILOT_CONTROL, usePilotPalette } from "../screen/pilot_controls.tsx";
import { pilotLayout } from "../screen/pilot_layout.ts";
import { Tooltip } from "../ui/deferred_tooltip.tsx";
import { PilotMicrophoneIndicator } from "./pilot_microphone_indicator.tsx";

export interface PilotVoiceControlProps {
  readonly listening: boolean;
  readonly commandWindow: boolean;
  readonly error: boolean;
  readonly radioBusy: boolean;
  /**
   * A command is being prepared or handled: the spinner replaces both microphone and prompt, and
   * taps are refused.
   */
  readonly busy: boolean;
  /**
   * Shown under the microphone on two lines at most; a longer text is cut with an ellipsis but
   * stays whole in the accessible name.
   */
  readonly prompt: string;
  readonly description: string;
  readonly onTap: () => void;
  readonly compact: boolean;
}

/** The Pilote microphone button: a command without the wake phrase; the state shown, taps forwarded. */
export function PilotVoiceControl({
  listening,
  commandWindow,
  error,
  radioBusy,
  busy,
  prompt,
  description,
  onTap,
  compact,
}: PilotVoiceControlProps) {
  const palette = usePilotPalette();
  // The Radio comes before the error: while it plays the button is disabled, and offering a retry
  // would promise a tap that does nothing.
  const label = radioBusy
    ? "Commandes vocales en pause pendant la Radio"
    : error
      ? "Réessayer les commandes vocales"
      : "Dicter une commande sans dire Salut pilote";
  // `error` is left out on purpose of this rule, because the tap is then the retry. An open
  // command window disables the button, as the rider can already speak.
  const disabled = radioBusy || busy || commandWindow;
  // Also scales the spinner, at 0.7 of it: 22.4 px for the normal 32, 18.2 px for the compact 26.
  const iconSize = compact ? 26 : 32;
  // The tooltip hangs on a span because a disabled button sends no pointer events, and the
  // explanation matters most then. `pre-line` keeps the line break between label and description.
  return (
    <Tooltip title={<Box sx={{ whiteSpace: "pre-line" }}>{`${label}\n${description}`}</Box>}>
      <Box component="span" {...PILOT_CONTROL} sx={{ display: "inline-flex", width: "100%" }}>
        <ButtonBase
          // The visible prompt is part of the name, so that what the rider reads is what a voice control
          // or a screen reader calls the button.
          aria-label={busy ? label : `${label} : ${prompt}`}
          aria-description={description}
          disabled={disabled}
          onClick={onTap}
          sx={{
            width: "100%",
            height: pilotLayout(compact).voiceHeight,
            px: 1,
            py: 1,
            gap: 0.5,
            flexDirection: "column",
            borderRadius: "18px",
            bgcolor: palette.surface,
            color: palette.foreground,
            boxShadow: "0 2px 8px rgba(0, 0, 0, 0.22)",
          }}
        >
          {busy ? (
            <>
              <CircularProgress size={iconSize * 0.7} thickness={5} />
              <Box sx={{ fontSize: 12, fontWeight: 700 }}>Préparation…</Box>
            </>
          ) : (
            <>
              <PilotMicrophoneIndicator
                listening={listening}
                commandWindow={commandWindow}
                error={error}
                size={iconSize}
              />
              <Box
                sx={{
                  fontSize: 12,
                  fontWeight: error ? 800 : 700,
                  lineHeight: 1.2,
                  textAlign: "center",
                  opacity: radioBusy ? 0.5 : 1,
                  color: error ? "primary.main" : "inherit",
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {prompt}
              </Box>
            </>
          )}
        </ButtonBase>
      </Box>
    </Tooltip>
  );
}
