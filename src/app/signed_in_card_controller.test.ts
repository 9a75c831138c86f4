/*
 * Tests the account card's controller against an in-memory backend, without rendering React.
 * `setUp` seeds an account, signs it in and builds a card whose picker, messages and change
 * callback the tests can steer or inspect. `answering` plays the part of the view: it starts an
 * action, answers its dialog and waits for the end. The tests then compare the card's fields and
 * messages with the requests and data the backend recorded.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { createFakeClient, FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import { BackendAuth } from "./backend_auth.ts";
import { ProfileRepository } from "./profile_repository.ts";
import { type AccountDialog, SignedInCardController } from "./signed_in_card_controller.ts";

/**
 * The sign-up pseudo "Léa" differs from the row's "Léa R", so an assertion can tell which source
 * the card used.
 */
const LEA = { email: "lea@kavro.app", password: "motarde-2026", metadata: { pseudo: "Léa" } };
const REDIRECT = "kavro://login-callback/";

const cards: SignedInCardController[] = [];
registerBackendClientHooks();
// `splice(0)` empties the list while handing over its cards, so the next test starts with none. A
// card its test already closed is disposed again; its pending answer is null by then, so nothing
// is answered twice.
afterEach(() => {
  for (const card of cards.splice(0)) card.dispose();
});

/**
 * With `row: false` the account exists but has no profile row, which makes the profile load fail.
 */
async function setUp(options: { row?: boolean } = {}) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const userId = backend.auth.users[0]?.id ?? "";
  if (options.row ?? true)
    backend.store.insertRows("profiles", [{ id: userId, pseudo: "Léa R", avatar_path: null }]);
  const client = await fakeBackendClient(backend);
  const auth = new BackendAuth(client);
  // Must come before the card is built: the user passed to it is read from the session this opens.
  await auth.signInWithPassword(LEA.email, LEA.password);
  const user = client.currentSession?.user;
  if (user === undefined) throw new Error("signed in expected");
  const messages: string[] = [];
  // A mutable holder, read when the picker is called: a test sets `files` after `setUp`, and an
  // Error there makes the picker throw.
  const picked: { files: File[] | Error } = { files: [] };
  const profileChanges = vi.fn();
  const card = new SignedInCardController(
    user,
    {
      profiles: new ProfileRepository(client),
      auth,
      redirectTo: REDIRECT,
      pickPhoto: async () => {
        if (picked.files instanceof Error) throw picked.files;
        return picked.files;
      },
      message: (text) => messages.push(text),
    },
    profileChanges,
  );
  cards.push(card);
  return { backend, client, card, messages, picked, profileChanges, userId };
}

/** Starts `action`, waits for its dialog, answers it and waits for the action's end. */
async function answering(
  card: SignedInCardController,
  action: () => Promise<void>,
  answer: string | boolean | null,
): Promise<AccountDialog | null> {
  const running = action();
  // Readable at once: the action runs synchronously until it waits on its dialog, and the dialog
  // is set before that wait. It is null if the card refused to open one.
  const dialog = card.dialog;
  card.answerDialog(answer);
  // Covers the request and the reset of `busy`, not just the closing of the dialog.
  await running;
  return dialog;
}

/**
 * Counts whatever `setUp` sent too, so tests compare it with a value taken beforehand instead of
 * zero.
 */
const writes = (backend: FakeBackend) => backend.requests.filter((r) => r.method !== "GET").length;

