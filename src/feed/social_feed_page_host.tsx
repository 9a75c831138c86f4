/*
 * Builds the object through which a feed controller opens pages over itself, each method pushing
 * one page on the navigator and awaiting it. Feeds of a space or rider get the current inputs of
 * the page beneath and its receive handlers as callbacks, so a like or deletion made there reaches
 * the lists below. The search and directory pages go back through the controller's actions to open
 * what the rider picks.
 */
import { type ComponentType, useMemo } from "react";
import { CommunityPeopleSearchPage } from "../community/community_people_search_page.tsx";
import { CommunitySpaceKind } from "../community/community_space.ts";
import { CommunitySpacesDirectoryPage } from "../community/community_spaces_directory_page.tsx";
import type { BackendClient } from "../platform/backend_client.ts";
import { useNavigator } from "../ui/navigator.tsx";
import { FeedSubPage } from "./feed_page_parts.tsx";
import { PostComposerPage } from "./post_composer_page.tsx";
import type { SocialFeedInputs, SocialFeedPageController } from "./social_feed_page_controller.ts";
import type { FeedPageHost } from "./social_feed_post_actions.ts";
import { SocialPostDetailsPage } from "./social_post_details_page.tsx";

/**
 * How a feed page opens its pages over itself, on its own navigator. A space's or a rider's feed is the
 * feed page again: the page hands itself in as `SocialFeedPage`.
 */
export function useFeedPageHost(
  page: SocialFeedPageController,
  backend: BackendClient,
  dialogs: Pick<FeedPageHost, "pickReportReason" | "confirmDeletePost">,
  SocialFeedPage: ComponentType<SocialFeedInputs>,
): FeedPageHost {
  const navigator = useNavigator();
  // Keeps one host object until a dependency changes. The dialogs object and the page component
  // must therefore keep their identity between renders, or a new host is built each time.
  return useMemo<FeedPageHost>(() => {
    // A function, because updateInputs replaces page.inputs while page stays the same object.
    // Values copied here would stay as they were when the host was built.
    const inputs = () => page.inputs;
    // Leaves out the notified post and comment and sets the request to 0, so a nested feed does
    // not receive the notification meant for the page beneath.
    const shared = () => ({
      isSignedIn: inputs().isSignedIn,
      mapStyleUrl: inputs().mapStyleUrl,
      onOpenRouteExplorer: inputs().onOpenRouteExplorer,
      onOpenRide: inputs().onOpenRide,
      onSignInRequested: inputs().onSignInRequested,
      notificationRequest: 0,
    });
    return {
      ...dialogs,
      async showPostDetails(post, highlightedCommentId) {
        await navigator.push(
          <SocialPostDetailsPage
            post={post}
            repository={page.repository}
            mapStyleUrl={inputs().mapStyleUrl}
            highlightedCommentId={highlightedCommentId}
            currentUserId={page.services.currentUserId}
            backend={backend}
            callbacks={(close) => page.actions.detailsCallbacks(post, close)}
          />,
        );
      },
      async openSpaceFeed(space) {
        await navigator.push(
          <NestedFeed title={CommunitySpaceKind.label(space.kind)}>
            <SocialFeedPage
              key={`community-space-${space.id}`}
              {...shared()}
              space={space}
              onPostChanged={page.receivePostChange}
              onPostDeleted={page.receivePostDeletion}
              onSpaceChanged={page.receiveSpaceChange}
              onSpaceDeleted={page.receiveSpaceDeletion}
            />
          </NestedFeed>,
        );
      },
      // Also passes the friendship handler, so a change made on the rider's page drops the cached
      // friends tab beneath and fetches the friends again.
      async openPersonFeed(person) {
        await navigator.push(
          <NestedFeed title="Profil du motard">
            <SocialFeedPage
              key={`community-person-${String(person.user_id)}`}
              {...shared()}
              person={person}
              onPostChanged={page.receivePostChange}
              onPostDeleted={page.receivePostDeletion}
              onFriendshipChanged={page.receiveFriendshipChange}
              onSpaceChanged={page.receiveSpaceChange}
              onSpaceDeleted={page.receiveSpaceDeletion}
            />
          </NestedFeed>,
        );
      },
      async openSearch() {
        await navigator.push(
          <CommunityPeopleSearchPage
            onOpenPerson={(row) => page.actions.openPerson(row)}
            onOpenSpace={(space) => page.actions.openSpace(space)}
            onOpenDirectory={(kind) => void page.actions.openSpacesDirectory(kind)}
          />,
        );
      },
      async openDirectory(kind) {
        await navigator.push(
          <CommunitySpacesDirectoryPage
            onOpenSpace={(space) => page.actions.openSpace(space)}
            initialKind={kind}
          />,
        );
      },
      async openComposer(opening) {
        // The comparison turns a push that ends without a result into false, so callers get a
        // plain boolean.
        return (
          (await navigator.push<boolean>(
            <PostComposerPage page={page} opening={opening} backend={backend} />,
          )) === true
        );
      },
    };
  }, [page, backend, navigator, dialogs, SocialFeedPage]);
}

/**
 * Wraps a nested feed in a titled page whose back button pops the navigator, which ends the push
 * awaited above.
 */
function NestedFeed({ title, children }: { title: string; children: React.ReactNode }) {
  const navigator = useNavigator();
  return (
    <FeedSubPage title={title} onBack={() => navigator.pop()}>
      {children}
    </FeedSubPage>
  );
}
