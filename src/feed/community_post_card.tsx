/*
 * Renders a feed post from a loosely typed row, checking each field's type before use and falling
 * back when it is missing. The card first derives the rights, photos and counts, then passes them
 * to the author row, text, photo pager, ride block and action buttons. A click on the card's
 * surface opens the post, so the buttons inside stop their click from reaching it. Local state
 * covers only display matters: the photo page, the open menu, whether the text is cut and how an
 * image load went. Likes and deletions show up once the caller passes a changed post.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { asArray, asObject, type JsonObject } from "../core/json.ts";
import {
  ArticleIcon,
  ChatBubbleOutlineIcon,
  ChevronRightIcon,
  FavoriteBorderIcon,
  FavoriteIcon,
  GroupsIcon,
  LockIcon,
  MoreVertIcon,
  PersonIcon,
  RouteIcon,
  ScheduleIcon,
  StraightenIcon,
  TwoWheelerIcon,
} from "../ui/icons.tsx";
import { lineClamp } from "../ui/line_clamp.ts";
import { ACCENT_PURPLE } from "./community_content_filters.tsx";
import { CommunityPostPublisher } from "./community_post_publisher.ts";
import { countLabel, distanceLabel, durationLabel, relativeDate, shownCount } from "./post_card_format.ts";
import { UnavailablePhoto } from "./private_social_photo.tsx";
import type { PostRow } from "./social_feed_rows.ts";
import { SocialPostText } from "./social_post_text.tsx";

const ORANGE = "#EF762F";
/**
 * Longer texts are clamped to this many lines, and PostBody then offers a button to the whole
 * post.
 */
const BODY_LINES = 6;

/**
 * A null node or callback means the feature is absent for this post; the fields below say what
 * takes its place.
 */
export interface CommunityPostCardProps {
  readonly post: PostRow;
  readonly isOwnPost: boolean;
  readonly onOpen: () => void;
  readonly onOpenAuthor: () => void;
  readonly onToggleLike: () => void;
  readonly onOpenComments: () => void;
  readonly onReport: () => void;
  readonly onDelete: () => void;
  /**
   * Shown only inside the ride block, so it has no effect when post.ride is not an object.
   */
  readonly rideMap: ReactNode | null;
  readonly video: ReactNode | null;
  /**
   * When null, a tap on the ride block opens the post instead.
   */
  readonly onOpenRide: (() => void) | null;
  /**
   * When null, the club line loses its chevron, and tapping it or a Page's name does nothing.
   */
  readonly onOpenSpace: (() => void) | null;
  readonly onMentionTap: (rider: JsonObject) => void;
  /**
   * Called once per photo row to draw it. When null, the pager loads the row's signed_url
   * directly.
   */
  readonly privatePhotoBuilder: ((photo: JsonObject) => ReactNode) | null;
  readonly canModerate: boolean;
  /**
   * Necessary but not sufficient: the post's space can still withdraw the right, see canInteract
   * in the card.
   */
  readonly canInteract: boolean;
  /**
   * While true, the like button shows a spinner and is disabled, so a second tap cannot send
   * another toggle.
   */
  readonly likeBusy: boolean;
}

/**
 * Entries that are not objects are dropped, and a missing list counts as empty. Rows without a
 * usable address are kept, so they still take a page in the pager.
 */
function photosOf(post: PostRow): JsonObject[] {
  return (asArray(post.photos) ?? []).flatMap((p) => {
    const row = asObject(p);
    return row === null ? [] : [row];
  });
}

/**
 * Changes whenever the post or one of its photo addresses does, including a fresh signature for
 * the same picture. Post "p1" with addresses "a", "b" and a missing one gives "p1:a|b|".
 */
function photoIdentity(post: PostRow): string {
  return `${String(post.id)}:${photosOf(post)
    .map((p) => (typeof p.signed_url === "string" ? p.signed_url : ""))
    .join("|")}`;
}

