/*
 * Follows routes opened from a GPX file or taken from a friend's ride, and checks the dialogs, the
 * system back and where the Pilote's controls land on screen. The road calculation is answered
 * inside the browser by routingService, which has to be installed before the app asks for a route.
 * Tests that start from a file go through signedInOnTrajets and openGpx, then call freshFix just
 * before the tap that needs a position. The layout tests collect boxes with pilotBoxes and check
 * them with expectApart and insets, first in portrait and then at 892 by 412.
 */
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { FakeFriends } from "../test/fakes/fake_friends.ts";
import { startSignedIn } from "./support/backend.ts";
import { type Box, boxOf, overlaps } from "./support/geometry.ts";
import { readyForMainScreen } from "./support/main_map_session.ts";
import { expect, test } from "./support/network_guard.ts";

/**
 * The rider's position, from which the tracks are laid out: a track at latitude 48.8503 starts
 * about 33 m away, one at 48.86 about 1.1 km away.
 */
const HERE = { latitude: 48.85, longitude: 2.35 };

/** A GPX track going east at `latitude`, a point every 0.001° of longitude from the rider's. */
function gpxEast(latitude: number, count = 6): Buffer {
  // Six points run from 2.350000 to 2.355000, about 73 m apart at this latitude. toFixed keeps the
  // tails of floating-point sums out of the file.
  const points = Array.from(
    { length: count },
    (_, i) => `<trkpt lat="${latitude}" lon="${(HERE.longitude + i * 0.001).toFixed(6)}"></trkpt>`,
  ).join("");
  return Buffer.from(
    `<?xml version="1.0"?><gpx version="1.1" creator="test"><trk><name>Quais</name><trkseg>${points}</trkseg></trk></gpx>`,
  );
}

/** Encoded polyline at precision 6 (a test-side encoder). */
function encode(points: readonly (readonly [number, number])[]): string {
  // Each coordinate is written as its difference from the previous point, in millionths of a
  // degree. Going from 48.85 to 48.8503 is 300, doubled to 600: 600 % 32 is 24 with 18 left over,
  // so 24 + 32 + 63 gives "w" and 18 + 63 gives "Q". The first point is measured from 0, 0.
  let out = "";
  let last = [0, 0];
  for (const point of points) {
    // Rounding comes before the subtraction, so rounding errors do not add up along the line.
    const e6 = point.map((v) => Math.round(v * 1e6));
    for (const [i, v] of e6.entries()) {
      // The sign goes into the lowest bit: 1 becomes 2 and -1 becomes 1. Plain arithmetic serves
      // here instead of bit shifts.
      let rest = v - last[i]! < 0 ? -2 * (v - last[i]!) - 1 : 2 * (v - last[i]!);
      // The body runs at least once, because a difference of zero still has to write one
      // character, "?". Adding 32 to a chunk says that another follows.
      do {
        const chunk = rest % 32;
        rest = Math.floor(rest / 32);
        out += String.fromCharCode((rest > 0 ? chunk + 32 : chunk) + 63);
      } while (rest > 0);
    }
    last = e6;
  }
  return out;
}

/**
 * The routing service of the build: a straight road from the request's origin to its target, with a
 * turn announced. `held`, when given, keeps the answer back until it settles.
 */
async function routingService(page: Page, held: Promise<void> | null = null): Promise<void> {
  // The shape has two points, and the maneuvers refer to them by index: departure at 0, arrival at
  // 1. Length and time are constants, whatever the distance between the points.
  await page.route("**/e2e-fixtures/valhalla/route", async (route) => {
    const body = JSON.parse(route.request().postData() ?? "{}") as {
      locations: { lat: number; lon: number }[];
    };
    const [from, to] = body.locations;
    // Waiting here, after the request has been read, leaves the app in its calculating state. With
    // null the answer goes out at once.
    await held;
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({
        trip: {
          legs: [
            {
              shape: encode([
                [from!.lat, from!.lon],
                [to!.lat, to!.lon],
              ]),
              maneuvers: [
                { type: 1, begin_shape_index: 0, instruction: "Roulez vers le nord-est sur le quai." },
                { type: 4, begin_shape_index: 1, instruction: "Vous êtes arrivé à votre destination." },
              ],
              summary: { length: 0.2, time: 40 },
            },
          ],
        },
      }),
    });
  });
}

