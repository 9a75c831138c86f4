/*
 * Draws the community feed and its notices, while a controller holds the posts, tab, filter, error
 * and loading state. Without a configured backend the rider gets a sign-in page and no controller
 * is made. Otherwise the controller is built over the backend's repositories, given a host for
 * dialogs and navigation, started after the first render and then fed new inputs after each
 * render. The layout reads its state from the controller and sends taps back to it or to its
 * actions. Posts are drawn through a virtual list, and an empty list gets a notice chosen from the
 * same state.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import { ProfileRepository } from "../app/profile_repository.ts";
import { CommunityPersonHeader } from "../community/community_person_header.tsx";
import { CommunitySpace } from "../community/community_space.ts";
import { CommunitySpaceHeader } from "../community/community_space_header.tsx";
import { CommunitySpacesRepository } from "../community/community_spaces_repository.ts";
import { FriendsRepository } from "../community/friends_repository.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { MapPreviewScope, useMapPreviewEnabled } from "../positioning/map_preview_scope.tsx";
import { CloudOffIcon, DynamicFeedIcon, EditIcon, LockIcon, PeopleIcon, RefreshIcon } from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useModalSheets } from "../ui/modal_sheet_host.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { useController } from "../ui/page_controller.ts";
import { VirtualRow, VirtualRowsBox } from "../ui/virtual_row.tsx";
import { useVirtualRows } from "../ui/virtual_rows.ts";
import { ACCENT_PURPLE, CommunityContentFilters } from "./community_content_filters.tsx";
import { CommunityFeedHeader } from "./community_feed_header.tsx";
import { ExploreIcon, PersonSearchIcon } from "./feed_icons.tsx";
import {
  DeletePostDialog,
  EmptySocialCard,
  type NoticeAction,
  ReportReasonSheet,
} from "./feed_page_parts.tsx";
import { FeedScrollArea, FeedScrollElement } from "./feed_scroll_area.tsx";
import { type SocialFeedInputs, SocialFeedPageController } from "./social_feed_page_controller.ts";
import { useFeedPageHost } from "./social_feed_page_host.tsx";
import { FeedPostCard } from "./social_feed_post_card.tsx";
import { SocialFeedRepository } from "./social_feed_repository.ts";
import type { PostRow } from "./social_feed_rows.ts";

/**
 * The closing caption compares the loaded posts with this number: 59 posts read as the whole
 * selection, 60 as the most recent ones. The French caption spells out 60 itself, so the two must
 * change together.
 */
const FULL_PAGE = 60;
/** A post with a photo and its actions, before it is measured. */
const POST_ESTIMATE_PX = 420;

/** The community feed: the main feed with its tabs, or a rider's or a space's feed. */
export function SocialFeedPage(props: SocialFeedInputs) {
  // The choice is made in a component of its own because the signed-in feed calls hooks that need
  // a backend, and hooks may not be called conditionally within one component.
  const env = useAppEnvironment();
  const backend = env.supabaseConfigured ? env.backend : null;
  if (backend === null) return <SignedOutFeed {...props} />;
  return <SignedInFeed {...props} backend={backend} />;
}

/**
 * Searching and composing both lead to the sign-in request here, and the tab callbacks do nothing.
 * The header is left out for a rider's or a space's feed, where only the notice remains.
 */
