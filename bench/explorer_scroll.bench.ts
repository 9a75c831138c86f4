import type { CDPSession, Locator, Page } from "@playwright/test";
import { startSignedIn } from "../e2e/support/backend.ts";
import { readyForMainScreen } from "../e2e/support/main_map_session.ts";
import { expect, test } from "../e2e/support/network_guard.ts";

/**
 * The Fil tab's explorer scrolled by a finger from its first ride to its last and back, against the
 * same number of plain rows of the same height in a bare page, in the same browser: frame rate and
 * main-thread time. Then the page's size with 10 and with 100 rides. Software GL makes the absolute
 * frame rates loose; the ratios are what counts.
 */
const RIDES = 100;
const FEW_RIDES = 10;
const TRACK_POINTS = 300;
/** A quick, steady swipe: about two screens a second. */
const SPEED_PX_S = 1800;
const HOME = { latitude: 48.85, longitude: 2.35 };
const OWNER = "0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a";

declare global {
  interface Window {
    benchFrames?: number;
  }
}

/** A loop of a few dozen kilometres near home, winding like a country road; the same for a given `n`. */
function trackOf(n: number): { latitude: number; longitude: number }[] {
  const centre = {
    latitude: HOME.latitude + ((n % 10) - 5) * 0.01,
    longitude: HOME.longitude + (n / 10 - 5) * 0.01,
  };
  const radius = 0.06 + (n % 7) * 0.01;
  return Array.from({ length: TRACK_POINTS }, (_, i) => {
    const angle = (i / TRACK_POINTS) * 2 * Math.PI;
    const wiggle = 1 + 0.15 * Math.sin(angle * (5 + (n % 4))) + 0.05 * Math.sin(angle * 23 + n);
    return {
      latitude: centre.latitude + radius * wiggle * Math.sin(angle),
      longitude: centre.longitude + radius * 1.5 * wiggle * Math.cos(angle),
    };
  });
}

function publicRide(n: number) {
  const track = trackOf(n);
  const start = track[0] ?? HOME;
  return {
    id: `5b2f6a0e-1111-4c3d-8e9f-${String(n).padStart(12, "0")}`,
    owner_id: OWNER,
    is_public: true,
    title: `Boucle ${n + 1} autour de Paris`,
    started_at: new Date(Date.UTC(2026, 2, 5, 8) - n * 86_400_000).toISOString(),
    duration_seconds: 3600 + n * 60,
    distance_meters: 40_000 + n * 500,
    average_speed_kmh: 45,
    max_speed_kmh: 110,
    start_latitude: start.latitude,
    start_longitude: start.longitude,
    track_points: track,
    description: "",
    road_types: null,
  };
}

/** From the main screen, the explorer's list of the rides around the rider, grown to the whole page. */
async function openExplorer(page: Page, rides: number): Promise<Locator> {
  await page.getByRole("button", { name: "Fil" }).tap({ timeout: 30_000 });
  await page.getByRole("button", { name: "Explorer les trajets" }).tap();
  const explorer = page.getByRole("tabpanel", { name: "Fil" });
  await explorer.getByText("Autour de moi", { exact: true }).tap();
  await expect(explorer.getByText(`${rides} parcours`, { exact: true })).toBeVisible({ timeout: 30_000 });
  await explorer.getByRole("button", { name: "Agrandir la liste" }).tap();
  await expect(page.getByRole("button", { name: "Revenir à la carte" })).toBeVisible();
  await expect(explorer.getByRole("img", { name: "Tracé du trajet Boucle 1 autour de Paris" })).toBeVisible();
  return explorer.locator("[data-sheet-list]");
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName("*").length);

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

interface Scroll {
  readonly fps: number;
  /** Main-thread time per second of scrolling. */
  readonly busy: number;
}

/**
 * Scrolls `list` at a steady pace down to its end, then back up to its top, with no fling, counting
 * the frames drawn meanwhile.
 */
