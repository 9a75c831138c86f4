import type { Page } from "@playwright/test";
import type { FakeBackend } from "../test/fake_backend/index.ts";
import { FakeCommunitySpaces, type FakeSpaceSeed } from "../test/fakes/fake_community_spaces.ts";
import { startSignedIn } from "./support/backend.ts";
import { searchCommunity } from "./support/community_search.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

test.beforeEach(({ page, context }) => readyForMainScreen(page, context));

/** A signed-in rider's main screen, with one club of another rider in the directory. */
async function startBesideClub(
  page: Page,
  backend: FakeBackend,
  club: Omit<FakeSpaceSeed, "id" | "kind" | "ownerId">,
): Promise<void> {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  new FakeCommunitySpaces(backend).seed({
    id: "1f2e3d4c-5b6a-4789-8a7b-6c5d4e3f2a1b",
    kind: "club",
    ownerId: "0d7e6f5a-4b3c-4a1d-8e9f-1a2b3c4d5e6f",
    ...club,
  });
  await startSignedIn(page, backend, user);
  await page.goto("/");
}

test("from the feed, the clubs directory opens a private club whose admission the rider asks for", async ({
  page,
  backend,
}) => {
  await startBesideClub(page, backend, { visibility: "private", name: "Les Cols Alpins", city: "Gap" });

  await page.getByRole("button", { name: "Fil" }).click({ timeout: 30_000 });
  await page.getByRole("button", { name: "Clubs", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Pages & clubs" })).toBeVisible();
  await expect(page.getByText("1 club", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: /Les Cols Alpins/ }).click();

  await expect(page.getByText("CLUB PRIVÉ", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Rejoindre le club" }).click();
  await expect(page.getByRole("button", { name: "Demande envoyée" })).toBeDisabled();
  await expect(
    page.getByText("Ta demande attend la réponse d’un responsable.", { exact: false }),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Annuler la demande" })).toBeVisible();
});

test("a page created from the directory opens its own feed, and the search finds it", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  new FakeCommunitySpaces(backend);
  await startSignedIn(page, backend, user);
  await page.goto("/");

  await page.getByRole("button", { name: "Fil" }).click({ timeout: 30_000 });
  await page.getByRole("button", { name: "Pages", exact: true }).click();
  await expect(page.getByText("La communauté se construit")).toBeVisible();
  await page.getByRole("button", { name: "Créer une page", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Créer un espace" })).toBeVisible();
  await page.getByRole("textbox", { name: "Nom", exact: true }).fill("Kavro Vercors");
  await page.getByRole("textbox", { name: "Ville ou région" }).fill("Grenoble");
  await page.getByRole("button", { name: "Créer la page" }).click();

  await expect(page.getByText("PAGE MOTO", { exact: true })).toBeVisible();
  await expect(
    page.getByText("Tu es propriétaire de cette page. Gère cet espace depuis le menu en haut."),
  ).toBeVisible();
  await page.getByRole("button", { name: "Fermer" }).click();
  await expect(page.getByRole("button", { name: "Mes espaces" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByText("1 page", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Retour" }).click();

  await page.getByRole("button", { name: "Motard, page ou club…" }).click();
  await page.getByLabel("Rechercher dans la communauté").fill("Vercors");
  await expect(page.getByRole("button", { name: /Kavro Vercors/ })).toBeVisible();
  await expect(page.getByText("Aucun club trouvé")).toBeVisible();
});

test("back from a club joined from the directory, its card counts the rider as a member", async ({
  page,
  backend,
}) => {
  await startBesideClub(page, backend, { name: "Motards du Vercors", city: "Grenoble" });

  await page.getByRole("button", { name: "Fil" }).tap({ timeout: 30_000 });
  await page.getByRole("button", { name: "Clubs", exact: true }).tap();
  const card = page.getByRole("button", { name: /Motards du Vercors/ });
  await expect(card).toContainText("1 membres");
  await card.tap();
  await page.getByRole("button", { name: "Rejoindre le club" }).tap();
  await expect(page.getByRole("button", { name: "Quitter le club" })).toBeVisible();
  await page.getByRole("button", { name: "Fermer" }).tap();

  await expect(page.getByRole("heading", { name: "Pages & clubs" })).toBeVisible();
  await expect(card).toContainText("2 membres");
  await expect(card).toContainText("Membre");
});

test("back from a club joined from the community search, its result counts the rider", async ({
  page,
  backend,
}) => {
  backend.onRpc("get_vonek_friends", () => []);
  backend.onRpc("search_vonek_users", () => []);
  await startBesideClub(page, backend, { name: "Motards du Vercors" });

  await searchCommunity(page, "Vercors");
  const result = page.getByRole("button", { name: /Motards du Vercors/ });
  await expect(result).toContainText("1 membres");
  await result.tap();
  await page.getByRole("button", { name: "Rejoindre le club" }).tap();
  await expect(page.getByRole("button", { name: "Quitter le club" })).toBeVisible();
  await page.getByRole("button", { name: "Fermer" }).tap();

  await expect(page.getByLabel("Rechercher dans la communauté")).toHaveValue("Vercors");
  await expect(result).toContainText("2 membres");
});
