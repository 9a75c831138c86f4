import { serveMainMapFixtures } from "./support/main_map_fixtures.ts";
import { pastIntroduction, RIDER, signIn } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

test.beforeEach(async ({ page, context, backend }) => {
  await context.grantPermissions(["microphone", "geolocation"]);
  await context.setGeolocation({ latitude: 48.858, longitude: 2.3545, accuracy: 5 });
  backend.addUser({ email: RIDER.email, password: RIDER.password, confirmed: true });
  await pastIntroduction(page);
  await serveMainMapFixtures(page);
});

test("the Pilote shows the microphone and the sound menu; a microphone that cannot listen offers a retry", async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled();
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).click();

  const microphone = page.getByRole("button", { name: "Dicter une commande sans dire Salut pilote" });
  await expect(microphone).toBeVisible();
  // The commands are off: the wake phrase would not be heard, the button is the way to speak.
  await expect(microphone).toContainText("Appuie pour parler");

  await page.getByRole("button", { name: "Son et micro" }).click();
  await expect(page.getByRole("menuitem", { name: /Son des annonces\s*Activé/ })).toBeVisible();
  await expect(page.getByRole("menuitem", { name: /Commandes vocales\s*Coupées/ })).toBeVisible();
  await page.keyboard.press("Escape");

  // Headless chromium offers the French pack for download but has no microphone to open: the rider is
  // asked first, then the command fails and the button offers a retry.
  await microphone.click();
  await expect(page.getByRole("heading", { name: "Reconnaissance vocale hors ligne" })).toBeVisible();
  await page.getByRole("button", { name: "Télécharger" }).tap();
  await expect(page.getByRole("button", { name: "Réessayer les commandes vocales" })).toContainText(
    "Réessayer le micro",
  );
  // Which failure depends on the machine's microphone; each one offers a way out.
  await expect(
    page.getByRole("alert").getByRole("button", { name: /^(Réessayer|Paramètres)$/ }),
  ).toBeVisible();
});

test("the voice options switch the commands on, explain them and list the examples", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: "Paramètres" }).click();
  await page.getByText("Options vocales").click();
  await expect(page.getByRole("heading", { name: "Options vocales" })).toBeVisible();

  const commands = page.getByRole("switch", { name: /^Commandes vocales/ });
  await expect(commands).toHaveAttribute("aria-checked", "false");
  await commands.click();
  await expect(commands).toHaveAttribute("aria-checked", "true");
  await expect(page.getByText("Le micro sera activé en mode Pilote.")).toBeVisible();
  expect(
    await page.evaluate(() => localStorage.getItem("CapacitorStorage.vonek_voice_commands_enabled_v1")),
  ).toBe("true");
  // A browser neither listens with the screen locked nor takes the headset microphone: both stay off.
  for (const [name, line] of [
    ["Écoute écran verrouillé", "Indisponible sur cet appareil : verrouiller l’écran suspend l’écoute."],
    [
      "Micro du casque Bluetooth",
      "Indisponible sur cet appareil : le micro choisi par le téléphone est utilisé.",
    ],
  ] as const) {
    const option = page.getByRole("switch", { name: new RegExp(`^${name}`) });
    await expect(option).toHaveAttribute("aria-disabled", "true");
    await expect(option).toHaveAttribute("aria-checked", "false");
    await expect(page.getByText(line)).toBeVisible();
  }

  await page.getByText("Exemples de commandes").click();
  await expect(page.getByRole("heading", { name: "Commandes vocales" })).toBeVisible();
  await expect(page.getByText("« Signale un radar »")).toBeVisible();
});
