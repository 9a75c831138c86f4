import { FakeFriends } from "../test/fakes/fake_friends.ts";
import { startSignedIn } from "./support/backend.ts";
import { searchCommunity } from "./support/community_search.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

test.beforeEach(({ page, context }) => readyForMainScreen(page, context));

const JO = "4a3b2c1d-0e9f-4a8b-9c7d-6e5f4a3b2c1d";
const MAX = "7c6b5a49-3827-4160-9f8e-7d6c5b4a3928";

test("from the map's Amis button the rider asks a pseudo as a friend and shows a sharing friend on the map", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.store.insertRows("profiles", [
    { id: user.id, pseudo: "Léa", avatar_path: null },
    { id: JO, pseudo: "Jo", avatar_path: null },
    { id: MAX, pseudo: "Max", avatar_path: null },
  ]);
  const friends = new FakeFriends(backend);
  friends.befriend(user.id, JO);
  friends.publish(JO, { latitude: 48.86, longitude: 2.35, heading: 90, audience: "friends" });
  await startSignedIn(page, backend, user);
  await page.goto("/");

  await page.getByRole("button", { name: "Amis" }).click({ timeout: 30_000 });
  await expect(page.getByRole("heading", { name: "Amis", level: 1 })).toBeVisible();
  await expect(page.getByText("Position partagée · visible sur la carte")).toBeVisible();
  await page.getByRole("textbox", { name: "Son pseudo Kavro" }).fill("Max");
  await page.getByRole("button", { name: "Ajouter comme ami" }).click();
  await expect(page.getByText("Envoyée", { exact: true })).toBeVisible();
  expect(friends.requests.get(user.id)?.has(MAX)).toBe(true);

  await page.getByRole("button", { name: "Actions" }).click();
  await page.getByRole("menuitem", { name: "Voir sur la carte" }).click();
  await expect(page.getByRole("heading", { name: "Amis", level: 1 })).toBeHidden();
  await expect(page.getByRole("tabpanel", { name: "Carte", includeHidden: true })).toHaveAttribute(
    "aria-hidden",
    "false",
  );
  await expect(page.getByRole("button", { name: "Amis" })).toBeVisible();
});

test("the location sharing setting is stored and told to the rider", async ({ page, backend }) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  new FakeFriends(backend);
  await startSignedIn(page, backend, user);
  await page.goto("/");

  await page.getByRole("button", { name: "Paramètres" }).click({ timeout: 30_000 });
  await page.getByText("Partage de position").click();
  await page.getByRole("switch", { name: /Partager ma position/ }).click();
  await expect(
    page.getByText("Réglage enregistré. Le partage commencera après « Démarrer » en mode Pilote."),
  ).toBeVisible();
  await expect(page.getByText("Prêt pour le prochain départ en mode Pilote")).toBeVisible();
  await expect(page.getByText(/0 motard\(s\) visible\(s\)/)).toBeVisible();
});

test("with sharing on, starting the Pilote publishes the rider's position and leaving it withdraws it", async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(["microphone", "geolocation"]);
  await context.setGeolocation({ latitude: 48.858, longitude: 2.3545, accuracy: 5 });
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  const friends = new FakeFriends(backend);
  await startSignedIn(page, backend, user);
  await page.addInitScript(() =>
    localStorage.setItem("CapacitorStorage.kavro_share_rider_location_v1", "true"),
  );
  await page.goto("/");

  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled({
    timeout: 30_000,
  });
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).click();
  await expect
    .poll(() => friends.positions.get(user.id)?.latitude ?? null, { timeout: 10_000 })
    .not.toBeNull();
  expect(friends.positions.get(user.id)?.audience).toBe("friends");

  await page.getByRole("button", { name: "Quitter le mode Pilote" }).click();
  await expect.poll(() => friends.positions.has(user.id), { timeout: 10_000 }).toBe(false);
});

test("back from a rider asked as a friend from the community search, his result says the request left", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.store.insertRows("profiles", [
    { id: user.id, pseudo: "Léa", avatar_path: null },
    { id: MAX, pseudo: "Max", avatar_path: null },
  ]);
  new FakeFriends(backend);
  await startSignedIn(page, backend, user);
  await page.goto("/");

  await searchCommunity(page, "Max");
  const result = page.getByRole("button", { name: /Max/ });
  await expect(result).toContainText("Motard Kavro");
  await result.tap();
  await page.getByRole("button", { name: "Ajouter en ami" }).tap();
  await expect(page.getByRole("button", { name: "Demande envoyée" })).toBeVisible();
  await page.getByRole("button", { name: "Fermer" }).tap();

  await expect(result).toContainText("Demande envoyée");
});