/** Who may delete: never a ride share or a post of a space being deleted; managers; own posts by right. */
export function canDeletePost(post: PostRow, isOwnPost: boolean, canModerate: boolean): boolean {
  const space = asObject(post.space);
  // Comes before the manager check on purpose: neither a manager nor the author gets past these
  // two cases.
  if (post.is_ride_share === true || space?.is_deleting === true) return false;
  if (canModerate) return true;
  if (!isOwnPost) return false;
  // A post belongs to a space if either the id or the space object is present. With an id but no
  // object, can_publish is unknown and the answer is false, so the author's right must be stated
  // explicitly.
  if (post.space_id != null || space !== null) return space?.can_publish === true;
  return true;
}

/**
 * Explains why interaction is closed. The order matters: a banned rider of a club gets the neutral
 * sentence rather than an invitation to join. A null space, a Page or an unknown kind ends at that
 * same neutral sentence.
 */
export function participationMessage(space: JsonObject | null): string {
  if (space?.is_deleting === true) return "Cet espace est en cours de suppression.";
  if (space?.user_status === "banned") return "Interactions indisponibles.";
  if (space?.kind === "club") return "Rejoins le club pour participer.";
  return "Interactions indisponibles.";
}

/** One post of the feed as a card; every action is the feed's callback, the card changes nothing. */
export function CommunityPostCard(props: CommunityPostCardProps) {
  const { post } = props;
  const space = asObject(post.space);
  // The space only vetoes: a post without a space, or a space that leaves can_interact out, keeps
  // the caller's answer. Just an explicit false or a running deletion closes it.
  const canInteract = props.canInteract && space?.is_deleting !== true && space?.can_interact !== false;
  const photos = photosOf(post);
  const identity = photoIdentity(post);
  // The index is stored with the identity it was chosen for, which lets the next render notice
  // that it belongs to older photos.
  const [photoState, setPhotoState] = useState({ identity, index: 0 });
  // New or re-signed photos start again on the first one; so does an index now out of range.
  let index = photoState.index;
  // Setting state during render makes React render again at once, before the stale index is
  // painted. The `index !== 0` test keeps this from looping on a post without photos, where 0 >= 0
  // would hold on every pass.
  if (photoState.identity !== identity || (index !== 0 && index >= photos.length)) {
    index = 0;
    setPhotoState({ identity, index });
  }
  const ride = asObject(post.ride);
  // Both counts are used twice: shortened by countLabel for the visible text, and in full for the
  // accessible names.
  const likes = shownCount(post.like_count);
  const comments = shownCount(post.comment_count);
  const liked = post.liked_by_me === true;
  // Anything but a string counts as no text. A body of mere whitespace leaves the text block out
  // as well, yet a real body is passed on untrimmed.
  const body = typeof post.body === "string" ? post.body : "";
  return (
    <Box
      component="article"
      onClick={props.onOpen}
      sx={{ bgcolor: "background.paper", borderRadius: 4, overflow: "hidden", cursor: "pointer", pb: 1.5 }}
    >
      <AuthorRow {...props} space={space} />
      {space !== null && space.kind !== "page" && (
        <SpaceContext space={space} onOpenSpace={props.onOpenSpace} />
      )}
      {body.trim() !== "" && <PostBody body={body} mentions={post.mentions} {...props} />}
      {photos.length > 0 && (
        <PhotoPager
          key={identity}
          photos={photos}
          index={index}
          onIndex={(i) => setPhotoState({ identity, index: i })}
          builder={props.privatePhotoBuilder}
          onOpen={props.onOpen}
        />
      )}
      {props.video !== null && (
        <Box sx={{ mt: 1.5 }} onClick={(e) => e.stopPropagation()}>
          {props.video}
        </Box>
      )}
      {ride !== null ? (
        <RideBlock ride={ride} rideMap={props.rideMap} onTap={props.onOpenRide ?? props.onOpen} />
      ) : (
        post.is_ride_share === true && (
          <Box
            sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pt: 1.5, color: "text.secondary" }}
          >
            <RouteIcon fontSize="small" />
            <Typography variant="body2">Le tracé de cette sortie n’est plus disponible.</Typography>
          </Box>
        )
      )}
      <Box sx={{ display: "flex", gap: 1, px: 2, pt: 1.5 }}>
        <PostAction
          label={`${countLabel(likes)} J’aime`}
          semanticLabel={
            canInteract
              ? `${liked ? "Retirer le J’aime" : "Aimer la publication"}, ${likes} J’aime`
              : `${participationMessage(space)} ${likes} J’aime`
          }
          icon={liked ? <FavoriteIcon /> : <FavoriteBorderIcon />}
          color={liked && canInteract ? ORANGE : "text.secondary"}
          background={liked ? alpha(ORANGE, 0.12) : "action.hover"}
          busy={props.likeBusy && canInteract}
          onTap={props.likeBusy || !canInteract ? null : props.onToggleLike}
        />
        <PostAction
          label={`${countLabel(comments)} commentaires`}
          semanticLabel={`${canInteract ? "Ouvrir" : "Lire"} les commentaires, ${comments} commentaires${canInteract ? "" : ", lecture seule"}`}
          icon={<ChatBubbleOutlineIcon />}
          color="text.secondary"
          background="action.hover"
          busy={false}
          onTap={props.onOpenComments}
        />
      </Box>
      {!canInteract && (
        <Typography variant="caption" component="p" sx={{ px: 2, pt: 1, color: "text.secondary" }}>
          {participationMessage(space)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Publisher line with the options menu. For a Page post the publisher is the Page, so the icon,
 * tooltip, chip and tap target all follow publisher.isPage.
 */
function AuthorRow(props: CommunityPostCardProps & { space: JsonObject | null }) {
  const { post, space } = props;
  const publisher = CommunityPostPublisher.fromPost(post);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const deletable = canDeletePost(post, props.isOwnPost, props.canModerate);
  // Keeps the menu from ever being empty: another rider's post has at least the report entry, and
  // the rider's own post has a menu only if it can be deleted.
  const showMenu = !props.isOwnPost || deletable;
  // Can be null for a Page. The tap is then swallowed, since the handler stops the click before
  // the optional call.
  const openPublisher = publisher.isPage ? props.onOpenSpace : props.onOpenAuthor;
  const rideShare = post.is_ride_share === true;
  // A Page wins over a ride share, so a ride shared by a Page is labelled "Page" and keeps the
  // primary colour instead of the purple.
  const chip = publisher.isPage ? "Page" : rideShare ? "Balade" : "Publication";
  const deleteLabel = props.isOwnPost
    ? "Supprimer"
    : space?.kind === "page"
      ? "Retirer de la page"
      : "Retirer du club";
  // Also set on the Menu. Its content is rendered in a portal, but React events bubble along the
  // component tree, so without this a click on an entry or the backdrop would open the post too.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, pl: 2, pr: showMenu ? 0.5 : 2, pt: 1.5 }}>
      {/* The tooltip describes the button; its name is what it shows, as a voice command would say it. */}
      <Tooltip
        describeChild
        title={publisher.isPage ? `Voir la page ${publisher.name}` : `Voir le profil de ${publisher.name}`}
      >
        <ButtonBase
          onClick={(e) => {
            stop(e);
            openPublisher?.();
          }}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            flex: 1,
            minWidth: 0,
            justifyContent: "flex-start",
            textAlign: "left",
          }}
        >
          <Avatar
            src={publisher.avatarUrl ?? undefined}
            sx={{
              width: 44,
              height: 44,
              // A function of the theme is needed because alpha works on a real colour value and
              // cannot resolve a palette path such as "primary.main".
              bgcolor: (t) => alpha(t.palette.primary.main, 0.12),
              color: "primary.main",
            }}
          >
            {publisher.isPage ? <ArticleIcon /> : <PersonIcon />}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 800 }}>
              {publisher.name === "" ? "Motard Kavro" : publisher.name}
            </Typography>
            {publisher.motorcycleLabel !== null && (
              <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: "text.secondary" }}>
                <TwoWheelerIcon sx={{ fontSize: 16 }} />
                <Typography variant="caption" noWrap>
                  {publisher.motorcycleLabel}
                </Typography>
              </Box>
            )}
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.25 }}>
              <Chip
                size="small"
                label={chip}
                sx={{
                  height: 20,
                  fontWeight: 700,
                  bgcolor: (t) =>
                    alpha(rideShare && !publisher.isPage ? ACCENT_PURPLE : t.palette.primary.main, 0.12),
                  color: rideShare && !publisher.isPage ? ACCENT_PURPLE : "primary.main",
                }}
              />
              <Typography variant="caption" sx={{ color: "text.secondary" }}>
                {relativeDate(post.created_at)}
              </Typography>
            </Box>
          </Box>
        </ButtonBase>
      </Tooltip>
      {showMenu && (
        <>
          <Tooltip title="Options de la publication">
            <IconButton
              aria-label="Options de la publication"
              onClick={(e) => {
                stop(e);
                // The button is both the anchor and the open flag: the menu is open exactly while
                // this is not null.
                setMenuAnchor(e.currentTarget);
              }}
            >
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => setMenuAnchor(null)}
            onClick={stop}
          >
            {!props.isOwnPost && (
              <MenuItem
                onClick={() => {
                  // Closes the menu before handing over, so it is not left open over whatever the
                  // feed shows next.
                  setMenuAnchor(null);
                  props.onReport();
                }}
              >
                Signaler
              </MenuItem>
            )}
            {deletable && (
              <MenuItem
                onClick={() => {
                  setMenuAnchor(null);
                  props.onDelete();
                }}
              >
                {deleteLabel}
              </MenuItem>
            )}
          </Menu>
        </>
      )}
    </Box>
  );
}