/**
 * Shared by the tests that run in the same process, so a test must not count on its starting
 * value.
 */
let nudge = 0;
/** A new fix from the phone, a metre or so from the last: a fix stays usable for a few seconds only. */
async function freshFix(context: BrowserContext): Promise<void> {
  // Switches between 0 and 1, so two calls in a row never set the same coordinates.
  nudge = (nudge + 1) % 2;
  await context.setGeolocation({
    latitude: HERE.latitude + nudge * 0.00001,
    longitude: HERE.longitude,
    accuracy: 5,
  });
}

/** From the Trajets tab, opens a GPX file through the phone's file chooser. */
async function openGpx(page: Page, gpx: Buffer): Promise<Locator> {
  const tab = page.getByRole("tabpanel", { name: "Trajets" });
  // The wait starts before the tap and is awaited after it; begun later, it could miss the
  // chooser's opening.
  const chooser = page.waitForEvent("filechooser");
  await tab.getByRole("button", { name: "Ouvrir un GPX" }).tap();
  await (await chooser).setFiles({ name: "quais.gpx", mimeType: "application/gpx+xml", buffer: gpx });
  const preview = page.getByRole("dialog", { name: "Aperçu du parcours" });
  await expect(preview).toBeVisible();
  return preview;
}

async function signedInOnTrajets(page: Page, backend: Parameters<typeof startSignedIn>[1]): Promise<void> {
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  await startSignedIn(page, backend, user);
  await page.goto("/");
  // Enabled, not merely visible: the tests need the app loaded and the recentre button usable
  // before they move to the Trajets tab.
  await expect(page.getByRole("button", { name: "Recentrer sur ma position GPS" })).toBeEnabled({
    timeout: 30_000,
  });
  await page.getByRole("button", { name: "Trajets" }).tap();
}

test.beforeEach(({ page, context }) => readyForMainScreen(page, context, HERE));

test("the system back answers each route dialog and the report form, and never leaves the app", async ({
  page,
  context,
  backend,
}) => {
  // A promise runs its executor at once, so `release` is already the real resolver when
  // routingService is called. Once released, the promise stays settled and later route requests
  // are no longer held.
  let release = () => {};
  await routingService(
    page,
    new Promise((resolve) => {
      release = resolve;
    }),
  );
  await signedInOnTrajets(page, backend);
  const trajets = page.getByRole("tabpanel", { name: "Trajets" });

  // The preview: back cancels it.
  await openGpx(page, gpxEast(48.86));
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "Aperçu du parcours" })).toHaveCount(0);
  await expect(trajets.getByRole("button", { name: "Ouvrir un GPX" })).toBeVisible();

  // More than a kilometre away the rider is asked first: back cancels the question.
  const far = await openGpx(page, gpxEast(48.86));
  // The track is 0.01° of latitude north of the rider, about 1.1 km, which brings up the question.
  await freshFix(context);
  await far.getByRole("button", { name: "Suivre le trajet" }).tap();
  const join = page.getByRole("dialog", { name: "Rejoindre le parcours ?" });
  await expect(join).toBeVisible();
  await page.goBack();
  await expect(join).toHaveCount(0);
  await expect(trajets.getByRole("button", { name: "Ouvrir un GPX" })).toBeVisible();

  // The calculation cannot be left halfway: back is swallowed, then the Pilote follows the route.
  const near = await openGpx(page, gpxEast(48.8503));
  // This track starts about 33 m from the rider, so following it goes to the calculation without
  // asking.
  await freshFix(context);
  await near.getByRole("button", { name: "Suivre le trajet" }).tap();
  const progress = page.getByText("Calcul de l’itinéraire routier…");
  await expect(progress).toBeVisible();
  await page.goBack();
  // The answer is still held at this point, so the message can only have stayed because back left
  // it alone.
  await expect(progress).toBeVisible();
  release();
  await expect(progress).toHaveCount(0);
  // The text comes from the first maneuver of routingService, which shows that its answer is the
  // route being followed.
  await expect(page.getByTestId("pilot-maneuver")).toContainText("Roulez vers le nord-est sur le quai.");
  const quit = page.getByRole("button", { name: "Quitter le mode Pilote" });
  await expect(quit).toBeVisible();

  // The report form closes on back; the Pilote stays. A report needs a fix of the last seconds.
  await freshFix(context);
  await page.getByRole("button", { name: "Signaler un danger" }).tap();
  const form = page.getByRole("dialog").filter({ hasText: "Choisis rapidement ce que tu vois." });
  await expect(form).toBeVisible();
  await page.goBack();
  await expect(form).toHaveCount(0);
  // Back must have closed the form alone; a second effect would have left the Pilote as well.
  await expect(quit).toBeVisible();
});

