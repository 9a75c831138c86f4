/*
 * Follows a ride link from its text to the opened sheet or the message shown instead, on a screen
 * wired to a fake backend. setUp replaces the messenger's show method and the explorer hooks with
 * recorders, so a test sees which row and token arrived and what the rider was told. Rows come
 * from the rides table for public rides and from an RPC when a share token is given. Some tests
 * pass the time in milliseconds themselves, which makes the repeat window exact.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeRestError } from "../../test/fake_backend/index.ts";
import { alertScreen, disposeAlertScreens } from "../../test/fakes/alert_screen_fixture.ts";
import type { JsonObject } from "../core/json.ts";
import { RIDE_LINK_UNCONFIGURED_MESSAGE } from "./ride_share_link.ts";
import {
  FEED_RIDE_GONE_MESSAGE,
  INVALID_RIDE_LINK_MESSAGE,
  RIDE_LINK_MISMATCH_MESSAGE,
  RIDE_LOAD_FAILED_MESSAGE,
  RIDE_NOT_SHARED_MESSAGE,
  RIDE_WITHOUT_TRACK_MESSAGE,
} from "./screen_ride_links.ts";

/**
 * Both values have the same UUID form, so tests can swap their roles: RIDE also serves as a second
 * token, and TOKEN as the id of another ride.
 */
const RIDE = "0f6b1c3e-2a4d-4b5e-9c7f-112233445566";
const TOKEN = "9d8c7b6a-5f4e-4d3c-8b2a-998877665544";

afterEach(disposeAlertScreens);

async function setUp() {
  const fixture = await alertScreen();
  const { screen, client, env } = fixture;
  screen.currentUser = client.currentSession?.user ?? null;
  const messages: string[] = [];
  vi.spyOn(screen.messenger, "show").mockImplementation((message) => {
    messages.push(message);
    return { id: 0, message, durationMs: 4000, action: null };
  });
  const opened: [JsonObject, string | null][] = [];
  // Read at each call of the hook, so noRoute() affects the openings that follow it. The hook
  // records the row even when it answers false.
  let givesRoute = true;
  screen.rides.explorerHooks = {
    loadCommunityRides: async () => {},
    openCommunityRouteFromRow: async (row, token) => {
      opened.push([row, token]);
      return givesRoute;
    },
  };
  // The www prefix is removed so that tests can add it themselves; links are expected to work with
  // and without it.
  const host = new URL(env.settings.siteUrl).hostname.replace(/^www\./, "");
  return { ...fixture, messages, opened, host, noRoute: () => (givesRoute = false) };
}

const publicRide = (id = RIDE) => ({
  id,
  owner_id: "someone",
  title: "Col",
  is_public: true,
  track_points: [],
});

