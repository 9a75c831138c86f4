import { readFileSync } from "node:fs";
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { startSignedIn } from "../e2e/support/backend.ts";
import { readyForMainScreen, startPilot } from "../e2e/support/main_map_session.ts";
import { test } from "../e2e/support/network_guard.ts";
import config from "../playwright.config.ts";
import { resolveBundledStyle } from "../src/screen/main_map_style.ts";

/**
 * The Pilote following fixes at 10 Hz against a bare maplibre-gl page following the same fixes with
 * the same style, in the same browser: main-thread time per fix and frame rate. Software GL makes
 * the times slow; the ratios are what counts.
 */
const WARM_UP_FIXES = 30;
const ROUND_FIXES = 40;
const ROUNDS = 4;
const PERIOD_MS = 100;
const M_PER_DEG = 111_319.49;
const START = { latitude: 48.858, longitude: 2.3545 };
const FIXTURES = "http://127.0.0.1:4319/e2e-fixtures";

declare global {
  interface Window {
    benchFrames?: number;
  }
}

interface Sample {
  readonly msPerFix: number;
  readonly fps: number;
}

/** 20 m/s northward, one fix every 100 ms. */
const fixAt = (i: number) => ({ ...START, latitude: START.latitude + (i * 2) / M_PER_DEG, accuracy: 5 });

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

/** One page following its own fixes, counting its frames from the first round on. */
class Follower {
  #next = 1;

  private constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
    private readonly cdp: CDPSession,
  ) {}

  static async start(page: Page, context: BrowserContext): Promise<Follower> {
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
    return new Follower(page, context, cdp);
  }

  /** Sends `count` fixes at 10 Hz and reads the page's main-thread time and frames meanwhile. */
  async follow(count: number): Promise<Sample> {
    const tasksBefore = await taskSeconds(this.cdp);
    const framesBefore = await this.page.evaluate(() => window.benchFrames ?? 0);
    const started = Date.now();
    for (let i = 1; i <= count; i++) {
      await this.context.setGeolocation(fixAt(this.#next++));
      const wait = started + i * PERIOD_MS - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    const seconds = (Date.now() - started) / 1000;
    const frames = (await this.page.evaluate(() => window.benchFrames ?? 0)) - framesBefore;
    const tasks = (await taskSeconds(this.cdp)) - tasksBefore;
    return { msPerFix: (tasks * 1000) / count, fps: frames / seconds };
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** The bundled day style, filled in with the fixture addresses as the e2e build fills it. */
function bundledStyle(): string {
  return resolveBundledStyle(readFileSync("public/assets/map_styles/protomaps_light.json", "utf8"), {
    tilesUrl: `${FIXTURES}/tiles/{z}/{x}/{y}.mvt`,
    glyphsUrl: `${FIXTURES}/fonts/{fontstack}/{range}.pbf`,
    spriteUrl: `${FIXTURES}/sprites/light`,
  });
}

test.setTimeout(180_000);

test("Pilote at 10 Hz against a bare maplibre-gl page", async ({ page, context, backend, browser }) => {
  await readyForMainScreen(page, context, fixAt(0));
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await startPilot(page);
  const app = await Follower.start(page, context);

  // Its own context, so that its fixes never reach the app's page.
  const { baseURL, viewport, deviceScaleFactor, hasTouch } = config.use ?? {};
  const bareContext = await browser.newContext({ baseURL, viewport, deviceScaleFactor, hasTouch });
  const barePage = await bareContext.newPage();
  await readyForMainScreen(barePage, bareContext, fixAt(0));
  await barePage.goto("/e2e/harness/map.html");
  await barePage.waitForFunction(() => window.kavroMapHarness !== undefined);
  await barePage.evaluate(({ style, start }) => window.kavroMapHarness?.followBare(style, start), {
    style: bundledStyle(),
    start: START,
  });
  const bare = await Follower.start(barePage, bareContext);

  // Tiles, shaders and compiled code settle first; then rounds alternate so that a change in the
  // machine's load falls on both pages alike.
  await app.follow(WARM_UP_FIXES);
  await bare.follow(WARM_UP_FIXES);
  const appSamples: Sample[] = [];
  const bareSamples: Sample[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    appSamples.push(await app.follow(ROUND_FIXES));
    bareSamples.push(await bare.follow(ROUND_FIXES));
  }
  await bareContext.close();

  const summary = (samples: readonly Sample[]): Sample => ({
    msPerFix: median(samples.map((s) => s.msPerFix)),
    fps: median(samples.map((s) => s.fps)),
  });
  const mine = summary(appSamples);
  const peer = summary(bareSamples);
  const line = (label: string, r: Sample) =>
    `  ${label}: ${r.msPerFix.toFixed(2)} ms of main thread per fix, ${r.fps.toFixed(1)} fps`;
  console.log(
    `Pilote at 10 Hz, medians of ${ROUNDS} alternating rounds of ${ROUND_FIXES} fixes after ${WARM_UP_FIXES} to settle (headless chromium, software GL)`,
  );
  console.log(line("Kavro Pilote", mine));
  console.log(line("bare maplibre-gl page", peer));
  console.log(
    `  main thread per fix ×${(mine.msPerFix / peer.msPerFix).toFixed(2)} of the bare page (goal ≤ 1.5)`,
  );
  console.log(`  frame rate ×${(mine.fps / peer.fps).toFixed(2)} of the bare page (goal ≥ 0.9)`);
});
