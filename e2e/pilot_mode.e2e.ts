/*
 * Takes a signed-in rider into the Pilote and back out, and checks what is visible, what can be
 * pressed and how the location dot is drawn. The shared setup fixes the GPS position first; a test
 * then creates its account, signs it in and only afterwards opens the page. One test compares the
 * screen before, during and after the Pilote. The other runs once per entry of PHONES and asks the
 * browser which element lies on top of the controls.
 */
import { startSignedIn } from "./support/backend.ts";
import { PHONES } from "./support/geometry.ts";
import { puckShape } from "./support/location_puck.ts";
import { readyForMainScreen, startPilot } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

const ARROW = "[data-testid=pilot-direction-arrow]";

test.beforeEach(({ page, context }) =>
  readyForMainScreen(page, context, { latitude: 48.858, longitude: 2.3545 }),
);

test("the Pilote hands the camera to the map's tilted GPS tracking, and leaving it brings the flat map back", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  const bar = page.getByRole("navigation", { name: "Navigation principale" });
  await expect(bar).toBeVisible();
  const start = page.getByRole("button", { name: "Démarrer le mode Pilote" });
  // The first fix is in before the Pilote starts, so the arrow has a point to stand for.
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled();
  await start.click();

  await expect(bar).toHaveCount(0);
  await expect(start).toHaveCount(0);
  await expect(page.getByTestId("pilot-speed-card")).toBeVisible();
  await expect(page.getByTestId("pilot-direction-arrow")).toBeVisible();
  // The engine's own location display follows the manual fix, drawn flat on a map tilted to 60°: a
  // dot half as tall as it is wide, under the direction arrow.
  const puck = () => puckShape(page, ARROW);
  // The ratio comes from the tilt: a circle seen at 60° keeps cos 60° = 0.5 of its height. With 0
  // digits the matcher accepts a difference below 0.5, so a round dot, ratio 1, fails. A null
  // shape does not match either, and the poll tries again.
  await expect
    .poll(
      async () => {
        const shape = await puck();
        return shape === null ? null : shape.height / shape.width;
      },
      { timeout: 10_000 },
    )
    .toBeCloseTo(0.5, 0);
  expect((await puck())?.width).toBeGreaterThan(9);
  expect((await puck())?.width).toBeLessThan(15);

  await page.getByRole("button", { name: "Quitter le mode Pilote" }).click();
  await expect(bar).toBeVisible();
  await expect(start).toBeVisible();
  await expect(page.getByTestId("pilot-speed-card")).toHaveCount(0);
  // The same probe now has to find nothing. It is polled because the dot may outlast the return of
  // the navigation bar by a moment.
  await expect.poll(puck).toBeNull();
});

for (const phone of PHONES) {
  // The phone's name keeps the titles distinct, which Playwright requires within a file.
  test(`${phone.name}: nothing of the map, its attribution included, covers a Pilote control`, async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(phone.viewport);
    const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
    await startSignedIn(page, backend, user);
    await page.goto("/");
    await startPilot(page);
    // Folded into its button, as on the phone.
    await expect(page.locator(".maplibregl-ctrl-attrib-button")).toBeVisible();
    await expect(page.getByText("OpenStreetMap")).toBeHidden();

    const controls = [
      page.getByRole("button", { name: "Quitter le mode Pilote" }),
      page.getByRole("button", { name: "Son et micro" }),
      page.getByRole("button", { name: "Enregistrer la sortie" }),
      page.getByRole("button", { name: "Signaler un danger" }),
      page.getByRole("button", { name: /commande|commandes vocales|Appuie pour parler/ }),
    ];
    for (const control of controls) {
      // The middle and four points near the corners: what a thumb would press sits on top.
      const covered = await control.evaluate((element) => {
        const box = element.getBoundingClientRect();
        // The inset keeps the outer points on a rounded button: on a 48 px circle they lie about
        // 17 px from the centre, inside its 24 px radius.
        const inset = 12;
        const points = [
          [box.left + box.width / 2, box.top + box.height / 2],
          [box.left + inset, box.top + inset],
          [box.right - inset, box.top + inset],
          [box.left + inset, box.bottom - inset],
          [box.right - inset, box.bottom - inset],
        ] as const;
        // Both calls use viewport coordinates, so no conversion is needed. A point outside the
        // viewport gives null and counts as covered. A hit on the control itself or on an icon
        // inside it counts as free.
        return points
          .filter(([x, y]) => {
            const hit = document.elementFromPoint(x, y);
            return hit === null || !element.contains(hit);
          })
          .map(
            ([x, y]) => `${Math.round(x)},${Math.round(y)}: ${document.elementFromPoint(x, y)?.className}`,
          );
      });
      // Comparing with an empty list makes a failure print each covered point with the class of
      // what covers it.
      expect(covered, `${control}`).toEqual([]);
    }
  });
}