test("a friend's ride followed from the friends page shows the Pilote on top, the page and sheet closed", async ({
  page,
  context,
  backend,
}) => {
  const JO = "4a3b2c1d-0e9f-4a8b-9c7d-6e5f4a3b2c1d";
  const user = backend.addUser({ email: "lea@kavro.app", password: "motarde-2026", confirmed: true });
  // Both people need a profile, and the test later finds the friend by this pseudo.
  backend.store.insertRows("profiles", [
    { id: user.id, pseudo: "Léa", avatar_path: null },
    { id: JO, pseudo: "Jo", avatar_path: null },
  ]);
  new FakeFriends(backend).befriend(user.id, JO);
  // Six points a minute apart cover 300 s and about 370 m, in line with the duration, distance and
  // 4.4 km/h stored below. The one-digit minute allows ten points at most.
  const track = Array.from({ length: 6 }, (_, i) => ({
    latitude: 48.8503,
    longitude: HERE.longitude + i * 0.001,
    recorded_at: `2026-03-05T08:0${i}:00Z`,
    starts_new_segment: false,
  }));
  backend.store.table("rides").push({
    id: "5b2f6a0e-2222-4c3d-8e9f-000000000002",
    owner_id: JO,
    is_public: true,
    title: "Les quais de Jo",
    started_at: "2026-03-05T08:00:00Z",
    duration_seconds: 300,
    distance_meters: 370,
    average_speed_kmh: 4.4,
    max_speed_kmh: 20,
    start_latitude: 48.8503,
    start_longitude: HERE.longitude,
    track_points: track,
    description: null,
    road_types: null,
  });
  await routingService(page);
  await startSignedIn(page, backend, user);
  await page.goto("/");

  await page.getByRole("button", { name: "Amis" }).tap({ timeout: 30_000 });
  const friendsTitle = page.getByRole("heading", { name: "Amis", level: 1 });
  await expect(friendsTitle).toBeVisible();
  // More than one button may carry the name, so the first is taken.
  await page.getByRole("button", { name: /Jo/ }).first().tap();
  await page.getByRole("button", { name: "Voir cette sortie" }).tap();
  const follow = page.getByRole("button", { name: "Suivre ce trajet" });
  await freshFix(context);
  await follow.tap();

  const quit = page.getByRole("button", { name: "Quitter le mode Pilote" });
  await expect(quit).toBeVisible();
  // A count of zero asks that the page is gone, which is stricter than its being hidden behind the
  // Pilote.
  await expect(friendsTitle).toHaveCount(0);
  await expect(follow).toHaveCount(0);
  // On top: the quit button takes the tap.
  await quit.tap();
  // The tap waits until the quit button itself would receive it, so anything lying over the button
  // would have stopped the test before this check.
  await expect(page.getByRole("button", { name: "Démarrer le mode Pilote" })).toBeVisible();
});

/** Every pair of the named boxes keeps apart. */
function expectApart(boxes: Record<string, Box>): void {
  const names = Object.keys(boxes);
  const overlapping: string[] = [];
  for (const [i, a] of names.entries()) {
    // Starting after `i` compares each pair once and never a box with itself: eight boxes make 28
    // pairs.
    for (const b of names.slice(i + 1)) if (overlaps(boxes[a]!, boxes[b]!)) overlapping.push(`${a} × ${b}`);
  }
  // Comparing the whole list with an empty one makes a failure name every overlapping pair, not
  // just the first.
  expect(overlapping).toEqual([]);
}

