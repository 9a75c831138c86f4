/*
 * Maps one post row onto the props of `CommunityPostCard` and sends its taps to the page's shared
 * `FeedPostActions`. Rights and the photo renderer come from the post's space, whereas the pending
 * like is read from the page controller during the drawing. Ride map and video are passed as ready
 * elements, or null when the post has nothing to show.
 */
import { memo, useMemo } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import { asObject, asString } from "../core/json.ts";
import { CommunityPostCard } from "./community_post_card.tsx";
import { PrivateSocialPhoto } from "./private_social_photo.tsx";
import type { SocialFeedPageController } from "./social_feed_page_controller.ts";
import { authorRow, postCanInteract, spaceOfPost } from "./social_feed_post_actions.ts";
import type { PostRow } from "./social_feed_rows.ts";
import { rideTrack } from "./social_ride_map_drawing.ts";
import { SocialRideMapPreview } from "./social_ride_map_preview.tsx";
import { SocialVideoCard } from "./social_video_card.tsx";
import { isDirectVideoLink, youtubeThumbnail, youtubeVideoId } from "./social_video_links.ts";

/** The link a post's video is shown from: its stored video, else the link its author typed. */
export function postVideoLink(post: PostRow): string | null {
  // The order is the priority: a signed address of the stored video wins over the typed link. An
  // empty text counts as absent, so a failed signing falls through to `video_url`.
  for (const key of ["video_signed_url", "video_url"]) {
    const link = asString(post[key]);
    if (link !== null && link !== "") return link;
  }
  return null;
}

/**
 * One card of the feed with its actions, media and rights taken from the post's space. Drawn again
 * when the page's state (`version`) or the post changed, not each time the list scrolls by a row.
 */
export const FeedPostCard = memo(function FeedPostCard({
  page,
  post,
  userId,
}: {
  page: SocialFeedPageController;
  /** The page's state version: the card reads that state from `page`. */
  version: number;
  post: PostRow;
  userId: string | null;
}) {
  const env = useAppEnvironment();
  const actions = page.actions;
  // The raw row is kept beside the parsed space because `visibility` is read from it: photos of a
  // private space get the private renderer even when the row could not be parsed.
  const spaceRow = asObject(post.space);
  const space = spaceOfPost(post);
  const ride = asObject(post.ride);
  const trackPoints = ride?.track_points;
  // Keyed on the points themselves, so a redraw caused by a like does not compute the track again
  // while the row keeps the same value. A track with fewer than two points shows no map.
  const track = useMemo(() => (trackPoints === undefined ? null : rideTrack(trackPoints)), [trackPoints]);
  // Decides the tap as well: YouTube and direct video links open the post's details, other links
  // go to `openVideo`.
  const link = postVideoLink(post);
  const backend = env.backend;
  const id = String(post.id);
  // Null without a ride or a text id; the card then gets no ride action.
  const rideId = asString(ride?.id);
  return (
    <CommunityPostCard
      post={post}
      isOwnPost={userId !== null && post.owner_id === userId}
      onOpen={() => void actions.showPostDetails(post)}
      onOpenComments={() => void actions.showPostDetails(post)}
      onOpenAuthor={() => void actions.openPerson(authorRow(post))}
      onToggleLike={() => void actions.toggleLike(post)}
      onReport={() => void actions.reportContent(id, "post")}
      onDelete={() => void actions.deletePost(post)}
      onOpenRide={rideId === null ? null : () => void actions.openRide(rideId)}
      onOpenSpace={space === null ? null : () => void actions.openSpace(space)}
      onMentionTap={(rider) => void actions.openPerson(rider)}
      privatePhotoBuilder={
        spaceRow?.visibility === "private" && backend !== null
          ? (photo) => {
              // The path serves as key too, so another path mounts a new photo component instead
              // of reusing the old one.
              const path = asString(photo.storage_path) ?? "";
              return <PrivateSocialPhoto key={path} storagePath={path} backend={backend} />;
            }
          : null
      }
      canModerate={space?.canManage === true && !space.isDeleting}
      canInteract={postCanInteract(post)}
      likeBusy={page.pendingLikes.has(id)}
      rideMap={
        track !== null && track.points.length >= 2 ? (
          <SocialRideMapPreview
            key={`social-ride-map-${id}`}
            track={track}
            mapStyleUrl={page.inputs.mapStyleUrl}
            height={190}
          />
        ) : null
      }
      video={
        link === null ? null : (
          <SocialVideoCard
            key={`social-video-${id}`}
            url={link}
            thumbnailUrl={youtubeThumbnail(link)}
            onOpenExternally={() => void actions.openVideo(link)}
            onTap={
              youtubeVideoId(link) !== null || isDirectVideoLink(link)
                ? () => void actions.showPostDetails(post)
                : () => void actions.openVideo(link)
            }
            borderRadius={0}
          />
        )
      }
    />
  );
});