describe("profile", () => {
  test("loads the row's pseudo; a failed load ends the progress and falls back to the sign-up pseudo", async () => {
    const { card } = await setUp();
    expect(card.loadingProfile).toBe(true);
    await card.loadProfile();
    expect([card.shownPseudo, card.avatarUrl, card.loadingProfile]).toEqual(["Léa R", null, false]);

    // No row leaves `pseudo` null, so the sign-up metadata is used; with empty metadata the
    // default comes last.
    const failing = await setUp({ row: false });
    await failing.card.loadProfile();
    expect([failing.card.shownPseudo, failing.card.loadingProfile]).toEqual(["Léa", false]);
    failing.card.user = { ...failing.card.user, metadata: {} };
    expect(failing.card.shownPseudo).toBe("Motard Kavro");
  });

  test("another account on the card reloads the profile; the same one does not", async () => {
    const { backend, card } = await setUp();
    await card.loadProfile();
    const reads = () => backend.requestsTo("/rest/v1/profiles", "GET").length;
    // A copy with the same id: accounts are compared by id, not by object identity.
    card.setUser({ ...card.user });
    expect(reads()).toBe(1);
    card.setUser({ ...card.user, id: "other" });
    // The flag rises synchronously inside `setUser`, but the request is not awaited there, hence
    // the polling below.
    expect(card.loadingProfile).toBe(true);
    await vi.waitFor(() => expect(reads()).toBe(2));
  });

  test("the pseudo dialog starts from the row's pseudo; the new one is saved and announced", async () => {
    const { backend, card, messages, profileChanges, userId } = await setUp();
    await card.loadProfile();
    const dialog = await answering(card, () => card.editPseudo(), "Zoé");
    expect(dialog).toEqual({ kind: "pseudo", initial: "Léa R" });
    expect(backend.store.rows("profiles")).toEqual([{ id: userId, pseudo: "Zoé", avatar_path: null }]);
    expect([card.shownPseudo, card.busy, card.dialog]).toEqual(["Zoé", false, null]);
    expect(messages).toEqual(["Pseudo mis à jour."]);
    expect(profileChanges).toHaveBeenCalledOnce();

    // The stored pseudo changes after a successful save only, so a refused update leaves "Zoé" on
    // the card.
    backend.failNext(new FakeRestError("42501", "denied"), { method: "PATCH", path: "/rest/v1/profiles" });
    await answering(card, () => card.editPseudo(), "Max");
    expect([card.shownPseudo, messages.at(-1)]).toEqual(["Zoé", "Impossible de modifier le pseudo."]);
  });

  test.each([
    ["cancelled", null],
    ["empty (spaces only, trimmed by the dialog)", ""],
  ])("a %s pseudo changes nothing and shows nothing", async (_case, answer) => {
    const { backend, card, messages } = await setUp();
    const before = writes(backend);
    // Null and the empty string both return before the busy phase, so no request leaves and no
    // message appears.
    await answering(card, () => card.editPseudo(), answer);
    expect([writes(backend), messages, card.busy]).toEqual([before, [], false]);
  });
});

describe("e-mail and password", () => {
  test("the new address gets a confirmation link back to the app", async () => {
    const { backend, card, messages } = await setUp();
    const dialog = await answering(card, () => card.editEmail(), "lea.r@kavro.app");
    expect(dialog).toEqual({ kind: "email", initial: LEA.email });
    expect(messages).toEqual(["Vérifie ta nouvelle adresse pour confirmer le changement."]);
    expect(backend.auth.mails.at(-1)).toMatchObject({ to: "lea.r@kavro.app", redirectTo: REDIRECT });
    // The failure applies to the next call on this path, so the first change above succeeds and
    // this one is reported as failed.
    backend.failNext({ kind: "network" }, { path: "/auth/v1/user" });
    await answering(card, () => card.editEmail(), "autre@kavro.app");
    expect(messages.at(-1)).toBe("Impossible de modifier l’adresse e-mail.");
  });

  test("a password of 5 characters is refused here; one of 6, as typed, is sent", async () => {
    const { backend, client, card, messages } = await setUp();
    await answering(card, () => card.changePassword(), "12345");
    expect(messages).toEqual(["Le mot de passe doit contenir au moins 6 caractères."]);
    expect(backend.requestsTo("/auth/v1/user", "PUT")).toHaveLength(0);
    // One space, four digits and one space make 6 characters. Trimmed, it would have 4 and be
    // refused.
    await answering(card, () => card.changePassword(), " 2345 ");
    expect(messages.at(-1)).toBe("Mot de passe mis à jour.");
    // A second client signing in with the spaces included proves that the password was stored
    // exactly as typed.
    const other = createFakeClient(backend);
    expect((await other.auth.signInWithPassword({ email: LEA.email, password: " 2345 " })).error).toBeNull();
    expect(client.currentSession).not.toBeNull();
  });
});

