import type { FakeBackend } from "../../test/fake_backend/index.ts";
import { FakeCommunitySpaces } from "../../test/fakes/fake_community_spaces.ts";
import { installFakeSocialFeed } from "../../test/fakes/fake_social_feed.ts";

export const POST_AUTHOR = "0d7e6f5a-4b3c-4a1d-8e9f-1a2b3c4d5e6f";
export const CLUB = "8e7d6c5b-4a3f-4e2d-9c1b-0a9f8e7d6c5b";

/**
 * The feed of the browser tests: Camille's post "Sortie du dimanche dans le Vercors" in the club
 * "Motards du Vercors", of which `memberId` is a member. Answers the club's spaces for the test to reseed.
 */
export function seedClubPost(backend: FakeBackend, memberId: string): FakeCommunitySpaces {
  const spaces = new FakeCommunitySpaces(backend);
  spaces.seed({
    id: CLUB,
    kind: "club",
    name: "Motards du Vercors",
    ownerId: POST_AUTHOR,
    members: { [memberId]: { status: "accepted", role: "member" } },
  });
  installFakeSocialFeed(backend, spaces);
  backend.onRpc("get_vonek_friends", () => []);
  backend.store.insertRows("profiles", [{ id: POST_AUTHOR, pseudo: "Camille", avatar_path: null }]);
  backend.store.insertRows("social_posts", [
    {
      id: "c3e4a5b6-2d3f-4a7b-8c1d-2e3f4a5b6c7d",
      owner_id: POST_AUTHOR,
      body: "Sortie du dimanche dans le Vercors",
      created_at: new Date().toISOString(),
      is_ride_share: false,
      space_id: CLUB,
      mentions: null,
    },
  ]);
  return spaces;
}
