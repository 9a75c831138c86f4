import { startSignedIn } from "./support/backend.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

test.beforeEach(({ page, context }) => readyForMainScreen(page, context));

/** The smallest PNG: one transparent pixel. */
const PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

test("the photo sheet offers two sources, closes on back, and the file manager hands a photo to the page", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.store.insertRows("profiles", [{ id: user.id, pseudo: "Léa", avatar_path: null }]);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await page.getByRole("button", { name: "Compte" }).click();
  const account = page.getByRole("tabpanel", { name: "Compte" });
  const changePhoto = account.getByRole("button", { name: "Modifier la photo de profil" });

  await changePhoto.click();
  await expect(page.getByText("Choisir une source")).toBeVisible();
  await expect(page.getByText("Choisir parmi les photos du téléphone")).toBeVisible();
  // The browser's back closes the sheet, not the app's page.
  await page.goBack();
  await expect(page.getByText("Choisir une source")).toHaveCount(0);
  await expect(account).toBeVisible();

  await changePhoto.click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Gestionnaire de fichiers").click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  expect(await fileChooser.element().getAttribute("accept")).toBe(".jpg,.jpeg,.png,.webp");
  await fileChooser.setFiles({ name: "casque.png", mimeType: "image/png", buffer: PIXEL_PNG });
  await expect(page.getByText("Choisir une source")).toHaveCount(0);
  await expect(page.getByText("Photo de profil mise à jour.")).toBeVisible();
});
