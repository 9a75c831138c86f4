import { asArray } from "../../src/core/json.ts";
import { type FakeBackend, FakeRestError } from "../fake_backend/index.ts";
import type { FakeCommunitySpaces } from "./fake_community_spaces.ts";

/**
 * The feed's two procedures over the in-memory Pages and Clubs, for the demo and browser tests: the
 * spaces of posts as the caller sees them, and the posts of the spaces the caller follows or belongs to.
 */
export function installFakeSocialFeed(backend: FakeBackend, spaces: FakeCommunitySpaces): void {
  backend.onRpc("get_community_post_spaces", (args, call) => {
    const userId = call.user?.id;
    if (userId === undefined) throw new FakeRestError("42501", "not signed in");
    const ids = (asArray(args.p_space_ids) ?? []).filter((id): id is string => typeof id === "string");
    return ids.flatMap((id) => {
      const space = spaces.spaces.get(id);
      return space === undefined ? [] : [spaces.row(space, userId)];
    });
  });
  backend.onRpc("get_followed_community_post_ids", (args, call) => {
    const userId = call.user?.id;
    if (userId === undefined) throw new FakeRestError("42501", "not signed in");
    const limit = typeof args.p_limit === "number" ? args.p_limit : 60;
    const followed = new Set(
      [...spaces.spaces.values()]
        .filter(
          (space) =>
            space.ownerId === userId || spaces.members.get(space.id)?.get(userId)?.status === "accepted",
        )
        .map((space) => space.id),
    );
    return backend.store
      .rows("social_posts")
      .filter((post) => typeof post.space_id === "string" && followed.has(post.space_id))
      .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))
      .slice(0, limit)
      .map((post) => ({ id: post.id }));
  });
}

/** A long feed: `count` plain posts by the rider "Max" (`ownerId`), "Sortie numéro 0" the newest, a minute apart. */
export function seedNumberedPosts(backend: FakeBackend, ownerId: string, count: number): void {
  backend.store.insertRows(
    "social_posts",
    Array.from({ length: count }, (_, i) => ({
      id: `p${i}`,
      owner_id: ownerId,
      body: `Sortie numéro ${i}`,
      created_at: new Date(Date.now() - i * 60_000).toISOString(),
      is_ride_share: false,
      space_id: null,
    })),
  );
  backend.store.insertRows("profiles", [{ id: ownerId, pseudo: "Max" }]);
}