/**
 * The line naming the post's space. The card leaves it out for Pages, which already appear as
 * publisher.
 */
function SpaceContext({ space, onOpenSpace }: { space: JsonObject; onOpenSpace: (() => void) | null }) {
  const theme = useTheme();
  const light = theme.palette.mode === "light";
  const club = space.kind === "club";
  // Trimmed for display: " Vercors " in a club gives "Club · Vercors", and a missing or blank name
  // gives the generic one.
  const name = typeof space.name === "string" && space.name.trim() !== "" ? space.name.trim() : "Espace moto";
  const text = `${club ? "Club" : "Page"} · ${name}`;
  return (
    <Box sx={{ px: 2, pt: 1.25 }}>
      <Tooltip describeChild title={onOpenSpace !== null ? `Voir les actualités de ${name}` : text}>
        <ButtonBase
          onClick={(e) => {
            // Stopped even when onOpenSpace is null, so a tap on this line never falls through to
            // opening the post.
            e.stopPropagation();
            onOpenSpace?.();
          }}
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: 0.75,
            px: 1.25,
            py: 0.5,
            borderRadius: 3,
            color: light ? ACCENT_PURPLE : "#CAB8F2",
            bgcolor: alpha(ACCENT_PURPLE, light ? 0.1 : 0.2),
          }}
        >
          {club ? <GroupsIcon sx={{ fontSize: 18 }} /> : <ArticleIcon sx={{ fontSize: 18 }} />}
          <Typography
            variant="body2"
            sx={{
              fontWeight: 700,
              ...lineClamp(2),
            }}
          >
            {text}
          </Typography>
          {space.visibility === "private" && (
            <>
              <LockIcon sx={{ fontSize: 16 }} />
              <Typography variant="caption">Privé</Typography>
            </>
          )}
          {onOpenSpace !== null && <ChevronRightIcon sx={{ fontSize: 18 }} />}
        </ButtonBase>
      </Tooltip>
    </Box>
  );
}

