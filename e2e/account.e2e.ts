/*
 * Drives the Compte tab against the fake backend, once to rename the rider and sign out, once to
 * delete the account. Each test seeds a user and a profile row before signing in and loading the
 * app, then checks both sides: what the screen shows and what the backend or local storage holds.
 */
import { startSignedIn } from "./support/backend.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

test.beforeEach(({ page, context }) => readyForMainScreen(page, context));

test("signed in, the Compte tab shows the profile, saves a new pseudo, then signs out", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({
    email: "lea@kavro.app",
    password: "motarde-2026",
    confirmed: true,
    metadata: { pseudo: "Léa" },
  });
  // The row's pseudo differs from the one in the user's metadata, so finding "Léa R" on screen
  // proves that the profile row is what is shown.
  backend.store.insertRows("profiles", [{ id: user.id, pseudo: "Léa R", avatar_path: null }]);
  await startSignedIn(page, backend, user);
  await page.goto("/");

  await page.getByRole("button", { name: "Compte" }).click();
  const account = page.getByRole("tabpanel", { name: "Compte" });
  await expect(account.getByText("Léa R")).toBeVisible();
  await expect(account.getByText("lea@kavro.app").first()).toBeVisible();

  await account.getByRole("button", { name: "Modifier le pseudo" }).click();
  const dialog = page.getByRole("dialog", { name: "Modifier le pseudo" });
  // The spaces around the name are deliberate: the stored row is expected without them.
  await dialog.getByLabel("Pseudo").fill("  Zoé la Rousse ");
  await dialog.getByRole("button", { name: "Enregistrer" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText("Pseudo mis à jour.")).toBeVisible();
  await expect(account.getByText("Zoé la Rousse")).toBeVisible();
  // Compares the whole table, so a second row or a changed avatar path would fail too.
  expect(backend.store.rows("profiles")).toEqual([
    { id: user.id, pseudo: "Zoé la Rousse", avatar_path: null },
  ]);

  await account.getByRole("button", { name: "Se déconnecter" }).click();
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  // `exact` matters: by default a name matches any part of a label, whatever the case.
  await expect(page.getByRole("button", { name: "Compte", exact: true })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("kavro-auth"))).toBeNull();
});

test("deleting the account asks for SUPPRIMER, calls the backend function and signs out", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "max@kavro.app", password: "motard-2026", confirmed: true });
  backend.store.insertRows("profiles", [{ id: user.id, pseudo: "Max", avatar_path: null }]);
  const deleted: string[] = [];
  // Stands in for the server's function and must be registered before the app calls it. It deletes
  // the caller's own user, and a call without a session gets a 401 and records nothing.
  backend.onFunction("delete-account", (_body, call) => {
    if (call.user === null) return new Response("{}", { status: 401 });
    deleted.push(call.user.id);
    backend.auth.deleteUser(call.user.id);
    return { deleted: true };
  });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await page.getByRole("button", { name: "Compte" }).click();
  const account = page.getByRole("tabpanel", { name: "Compte" });
  // Without `exact`, "Max" would also match the start of the email address.
  await expect(account.getByText("Max", { exact: true })).toBeVisible();

  await account.getByRole("button", { name: /Supprimer mon compte/ }).click();
  const dialog = page.getByRole("dialog", { name: "Supprimer le compte ?" });
  const confirm = dialog.getByRole("button", { name: "Supprimer définitivement" });
  // Lower case must not unlock the button; the word has to be typed in capitals.
  await dialog.getByLabel("Confirmation").fill("supprimer");
  await expect(confirm).toBeDisabled();
  await dialog.getByLabel("Confirmation").fill("SUPPRIMER");
  await confirm.click();

  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
  // One id exactly: a repeated call would add a second and fail.
  expect(deleted).toEqual([user.id]);
  expect(await page.evaluate(() => localStorage.getItem("kavro-auth"))).toBeNull();
});
