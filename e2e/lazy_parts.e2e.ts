import type { Page } from "@playwright/test";
import { startSignedIn } from "./support/backend.ts";
import { serveMainMapFixtures } from "./support/main_map_fixtures.ts";
import { pastIntroduction } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

/**
 * The parts the Pilote needs where the network may be gone: report grid and filing, audio menu, ride
 * summary.
 */
const RIDING_CHUNKS =
  /\/assets\/(report_form_dialog|alert_report_filing|pilot_audio_menu_list|ride_summary_sheet)-[^/]+\.js$/;
const FAILED = "Cette partie de Kavro n’a pas pu être chargée. Vérifie ta connexion, puis réessaie.";
const GRID_HINT = "Choisis rapidement ce que tu vois.";

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 48.858, longitude: 2.3545, accuracy: 5 });
  await pastIntroduction(page);
  await serveMainMapFixtures(page);
});

/** Signed in on the map, with a fix, then the Pilote started by a tap. */
async function startPilote(page: Page, backend: Parameters<typeof startSignedIn>[1]): Promise<void> {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled();
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).tap();
}

test("a report grid whose chunk cannot load says so with Réessayer, and loads on the retry", async ({
  page,
  backend,
}) => {
  const blocked: string[] = [];
  await page.route(RIDING_CHUNKS, async (route) => {
    blocked.push(route.request().url());
    await route.abort("internetdisconnected");
  });
  await startPilote(page, backend);
  const report = page.getByRole("button", { name: "Signaler un danger" });
  await report.tap();

  const failure = page.getByRole("dialog").filter({ hasText: FAILED });
  await expect(failure).toBeVisible();
  expect(blocked.some((url) => url.includes("/report_form_dialog-"))).toBe(true);
  // The rest of the app stays: the Pilote's buttons are still there under the message.
  await expect(
    page.getByRole("button", { name: "Quitter le mode Pilote", includeHidden: true }),
  ).toBeAttached();

  await page.unroute(RIDING_CHUNKS);
  await failure.getByRole("button", { name: "Réessayer" }).tap();
  await expect(page.getByText(GRID_HINT)).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test("the riding chunks load as the Pilote starts, so a report in a tunnel still opens its grid and is kept", async ({
  page,
  backend,
}) => {
  const loaded = new Set<string>();
  page.on("requestfinished", (request) => {
    const match = RIDING_CHUNKS.exec(new URL(request.url()).pathname);
    if (match?.[1] !== undefined) loaded.add(match[1]);
  });
  await startPilote(page, backend);
  await expect
    .poll(() => [...loaded].sort(), { timeout: 15_000 })
    .toEqual(["alert_report_filing", "pilot_audio_menu_list", "report_form_dialog", "ride_summary_sheet"]);

  // The tunnel: nothing more reaches the server.
  await page.route("**/*", (route) => route.abort("internetdisconnected"));
  await page.getByRole("button", { name: "Signaler un danger" }).tap();
  await expect(page.getByText(GRID_HINT)).toBeVisible();
  await expect(page.getByText(FAILED)).toHaveCount(0);
  // The report is filed without the network: queued on the phone, its receipt says so.
  await page.getByRole("button", { name: "Police" }).tap();
  await expect(page.getByText(/^Police : signalement enregistré\./)).toBeVisible();
  await expect(page.getByText(FAILED)).toHaveCount(0);
});
