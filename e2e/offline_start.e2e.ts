/*
 * Checks the installed web app's service worker from two sides: that it can bring the app back
 * with the network cut, and that its registration waits for the map. The second scenario compares
 * two performance marks on the page's own clock, one left by the app and one by a wrapper around
 * the register call.
 */
import { FIRST_IDLE_MARK } from "../src/geoview_bridge/web_engine/first_idle_mark.ts";
import { startInstalled } from "./support/installed_app.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

test.use({ serviceWorkers: "allow" });

test("once installed, the web app starts without a network and reaches the map tab", async ({
  page,
  context,
  backend,
}) => {
  await readyForMainScreen(page, context, { latitude: 48.85, longitude: 2.35 });
  await startInstalled(page, backend);

  // Cut before the reload, so the document and its scripts cannot come from the network.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Compte" })).toBeVisible();
  await page.getByRole("button", { name: "Carte" }).tap();
  await expect(page.getByRole("button", { name: "Démarrer le mode Pilote" })).toBeVisible();
});

test("the worker is registered only once the first map is drawn, so its install leaves the map's tiles alone", async ({
  page,
  context,
  backend,
}) => {
  await readyForMainScreen(page, context, { latitude: 48.85, longitude: 2.35 });
  // An init script runs before the page's own scripts, so the wrapper is in place when the app
  // registers. The bind keeps the container as receiver, which the native method requires.
  await page.addInitScript(() => {
    const workers = navigator.serviceWorker;
    const register = workers.register.bind(workers);
    workers.register = (...args: Parameters<ServiceWorkerContainer["register"]>) => {
      performance.mark("e2e:worker-registered");
      return register(...args);
    };
  });
  await startInstalled(page, backend);

  const marks = await page.evaluate((idle) => {
    const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? null;
    return { idle: at(idle), registered: at("e2e:worker-registered") };
  }, FIRST_IDLE_MARK);
  expect(marks.idle).not.toBeNull();
  expect(marks.registered).not.toBeNull();
  // The fallbacks satisfy the types and would fail the comparison: a missing registration counts
  // as 0, a missing idle mark as infinity. Idle at 1800 ms and registration at 2100 ms passes.
  expect(marks.registered ?? 0).toBeGreaterThanOrEqual(marks.idle ?? Number.POSITIVE_INFINITY);
});
