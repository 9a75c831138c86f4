/*
 * Draws a room's invite code as a QR code, and lets the rider copy the code or share an image of
 * it. The code is parsed once per render and turned into a payload; that same payload feeds both
 * the SVG path on the page and the PNG prepared for sharing, so both lead to the same room.
 * Sharing and copying finish later than the tap, so refs record whether the page is still there
 * and whether a share is already under way.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useRef, useState } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import { ShareIcon } from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { ContentCopyIcon } from "./radio_icons.tsx";
import { RadioInvitePayload } from "./radio_invite_payload.ts";
import { qrCodePath, qrCodePng } from "./radio_qr_code.ts";
import type { RadioRoom } from "./radio_room.ts";
import { RadioScaffold } from "./radio_scaffold.tsx";

/** The side of the on-page code's drawing, and its quiet margin inside it. */
const QR_VIEW = 320;
/**
 * Taken off both sides: the code is drawn 320 - 2 * 16 = 288 wide, from 16 to 304 in the view box.
 */
const QR_MARGIN = 16;

/** The text shared with the room's QR image. */
export function radioShareText(title: string, code: string): string {
  // The line break puts the link on a line of its own, after the code for those who type it.
  return (
    `Rejoins mon salon Radio « ${title} » dans Kavro. Dans Radio, scanne ce QR code ou saisis ` +
    `${code}.\n${RadioInvitePayload.toUri(code)}`
  );
}

/** The room's QR code to show to friends, its code to copy, and its image to share. */
export function RadioRoomQrPage({ room }: { room: RadioRoom }) {
  const env = useAppEnvironment();
  const messenger = useMessenger();
  const [sharing, setSharing] = useState(false);
  // A ref and not state: the async handlers below must read the value as it is after their awaits,
  // not as it was when they were created.
  const shown = useRef(true);
  // Kept beside the sharing state because a ref changes at once, while the state disables the
  // button only after the next render.
  const busy = useRef(false);
  // A code the backend got wrong gives no QR code rather than a broken page or a strange file name.
  const code = RadioInvitePayload.parse(room.inviteCode);
  // Null exactly when code is null. The path is then empty, so a blank white square is drawn, and
  // the share button is disabled; the raw invite code is still shown and can be copied.
  const payload = code === null ? null : RadioInvitePayload.toUri(code);
  // Keyed on the payload, so redrawing for the sharing flag does not compute the path again.
  const path = useMemo(
    () => (payload === null ? "" : qrCodePath(payload, QR_MARGIN, QR_MARGIN, QR_VIEW - 2 * QR_MARGIN)),
    [payload],
  );
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; the initial true alone would be left at false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const share = async () => {
    // A second tap while the image is prepared shares nothing more.
    if (busy.current || payload === null || code === null) return;
    // Set before the first await, so a second tap finds it already true.
    busy.current = true;
    setSharing(true);
    try {
      const bytes = await qrCodePng(env.platform.offscreenDrawing, payload);
      // If the page was left while the image was being made, nothing is shared; the finally block
      // still runs.
      if (!shown.current) return;
      await env.platform.imageShare.shareImage({
        text: radioShareText(room.title, code),
        subject: "Salon Radio Kavro",
        bytes,
        mimeType: "image/png",
        fileName: `kavro-radio-${code}.png`,
      });
    } catch {
      if (shown.current) messenger.show("Partage du QR code impossible. Réessaie.", { durationMs: 4000 });
    } finally {
      // Released on success, failure and early return alike, or sharing could not be tried again.
      busy.current = false;
      if (shown.current) setSharing(false);
    }
  };

  const copy = async () => {
    // Copies the code just as the page displays it, not the parsed one. If the write fails, the
    // message is skipped and the rejection ends in the button's handler.
    await env.platform.clipboard.writeText(room.inviteCode);
    if (shown.current) messenger.show("Code copié.", { durationMs: 4000 });
  };

  return (
    <RadioScaffold title="QR code du salon">
      <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        <Box sx={{ maxWidth: 420, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
          <Typography variant="h5" component="p" sx={{ fontWeight: 800, textAlign: "center" }}>
            {room.title}
          </Typography>
          <Typography color="text.secondary" sx={{ textAlign: "center" }}>
            Tes amis peuvent scanner ce code depuis l’onglet Radio de Kavro.
          </Typography>
          <Box sx={{ bgcolor: "#fff", borderRadius: 4, p: 1, display: "flex", justifyContent: "center" }}>
            <Box
              component="svg"
              role="img"
              aria-label={`QR code du salon Radio ${room.title}`}
              viewBox={`0 0 ${QR_VIEW} ${QR_VIEW}`}
              sx={{ width: "100%", maxWidth: QR_VIEW, display: "block" }}
            >
              <rect width={QR_VIEW} height={QR_VIEW} fill="#fff" />
              <path d={path} fill="#000" shapeRendering="crispEdges" />
            </Box>
          </Box>
          <Typography
            sx={{
              userSelect: "text",
              textAlign: "center",
              fontSize: 28,
              fontWeight: 800,
              letterSpacing: "0.3em",
            }}
          >
            {room.inviteCode}
          </Typography>
          <Button
            variant="contained"
            startIcon={<ShareIcon />}
            disabled={sharing || payload === null}
            onClick={() => void share()}
          >
            {sharing ? "Préparation…" : "Partager le QR code"}
          </Button>
          <Button
            variant="outlined"
            startIcon={<ContentCopyIcon />}
            onClick={() => void copy().catch(() => {})}
          >
            Copier le code
          </Button>
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: "center" }}>
            Partage-le avec les personnes que tu souhaites inviter. Un compte Kavro est nécessaire. Le code
            cesse de fonctionner si le salon est fermé ou expiré.
          </Typography>
        </Box>
      </Box>
    </RadioScaffold>
  );
}
