import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { pickPhotosWithSource, usePhotoPickerContext } from "../app/photo_picker_service.tsx";
import type { JsonObject } from "../core/json.ts";
import { CameraPosition } from "../geoview_bridge/camera.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { PlatformLocationSource } from "../geoview_bridge/location.ts";
import { MapLibreMap } from "../geoview_bridge/maplibre_map.tsx";
import {
  AddPhotoIcon,
  ChatBubbleOutlineIcon,
  CloseIcon,
  DeleteIcon,
  FavoriteBorderIcon,
  FavoriteIcon,
  NavigationIcon,
  PersonIcon,
  RouteIcon,
  SendIcon,
  ShareIcon,
  StarIcon,
} from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useController } from "../ui/page_controller.ts";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import {
  CommunityRideDetailsController,
  type CommunityRideDetailsInput,
} from "./community_ride_details_controller.ts";
import { BrokenImageIcon, StarBorderIcon } from "./ride_icons.tsx";

/** What the opener gives: the controller's input, bar the messages the sheet shows itself, and the view's own. */
export interface CommunityRideDetailsSheetProps extends Omit<CommunityRideDetailsInput, "showMessage"> {
  readonly mapStyleUrl: string;
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  readonly isPublic: boolean;
  readonly onFollow: () => void;
  readonly onShare: () => void;
  readonly onClose: () => void;
}

const ACCENT = "#7655C9";
const DEFAULT_CENTER = new LatLng(48.8566, 2.3522);

/** A short stable hash of the style, so that a new style builds a new map. */
function styleHash(style: string): string {
  let hash = 0;
  for (let i = 0; i < style.length; i++) hash = (hash * 31 + style.charCodeAt(i)) | 0;
  return String(hash >>> 0);
}

/** One ride shared with the community or by link: its route, and for a signed-in rider its community life. */
export function CommunityRideDetailsSheet(props: CommunityRideDetailsSheetProps) {
  const messenger = useMessenger();
  const pickerContext = usePhotoPickerContext();
  const input = (): CommunityRideDetailsInput => ({
    repository: props.repository,
    rideId: props.rideId,
    currentUserId: props.currentUserId,
    ownerId: props.ownerId,
    points: props.points,
    segments: props.segments,
    canInteract: props.canInteract,
    isFavorite: props.isFavorite,
    onToggleFavorite: props.onToggleFavorite,
    showMessage: (text) => messenger.show(text, { durationMs: 4000 }),
  });
  const c = useController(() => new CommunityRideDetailsController(input()));
  useEffect(() => {
    void c.loadDetails();
  }, [c]);
  const lastStyle = useRef(props.mapStyleUrl);
  useEffect(() => {
    const styleChanged = lastStyle.current !== props.mapStyleUrl;
    lastStyle.current = props.mapStyleUrl;
    c.updateInput(input(), styleChanged);
  });

  const busy = c.busy;
  return (
    <Box
      sx={{
        height: "calc(94vh - env(keyboard-inset-height, 0px))",
        display: "flex",
        flexDirection: "column",
        pb: "env(safe-area-inset-bottom)",
        // The opener gives a transparent sheet: the surface is the sheet's own.
        bgcolor: "background.paper",
        color: "text.primary",
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        overflow: "hidden",
      }}
      aria-label="Détails du trajet"
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 1 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }} noWrap>
            {props.title}
          </Typography>
          <Typography variant="body2" sx={{ color: "text.secondary" }} noWrap>
            {props.subtitle}
          </Typography>
        </Box>
        <TooltipIconButton
          label={c.isFavorite ? "Retirer des favoris" : "Ajouter aux favoris"}
          onClick={() => c.toggleFavorite()}
          sx={{ color: c.isFavorite ? "error.main" : undefined }}
        >
          {c.isFavorite ? <FavoriteIcon /> : <FavoriteBorderIcon />}
        </TooltipIconButton>
        <TooltipIconButton label="Partager le lien Kavro" onClick={props.onShare}>
          <ShareIcon />
        </TooltipIconButton>
        <TooltipIconButton label="Fermer" onClick={props.onClose}>
          <CloseIcon />
        </TooltipIconButton>
      </Box>
      {busy && <LinearProgress sx={{ height: 2 }} />}
      {c.loading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : c.error !== null ? (
        <Box
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
            px: 3,
          }}
        >
          <Typography sx={{ textAlign: "center" }}>{c.error}</Typography>
          <Button onClick={() => void c.loadDetails()}>Réessayer</Button>
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            overflowY: "auto",
            px: 2,
            pb: 2,
            display: "flex",
            flexDirection: "column",
            gap: 1.5,
          }}
          onTouchMove={() => {
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
          }}
        >
          <RouteMapCard props={props} controller={c} />
          {props.description.trim() !== "" && <Typography>{props.description}</Typography>}
          {!props.canInteract ? (
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {props.isPublic
                ? "Connecte-toi pour voir les photos, les avis et les commentaires. Le tracé reste consultable sans compte."
                : "Ce trajet est partagé par lien privé. Il reste hors de la liste Communauté."}
            </Typography>
          ) : (
            <CommunityLife controller={c} pick={() => pickPhotosWithSource(pickerContext, false)} />
          )}
        </Box>
      )}
    </Box>
  );
}

