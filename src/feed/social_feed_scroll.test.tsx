// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { seedNumberedPosts } from "../../test/fakes/fake_social_feed.ts";
import { renderCommunityPage } from "../community/community_view_harness.tsx";
import { SocialFeedPage } from "./social_feed_page.tsx";

const drawn = vi.hoisted(() => new Map<string, number>());

vi.mock("./community_post_card.tsx", async (original) => {
  const real = await original<typeof import("./community_post_card.tsx")>();
  return {
    ...real,
    CommunityPostCard: (props: Parameters<typeof real.CommunityPostCard>[0]) => {
      const id = String(props.post.id);
      drawn.set(id, (drawn.get(id) ?? 0) + 1);
      return real.CommunityPostCard(props);
    },
  };
});

const OTHER = "0f5a9c2e-8b1d-4e3f-9a6b-7c8d9e0f1a2b";
let dispose: (() => void) | null = null;

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  drawn.clear();
});
afterEach(() => {
  dispose?.();
  dispose = null;
});

test("scrolling the feed by a few posts draws the posts it brings in, not again those already shown", async () => {
  const harness = await renderCommunityPage(() => (
    <SocialFeedPage
      isSignedIn
      mapStyleUrl="{}"
      onOpenRouteExplorer={() => {}}
      onOpenRide={async () => {}}
      onSignInRequested={() => {}}
    />
  ));
  dispose = harness.dispose;
  harness.backend.onRpc("get_vonek_friends", () => []);
  seedNumberedPosts(harness.backend, OTHER, 60);
  const first = await screen.findByText("Sortie numéro 0");
  let scroller: HTMLElement | null = first.parentElement;
  while (scroller !== null && getComputedStyle(scroller).overflowY !== "auto")
    scroller = scroller.parentElement;
  if (scroller === null) throw new Error("no scrolling box");
  const before = new Map(drawn);
  await act(async () => {
    fireEvent.scroll(scroller, { target: { scrollTop: 1300 } });
  });
  expect(screen.queryByText("Sortie numéro 0")).toBeNull();
  const kept = [...before.keys()].filter((id) => screen.queryByText(`Sortie numéro ${id.slice(1)}`) !== null);
  expect(kept.length).toBeGreaterThan(0);
  for (const id of kept) expect(drawn.get(id), id).toBe(before.get(id));
  expect(drawn.size).toBeGreaterThan(before.size);
});
