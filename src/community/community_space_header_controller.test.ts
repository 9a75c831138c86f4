/*
 * Runs the header controller against a fake backend with a signed-in user, covering two cases
 * where timing or failure matters: a deletion that stops halfway and is then resumed, and a join
 * answer that arrives too late. The host is a set of stubs that records what the controller
 * reports.
 */
import { expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import type { JsonObject } from "../core/json.ts";
import { CommunitySpace } from "./community_space.ts";
import { CommunitySpaceHeaderController } from "./community_space_header_controller.ts";
import { CommunitySpacesRepository } from "./community_spaces_repository.ts";
import { LEA } from "./community_view_harness.tsx";

registerBackendClientHooks();

/**
 * The row shapes the initial space, and the returned space() builds variants of it. Extra fields
 * are spread last, so they win over both the row and the defaults.
 */
async function setUp(row: JsonObject) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const userId = backend.auth.users[0]?.id ?? "";
  const client = await signedInBackendClient(backend, LEA);
  const space = (extra: JsonObject = {}) =>
    CommunitySpace.fromJson({ id: "s1", owner_id: userId, name: "Les Cols", ...row, ...extra });
  const changed: CommunitySpace[] = [];
  const onDeleted = vi.fn();
  const header = new CommunitySpaceHeaderController(new CommunitySpacesRepository(client), space(), {
    onChanged: (s) => changed.push(s),
    onDeleted,
    onCovered: () => {},
    // Agrees at once, so deleteSpace goes straight on to the repository.
    confirm: async () => true,
    openMembers: async () => undefined,
    openEdit: async () => undefined,
  });
  return { backend, header, changed, onDeleted, space, client, userId };
}

test("an interrupted deletion reloads the space in its deleting state and says so", async () => {
  const { backend, header, changed, onDeleted, userId } = await setUp({ is_owner: true });
  let deleting = false;
  // The handler reads the flag on each call, so the reload after the failed attempt sees what
  // begin_delete_community_space changed.
  backend.onRpc("get_community_space", () => ({
    id: "s1",
    owner_id: userId,
    is_owner: true,
    is_deleting: deleting,
  }));
  backend.onRpc("begin_delete_community_space", () => {
    deleting = true;
    return null;
  });
  // With this asset listed the first attempt fails after the deletion has begun, which is the
  // state to recover from.
  backend.onRpc("get_community_space_assets", () => [{ bucket: "elsewhere", path: "x" }]);
  await header.deleteSpace();
  expect(header.error).toBe("Suppression en cours. Réessaie pour terminer.");
  expect(header.space.isDeleting).toBe(true);
  // Exactly one report is expected: the reload made on the failure path.
  expect(changed.map((s) => s.isDeleting)).toEqual([true]);
  expect([header.busy, onDeleted.mock.calls.length]).toEqual([false, 0]);

  // With no assets left the second attempt runs to its end and onDeleted fires.
  backend.onRpc("get_community_space_assets", () => []);
  backend.onRpc("delete_community_space", () => null);
  await header.deleteSpace();
  expect(onDeleted).toHaveBeenCalledOnce();
});

test("a result that arrives after the feed showed another space is dropped", async () => {
  const { backend, header, changed, space } = await setUp({});
  // An object property is used because TypeScript would narrow a plain variable to null, not
  // seeing the assignment inside the callback.
  const gate: { release: (() => void) | null } = { release: null };
  backend.onRpc("join_community_space", async () => {
    await new Promise<void>((resolve) => {
      gate.release = resolve;
    });
    return { id: "s1", owner_id: "o", user_status: "accepted" };
  });
  const joining = header.join();
  // Waits until the request has reached the backend; switching earlier would not test a late
  // answer.
  await vi.waitFor(() => expect(gate.release).not.toBeNull());
  header.setSpace(space({ id: "s2" }));
  // The switch itself clears busy, before the old request has settled.
  expect([header.busy, header.space.id]).toEqual([false, "s2"]);
  gate.release?.();
  await joining;
  expect(changed).toEqual([]);
  expect(header.space.id).toBe("s2");
});
