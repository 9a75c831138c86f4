/*
 * Exercises the spaces repository against a fake backend that answers remote calls by name and
 * keeps stored files in memory. The tests register one handler per remote function, call the
 * repository, then compare the arguments sent, the files left behind and the exception raised.
 * Much of the suite turns on one distinction: a refusal is final, while a lost answer leaves the
 * outcome unknown and must neither create duplicates nor delete a file that may be in use.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
  signIn,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import type { JsonObject } from "../core/json.ts";
import { BackendException } from "../platform/backend_exception.ts";
import { CommunitySpaceDraft } from "./community_space.ts";
import { CommunitySpaceException, friendlyError } from "./community_space_exception.ts";
import { CommunitySpacesRepository } from "./community_spaces_repository.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026" };
/**
 * The cover checks below declare each sample under the other's MIME type and expect a refusal, so
 * the content has to agree with the label. The bytes are far too few to be a displayable image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]);

registerBackendClientHooks();
// The time-out test installs fake timers and leaves their removal to this hook.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives each test its own backend, client and repository, together with the helpers that share
 * them. Handlers are left to the tests, since each one needs different answers.
 */
async function setUp(signedIn = true) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const userId = backend.auth.users[0]?.id ?? "";
  const client = await fakeBackendClient(backend);
  if (signedIn) await signIn(client, LEA);
  // A switch that makes the repository see another rider from now on.
  let switched = false;
  // Stands between the repository and the client. It passes on the same supabase object but can
  // report a different user, which changes the account without a real sign-out.
  const view = {
    supabase: client.supabase,
    // A getter, so the switch is looked up on each read; a plain property would freeze the session
    // as it was at construction. A null session stays null even after the switch.
    get currentSession() {
      const session = client.currentSession;
      return switched && session !== null
        ? { ...session, user: { ...session.user, id: "u-other" } }
        : session;
    },
  };
  const calls: { name: string; args: JsonObject }[] = [];
  // Registers a handler and logs its calls in order. Calls made to fail through failNext are
  // checked on the backend's own request list instead.
  const answer = (name: string, result: (args: JsonObject) => unknown) =>
    backend.onRpc(name, (args) => {
      // Logged before the result is computed, so a handler that throws still counts as called.
      calls.push({ name, args });
      return result(args);
    });
  // A minimal row owned by the signed-in rider. Fields in extra win over the defaults, including
  // the id.
  const space = (extra: JsonObject = {}) => ({ id: "s1", owner_id: userId, name: "Les Cols", ...extra });
  return {
    backend,
    userId,
    calls,
    answer,
    space,
    switchAccount: () => {
      switched = true;
    },
    repo: new CommunitySpacesRepository(view),
  };
}

