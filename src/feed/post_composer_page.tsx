import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { pickPhotosWithSource, usePhotoPickerContext } from "../app/photo_picker_service.tsx";
import { CommunitySpaceKind } from "../community/community_space.ts";
import { FriendsRepository } from "../community/friends_repository.ts";
import { asString } from "../core/json.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import {
  ArticleIcon,
  CloseIcon,
  PhotoCameraIcon,
  RouteIcon,
  SendIcon,
  TwoWheelerIcon,
} from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { BackBarrier, useNavigator } from "../ui/navigator.tsx";
import { useController } from "../ui/page_controller.ts";
import { ACCENT_PURPLE } from "./community_content_filters.tsx";
import { LinkIcon, PhotoIcon, PlayCircleIcon } from "./feed_icons.tsx";
import { FeedPageBar } from "./feed_page_parts.tsx";
import { type ComposerOpening, PostComposerController } from "./post_composer_controller.ts";
import { PostMentionField } from "./post_mention_field.tsx";
import type { SocialFeedPageController } from "./social_feed_page_controller.ts";
import { SocialVideoCard } from "./social_video_card.tsx";
import { youtubeThumbnail } from "./social_video_links.ts";

/** The full-screen composer of a post; closes with true after a publication. */
export function PostComposerPage({
  page,
  opening,
  backend,
}: {
  page: SocialFeedPageController;
  opening: ComposerOpening;
  backend: BackendClient;
}) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const picker = usePhotoPickerContext();
  const composer = useController(
    () => new PostComposerController(opening, page.repository, page.services.currentUserId, messenger),
  );
  const space = opening.space;
  const submitting = composer.submitting;
  const link = composer.link.trim();
  const privateSpace = space?.visibility === "private";
  return (
    // While a publication is sent the composer stays, so that its answer finds it.
    <BackBarrier blocked={submitting}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: "background.default" }}>
        <FeedPageBar
          icon={<CloseIcon />}
          closeDisabled={submitting}
          onClose={() => navigator.pop(false)}
          title="Créer une publication"
          subtitle={
            space === null
              ? "Partage un moment de moto"
              : `${CommunitySpaceKind.label(space.kind)} · ${space.name}`
          }
        />
        <Box
          sx={{ flex: 1, overflowY: "auto", px: 2, pb: 2, display: "flex", flexDirection: "column", gap: 2 }}
        >
          <SectionCard
            icon={
              <Avatar
                src={space?.kind === "page" ? (space.coverUrl ?? undefined) : undefined}
                sx={{ bgcolor: "#ECE7F6", color: ACCENT_PURPLE }}
              >
                {space?.kind === "page" ? <ArticleIcon /> : <TwoWheelerIcon />}
              </Avatar>
            }
            title={space?.kind === "page" ? "Au nom de la Page" : "Ta publication"}
            subtitle={
              space === null
                ? "Visible dans le fil Kavro"
                : privateSpace
                  ? "Réservée aux membres du club"
                  : "Visible dans cet espace et le fil"
            }
          >
            <PostMentionField
              controller={composer.text}
              enabled={!submitting}
              search={new FriendsRepository(backend)}
              currentUserId={page.services.currentUserId}
              placeholder="Raconte ta balade, partage une idée moto…"
            />
          </SectionCard>
          <SectionCard
            icon={<PhotoIcon sx={{ color: ACCENT_PURPLE }} />}
            title="Photos"
            subtitle="Jusqu’à 5 photos, 8 Mo chacune"
            action={
              <Button
                disabled={submitting}
                startIcon={<PhotoCameraIcon />}
                onClick={() => void composer.pickPhotos(() => pickPhotosWithSource(picker, true))}
              >
                Ajouter
              </Button>
            }
          >
            {composer.photos.length === 0 ? (
              <Hint icon={<PhotoIcon />} text="Ajoute tes photos de sortie ici" />
            ) : (
              <Box sx={{ display: "flex", gap: 1, overflowX: "auto" }}>
                {composer.photos.map((photo, index) => (
                  <Thumbnail
                    // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced or shortened as a whole.
                    key={index}
                    photo={photo}
                    disabled={submitting}
                    onRemove={() => composer.removePhoto(index)}
                  />
                ))}
              </Box>
            )}
          </SectionCard>
          <SectionCard
            icon={<PlayCircleIcon sx={{ color: ACCENT_PURPLE }} />}
            title="Vidéo"
            subtitle="Ajoute un lien YouTube ou une vidéo en ligne"
          >
            <TextField
              fullWidth
              placeholder="https://…"
              value={composer.link}
              disabled={submitting}
              onChange={(e) => composer.setLink(e.target.value)}
              slotProps={{
                htmlInput: {
                  inputMode: "url",
                  autoCorrect: "off",
                  autoCapitalize: "none",
                  spellCheck: false,
                },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LinkIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            {link !== "" && (
              <Box sx={{ mt: 1.5 }}>
                <SocialVideoCard
                  key={`composer-video-${link}`}
                  url={link}
                  thumbnailUrl={youtubeThumbnail(link)}
                  onOpenExternally={() => void page.actions.openVideo(link)}
                  onTap={null}
                  borderRadius={16}
                />
              </Box>
            )}
          </SectionCard>
          {opening.publicRides.length > 0 && (
            <SectionCard
              icon={<RouteIcon sx={{ color: ACCENT_PURPLE }} />}
              title="Sortie"
              subtitle="Associe un trajet déjà partagé"
            >
              <TextField
                select
                fullWidth
                label="Choisir une sortie"
                value={composer.selectedRideId ?? ""}
                disabled={submitting}
                onChange={(e) => composer.selectRide(e.target.value === "" ? null : e.target.value)}
              >
                <MenuItem value="">Aucune sortie</MenuItem>
                {opening.publicRides.map((ride) => {
                  const id = asString(ride.id) ?? "";
                  return (
                    <MenuItem key={id} value={id}>
                      <Typography noWrap>{asString(ride.title) ?? "Sortie"}</Typography>
                    </MenuItem>
                  );
                })}
              </TextField>
            </SectionCard>
          )}
        </Box>
        <Box sx={{ px: 2, pt: 1, pb: "calc(12px + env(safe-area-inset-bottom))" }}>
          <Button
            fullWidth
            variant="contained"
            disabled={submitting}
            startIcon={submitting ? <CircularProgress size={16} color="inherit" /> : <SendIcon />}
            onClick={async () => {
              if (await composer.publish()) navigator.pop(true);
            }}
            sx={{ bgcolor: ACCENT_PURPLE, "&:hover": { bgcolor: ACCENT_PURPLE } }}
          >
            {submitting ? "Publication…" : "Publier"}
          </Button>
        </Box>
      </Box>
    </BackBarrier>
  );
}

