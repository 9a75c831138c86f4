/*
 * Drives one rider through a full session and checks the order in which signing out undoes it. The
 * rider joins a radio room, then starts the Pilote with location sharing on, so two kinds of
 * presence exist in the backend before the sign-out button is pressed. The proof comes from the
 * backend's request log: both withdrawals must come before the logout call.
 */
import { FakeFriends } from "../test/fakes/fake_friends.ts";
import { startSignedIn } from "./support/backend.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";
import { RADIO_ROOM, radioRoomPreview } from "./support/radio_room.ts";

test.beforeEach(({ page, context }) =>
  readyForMainScreen(page, context, { latitude: 48.858, longitude: 2.3545 }),
);

test("signing out while sharing the position in the Pilote and in a Radio room withdraws both before the session ends", async ({
  page,
  backend,
}) => {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  const friends = new FakeFriends(backend);
  backend.onRpc("get_received_radio_room_invitations", () => []);
  backend.onRpc("get_radio_room_preview", () => radioRoomPreview(1));
  backend.onRpc("join_radio_room_from_preview", () => RADIO_ROOM);
  // Nothing listens there: the voice connection fails, the rider stays a member of the room.
  backend.onFunction("livekit-token", () => ({ serverUrl: "ws://127.0.0.1:9", token: "jeton" }));
  await startSignedIn(page, backend, user);
  // The sharing flag is stored per user, so the account has to exist before the key can be built,
  // and the script must be registered before goto for the app to start with sharing on.
  await page.addInitScript(
    (key) => localStorage.setItem(key, "true"),
    `CapacitorStorage.kavro_share_rider_location_v1_${user.id}`,
  );
  await page.goto("/");

  await page.getByRole("button", { name: "Radio" }).tap({ timeout: 30_000 });
  const radio = page.getByRole("tabpanel", { name: "Radio" });
  await radio.getByRole("textbox", { name: "Code du salon" }).tap();
  await page.keyboard.type("ABCD2345");
  await radio.getByRole("button", { name: "Voir le salon" }).tap();
  await page.getByRole("button", { name: "Rejoindre le salon" }).tap();
  await expect(radio.getByRole("heading", { name: "Salon vocal" })).toBeVisible();

  await page.getByRole("button", { name: "Carte" }).tap();
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled({
    timeout: 30_000,
  });
  await page.getByRole("button", { name: "Démarrer le mode Pilote" }).tap();
  // Without this wait, the final check that the position is gone could pass because it was never
  // shared.
  await expect.poll(() => friends.positions.has(user.id), { timeout: 10_000 }).toBe(true);

  // The Radio's control on the map leads out of the Pilote's map to the tabs, still riding.
  await page.getByRole("region", { name: "Radio" }).getByRole("button").first().tap();
  await page.getByRole("button", { name: "Compte" }).tap();
  await page.getByRole("tabpanel", { name: "Compte" }).getByRole("button", { name: "Se déconnecter" }).tap();
  await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();

  const order = backend.requests.map((r) => `${r.method} ${r.path}`);
  const logout = order.indexOf("POST /auth/v1/logout");
  const stop = order.indexOf("POST /rest/v1/rpc/stop_rider_location_sharing");
  const leave = order.indexOf("DELETE /rest/v1/radio_room_members");
  // A request that was never sent has index -1 and would pass the less-than checks below: with
  // logout at 20, -1 < 20 holds. These three lines rule that out first.
  expect(logout).toBeGreaterThan(-1);
  expect(stop).toBeGreaterThan(-1);
  expect(leave).toBeGreaterThan(-1);
  expect(stop).toBeLessThan(logout);
  expect(leave).toBeLessThan(logout);
  // Both reached the backend under the rider's session: nobody sees the position any more.
  expect(friends.positions.has(user.id)).toBe(false);
});
