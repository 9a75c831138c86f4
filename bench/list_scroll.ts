import type { CDPSession, Locator, Page } from "@playwright/test";

/** A quick, steady swipe: about two screens a second. */
const SPEED_PX_S = 1800;

declare global {
  interface Window {
    benchFrames?: number;
  }
}

export interface Scroll {
  readonly fps: number;
  /** Main-thread time per second of scrolling. */
  readonly busy: number;
}

/** The page's element count once it stays the same for a dozen frames (rows are measured after drawing). */
export const domNodes = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let count = -1;
        let still = 0;
        const look = () => {
          const now = document.getElementsByTagName("*").length;
          still = now === count ? still + 1 : 0;
          count = now;
          if (still >= 12) resolve(count);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

/**
 * Scrolls `list` at a steady pace down to its end, then back up to its top, with no fling, counting
 * the frames drawn meanwhile.
 */
export async function scrollThrough(page: Page, list: Locator): Promise<Scroll> {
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
  // The list grows as its rows are measured: go on until its end stays put.
  const scrollTo = async (end: boolean) => {
    for (let at = await position(); end ? at.end - at.top > 1 : at.top > 1; ) {
      await gesture(end ? at.top - at.end : at.top);
      const now = await position();
      if (Math.abs(now.top - at.top) < 1) throw new Error(`the list does not scroll (at ${now.top} px)`);
      at = now;
    }
  };
  const tasksBefore = await taskSeconds(cdp);
  const framesBefore = await page.evaluate(() => window.benchFrames ?? 0);
  const started = Date.now();
  await scrollTo(true);
  await scrollTo(false);
  const seconds = (Date.now() - started) / 1000;
  const frames = (await page.evaluate(() => window.benchFrames ?? 0)) - framesBefore;
  const tasks = (await taskSeconds(cdp)) - tasksBefore;
  await cdp.detach();
  return { fps: frames / seconds, busy: tasks / seconds };
}

/** The same number of plain rows, of the list's mean row height, scrolled in a bare page of its size. */
export async function scrollBareRows(page: Page, list: Locator, rows: number): Promise<Scroll> {
  const { height, scrollHeight } = await list.evaluate((element) => ({
    height: element.clientHeight,
    scrollHeight: element.scrollHeight,
  }));
  const bare = await page.context().newPage();
  await bare.setViewportSize({ width: page.viewportSize()?.width ?? 412, height });
  await bare.goto(`/e2e/harness/scroll_rows.html?rows=${rows}&height=${Math.round(scrollHeight / rows)}`);
  const peer = await scrollThrough(bare, bare.locator("#list"));
  await bare.close();
  return peer;
}

/** The lines of a list's bench: both scrolls, the goals, and the page's size with few and many rows. */
export function report(
  title: string,
  rows: { few: number; many: number; label: string },
  scrolls: { app: Scroll; peer: Scroll },
  nodes: { few: number; many: number },
): void {
  const line = (label: string, r: Scroll) =>
    `  ${label}: ${r.fps.toFixed(1)} fps, main thread busy ${(r.busy * 100).toFixed(0)} % of the time`;
  console.log(`${title} (headless chromium, software GL)`);
  console.log(line("Kavro", scrolls.app));
  console.log(line(`bare page, ${rows.many} plain rows`, scrolls.peer));
  console.log(`  frame rate ${scrolls.app.fps.toFixed(1)} fps (goal ≥ 55)`);
  console.log(`  frame rate ×${(scrolls.app.fps / scrolls.peer.fps).toFixed(2)} of the bare page`);
  console.log(
    `  DOM nodes: ${nodes.few} with ${rows.few} ${rows.label}, ${nodes.many} with ${rows.many}, ×${(nodes.many / nodes.few).toFixed(2)} (goal: same size)`,
  );
}
