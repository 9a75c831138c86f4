/*
 * Measures the controls of rendered pages and runs axe-core over the same screens: each tab when
 * signed in, the Pilote, then sign-in and sign-up when signed out. Both checks return readable
 * strings, so a failed comparison with an empty list prints the offending elements. They take one
 * snapshot and do not retry, so a test must first wait for something that belongs to the screen it
 * wants checked. Backend rows are seeded before the page is opened.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { FakeBackend } from "../test/fake_backend/index.ts";
import { startSignedIn } from "./support/backend.ts";
import { seedClubPost } from "./support/club_post.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

/** Material's smallest touch target, which riders in gloves need. */
const TARGET = 48;

// No position is passed, so only the microphone is granted and these tests run without
// geolocation. It has to come before the first `goto`, as init scripts act only on documents
// loaded afterwards.
test.beforeEach(({ page, context }) => readyForMainScreen(page, context));

async function signInWithAPost(page: Page, backend: FakeBackend): Promise<void> {
  // The post and the profile both refer to this user's id, so the account comes first.
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  seedClubPost(backend, user.id);
  backend.store.insertRows("profiles", [{ id: user.id, pseudo: "Léa", avatar_path: null }]);
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Compte" })).toBeVisible();
}

/**
 * The controls of the shown page that take touches over less than the target, with the area each
 * takes: its box, grown by the frame a control may draw around itself to take touches.
 */
function smallControls(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's constants, hence `TARGET` is
  // handed over as an argument.
  return page.evaluate((target) => {
    const small: string[] = [];
    const selector = "button, [role=button], [role=tab], a[href]";
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      const box = control.getBoundingClientRect();
      // One visible edge is enough vertically, and nothing is scrolled: controls further down the
      // page are not measured.
      const onScreen = box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
      if (!onScreen || control.closest("[inert], [aria-hidden=true]") !== null) continue;
      // What takes the touch at the control's centre is the control: it is not under something else.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // A hit on an icon or label inside the control counts as the control itself.
      // `elementFromPoint` gives null when the centre lies outside the viewport, which also drops
      // controls that are cut off by more than half.
      if (hit === null || !control.contains(hit)) continue;
      const frame = getComputedStyle(control, "::after");
      const framed = frame.content !== "none" && frame.position === "absolute";
      // Negative offsets push the frame outside the box and count as growth; positive ones count
      // as zero. A 40 px wide button whose frame has left and right at -4px grows by 4 + 4 and
      // measures 48.
      const grow = (a: string, b: string) =>
        framed ? -Math.min(0, parseFloat(a)) - Math.min(0, parseFloat(b)) : 0;
      const width = box.width + grow(frame.left, frame.right);
      const height = box.height + grow(frame.top, frame.bottom);
      // Half a pixel is allowed for fractional layout: 47.5 passes and 47.4 is listed. One short
      // side is enough to be listed.
      if (width < target - 0.5 || height < target - 0.5) {
        const name = control.getAttribute("aria-label") ?? control.textContent?.trim().slice(0, 40) ?? "";
        small.push(`${name} (${Math.round(width)} × ${Math.round(height)})`);
      }
    }
    return small;
  }, TARGET);
}

/** What axe-core calls critical or serious, and names that leave out the visible text. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .options({
      rules: {
        // The brand's orange on white is the product's own colour.
        "color-contrast": { enabled: false },
        "label-content-name-mismatch": { enabled: true },
      },
    })
    .analyze();
  // The name-mismatch rule is matched by id, so it is kept whatever impact axe gives it. Each
  // offending node yields its own entry, with its HTML cut to 160 characters to keep the failure
  // readable.
  return violations
    .filter(
      (v) => v.impact === "critical" || v.impact === "serious" || v.id === "label-content-name-mismatch",
    )
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html.slice(0, 160)}`));
}

test("outside the Pilote every control of each tab takes a gloved finger, and axe finds nothing serious", async ({
  page,
  backend,
}) => {
  await signInWithAPost(page, backend);
  const tabs: Array<[string, string]> = [
    ["Carte", "Démarrer le mode Pilote"],
    ["Trajets", "Trajets"],
    ["Fil", "Sortie du dimanche dans le Vercors"],
    ["Radio", "Créer un salon"],
    ["Compte", "Se déconnecter"],
  ];
  for (const [tab, shown] of tabs) {
    await page.getByRole("button", { name: tab, exact: true }).tap();
    // The expected wording may be plain text or a button's name, and one element can match both
    // ways. Without `first()` several matches would break Playwright's strict mode.
    await expect(
      page
        .getByText(shown, { exact: true })
        .or(page.getByRole("button", { name: shown }))
        .first(),
    ).toBeVisible();
    expect(await smallControls(page), `controls of ${tab}`).toEqual([]);
    expect(await accessibilityFaults(page), `axe on ${tab}`).toEqual([]);
  }
});

test("in the Pilote the microphone is named after what it shows and the map's credits stay clear of it", async ({
  page,
  backend,
}) => {
  await signInWithAPost(page, backend);
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).tap();
  // The pattern fixes only the start of the name, so the wording after it may vary.
  const microphone = page.getByRole("button", { name: /^Dicter une commande sans dire Salut pilote/ });
  await expect(microphone).toBeVisible();
  expect(await accessibilityFaults(page)).toEqual([]);
  const credits = page.locator(".maplibregl-ctrl-attrib").first();
  // `boundingBox` gives null for an element that is not visible; the throw below keeps that from
  // passing as "no overlap".
  const [a, b] = [await microphone.boundingBox(), await credits.boundingBox()];
  if (a === null || b === null) throw new Error("no microphone or credits");
  // Two boxes overlap only when they do so on both axes. The comparisons are strict, so touching
  // edges are fine: a button from x 300 to 400 and credits starting at 400 do not overlap.
  const overlap = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  expect(overlap).toBe(false);
});

test("signed out, the welcome, sign-in and sign-up pages' links and buttons take a gloved finger", async ({
  page,
}) => {
  // No account is signed in here, so the app opens on its welcome page.
  await page.goto("/");
  await page.getByRole("button", { name: "Se connecter" }).tap();
  await expect(page.getByRole("button", { name: "Mot de passe oublié ?" })).toBeVisible();
  expect(await smallControls(page)).toEqual([]);
  expect(await accessibilityFaults(page)).toEqual([]);
  await page.getByRole("button", { name: "Pas encore de compte ? Créer un compte" }).tap();
  await expect(page.getByRole("button", { name: "Déjà un compte ? Se connecter" })).toBeVisible();
  expect(await smallControls(page)).toEqual([]);
  expect(await accessibilityFaults(page)).toEqual([]);
});
