import { startSignedIn } from "./support/backend.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

test.use({ serviceWorkers: "allow" });

test("once installed, the web app starts without a network and reaches the map tab", async ({
  page,
  context,
  backend,
}) => {
  await readyForMainScreen(page, context, { latitude: 48.85, longitude: 2.35 });
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.store.insertRows("profiles", [{ id: user.id, pseudo: "Léa", avatar_path: null }]);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Compte" })).toBeVisible();
  // Installed: the worker has kept the shell and every bundle.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      // Installing keeps every bundle first: a few megabytes, slow on a loaded machine.
      timeout: 30_000,
    })
    .toBe("activated");

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Compte" })).toBeVisible();
  await page.getByRole("button", { name: "Carte" }).tap();
  await expect(page.getByRole("button", { name: "Démarrer le mode Pilote" })).toBeVisible();
});
