/*
 * Runs the social feed in the browser against the fake backend: liking and commenting on a club
 * post, opening a post from a notification, publishing, and moving to a rider's or a club's feed.
 * Each test adds a user, fills tables and RPC answers, and only then signs in and loads the page,
 * so the first fetch finds the rows. What the rider writes is checked both on screen and in the
 * backend's tables.
 */
import { FakeCommunitySpaces } from "../test/fakes/fake_community_spaces.ts";
import { installFakeSocialFeed } from "../test/fakes/fake_social_feed.ts";
import { startSignedIn } from "./support/backend.ts";
import { POST_AUTHOR as AUTHOR, CLUB, seedClubPost } from "./support/club_post.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

test.beforeEach(({ page, context }) => readyForMainScreen(page, context));

test("the Fil tab shows a club post; a like and a comment reach the backend and the counts", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  seedClubPost(backend, user.id);
  await startSignedIn(page, backend, user);
  await page.goto("/");

  await page.getByRole("button", { name: "Fil" }).click({ timeout: 30_000 });
  await expect(page.getByText("Sortie du dimanche dans le Vercors")).toBeVisible();
  await expect(page.getByText("Club · Motards du Vercors")).toBeVisible();
  await page.getByRole("button", { name: "Aimer la publication, 0 J’aime" }).click();
  await expect(page.getByText("1 J’aime", { exact: true })).toBeVisible();
  // The screen and the table need not change at the same moment, so the row is polled for; one
  // like must leave exactly one row.
  await expect.poll(() => backend.store.table("social_post_likes").length).toBe(1);

  await page.getByRole("tab", { name: /Suivis/ }).click();
  await page.getByText("Sortie du dimanche dans le Vercors").click();
  await expect(page.getByRole("heading", { name: "Publication" })).toBeVisible();
  await expect(page.getByText("Pas encore de commentaire.")).toBeVisible();
  await page.getByPlaceholder("Écrire un commentaire…").tap();
  // The spaces around the text are deliberate: the field keeps them, while the stored comment must
  // be the trimmed “J’en suis !”.
  await page.keyboard.type("  J’en suis !  ");
  await expect(page.getByPlaceholder("Écrire un commentaire…")).toHaveValue("  J’en suis !  ");
  await page.getByRole("button", { name: "Envoyer" }).tap();
  // Playwright ignores surrounding whitespace when it matches text, so the trimming is proven by
  // the stored body further down, not here.
  await expect(page.getByText("J’en suis !", { exact: true })).toBeVisible();
  // The details bar counts it, and so does the card beneath once the details close.
  await expect(page.getByText("1 commentaires", { exact: true }).last()).toBeVisible();
  await page.getByRole("button", { name: "Fermer" }).click();
  await expect(page.getByRole("button", { name: "Ouvrir les commentaires, 1 commentaires" })).toBeVisible();
  expect(backend.store.table("social_post_comments")[0]).toMatchObject({
    body: "J’en suis !",
    owner_id: user.id,
  });
});

test("a tapped post notification opens the post's details over the feed with its comments", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.onRpc("get_vonek_friends", () => []);
  backend.store.insertRows("profiles", [{ id: AUTHOR, pseudo: "Camille", avatar_path: null }]);
  // One id ties the rows together: the post belongs to the signed-in rider, the comment d1 on it
  // to AUTHOR, and the notification names both through post_id and comment_id.
  const postId = "a1c2e3f4-0b1d-4e5f-8a9b-0c1d2e3f4a5b";
  backend.store.insertRows("social_posts", [
    {
      id: postId,
      owner_id: user.id,
      body: "Mon premier col",
      created_at: new Date().toISOString(),
      is_ride_share: false,
    },
  ]);
  backend.store.insertRows("social_post_comments", [
    { id: "d1", post_id: postId, owner_id: AUTHOR, body: "Bravo !", created_at: new Date().toISOString() },
  ]);
  // With read_at null this row counts as unread, which is why the button's label below reads 1 non
  // lues.
  backend.store.insertRows("app_notifications", [
    {
      id: "3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c",
      recipient_id: user.id,
      actor_id: AUTHOR,
      kind: "post_comment",
      title: "Nouveau commentaire",
      body: "Camille a commenté ta publication.",
      created_at: new Date().toISOString(),
      read_at: null,
      post_id: postId,
      comment_id: "d1",
    },
  ]);
  await startSignedIn(page, backend, user);
  await page.goto("/");

  await page.getByRole("button", { name: "Notifications, 1 non lues" }).click({ timeout: 30_000 });
  await page.getByTestId("notification-row").click();
  await expect(page.getByRole("heading", { name: "Publication" })).toBeVisible();
  // A Playwright assertion like this one fails when its locator matches several elements. The feed
  // stays beneath the details and can hold the same text, so the last match in document order is
  // taken.
  await expect(page.getByText("Mon premier col").last()).toBeVisible();
  await expect(page.getByText("Bravo !")).toBeVisible();
});