/** The Pilote's controls as the rider sees them. */
async function pilotBoxes(page: Page, extra: Record<string, Locator>): Promise<Record<string, Box>> {
  // Extras are spread last, so one with the same name as a control here would replace it.
  const named: Record<string, Locator> = {
    banner: page.getByTestId("pilot-maneuver"),
    speed: page.getByTestId("pilot-speed-card"),
    record: page.getByRole("button", { name: "Enregistrer la sortie" }),
    report: page.getByRole("button", { name: "Signaler un danger" }),
    microphone: page.getByTestId("pilot-microphone"),
    audio: page.getByRole("button", { name: "Son et micro" }),
    quit: page.getByRole("button", { name: "Quitter le mode Pilote" }),
    ...extra,
  };
  const boxes: Record<string, Box> = {};
  // The boxes are measured one after another, so the layout must be at rest before this is called,
  // or they would belong to different moments.
  for (const [name, locator] of Object.entries(named)) boxes[name] = await boxOf(locator);
  return boxes;
}

/** Left, top, right and bottom distances of a box from the viewport's edges. */
function insets(box: Box, page: Page) {
  const size = page.viewportSize()!;
  // Right and bottom are measured from the far edges: in a viewport 892 px wide, a box at x 172
  // that is 642 px wide has a right inset of 78. Rounding absorbs fractions of a pixel.
  return {
    left: Math.round(box.x),
    top: Math.round(box.y),
    right: Math.round(size.width - box.x - box.width),
    bottom: Math.round(size.height - box.y - box.height),
    width: Math.round(box.width),
  };
}

test("following a route in a Radio room, the Pilote's controls sit apart in portrait and in compact landscape", async ({
  page,
  context,
  backend,
}) => {
  // No invitations and no friends, so the test joins its room by code.
  backend.onRpc("get_received_radio_room_invitations", () => []);
  backend.onRpc("get_vonek_friends", () => []);
  backend.onRpc("get_radio_room_preview", () => ({
    id: "r1",
    title: "Balade du Vercors",
    invite_code: "ABCD2345",
    creator_pseudo: "Marc",
    participant_count: 2,
    expires_at: "2030-01-01T00:00:00Z",
  }));
  // Same id, title and code as the preview, so that both steps speak of one room.
  backend.onRpc("join_radio_room_from_preview", () => ({
    id: "r1",
    title: "Balade du Vercors",
    invite_code: "ABCD2345",
    livekit_room_name: "vonek-0f0e0d0c-0b0a-4908-8706-050403020100",
    created_by: "u-marc",
  }));
  // Nothing listens there: the voice connection fails at once, and the room stays joined.
  backend.onFunction("livekit-token", () => ({ serverUrl: "ws://127.0.0.1:9", token: "jeton" }));
  await routingService(page);
  await signedInOnTrajets(page, backend);

  await page.getByRole("button", { name: "Radio" }).tap();
  const radio = page.getByRole("tabpanel", { name: "Radio" });
  await radio.getByRole("textbox", { name: "Code du salon" }).tap();
  // Typed in lower case, while the room shows its code in capitals; the scripted preview answers
  // whatever code it is sent.
  await page.keyboard.type("abcd2345");
  await radio.getByRole("button", { name: "Voir le salon" }).tap();
  await page.getByRole("button", { name: "Rejoindre le salon" }).tap();
  // Proves that the room is joined before leaving the tab, as the Pilote's radio panel is measured
  // later.
  await expect(radio.getByRole("heading", { name: "Salon vocal" })).toBeVisible();

  await page.getByRole("button", { name: "Trajets" }).tap();
  const preview = await openGpx(page, gpxEast(48.8503));
  await freshFix(context);
  await preview.getByRole("button", { name: "Suivre le trajet" }).tap();
  await expect(page.getByTestId("pilot-maneuver")).toBeVisible();

  const portrait = await pilotBoxes(page, { radio: page.getByTestId("pilot-radio") });
  expectApart(portrait);
  expect(insets(portrait.banner!, page)).toMatchObject({ left: 12, top: 12, right: 94 });
  expect(insets(portrait.speed!, page)).toMatchObject({ left: 18, top: 106 });
  expect(insets(portrait.radio!, page)).toMatchObject({ left: 18, top: 252, width: 220 });
  expect(insets(portrait.record!, page)).toMatchObject({ left: 18, bottom: 18, width: 64 });
  // The report button stands after the record button: its 18 px inset, its 64 px width and a gap
  // of 8 make 90.
  expect(insets(portrait.report!, page)).toMatchObject({ left: 18 + 64 + 8, bottom: 18, width: 64 });
  expect(insets(portrait.microphone!, page)).toMatchObject({ right: 18, bottom: 18, width: 164 });
  expect(insets(portrait.quit!, page)).toMatchObject({ right: 18 });
  // From the bottom of the audio button to the top of the quit button there are 8 px.
  expect(Math.round(portrait.quit!.y - portrait.audio!.y - portrait.audio!.height)).toBe(8);

  await page.setViewportSize({ width: 892, height: 412 });
  // The quit button's 48 px width is the sign that the compact layout has taken hold; boxes read
  // sooner could still be the portrait ones.
  await expect(page.getByRole("button", { name: "Quitter le mode Pilote" })).toHaveCSS("width", "48px");
  const compact = await pilotBoxes(page, { radio: page.getByTestId("pilot-radio") });
  expectApart(compact);
  // The banner ends 78 px from the right edge, 30 px clear of a button's 48 px width.
  expect(insets(compact.banner!, page)).toMatchObject({ left: 172, top: 12, right: 48 + 30 });
  expect(insets(compact.record!, page)).toMatchObject({ left: 18, bottom: 18, width: 48 });
  expect(insets(compact.report!, page)).toMatchObject({ left: 18 + 48 + 8, bottom: 18, width: 48 });
  expect(insets(compact.microphone!, page)).toMatchObject({ right: 18, bottom: 18, width: 148 });
  expect(compact.radio!.x).toBeGreaterThanOrEqual(172);
  // The radio panel keeps off the right side by the microphone's 148 px width plus 30.
  expect(insets(compact.radio!, page).right).toBeGreaterThanOrEqual(148 + 30);
});

