/*
 * Runs the notifications page in a browser against a backend whose rows the tests write
 * themselves. One scenario stores an unread row before the app opens and follows it from the
 * bell's count to the list; the other stores a row while the list is already open and fetches it
 * with a finger gesture. In both, the app has to be signed in as the row's recipient before the
 * first navigation.
 */
import { startSignedIn } from "./support/backend.ts";
import { settledBoxOf } from "./support/geometry.ts";
import { serveMainMapFixtures } from "./support/main_map_fixtures.ts";
import { pastIntroduction } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

test.beforeEach(async ({ page }) => {
  await pastIntroduction(page);
  await serveMainMapFixtures(page);
});

test("a notification row of the backend shows in the notifications page, counted by the bell", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  // Stored before the page opens, so the app's first read can find it. The creation time lies 5 ×
  // 60 000 ms back, which the row's "Il y a 5 min" label depends on, and the null read_at makes it
  // count as unread.
  backend.store.insertRows("app_notifications", [
    {
      id: "3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c",
      recipient_id: user.id,
      actor_id: "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a",
      kind: "post_like",
      title: "Nouveau J’aime",
      body: "Marc aime ta publication.",
      created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
      read_at: null,
      post_id: "p1",
    },
  ]);
  await startSignedIn(page, backend, user);
  await page.goto("/");

  const bell = page.getByRole("button", { name: "Notifications, 1 non lues" });
  await expect(bell).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("notification-badge")).toContainText("1");
  await bell.click();

  await expect(page.getByRole("heading", { name: "Notifications" })).toBeVisible();
  await expect(page.getByText("1 non lues")).toBeVisible();
  const row = page.getByTestId("notification-row");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("Nouveau J’aime");
  await expect(row).toContainText("Marc aime ta publication.");
  await expect(row).toContainText("Il y a 5 min · Non lue");
});

test("pulling the notifications list down from its top reads it again", async ({ page, backend }) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  await page.getByRole("button", { name: "Notifications" }).tap({ timeout: 30_000 });
  // Waiting for the empty state proves the first read is over. Without it, that read could pick up
  // the row inserted next and the test would pass with no pull at all.
  await expect(page.getByText("Tu es à jour")).toBeVisible();

  // Written without a realtime event: only a new read shows it.
  backend.store.insertRows("app_notifications", [
    {
      id: "4a3b2c1d-9d8e-4f7a-8b6c-5d4e3f2a1b0c",
      recipient_id: user.id,
      actor_id: "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a",
      kind: "friend_request",
      title: "Nouvelle demande d’ami",
      body: "Marc veut t’ajouter en ami.",
      created_at: new Date().toISOString(),
      read_at: null,
    },
  ]);
  // Read once the page has stopped moving, so the finger lands at the list’s top.
  const list = await settledBoxOf(page.getByRole("feed"));
  const x = list.x + list.width / 2;
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y: list.y + y }];
  // Playwright's touchscreen offers a tap but no drag, so the gesture goes through Chromium's
  // DevTools protocol. The finger lands 20 px below the list's top and moves to 60, 100 and 140, a
  // straight 120 px pull, then lifts with an empty point list.
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(20) });
  for (const y of [60, 100, 140]) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(page.getByTestId("notification-row")).toContainText("Marc veut t’ajouter en ami.");
});
