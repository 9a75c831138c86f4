/*
 * Drives the edit page's controller through a fake backend and checks which remote calls leave,
 * which texts appear and when the page closes. setUp wires one controller to a host made of plain
 * arrays: queued picks go in, closed spaces come out, and each handler registered through `on`
 * logs its arguments. The tests then follow a save through refusal by the field rules, lost
 * answer, server refusal, failed cover and success. The draft id is the thread between them, since
 * a second attempt must reach the same space.
 */
import { expect, test } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
  signIn,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import type { JsonObject } from "../core/json.ts";
import { CommunitySpace } from "./community_space.ts";
import {
  CommunitySpaceEditPageController,
  type PickedImage,
} from "./community_space_edit_page_controller.ts";
import { CommunitySpacesRepository } from "./community_spaces_repository.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026" };
/**
 * Six bytes are enough here: the attachment check accepts them as a picture, and the cover tests
 * rely on that.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);

registerBackendClientHooks();

/**
 * `size` can be set apart from the bytes, so a file can claim 9,000,000 bytes while holding six.
 */
function image(bytes: Uint8Array, name = "cover.jpg", size = bytes.length): PickedImage {
  // Copying gives the array a buffer of its own with exactly these bytes, even if `bytes` were a
  // view into a larger buffer.
  const copy = new Uint8Array(bytes);
  return { name, size, arrayBuffer: async () => copy.buffer };
}

async function setUp(options: { signedIn?: boolean; space?: JsonObject } = {}) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const userId = backend.auth.users[0]?.id ?? "";
  const client = await fakeBackendClient(backend);
  // Signing in has to come before the controller is built, because its constructor records the
  // account once and compares against it later.
  if (options.signedIn !== false) await signIn(client, LEA);
  const calls: { name: string; args: JsonObject }[] = [];
  const on = (name: string, result: (args: JsonObject) => unknown) =>
    backend.onRpc(name, (args) => {
      // Logged before the handler runs, so a call whose handler throws still counts.
      calls.push({ name, args });
      return result(args);
    });
  // Echoes the arguments as a saved row. Creation sends `p_id` and update sends `p_space_id`, so
  // one helper answers both and the returned id shows which space was addressed.
  const row = (args: JsonObject) => ({
    id: args.p_id ?? args.p_space_id,
    owner_id: userId,
    kind: args.p_kind ?? "club",
    name: args.p_name,
    can_manage: true,
  });
  const closed: CommunitySpace[] = [];
  const picks: (PickedImage | null)[] = [];
  const space =
    options.space === undefined ? null : CommunitySpace.fromJson({ owner_id: userId, ...options.space });
  const page = new CommunitySpaceEditPageController(new CommunitySpacesRepository(client), space, "page", {
    // An exhausted queue gives undefined, turned into null, which the controller treats as a
    // dismissed sheet.
    pickImage: async () => picks.shift() ?? null,
    close: (saved) => closed.push(saved),
    dismissKeyboard: () => {},
  });
  return { backend, page, calls, on, row, closed, picks };
}

test("field rules stop the save before anything is sent", async () => {
  const { page, calls } = await setUp();
  // Trimmed, this is two characters against a minimum of three; the spaces do not help.
  page.setField("name", "  Lé  ");
  await page.save();
  expect(page.fieldErrors).toEqual({ name: "Ajoute au moins 3 caractères." });
  page.setField("name", "Les Cols");
  // Each emoji is one code point but two UTF-16 units, so this text is 2001 code points long, one
  // over the limit.
  page.setField("description", "🏍".repeat(2001));
  await page.save();
  expect(page.fieldErrors).toEqual({ description: "2000 caractères maximum." });
  expect(calls).toEqual([]);
});

test("Club and Privé, then Page, creates a public Page and closes with it", async () => {
  const { page, calls, on, row, closed } = await setUp();
  on("create_community_space", row);
  page.chooseKind("club");
  page.chooseVisibility("private");
  page.setField("rules", "Respect");
  // The visibility chosen for the Club stays "private" in the controller; the draft is what turns
  // it into "public" for a Page. The rules typed before the switch are sent as well.
  page.chooseKind("page");
  page.setField("name", " Les Cols ");
  await page.save();
  expect(calls[0]?.args).toMatchObject({
    p_id: page.draftId,
    p_kind: "page",
    p_name: "Les Cols",
    p_visibility: "public",
    p_rules: "Respect",
  });
  expect(closed.map((s) => s.id)).toEqual([page.draftId]);
});

test("an unknown outcome freezes the form and the retry resends the same draft without validation", async () => {
  const { page, calls, on, row, backend, closed } = await setUp();
  on("get_community_space", () => null);
  on("create_community_space", row);
  // The request fails before the handler sees it, so this attempt leaves no create entry in
  // `calls`.
  backend.failNext({ kind: "network" }, { path: "/rest/v1/rpc/create_community_space" });
  page.setField("name", "Les Cols");
  await page.save();
  expect(page.retryPending).toBe(true);
  expect(page.locked).toBe(true);
  // This is not the controller's own serverUnconfirmed text, so it arrives as the message of a
  // CommunitySpaceException whose outcome is unknown.
  expect(page.error).toContain("La création n’a pas pu être confirmée.");
  // Frozen: typing changes nothing; the retry sends the draft of the failed attempt.
  page.setField("name", "x");
  await page.save();
  // Two saves but one logged create: only the retry reached the handler.
  expect(calls.filter((c) => c.name === "create_community_space")).toHaveLength(1);
  expect(closed[0]?.name).toBe("Les Cols");
  expect(closed[0]?.id).toBe(page.draftId);
});

