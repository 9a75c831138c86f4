import { startSignedIn } from "./support/backend.ts";
import { serveMainMapFixtures } from "./support/main_map_fixtures.ts";
import { pastIntroduction } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

const START = { latitude: 48.858, longitude: 2.3545 };
const M_PER_DEG = 111_320;

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ ...START, accuracy: 5 });
  await pastIntroduction(page);
  await serveMainMapFixtures(page);
});

test("a ride recorded in the Pilote is kept on the phone and sent to the account", async ({
  page,
  context,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled();
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).click();
  await page.getByRole("button", { name: "Enregistrer la sortie" }).click();
  await expect(page.getByText("SORTIE EN COURS · 3D")).toBeVisible();
  await expect(page.getByRole("button", { name: "Arrête l’enregistrement avant de fermer" })).toBeDisabled();

  // Riding north, about 15 m a second.
  for (let i = 1; i <= 6; i++) {
    await page.waitForTimeout(1000);
    await context.setGeolocation({ ...START, latitude: START.latitude + (i * 15) / M_PER_DEG, accuracy: 5 });
  }
  await expect(page.getByText(/^0\.(0[3-9]|1\d) km · /)).toBeVisible();
  await page.getByRole("button", { name: "Arrêter l’enregistrement" }).click();

  // The stop opens the ride's summary over the Pilote.
  const summary = page.getByRole("dialog", { name: "Résumé de la sortie" });
  await expect(summary.getByRole("heading", { name: /^Balade du / })).toBeVisible();
  await expect(summary.getByText("DISTANCE")).toBeVisible();
  await expect(summary.getByRole("button", { name: "Suivre ce trajet" })).toBeVisible();
  await summary.getByRole("button", { name: "Publier" }).click();
  await expect(page.getByText("Ta sortie est maintenant visible dans la communauté.")).toBeVisible();
  await expect(summary.getByRole("button", { name: "Retirer" })).toBeEnabled();
  await expect.poll(() => backend.store.table("rides")[0]?.is_public).toBe(true);
  await summary.getByRole("button", { name: "Retirer" }).click();
  await expect(summary.getByRole("button", { name: "Publier" })).toBeEnabled();
  // Renamed in the edit dialog; its photo source sheet shows above it.
  await summary.getByRole("button", { name: "Modifier" }).click();
  const editor = page.getByRole("dialog", { name: "Personnaliser la sortie" });
  await editor.getByRole("textbox", { name: "Titre de la sortie" }).fill("Tour du Marais");
  await editor.getByRole("button", { name: "Ajouter des photos" }).click();
  await expect(page.getByRole("button", { name: /Galerie photos/ })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("button", { name: /Galerie photos/ })).toHaveCount(0);
  await editor.getByRole("button", { name: "Enregistrer les modifications" }).click();
  await expect(summary.getByRole("heading", { name: "Tour du Marais" })).toBeVisible();
  await expect.poll(() => backend.store.table("rides")[0]?.title).toBe("Tour du Marais");
  await summary.getByRole("button", { name: "Fermer" }).last().click();
  await expect(summary).toHaveCount(0);

  await expect(page.getByRole("button", { name: "Enregistrer la sortie" })).toBeVisible();
  await expect(page.getByText("SORTIE EN COURS · 3D")).toHaveCount(0);
  await expect.poll(() => backend.store.table("rides").length).toBe(1);
  const row = backend.store.table("rides")[0];
  expect(row).toMatchObject({ owner_id: user.id, is_public: false });
  const stored = await page.evaluate(
    (id) => localStorage.getItem(`CapacitorStorage.kavro_saved_rides_v2_${id}`),
    user.id,
  );
  expect(JSON.parse(stored ?? "[]")).toEqual([
    expect.objectContaining({ supabaseId: row?.id, distanceMeters: expect.any(Number) }),
  ]);
});
