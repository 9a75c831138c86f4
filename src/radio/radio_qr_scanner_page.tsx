/*
 * Shows the camera with its hint and picture button, and pops the page with the room code once one
 * is read. The controller owns the flags and decides when the camera runs; the page reads those
 * flags while rendering and calls back into syncCamera and readPhoto. CameraView gets the scanner
 * itself and reads its stream, error and running state during render, so it relies on the
 * controller's subscription to scanner changes to be drawn again. A code from the camera or from a
 * picture takes the same way out: the controller's finish, then the close callback, then the
 * navigator.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import { openPhoneSettings } from "../app/phone_settings.ts";
import { pickPhotosWithSource, usePhotoPickerContext } from "../app/photo_picker_service.tsx";
import type { QrScanner } from "../platform/qr_scanner.ts";
import { ImageIcon, RefreshIcon, SettingsIcon } from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { useController } from "../ui/page_controller.ts";
import { cameraPointOfTap } from "./camera_focus_point.ts";
import { VideocamOffIcon } from "./radio_icons.tsx";
import { RadioQrScannerController, SCANNER_TEXTS } from "./radio_qr_scanner_controller.ts";
import { RadioScaffold } from "./radio_scaffold.tsx";

/** Reads a room code with the back camera or from a picture; closes with the code as its result. */
export function RadioQrScannerPage() {
  const env = useAppEnvironment();
  const messenger = useMessenger();
  const navigator = useNavigator();
  const photos = usePhotoPickerContext();
  const controller = useController(
    () =>
      new RadioQrScannerController({
        scanner: env.platform.qrScanners.create(),
        lifecycle: env.platform.lifecycle,
        // The controller uses only the first picture of the returned list; an empty list ends the
        // reading without a message and the camera is synced again.
        pickPhoto: () => pickPhotosWithSource(photos, false),
        // Reached only after the controller has set closing and waited for the camera sync, so the
        // page is popped once per code found.
        close: (code) => navigator.pop(code),
      }),
  );
  // start ignores repeated calls, so an effect that runs twice still subscribes once. It returns
  // nothing, so there is no effect cleanup here; the subscriptions end in the controller's
  // dispose.
  useEffect(() => controller.start(), [controller]);
  // closing is never set back to false, so once a code is found the overlay stays and the picture
  // button remains disabled until the page is gone. With a picture, closing turns true before
  // readingPhoto turns false, which leaves no gap between the two.
  const covered = controller.closing || controller.readingPhoto;
  return (
    <RadioScaffold title="Scanner un salon">
      <Box sx={{ position: "relative", flex: 1, minHeight: 0, bgcolor: "#000" }}>
        <CameraView
          scanner={controller.scanner}
          onRetry={() => void controller.syncCamera()}
          onOpenSettings={() =>
            void openPhoneSettings(env.platform.appSettings, (text) => messenger.show(text))
          }
        />
        {covered && (
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              bgcolor: "rgba(0, 0, 0, 0.55)",
              display: "grid",
              placeItems: "center",
            }}
          >
            <CircularProgress sx={{ color: "#fff" }} />
          </Box>
        )}
      </Box>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Typography role="status" sx={{ textAlign: "center" }}>
          {controller.message ?? SCANNER_TEXTS.hint}
        </Typography>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ImageIcon />}
          disabled={covered}
          onClick={() => void controller.readPhoto()}
        >
          Lire un QR depuis une image
        </Button>
      </Box>
    </RadioScaffold>
  );
}

/** The camera's picture filling its area, or the reason there is none. */
function CameraView({
  scanner,
  onRetry,
  onOpenSettings,
}: {
  scanner: QrScanner;
  /**
   * Wired to syncCamera, which starts the scanner only if the page still wants the camera and it
   * is not already running.
   */
  onRetry: () => void;
  onOpenSettings: () => void;
}) {
  // Null while the error panel is drawn in place of the video, hence the null checks in the effect
  // and in the tap handler.
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = scanner.stream;
  // A media stream can't be given as a JSX attribute, so it is set on the element after render. A
  // null stream clears the old picture.
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    element.srcObject = stream;
    // play() rejects when, for example, another source replaces this one before playback begins;
    // the catch keeps that from surfacing as an unhandled rejection.
    if (stream !== null) void element.play().catch(() => {});
  }, [stream]);
  const error = scanner.error;
  // An error reported while the camera is still running does not hide the picture.
  if (error !== null && !scanner.running) {
    return (
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          p: 3,
          color: "#fff",
          bgcolor: "#1d1d21",
          textAlign: "center",
        }}
      >
        <VideocamOffIcon sx={{ fontSize: 48 }} />
        <Typography sx={{ color: "#fff" }}>
          {error === "permissionDenied"
            ? "Autorise la caméra pour scanner un salon."
            : "La caméra n’est pas disponible. Au premier scan sur Android, connecte-toi à Internet pour télécharger le lecteur QR."}
        </Typography>
        {error === "permissionDenied" && (
          <Button variant="contained" startIcon={<SettingsIcon />} onClick={onOpenSettings}>
            Paramètres du téléphone
          </Button>
        )}
        <Button startIcon={<RefreshIcon />} onClick={onRetry} sx={{ color: "#fff" }}>
          Réessayer
        </Button>
      </Box>
    );
  }
  // A tap focuses the camera there, where the camera can focus on a point.
  const focus = (event: { clientX: number; clientY: number }) => {
    const element = video.current;
    if (element === null) return;
    // The video's own pixel size is passed beside its box on screen because objectFit "cover"
    // scales and crops: a 1280x720 picture in a 360x640 box is scaled by 640/720, becomes about
    // 1138 wide, and loses about 389 on each side.
    const picture = { width: element.videoWidth, height: element.videoHeight };
    const point = cameraPointOfTap(
      { x: event.clientX, y: event.clientY },
      element.getBoundingClientRect(),
      picture,
    );
    // A null point means the tap gives no place to focus on, so the camera is left as it is.
    if (point !== null) void scanner.focusAt(point.x, point.y);
  };
  return (
    <Box
      component="video"
      ref={video}
      muted
      playsInline
      aria-label="Caméra"
      onClick={focus}
      sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
    />
  );
}
