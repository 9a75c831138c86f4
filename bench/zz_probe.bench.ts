/*
 * Records what the signed-in app does between navigation and the map's first idle, with the CPU
 * slowed four times. A script installed ahead of the app's own collects React commits and long
 * tasks on `window`, while a DevTools session samples the CPU. Once the idle mark appears, the
 * page's records are read back and printed, and the profile goes to disk with the page's time
 * origin. The recorders and the profiler must be in place before `goto`, or the start of the load
 * is lost.
 */
import { routeBackend, startSignedIn } from "../e2e/support/backend.ts";
import { serveMainMapFixtures } from "../e2e/support/main_map_fixtures.ts";
import { pastIntroduction } from "../e2e/support/main_map_session.ts";
import { guardNetwork, test } from "../e2e/support/network_guard.ts";
import { FIRST_IDLE_MARK } from "../src/geoview_bridge/web_engine/first_idle_mark.ts";
test.setTimeout(240_000);
test("probe", async ({ browser, backend }) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  for (const rate of [4]) {
    const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = test.info().project.use;
    const context = await browser.newContext({ baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId });
    await guardNetwork(context);
    const page = await context.newPage();
    await routeBackend(page, backend);
    await context.grantPermissions(["microphone"]);
    await pastIntroduction(page);
    await serveMainMapFixtures(page);
    await startSignedIn(page, backend, user);
    // Runs in the page before its own scripts, so it can't use this test's variables; what it
    // gathers hangs on `window` for the later `evaluate` calls.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const commits: number[] = [];
      const longs: Array<[number, number]> = [];
      w.zzCommits = commits; w.zzLongs = longs;
      // React looks for this global while it loads, registers through `inject`, then calls
      // `onCommitFiberRoot` after each commit. Set later, or with `isDisabled` true or
      // `supportsFiber` false, it would report nothing.
      w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = { isDisabled: false, supportsFiber: true, renderers: new Map(), inject: () => 1, onCommitFiberRoot: (_id: number, root: { current: unknown }) => {
        // Taken before the tree walk below, so the walk's own cost does not shift the commit time.
        commits.push(performance.now());
        const names = new Map<string, number>();
        type F = { type?: unknown; flags: number; child: F | null; sibling: F | null; alternate: F | null };
        // Siblings are looped over and children recursed into, so the stack grows with the depth
        // of the tree, not the length of a list. Host elements have a string type and are passed
        // over, but their children are still visited.
        const walk = (f: F | null) => { for (let x = f; x !== null; x = x.sibling) { if ((x.flags & 1) !== 0 && typeof x.type === "function") { const n = (x.type as { name?: string }).name || "?"; names.set(n, (names.get(n) ?? 0) + 1); } walk(x.child); } };
        walk((root.current as F).child);
        const top = [...names].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, c]) => `${n}:${c}`).join(",");
        // `n` sums every counted component, not just the six listed: counts of 5, 3, 1, 1, 1, 1
        // and 1 give n=13 with six names.
        ((w.zzWho ??= []) as string[]).push(`${performance.now().toFixed(0)} n=${[...names.values()].reduce((a, b) => a + b, 0)} ${top}`);
      }, onCommitFiberUnmount: () => {}, onPostCommitFiberRoot: () => {}, checkDCE: () => {} };
      // `buffered` also delivers long tasks that ended before the observer was registered.
      new PerformanceObserver((l) => { for (const e of l.getEntries()) longs.push([e.startTime, e.duration]); }).observe({ type: "longtask", buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await cdp.send("Profiler.enable");
    // In microseconds, so two samples per millisecond; the interval has to be set before the
    // profiler starts.
    await cdp.send("Profiler.setSamplingInterval", { interval: 500 });
    await cdp.send("Profiler.start");
    await page.goto("/");
    // The expression stays undefined, and the wait goes on, until the mark exists.
    await page.waitForFunction((m) => performance.getEntriesByName(m)[0]?.startTime, FIRST_IDLE_MARK, { timeout: 60_000 });
    // Commits and long tasks are kept by their start: with idle at 3000, a task printed as
    // 2950+200 stays in although it ends after idle.
    const out = await page.evaluate((m) => {
      const w = window as unknown as { zzCommits: number[]; zzLongs: Array<[number, number]> };
      const idle = performance.getEntriesByName(m)[0]?.startTime ?? 0;
      const res = performance.getEntriesByType("resource").map((r) => r as PerformanceResourceTiming).filter((r) => r.startTime < idle).map((r) => `${r.startTime.toFixed(0).padStart(5)}-${r.responseEnd.toFixed(0).padStart(5)} ${r.initiatorType.padEnd(6)} ${r.name.replace(location.origin, "").slice(0, 70)}`);
      const marks = performance.getEntriesByType("mark").map((e) => `${e.name}@${e.startTime.toFixed(0)}`);
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      return { idle, commits: w.zzCommits.filter((t) => t < idle).map((t) => t.toFixed(0)).join(" "), longs: w.zzLongs.filter(([s]) => s < idle).map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(" "), res, marks, dcl: nav.domContentLoadedEventEnd };
    }, FIRST_IDLE_MARK);
    console.log((await page.evaluate(() => (window as unknown as { zzWho: string[] }).zzWho)).join("\n"));
    console.log(`=== rate ${rate}: idle ${out.idle.toFixed(0)} dcl ${out.dcl.toFixed(0)}\ncommits: ${out.commits}\nlong tasks: ${out.longs}\nmarks: ${out.marks.join(" ")}`);
    // Stopped after the reads above, so the profile's tail holds their work as well as the
    // start-up.
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: unknown };
    const { writeFileSync } = await import("node:fs");
    writeFileSync("/work/scratch/start_profile.json", JSON.stringify(profile));
    writeFileSync("/work/scratch/start_nav.json", JSON.stringify(await page.evaluate(() => ({ origin: performance.timeOrigin }))));
    await context.close();
  }
});
