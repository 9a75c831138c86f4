import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "@playwright/test";
import { routeBackend, startSignedIn } from "../e2e/support/backend.ts";
import { serveMainMapFixtures } from "../e2e/support/main_map_fixtures.ts";
import { pastIntroduction } from "../e2e/support/main_map_session.ts";
import { guardNetwork, test } from "../e2e/support/network_guard.ts";
import { FIRST_IDLE_MARK } from "../src/geoview_bridge/web_engine/first_idle_mark.ts";
import { resolveBundledStyle } from "../src/screen/main_map_style.ts";
import type { FakeBackend, FakeUser } from "../test/fake_backend/index.ts";
import { median } from "./stats.ts";

/**
 * A rider's usual cold start: signed in, past the introduction, the location granted and the point of
 * the last ride kept, up to the main map's first idle, against a bare maplibre-gl page showing the same
 * bundled style at the rider's point with the same zoom and size. Every sample is a new browser context
 * (nothing cached), app and bare page in turn. Software GL makes the times slow; the ratios are what
 * counts.
 */
const SAMPLES = 7;
const GOALS = { 1: 1.5, 4: 1.3 } as const;
const FIXTURES = "http://127.0.0.1:4319/e2e-fixtures";
const BARE_STYLE_URL = `${FIXTURES}/bench/protomaps_light.json`;
/** Where the phone is and where the last start left the map, a few streets apart. */
const RIDER = { latitude: 48.8566, longitude: 2.3522 };
const KEPT = { latitude: 48.8571, longitude: 2.3531 };
/** The app's flat camera on the rider, as the bare page opens. */
const FIRST_CAMERA = { lat: RIDER.latitude, lng: RIDER.longitude, zoom: 16, pitch: 0 };

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The bundled day style, filled in with the fixture addresses as the e2e build fills it. */
function bundledStyle(): string {
  return resolveBundledStyle(readFileSync("public/assets/map_styles/protomaps_light.json", "utf8"), {
    tilesUrl: `${FIXTURES}/tiles/{z}/{x}/{y}.mvt`,
    glyphsUrl: `${FIXTURES}/fonts/{fontstack}/{range}.pbf`,
    spriteUrl: `${FIXTURES}/sprites/light`,
  });
}

/** The phone of the browser tests: the project's viewport, touch and locale. */
function phoneOptions(): BrowserContextOptions {
  const { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } =
    test.info().project.use;
  return { baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId };
}

/** Opens `url` in a fresh context and answers the time from navigation start to the first map idle. */
async function coldStart(
  browser: Browser,
  throttling: number,
  prepare: (page: Page, context: BrowserContext) => Promise<void>,
  url: string,
): Promise<{ ms: number; page: Page; context: BrowserContext }> {
  const context = await browser.newContext(phoneOptions());
  await guardNetwork(context);
  const page = await context.newPage();
  await prepare(page, context);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
  await page.goto(url);
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime,
    FIRST_IDLE_MARK,
    { timeout: 60_000 },
  );
  const ms = Number(await handle.jsonValue());
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return { ms, page, context };
}

async function appStart(browser: Browser, throttling: number, backend: FakeBackend, user: FakeUser) {
  return coldStart(
    browser,
    throttling,
    async (page, context) => {
      await routeBackend(page, backend);
      await context.grantPermissions(["microphone", "geolocation"]);
      await context.setGeolocation({ ...RIDER, accuracy: 5 });
      await pastIntroduction(page);
      await page.addInitScript((kept) => {
        localStorage.setItem("CapacitorStorage.kavro_last_map_latitude_v1", String(kept.latitude));
        localStorage.setItem("CapacitorStorage.kavro_last_map_longitude_v1", String(kept.longitude));
      }, KEPT);
      await serveMainMapFixtures(page);
      await startSignedIn(page, backend, user);
    },
    "/",
  );
}

async function bareStart(browser: Browser, throttling: number, size: Size) {
  const style = bundledStyle();
  const query = new URLSearchParams({
    style: BARE_STYLE_URL,
    lat: String(FIRST_CAMERA.lat),
    lng: String(FIRST_CAMERA.lng),
    zoom: String(FIRST_CAMERA.zoom),
    pitch: String(FIRST_CAMERA.pitch),
    width: String(size.width),
    height: String(size.height),
  });
  return coldStart(
    browser,
    throttling,
    async (page) => {
      await serveMainMapFixtures(page);
      await page.route(BARE_STYLE_URL, (route) =>
        route.fulfill({ status: 200, headers: { "access-control-allow-origin": "*" }, body: style }),
      );
    },
    `/e2e/harness/bare_map.html?${query}`,
  );
}

/** Alternates app and bare page, SAMPLES of each, and prints their medians and ratio. */
async function compare(browser: Browser, throttling: 1 | 4, backend: FakeBackend, user: FakeUser) {
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const started = await appStart(browser, throttling, backend, user);
    app.push(started.ms);
    const box = await started.page.getByTestId("main-map").boundingBox();
    await started.context.close();
    if (box === null) throw new Error("The main map has no box");
    const peer = await bareStart(browser, throttling, { width: box.width, height: box.height });
    bare.push(peer.ms);
    await peer.context.close();
  }
  const [appMs, bareMs] = [median(app), median(bare)];
  const label = throttling === 1 ? "no CPU throttling" : `${throttling}× CPU throttling`;
  console.log(`Cold start to the first map idle, location granted, ${label}, median of ${SAMPLES}`);
  console.log(
    `  Kavro signed in, GPS on: ${appMs.toFixed(0)} ms (${app.map((ms) => ms.toFixed(0)).join(", ")})`,
  );
  console.log(
    `  bare maplibre-gl page: ${bareMs.toFixed(0)} ms (${bare.map((ms) => ms.toFixed(0)).join(", ")})`,
  );
  console.log(`  start-up ×${(appMs / bareMs).toFixed(2)} of the bare page (goal ≤ ${GOALS[throttling]})`);
}

test.setTimeout(240_000);

test("cold start to the first map idle against a bare maplibre-gl page", async ({ browser, backend }) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  // One start of each, not counted: the preview server and the browser read their files a first time.
  const warmUp = await appStart(browser, 1, backend, user);
  await warmUp.context.close();
  await (await bareStart(browser, 1, { width: 412, height: 892 })).context.close();
  await compare(browser, 1, backend, user);
  await compare(browser, 4, backend, user);
});
