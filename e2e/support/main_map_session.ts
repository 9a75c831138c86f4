import type { BrowserContext, Page } from "@playwright/test";
import { serveMainMapFixtures } from "./main_map_fixtures.ts";
import { near, pixelAt, viewportCentre } from "./map_harness.ts";
import { expect } from "./network_guard.ts";

/** The rider the main-map tests sign in as. */
export const RIDER = { email: "lea@kavro.app", password: "motarde-2026" } as const;

/** Water of the bundled styles, as the fixture tiles are water everywhere. */
export const PROTOMAPS_WATER: readonly number[] = [0x80, 0xde, 0xea];
export const KAVRO_WATER: readonly number[] = [0xa9, 0xd3, 0xea];

/** A phone that has been through the first launch and the introduction. */
export async function pastIntroduction(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem("CapacitorStorage.kavro_initial_permissions_completed_v1", "true");
    localStorage.setItem("CapacitorStorage.kavro_onboarding_completed_v1", "true");
  });
}

/**
 * The start of a test on the main screen: the microphone granted (the test machine has none, so the
 * first-launch gate moves on at once), with `at` the location too and a 5 m fix there, the introduction
 * already seen, the map's fixtures served.
 */
export async function readyForMainScreen(
  page: Page,
  context: BrowserContext,
  at?: { latitude: number; longitude: number },
): Promise<void> {
  await context.grantPermissions(at === undefined ? ["microphone"] : ["microphone", "geolocation"]);
  if (at !== undefined) await context.setGeolocation({ ...at, accuracy: 5 });
  await pastIntroduction(page);
  await serveMainMapFixtures(page);
}

/** Signs in through the welcome and sign-in pages, up to the main screen. */
export async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByLabel("Adresse e-mail").fill(RIDER.email);
  await page.getByLabel("Mot de passe", { exact: true }).fill(RIDER.password);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expect(page.getByRole("button", { name: "Carte" })).toBeVisible();
}

/** Starts the Pilote from the main screen once the GPS has a fix, up to its speed card. */
export async function startPilot(page: Page): Promise<void> {
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled({
    timeout: 30_000,
  });
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).tap();
  await expect(page.getByTestId("pilot-speed-card")).toBeVisible();
}

/** Waits until the pixel at the middle of the screen has the colour (the map draws asynchronously). */
export async function expectCentreColour(page: Page, colour: readonly number[]): Promise<void> {
  const centre = await viewportCentre(page);
  await expect
    .poll(async () => near(await pixelAt(page, centre.x, centre.y), colour, 12), { timeout: 20_000 })
    .toBe(true);
}

export const mainMap = (page: Page) => page.getByTestId("main-map");
