/*
 * Exercises the motorcycle record reached from the account tab, once with clicks and filled fields
 * and once with taps and single key presses. Both tests seed a confirmed user with a profile,
 * install the account services on the same fake backend, and sign in before opening the app. Each
 * then adds a motorcycle and an intervention whose reading is above the odometer, and expects the
 * displayed kilometres to rise to it. The first also reads the stored row, so it covers the write
 * as well as the screen.
 */
import { installAccountServices } from "../test/fakes/fake_account_services.ts";
import { startSignedIn } from "./support/backend.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

test.beforeEach(({ page, context }) => readyForMainScreen(page, context));

test("from the account card the rider adds a motorcycle, then an oil change that raises its odometer", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  // The profile carries the id that `addUser` has just returned, so the user has to be created
  // first.
  backend.store.insertRows("profiles", [{ id: user.id, pseudo: "Léa", avatar_path: null }]);
  installAccountServices(backend);
  await startSignedIn(page, backend, user);
  await page.goto("/");

  await page.getByRole("button", { name: "Compte" }).click();
  await page.getByRole("tabpanel", { name: "Compte" }).getByText("Ma moto").click();
  await expect(page.getByText("Ajoute ta moto")).toBeVisible();

  // This button and the form's submit button share one name, so the heading is awaited between the
  // two clicks: it proves that the form is open before its fields are filled.
  await page.getByRole("button", { name: "Ajouter ma moto" }).click();
  await expect(page.getByRole("heading", { name: "Ajouter ma moto" })).toBeVisible();
  await page.getByLabel("Marque").fill("Yamaha");
  await page.getByLabel("Modèle").fill("Ténéré 700");
  await page.getByLabel("Année (facultatif)").fill("2023");
  await page.getByLabel("Kilométrage actuel").fill("15200");
  await page.getByRole("button", { name: "Ajouter ma moto" }).click();

  await expect(page.getByText("Yamaha Ténéré 700")).toBeVisible();
  await expect(page.getByText("Fiche moto enregistrée.")).toBeVisible();
  // Playwright folds whitespace before it compares a string, so the kind of space the app puts
  // between the thousands does not matter.
  await expect(page.getByRole("region", { name: "Kilométrage" })).toContainText("15 200 km");

  await page.getByRole("button", { name: "Ajouter une intervention" }).click();
  const dialog = page.getByRole("dialog", { name: "Ajouter une intervention" });
  await dialog.getByLabel("Kilométrage lors de l’intervention").fill("16000");
  await dialog.getByLabel("Détails (facultatif)").fill("Motul 10W40");
  // Looked up inside the dialog because a name matches by substring: on the whole page "Ajouter"
  // would also match the button that opened it.
  await dialog.getByRole("button", { name: "Ajouter" }).click();

  await expect(page.getByText("Intervention ajoutée à l’historique.")).toBeVisible();
  // The test picks no kind of intervention, yet expects a "Vidange": it relies on the oil change
  // being the dialog's initial choice.
  await expect(page.getByRole("listitem", { name: "Vidange" })).toContainText("Motul 10W40");
  await expect(page.getByRole("region", { name: "Dernière vidange" })).toContainText("16 000 km");
  await expect(page.getByRole("region", { name: "Kilométrage" })).toContainText("16 000 km");
  // Exactly one row may exist, with the odometer moved from 15200 to 16000; `objectContaining`
  // leaves its other columns free. The year and the odometer are stored as numbers although they
  // were entered as text.
  expect(backend.store.rows("motorcycles")).toEqual([
    expect.objectContaining({
      owner_id: user.id,
      make: "Yamaha",
      model: "Ténéré 700",
      model_year: 2023,
      odometer_km: 16000,
    }),
  ]);
});

test("the garage's kilometre fields keep the digits of a reading typed with a space, and say when one is missing", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.store.insertRows("profiles", [{ id: user.id, pseudo: "Léa", avatar_path: null }]);
  installAccountServices(backend);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await page.getByRole("button", { name: "Compte" }).tap({ timeout: 30_000 });
  await page.getByRole("tabpanel", { name: "Compte" }).getByText("Ma moto").tap();
  await page.getByRole("button", { name: "Ajouter ma moto" }).tap();
  await page.getByLabel("Marque").tap();
  // Keys go to whichever element has the focus, hence the tap before each entry. Typing sends the
  // characters one by one, space included, where `fill` would set the whole value at once.
  await page.keyboard.type("Honda");
  await page.getByLabel("Modèle").tap();
  await page.keyboard.type("Africa Twin");
  await page.getByLabel("Année (facultatif)").tap();
  await page.keyboard.type("20 21");
  await expect(page.getByLabel("Année (facultatif)")).toHaveValue("2021");
  const odometer = page.getByLabel("Kilométrage actuel");
  await odometer.tap();
  await page.keyboard.press("Backspace");
  await page.keyboard.type("19 200");
  await expect(odometer).toHaveValue("19200");
  await page.getByRole("button", { name: "Ajouter ma moto" }).tap();
  await expect(page.getByRole("region", { name: "Kilométrage" })).toContainText("19 200 km");

  await page.getByRole("button", { name: "Ajouter une intervention" }).tap();
  const dialog = page.getByRole("dialog", { name: "Ajouter une intervention" });
  const reading = dialog.getByLabel("Kilométrage lors de l’intervention");
  await reading.tap();
  // Emptied with the phone's delete key, one digit of "19200" at a time.
  for (let digit = 0; digit < 5; digit++) await page.keyboard.press("Backspace");
  await dialog.getByRole("button", { name: "Ajouter", exact: true }).tap();
  await expect(dialog.getByText("Indique un kilométrage valide.")).toBeVisible();
  await reading.tap();
  await page.keyboard.type("19 350");
  await expect(reading).toHaveValue("19350");
  // The message must go as soon as a valid reading is typed, before the form is submitted again.
  await expect(dialog.getByText("Indique un kilométrage valide.")).toHaveCount(0);
  await dialog.getByRole("button", { name: "Ajouter", exact: true }).tap();
  await expect(page.getByText("Intervention ajoutée à l’historique.")).toBeVisible();
  await expect(page.getByRole("region", { name: "Kilométrage" })).toContainText("19 350 km");
});