/**
 * Turns an expected rejection into a value that can be inspected. Work that succeeds is mapped to
 * null, fails the instanceof check and breaks the test, so a missing error cannot pass unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<CommunitySpaceException> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof CommunitySpaceException))
    throw new Error(`attendu une CommunitySpaceException : ${error}`);
  return error;
}

describe("reads", () => {
  test("a search sends the trimmed query cut to 80 code points and signs the covers it can", async () => {
    const { repo, answer, calls, backend, space } = await setUp();
    backend.storage.put("community-space-covers", "u/s1/c.png", PNG, "image/png");
    // The first row points at the file stored above, the second at a path that does not exist, so
    // one signing succeeds and the other fails within the same answer.
    answer("search_community_spaces", () => [
      space({ cover_path: "u/s1/c.png" }),
      space({ id: "s2", cover_path: "missing.png", cover_url: "https://old" }),
    ]);
    const spaces = await repo.search(`  ${"🏍".repeat(100)}  `, "club", { mine: true });
    // The emoji takes two UTF-16 units, so 80 code points are 160 units. Cutting by string length
    // would keep just 40 of them, and an odd limit could split one in half.
    expect(calls[0]?.args).toEqual({ p_query: "🏍".repeat(80), p_kind: "club", p_mine: true, p_limit: 40 });
    expect(spaces[0]?.coverUrl).toContain("community-space-covers/u/s1/c.png");
    // A failed signing keeps the row's own address.
    expect(spaces[1]?.coverUrl).toBe("https://old");
  });

  // Both cases end in a readable message: the first for lack of a session, the second because the
  // backend answers null for the id.
  test("nobody signed in, and a space that no longer exists", async () => {
    const signedOut = await setUp(false);
    expect((await failure(signedOut.repo.load("s1"))).message).toBe(
      "Connecte-toi pour retrouver les pages et les clubs.",
    );
    const { repo, answer } = await setUp();
    answer("get_community_space", () => null);
    expect((await failure(repo.load("s1"))).message).toBe("Cette page ou ce club n’est plus disponible.");
  });

  test("an account change during a call wins over the answer", async () => {
    const { repo, answer, space, switchAccount } = await setUp();
    // The switch happens inside the handler, after the request has left and before its answer is
    // read. The join itself is accepted, yet the caller must get the account message and not a
    // space that belongs to the previous rider's view.
    answer("join_community_space", () => {
      switchAccount();
      return space({ user_status: "accepted" });
    });
    expect((await failure(repo.join("s1"))).message).toBe(
      "Le compte a changé. Rouvre cette page avec ton compte actuel.",
    );
  });

  test("member lists sign avatars and keep the backend's order", async () => {
    const { repo, answer, calls, backend } = await setUp();
    backend.storage.put("profile-photos", "u2/a.jpg", JPEG, "image/jpeg");
    // The second member has no avatar path. It must stay in the list and in its place, although
    // only the first has something to sign.
    answer("get_community_space_members", () => [
      { user_id: "u2", avatar_path: "u2/a.jpg", status: "pending" },
      { user_id: "u3" },
    ]);
    const members = await repo.loadMembers("s1");
    expect(calls[0]?.args).toEqual({ p_space_id: "s1", p_limit: 100 });
    expect(members.map((m) => m.userId)).toEqual(["u2", "u3"]);
    expect(members[0]?.avatarUrl).toContain("profile-photos/u2/a.jpg");
  });
});

describe("checks made before any call", () => {
  // Each row breaks a single rule of a page draft that is otherwise valid. The lengths sit just
  // outside the limits: 2 and 81 characters for the name, 2001 for the description, 81 for the
  // city, 3001 for the rules.
  test.each([
    [{ name: "Lé" }, "Le nom doit contenir entre 3 et 80 caractères."],
    [{ name: "x".repeat(81) }, "Le nom doit contenir entre 3 et 80 caractères."],
    [{ description: "d".repeat(2001) }, "La présentation doit contenir 2 000 caractères maximum."],
    [{ city: "c".repeat(81) }, "Le lieu doit contenir 80 caractères maximum."],
    [{ rules: "r".repeat(3001) }, "Les règles doivent contenir 3 000 caractères maximum."],
    [
      { visibility: "private" as const },
      "Une page est publique. Choisis un club pour créer un espace privé.",
    ],
  ])("draft %o", async (change, message) => {
    // Nobody is signed in, so getting the draft's message rather than the sign-in one proves that
    // the checks come first.
    const { repo, backend } = await setUp(false);
    const draft = { ...CommunitySpaceDraft.create("page", "Les Cols"), ...change };
    expect((await failure(repo.create(draft))).message).toBe(message);
    // Creation and update have to apply the same rules and give the same texts.
    expect((await failure(repo.update("s1", draft))).message).toBe(message);
    // Confirms that neither attempt sent a data request.
    expect(backend.requests.filter((r) => r.path.startsWith("/rest"))).toEqual([]);
  });

  // The upper limit counts code points too: 80 emoji are 160 UTF-16 units and still pass. The
  // handler echoes p_name, so the result also shows that the surrounding spaces were removed
  // before sending.
  test("a name of 80 emoji is accepted", async () => {
    const { repo, answer, space } = await setUp();
    answer("create_community_space", (args) => space({ id: args.p_id, name: args.p_name }));
    const name = "🏍".repeat(80);
    expect((await repo.create(CommunitySpaceDraft.create("page", ` ${name} `))).name).toBe(name);
  });

  // As with drafts, the action is checked before the session; otherwise the sign-in message would
  // appear here.
  test("an unknown review action is refused even signed out", async () => {
    const { repo } = await setUp(false);
    expect((await failure(repo.reviewMember("s1", "u2", "kick"))).message).toBe(
      "Cette action n’est pas disponible.",
    );
  });

  // Empty content and content one byte over 8 MiB (8,388,609 bytes) share one message. The last
  // two rows are small enough but their bytes contradict the declared type. The title uses the row
  // index, which keeps the large array out of the test names.
  test.each([
    [new Uint8Array(0), "image/png", "png", "Choisis une image de 8 Mo maximum pour la couverture."],
    [
      new Uint8Array(8 * 1024 * 1024 + 1),
      "image/png",
      "png",
      "Choisis une image de 8 Mo maximum pour la couverture.",
    ],
    [PNG, "image/jpeg", "jpg", "Choisis une image PNG, JPEG ou WebP valide."],
    [JPEG, "image/png", "png", "Choisis une image PNG, JPEG ou WebP valide."],
  ])("cover %#", async (bytes, mime, extension, message) => {
    const { repo } = await setUp(false);
    expect((await failure(repo.uploadCover("s1", bytes, mime, extension))).message).toBe(message);
  });
});

describe("creation without duplicates", () => {
  // Covers the case where the backend applied the creation but its answer never arrived.
  test("a creation applied whose answer was lost is found by its id and owner", async () => {
    const { repo, answer, space, calls } = await setUp();
    let stored: JsonObject | null = null;
    answer("create_community_space", (args) => {
      // Stored before the error is thrown, so the later read by id finds the space although the
      // creation call failed.
      stored = space({ id: args.p_id });
      throw new FakeRestError("503", "Service Unavailable", { status: 503 });
    });
    answer("get_community_space", () => stored);
    const draft = CommunitySpaceDraft.create("club", "Les Cols", { visibility: "private" });
    const created = await repo.create(draft);
    expect(created.id).toBe(draft.id);
    // One creation call only: the space was found by reading, not by sending the creation again.
    expect(calls.filter((c) => c.name === "create_community_space")).toHaveLength(1);
    expect(calls[0]?.args).toMatchObject({ p_id: draft.id, p_kind: "club", p_visibility: "private" });
  });

  // Here the read finds nothing, so the repository cannot tell whether the creation will still
  // land. The error carries the draft's id and marks the outcome as unknown; repeating the same
  // draft reuses that id instead of making a second space.
  test("a lost answer with nothing stored asks for a retry of the same form", async () => {
    const { repo, backend, answer } = await setUp();
    answer("get_community_space", () => null);
    backend.failNext({ kind: "network" }, { path: "/rest/v1/rpc/create_community_space" });
    const draft = CommunitySpaceDraft.create("page", "Les Cols");
    const error = await failure(repo.create(draft));
    expect(error.message).toContain("La création n’a pas pu être confirmée.");
    expect([error.targetId, error.outcomeUnknown]).toEqual([draft.id, true]);
  });

  test("a time-out counts as a lost answer", async () => {
    const { repo, backend, answer } = await setUp();
    answer("get_community_space", () => null);
    backend.failNext({ kind: "hang" }, { path: "/rest/v1/rpc/create_community_space" });
    // Faked after setUp, so that the client and the sign-in are not held up by a stopped clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Started without await, because the hanging request can end only once the clock below moves.
    // Wrapping it in failure() at once also gives the rejection a handler before it happens.
    const pending = failure(repo.create(CommunitySpaceDraft.create("page", "Les Cols")));
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await pending).outcomeUnknown).toBe(true);
    // The request is really cancelled at the time-out, not just abandoned while it keeps running.
    expect(backend.requestsTo("/rest/v1/rpc/create_community_space")[0]?.signal.aborted).toBe(true);
  });

  test("a space with that id owned by someone else is not taken for ours", async () => {
    const { repo, answer } = await setUp();
    // 23505 is PostgreSQL's unique violation: the id is already taken. The read that follows
    // returns another owner, so the space must not be handed back as the rider's own, and the
    // failure is definite rather than unknown.
    answer("create_community_space", () => {
      throw new FakeRestError("23505");
    });
    answer("get_community_space", (args) => ({ id: args.p_space_id, owner_id: "u-else" }));
    const error = await failure(repo.create(CommunitySpaceDraft.create("page", "Les Cols")));
    expect([error.message, error.outcomeUnknown]).toEqual([
      "Cette action a déjà été enregistrée. Actualise cette page.",
      false,
    ]);
  });
});

describe("covers", () => {
  // Prepares a managed space whose cover is an existing file. The path is shared between the read
  // handler and register, so a registration is visible to each later read, as it would be with a
  // real row. The registration handler itself is left to the test, which decides whether it
  // succeeds, is refused or gets lost.
  async function coverSetUp() {
    const context = await setUp();
    const { answer, space, backend } = context;
    let coverPath: string | null = "old/cover.png";
    backend.storage.put("community-space-covers", "old/cover.png", PNG, "image/png");
    answer("get_community_space", () => space({ can_manage: true, cover_path: coverPath }));
    // Plays the backend's side of a successful registration: it records the new path and returns
    // the updated row.
    const register = (args: JsonObject) => {
      coverPath = String(args.p_path);
      return space({ can_manage: true, cover_path: coverPath });
    };
    return { ...context, register, coverPath: () => coverPath };
  }

  test("a new cover is uploaded under a fresh name, registered, and the old file removed", async () => {
    const { repo, answer, register, backend, userId } = await coverSetUp();
    answer("set_community_space_cover", register);
    // Type and extension are given in capitals, and the extension with a dot, to show that the
    // stored name is normalised to ".jpg". The content type itself is passed to storage as
    // received.
    const space = await repo.uploadCover("s1", JPEG, "IMAGE/JPEG", ".JPEG");
    // The path starts with the rider's and the space's ids, followed by a 36-character name in the
    // form of a UUID, so a new cover never overwrites the one still in use.
    expect(space.coverPath).toMatch(new RegExp(`^${userId}/s1/[0-9a-f-]{36}\\.jpg$`));
    expect(space.coverUrl).toContain(space.coverPath);
    expect(backend.storage.get("community-space-covers", space.coverPath ?? "")?.contentType).toBe(
      "IMAGE/JPEG",
    );
    // The old file goes once the new one is registered; removing it earlier would leave the space
    // without a cover if the registration failed.
    expect(backend.storage.get("community-space-covers", "old/cover.png")).toBeUndefined();
  });

  test("a registration whose answer was lost but which landed ends normally", async () => {
    const { repo, answer, register, backend } = await coverSetUp();
    answer("set_community_space_cover", (args) => {
      // Registers first and throws afterwards: the change has landed and only the answer is
      // missing. Reading the space again shows the new path, so the upload counts as a success and
      // its file must stay.
      register(args);
      throw new FakeRestError("503", "Service Unavailable", { status: 503 });
    });
    const space = await repo.uploadCover("s1", PNG, "image/png", "png");
    expect(backend.storage.get("community-space-covers", space.coverPath ?? "")).toBeDefined();
  });

  test("a refused registration removes the uploaded file; a lost one keeps it", async () => {
    const refused = await coverSetUp();
    refused.answer("set_community_space_cover", () => {
      // 42501 is PostgreSQL's insufficient privilege, a clear refusal. Nothing can point to the
      // new file, so it is removed and the old cover remains alone.
      throw new FakeRestError("42501");
    });
    const error = await failure(refused.repo.uploadCover("s1", PNG, "image/png", "png"));
    expect(error.message).toContain("Tu n’as plus accès à cette action.");
    expect([...refused.backend.storage.objects.keys()]).toEqual(["community-space-covers/old/cover.png"]);

    const lost = await coverSetUp();
    lost.backend.failNext({ kind: "network" }, { path: "/rest/v1/rpc/set_community_space_cover" });
    const unknown = await failure(lost.repo.uploadCover("s1", PNG, "image/png", "png"));
    expect([unknown.targetId, unknown.outcomeUnknown]).toEqual(["s1", true]);
    // Old and new file are both kept. The row may already point to the new one, and deleting it on
    // a guess could leave the space with a broken cover.
    expect(lost.backend.storage.objects.size).toBe(2);
  });

  test("only managers change the cover", async () => {
    const { repo, answer, space } = await setUp();
    // The row has the rider as owner_id but no can_manage flag, and that flag is what the cover
    // change depends on.
    answer("get_community_space", () => space());
    expect((await failure(repo.uploadCover("s1", PNG, "image/png", "png"))).message).toBe(
      "Seuls les responsables peuvent modifier cette couverture.",
    );
  });
});

describe("deletion", () => {
  test("a space the backend no longer knows counts as deleted", async () => {
    const { repo, answer } = await setUp();
    answer("get_community_space", () => {
      // P0002 is PostgreSQL's "no data found". Since the goal was for the space to be gone, this
      // resolves normally, which also lets a deletion be repeated after a lost answer.
      throw new FakeRestError("P0002");
    });
    await expect(repo.deleteSpace("s1")).resolves.toBeUndefined();
  });

  test("files are removed in batches of 100, then the space is deleted", async () => {
    const { repo, answer, space, backend, calls } = await setUp();
    answer("get_community_space", () => space({ is_owner: true }));
    answer("begin_delete_community_space", () => null);
    // 253 rows, of which 250 are usable: the repeated path, the empty path and the row without a
    // bucket must all drop out.
    answer("get_community_space_assets", () => [
      ...Array.from({ length: 250 }, (_, i) => ({ bucket: "social-post-photos", path: `p/${i}.jpg` })),
      { bucket: "social-post-photos", path: "p/0.jpg" },
      { bucket: "community-space-covers", path: "" },
      { path: "orphan" },
    ]);
    answer("delete_community_space", () => null);
    await repo.deleteSpace("s1");
    const removals = backend.requestsTo("/storage/v1/object/social-post-photos", "DELETE");
    // 250 files make batches of 100, 100 and 50. Had the duplicate been kept, the last batch would
    // hold 51.
    expect(removals.map((r) => (r.body as { prefixes: unknown[] }).prefixes.length)).toEqual([100, 100, 50]);
    // The space goes last. Its asset list is read from the backend, so an interrupted run can
    // still find the remaining files on the next try.
    expect(calls.map((c) => c.name).at(-1)).toBe("delete_community_space");
  });

  test("an asset in a foreign bucket stops the deletion before any removal", async () => {
    const { repo, answer, space, backend } = await setUp();
    answer("get_community_space", () => space({ is_owner: true }));
    answer("begin_delete_community_space", () => null);
    // The acceptable file comes first on purpose: removing files while walking the list would
    // delete it before the foreign bucket is noticed.
    answer("get_community_space_assets", () => [
      { bucket: "social-post-photos", path: "a.jpg" },
      { bucket: "ride-photos", path: "b.jpg" },
    ]);
    const error = await failure(repo.deleteSpace("s1"));
    // The deletion had already been started on the backend, so the error asks for a retry and
    // names the space instead of reporting a plain refusal.
    expect([error.message, error.targetId, error.outcomeUnknown]).toEqual([
      "Suppression en cours. Réessaie pour terminer.",
      "s1",
      true,
    ]);
    expect(backend.requests.filter((r) => r.method === "DELETE")).toEqual([]);
  });

  // The start call is lost in both rows; only the is_deleting flag of the space differs. When it
  // is set, the deletion is known to be under way, otherwise the start itself remains unconfirmed.
  test.each([
    [false, "Le début de la suppression n’a pas pu être confirmé. Réessaie pour terminer."],
    [true, "Suppression en cours. Réessaie pour terminer."],
  ])("a lost start on a space being deleted: %s", async (deleting, message) => {
    const { repo, answer, space, backend } = await setUp();
    answer("get_community_space", () => space({ is_owner: true, is_deleting: deleting }));
    backend.failNext({ kind: "network" }, { path: "/rest/v1/rpc/begin_delete_community_space" });
    expect((await failure(repo.deleteSpace("s1"))).message).toBe(message);
  });

  test("only the owner deletes", async () => {
    const { repo, answer, space } = await setUp();
    // Being a manager is enough to change a cover but not to delete the space.
    answer("get_community_space", () => space({ is_owner: false, can_manage: true }));
    expect((await failure(repo.deleteSpace("s1"))).message).toBe(
      "Seul le propriétaire peut supprimer cette page ou ce club.",
    );
  });
});

describe("error texts", () => {
  // Each row gives the backend code, the opening words of the message and whether the outcome is
  // unknown. Only "502" and the text "null" leave it open; the others, including the unrecognised
  // "XX000", count as definite failures.
  test.each([
    ["PGRST202", "Les pages et les clubs ne sont pas encore disponibles", false],
    ["55000", "Cet espace est en cours de suppression.", false],
    ["22023", "Certaines informations ne sont pas valides.", false],
    ["502", "La connexion n’a pas permis de confirmer cette action.", true],
    ["null", "La connexion n’a pas permis de confirmer cette action.", true],
    ["XX000", "Cette action n’a pas pu être terminée.", false],
  ])("code %s", (code, start, unknown) => {
    // The status is 400 in every row, so the differing results come from the code alone.
    const error = friendlyError(new BackendException("x", code, 400));
    expect(error.message.startsWith(start)).toBe(true);
    expect(error.outcomeUnknown).toBe(unknown);
    // The translation knows nothing about the space concerned, so it leaves the target empty.
    expect(error.targetId).toBeNull();
  });
});
