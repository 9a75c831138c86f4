import type { Page } from "@playwright/test";
import { routeBackend, startSignedIn } from "./support/backend.ts";
import { serveMainMapFixtures } from "./support/main_map_fixtures.ts";
import { pastIntroduction } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

const AT = { latitude: 48.858, longitude: 2.3545 };

/** Reports a danger through the Pilote's grid, as a rider would. */
async function report(page: Page, kind: string): Promise<void> {
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled();
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).tap();
  await page.getByRole("button", { name: "Signaler un danger" }).tap();
  await expect(page.getByText("Choisis rapidement ce que tu vois.")).toBeVisible();
  await page.getByRole("button", { name: kind }).tap();
  await expect(page.getByText(new RegExp(`^${kind} : signalement `))).toBeVisible();
}

test("two tabs of the app each report a danger: the phone keeps both in the saved alerts", async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ ...AT, accuracy: 5 });
  // Without the publication procedure, each report stays on the phone, known to its own tab only.
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  const second = await context.newPage();
  await routeBackend(second, backend);
  for (const tab of [page, second]) {
    await pastIntroduction(tab);
    await serveMainMapFixtures(tab);
    await startSignedIn(tab, backend, user);
    await tab.goto("/");
  }

  // The tab in front gets a fresh fix, as a phone's browser gives one to the tab the rider looks at.
  await page.bringToFront();
  await context.setGeolocation({ ...AT, accuracy: 4 });
  await report(page, "Travaux");
  await second.bringToFront();
  await context.setGeolocation({ ...AT, accuracy: 5 });
  await report(second, "Police");

  const savedKinds = () =>
    page.evaluate((key) => {
      const list: unknown = JSON.parse(localStorage.getItem(key) ?? "[]");
      return Array.isArray(list) ? list.map((alert: { type?: unknown }) => alert.type).sort() : [];
    }, `CapacitorStorage.quibelfan_saved_alerts_v1_${user.id}`);
  await expect.poll(savedKinds, { timeout: 15_000 }).toEqual(["Police", "Travaux"]);
});