function RouteMapCard({
  props,
  controller: c,
}: {
  props: CommunityRideDetailsSheetProps;
  controller: CommunityRideDetailsController;
}) {
  const first = props.points[0] ?? DEFAULT_CENTER;
  return (
    <Box sx={{ position: "relative", height: 240, borderRadius: 3, overflow: "hidden", flex: "none" }}>
      <MapLibreMap
        key={`community-route-${props.rideId}-${styleHash(props.mapStyleUrl)}`}
        styleString={props.mapStyleUrl}
        initialCameraPosition={new CameraPosition(0, first, 0, 12)}
        locationSource={PlatformLocationSource}
        rotateGesturesEnabled
        scrollGesturesEnabled
        zoomGesturesEnabled
        trackCameraPosition={false}
        onMapCreated={(created) => c.onMapCreated(created)}
        onStyleLoadedCallback={() => c.onMapStyleLoaded()}
      />
      <Box
        sx={{
          position: "absolute",
          top: 8,
          left: 8,
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 2,
          bgcolor: "background.paper",
        }}
      >
        <RouteIcon sx={{ fontSize: 16, color: ACCENT }} />
        <Typography variant="caption" sx={{ fontWeight: 700 }}>
          Parcours
        </Typography>
      </Box>
      <Button
        variant="contained"
        startIcon={<NavigationIcon />}
        onClick={props.onFollow}
        // Above the map's attribution, which stays readable in the corner.
        sx={{ position: "absolute", right: 8, bottom: 40 }}
      >
        Suivre ce trajet
      </Button>
    </Box>
  );
}

function CommunityLife({
  controller: c,
  pick,
}: {
  controller: CommunityRideDetailsController;
  pick: () => Promise<File[]>;
}) {
  const busy = c.busy;
  const average = c.ratingAverage;
  const own = c.ownReview;
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
        <StarIcon sx={{ color: "#F5B50A" }} />
        {average === null ? (
          <Typography>Pas encore notée</Typography>
        ) : (
          <Typography>{`${average.toFixed(1)} / 5 · ${c.reviews.length} avis`}</Typography>
        )}
      </Box>
      <SectionTitle title="Photos" count={c.photos.length} />
      {c.photos.length === 0 ? (
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          Aucune photo pour le moment.
        </Typography>
      ) : (
        <Box sx={{ display: "flex", gap: 1, overflowX: "auto" }}>
          {c.photos.map((photo) => (
            <PhotoCard key={String(photo.id)} photo={photo} controller={c} />
          ))}
        </Box>
      )}
      <TextField
        label="Légende de la photo (facultatif)"
        value={c.caption}
        onChange={(event) => c.setState(() => (c.caption = event.target.value))}
        helperText={`${c.caption.length}/240`}
        slotProps={{ htmlInput: { maxLength: 240 } }}
      />
      <Button
        variant="outlined"
        startIcon={<AddPhotoIcon />}
        disabled={busy}
        onClick={() => void c.pickAndUploadPhoto(pick)}
      >
        Ajouter une photo
      </Button>
      <SectionTitle title="Avis" count={c.reviews.length} />
      {c.canRate && (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
          <Typography>Comment évalues-tu ce parcours ?</Typography>
          <Box sx={{ display: "flex", alignItems: "center" }}>
            {[1, 2, 3, 4, 5].map((i) => (
              <IconButton
                key={i}
                aria-label={`${i} étoile${i > 1 ? "s" : ""}`}
                disabled={busy}
                onClick={() => c.setState(() => (c.rating = i))}
                sx={{ color: "#F5B50A" }}
              >
                {i <= c.rating ? <StarIcon /> : <StarBorderIcon />}
              </IconButton>
            ))}
            {c.rating > 0 && <Typography sx={{ ml: 1 }}>{`${c.rating}/5`}</Typography>}
          </Box>
          <Button
            variant="contained"
            startIcon={<StarIcon />}
            disabled={busy || c.rating === 0}
            onClick={() => void c.saveReview()}
          >
            {own !== null ? "Modifier mon avis" : "Publier mon avis"}
          </Button>
        </Box>
      )}
      {c.reviews.map((review) => (
        <ItemCard
          key={String(review.id)}
          row={review}
          body={
            <Box sx={{ display: "flex" }}>
              {[1, 2, 3, 4, 5].map((i) =>
                i <= Number(review.rating) ? (
                  <StarIcon key={i} sx={{ fontSize: 16, color: "#F5B50A" }} />
                ) : (
                  <StarBorderIcon key={i} sx={{ fontSize: 16, color: "#F5B50A" }} />
                ),
              )}
            </Box>
          }
          deleteLabel={c.isOwn(review) ? "Supprimer ma note" : null}
          busy={busy}
          onDelete={() => void c.deleteReview(review)}
        />
      ))}
      <SectionTitle title="Commentaires" count={c.comments.length} />
      {c.comments.map((comment) => (
        <ItemCard
          key={String(comment.id)}
          row={comment}
          body={<Typography sx={{ userSelect: "text" }}>{String(comment.body ?? "")}</Typography>}
          deleteLabel={c.isOwn(comment) ? "Supprimer le commentaire" : null}
          busy={busy}
          onDelete={() => void c.deleteComment(comment)}
        />
      ))}
      <Box sx={{ display: "flex", alignItems: "flex-end", gap: 1 }}>
        <ChatBubbleOutlineIcon sx={{ color: "text.secondary", mb: 1 }} />
        <TextField
          fullWidth
          label="Commentaire"
          placeholder="Écris ton message…"
          multiline
          minRows={1}
          maxRows={4}
          value={c.comment}
          onChange={(event) => c.setState(() => (c.comment = event.target.value))}
          slotProps={{ htmlInput: { maxLength: 1000 } }}
        />
        <TooltipIconButton
          label="Publier le commentaire"
          disabled={busy || c.comment.trim() === ""}
          onClick={() => void c.addComment()}
          sx={{ color: ACCENT }}
        >
          <SendIcon />
        </TooltipIconButton>
      </Box>
    </>
  );
}