test("a refusal keeps the form open; the corrected save carries the same id", async () => {
  const { page, calls, on, row } = await setUp();
  let refuse = true;
  on("get_community_space", () => null);
  on("create_community_space", (args) => {
    if (refuse) {
      refuse = false;
      // This code maps to a definite refusal, not an unknown outcome, so the form unlocks and the
      // next setField takes effect.
      throw new FakeRestError("23514");
    }
    return row(args);
  });
  page.setField("name", "Les Cols");
  await page.save();
  expect([page.retryPending, page.error]).toEqual([
    false,
    "Certaines informations ne sont pas valides. Vérifie le formulaire.",
  ]);
  page.setField("name", "Les Cols du Sud");
  await page.save();
  const creates = calls.filter((c) => c.name === "create_community_space");
  // The second draft is built afresh from the fields, yet keeps the id fixed at construction.
  expect(creates.map((c) => [c.args.p_id, c.args.p_name])).toEqual([
    [page.draftId, "Les Cols"],
    [page.draftId, "Les Cols du Sud"],
  ]);
});

test("a saved space whose cover fails stays open, offers to finish, and saves again as an update", async () => {
  const { page, calls, on, row, picks, closed } = await setUp();
  on("create_community_space", row);
  on("update_community_space", row);
  // Refuses each time, so the cover step fails while create and update themselves succeed.
  on("get_community_space", () => {
    throw new FakeRestError("42501");
  });
  picks.push(image(JPEG));
  await page.pickCover();
  expect(page.coverName).toBe("cover.jpg");
  page.setField("name", "Les Cols");
  await page.save();
  expect(closed).toEqual([]);
  expect(page.error).toBe(
    "Les informations sont enregistrées. La couverture n’est pas confirmée. Réessaie, ou termine avec les informations reçues.",
  );
  // The space now exists, so the page is in editing mode; nothing is frozen, and the cover is kept
  // for the next save to try again.
  expect([page.editing, page.savedOnce, page.retryPending, page.cover !== null]).toEqual([
    true,
    true,
    false,
    true,
  ]);
  await page.save();
  // The second save goes to update because the first one already left a saved space.
  expect(calls.map((c) => c.name)).toEqual([
    "create_community_space",
    "get_community_space",
    "update_community_space",
    "get_community_space",
  ]);
  page.finishWithSaved();
  expect(closed.map((s) => s.id)).toEqual([page.draftId]);
});

test.each([
  [image(JPEG, "big.jpg", 9_000_000), "La couverture doit peser 8 Mo maximum."],
  [image(new TextEncoder().encode("GIF89a................")), "Choisis une image JPEG, PNG ou WebP valide."],
  [image(new Uint8Array(0)), "Cette image est vide. Choisis une autre couverture."],
])("a refused cover keeps the previous choice: %#", async (file, message) => {
  const { page, picks } = await setUp();
  // The good image is taken first, so there is a previous choice for the refused one to leave in
  // place.
  picks.push(image(JPEG), file);
  await page.pickCover();
  await page.pickCover();
  expect([page.error, page.coverName]).toEqual([message, "cover.jpg"]);
});

test("signed out: saving asks to reconnect and a picked cover is dropped", async () => {
  const { page, picks, calls } = await setUp({ signedIn: false });
  page.setField("name", "Les Cols");
  await page.save();
  expect(page.error).toBe("Reconnecte-toi pour enregistrer cet espace.");
  picks.push(image(JPEG));
  // The picker still opens and answers; the file is discarded afterwards because no account was
  // recorded.
  await page.pickCover();
  expect(page.cover).toBeNull();
  expect(calls).toEqual([]);
});

test("an existing space is updated with its texts; a space being deleted is read-only", async () => {
  const editing = await setUp({ space: { id: "s1", kind: "club", name: "Les Cols", city: "Gap" } });
  editing.on("update_community_space", editing.row);
  await editing.page.save();
  // toEqual also proves what is absent: an update sends neither kind nor visibility.
  expect(editing.calls[0]?.args).toEqual({
    p_space_id: "s1",
    p_name: "Les Cols",
    p_description: "",
    p_city: "Gap",
    p_rules: "",
  });

  const deleting = await setUp({ space: { id: "s2", name: "Les Cols", is_deleting: true } });
  await deleting.page.save();
  await deleting.page.pickCover();
  // Both actions return at their first guard, so the picking flag is never raised.
  expect([deleting.page.locked, deleting.calls, deleting.page.pickingCover]).toEqual([true, [], false]);
});
