/*
 * Exercises the publishing and link sharing of rides against a fake backend, a fake share sheet
 * and a spied messenger. Each test builds its own screen through `setUp`, calls the sharing
 * object, then checks three traces: the rows left in the `rides` table, the stored summaries, and
 * the messages shown in order. Some tests start two calls together, because the code drops a
 * repeated action but makes publication and link preparation of one ride wait for each other. The
 * others cover refusals before sending, failures after a partial success, and the text handed to
 * the share sheet.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeRestError } from "../../test/fake_backend/index.ts";
import { alertScreen, disposeAlertScreens } from "../../test/fakes/alert_screen_fixture.ts";
import { ShareNeedsTapException } from "../platform/share_sheet.ts";
import type { RideSummary } from "./ride_summary.ts";
import { testRide } from "./ride_summary_test_fixtures.ts";
import {
  LINK_COPIED_MESSAGE,
  LINK_FAILED_MESSAGE,
  LINK_READY_MESSAGE,
  PUBLISHED_MESSAGE,
  PUBLISHED_PHOTOS_FAILED_MESSAGE,
  rideShareMessage,
  SHARE_SHEET_FAILED_MESSAGE,
  SHARE_SHEET_TITLE,
  SIGN_IN_TO_PUBLISH_MESSAGE,
  TOO_FEW_POINTS_TO_PUBLISH_MESSAGE,
  WITHDRAWN_MESSAGE,
} from "./screen_ride_sharing.ts";

const TOKEN = "9d8c7b6a-5f4e-4d3c-8b2a-998877665544";

afterEach(disposeAlertScreens);

/**
 * Fills the screen and ride store by hand instead of loading them, so a test states exactly which
 * rides are saved. The signed-in user also becomes the owner of those rides. The messenger is
 * replaced by a spy that records only the text and still returns a message object to its caller.
 */
async function setUp(rides: RideSummary[], options: { signedIn?: boolean } = {}) {
  const fixture = await alertScreen(options);
  const { screen, client } = fixture;
  const user = client.currentSession?.user ?? null;
  screen.currentUser = user;
  screen.rideStore.ridesOwnerId = user?.id ?? null;
  screen.rideStore.savedRidesLoaded = true;
  screen.rideStore.savedRides = rides;
  const messages: string[] = [];
  vi.spyOn(screen.messenger, "show").mockImplementation((message) => {
    messages.push(message);
    return { id: 0, message, durationMs: 4000, action: null };
  });
  return { ...fixture, messages };
}

describe("publishing", () => {
  test("a ride never uploaded is published, saved with its id, then withdrawn in the same row", async () => {
    const { backend, screen, messages } = await setUp([testRide()]);
    const sharing = screen.rideSharing;
    await sharing.toggleRideSharing(testRide());
    const [row] = backend.store.table("rides");
    expect(row).toMatchObject({ is_public: true, owner_id: screen.currentUser?.id });
    // The default ride gives a row without this column; the photo test below, whose ride has
    // `roadTypes`, expects it.
    expect(row).not.toHaveProperty("road_types");
    expect(screen.rideStore.savedRides[0]).toMatchObject({ supabaseId: row?.id, isPublic: true });
    // The argument is again a private ride without a backend id. The toggle still withdraws, since
    // it decides from the saved version with the same id, which the first call updated.
    await sharing.toggleRideSharing(testRide());
    expect(backend.store.table("rides")).toEqual([
      expect.objectContaining({ id: row?.id, is_public: false }),
    ]);
    expect(messages).toEqual([PUBLISHED_MESSAGE, WITHDRAWN_MESSAGE]);
    expect(sharing.rideSharingBusy.size).toBe(0);
    // A withdrawal sends no photos.
    expect(backend.requests.filter((r) => r.path.startsWith("/storage/"))).toEqual([]);
  });

  test("a publication and a link started together on a ride not yet uploaded make one row", async () => {
    const { backend, screen, env } = await setUp([testRide()]);
    // The upload before them fails, so neither finds a backend id.
    backend.failNext(new FakeRestError("500", "panne"), { path: "/rest/v1/rides", method: "POST" });
    backend.onRpc("create_ride_share_token", () => TOKEN);
    const sharing = screen.rideSharing;
    await Promise.all([sharing.toggleRideSharing(testRide()), sharing.shareRideLink(testRide())]);
    const rows = backend.store.table("rides");
    // Either order ends in one public row: a link keeps the flag it finds, and a publication
    // reuses the id that a link has stored.
    expect(rows).toEqual([expect.objectContaining({ is_public: true })]);
    expect(screen.rideStore.savedRides[0]).toMatchObject({ supabaseId: rows[0]?.id, isPublic: true });
    expect(env.fakes.shareSheet.shared).toHaveLength(1);
  });

  test("two quick taps on Publier, or on the link, send the ride once", async () => {
    const { backend, screen } = await setUp([testRide()]);
    const sharing = screen.rideSharing;
    // The first call marks the ride before its first wait, so the second returns at once. Without
    // that mark the second would wait its turn, find the ride public and withdraw it.
    await Promise.all([sharing.toggleRideSharing(testRide()), sharing.toggleRideSharing(testRide())]);
    expect(backend.store.table("rides")).toEqual([expect.objectContaining({ is_public: true })]);
    const rideRequests = () => backend.requests.filter((r) => r.path.startsWith("/rest/v1/rides")).length;
    let before = rideRequests();
    await sharing.shareRideLink(testRide());
    // The cost of one lone share on a ride that already has its row; the pair below starts from
    // the same state and must cost no more.
    const once = rideRequests() - before;
    before = rideRequests();
    await Promise.all([sharing.shareRideLink(testRide()), sharing.shareRideLink(testRide())]);
    expect(rideRequests() - before).toBe(once);
  });

  test("a photo over the upload limit publishes the row and says the photos failed", async () => {
    const ride = testRide({
      photoPaths: ["p/big.jpg"],
      roadTypes: { motorwayMeters: 1, roadMeters: 2, trailMeters: 0, matchedMeters: 3 },
    });
    const { env, backend, screen, messages } = await setUp([ride]);
    // 8 × 1024 × 1024 + 1 is 8,388,609 bytes, a single byte above 8 MiB.
    env.fakes.photoFiles.files.set("p/big.jpg", new Uint8Array(8 * 1024 * 1024 + 1));
    await screen.rideSharing.toggleRideSharing(ride);
    expect(backend.store.table("rides")[0]).toMatchObject({ is_public: true, road_types: expect.anything() });
    // The new version is saved before the photos are sent, so their failure changes the message
    // but not the published state.
    expect(screen.rideStore.savedRides[0]?.isPublic).toBe(true);
    expect(messages).toEqual([PUBLISHED_PHOTOS_FAILED_MESSAGE]);
  });

  test("signed out, or too few points: a word and nothing sent", async () => {
    const { backend, screen, messages } = await setUp([testRide()], { signedIn: false });
    await screen.rideSharing.toggleRideSharing(testRide());
    expect(screen.tabIndex).toBe(4);
    const signedIn = await setUp([]);
    // A single point is the nearest case below the minimum of two.
    const onePoint = testRide({ points: testRide().points.slice(0, 1) });
    await signedIn.screen.rideSharing.toggleRideSharing(onePoint);
    expect([...messages, ...signedIn.messages]).toEqual([
      SIGN_IN_TO_PUBLISH_MESSAGE,
      TOO_FEW_POINTS_TO_PUBLISH_MESSAGE,
    ]);
    expect(backend.requestsTo("/rest/v1/rides")).toEqual([]);
    expect(signedIn.backend.requestsTo("/rest/v1/rides")).toEqual([]);
  });
});

