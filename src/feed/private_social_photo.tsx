/*
 * Draws one photo of a private post from a short-lived signed address that a controller obtains,
 * and falls back to a spinner or a retry panel when there is no usable address. Effects pass the
 * storage path and the visibility flag to the controller, and rendering then reads the
 * controller's state. The two fallback panels fill their parent just as the image does.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import { useMapPreviewEnabled } from "../positioning/map_preview_scope.tsx";
import { useController } from "../ui/page_controller.ts";
import { HideImageIcon } from "./feed_icons.tsx";
import { PrivateSocialPhotoController } from "./private_social_photo_controller.ts";

/** One photo of a post of a private Club, through its own short-lived address. */
export function PrivateSocialPhoto({
  storagePath,
  backend,
}: {
  storagePath: string;
  backend: PrivateSocialPhotoBackend;
}) {
  const env = useAppEnvironment();
  const enabled = useMapPreviewEnabled();
  const photo = useController(
    () => new PrivateSocialPhotoController(backend, env.platform.lifecycle, storagePath),
  );
  // The controller ignores a path equal to its own, so the first run changes nothing.
  useEffect(() => photo.setStoragePath(storagePath), [photo, storagePath]);
  // No address is requested until this effect reports the photo as visible.
  useEffect(() => photo.setVisible(enabled), [photo, enabled]);
  const url = photo.url;
  // Freshness is tested at render too, so an address past its expiry is not drawn even if its
  // timer is late.
  if (url !== null && photo.isFresh && !photo.accountChanged)
    return (
      <Box
        key={url}
        component="img"
        src={url}
        alt=""
        onError={() => photo.imageFailed(url)}
        sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    );
  // A renewal behind a fresh address never reaches this line, so the image stays up without a
  // spinner.
  if (photo.inFlight && !photo.failed) return <PhotoLoading />;
  // Without permission to ask, the null callback removes the button. Busy matters when an image
  // fails during a renewal.
  return (
    <UnavailablePhoto onRetry={photo.canRefresh ? () => void photo.refresh() : null} busy={photo.inFlight} />
  );
}

export type PrivateSocialPhotoBackend = ConstructorParameters<typeof PrivateSocialPhotoController>[0];

export function PhotoLoading() {
  return (
    <Box
      sx={{ width: "100%", height: "100%", display: "grid", placeItems: "center", bgcolor: "action.hover" }}
    >
      <CircularProgress size={22} />
    </Box>
  );
}

/** "Photo indisponible", with a retry while the photo may ask again. */
export function UnavailablePhoto({
  onRetry,
  busy = false,
}: {
  onRetry?: (() => void) | null;
  busy?: boolean;
}) {
  return (
    <Box
      sx={{
        width: "100%",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 0.5,
        bgcolor: "action.hover",
        color: "text.secondary",
      }}
    >
      <HideImageIcon />
      <Typography variant="body2">Photo indisponible</Typography>
      {onRetry != null && (
        <Button size="small" disabled={busy} onClick={onRetry}>
          Réessayer
        </Button>
      )}
    </Box>
  );
}