function SectionCard(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ bgcolor: "background.paper", borderRadius: 4, p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2,
            bgcolor: "#F0ECF8",
            display: "grid",
            placeItems: "center",
          }}
        >
          {props.icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{props.title}</Typography>
          <Typography variant="body2" noWrap sx={{ color: "text.secondary" }}>
            {props.subtitle}
          </Typography>
        </Box>
        {props.action}
      </Box>
      {props.children}
    </Box>
  );
}

function Hint({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 2,
        borderRadius: 3,
        bgcolor: "action.hover",
        color: "text.secondary",
      }}
    >
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

function Thumbnail(props: {
  photo: { bytes: Uint8Array; contentType: string };
  disabled: boolean;
  onRemove: () => void;
}) {
  const url = useObjectUrl(props.photo.bytes, props.photo.contentType);
  return (
    <Box
      sx={{
        position: "relative",
        flex: "0 0 94px",
        width: 94,
        height: 94,
        borderRadius: 2,
        overflow: "hidden",
      }}
    >
      <Box component="img" src={url} alt="" sx={{ width: 94, height: 94, objectFit: "cover" }} />
      <IconButton
        size="small"
        aria-label="Retirer la photo"
        disabled={props.disabled}
        onClick={props.onRemove}
        sx={{ position: "absolute", top: 2, right: 2, bgcolor: "rgba(0,0,0,0.55)", color: "#FFFFFF" }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

function useObjectUrl(bytes: Uint8Array, type: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    const created = URL.createObjectURL(new Blob([bytes.slice()], { type }));
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [bytes, type]);
  return url;
}