test("a rain sector followed on a route shows its banner apart from the Pilote's controls", async ({
  page,
  context,
  backend,
}) => {
  // The sector is centred on the rider with a radius of 1,000 m, and the track is only about 370 m
  // long, so all of it lies in the rain.
  backend.onRpc("get_nearby_community_alert_reports", () => [
    {
      id: "0b7c8d9e-1f2a-4b3c-8d4e-5f6a7b8c9d0e",
      owner_id: "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a",
      type: "Pluie",
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      radius_meters: 1000,
      created_at: new Date(Date.now() - 60_000).toISOString(),
      not_there_votes: 0,
    },
  ]);
  await routingService(page);
  await signedInOnTrajets(page, backend);
  const preview = await openGpx(page, gpxEast(48.8503));
  await freshFix(context);
  await preview.getByRole("button", { name: "Suivre le trajet" }).tap();
  const rain = page.getByTestId("pilot-rain-banner");
  await expect(rain).toBeVisible({ timeout: 30_000 });

  const portrait = await pilotBoxes(page, { rain });
  expectApart(portrait);
  // This is the corner that the speed card holds in the Radio room test (left 18, top 106). With
  // the rain banner there, expectApart also proves that the card has made way.
  expect(insets(portrait.rain!, page)).toMatchObject({ left: 18, top: 106, right: 94 });

  await page.setViewportSize({ width: 892, height: 412 });
  await expect(page.getByRole("button", { name: "Quitter le mode Pilote" })).toHaveCSS("width", "48px");
  const compact = await pilotBoxes(page, { rain });
  expectApart(compact);
  // In landscape it has the same left and right insets as the maneuver banner, but starts at 96 px
  // from the top instead of 12.
  expect(insets(compact.rain!, page)).toMatchObject({ left: 172, top: 96, right: 78 });
});
