/*
 * Shows a single post as a sub-page split into two areas of equal flex, the post scrolling above
 * and its comments below, with the like row between them. The raw row is read defensively at each
 * render, and a block such as text, photos, video or ride appears only when its data is usable.
 * Actions go to the callbacks built from the props, which also receive the means to close the
 * page. The page holds no copy of the likes or counts: after an action it renders again and reads
 * the same row.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useMemo, useState } from "react";
import { asArray, asObject, asString } from "../core/json.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import {
  ArticleIcon,
  ChatBubbleOutlineIcon,
  ChevronRightIcon,
  FavoriteBorderIcon,
  FavoriteIcon,
  FlagIcon,
  PersonIcon,
  RouteIcon,
} from "../ui/icons.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { TooltipIconButton } from "../ui/tooltip_icon_button.tsx";
import { ACCENT_PURPLE } from "./community_content_filters.tsx";
import { CommunityPostPublisher } from "./community_post_publisher.ts";
import { HideImageIcon } from "./feed_icons.tsx";
import { FeedSubPage } from "./feed_page_parts.tsx";
import { detailsRelativeDate, distanceLabel } from "./post_card_format.ts";
import { PrivateSocialPhoto } from "./private_social_photo.tsx";
import { SocialCommentsSheet } from "./social_comments_sheet.tsx";
import type { FeedRepository } from "./social_feed_page_controller.ts";
import type { PostDetailsCallbacks } from "./social_feed_post_actions.ts";
import { postVideoLink } from "./social_feed_post_card.tsx";
import { countOf, type PostRow } from "./social_feed_rows.ts";
import { SocialPostText } from "./social_post_text.tsx";
import { rideTrack } from "./social_ride_map_drawing.ts";
import { SocialRideMapPreview } from "./social_ride_map_preview.tsx";
import { SocialVideoCard } from "./social_video_card.tsx";
import { youtubeThumbnail } from "./social_video_links.ts";

/**
 * Marks the liked state only, on both the heart and its label.
 */
const ORANGE = "#EF762F";

