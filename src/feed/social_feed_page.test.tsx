// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { seedNumberedPosts } from "../../test/fakes/fake_social_feed.ts";
import { renderCommunityPage } from "../community/community_view_harness.tsx";
import { SocialFeedPage } from "./social_feed_page.tsx";

/**
 * Both seeded rows carry this id: the posts name it as their owner and the profile uses it as its
 * key, which is how "Max" comes to stand on the card.
 */
const OTHER = "0f5a9c2e-8b1d-4e3f-9a6b-7c8d9e0f1a2b";
/**
 * Kept outside the tests so that the teardown reaches the page even when a test stops at a failed
 * expectation.
 */
let dispose: (() => void) | null = null;

// Some tests make the first load fail on purpose, so error output is muted here; `restoreAllMocks`
// gives the console back after each test.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  dispose?.();
  dispose = null;
  vi.restoreAllMocks();
});

/**
 * Renders the feed and registers an empty friends list once the render has been awaited. With
 * `friendsReady: false` that answer stays out, and the test calls the returned `friendsReady` when
 * the server should start to answer.
 */
async function renderFeed(options: { signedIn?: boolean; friendsReady?: boolean } = {}) {
  const onSignInRequested = vi.fn();
  const harness = await renderCommunityPage(
    () => (
      <SocialFeedPage
        isSignedIn={options.signedIn !== false}
        mapStyleUrl="{}"
        onOpenRouteExplorer={() => {}}
        onOpenRide={async () => {}}
        onSignInRequested={onSignInRequested}
      />
    ),
    options,
  );
  dispose = harness.dispose;
  const friendsReady = () => harness.backend.onRpc("get_vonek_friends", () => []);
  if (options.friendsReady !== false) friendsReady();
  return { ...harness, onSignInRequested, friendsReady };
}

/**
 * `extra` is spread last, so a test can override any default column, including the id.
 */
function seedPost(
  backend: Awaited<ReturnType<typeof renderFeed>>["backend"],
  extra: Record<string, unknown> = {},
) {
  backend.store.insertRows("social_posts", [
    {
      id: "p1",
      owner_id: OTHER,
      body: "Belle balade dans le Vercors",
      created_at: new Date().toISOString(),
      is_ride_share: false,
      space_id: null,
      ...extra,
    },
  ]);
  backend.store.insertRows("profiles", [{ id: OTHER, pseudo: "Max" }]);
}

describe("SocialFeedPage", () => {
  test("signed out: the header and the sign-in notice", async () => {
    const { onSignInRequested } = await renderFeed({ signedIn: false });
    expect(screen.getByText("Communauté")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Se connecter" }));
    expect(onSignInRequested).toHaveBeenCalled();
  });

  test("shows a loaded post; a like is sent once and shown at once", async () => {
    // The first load fails (no friends yet on the server); the rider asks again.
    const { backend, friendsReady } = await renderFeed({ friendsReady: false });
    const retry = await screen.findByRole("button", { name: "Réessayer" });
    friendsReady();
    seedPost(backend);
    fireEvent.click(retry);
    await screen.findByText("Belle balade dans le Vercors");
    expect(screen.getByText("Max")).toBeTruthy();
    const like = screen.getByRole("button", { name: "Aimer la publication, 0 J’aime" });
    await act(async () => {
      fireEvent.click(like);
    });
    // The text on screen can change before the server has the like, so the stored rows are checked
    // apart: exactly one row means one request got through.
    await waitFor(() => expect(backend.store.table("social_post_likes")).toHaveLength(1));
    expect(screen.getByText("1 J’aime")).toBeTruthy();
    // One post is fewer than the sixty of a full page, so the closing caption says that everything
    // was seen.
    expect(screen.getByText("Tu as vu toutes les publications de cette sélection.")).toBeTruthy();
  });

  test("the Amis tab without friends offers the people search; a video filter without videos offers all", async () => {
    const { backend } = await renderFeed();
    seedPost(backend);
    fireEvent.click(await screen.findByRole("tab", { name: /Amis/ }));
    await screen.findByText(
      "Retrouve des motards et ajoute-les en amis pour découvrir leurs publications ici.",
    );
    fireEvent.click(screen.getByRole("tab", { name: /Actualités/ }));
    await screen.findByText("Belle balade dans le Vercors");
    // The filter works on posts already loaded. The seeded one has no video, so the list is empty
    // although the feed is not, and the notice must offer a way back to all kinds.
    fireEvent.click(screen.getByRole("button", { name: "Vidéos" }));
    await screen.findByText("Aucune publication de ce type parmi celles chargées.");
    fireEvent.click(screen.getByRole("button", { name: "Voir toutes les publications" }));
    await screen.findByText("Belle balade dans le Vercors");
  });

  test("a full feed of sixty posts builds only the posts in view", async () => {
    const { backend } = await renderFeed({ friendsReady: false });
    const retry = await screen.findByRole("button", { name: "Réessayer" });
    backend.onRpc("get_vonek_friends", () => []);
    // Sixty is the exact count at which the closing caption changes: with 59 the page would say
    // that all posts were seen.
    seedNumberedPosts(backend, OTHER, 60);
    fireEvent.click(retry);
    await screen.findByText("Sortie numéro 0");
    expect(screen.getByText("Le fil présente les 60 publications les plus récentes.")).toBeTruthy();
    // The pattern is anchored at both ends so that it counts post bodies alone. A list that built
    // each row would give 60 here.
    const built = screen.getAllByText(/^Sortie numéro \d+$/).length;
    expect(built).toBeLessThan(10);
  });

  test("opening a post shows its details and its empty comments", async () => {
    const { backend } = await renderFeed();
    seedPost(backend);
    // The Suivis tab takes its post ids from this call, so it must be answered before the tab is
    // clicked; `p1` is the seeded post.
    backend.onRpc("get_followed_community_post_ids", () => [{ id: "p1" }]);
    fireEvent.click(await screen.findByRole("tab", { name: /Suivis/ }));
    fireEvent.click(await screen.findByText("Belle balade dans le Vercors"));
    await screen.findByText("Pas encore de commentaire.");
    expect(screen.getByRole("button", { name: "Signaler la publication" })).toBeTruthy();
  });
});