/**
 * Shows the clamped text and measures the result in the DOM, because whether six lines suffice
 * depends on the card's width and the font, which the string alone cannot tell.
 */
function PostBody(props: CommunityPostCardProps & { body: string; mentions: unknown }) {
  const ref = useRef<HTMLDivElement>(null);
  const [cut, setCut] = useState(false);
  // Runs after every render, having no dependency list, and before the browser paints, so the
  // button does not flash in. Setting the same value again does not cause a further update, which
  // is what ends the cycle.
  useLayoutEffect(() => {
    // Measures the root element of SocialPostText, which must therefore be the first child of this
    // wrapper and the element that carries the clamp.
    const element = ref.current?.firstElementChild;
    if (element == null) return;
    // The extra pixel absorbs rounding of fractional heights: with 135 visible, a content height
    // of 136 counts as fitting and 137 as cut.
    setCut(element.scrollHeight > element.clientHeight + 1);
  });
  return (
    <Box sx={{ px: 2, pt: 1.25 }}>
      <Box ref={ref}>
        <SocialPostText
          body={props.body}
          mentions={props.mentions}
          onMentionTap={props.onMentionTap}
          fontSize={15}
          lineHeight={1.5}
          maxLines={BODY_LINES}
        />
      </Box>
      {cut && (
        <Button
          onClick={(e) => {
            // The card's own click handler calls the same onOpen, so without this one tap would
            // open the post twice.
            e.stopPropagation();
            props.onOpen();
          }}
          sx={{ minWidth: 48, minHeight: 48, px: 0 }}
        >
          Voir la publication
        </Button>
      )}
    </Box>
  );
}

