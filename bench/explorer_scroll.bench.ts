import type { Locator, Page } from "@playwright/test";
import { startSignedIn } from "../e2e/support/backend.ts";
import { readyForMainScreen } from "../e2e/support/main_map_session.ts";
import { expect, test } from "../e2e/support/network_guard.ts";
import { domNodes, report, scrollBareRows, scrollThrough } from "./list_scroll.ts";

/**
 * The Fil tab's explorer scrolled at a steady pace from its first ride to its last and back, against the
 * same number of plain rows of the same height in a bare page, in the same browser: frame rate and
 * main-thread time. Then the page's size with 10 and with 100 rides. Software GL makes the absolute
 * frame rates loose; the ratios are what counts.
 */
const RIDES = 100;
const FEW_RIDES = 10;
const TRACK_POINTS = 300;
const HOME = { latitude: 48.85, longitude: 2.35 };
const OWNER = "0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a";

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
  // "Autour de moi" wants a fix under a minute old; the emulated one never moves on its own.
  await page.context().setGeolocation({ ...HOME, accuracy: 5 });
  await page.getByRole("button", { name: "Fil" }).tap({ timeout: 30_000 });
  await page.getByRole("button", { name: "Explorer les trajets" }).tap();
  const explorer = page.getByRole("tabpanel", { name: "Fil" });
  await explorer.getByText("Autour de moi", { exact: true }).tap();
  await expect(explorer.getByText(`${rides} parcours`, { exact: true })).toBeVisible({ timeout: 30_000 });
  await explorer.getByRole("button", { name: "Agrandir la liste" }).tap();
  await expect(page.getByRole("button", { name: "Revenir à la carte" })).toBeVisible();
  await expect(explorer.getByRole("img", { name: "Carte du trajet Boucle 1 autour de Paris" })).toBeVisible();
  return explorer.locator("[data-sheet-list]");
}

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
  const app = await scrollThrough(page, list);
  const peer = await scrollBareRows(page, list, RIDES);
  report(
    `Explorer, ${RIDES} rides of ${TRACK_POINTS} points`,
    { few: FEW_RIDES, many: RIDES, label: "rides" },
    { app, peer },
    { few: fewNodes, many: nodes },
  );
});
