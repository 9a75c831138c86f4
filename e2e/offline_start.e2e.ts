import { startInstalled } from "./support/installed_app.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

test.use({ serviceWorkers: "allow" });

test("once installed, the web app starts without a network and reaches the map tab", async ({
  page,
  context,
  backend,
}) => {
  await readyForMainScreen(page, context, { latitude: 48.85, longitude: 2.35 });
  await startInstalled(page, backend);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Compte" })).toBeVisible();
  await page.getByRole("button", { name: "Carte" }).tap();
  await expect(page.getByRole("button", { name: "Démarrer le mode Pilote" })).toBeVisible();
});
