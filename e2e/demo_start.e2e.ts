import { type RunningDemo, startDemo } from "./support/demo_server.ts";
import { serveMainMapFixtures } from "./support/main_map_fixtures.ts";
import { pastIntroduction } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

/** Where the demo's seeds are: the seeded accident stands here. */
const DEMO_CENTRE = { latitude: 48.8566, longitude: 2.3522 };

let demo: RunningDemo;

test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  test.setTimeout(240_000);
  demo = await startDemo();
});
test.afterAll(async () => {
  await demo?.stop();
});

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(["microphone", "geolocation", "clipboard-read", "clipboard-write"], {
    origin: demo.origin,
  });
  await context.setGeolocation({ ...DEMO_CENTRE, accuracy: 5 });
  await pastIntroduction(page);
  await serveMainMapFixtures(page);
  await page.goto(`${demo.origin}/`);
  await page.getByRole("button", { name: "Se connecter" }).tap();
  await page.getByLabel("Adresse e-mail").tap();
  await page.keyboard.type(demo.email);
  await page.getByLabel("Mot de passe", { exact: true }).tap();
  await page.keyboard.type(demo.password);
  await page.getByRole("button", { name: "Se connecter" }).tap();
  await expect(page.getByRole("button", { name: "Carte" })).toBeVisible({ timeout: 30_000 });
});

test("the demo rider meets the seeded accident in the Pilote and says it is gone", async ({ page }) => {
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled();
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).tap();
  await expect(page.getByText("ALERTE À CONFIRMER")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole("heading", { name: "ACCIDENT" })).toBeVisible();
  await page.getByRole("button", { name: "N’EST PLUS LÀ" }).tap();
  await expect(
    page.getByText("Masquée pour toi. 1/3 motards signalent que le danger a disparu."),
  ).toBeVisible();
});

test("the demo rider sees the friend request in the notifications", async ({ page }) => {
  const bell = page.getByRole("button", { name: /^Notifications, \d+ non lues$/ });
  await bell.tap({ timeout: 30_000 });
  await expect(
    page.getByTestId("notification-row").filter({ hasText: "Hugo Roadster veut t’ajouter en ami." }),
  ).toBeVisible();
});

test("a shared ride's link opens that ride in a new page", async ({ page, context }) => {
  await page.getByRole("button", { name: "Fil" }).tap();
  await page.getByRole("button", { name: "Explorer les trajets" }).tap();
  const explorer = page.getByRole("tabpanel", { name: "Fil" });
  await explorer.getByText("Autour de moi", { exact: true }).tap();
  await explorer.getByRole("button", { name: "Agrandir la liste" }).tap();
  const card = explorer.getByTestId(/^explorer-card-/).filter({ hasText: "Tour du Marais" });
  await card.getByRole("button", { name: "Détails" }).tap();
  const sheet = page.getByLabel("Détails du trajet");
  await sheet.getByRole("button", { name: "Partager le lien Kavro" }).tap();
  // The demo's links lead to the demo itself: the copied link opens there as it is.
  const rideLink = new RegExp(`${demo.origin.replaceAll(".", "\\.")}/ride/[0-9a-f-]{36}\\S*`);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(rideLink);
  const shared = rideLink.exec(await page.evaluate(() => navigator.clipboard.readText()))?.[0];

  const opened = await context.newPage();
  await serveMainMapFixtures(opened);
  await opened.goto(shared ?? `${demo.origin}/`);
  await expect(
    opened.getByLabel("Détails du trajet").getByRole("heading", { name: "Tour du Marais" }),
  ).toBeVisible({
    timeout: 30_000,
  });
});
