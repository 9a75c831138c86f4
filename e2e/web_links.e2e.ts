/*
 * Opens the app at addresses that carry something to act on: share links to a private ride, and a
 * login link that was refused. For the share links, the ride goes into the backend's store and its
 * token into `FakeRideShares`, both before the page loads, since the address then supplies the id
 * and the token together. The tests check what the rider sees, and where it matters, that the
 * address is cleared and the ride is looked up only once.
 */
import { FakeRideShares } from "../test/fakes/fake_ride_shares.ts";
import { startSignedIn } from "./support/backend.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

const RIDE_ID = "5b2f6a0e-2222-4c3d-8e9f-000000000042";

// The position granted here is also the start of the ride below.
test.beforeEach(({ page, context }) =>
  readyForMainScreen(page, context, { latitude: 48.85, longitude: 2.35 }),
);

function privateRide(ownerId: string) {
  // Each step moves 0.004° both ways and one minute on: point 3 is at 48.862, 2.362 at 08:03. The
  // minute is a single digit after a fixed zero, so `i` must stay within 0 to 9.
  const point = (i: number) => ({
    latitude: 48.85 + i * 0.004,
    longitude: 2.35 + i * 0.004,
    recorded_at: `2026-03-05T08:0${i}:00Z`,
    starts_new_segment: false,
  });
  // The summary figures are fixed, not computed from the four points, but agree with each other:
  // 4,200 m in 600 s is 25.2 km/h.
  return {
    id: RIDE_ID,
    owner_id: ownerId,
    is_public: false,
    title: "Balade secrète",
    started_at: "2026-03-05T08:00:00Z",
    duration_seconds: 600,
    distance_meters: 4_200,
    average_speed_kmh: 25.2,
    max_speed_kmh: 60,
    start_latitude: 48.85,
    start_longitude: 2.35,
    track_points: [0, 1, 2, 3].map(point),
    description: null,
    road_types: null,
  };
}

test("a private share link opened as the page's address shows the ride, once: a reload does not reopen it", async ({
  page,
  backend,
}) => {
  const owner = backend.addUser({ email: "max@kavro.app", password: "motard-2026", confirmed: true });
  const rider = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  // The ride belongs to the other account and is not public, so the signed-in rider is neither its
  // owner nor looking at a public ride.
  backend.store.table("rides").push(privateRide(owner.id));
  const shares = new FakeRideShares(backend);
  const token = "0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d";
  shares.tokens.set(token, RIDE_ID);
  await startSignedIn(page, backend, rider);
  await page.goto(`/ride/${RIDE_ID}?token=${token}`);

  const sheet = page.getByLabel("Détails du trajet");
  await expect(sheet.getByRole("heading", { name: "Balade secrète" })).toBeVisible({ timeout: 30_000 });
  await sheet.getByRole("button", { name: "Fermer" }).tap();
  await expect(sheet).toHaveCount(0);
  // The path is polled, as the address may change slightly after the sheet has gone. The reload
  // below loads whatever address is left at this point.
  await expect.poll(() => new URL(page.url()).pathname).toBe("/");

  await page.reload();
  // Waiting for the main screen gives the next check its meaning: before the app has drawn
  // anything, the sheet would be absent anyway.
  await expect(page.getByRole("button", { name: "Carte" })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole("button", { name: "Trajets" })).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // The count covers both page loads, so a second lookup after the reload would make it two.
  expect(backend.requestsTo("/rest/v1/rpc/get_ride_by_share_token", "POST")).toHaveLength(1);
});

test("a share link opened signed out says to sign in, and the ride shows once signed in", async ({
  page,
  backend,
}) => {
  const owner = backend.addUser({ email: "max@kavro.app", password: "motard-2026", confirmed: true });
  // The account exists but is not signed in beforehand; the test goes through the form itself.
  backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  backend.store.table("rides").push(privateRide(owner.id));
  const shares = new FakeRideShares(backend);
  const token = "0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d";
  shares.tokens.set(token, RIDE_ID);
  await page.goto(`/ride/${RIDE_ID}?token=${token}`);
  await expect(page.getByText("Connecte-toi pour ouvrir ce trajet partagé.")).toBeVisible({
    timeout: 30_000,
  });

  await page.getByRole("button", { name: "Se connecter" }).tap();
  // `keyboard.type` writes to whatever has the focus, so each field is tapped first.
  await page.getByLabel("Adresse e-mail").tap();
  await page.keyboard.type("lea@kavro.app");
  await page.getByLabel("Mot de passe", { exact: true }).tap();
  await page.keyboard.type("motarde-2026");
  await page.getByRole("button", { name: "Se connecter" }).tap();
  const sheet = page.getByLabel("Détails du trajet");
  await expect(sheet.getByRole("heading", { name: "Balade secrète" })).toBeVisible({ timeout: 30_000 });
  // One call for the whole test: opening the link signed out and then signing in must not each
  // look the ride up.
  expect(backend.requestsTo("/rest/v1/rpc/get_ride_by_share_token", "POST")).toHaveLength(1);
});

test("a share link whose token opens nothing loads the app below the root and says so", async ({
  page,
  backend,
}) => {
  const rider = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  // Created only for its effect on the backend. No token is registered, so the one in the address
  // matches nothing.
  new FakeRideShares(backend);
  await startSignedIn(page, backend, rider);
  await page.goto(`/ride/${RIDE_ID}?token=0a1b2c3d-4e5f-4a6b-8c7d-000000000000`);
  await expect(page.getByText("Ce trajet est introuvable ou n’est plus partagé.")).toBeVisible({
    timeout: 30_000,
  });
});

test("a login link refused only in its fragment says it can no longer be used", async ({ page }) => {
  // Browsers do not send the fragment to the server, so only the app's own code can read this
  // error.
  await page.goto("/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid");
  await expect(
    page.getByText("Ce lien de connexion n’est plus valable. Demande un nouvel e-mail."),
  ).toBeVisible({
    timeout: 30_000,
  });
  // Read once without polling: the fragment must already be gone when the message shows.
  expect(new URL(page.url()).hash).toBe("");
});
