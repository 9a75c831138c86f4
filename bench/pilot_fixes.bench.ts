import { readFileSync } from "node:fs";
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { startSignedIn } from "../e2e/support/backend.ts";
import { readyForMainScreen } from "../e2e/support/main_map_session.ts";
import { expect, test } from "../e2e/support/network_guard.ts";
import { resolveBundledStyle } from "../src/screen/main_map_style.ts";

/**
 * The Pilote following fixes at 10 Hz against a bare maplibre-gl page following the same fixes with
 * the same style, in the same browser: main-thread time per fix and frame rate. Software GL makes
 * the times slow; the ratios are what counts.
 */
const FIXES = 100;
const PERIOD_MS = 100;
const M_PER_DEG = 111_319.49;
const START = { latitude: 48.858, longitude: 2.3545 };
const FIXTURES = "http://127.0.0.1:4319/e2e-fixtures";

declare global {
  interface Window {
    benchFrames?: number;
  }
}

/** 20 m/s northward, one fix every 100 ms. */
const fixAt = (i: number) => ({ ...START, latitude: START.latitude + (i * 2) / M_PER_DEG, accuracy: 5 });

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

/** Sends the fixes at 10 Hz and reads the page's main-thread time and frames meanwhile. */
async function follow(page: Page, context: BrowserContext): Promise<{ msPerFix: number; fps: number }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.evaluate(() => {
    window.benchFrames = 0;
    const tick = () => {
      window.benchFrames = (window.benchFrames ?? 0) + 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const tasksBefore = await taskSeconds(cdp);
  const framesBefore = await page.evaluate(() => window.benchFrames ?? 0);
  const started = Date.now();
  for (let i = 1; i <= FIXES; i++) {
    await context.setGeolocation(fixAt(i));
    const wait = started + i * PERIOD_MS - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  const seconds = (Date.now() - started) / 1000;
  const frames = (await page.evaluate(() => window.benchFrames ?? 0)) - framesBefore;
  const tasks = (await taskSeconds(cdp)) - tasksBefore;
  await cdp.detach();
  return { msPerFix: (tasks * 1000) / FIXES, fps: frames / seconds };
}

/** The bundled day style, filled in with the fixture addresses as the e2e build fills it. */
function bundledStyle(): string {
  return resolveBundledStyle(readFileSync("public/assets/map_styles/protomaps_light.json", "utf8"), {
    tilesUrl: `${FIXTURES}/tiles/{z}/{x}/{y}.mvt`,
    glyphsUrl: `${FIXTURES}/fonts/{fontstack}/{range}.pbf`,
    spriteUrl: `${FIXTURES}/sprites/light`,
  });
}

test.setTimeout(90_000);

test("Pilote at 10 Hz against a bare maplibre-gl page", async ({ page, context, backend }) => {
  await readyForMainScreen(page, context, fixAt(0));
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled();
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).tap();
  await expect(page.getByTestId("pilot-speed-card")).toBeVisible();
  const app = await follow(page, context);
  await page.close();

  const bare = await context.newPage();
  await readyForMainScreen(bare, context, fixAt(0));
  await bare.goto("/e2e/harness/map.html");
  await bare.waitForFunction(() => window.kavroMapHarness !== undefined);
  await bare.evaluate(({ style, start }) => window.kavroMapHarness?.followBare(style, start), {
    style: bundledStyle(),
    start: START,
  });
  const peer = await follow(bare, context);

  const line = (label: string, r: { msPerFix: number; fps: number }) =>
    `  ${label}: ${r.msPerFix.toFixed(2)} ms of main thread per fix, ${r.fps.toFixed(1)} fps`;
  console.log(`Pilote at 10 Hz, ${FIXES} fixes (headless chromium, software GL)`);
  console.log(line("Kavro Pilote", app));
  console.log(line("bare maplibre-gl page", peer));
  console.log(
    `  main thread per fix ×${(app.msPerFix / peer.msPerFix).toFixed(2)} of the bare page (goal ≤ 1.5)`,
  );
  console.log(`  frame rate ×${(app.fps / peer.fps).toFixed(2)} of the bare page (goal ≥ 0.9)`);
});