test("a post written in the composer is published and shown in the feed", async ({ page, backend }) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.onRpc("get_vonek_friends", () => []);
  backend.store.insertRows("profiles", [{ id: user.id, pseudo: "léa", avatar_path: null }]);
  await startSignedIn(page, backend, user);
  await page.goto("/");

  await page.getByRole("button", { name: "Fil" }).click({ timeout: 30_000 });
  await expect(page.getByText("La communauté commence avec vous.", { exact: false })).toBeVisible();
  await page.getByRole("button", { name: "Créer une publication" }).first().click();
  await expect(page.getByRole("heading", { name: "Créer une publication" })).toBeVisible();
  // The composer is still empty, so publishing must be refused with the hint. Reading row 0 at the
  // end also shows that this press stored nothing ahead of the real post.
  await page.getByRole("button", { name: "Publier" }).click();
  const nothing = page.getByText("Ajoute un texte, une photo, une vidéo ou une sortie.");
  await expect(nothing).toBeVisible();
  // The snack bar lies over the button and waits while the pointer rests on it.
  await page.mouse.move(0, 0);
  await expect(nothing).toBeHidden();
  const text = page.getByPlaceholder("Raconte ta balade, partage une idée moto…");
  await text.tap();
  await page.keyboard.type("  Première sortie de l’année  ");
  await expect(text).toHaveValue("  Première sortie de l’année  ");
  // The counter takes the raw text: 26 characters plus two spaces on each side make 30. The stored
  // body below is the trimmed 26.
  await expect(page.getByText("30 / 5000")).toBeVisible();
  await page.getByRole("button", { name: "Publier" }).tap();

  await expect(page.getByText("Publication ajoutée au fil.")).toBeVisible();
  await expect(page.getByText("Première sortie de l’année")).toBeVisible();
  expect(backend.store.table("social_posts")[0]).toMatchObject({
    body: "Première sortie de l’année",
    owner_id: user.id,
  });
});

test("tapping a post's author opens the rider's feed, and a club line the club's feed", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  const spaces = new FakeCommunitySpaces(backend);
  // AUTHOR owns the club and no members are listed, so the signed-in rider reads its post without
  // a membership seeded here.
  spaces.seed({ id: CLUB, kind: "club", name: "Motards du Vercors", ownerId: AUTHOR });
  installFakeSocialFeed(backend, spaces);
  backend.onRpc("get_vonek_friends", () => []);
  backend.store.insertRows("profiles", [{ id: AUTHOR, pseudo: "Camille", avatar_path: null }]);
  // One post sits in the club and one outside it (space_id null), so each feed has its own text to
  // look for. The second is dated 60 seconds earlier, which keeps their order by date fixed.
  backend.store.insertRows("social_posts", [
    { id: "p-club", owner_id: AUTHOR, body: "Au club", created_at: new Date().toISOString(), space_id: CLUB },
    {
      id: "p-own",
      owner_id: AUTHOR,
      body: "Chez moi",
      created_at: new Date(Date.now() - 60_000).toISOString(),
      space_id: null,
    },
  ]);
  await startSignedIn(page, backend, user);
  await page.goto("/");

  await page.getByRole("button", { name: "Fil" }).click({ timeout: 30_000 });
  await expect(page.getByText("Au club")).toBeVisible();
  // Both posts have the same author, so several buttons can start with Camille; a click needs a
  // single match, which last() provides.
  await page
    .getByRole("button", { name: /^Camille/ })
    .last()
    .click();
  await expect(page.getByRole("heading", { name: "Profil du motard" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Publications récentes" })).toBeVisible();
  await expect(page.getByText("Chez moi").last()).toBeVisible();
  await page.getByRole("button", { name: "Fermer" }).click();

  await page.getByRole("button", { name: "Club · Motards du Vercors" }).click();
  // Without exact, the name would match as a case-insensitive substring, and a longer heading
  // containing “club” would count too.
  await expect(page.getByRole("heading", { name: "Club", exact: true })).toBeVisible();
  await expect(page.getByText("Au club").last()).toBeVisible();
});
