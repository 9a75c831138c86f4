import type { Page } from "@playwright/test";
import { serveMainMapFixtures } from "./support/main_map_fixtures.ts";
import { near, pixelAt, viewportCentre } from "./support/map_harness.ts";
import { expect, test } from "./support/network_guard.ts";

const EMAIL = "lea@kavro.app";
const PASSWORD = "motarde-2026";

/** Water of the bundled styles, as the fixture tiles are water everywhere. */
const PROTOMAPS_WATER = [0x80, 0xde, 0xea];
const KAVRO_WATER = [0xa9, 0xd3, 0xea];

test.beforeEach(async ({ page, context, backend }) => {
  await context.grantPermissions(["microphone"]);
  backend.addUser({ email: EMAIL, password: PASSWORD, confirmed: true });
  await page.addInitScript(() => {
    localStorage.setItem("CapacitorStorage.kavro_initial_permissions_completed_v1", "true");
    localStorage.setItem("CapacitorStorage.kavro_onboarding_completed_v1", "true");
  });
});

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByLabel("Adresse e-mail").fill(EMAIL);
  await page.getByLabel("Mot de passe", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expect(page.getByRole("button", { name: "Carte" })).toBeVisible();
}

async function expectCentreColour(page: Page, colour: readonly number[]): Promise<void> {
  const centre = await viewportCentre(page);
  await expect
    .poll(async () => near(await pixelAt(page, centre.x, centre.y), colour, 12), { timeout: 20_000 })
    .toBe(true);
}

const mainMap = (page: Page) => page.getByTestId("main-map");

test("choosing Kavro - light in the settings draws the map with it, and the choice survives a reload", async ({
  page,
}) => {
  await serveMainMapFixtures(page);
  await signIn(page);
  await expect(mainMap(page)).toHaveAttribute("data-map-key", "main-map-protomaps-false-1");
  await expectCentreColour(page, PROTOMAPS_WATER);

  await page.getByRole("button", { name: "Paramètres" }).click();
  await expect(page.getByRole("heading", { name: "Paramètres" })).toBeVisible();
  await page.getByText("Fond de carte et mode nuit").click();
  const kavroLight = page.getByRole("radio", { name: /Kavro - light/ });
  await expect(page.getByRole("radio", { name: /Protomaps/ })).toHaveAttribute("aria-checked", "true");
  await kavroLight.click();
  await expect(kavroLight).toHaveAttribute("aria-checked", "true");
  await expect(mainMap(page)).toHaveAttribute("data-map-key", "main-map-kavro-light-false-2");
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.kavro_map_style_v1"))).toBe(
    "kavro-light",
  );

  // Back to the home page, then the visit closes.
  await page.getByRole("button", { name: "Retour" }).click();
  await page.getByRole("button", { name: "Fermer" }).click();
  await expect(page.getByRole("heading", { name: "Paramètres" })).toHaveCount(0);
  await expectCentreColour(page, KAVRO_WATER);

  await page.reload();
  await expect(mainMap(page)).toHaveAttribute("data-map-key", "main-map-kavro-light-false-1");
  await expectCentreColour(page, KAVRO_WATER);
});
