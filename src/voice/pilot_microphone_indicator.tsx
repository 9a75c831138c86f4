import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { MicIcon, MicOffIcon } from "../ui/icons.tsx";

const MIC_PATH =
  "M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z";
const MIC_MASK = `url("data:image/svg+xml;utf8,${encodeURIComponent(
  `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='${MIC_PATH}'/></svg>`,
)}")`;
const BRAND_SWEEP = "conic-gradient(#7655C9, #3AADE0, #EF762F, #7655C9)";

const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
const glow = keyframes`from { opacity: 0.78; } to { opacity: 1; }`;

export interface PilotMicrophoneIndicatorProps {
  readonly listening: boolean;
  readonly commandWindow: boolean;
  readonly error: boolean;
  readonly size: number;
}

/**
 * The microphone of the Pilote button: plain when it does not listen (crossed out in error), filled
 * with the brand colours turning once per pulse, and back, while it listens, faster in a command window. The
 * pulse stops when the phone asks for reduced motion.
 */
export function PilotMicrophoneIndicator({
  listening,
  commandWindow,
  error,
  size,
}: PilotMicrophoneIndicatorProps) {
  const period = commandWindow ? 1100 : 1800;
  const body =
    !listening || error ? (
      error ? (
        <MicOffIcon color="primary" sx={{ fontSize: size }} />
      ) : (
        <MicIcon sx={{ fontSize: size }} />
      )
    ) : (
      <Box
        data-testid="listening-microphone"
        data-period={period}
        sx={{
          width: size,
          height: size,
          overflow: "hidden",
          maskImage: MIC_MASK,
          maskSize: "100% 100%",
          WebkitMaskImage: MIC_MASK,
          WebkitMaskSize: "100% 100%",
          animation: `${glow} ${period}ms ease-in-out infinite alternate`,
          "@media (prefers-reduced-motion: reduce)": { animation: "none" },
        }}
      >
        {/* One turn per pulse, then back: the sweep follows the pulse both ways. */}
        <Box
          data-testid="microphone-sweep"
          sx={{
            width: "100%",
            height: "100%",
            backgroundImage: BRAND_SWEEP,
            animation: `${turn} ${period}ms ease-in-out infinite alternate`,
            "@media (prefers-reduced-motion: reduce)": { animation: "none" },
          }}
        />
      </Box>
    );
  // Inside its button, whose name, description and tooltip say the state: a screen reader reads the button.
  return (
    <Box aria-hidden sx={{ display: "inline-flex", width: size, height: size }}>
      {body}
    </Box>
  );
}
