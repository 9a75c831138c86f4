import { expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import type { JsonObject } from "../core/json.ts";
import { CommunitySpace } from "./community_space.ts";
import { CommunitySpaceMembersPageController } from "./community_space_members_page_controller.ts";
import type { ConfirmRequest } from "./community_space_views.tsx";
import { CommunitySpacesRepository } from "./community_spaces_repository.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026" };
registerBackendClientHooks();

const ROWS = [
  { user_id: "u-owner", pseudo: "Olive", is_owner: true, role: "admin" },
  { user_id: "u-req", pseudo: "Rémi", status: "pending" },
  { user_id: "u-mgr", pseudo: "Maud", role: "admin" },
  { user_id: "u-mem", pseudo: "Marc" },
  { user_id: "u-ban", pseudo: "Bruno", status: "banned" },
  { user_id: "u-odd", status: "invited" },
];

async function setUp(space: JsonObject, answers: boolean[] = []) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const userId = backend.auth.users[0]?.id ?? "";
  const client = await signedInBackendClient(backend, LEA);
  const reviews: JsonObject[] = [];
  let loads = 0;
  backend.onRpc("get_community_space_members", () => {
    loads++;
    return [...ROWS, { user_id: userId, pseudo: "Léa", role: "admin" }];
  });
  backend.onRpc("review_community_space_member", (args) => {
    reviews.push(args);
    return null;
  });
  const asked: ConfirmRequest[] = [];
  const page = new CommunitySpaceMembersPageController(
    new CommunitySpacesRepository(client),
    CommunitySpace.fromJson({ id: "s1", owner_id: "u-owner", kind: "club", name: "Les Cols", ...space }),
    async (request) => {
      asked.push(request);
      return answers.shift() ?? false;
    },
  );
  await page.load();
  const member = (id: string) => {
    const found = page.members.find((m) => m.userId === id);
    if (found === undefined) throw new Error(id);
    return found;
  };
  return { backend, page, reviews, asked, member, userId, loads: () => loads };
}

test("rows fall into requests, members and excluded riders in the backend's order", async () => {
  const { page } = await setUp({ can_manage: true });
  expect(page.requests.map((m) => m.userId)).toEqual(["u-req"]);
  expect(page.accepted.map((m) => m.userId)).toEqual(["u-owner", "u-mgr", "u-mem", expect.any(String)]);
  expect(page.banned.map((m) => m.userId)).toEqual(["u-ban"]);
});

test("who may do what: owner versus a manager who is not the owner", async () => {
  const owner = await setUp({ can_manage: true, is_owner: true, owner_id: "x" });
  const labels = (p: typeof owner, id: string) => p.page.menuEntries(p.member(id)).map((e) => e.action);
  expect(labels(owner, "u-mem")).toEqual(["promote", "remove", "ban"]);
  expect(labels(owner, "u-mgr")).toEqual(["demote", "remove", "ban"]);
  expect(owner.page.canLiftBan(owner.member("u-ban"))).toBe(true);
  // Nobody acts on the owner's row or on their own.
  expect(owner.page.isManageable(owner.member("u-owner"))).toBe(false);
  expect(owner.page.isManageable(owner.member(owner.userId))).toBe(false);

  const manager = await setUp({ can_manage: true });
  expect(labels(manager, "u-mem")).toEqual(["remove", "ban"]);
  expect(labels(manager, "u-mgr")).toEqual([]);
  expect(manager.page.canLiftBan(manager.member("u-ban"))).toBe(false);
  await manager.page.review(manager.member("u-mem"), "promote");
  expect(manager.reviews).toEqual([]);
});

test("accept is sent at once; other actions ask first and Annuler sends nothing", async () => {
  const { page, member, reviews, asked, loads } = await setUp({ can_manage: true, is_owner: true }, [
    false,
    true,
  ]);
  await page.review(member("u-req"), "accept");
  expect(asked).toEqual([]);
  await page.review(member("u-ban"), "remove");
  expect(asked[0]).toEqual({
    title: "Lever l’exclusion ?",
    text: "Bruno pourra à nouveau suivre cette page ou demander à rejoindre ce club.",
    confirm: "Lever l’exclusion",
  });
  await page.review(member("u-mem"), "ban");
  expect(asked[1]?.title).toBe("Exclure Marc ?");
  expect(reviews.map((r) => [r.p_user_id, r.p_action])).toEqual([
    ["u-req", "accept"],
    ["u-mem", "ban"],
  ]);
  await vi.waitFor(() => expect(loads()).toBe(3));
  expect(page.changed).toBe(true);
});

test("a failed action keeps the list and shows its message", async () => {
  const { page, member, backend, loads } = await setUp({ can_manage: true });
  backend.failNext(new FakeRestError("42501"), { path: "/rest/v1/rpc/review_community_space_member" });
  await page.review(member("u-req"), "accept");
  expect(page.error).toBe(
    "Tu n’as plus accès à cette action. Vérifie ta connexion et ton rôle dans cet espace.",
  );
  expect([page.members.length, page.busyUserId, page.changed, loads()]).toEqual([7, null, false, 1]);
});

test("nothing can be done while the space is being deleted", async () => {
  const { page, member, reviews } = await setUp({ can_manage: true, is_owner: true, is_deleting: true });
  expect(page.menuEntries(member("u-mem"))).toEqual([]);
  await page.review(member("u-req"), "accept");
  expect(reviews).toEqual([]);
});

test("a load failure shows only its message", async () => {
  const { page, backend } = await setUp({ can_manage: true });
  backend.failNext({ kind: "network" }, { path: "/rest/v1/rpc/get_community_space_members" });
  await page.load();
  expect([page.members, page.error]).toEqual([
    [],
    "La connexion n’a pas permis de confirmer cette action. Vérifie ton réseau puis actualise cette page avant de réessayer.",
  ]);
});