function SectionTitle({ title, count }: { title: string; count: number }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: 1 }}>
      <Typography component="h3" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      <Box sx={{ px: 1, borderRadius: 2, bgcolor: "action.selected", fontSize: 12, fontWeight: 700 }}>
        {count}
      </Box>
    </Box>
  );
}

function AuthorAvatar({ row, size = 32 }: { row: JsonObject; size?: number }) {
  const url = typeof row.author_avatar_url === "string" ? row.author_avatar_url : null;
  return (
    <Avatar src={url ?? undefined} sx={{ width: size, height: size }}>
      <PersonIcon />
    </Avatar>
  );
}

function ItemCard({
  row,
  body,
  deleteLabel,
  busy,
  onDelete,
}: {
  row: JsonObject;
  body: ReactNode;
  deleteLabel: string | null;
  busy: boolean;
  onDelete: () => void;
}) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1,
        p: 1,
        borderRadius: 2,
        bgcolor: "action.hover",
      }}
    >
      <AuthorAvatar row={row} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {String(row.author_pseudo ?? "")}
        </Typography>
        {body}
      </Box>
      {deleteLabel !== null && (
        <TooltipIconButton label={deleteLabel} size="small" disabled={busy} onClick={onDelete}>
          <DeleteIcon fontSize="small" />
        </TooltipIconButton>
      )}
    </Box>
  );
}

function PhotoCard({
  photo,
  controller: c,
}: {
  photo: JsonObject;
  controller: CommunityRideDetailsController;
}) {
  const [broken, setBroken] = useState(false);
  const url = typeof photo.signed_url === "string" ? photo.signed_url : null;
  const caption =
    typeof photo.caption === "string" && photo.caption !== "" ? photo.caption : "Photo du trajet";
  return (
    <Box sx={{ width: 160, flex: "none" }}>
      <Box
        sx={{
          position: "relative",
          width: 160,
          height: 120,
          borderRadius: 2,
          overflow: "hidden",
          bgcolor: "action.hover",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {broken || url === null ? (
          <BrokenImageIcon sx={{ color: "text.secondary" }} />
        ) : (
          <Box
            component="img"
            src={url}
            alt={caption}
            onError={() => setBroken(true)}
            sx={{ width: "100%", height: "100%", objectFit: "cover" }}
          />
        )}
        {c.isOwn(photo) && (
          <Tooltip title="Supprimer la photo">
            <span style={{ position: "absolute", top: 4, right: 4 }}>
              <IconButton
                size="small"
                aria-label="Supprimer la photo"
                disabled={c.busy}
                onClick={() => void c.deletePhoto(photo)}
                sx={{ bgcolor: "background.paper" }}
              >
                <DeleteIcon fontSize="small" />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <Typography variant="body2" noWrap>
        {caption}
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
        <AuthorAvatar row={photo} size={18} />
        <Typography variant="caption" noWrap>{`Par ${String(photo.author_pseudo ?? "")}`}</Typography>
      </Box>
    </Box>
  );
}