/**
 * A horizontally scrolling strip with one photo per full width. Scrolling drives the index, not
 * the other way round: the parent stores what is reported and passes it back for the counter only.
 * The parent's key remounts the strip for a new set of photos, which puts the scroll position back
 * at the start along with the index.
 */
function PhotoPager(props: {
  photos: JsonObject[];
  index: number;
  onIndex: (index: number) => void;
  builder: ((photo: JsonObject) => ReactNode) | null;
  onOpen: () => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = props.photos.length;
  // Clamped to the existing photos and turned into a 1-based number: with 3 photos, index 0 shows
  // 1 and an index of 5 would show 3. Relies on at least one photo, which the card checks before
  // rendering the pager.
  const shown = Math.min(Math.max(props.index, 0), count - 1) + 1;
  return (
    <Box sx={{ position: "relative", mt: 1.5 }}>
      <Box
        ref={scroller}
        onScroll={() => {
          const element = scroller.current;
          // Without a layout the width is 0, and 0 / 0 would report NaN as the page.
          if (element === null || element.clientWidth === 0) return;
          // The nearest page wins: at a width of 400, an offset of 190 still gives page 0 and 250
          // gives page 1.
          const page = Math.round(element.scrollLeft / element.clientWidth);
          // Scroll events come in quick succession, so only an actual page change is reported and
          // re-renders the card.
          if (page !== props.index) props.onIndex(page);
        }}
        sx={{
          display: "flex",
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          aspectRatio: "4 / 3",
          scrollbarWidth: "none",
        }}
      >
        {props.photos.map((photo, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: photo rows of one identity keep their order.
            key={i}
            onClick={props.onOpen}
            sx={{ flex: "0 0 100%", scrollSnapAlign: "start", height: "100%" }}
          >
            {props.builder !== null ? props.builder(photo) : <PublicPhoto url={photo.signed_url} />}
          </Box>
        ))}
      </Box>
      {count >= 2 && (
        <Box
          sx={{
            position: "absolute",
            top: 8,
            right: 8,
            px: 1,
            borderRadius: 2,
            bgcolor: "rgba(0,0,0,0.6)",
            color: "#FFFFFF",
            pointerEvents: "none",
          }}
        >
          <Typography variant="caption">{`${shown} / ${count}`}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Loads a photo straight from its address, with a spinner over the image until it arrives. An
 * address that is blank or not a string shows the placeholder without any request.
 */
function PublicPhoto({ url }: { url: unknown }) {
  const address = typeof url === "string" ? url.trim() : "";
  // Nothing resets this when the address changes. That works because the pager is remounted for
  // new addresses, which also gives a failed photo a fresh attempt once it is re-signed.
  const [state, setState] = useState<"loading" | "shown" | "failed">("loading");
  if (address === "" || state === "failed") return <UnavailablePhoto />;
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%", bgcolor: "action.hover" }}>
      {state === "loading" && (
        <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
          <CircularProgress size={22} />
        </Box>
      )}
      <Box
        component="img"
        src={address}
        alt=""
        loading="lazy"
        onLoad={() => setState("shown")}
        onError={() => setState("failed")}
        sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    </Box>
  );
}

/**
 * Summary of the shared ride, as one button. The map is drawn above the text only if the caller
 * supplied one; the distance is passed on unchecked, so distanceLabel has to cope with a missing
 * value.
 */
function RideBlock({
  ride,
  rideMap,
  onTap,
}: {
  ride: JsonObject;
  rideMap: ReactNode | null;
  onTap: () => void;
}) {
  // A missing or non-numeric duration becomes 0, and the duration is then left out rather than
  // shown as zero.
  const seconds = typeof ride.duration_seconds === "number" ? ride.duration_seconds : 0;
  const title = typeof ride.title === "string" ? ride.title : "Sortie partagée";
  return (
    <ButtonBase
      onClick={(e) => {
        // Otherwise the card would open the post on top of the ride that onTap opens.
        e.stopPropagation();
        onTap();
      }}
      sx={{
        display: "block",
        width: "100%",
        mt: 1.5,
        bgcolor: (t) => alpha(t.palette.primary.main, 0.06),
        textAlign: "left",
      }}
    >
      {rideMap !== null && <Box sx={{ height: 190 }}>{rideMap}</Box>}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.25 }}>
        <Box
          sx={{
            width: 42,
            height: 42,
            borderRadius: 2,
            bgcolor: "primary.main",
            color: "#FFFFFF",
            display: "grid",
            placeItems: "center",
          }}
        >
          <RouteIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 800,
              ...lineClamp(2),
            }}
          >
            {title}
          </Typography>
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <RideMetric
              icon={<StraightenIcon sx={{ fontSize: 16 }} />}
              text={distanceLabel(ride.distance_meters, true)}
            />
            {seconds > 0 && (
              <RideMetric icon={<ScheduleIcon sx={{ fontSize: 16 }} />} text={durationLabel(seconds)} />
            )}
          </Box>
        </Box>
        <ChevronRightIcon />
      </Box>
    </ButtonBase>
  );
}

