/*
 * Checks the built app as a first-time visitor meets it: title, language, manifest, icon and
 * background colour, and that a request to an outside host fails. The page checks wait for the
 * introduction heading before reading anything, which proves the shell has rendered. The
 * appearance tests are generated from a table of stored value, phone scheme and expected colour.
 */
import { expect, test } from "./support/network_guard.ts";

const APPEARANCE_KEY = "CapacitorStorage.kavro_app_appearance_v1";
const INTRODUCTION = "Ta route, ton rythme.";

test.beforeEach(async ({ context }) => {
  // With the microphone answered at once, the first-launch gate always moves on to the introduction;
  // left to a prompt, it could pass or stay depending on the browser's timing.
  await context.grantPermissions(["microphone"]);
});

test("the production build starts on the French shell", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: INTRODUCTION })).toBeVisible();
  await expect(page).toHaveTitle("Kavro");
  await expect(page.locator("html")).toHaveAttribute("lang", "fr");
  const manifest = await page.request.get("/manifest.webmanifest");
  expect(await manifest.json()).toMatchObject({
    name: "Kavro",
    orientation: "portrait",
    theme_color: "#EF762F",
  });
});

test("the page names an icon the server has, so the browser asks for no missing one", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: INTRODUCTION })).toBeVisible();
  // With no icon link the answer is null, and the request below falls back to /favicon.ico, the
  // address a browser tries by itself.
  const icon = await page.evaluate(
    () => document.querySelector('link[rel~="icon"]')?.getAttribute("href") ?? null,
  );
  const answer = await page.request.get(icon ?? "/favicon.ico");
  expect(answer.status()).toBe(200);
  expect(answer.headers()["content-type"]).toContain("image/");
});

// An explicit choice beats the phone: dark on a light phone gives rgb(41, 41, 45). The match is
// case-sensitive, so Dark with a capital on a light phone gives the light rgb(243, 243, 241),
// while an absent value on a dark phone gives the dark colour.
for (const [stored, scheme, background] of [
  ["dark", "light", "rgb(41, 41, 45)"],
  ["light", "dark", "rgb(243, 243, 241)"],
  ["system", "dark", "rgb(41, 41, 45)"],
  ["Dark", "light", "rgb(243, 243, 241)"],
  [null, "dark", "rgb(41, 41, 45)"],
] as const) {
  test(`stored appearance ${stored ?? "absent"} on a ${scheme} phone gives ${background}`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    if (stored !== null) {
      await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
        key: APPEARANCE_KEY,
        value: stored,
      });
    }
    await page.goto("/");
    await expect(page.getByRole("heading", { name: INTRODUCTION })).toBeVisible();
    await expect(page.locator("body")).toHaveCSS("background-color", background);
    await expect(page.locator("body")).toHaveCSS("transition-duration", /0\.2s/);
  });
}

test("a request to an outside host is blocked and reported", async ({ page, outsideRequests }) => {
  await page.goto("/");
  // Both outcomes become a string, so a refused fetch is a result to compare and not an error
  // thrown out of evaluate.
  const answer = await page.evaluate(() =>
    fetch("https://tiles.example.org/style.json").then(
      () => "answered",
      () => "blocked",
    ),
  );
  expect(answer).toBe("blocked");
  expect(outsideRequests).toEqual(["https://tiles.example.org/style.json"]);
  // Emptied in place, so whatever else holds this array no longer sees the deliberate request.
  outsideRequests.length = 0;
});
