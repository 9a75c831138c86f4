import type { Locator, Page } from "@playwright/test";
import { recordPublishedReports } from "./support/alert_reports.ts";
import { startSignedIn } from "./support/backend.ts";
import { settledBoxOf } from "./support/geometry.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

/** Two quick taps of a finger on the middle of `target`, as a rider's double tap. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // Read once it stands still: the point tapped is where the control rests.
  const box = await settledBoxOf(target);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

test.beforeEach(({ page, context }) =>
  readyForMainScreen(page, context, { latitude: 48.858, longitude: 2.3545 }),
);

test("a double tap on Record starts one recording and leaves no ride; on a report kind it files one report", async ({
  page,
  context,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  const published = recordPublishedReports(backend);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled({
    timeout: 30_000,
  });
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).tap();

  const record = page.getByRole("button", { name: "Enregistrer la sortie" });
  await expect(record).toBeEnabled();
  // Recording and reporting need a fix of the last seconds: a slow machine may have let the first age.
  await context.setGeolocation({ latitude: 48.85801, longitude: 2.3545, accuracy: 5 });
  await doubleTap(page, record);
  await expect(page.getByText("SORTIE EN COURS · 3D")).toBeVisible();
  await expect(page.getByRole("button", { name: "Arrêter l’enregistrement" })).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Résumé de la sortie" })).toHaveCount(0);

  await context.setGeolocation({ latitude: 48.85802, longitude: 2.3545, accuracy: 5 });
  await page.getByRole("button", { name: "Signaler un danger" }).tap();
  await doubleTap(page, page.getByRole("button", { name: "Travaux" }));
  await expect(page.getByText(/^Travaux : signalement /)).toBeVisible();
  await expect.poll(() => published.length, { timeout: 15_000 }).toBe(1);
  // The second tap fell on the closing form: nothing more is queued or sent.
  await expect(page.getByText("Choisis rapidement ce que tu vois.")).toHaveCount(0);
  expect(published).toHaveLength(1);
  // Still recording the one ride, and no ride of a second was saved or sent.
  await expect(page.getByRole("button", { name: "Arrêter l’enregistrement" })).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Résumé de la sortie" })).toHaveCount(0);
  expect(backend.store.table("rides")).toHaveLength(0);
});