describe("profile photo", () => {
  // The content is just zero bytes, which is enough because the card judges the type by the file
  // name.
  const file = (name: string, size = 4) => new File([new Uint8Array(size)], name);

  // "HEIC" is lowercased to "heic", which is not an accepted type; a name without a dot counts as
  // its own extension, here "portrait"; "gif" is not accepted either.
  test.each(["portrait.HEIC", "portrait", "scan.gif"])("%s is refused by its name", async (name) => {
    const { backend, card, messages, picked } = await setUp();
    picked.files = [file(name)];
    const before = writes(backend);
    await card.chooseAvatar();
    expect(messages).toEqual(["Choisis une image JPEG, PNG ou WebP."]);
    expect(writes(backend)).toBe(before);
  });

  test("a .JPEG is stored as image/jpeg under .jpg and shown", async () => {
    const { backend, card, messages, picked, profileChanges } = await setUp();
    // The text after the last dot, "JPEG", becomes "jpeg", which maps to image/jpeg, and that type
    // is stored under "jpg".
    picked.files = [file("Vacances.JPEG")];
    await card.chooseAvatar();
    const [stored] = backend.storage.objects.values();
    expect(stored?.path).toMatch(/\.jpg$/);
    expect(stored?.contentType).toBe("image/jpeg");
    expect(card.avatarUrl).toContain("/object/sign/profile-photos/");
    expect(messages).toEqual(["Photo de profil mise à jour."]);
    expect(profileChanges).toHaveBeenCalledOnce();
  });

  test("8 MiB exactly is accepted, one byte more is refused", async () => {
    const { backend, card, messages, picked } = await setUp();
    // The limit is 8 × 1024 × 1024 = 8,388,608 bytes, so this file has 8,388,609.
    const tooBig = file("a.png", 8 * 1024 * 1024 + 1);
    // Shows that the size is checked before the content is read into memory.
    const readTooBig = vi.spyOn(tooBig, "arrayBuffer");
    picked.files = [tooBig];
    await card.chooseAvatar();
    expect(messages).toEqual(["Choisis une image de moins de 8 Mo."]);
    expect(readTooBig).not.toHaveBeenCalled();
    expect(backend.storage.objects.size).toBe(0);
    picked.files = [file("a.png", 8 * 1024 * 1024)];
    await card.chooseAvatar();
    expect(messages.at(-1)).toBe("Photo de profil mise à jour.");
  });

  test("a picker failure, a cancelled pick and a failed upload", async () => {
    const { backend, card, messages, picked } = await setUp();
    picked.files = new Error("no chooser");
    await card.chooseAvatar();
    // A cancelled pick is an empty list and stays silent, so the messages below still hold the
    // picker failure alone.
    picked.files = [];
    await card.chooseAvatar();
    expect(messages).toEqual(["Impossible d’ouvrir les fichiers du téléphone."]);
    picked.files = [file("a.webp")];
    // A pattern, because the object's name follows the bucket in the path.
    backend.failNext({ kind: "network" }, { path: /\/storage\/v1\/object\/profile-photos\// });
    await card.chooseAvatar();
    expect([messages.at(-1), card.avatarUrl, card.busy]).toEqual([
      "Impossible de lire ou mettre à jour la photo. Réessaie.",
      null,
      false,
    ]);
  });
});

describe("account deletion", () => {
  test("cancelling sends nothing and shows nothing", async () => {
    const { backend, card, messages } = await setUp();
    const dialog = await answering(card, () => card.deleteAccount(), false);
    expect(dialog).toEqual({ kind: "deleteAccount" });
    expect(backend.requestsTo("/functions/v1/delete-account", "POST")).toHaveLength(0);
    expect(messages).toEqual([]);
  });

  test("confirmed: the function deletes the account, then this phone signs out", async () => {
    const { backend, client, card, messages } = await setUp();
    // Removes the account as the real function would, so the sign-out that follows runs for a user
    // who no longer exists.
    backend.onFunction("delete-account", (_body, call) => {
      if (call.user !== null) backend.auth.deleteUser(call.user.id);
      return { deleted: true };
    });
    await answering(card, () => card.deleteAccount(), true);
    expect(client.currentSession).toBeNull();
    expect(messages).toEqual(["Ton compte et ses données en ligne ont été supprimés."]);
  });

  test("an answer of 500 shows the failure and keeps the rider signed in", async () => {
    const { backend, client, card, messages } = await setUp();
    // The failed call throws before the sign-out is reached, which is why the session survives.
    backend.onFunction("delete-account", () => new Response("{}", { status: 500 }));
    await answering(card, () => card.deleteAccount(), true);
    expect(client.currentSession).not.toBeNull();
    expect([messages, card.busy]).toEqual([
      [
        "Suppression impossible pour le moment. Vérifie le déploiement de la fonction Supabase puis réessaie.",
      ],
      false,
    ]);
  });
});

describe("one change at a time", () => {
  test("while a change runs no other dialog opens; a card closed meanwhile shows nothing", async () => {
    const { backend, card, messages } = await setUp();
    // Keeps the save in flight long enough to act on the card during it.
    backend.latencyMs = 50;
    const running = answering(card, () => card.editPseudo(), "Zoé");
    // `busy` rises only after the answered promise resumes the action, so it cannot be checked
    // right after the call.
    await vi.waitFor(() => expect(card.busy).toBe(true));
    // Resolves immediately, since a busy card answers null instead of opening a dialog; otherwise
    // this await would hang.
    await card.editEmail();
    expect(card.dialog).toBeNull();
    card.dispose();
    // The save itself ends normally, but the card is no longer mounted, so its success message is
    // dropped.
    await running;
    expect(messages).toEqual([]);
  });

  test("closing the card answers its open dialog as cancelled", async () => {
    const { card } = await setUp();
    const running = card.changePassword();
    expect(card.dialog).toEqual({ kind: "password" });
    // Closing answers null to the waiting action. Without that answer its promise would stay
    // pending and the test would time out.
    card.dispose();
    await expect(running).resolves.toBeUndefined();
  });
});