function SignedOutFeed(props: SocialFeedInputs) {
  return (
    <Box sx={{ height: "100%", overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
      {props.person == null && props.space == null && (
        <CommunityFeedHeader
          friendsSelected={false}
          friendCount={0}
          onSearch={props.onSignInRequested}
          onCompose={props.onSignInRequested}
          onOpenRouteExplorer={props.onOpenRouteExplorer}
          onFeedChanged={() => {}}
          avatarUrl={null}
          pseudo={null}
          followingSelected={false}
          onFollowingSelected={() => {}}
          onOpenPages={() => {}}
          onOpenClubs={() => {}}
        />
      )}
      <SignInNotice onSignInRequested={props.onSignInRequested} />
    </Box>
  );
}

/**
 * Shared by the page without a backend and by the signed-in layout when `isSignedIn` is false, so
 * both show the same words and button.
 */
function SignInNotice({ onSignInRequested }: { onSignInRequested: () => void }) {
  return (
    <EmptySocialCard
      icon={<LockIcon />}
      message="Connecte-toi pour retrouver la communauté moto."
      action={{ label: "Se connecter", icon: <LockIcon />, onPressed: onSignInRequested }}
    />
  );
}

function SignedInFeed(props: SocialFeedInputs & { backend: BackendClient }) {
  const env = useAppEnvironment();
  const messenger = useMessenger();
  const { backend, ...inputs } = props;
  // The controller takes the inputs of the render that creates it; later ones reach it through
  // `updateInputs` below. One spaces repository serves both the controller and the feed
  // repository.
  const page = useController(() => {
    const spaces = new CommunitySpacesRepository(backend);
    const profiles = new ProfileRepository(backend);
    return new SocialFeedPageController(inputs, {
      repository: new SocialFeedRepository(backend, spaces),
      spaces,
      friends: new FriendsRepository(backend),
      // The profile is turned into an object with row-style keys, since the layout reads
      // `ownProfile.avatar_url` and `ownProfile.pseudo`.
      loadOwnProfile: async () => {
        const profile = await profiles.loadOwnProfile();
        return { pseudo: profile.pseudo, avatar_url: profile.avatarUrl };
      },
      // A function rather than a stored id: the session is read at each call, so a load can notice
      // that the rider changed while it was running.
      currentUserId: () => backend.currentSession?.user.id ?? null,
      messenger,
      launcher: env.platform.urlLauncher,
    });
  });
  // Holds the open deletion dialog, or null. It is rendered beside the scroll area, so it does not
  // scroll with the posts.
  const [dialog, setDialog] = useState<ReactNode>(null);
  const sheets = useModalSheets();
  // Memoised so that the host receives the same callbacks from one render to the next.
  const dialogs = useMemo(
    () => ({
      // The sheet gets its own `close` as the choice handler, so the chosen reason becomes the
      // result of `show`.
      pickReportReason: () => sheets.show<string>((close) => <ReportReasonSheet onChoose={close} />),
      confirmDeletePost: () =>
        new Promise<boolean>((resolve) =>
          setDialog(
            <DeletePostDialog
              onAnswer={(answer) => {
                // The dialog is taken down before the promise resolves, so the deletion goes on
                // without it. The promise settles only through `onAnswer`, so a refusal has to be
                // answered with false as well.
                setDialog(null);
                resolve(answer);
              }}
            />,
          ),
        ),
    }),
    [sheets],
  );
  // Set during render, and so before the effects below run: the controller already has a host when
  // `start` is called.
  const host = useFeedPageHost(page, backend, dialogs, SocialFeedPage);
  page.host = host;

  // Declared before the input effect because React runs a component's effects in order: on mount
  // the page starts first and then receives its inputs.
  useEffect(() => {
    page.start();
  }, [page]);
  // There is no dependency list because `inputs` is a new object at every render. This relies on
  // `updateInputs` ignoring unchanged values; if it redrew each time, render and effect would
  // chase each other without end.
  useEffect(() => {
    page.updateInputs(inputs);
  });
  // Visibility goes to the controller as well as to the maps, because a notified post waits to be
  // opened until the feed can be seen.
  const visible = useMapPreviewEnabled();
  useEffect(() => page.setVisible(visible), [page, visible]);
  useEffect(
    () =>
      env.platform.lifecycle.onStateChange((state) => {
        // Other lifecycle states are ignored. What `onStateChange` returns becomes the effect's
        // cleanup.
        if (state === "resumed") page.onResumed();
      }),
    [env, page],
  );

  // Map previews run only while the feed is visible and nothing covers it. `coverCount` is a
  // count, so with two covers open, closing one leaves 1 and the previews stay off.
  return (
    <MapPreviewScope enabled={visible && page.coverCount === 0}>
      <FeedScrollArea storageKey={page.scrollKey} offsets={page.scrollOffsets} onRefresh={() => page.load()}>
        <FeedLayout page={page} />
      </FeedScrollArea>
      {dialog}
    </MapPreviewScope>
  );
}

/**
 * A space's header wins over a person's, and the main header comes last. The body then picks one
 * state in order: sign-in, hidden club, first-load spinner, posts, empty notice. A reload or an
 * error with posts already loaded adds a bar or a card above them and leaves the list in place.
 */
function FeedLayout({ page }: { page: SocialFeedPageController }) {
  const navigator = useNavigator();
  const inputs = page.inputs;
  const actions = page.actions;
  const space = page.space;
  const hidden = page.spacePostsHidden;
  // The list shows these filtered posts, while the spinner, the progress bar and the caption go by
  // `page.posts`. A filter that matches nothing therefore leads to the empty notice, not to the
  // spinner.
  const filtered = page.filteredPosts;
  const userId = page.services.currentUserId();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {space !== null ? (
        <CommunitySpaceHeader
          space={space}
          onChanged={page.receiveSpaceChange}
          onDeleted={() => {
            // The deletion is recorded before this page is popped, while its controller is still
            // the one on screen.
            page.receiveSpaceDeletion(space.id);
            navigator.pop();
          }}
          onCovered={(covered) => page.setCovered(covered)}
        />
      ) : inputs.person != null ? (
        <CommunityPersonHeader person={inputs.person} onFriendshipChanged={page.receiveFriendshipChange} />
      ) : (
        <CommunityFeedHeader
          friendsSelected={page.tabIndex === 1}
          friendCount={page.friends.length}
          onSearch={() => void actions.openSearch()}
          onCompose={() => void actions.showComposer()}
          onOpenRouteExplorer={inputs.onOpenRouteExplorer}
          onFeedChanged={(friends) => void page.selectTab(friends ? 1 : 0)}
          avatarUrl={typeof page.ownProfile?.avatar_url === "string" ? page.ownProfile.avatar_url : null}
          pseudo={typeof page.ownProfile?.pseudo === "string" ? page.ownProfile.pseudo : null}
          followingSelected={page.tabIndex === 2}
          onFollowingSelected={() => void page.selectTab(2)}
          onOpenPages={() => void actions.openSpacesDirectory("page")}
          onOpenClubs={() => void actions.openSpacesDirectory("club")}
        />
      )}
      {space?.canPublish === true && (
        <Button
          variant="contained"
          startIcon={<EditIcon />}
          onClick={() => void actions.showComposer()}
          sx={{ bgcolor: ACCENT_PURPLE, "&:hover": { bgcolor: ACCENT_PURPLE } }}
        >
          Créer une publication
        </Button>
      )}
      {inputs.person != null && (
        <Typography variant="h6" component="h2" sx={{ fontWeight: 900 }}>
          Publications récentes
        </Typography>
      )}
      {!hidden && (
        <CommunityContentFilters
          selectedKind={page.contentKind}
          onKindChanged={(k) => page.setContentKind(k)}
        />
      )}
      {page.loading && page.posts.length > 0 && <LinearProgress color="secondary" />}
      {page.error !== null && page.posts.length > 0 && (
        <EmptySocialCard
          icon={<CloudOffIcon />}
          message={`Les publications affichées sont conservées. ${page.error}`}
          action={{ label: "Réessayer", icon: <RefreshIcon />, onPressed: () => void page.load() }}
        />
      )}
      {!inputs.isSignedIn ? (
        <SignInNotice onSignInRequested={inputs.onSignInRequested} />
      ) : hidden && space !== null && !page.loading ? (
        <EmptySocialCard icon={<LockIcon />} message={privateClubText(space)} />
      ) : page.loading && page.posts.length === 0 ? (
        <Box sx={{ display: "grid", placeItems: "center", py: 8 }}>
          <CircularProgress color="secondary" />
        </Box>
      ) : filtered.length > 0 ? (
        <>
          <FeedPosts page={page} posts={filtered} userId={userId} />
          <Box sx={{ textAlign: "center", py: 1 }}>
            <Typography variant="caption" sx={{ color: "text.secondary" }}>
              {page.posts.length < FULL_PAGE
                ? "Tu as vu toutes les publications de cette sélection."
                : "Le fil présente les 60 publications les plus récentes."}
            </Typography>
            <Box>
              <Button
                size="small"
                startIcon={<RefreshIcon />}
                disabled={page.loading}
                onClick={() => void page.load()}
              >
                Actualiser
              </Button>
            </Box>
          </Box>
        </>
      ) : (
        <EmptyFeedNotice page={page} />
      )}
    </Box>
  );
}

/** The posts in view and a couple around them: sixty posts with photos cost what a screenful does. */
function FeedPosts({
  page,
  posts,
  userId,
}: {
  page: SocialFeedPageController;
  posts: readonly PostRow[];
  userId: string | null;
}) {
  // The scrolling element belongs to the surrounding scroll area and comes through context,
  // because the headers and the posts scroll together.
  const scroller = useContext(FeedScrollElement);
  const list = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  // The headers above the posts change height (filters, a space's cover): the rows start below them.
  useLayoutEffect(() => {
    // Runs after every render, since any of them may have changed the headers, and before the
    // browser paints, so a wrong position is not seen. State is set only when the offset differs;
    // without that test each update would cause another.
    const offset = list.current?.offsetTop ?? 0;
    if (offset !== top) setTop(offset);
  });
  // `scrollMargin` tells the list how far down the scroller its first row begins.
  const rows = useVirtualRows({
    count: posts.length,
    // A getter, because the ref may still be empty while this component renders.
    getScrollElement: () => scroller.current,
    // Used only until a row is measured; `measureElement` then supplies the real height.
    estimateSize: () => POST_ESTIMATE_PX,
    // Keyed by post and not by position, so measured heights stay with their posts when one above
    // is deleted.
    getItemKey: (index) => `community-post-${String(posts[index]?.id)}`,
    scrollMargin: top,
    gap: 12,
  });
  // Row positions include the margin, while the box already sits below the headers, so `top` is
  // subtracted. With `top` at 300 and unmeasured rows, the second starts at 300 + 420 + 12 = 732
  // and is placed at 432 inside the box.
  return (
    <VirtualRowsBox ref={list} height={rows.getTotalSize()}>
      {rows.getVirtualItems().map((row) => {
        // An index past the end of the list yields no post and draws nothing.
        const post = posts[row.index];
        return post === undefined ? null : (
          <VirtualRow key={row.key} index={row.index} start={row.start - top} measure={rows.measureElement}>
            <FeedPostCard page={page} version={page.version} post={post} userId={userId} />
          </VirtualRow>
        );
      })}
    </VirtualRowsBox>
  );
}

/**
 * Asked only when the space's posts are hidden and no load is running. A ban is tested first, then
 * a pending request; what remains is a rider who has yet to ask to join.
 */
function privateClubText(space: CommunitySpace): string {
  if (CommunitySpace.isBanned(space)) return "Ton accès à ce club est suspendu.";
  if (CommunitySpace.isPending(space))
    return "Ta demande est en attente. Les publications seront visibles après acceptation.";
  return "Ce club est privé. Demande à le rejoindre pour lire ses publications.";
}

/**
 * The controller keeps its identity while its contents change, so `page.version` must be a
 * dependency too: with `page` alone the first notice would stay on screen after a tab change or an
 * error.
 */
function EmptyFeedNotice({ page }: { page: SocialFeedPageController }) {
  const actions = page.actions;
  const notice = useMemo(() => emptyNotice(page), [page, page.version]);
  // The people icon is kept for the friends tab of the main feed; a person's or a space's feed
  // gets the feed icon even if its tab index is 1.
  const icon =
    page.error !== null ? (
      <CloudOffIcon />
    ) : page.tabIndex === 1 && !page.isScopedFeed ? (
      <PeopleIcon />
    ) : (
      <DynamicFeedIcon />
    );
  // Some notices have no action, and the card then receives null.
  const action = notice.action?.(actions) ?? null;
  return <EmptySocialCard icon={icon} message={notice.message} action={action} />;
}

/**
 * The order of the tests decides the text. An error comes first, because a failed load also leaves
 * the list empty and would otherwise read as "no friends" or "nothing published". The filter
 * follows, then the space, the person and the tabs. Actions are returned as functions, so the
 * caller supplies the controller's actions.
 */
function emptyNotice(page: SocialFeedPageController): {
  message: string;
  action?: (actions: SocialFeedPageController["actions"]) => NoticeAction;
} {
  const search = (a: SocialFeedPageController["actions"]): NoticeAction => ({
    label: "Rechercher des motards",
    icon: <PersonSearchIcon />,
    onPressed: () => void a.openSearch(),
  });
  // Takes the label first and returns the function that builds the action, so a space and the main
  // feed can name the same composer button differently.
  const publish =
    (label: string) =>
    (a: SocialFeedPageController["actions"]): NoticeAction => ({
      label,
      icon: <EditIcon />,
      onPressed: () => void a.showComposer(),
    });
  if (page.error !== null)
    return {
      message: page.error,
      action: () => ({ label: "Réessayer", icon: <RefreshIcon />, onPressed: () => void page.load() }),
    };
  // Comes before the space and tab cases: with a filter on, posts of other kinds may well be
  // loaded, so saying that the space or the friends have published nothing could be false.
  if (page.contentKind !== "all")
    return {
      message: "Aucune publication de ce type parmi celles chargées.",
      action: () => ({
        label: "Voir toutes les publications",
        icon: <DynamicFeedIcon />,
        onPressed: () => page.setContentKind("all"),
      }),
    };
  const space = page.space;
  // A rider who may not publish in the space gets the message without a button.
  if (space !== null)
    return {
      message: "Aucune publication dans cet espace pour le moment.",
      action: space.canPublish ? publish("Publier") : undefined,
    };
  if (page.isPersonFeed) return { message: "Ce motard n’a pas encore de publication visible ici." };
  // Both messages offer the people search; only the text depends on whether the rider has friends
  // yet.
  if (page.tabIndex === 1)
    return {
      message:
        page.friends.length === 0
          ? "Retrouve des motards et ajoute-les en amis pour découvrir leurs publications ici."
          : "Tes amis n’ont pas encore publié. Leurs prochaines balades et nouvelles apparaîtront ici.",
      action: search,
    };
  if (page.tabIndex === 2)
    return {
      message: "Suis une Page ou rejoins un Club pour retrouver ici ses actualités.",
      action: (a) => ({
        label: "Découvrir les Pages et Clubs",
        icon: <ExploreIcon />,
        onPressed: () => void a.openSpacesDirectory("page"),
      }),
    };
  // What remains is the first tab of the main feed, with no error and no filter.
  return {
    message: "La communauté commence avec vous. Partage une balade, une photo ou une idée moto.",
    action: publish("Créer une publication"),
  };
}