function RideMetric({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: "text.secondary" }}>
      {icon}
      <Typography variant="caption">{text}</Typography>
    </Box>
  );
}

/**
 * Like or comment button. The short label is what is seen, while semanticLabel serves as both
 * tooltip and accessible name.
 */
function PostAction(props: {
  label: string;
  semanticLabel: string;
  icon: ReactNode;
  color: string;
  background: string;
  /**
   * Null disables the button; the card passes null for likes while one is being sent or
   * interaction is closed.
   */
  onTap: (() => void) | null;
  /**
   * Only swaps the icon for a spinner. It does not block taps, so the caller must pass a null
   * onTap as well.
   */
  busy: boolean;
}) {
  // The Box between tooltip and button matters: a disabled button gives off no pointer events, so
  // the tooltip needs an enabled element around it to explain why liking is closed.
  return (
    <Tooltip title={props.semanticLabel}>
      <Box sx={{ flex: 1 }}>
        <ButtonBase
          aria-label={props.semanticLabel}
          disabled={props.onTap === null}
          onClick={(e) => {
            e.stopPropagation();
            props.onTap?.();
          }}
          sx={{
            width: "100%",
            minHeight: 48,
            gap: 0.875,
            borderRadius: "14px",
            color: props.color,
            bgcolor: props.background,
          }}
        >
          {props.busy ? <CircularProgress size={19} sx={{ color: props.color }} /> : props.icon}
          <Typography noWrap sx={{ fontSize: 12, fontWeight: 700 }}>
            {props.label}
          </Typography>
        </ButtonBase>
      </Box>
    </Tooltip>
  );
}