describe("ride links", () => {
  test("a public ride link opens its sheet once within 3 s, again after", async () => {
    const { backend, screen, opened, host } = await setUp();
    backend.store.table("rides").push(publicRide());
    const links = screen.rideLinks;
    const link = `https://${host}/ride/${RIDE.toUpperCase()}`;
    await links.handleRideLink(link, 10_000);
    await links.handleRideLink(`kavro://ride/${RIDE}`, 12_000);
    expect(opened).toHaveLength(1);
    expect(opened[0]?.[0]).toMatchObject({ id: RIDE, author_pseudo: null, rating_count: 0 });
    // The second link came 2,000 ms after the first and was dropped. This one comes 3,001 ms after
    // the opening but only 1,001 ms after the dropped link, so a dropped repeat must not prolong
    // the window.
    await links.handleRideLink(link, 13_001);
    expect(opened).toHaveLength(2);
  });

  test("a private link loads by token and passes it on; another token is another link", async () => {
    const { backend, screen, opened, host } = await setUp();
    // The RPC gives the same private row for either token, so the token is all that separates the
    // two links. They come 1 ms apart and both open, which shows that the token is part of what
    // counts as a repeat.
    backend.onRpc("get_ride_by_share_token", () => ({ ...publicRide(), is_public: false }));
    await screen.rideLinks.handleRideLink(`https://www.${host}/ride/${RIDE}?token=${TOKEN}`, 0);
    await screen.rideLinks.handleRideLink(`https://www.${host}/ride/${RIDE}?token=${RIDE}`, 1);
    expect(opened.map(([, token]) => token)).toEqual([TOKEN, RIDE]);
    expect(backend.requestsTo("/rest/v1/rpc/get_ride_by_share_token", "POST")[0]?.body).toEqual({
      p_share_token: TOKEN,
    });
  });

  // A message is due only when the link has the product's own form but a wrong path; a foreign
  // port or site is ignored silently.
  test.each([
    [
      "a malformed ride link of the product's form",
      (host: string) => `https://${host}/ride/${RIDE}/x`,
      [INVALID_RIDE_LINK_MESSAGE],
    ],
    ["a foreign port", (host: string) => `https://${host}:8443/ride/${RIDE}`, []],
    ["another site", () => `https://example.org/ride/${RIDE}`, []],
  ])("%s opens nothing", async (_, link, expected) => {
    const { screen, opened, messages, host, backend } = await setUp();
    await screen.rideLinks.handleRideLink(link(host));
    expect(opened).toEqual([]);
    expect(messages).toEqual(expected);
    expect(backend.requestsTo("/rest/v1/rides")).toEqual([]);
  });

  test("without a configured backend, a ride link says so and asks nothing", async () => {
    const { screen, env, backend, opened, messages, host } = await setUp();
    vi.spyOn(env, "supabaseConfigured", "get").mockReturnValue(false);
    // Counted after setUp, so that requests made while preparing the screen do not weigh on the
    // comparison.
    const asked = backend.requests.length;
    await screen.rideLinks.handleRideLink(`https://${host}/ride/${RIDE}?token=${TOKEN}`);
    expect([messages, opened, backend.requests.length]).toEqual([
      [RIDE_LINK_UNCONFIGURED_MESSAGE],
      [],
      asked,
    ]);
  });

  // The steps share one screen and their order matters: the first needs the table still empty, and
  // the last fails although the row is there by then.
  test("no row, a row of another ride, a row without track and a failed load each say so", async () => {
    const { backend, screen, messages, noRoute } = await setUp();
    const links = screen.rideLinks;
    await links.openCommunityRideById(RIDE);
    // The RPC answers with a ride whose id is TOKEN while RIDE was asked for, hence the mismatch
    // message.
    backend.onRpc("get_ride_by_share_token", () => publicRide(TOKEN));
    await links.openCommunityRideById(RIDE, { shareToken: TOKEN });
    backend.store.table("rides").push(publicRide());
    noRoute();
    await links.openCommunityRideById(RIDE);
    backend.failNext(new FakeRestError("42501"), { path: "/rest/v1/rides" });
    await links.openCommunityRideById(RIDE);
    expect(messages).toEqual([
      RIDE_NOT_SHARED_MESSAGE,
      RIDE_LINK_MISMATCH_MESSAGE,
      RIDE_WITHOUT_TRACK_MESSAGE,
      RIDE_LOAD_FAILED_MESSAGE,
    ]);
  });

  test("signing out during the load shows nothing; a feed ride gone says so", async () => {
    const { backend, client, screen, messages, opened } = await setUp();
    backend.store.table("rides").push(publicRide());
    // The delay keeps the row request pending while the sign-out runs. The ride exists, so without
    // the sign-out it would open.
    backend.failNext({ kind: "delay", ms: 50 }, { path: "/rest/v1/rides" });
    const load = screen.rideLinks.openCommunityRideById(RIDE);
    await client.supabase.auth.signOut({ scope: "local" });
    await load;
    expect(opened).toEqual([]);
    expect(messages).toEqual([]);

    screen.currentUser = null;
    await screen.rideLinks.openSocialFeedRide(RIDE);
    // The single request is the delayed load's: with no current user, opening a feed ride stops
    // before asking the backend.
    expect(backend.requestsTo("/rest/v1/rides")).toHaveLength(1);
  });

  test("a feed ride that is no longer public", async () => {
    const { screen, messages } = await setUp();
    // The table is empty, as in the first step of the four-message test, but a ride opened from
    // the feed gets its own wording.
    await screen.rideLinks.openSocialFeedRide(RIDE);
    expect(messages).toEqual([FEED_RIDE_GONE_MESSAGE]);
  });
});