async function fling(page: Page, list: Locator): Promise<Scroll> {
  const box = await list.boundingBox();
  if (box === null) throw new Error("the list is not on screen");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.evaluate(() => {
    if (window.benchFrames !== undefined) return;
    window.benchFrames = 0;
    const tick = () => {
      window.benchFrames = (window.benchFrames ?? 0) + 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const position = () =>
    list.evaluate((element) => ({
      top: element.scrollTop,
      end: element.scrollHeight - element.clientHeight,
    }));
  const gesture = (yDistance: number) =>
    cdp.send("Input.synthesizeScrollGesture", {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      yDistance,
      speed: SPEED_PX_S,
      // Headless Chromium scrolls nothing with a synthetic touch drag; the wheel gesture scrolls the
      // same way on both pages.
      gestureSourceType: "mouse",
      preventFling: true,
    });
  const tasksBefore = await taskSeconds(cdp);
  const framesBefore = await page.evaluate(() => window.benchFrames ?? 0);
  const started = Date.now();
  // The list grows as its rows are measured: go on until its end stays put.
  const scrollTo = async (end: boolean) => {
    for (let at = await position(); end ? at.end - at.top > 1 : at.top > 1; ) {
      await gesture(end ? at.top - at.end : at.top);
      const now = await position();
      if (Math.abs(now.top - at.top) < 1) throw new Error(`the list does not scroll (at ${now.top} px)`);
      at = now;
    }
  };
  await scrollTo(true);
  await scrollTo(false);
  const seconds = (Date.now() - started) / 1000;
  const frames = (await page.evaluate(() => window.benchFrames ?? 0)) - framesBefore;
  const tasks = (await taskSeconds(cdp)) - tasksBefore;
  await cdp.detach();
  return { fps: frames / seconds, busy: tasks / seconds };
}

const line = (label: string, r: Scroll) =>
  `  ${label}: ${r.fps.toFixed(1)} fps, main thread busy ${(r.busy * 100).toFixed(0)} % of the time`;

test.setTimeout(240_000);

test.beforeEach(({ page, context }) => readyForMainScreen(page, context, HOME));

test("the explorer's list scrolled against plain rows", async ({ page, backend }) => {
  const rides = backend.store.table("rides");
  rides.push(...Array.from({ length: FEW_RIDES }, (_, n) => publicRide(n)));
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await openExplorer(page, FEW_RIDES);
  const fewNodes = await domNodes(page);
  rides.push(...Array.from({ length: RIDES - FEW_RIDES }, (_, n) => publicRide(FEW_RIDES + n)));
  await page.reload();
  const list = await openExplorer(page, RIDES);
  const nodes = await domNodes(page);
  const app = await fling(page, list);
  const { height, scrollHeight } = await list.evaluate((element) => ({
    height: element.clientHeight,
    scrollHeight: element.scrollHeight,
  }));

  const bare = await page.context().newPage();
  await bare.setViewportSize({ width: page.viewportSize()?.width ?? 412, height });
  await bare.goto(`/e2e/harness/scroll_rows.html?rows=${RIDES}&height=${Math.round(scrollHeight / RIDES)}`);
  const peer = await fling(bare, bare.locator("#list"));
  await bare.close();

  console.log(`Explorer, ${RIDES} rides of ${TRACK_POINTS} points (headless chromium, software GL)`);
  console.log(line("Kavro explorer", app));
  console.log(line(`bare page, ${RIDES} plain rows`, peer));
  console.log(`  frame rate ${app.fps.toFixed(1)} fps (goal ≥ 55)`);
  console.log(`  frame rate ×${(app.fps / peer.fps).toFixed(2)} of the bare page`);
  console.log(
    `  DOM nodes: ${fewNodes} with ${FEW_RIDES} rides, ${nodes} with ${RIDES}, ×${(nodes / fewNodes).toFixed(2)} (goal: same size)`,
  );
});
