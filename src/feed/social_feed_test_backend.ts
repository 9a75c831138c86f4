import { createFakeClient, FakeBackend } from "../../test/fake_backend/index.ts";
import type { AuthSession } from "../app/auth_session.ts";
import type { CommunitySpace } from "../community/community_space.ts";
import { CommunitySpace as Spaces } from "../community/community_space.ts";
import type { BackendAccess, SpaceLoader } from "./social_feed_backend.ts";
import { SocialFeedRepository } from "./social_feed_repository.ts";

export const RIDER = { email: "lea@kavro.app", password: "motarde-2026" };
export const OTHER_ID = "0f5a9c2e-8b1d-4e3f-9a6b-7c8d9e0f1a2b";

/**
 * A signed-in rider against the fake backend, whose session the test can end or switch at any moment
 * (`signedInAs`), and a space loader answering the spaces the test lists.
 */
export async function feedBackend() {
  const backend = new FakeBackend({ seed: { users: [RIDER] } });
  const supabase = createFakeClient(backend);
  const { data, error } = await supabase.auth.signInWithPassword(RIDER);
  if (error !== null) throw error;
  const userId = data.user.id;
  let signedInAs: string | null = userId;
  const session = (): AuthSession | null =>
    signedInAs === null
      ? null
      : {
          // The rider's own token, as the real client's session holds it; none for anyone else.
          accessToken: signedInAs === userId ? data.session.access_token : "",
          refreshToken: "",
          expiresAt: null,
          user: { id: signedInAs, email: null, metadata: {} },
        };
  const access: BackendAccess = {
    supabase,
    get currentSession() {
      return session();
    },
  };
  const spaceRows = new Map<string, Record<string, unknown>>();
  const spaces: SpaceLoader = {
    load: async (spaceId: string): Promise<CommunitySpace> => {
      const row = spaceRows.get(spaceId);
      if (row === undefined) throw new Error(`espace inconnu ${spaceId}`);
      return Spaces.fromJson(row);
    },
  };
  return {
    backend,
    userId,
    access,
    spaceRows,
    spaces,
    repository: new SocialFeedRepository(access, spaces),
    signInAs(id: string | null) {
      signedInAs = id;
    },
  };
}