describe("link sharing", () => {
  test("a private ride keeps its flag and its link carries the token", async () => {
    // 12,360 m is 12.36 km, which the message rounds to 12.4.
    const { env, backend, screen } = await setUp([testRide({ distanceMeters: 12_360 })]);
    backend.onRpc("create_ride_share_token", () => TOKEN);
    await screen.rideSharing.shareRideLink(testRide({ distanceMeters: 12_360 }));
    const [row] = backend.store.table("rides");
    expect(row?.is_public).toBe(false);
    const host = new URL(env.settings.siteUrl).hostname.replace(/^www\./, "");
    expect(env.fakes.shareSheet.shared).toEqual([
      {
        text: `Balade du 01/05/2026 · 09:30 · 12.4 km\nhttps://www.${host}/ride/${row?.id}?token=${TOKEN}`,
        title: SHARE_SHEET_TITLE,
      },
    ]);
  });

  test("no token, or a share sheet that fails, each have their word", async () => {
    const { env, screen, messages } = await setUp([testRide()]);
    // No handler for `create_ride_share_token` is registered in this test, so the link fails
    // before the share sheet is reached.
    await screen.rideSharing.shareRideLink(testRide());
    env.fakes.shareSheet.failure = new Error("indisponible");
    // `TOKEN` merely serves as a ride id here. This method reports a sheet failure itself, hence
    // the different message.
    await screen.rideSharing.shareCommunityRideLink(TOKEN, "Col", 12);
    expect(messages).toEqual([LINK_FAILED_MESSAGE, SHARE_SHEET_FAILED_MESSAGE]);
  });

  test("a link copied to the clipboard instead of shared is told", async () => {
    const { env, screen, messages } = await setUp([]);
    env.fakes.shareSheet.outcome = "copied";
    await screen.rideSharing.shareCommunityRideLink(TOKEN, "Col", 12);
    expect(messages).toEqual([LINK_COPIED_MESSAGE]);
  });

  test("a browser that refuses a share after the waits shares from the next tap", async () => {
    const { env, screen } = await setUp([]);
    // The recorded texts leave out the options, so the button is read from the spy's own calls.
    const show = vi.mocked(screen.messenger.show);
    env.fakes.shareSheet.failure = new ShareNeedsTapException();
    await screen.rideSharing.shareCommunityRideLink(TOKEN, "Col", 12);
    const ready = show.mock.calls.at(-1);
    expect(ready?.[0]).toBe(LINK_READY_MESSAGE);
    expect(ready?.[1]?.action?.label).toBe("Partager");
    env.fakes.shareSheet.failure = null;
    ready?.[1]?.action?.onPressed();
    // `onPressed` returns nothing to await, so the test polls until the share has gone through.
    await vi.waitFor(() => expect(env.fakes.shareSheet.shared).toHaveLength(1));
    expect(env.fakes.shareSheet.shared[0]?.title).toBe(SHARE_SHEET_TITLE);
  });

  test("a favourite's message reads whole kilometres with one decimal", () => {
    expect(rideShareMessage("Col", 12, "https://x/ride/1")).toBe("Col · 12.0 km\nhttps://x/ride/1");
  });
});
