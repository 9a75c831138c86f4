// @vitest-environment happy-dom
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import { renderCommunityPage } from "../community/community_view_harness.tsx";
import type { FeedRepository } from "./social_feed_page_controller.ts";
import type { PostDetailsCallbacks } from "./social_feed_post_actions.ts";
import type { PostRow } from "./social_feed_rows.ts";
import { SocialPostDetailsPage } from "./social_post_details_page.tsx";

/**
 * Kept outside the tests so that afterEach can dispose of the harness even when an assertion threw
 * before the test's end.
 */
let dispose: (() => void) | null = null;
afterEach(() => {
  dispose?.();
  // Cleared so that a test failing before its own render does not dispose of the previous harness
  // a second time.
  dispose = null;
});

/**
 * Builds new mocks at each call. No test asserts on them: they only fill the contract, while
 * canInteract is the one value that changes what the page shows.
 */
const callbacks = (canInteract: boolean): PostDetailsCallbacks => ({
  onOpenPublisher: vi.fn(),
  onMentionTap: vi.fn(),
  onToggleLike: vi.fn(async () => {}),
  onReport: vi.fn(),
  onReportComment: vi.fn(),
  onOpenRide: vi.fn(),
  onCommentCountChanged: vi.fn(),
  onOpenVideo: vi.fn(),
  canInteract,
  canModerate: false,
});

function DetailsUnderTest({
  post,
  userId,
  canInteract,
}: {
  post: PostRow;
  userId: string;
  canInteract: boolean;
}) {
  const backend = useAppEnvironment().backend;
  // Renders nothing without a backend, so such a harness would make the tests fail on their first
  // missing text.
  if (backend === null) return null;
  return (
    <SocialPostDetailsPage
      post={post}
      // The page reads nothing else of the repository than the comments.
      repository={{ loadComments: async () => [] } as unknown as FeedRepository}
      mapStyleUrl="{}"
      highlightedCommentId={null}
      currentUserId={() => userId}
      backend={backend}
      callbacks={() => callbacks(canInteract)}
    />
  );
}

/**
 * Takes the post as a function because the user id is only known once the harness renders, and the
 * second test needs that id as owner_id.
 */
async function renderDetails(post: (userId: string) => PostRow, canInteract = true) {
  const harness = await renderCommunityPage((userId) => (
    <DetailsUnderTest post={post(userId)} userId={userId} canInteract={canInteract} />
  ));
  dispose = harness.dispose;
  return harness;
}

describe("SocialPostDetailsPage", () => {
  test("another rider's Page post: report button, Page detail line, full counts, ride in km with a point", async () => {
    await renderDetails(() => ({
      id: "p1",
      owner_id: "someone",
      body: "Bonjour",
      created_at: new Date(Date.now() - 3 * 3_600_000).toISOString(),
      space: { kind: "page", name: "Kavro Actus" },
      like_count: 1500,
      comment_count: 1,
      ride: {
        id: "r1",
        distance_meters: 12_345,
        track_points: [
          { latitude: 45, longitude: 5 },
          { latitude: 45.1, longitude: 5.1 },
        ],
      },
    }));
    expect(screen.getByRole("button", { name: "Signaler la publication" })).toBeTruthy();
    // The post is dated 3 × 3,600,000 ms before now, which gives "il y a 3 h".
    expect(screen.getByText("Page · Publication · il y a 3 h")).toBeTruthy();
    expect(screen.getByText("1500 J’aime")).toBeTruthy();
    expect(screen.getByText("1 commentaires")).toBeTruthy();
    // 12,345 metres become 12.3 km. The line appears only because the ride has two points, the
    // fewest that open the map block.
    expect(screen.getByText("12.3 km")).toBeTruthy();
    // The comments arrive from a promise, so this text has to be awaited; the texts above are
    // there at the first render.
    expect(await screen.findByText("Pas encore de commentaire.")).toBeTruthy();
  });

  test("the rider's own ride share: no report button; read-only space: like disabled and the notice", async () => {
    await renderDetails(
      (userId) => ({
        id: "p2",
        owner_id: userId,
        body: "",
        is_ride_share: true,
        created_at: "pas une date",
        ride: { id: "r1", track_points: [{ latitude: 45, longitude: 5 }] },
      }),
      false,
    );
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole("button", { name: "Signaler la publication" })).toBeNull();
    // An unreadable date falls back to "à l’instant".
    expect(screen.getByText("Sortie partagée · à l’instant")).toBeTruthy();
    // A single track point is under the minimum of two, so the whole ride block is left out,
    // distance included.
    expect(screen.queryByText(/ km$/)).toBeNull();
    // The post has no like_count, which is counted as 0.
    expect(screen.getByRole("button", { name: "0 J’aime" })).toHaveProperty("disabled", true);
    expect(screen.getByText("La participation n’est pas disponible dans cet espace.")).toBeTruthy();
  });
});
