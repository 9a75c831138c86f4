/*
 * Goes through the settings of a signed-in rider: choosing the map style, reading the camera
 * list's figures, opening the bug report form and switching to the dark theme. The hook creates
 * the account and gets past the introduction; each test then serves the map fixtures before
 * signing in, so that they are ready when the map loads. The map style and the theme are checked
 * on screen and again after a reload.
 */
import { serveMainMapFixtures } from "./support/main_map_fixtures.ts";
import {
  expectCentreColour,
  KAVRO_WATER,
  mainMap,
  PROTOMAPS_WATER,
  pastIntroduction,
  RIDER,
  signIn,
} from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

test.beforeEach(async ({ page, context, backend }) => {
  await context.grantPermissions(["microphone"]);
  backend.addUser({ email: RIDER.email, password: RIDER.password, confirmed: true });
  await pastIntroduction(page);
});

test("choosing Kavro - light in the settings draws the map with it, and the choice survives a reload", async ({
  page,
}) => {
  await serveMainMapFixtures(page);
  await signIn(page);
  // The key names the style, and its last number goes from 0 to 1 when the style is changed, then
  // is back at 0 after the reload.
  await expect(mainMap(page)).toHaveAttribute("data-map-key", "main-map-protomaps-false-0");
  await expectCentreColour(page, PROTOMAPS_WATER);

  await page.getByRole("button", { name: "Paramètres" }).click();
  await expect(page.getByRole("heading", { name: "Paramètres" })).toBeVisible();
  await page.getByText("Fond de carte et mode nuit").click();
  const kavroLight = page.getByRole("radio", { name: /Kavro - light/ });
  await expect(page.getByRole("radio", { name: /Protomaps/ })).toHaveAttribute("aria-checked", "true");
  await kavroLight.click();
  await expect(kavroLight).toHaveAttribute("aria-checked", "true");
  await expect(mainMap(page)).toHaveAttribute("data-map-key", "main-map-kavro-light-false-1");
  // Capacitor's web storage puts the "CapacitorStorage." prefix before the app's own key.
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.kavro_map_style_v1"))).toBe(
    "kavro-light",
  );

  // Back to the home page, then the visit closes.
  await page.getByRole("button", { name: "Retour" }).click();
  await page.getByRole("button", { name: "Fermer" }).click();
  await expect(page.getByRole("heading", { name: "Paramètres" })).toHaveCount(0);
  // The map's centre is water in both styles, and its colour tells which one is really drawn.
  await expectCentreColour(page, KAVRO_WATER);

  await page.reload();
  await expect(mainMap(page)).toHaveAttribute("data-map-key", "main-map-kavro-light-false-0");
  await expectCentreColour(page, KAVRO_WATER);
});

test("the road-alert settings and the About page tell the shipped camera list's count and date", async ({
  page,
}) => {
  await serveMainMapFixtures(page);
  await signIn(page);
  await page.getByRole("button", { name: "Paramètres" }).tap();
  await page.getByText("Alertes routières", { exact: true }).tap();
  // The count is written 3267 here and 3 267 on the About page, hence two patterns. The \s+
  // accepts a line break before the source.
  await expect(
    page.getByText(
      /3267 radars fixes · base du 21 septembre 2025 · disponibles sans réseau\s+Source : ministère de l’Intérieur · Licence Ouverte 2\.0/,
    ),
  ).toBeVisible({ timeout: 30_000 });
  // Checked after the figures are visible; before that, the absence would prove nothing.
  await expect(page.getByText(/Relance l’application/)).toHaveCount(0);

  await page.getByRole("button", { name: "Retour" }).tap();
  await page.getByText("À propos et assistance").tap();
  await page.getByText("À propos de Kavro", { exact: true }).tap();
  await expect(page.getByText(/3 267 installations .* copie du 21 septembre 2025/)).toBeVisible();
});

test("the bug report form opens from the settings, its code loaded on first opening", async ({ page }) => {
  await serveMainMapFixtures(page);
  await signIn(page);
  await page.getByRole("button", { name: "Paramètres" }).tap();
  await page.getByText("À propos et assistance").tap();
  await page.getByText("Signaler un bug", { exact: true }).tap();
  // Waiting for the button also covers the loading of the form's code.
  await expect(page.getByRole("button", { name: "Envoyer le signalement" })).toBeVisible();
});

test("the dark theme, made when first chosen, repaints the app and stays chosen after a reload", async ({
  page,
}) => {
  await serveMainMapFixtures(page);
  await signIn(page);
  // A function, so that each poll reads the colour afresh.
  const bodyColour = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect.poll(bodyColour).toBe("rgb(243, 243, 241)");
  await page.getByRole("button", { name: "Paramètres" }).tap();
  await page.getByText("Apparence", { exact: true }).tap();
  await page.getByRole("radio", { name: /Sombre/ }).tap();
  await expect.poll(bodyColour).toBe("rgb(41, 41, 45)");

  await page.reload();
  // Waiting for the map first makes sure the colour is read from the reloaded app once it is
  // running.
  await expect(mainMap(page)).toBeVisible();
  await expect.poll(bodyColour).toBe("rgb(41, 41, 45)");
});
