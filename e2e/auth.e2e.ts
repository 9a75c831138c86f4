import type { Page } from "@playwright/test";
import { pastIntroduction } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

const EMAIL = "lea@kavro.app";
const PASSWORD = "motarde-2026";

/** The main screen is shown, and its account tab names the signed-in rider; then back to the map. */
async function expectSignedIn(page: Page, timeout?: number): Promise<void> {
  const account = page.getByRole("button", { name: "Compte" });
  await expect(account).toBeVisible({ timeout });
  await account.tap();
  await expect(page.getByRole("tabpanel", { name: "Compte" }).getByText(EMAIL).first()).toBeVisible();
  await expect(page.getByText("Rétablissement de la connexion…")).toHaveCount(0);
  await page.getByRole("button", { name: "Carte" }).tap();
}

test.beforeEach(async ({ context }) => {
  // The first-launch gate asks for the microphone; the test machine has none, which answers at once.
  await context.grantPermissions(["microphone"]);
});

test("fresh install: first-launch gate, introduction, sign-up, confirmation page, then the e-mail's link signs in", async ({
  page,
  backend,
}) => {
  await page.addInitScript(() => {
    // Counts the microphone requests of the first-launch gate.
    const media = navigator.mediaDevices;
    const ask = media.getUserMedia.bind(media);
    Reflect.set(window, "microphoneRequests", 0);
    media.getUserMedia = (constraints) => {
      Reflect.set(window, "microphoneRequests", Number(Reflect.get(window, "microphoneRequests")) + 1);
      return ask(constraints);
    };
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Ta route, ton rythme." })).toBeVisible();
  expect(await page.evaluate(() => Reflect.get(window, "microphoneRequests"))).toBe(1);
  expect(
    await page.evaluate(() => [
      localStorage.getItem("CapacitorStorage.kavro_initial_microphone_asked_v1"),
      localStorage.getItem("CapacitorStorage.kavro_initial_permissions_completed_v1"),
      // No push messaging in this build: notifications are not asked and the push switch stays unset.
      localStorage.getItem("CapacitorStorage.vonek_push_notifications_enabled_v1"),
    ]),
  ).toEqual(["true", "true", null]);
  await expect(page.getByRole("img", { name: "Présentation, page 1 sur 6" })).toBeVisible();
  for (let i = 0; i < 5; i++) await page.getByRole("button", { name: "Continuer" }).click();
  await expect(page.getByRole("img", { name: "Présentation, page 6 sur 6" })).toBeVisible();
  await page.getByRole("button", { name: "Entrer dans Kavro" }).click();

  await expect(page.getByText("commence ici.")).toBeVisible();
  await page.getByRole("button", { name: "Créer un compte" }).click();
  await expect(page.getByRole("heading", { name: "Bienvenue parmi les motards." })).toBeVisible();
  const create = page.getByRole("button", { name: "Créer mon compte" });
  await expect(create).toBeDisabled();
  await page.getByLabel("Pseudo").fill("  Léa  ");
  await page.getByLabel("Adresse e-mail").fill(EMAIL);
  await page.getByLabel("Mot de passe", { exact: true }).fill("court");
  await page.getByLabel("Confirmer le mot de passe").fill("court");
  await page.getByRole("checkbox", { name: "J’ai lu et j’accepte la politique de confidentialité." }).check();
  await page.getByText("J’ai lu et j’accepte les conditions d’utilisation.").click();
  await create.click();
  await expect(page.getByText("Utilise au moins 8 caractères.")).toBeVisible();
  expect(backend.requestsTo("/auth/v1/signup")).toHaveLength(0);

  await page.getByLabel("Mot de passe", { exact: true }).fill(PASSWORD);
  await page.getByLabel("Confirmer le mot de passe").fill(PASSWORD);
  await create.dblclick();
  await expect(page.getByRole("heading", { name: "Un dernier clic dans tes e-mails." })).toBeVisible();
  await expect(page.getByText(EMAIL)).toBeVisible();
  const signUps = backend.requestsTo("/auth/v1/signup", "POST");
  expect(signUps).toHaveLength(1);
  expect(signUps[0]?.query.get("redirect_to")).toBe(`${new URL(page.url()).origin}/`);
  expect(signUps[0]?.body).toMatchObject({
    email: EMAIL,
    password: PASSWORD,
    data: {
      pseudo: "Léa",
      privacy_policy_accepted: true,
      terms_of_use_accepted: true,
      privacy_policy_url: "https://kavro.app/confidentialite",
      terms_of_use_url: "https://kavro.app/conditions-utilisation",
      legal_accepted_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}Z$/),
    },
  });

  // The rider opens the confirmation link in the same browser: the app's own address with a code.
  const code = backend.issueLinkCode(EMAIL, "signup");
  await page.goto(`/?code=${code}`);
  await expectSignedIn(page);
  expect(new URL(page.url()).search).toBe("");
});

