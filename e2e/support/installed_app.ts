import type { Page } from "@playwright/test";
import type { FakeBackend } from "../../test/fake_backend/index.ts";
import { startSignedIn } from "./backend.ts";
import { expect } from "./network_guard.ts";

/**
 * Léa signed in on the main screen of the web app run once, as an installed one: its service worker has
 * kept the shell and every bundle (the test's `serviceWorkers` must be "allow").
 */
export async function startInstalled(page: Page, backend: FakeBackend): Promise<void> {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.store.insertRows("profiles", [{ id: user.id, pseudo: "Léa", avatar_path: null }]);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Compte" })).toBeVisible();
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      // Installing keeps every bundle first: a few megabytes, slow on a loaded machine.
      timeout: 30_000,
    })
    .toBe("activated");
}