/** One post in full over the feed, its comments under it; the feed's callbacks do every action. */
export function SocialPostDetailsPage(props: {
  /**
   * Read again at each render and never written here, so a changed like or count shows once this
   * object, or the one passed in its place, carries it.
   */
  post: PostRow;
  /**
   * Used for the comments sheet alone; the post itself comes entirely from the row above.
   */
  repository: FeedRepository;
  mapStyleUrl: string;
  highlightedCommentId: string | null;
  /**
   * A function rather than a value, so each render asks for the user of that moment. The comments
   * sheet receives the function itself.
   */
  currentUserId: () => string | null;
  /**
   * Needed only for the photos of a private space, which are loaded by storage path instead of by
   * signed URL.
   */
  backend: BackendClient;
  /**
   * A factory, because the actions may need to close this page and only the page can supply that:
   * it hands over a function that pops the navigator.
   */
  callbacks: (close: () => void) => PostDetailsCallbacks;
}) {
  const navigator = useNavigator();
  // The number is never read. Raising it is merely a way to force a render, in which the post's
  // fields are read afresh.
  const [, rebuild] = useState(0);
  const refresh = () => rebuild((n) => n + 1);
  // Depends on the whole props object, which is new whenever the parent renders this page again,
  // so the factory then runs anew. A refresh from the page's own state keeps the same props and
  // therefore the same callbacks.
  const callbacks = useMemo(() => props.callbacks(() => navigator.pop()), [props, navigator]);
  const { post } = props;
  // Turned into a string once, for the comments sheet and for the keys of the video card and the
  // map.
  const id = String(post.id);
  const publisher = CommunityPostPublisher.fromPost(post);
  const space = asObject(post.space);
  // Anything but a string counts as an empty text, and a text of blanks alone leaves the block out
  // further down.
  const body = typeof post.body === "string" ? post.body : "";
  // Rows that are not objects are dropped rather than shown as empty slides: three entries with
  // one unusable give two slides. A missing list gives none, and the photo strip disappears.
  const photos = (asArray(post.photos) ?? []).flatMap((p) => {
    const row = asObject(p);
    return row === null ? [] : [row];
  });
  // Null when the post has no video to show, in which case the card is left out.
  const link = postVideoLink(post);
  const ride = asObject(post.ride);
  const trackPoints = ride?.track_points;
  // Memoised on the raw points, so a refresh after a like or a comment hands the map preview the
  // same track object instead of a new one. Without track_points the result is null. With fewer
  // than two points the ride block is hidden too, title and distance included, since no line can
  // be drawn.
  const track = useMemo(() => (trackPoints === undefined ? null : rideTrack(trackPoints)), [trackPoints]);
  // Only a literal true counts as liked; a missing field or a value such as 1 shows the empty
  // heart.
  const liked = post.liked_by_me === true;
  // Compared with owner_id to hide the report button on the user's own post. A null user matches
  // no owner id, so the button is then shown.
  const userId = props.currentUserId();
  return (
    <FeedSubPage
      title="Publication"
      onBack={() => navigator.pop()}
      actions={
        post.owner_id !== userId && (
          <TooltipIconButton label="Signaler la publication" onClick={callbacks.onReport}>
            <FlagIcon />
          </TooltipIconButton>
        )
      }
    >
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <Box sx={{ flex: 5, minHeight: 0, overflowY: "auto", pt: 1.5, pb: 1 }}>
          <ButtonBase
            disabled={!publisher.isPage}
            onClick={callbacks.onOpenPublisher}
            sx={{
              display: "flex",
              gap: 1.5,
              px: 1.5,
              justifyContent: "flex-start",
              textAlign: "left",
              width: "100%",
            }}
          >
            <Avatar
              src={publisher.avatarUrl ?? undefined}
              sx={{ width: 44, height: 44, bgcolor: "#F0ECF8", color: ACCENT_PURPLE }}
            >
              {publisher.isPage ? <ArticleIcon /> : <PersonIcon />}
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800 }}>{publisher.name}</Typography>
              {publisher.motorcycleLabel !== null && (
                <Typography
                  variant="caption"
                  noWrap
                  component="p"
                  sx={{ fontWeight: 700, color: "secondary.main" }}
                >
                  {`🏍 ${publisher.motorcycleLabel}`}
                </Typography>
              )}
              <Typography variant="caption" sx={{ color: "text.secondary" }}>
                {`${publisher.isPage ? "Page · " : ""}${post.is_ride_share === true ? "Sortie partagée" : "Publication"} · ${detailsRelativeDate(post.created_at)}`}
              </Typography>
            </Box>
          </ButtonBase>
          {body.trim() !== "" && (
            <Box sx={{ px: 1.5, pt: 1.75 }}>
              <SocialPostText
                body={body}
                mentions={post.mentions}
                onMentionTap={callbacks.onMentionTap}
                fontSize={16}
                lineHeight={1.45}
              />
            </Box>
          )}
          {photos.length > 0 && (
            <Box
              sx={{ mt: 1.5, height: 280, display: "flex", overflowX: "auto", scrollSnapType: "x mandatory" }}
            >
              {photos.map((photo, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one post keep their order.
                <Box key={i} sx={{ flex: "0 0 100%", height: "100%", scrollSnapAlign: "start" }}>
                  {space?.visibility === "private" ? (
                    <PrivateSocialPhoto
                      key={asString(photo.storage_path) ?? ""}
                      storagePath={asString(photo.storage_path) ?? ""}
                      backend={props.backend}
                    />
                  ) : (
                    <FittedPhoto url={asString(photo.signed_url)} />
                  )}
                </Box>
              ))}
            </Box>
          )}
          {link !== null && (
            <Box sx={{ mt: 1.5 }}>
              <SocialVideoCard
                key={`social-detail-video-${id}`}
                url={link}
                thumbnailUrl={youtubeThumbnail(link)}
                onOpenExternally={() => callbacks.onOpenVideo(link)}
                onTap={null}
                borderRadius={0}
              />
            </Box>
          )}
          {ride !== null && track !== null && track.points.length >= 2 && (
            <ButtonBase
              onClick={() => callbacks.onOpenRide(String(ride.id))}
              sx={{
                display: "block",
                width: "100%",
                mt: 1.5,
                bgcolor: "background.paper",
                textAlign: "left",
              }}
            >
              <SocialRideMapPreview
                key={`social-detail-ride-map-${id}`}
                track={track}
                mapStyleUrl={props.mapStyleUrl}
                height={170}
              />
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 1 }}>
                <RouteIcon sx={{ color: ACCENT_PURPLE }} />
                <Typography noWrap sx={{ flex: 1, fontWeight: 700 }}>
                  {typeof ride.title === "string" ? ride.title : "Sortie partagée"}
                </Typography>
                <Typography variant="body2">{distanceLabel(ride.distance_meters, false)}</Typography>
                <ChevronRightIcon />
              </Box>
            </ButtonBase>
          )}
        </Box>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            px: 1.25,
            py: 0.5,
            bgcolor: "background.paper",
          }}
        >
          <Button
            disabled={!callbacks.canInteract}
            startIcon={
              liked ? (
                <FavoriteIcon sx={{ color: ORANGE }} />
              ) : (
                <FavoriteBorderIcon sx={{ color: ACCENT_PURPLE }} />
              )
            }
            onClick={async () => {
              // Awaited before the refresh, because the render must read the like state and count
              // as they stand once the toggle has settled. Rendering earlier would show the old
              // heart.
              await callbacks.onToggleLike();
              refresh();
            }}
            sx={{ color: liked ? ORANGE : "text.primary" }}
          >
            {`${countOf(post.like_count)} J’aime`}
          </Button>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <ChatBubbleOutlineIcon sx={{ color: ACCENT_PURPLE }} />
            <Typography>{`${countOf(post.comment_count)} commentaires`}</Typography>
          </Box>
        </Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, px: 1.5, pt: 1 }}>
          Commentaires
        </Typography>
        <Box sx={{ flex: 5, minHeight: 0 }}>
          <SocialCommentsSheet
            repository={props.repository}
            postId={id}
            onReportComment={callbacks.onReportComment}
            canInteract={callbacks.canInteract}
            canModerate={callbacks.canModerate}
            highlightedCommentId={props.highlightedCommentId}
            currentUserId={props.currentUserId}
            onCommentCountChanged={(delta) => {
              // The callback runs before the refresh so that a count it writes into the post is
              // already there when the page renders. The delta is passed on untouched; the page
              // does no arithmetic of its own.
              callbacks.onCommentCountChanged(delta);
              refresh();
            }}
          />
        </Box>
      </Box>
    </FeedSubPage>
  );
}

/**
 * Shows a photo whole within its slide, letterboxed if its proportions differ, or a placeholder
 * icon of the same size so that the strip keeps its height.
 */
function FittedPhoto({ url }: { url: string | null }) {
  // Set by the image's onError. The placeholder then stays for as long as this component is
  // mounted.
  const [failed, setFailed] = useState(false);
  // A missing or blank address goes straight to the placeholder without any request being made.
  if (url === null || url.trim() === "" || failed)
    return (
      <Box sx={{ width: "100%", height: "100%", display: "grid", placeItems: "center", bgcolor: "#F0ECF8" }}>
        <HideImageIcon sx={{ color: ACCENT_PURPLE }} />
      </Box>
    );
  // The empty alt marks the picture as decorative, so screen readers pass over it.
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: "100%", height: "100%", objectFit: "contain" }}
    />
  );
}
