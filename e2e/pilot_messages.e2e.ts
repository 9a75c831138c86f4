import type { BrowserContext, Locator, Page } from "@playwright/test";
import { startSignedIn } from "./support/backend.ts";
import { boxOf, overlaps, PHONES } from "./support/geometry.ts";
import { readyForMainScreen, startPilot } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

/** The Pilote's controls that a message must never cover. */
function pilotControls(page: Page): Locator[] {
  return [
    page.getByRole("button", { name: "Quitter le mode Pilote" }),
    page.getByRole("button", { name: "Son et micro" }),
    page.getByRole("button", { name: "Enregistrer la sortie" }),
    page.getByRole("button", { name: "Signaler un danger" }),
    page.getByRole("button", { name: /commande|commandes vocales/ }),
  ];
}

async function expectClearOfControls(page: Page, message: Locator): Promise<void> {
  const shown = await boxOf(message);
  for (const control of pilotControls(page)) {
    expect(overlaps(shown, await boxOf(control)), `${control} sous le message`).toBe(false);
  }
}

let fixes = 0;

/** A new fix a metre on, so that the app holds one of the last seconds. */
async function freshFix(context: BrowserContext): Promise<void> {
  fixes += 1;
  await context.setGeolocation({ latitude: 48.858 + fixes * 0.00001, longitude: 2.3545, accuracy: 5 });
}

/** The question the phone asks before it fetches the French pack for offline commands. */
async function acceptModelDownload(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "Reconnaissance vocale hors ligne" })).toBeVisible();
  await page.getByRole("button", { name: "Télécharger" }).tap();
}

test.beforeEach(({ page, context }) =>
  readyForMainScreen(page, context, { latitude: 48.858, longitude: 2.3545 }),
);

for (const phone of PHONES) {
  test(`${phone.name}: a failed microphone's message leaves the Pilote's controls free and goes at a tap elsewhere`, async ({
    page,
    context,
    backend,
  }) => {
    await page.setViewportSize(phone.viewport);
    const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
    await startSignedIn(page, backend, user);
    await page.goto("/");
    await startPilot(page);

    // Headless chromium offers the French pack for download but has no microphone to open: the rider is
    // asked first, then the command fails with its message.
    await page.getByRole("button", { name: "Dicter une commande sans dire Salut pilote" }).tap();
    await acceptModelDownload(page);
    const message = page.getByRole("alert").filter({ has: page.getByRole("button") });
    await expect(message.getByRole("button", { name: /^(Réessayer|Paramètres)$/ })).toBeVisible();
    await expectClearOfControls(page, message);

    // The form needs a fix of the last seconds: a slow machine may have let the first one age.
    await freshFix(context);
    await page.getByRole("button", { name: "Signaler un danger" }).tap();
    await expect(page.getByText("Choisis rapidement ce que tu vois.")).toBeVisible();
    await expect(message).toHaveCount(0);
  });
}

test("a report's message sits clear of the Pilote's controls", async ({ page, context, backend }) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.onRpc("publish_pending_alert_report", () => "3c4d5e6f-7a8b-4c9d-8e0f-1a2b3c4d5e6f");
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await startPilot(page);

  await freshFix(context);
  await page.getByRole("button", { name: "Signaler un danger" }).tap();
  await page.getByRole("button", { name: "Travaux" }).tap();
  const message = page.getByRole("alert").filter({ hasText: /^Travaux : signalement / });
  await expect(message).toBeVisible();
  await expectClearOfControls(page, message);
});

test("commands that keep failing can be switched off from the Pilote's sound menu", async ({
  page,
  backend,
}) => {
  await page.addInitScript(() =>
    localStorage.setItem("CapacitorStorage.vonek_voice_commands_enabled_v1", "true"),
  );
  // The menu then opens without its growing animation, which a slow machine can tap through.
  await page.emulateMedia({ reducedMotion: "reduce" });
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await startPilot(page);

  await acceptModelDownload(page);
  await expect(page.getByRole("button", { name: "Réessayer les commandes vocales" })).toBeVisible();
  await page.getByRole("button", { name: "Son et micro" }).tap();
  await page.getByRole("menuitem", { name: "Couper les commandes vocales" }).tap();
  await page.getByRole("button", { name: "Son et micro" }).tap();
  await expect(page.getByRole("menuitem", { name: /Commandes vocales\s*Coupées/ })).toBeVisible();
  expect(
    await page.evaluate(() => localStorage.getItem("CapacitorStorage.vonek_voice_commands_enabled_v1")),
  ).toBe("false");
});
