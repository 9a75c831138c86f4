import { readFileSync } from "node:fs";
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { startSignedIn } from "../e2e/support/backend.ts";
import { readyForMainScreen, startPilot } from "../e2e/support/main_map_session.ts";
import { test } from "../e2e/support/network_guard.ts";
import config from "../playwright.config.ts";
import { resolveBundledStyle } from "../src/screen/main_map_style.ts";

/**
 * The Pilote on a ride against a bare maplibre-gl page making the same camera moves with the same style,
 * in the same browser: main-thread time per fix and frame rate, at full speed and with the CPU slowed
 * four times as on a modest phone. The fixes follow a road of the fixture tiles eastward at 10 Hz with a
 * speed that changes on every fix, so the speed figure and the road matcher change as on a real ride.
 * Software GL makes the times slow; the ratios are what counts.
 */
const WARM_UP_FIXES = 30;
const ROUND_FIXES = 40;
const ROUNDS = 5;
const PERIOD_MS = 100;
const THROTTLING = [1, 4] as const;
const GOAL_MAIN_THREAD = 1.2;
const GOAL_FRAMES = 0.95;
const M_PER_DEG = 111_319.49;
/** The fixture tiles draw their road a quarter down each zoom-15 tile: this is its latitude here. */
const ROAD_LATITUDE = 48.862907919864;
const START = { latitude: ROAD_LATITUDE, longitude: 2.3545 };
const EAST = 90;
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

/** 35 to 65 km/h, a new whole figure on every fix. */
const speedAt = (i: number) => (35 + 3 * (i % 11)) / 3.6;

/** The fixes of the ride, from the start eastward along the road, each as far as its speed went. */
function rideFixes(count: number) {
  const metresPerDegree = M_PER_DEG * Math.cos((ROAD_LATITUDE * Math.PI) / 180);
  const fixes = [];
  let longitude = START.longitude;
  for (let i = 0; i < count; i++) {
    const speed = speedAt(i);
    longitude += (speed * PERIOD_MS) / 1000 / metresPerDegree;
    fixes.push({ latitude: ROAD_LATITUDE, longitude, accuracy: 5, heading: EAST, speed });
  }
  return fixes;
}

const FIXES = rideFixes(2 * (WARM_UP_FIXES + ROUNDS * ROUND_FIXES) * THROTTLING.length);

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

/** One page riding its own copy of the fixes, counting its frames from the first round on. */
class Follower {
  #next = 0;

  private constructor(
    private readonly page: Page,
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
    return new Follower(page, cdp);
  }

  throttle(rate: number): Promise<unknown> {
    return this.cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }

  /** Sends `count` fixes at 10 Hz and reads the page's main-thread time and frames meanwhile. */
  async follow(count: number): Promise<Sample> {
    const tasksBefore = await taskSeconds(this.cdp);
    const framesBefore = await this.page.evaluate(() => window.benchFrames ?? 0);
    const started = Date.now();
    for (let i = 1; i <= count; i++) {
      const fix = FIXES[this.#next++];
      // Speed and heading as a phone's GPS gives them: only the protocol call carries them.
      if (fix !== undefined) await this.cdp.send("Emulation.setGeolocationOverride", fix);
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

test.setTimeout(300_000);

test("Pilote riding a road at 10 Hz against a bare maplibre-gl page", async ({
  page,
  context,
  backend,
  browser,
}) => {
  await readyForMainScreen(page, context, START);
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await startPilot(page);
  const app = await Follower.start(page, context);

  // Its own context, so that its fixes never reach the app's page.
  const { baseURL, viewport, deviceScaleFactor, hasTouch } = config.use ?? {};
  const bareContext = await browser.newContext({ baseURL, viewport, deviceScaleFactor, hasTouch });
  const barePage = await bareContext.newPage();
  await readyForMainScreen(barePage, bareContext, START);
  await barePage.goto("/e2e/harness/map.html");
  await barePage.waitForFunction(() => window.kavroMapHarness !== undefined);
  await barePage.evaluate(({ style, start }) => window.kavroMapHarness?.followBare(style, start), {
    style: bundledStyle(),
    start: START,
  });
  const bare = await Follower.start(barePage, bareContext);

  const summary = (samples: readonly Sample[]): Sample => ({
    msPerFix: median(samples.map((s) => s.msPerFix)),
    fps: median(samples.map((s) => s.fps)),
  });
  const line = (label: string, r: Sample) =>
    `  ${label}: ${r.msPerFix.toFixed(2)} ms of main thread per fix, ${r.fps.toFixed(1)} fps`;
  for (const rate of THROTTLING) {
    await Promise.all([app.throttle(rate), bare.throttle(rate)]);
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
    const mine = summary(appSamples);
    const peer = summary(bareSamples);
    const cpu = rate === 1 ? "no CPU throttling" : `${rate}× CPU throttling`;
    console.log(
      `Pilote riding a road at 10 Hz, speed changing on every fix, ${cpu}: medians of ${ROUNDS} alternating rounds of ${ROUND_FIXES} fixes after ${WARM_UP_FIXES} to settle (headless chromium, software GL)`,
    );
    console.log(line("Kavro Pilote", mine));
    console.log(line("bare maplibre-gl page", peer));
    console.log(
      `  main thread per fix ×${(mine.msPerFix / peer.msPerFix).toFixed(2)} of the bare page (goal ≤ ${GOAL_MAIN_THREAD})`,
    );
    console.log(`  frame rate ×${(mine.fps / peer.fps).toFixed(2)} of the bare page (goal ≥ ${GOAL_FRAMES})`);
  }
  await bareContext.close();
});
