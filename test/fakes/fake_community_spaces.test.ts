/*
 * Runs the real CommunitySpacesRepository of two signed-in riders against one FakeCommunitySpaces,
 * checking the client and the fake together. The steps build on each other: the club is created,
 * found, joined, opened to the second rider and deleted, so their order matters.
 */
import { expect, test } from "vitest";
import { CommunitySpace, CommunitySpaceDraft } from "../../src/community/community_space.ts";
import { CommunitySpacesRepository } from "../../src/community/community_spaces_repository.ts";
import { registerBackendClientHooks, signedInBackendClient } from "../fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../fake_backend/index.ts";
import { FakeCommunitySpaces } from "./fake_community_spaces.ts";

registerBackendClientHooks();

async function riderOf(backend: FakeBackend, email: string) {
  const client = await signedInBackendClient(backend, { email, password: "motarde-2026" });
  return new CommunitySpacesRepository(client);
}

test("a private club from creation to deletion, as two riders see it", async () => {
  const backend = new FakeBackend({
    seed: {
      users: [
        { email: "lea@kavro.app", password: "motarde-2026" },
        { email: "marc@kavro.app", password: "motarde-2026" },
      ],
    },
  });
  // Registers the procedures on the backend; it must come before the first repository call.
  new FakeCommunitySpaces(backend);
  const marcId = backend.auth.users[1]?.id ?? "";
  const lea = await riderOf(backend, "lea@kavro.app");
  const marc = await riderOf(backend, "marc@kavro.app");

  const club = await lea.create(
    CommunitySpaceDraft.create("club", "Les Cols", { visibility: "private", city: "Gap" }),
  );
  expect(CommunitySpace.membershipLabel(club)).toBe("Propriétaire");
  const found = await marc.search("gap", "club");
  // A private club still turns up in a search, here by its city, but its posts stay closed to
  // someone outside it.
  expect(found.map((s) => [s.id, CommunitySpace.canReadPosts(s)])).toEqual([[club.id, false]]);
  expect(CommunitySpace.isPending(await marc.join(club.id))).toBe(true);

  // The owner comes first although no membership is stored for her.
  expect((await lea.loadMembers(club.id)).map((m) => [m.isOwner, m.status])).toEqual([
    [true, "accepted"],
    [false, "pending"],
  ]);
  await lea.reviewMember(club.id, marcId, "accept");
  // One accepted membership plus the owner makes 2; while Marc was pending the count was 1.
  expect((await marc.load(club.id)).memberCount).toBe(2);
  await expect(marc.deleteSpace(club.id)).rejects.toThrow("Seul le propriétaire peut supprimer");
  await lea.deleteSpace(club.id);
  expect(await lea.search("", "club")).toEqual([]);
});
