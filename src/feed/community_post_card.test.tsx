// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderCommunityPage } from "../community/community_view_harness.tsx";
import {
  CommunityPostCard,
  type CommunityPostCardProps,
  canDeletePost,
  participationMessage,
} from "./community_post_card.tsx";
import type { PostRow } from "./social_feed_rows.ts";

/**
 * Set by renderCard and cleared after each test. It stays null in the table tests, which call
 * plain functions and render nothing, hence the optional call below.
 */
let dispose: (() => void) | null = null;
afterEach(() => {
  dispose?.();
  dispose = null;
});

/**
 * Renders the card as another rider's personal post would appear, with no ride map, video or
 * manager rights, and returns the spies. A test passes in only what differs.
 */
async function renderCard(post: PostRow, props: Partial<CommunityPostCardProps> = {}) {
  const callbacks = {
    onOpen: vi.fn(),
    onOpenAuthor: vi.fn(),
    onToggleLike: vi.fn(),
    onOpenComments: vi.fn(),
    onReport: vi.fn(),
    onDelete: vi.fn(),
    onMentionTap: vi.fn(),
  };
  // The overrides are spread last, so they win over the defaults and the spies. A test that
  // overrides a callback must watch its own function, not the returned one.
  const harness = await renderCommunityPage(() => (
    <CommunityPostCard
      post={post}
      isOwnPost={false}
      rideMap={null}
      video={null}
      onOpenRide={null}
      onOpenSpace={null}
      privatePhotoBuilder={null}
      canModerate={false}
      canInteract
      likeBusy={false}
      {...callbacks}
      {...props}
    />
  ));
  dispose = harness.dispose;
  return callbacks;
}

describe("CommunityPostCard", () => {
  // Columns after the name: post, own post, manager, expected right. The last row sets both rights
  // and still expects false, which pins that the deletion check comes before them.
  test.each([
    ["own ride share", { is_ride_share: true }, true, false, false],
    [
      "own post in a club without publish right",
      { space_id: "s", space: { kind: "club", can_publish: false } },
      true,
      false,
      false,
    ],
    ["manager on another rider's club post", { space_id: "s", space: { kind: "club" } }, false, true, true],
    ["another rider's post", {}, false, false, false],
    ["own personal post", {}, true, false, true],
    ["space being deleted", { space: { kind: "club", is_deleting: true } }, true, true, false],
  ])("%s: delete right", (_, post, own, moderate, expected) => {
    expect(canDeletePost(post, own, moderate)).toBe(expected);
  });

  // The first row is a club too, so it also pins that a space being deleted takes precedence over
  // the invitation to join.
  test.each([
    [{ is_deleting: true, kind: "club" }, "Cet espace est en cours de suppression."],
    [{ user_status: "banned", kind: "page" }, "Interactions indisponibles."],
    [{ kind: "club" }, "Rejoins le club pour participer."],
  ])("participation message of %j", (space, message) => {
    expect(participationMessage(space)).toBe(message);
  });

  test("a club post: author as publisher, the club line, counts, a manager removes it from the club", async () => {
    const callbacks = await renderCard(
      {
        id: "p1",
        body: "Sortie",
        author_pseudo: "Max",
        space_id: "s",
        space: { kind: "club", name: " Vercors ", visibility: "private", can_interact: false },
        like_count: 1500,
        comment_count: 1,
        photos: [{ signed_url: "https://x/1.jpg" }, { signed_url: "https://x/2.jpg" }, { signed_url: "" }],
      },
      { canModerate: true },
    );
    expect(screen.getByText("Max")).toBeTruthy();
    expect(screen.getByText("Club · Vercors")).toBeTruthy();
    expect(screen.getByText("Privé")).toBeTruthy();
    // The row with an empty signed_url still counts as a page, so the total is 3 and not 2.
    expect(screen.getByText("1 / 3")).toBeTruthy();
    expect(screen.getByText("1,5 k J’aime")).toBeTruthy();
    expect(screen.getByText("1 commentaires")).toBeTruthy();
    expect(screen.getAllByText("Rejoins le club pour participer.").length).toBeGreaterThan(0);
    // The visible label is shortened to "1,5 k", but the accessible name keeps the full 1500 and
    // starts with the reason why the button is disabled.
    expect(
      screen.getByRole("button", { name: /Rejoins le club pour participer\. 1500 J’aime/ }),
    ).toHaveProperty("disabled", true);
    // Reading comments stays possible without the right to interact; only the button's name
    // changes.
    fireEvent.click(
      screen.getByRole("button", { name: "Lire les commentaires, 1 commentaires, lecture seule" }),
    );
    expect(callbacks.onOpenComments).toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Options de la publication" }));
    expect(screen.getByText("Signaler")).toBeTruthy();
    // The post is not the rider's own and its space is a club, which selects this wording of the
    // delete entry.
    fireEvent.click(screen.getByText("Retirer du club"));
    expect(callbacks.onDelete).toHaveBeenCalled();
  });

  test("a Page post shows the Page as publisher; a ride share whose ride is gone says so", async () => {
    await renderCard({
      id: "p2",
      body: "",
      is_ride_share: true,
      ride: null,
      space: { kind: "page", name: "  ", cover_url: null },
    });
    expect(screen.getByText("Page moto")).toBeTruthy();
    // The chip says "Page" although the post is a ride share, because a Page publisher is tested
    // first.
    expect(screen.getByText("Page")).toBeTruthy();
    // A Page is already named as publisher, so the separate "Club · name" line must not appear.
    expect(screen.queryByText(/· /)).toBeNull();
    expect(screen.getByText("Le tracé de cette sortie n’est plus disponible.")).toBeTruthy();
  });
});