test("sign-in: a refusal is shown in French, then the signed-in screen survives a reload and signs out", async ({
  page,
  backend,
}) => {
  backend.addUser({ email: EMAIL, password: PASSWORD, confirmed: true });
  await pastIntroduction(page);
  await page.goto("/");
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByLabel("Adresse e-mail").fill(` ${EMAIL} `);
  await page.getByLabel("Mot de passe", { exact: true }).fill("mauvais mot");
  await page.getByLabel("Mot de passe", { exact: true }).press("Enter");
  await expect(page.getByText("Adresse e-mail ou mot de passe incorrect.")).toBeVisible();

  await page.getByLabel("Mot de passe", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await expectSignedIn(page);

  await page.reload();
  await expectSignedIn(page);
  // A real tap: nothing of the map may lie over the tab bar.
  await page.getByRole("button", { name: "Compte" }).click();
  await page.getByRole("button", { name: "Se déconnecter" }).click();
  await expect(page.getByText("commence ici.")).toBeVisible();
});

test("an expired stored session with the backend unreachable waits under the recovery page, and « Réessayer » restores it", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: EMAIL, password: PASSWORD, confirmed: true });
  const session = { ...backend.auth.createSession(user), expires_at: Math.floor(Date.now() / 1000) - 600 };
  await pastIntroduction(page);
  await page.addInitScript((stored) => localStorage.setItem("kavro-auth", stored), JSON.stringify(session));
  backend.failNext({ kind: "network" }, { path: "/auth/v1/token", times: 1000 });

  await page.goto("/");
  await expect(page.getByText("Rétablissement de la connexion…")).toBeVisible();
  await expect(page.getByText("Connexion en attente")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("commence ici.")).toHaveCount(0);

  backend.clearFaults();
  await page.getByRole("button", { name: "Réessayer" }).click();
  await expectSignedIn(page, 30_000);
});

test("forgotten password: the reset link opens the new-password page, whose save enters the app", async ({
  page,
  backend,
}) => {
  backend.addUser({ email: EMAIL, password: PASSWORD, confirmed: true });
  await pastIntroduction(page);
  await page.goto("/");
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByLabel("Adresse e-mail").fill(EMAIL);
  await page.getByRole("button", { name: "Mot de passe oublié ?" }).click();
  await expect(page.getByRole("textbox", { name: "Adresse e-mail" })).toHaveValue(EMAIL);
  await page.getByRole("button", { name: "Envoyer le lien" }).click();
  await expect(
    page.getByText("Si cette adresse possède un compte, un e-mail de réinitialisation va arriver.", {
      exact: false,
    }),
  ).toBeVisible();

  await page.goto(`/?code=${backend.issueLinkCode(EMAIL, "recovery")}`);
  await expect(page.getByRole("heading", { name: "Choisis un nouveau mot de passe." })).toBeVisible();
  await page.getByLabel("Mot de passe", { exact: true }).fill("nouveau-mot-2026");
  await page.getByLabel("Confirmer le mot de passe").fill("nouveau-mot-2026");
  await page.getByRole("button", { name: "Enregistrer le mot de passe" }).click();
  await expectSignedIn(page);
  expect(backend.auth.findUser(EMAIL)?.password).toBe("nouveau-mot-2026");
});

test("the welcome and sign-in pages fetch none of the map's and the main screen's code; a signed-in start asks for it from the page's head", async ({
  page,
  backend,
}) => {
  backend.addUser({ email: EMAIL, password: PASSWORD, confirmed: true });
  await pastIntroduction(page);
  const requested: string[] = [];
  page.on("request", (request) => requested.push(new URL(request.url()).pathname));
  const mainScreenCode = () =>
    requested.filter((path) => /\/(navigation_screen|web_map_engine|maplibre-gl)[^/]*\.js$/.test(path));

  await page.goto("/");
  await page.getByRole("button", { name: "Se connecter" }).tap();
  await page.getByLabel("Adresse e-mail").tap();
  await page.keyboard.type(EMAIL);
  await page.getByLabel("Mot de passe", { exact: true }).tap();
  await page.keyboard.type(PASSWORD);
  expect(mainScreenCode()).toEqual([]);

  await page.getByRole("button", { name: "Se connecter" }).tap();
  await expectSignedIn(page);
  expect(mainScreenCode().length).toBeGreaterThan(0);

  await page.reload();
  await expectSignedIn(page);
  const preloaded = await page.evaluate(() =>
    [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute("href")),
  );
  expect(preloaded.some((href) => href?.includes("/navigation_screen"))).toBe(true);
  expect(preloaded.some((href) => href?.includes("/web_map_engine"))).toBe(true);
});

test("the welcome and sign-in pages fetch none of the backend's realtime, storage or functions code; once signed in, the inbox's channel fetches realtime's", async ({
  page,
  backend,
}) => {
  backend.addUser({ email: EMAIL, password: PASSWORD, confirmed: true });
  await pastIntroduction(page);
  const scripts: Promise<string>[] = [];
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.endsWith(".js")) scripts.push(response.text().catch(() => ""));
  });
  // Texts found in each client's code only: its channel join, its signed links, its region header.
  const fetchedClients = async () => {
    const code = (await Promise.all(scripts)).join("\n");
    return {
      realtime: code.includes("phx_join"),
      storage: code.includes("/object/sign/"),
      functions: code.includes("x-region"),
    };
  };

  await page.goto("/");
  await page.getByRole("button", { name: "Se connecter" }).tap();
  await page.getByLabel("Adresse e-mail").tap();
  await page.keyboard.type(EMAIL);
  await page.getByLabel("Mot de passe", { exact: true }).tap();
  await page.keyboard.type(PASSWORD);
  expect(await fetchedClients()).toEqual({ realtime: false, storage: false, functions: false });

  await page.getByRole("button", { name: "Se connecter" }).tap();
  await expectSignedIn(page);
  await expect.poll(() => backend.realtime.topics.some((topic) => topic.includes("kavro-inbox"))).toBe(true);
  expect((await fetchedClients()).realtime).toBe(true);
});
