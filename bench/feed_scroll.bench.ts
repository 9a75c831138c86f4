import type { Locator, Page } from "@playwright/test";
import { startSignedIn } from "../e2e/support/backend.ts";
import { readyForMainScreen } from "../e2e/support/main_map_session.ts";
import { expect, test } from "../e2e/support/network_guard.ts";
import type { FakeBackend } from "../test/fake_backend/index.ts";
import { domNodes, report, scrollBareRows, scrollThrough } from "./list_scroll.ts";

/**
 * The Fil tab's feed of posts, text only, then with every fifth one a shared ride on its map, scrolled
 * at a steady pace from its first post to its last and back, against the same number of plain rows of the same height
 * in a bare page, in the same browser. Then the page's size with 10 and with 60 posts (a full page of
 * the feed). Software GL makes the absolute frame rates loose; the ratios are what counts.
 */
const POSTS = 60;
const FEW_POSTS = 10;
const AUTHOR = "0d7e6f5a-4b3c-4a1d-8e9f-1a2b3c4d5e6f";
const HOME = { latitude: 48.85, longitude: 2.35 };
const SENTENCES = [
  "Sortie du dimanche dans le Vercors, routes sèches et lacets à volonté.",
  "Qui est partant pour le col de la Machine samedi matin ? Départ 9 h de Grenoble.",
  "Premier plein de la saison, la moto ronronne.",
  "Attention aux gravillons après Pont-en-Royans, la chaussée vient d’être refaite.",
];

const id = (kind: number, n: number) => `c3e4a5b6-2d3f-4a7b-8c1d-${kind}${String(n).padStart(11, "0")}`;

function track(n: number): { latitude: number; longitude: number }[] {
  return Array.from({ length: 300 }, (_, i) => {
    const angle = (i / 300) * 2 * Math.PI;
    return {
      latitude: HOME.latitude + 0.05 * Math.sin(angle) * (1 + 0.1 * Math.sin(angle * (5 + (n % 3)))),
      longitude: HOME.longitude + 0.08 * Math.cos(angle),
    };
  });
}

function seed(backend: FakeBackend, from: number, to: number, shares: boolean) {
  const posts = [];
  for (let n = from; n < to; n++) {
    const share = shares && n % 5 === 4;
    if (share)
      backend.store.insertRows("rides", [
        {
          id: id(2, n),
          owner_id: AUTHOR,
          is_public: true,
          title: `Balade ${n + 1}`,
          started_at: new Date(Date.UTC(2026, 2, 5, 8)).toISOString(),
          duration_seconds: 5400,
          distance_meters: 42_000,
          track_points: track(n),
        },
      ]);
    posts.push({
      id: id(1, n),
      owner_id: AUTHOR,
      body: `Publication ${n + 1}. ${SENTENCES.slice(0, 1 + (n % SENTENCES.length)).join(" ")}`,
      created_at: new Date(Date.UTC(2026, 2, 5, 8) - n * 3_600_000).toISOString(),
      is_ride_share: share,
      ride_id: share ? id(2, n) : null,
      mentions: null,
    });
  }
  backend.store.insertRows("social_posts", posts);
}

/** From the main screen, the Fil tab once its first post shows, and the element that scrolls it. */
async function openFeed(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Fil" }).tap({ timeout: 30_000 });
  const first = page.getByText("Publication 1.", { exact: false });
  await expect(first).toBeVisible({ timeout: 30_000 });
  // The feed's scrolling box is its first ancestor that scrolls.
  await first.evaluate((element) => {
    for (let at = element.parentElement; at !== null; at = at.parentElement)
      if (getComputedStyle(at).overflowY === "auto") {
        at.setAttribute("data-bench-scroller", "");
        return;
      }
  });
  return page.locator("[data-bench-scroller]");
}

test.setTimeout(240_000);

test.beforeEach(({ page, context }) => readyForMainScreen(page, context, HOME));

for (const shares of [false, true])
  test(`the feed${shares ? " with shared rides" : ""} scrolled against plain rows`, async ({
    page,
    backend,
  }) => {
    const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
    backend.onRpc("get_vonek_friends", () => []);
    backend.store.insertRows("profiles", [{ id: AUTHOR, pseudo: "Camille", avatar_path: null }]);
    seed(backend, 0, FEW_POSTS, shares);
    await startSignedIn(page, backend, user);
    await page.goto("/");
    await openFeed(page);
    const fewNodes = await domNodes(page);
    seed(backend, FEW_POSTS, POSTS, shares);
    await page.reload();
    const list = await openFeed(page);
    const nodes = await domNodes(page);
    const app = await scrollThrough(page, list);
    const peer = await scrollBareRows(page, list, POSTS);
    report(
      `Feed, ${POSTS} posts${shares ? ", every fifth a shared ride on its map" : ", text only"}`,
      { few: FEW_POSTS, many: POSTS, label: "posts" },
      { app, peer },
      { few: fewNodes, many: nodes },
    );
  });
