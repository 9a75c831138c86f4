/*
 * Drives a real NavigationScreenState against a fake backend and fake platform services. setUp
 * builds the screen without starting it, so a test can first prepare the preferences, brightness
 * or files that the start will read, then call initState or startWithMainMap. Events then come in
 * through the backend client or the fakes, and the outcome is read from the screen's fields and
 * the calls the fakes recorded. Much of it arrives asynchronously, hence the many waits. Screens
 * are collected in a shared list and torn down after the test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  disposeBackendClients,
  fakeBackendClient,
  signIn,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { createFakeEnvironment, fakeBuildSettings } from "../../test/fakes/fake_app_environment.ts";
import { addBundledStyles, MAP_TEST_ADDRESSES, startWithMainMap } from "../../test/fakes/fake_main_map.ts";
import { RADAR_CATALOG_ASSET } from "../alerts/permanent_radar_catalog.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { Messenger } from "../ui/messenger.ts";
import { NavigationScreenState } from "./navigation_screen_state.ts";

/**
 * Both accounts are seeded in the fake backend. The first is the one setUp signs in by default;
 * the second serves to replace it.
 */
const LEA = { email: "lea@kavro.app", password: "motarde-2026" };
const MAX = { email: "max@kavro.app", password: "motard-2026" };

const screens: NavigationScreenState[] = [];
beforeEach(() => {
  // The backend client prints every failed request.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) empties the list while handing over its screens, so none is carried into the next
  // test. Tests that dispose their screen themselves leave it unmounted, and it is not disposed
  // twice.
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
  disposeBackendClients();
  vi.useRealTimers();
});

/**
 * Returns a screen that is built but not started: the caller runs initState. Without a configured
 * backend the client stays null and signedIn has no effect.
 */
async function setUp(options: { configured?: boolean; signedIn?: boolean } = {}) {
  const configured = options.configured ?? true;
  const env = createFakeEnvironment({
    settings: fakeBuildSettings({ ...MAP_TEST_ADDRESSES, ...(configured ? {} : { VITE_SUPABASE_URL: "" }) }),
  });
  const backend = new FakeBackend({ seed: { users: [LEA, MAX] } });
  let client: BackendClient | null = null;
  if (configured) {
    client = await fakeBackendClient(backend);
    // The client is attached and signed in before the screen is constructed, so the session
    // already exists when initState reads the user.
    env.attachBackend(client);
    if (options.signedIn ?? true) await signIn(client, LEA);
  }
  addBundledStyles(env.fakes.assets);
  const messenger = new Messenger();
  const screen = new NavigationScreenState(env, messenger);
  // Registered at once, so that the screen is torn down even when the test fails halfway.
  screens.push(screen);
  return { env, backend, client, screen, messenger };
}

/**
 * Two different ids, so two markers are expected; the second rider has no pseudo.
 */
const riders = [
  { user_id: "r1", latitude: 48.86, longitude: 2.35, pseudo: "Jo" },
  { user_id: "r2", latitude: 48.87, longitude: 2.36 },
];

describe("set-up", () => {
  test("with a signed-in rider: the user, the brightness and the style setting are read, auth is followed", async () => {
    const { env, client, screen } = await setUp();
    // Set before initState, which takes over the current value; no change event is needed for it.
    env.fakes.brightness.isDark = true;
    env.fakes.preferences.texts.set("kavro_map_style_v1", "positron");
    screen.initState();
    // The user, brightness and subscription are checked without waiting: initState sets them
    // before it returns. The stored style comes later and has to be waited for.
    expect(screen.currentUser?.id).toBe(client?.currentSession?.user.id);
    expect(screen.platformDark).toBe(true);
    expect(screen.authSubscription).not.toBeNull();
    await vi.waitFor(() => expect(screen.mainMap.mapStyleId).toBe("positron"));
    // The loaded setting makes a new map.
    expect(screen.mainMap.mapRevision).toBe(1);
  });

  test("without a configured backend it stops after the local set-up: no user, no auth subscription", async () => {
    const { env, screen } = await setUp({ configured: false });
    // With the files gone, the list below shows what was asked for, not what could be read.
    env.fakes.assets.files.clear();
    screen.initState();
    expect(screen.currentUser).toBeNull();
    expect(screen.authSubscription).toBeNull();
    expect(screen.hasActiveAccountSession).toBe(false);
    // The map styles and the fixed-camera list are read all the same.
    await vi.waitFor(() =>
      expect([...env.fakes.assets.loaded].sort()).toEqual([
        RADAR_CATALOG_ASSET,
        "assets/map_styles/kavro_light.json",
        "assets/map_styles/protomaps_light.json",
      ]),
    );
  });
});

/** Records, in order, the calls of the methods it is given, which still run. */
function callLog() {
  const calls: string[] = [];
  const log = <T extends object>(target: T | null, name: keyof T & string, label: string) => {
    // Some targets are created late and may still be null; failing here names the label instead of
    // leaving a confusing spy error.
    if (target === null) throw new Error(`${label}: no target`);
    // Taken before the spy replaces the property; read afterwards, it would be the spy itself and
    // the call would never end.
    const original = target[name];
    if (typeof original !== "function") throw new Error(`${label} is not a method`);
    vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
      calls.push(label);
      // apply keeps the target as this, so the method still works on its own object's state.
      return original.apply(target, args);
    }) as never);
  };
  return { calls, log };
}

describe("authentication changes", () => {
  test("sign-out empties the nearby riders and removes their markers", async () => {
    const { client, screen } = await setUp();
    await startWithMainMap(screen);
    screen.nearbyRiders = riders;
    // Assigning the list directly draws nothing, so the markers are synced by hand to have two to
    // remove.
    await screen.markers.syncNearbyRiderMarkers();
    expect(screen.markers.riderSymbols.size).toBe(2);
    // The version at this point; a higher one after the sign-out shows that the view was told to
    // render again.
    const renders = screen.version;

    await client?.supabase.auth.signOut();
    // Marker removal is asynchronous, so it is awaited first and the plain fields are read after
    // it.
    await vi.waitFor(() => expect(screen.markers.riderSymbols.size).toBe(0));
    expect(screen.currentUser).toBeNull();
    expect(screen.nearbyRiders).toEqual([]);
    expect(screen.version).toBeGreaterThan(renders);
    expect(screen.hasActiveAccountSession).toBe(false);
  });

  test("another account replaces the user; a token refresh of the same account keeps it and its riders", async () => {
    const { client, env, screen } = await setUp();
    // Sharing on and no map yet: the rider load of each sign-in event leaves the riders alone.
    env.fakes.preferences.texts.set("kavro_share_rider_location_v1", "true");
    screen.initState();
    await vi.waitFor(() => expect(screen.riderLocation.riderLocationSharingEnabled).toBe(true));
    const lea = screen.currentUser?.id;
    screen.nearbyRiders = riders;

    const renders = screen.version;
    await client?.refreshSession();
    // A refresh leaves user and riders as they were, so the raised version is the sign that the
    // event has been handled.
    await vi.waitFor(() => expect(screen.version).toBeGreaterThan(renders));
    expect(screen.currentUser?.id).toBe(lea);
    // toBe asks for the very same array: a reload with equal contents would fail too.
    expect(screen.nearbyRiders).toBe(riders);
    expect(screen.hasActiveAccountSession).toBe(true);

    if (client === null) throw new Error("backend expected");
    // Signs in over the first session without a sign-out between, so the user must be replaced
    // directly.
    await signIn(client, MAX);
    await vi.waitFor(() => expect(screen.currentUser?.id).not.toBe(lea));
    expect(screen.currentUser?.email).toBe(MAX.email);
    expect(screen.hasActiveAccountSession).toBe(true);
  });

  test("each event runs the account steps in order; a refresh with nothing changed re-syncs voice too", async () => {
    const { client, screen } = await setUp();
    screen.initState();
    // The outbox is created asynchronously after initState, and log refuses a null target.
    await vi.waitFor(() => expect(screen.outbox.alertOutbox).not.toBeNull());
    const { calls, log } = callLog();
    log(screen.outbox.alertOutbox, "syncContext", "outboxSync");
    log(screen.voice, "syncVoiceCommandListening", "voiceSync");
    log(screen.notifications, "handleAuthChange", "inboxAndPush");
    log(screen.riderLocation, "syncRiderLocationSharingWithPilot", "sharingSync");
    log(screen.entryIntents, "scheduleEntryIntentDrain", "entryDrain");
    log(screen.rideSync, "restoreAccountRides", "restoreRides");
    log(screen.alertSync, "startCommunityRadarRefresh", "radarRefresh");
    log(screen.outbox, "publishPendingCommunityAlerts", "publishPending");
    log(screen.routeExplorer, "loadCommunityRides", "rides");
    log(screen.routeExplorer, "loadCommunityFavorites", "favourites");
    log(screen.alertSync, "loadCommunityRadarReports", "radars");
    log(screen.alertSync, "loadCommunityAlertReportsForVisibleMap", "alerts");
    log(screen.riderLocation, "loadNearbyRidersForVisibleMap", "riders");

    // What the set-up started settles first: only the event's own steps are logged.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Emptied in place, because log keeps pushing to this same array.
    calls.length = 0;
    await client?.refreshSession();
    // The riders are the last step expected, so once they are logged the earlier ones are in the
    // list as well.
    await vi.waitFor(() => expect(calls).toContain("riders"));
    // A Set keeps the order of first appearance, so a step that runs again does not disturb the
    // comparison: a, b, a becomes a, b.
    const first = [...new Set(calls)];
    expect(first).toEqual([
      "outboxSync",
      "voiceSync",
      "inboxAndPush",
      "sharingSync",
      "entryDrain",
      "restoreRides",
      "radarRefresh",
      "publishPending",
      "rides",
      "favourites",
      "radars",
      "alerts",
      "riders",
    ]);
  });

  test("a sign-out clears the account's state in order, the Radio room left after the riders", async () => {
    const { client, screen } = await setUp();
    screen.initState();
    // Logging starts after initState returns, so the calls it made directly are not in the list.
    const { calls, log } = callLog();
    log(screen.notifications, "afterSignOut", "pushEvents");
    log(screen.radio, "afterSignOut", "radioNotices");
    log(screen.alertSync, "stopCommunityRadarRefresh", "radarRefresh");
    log(screen.alertSync, "cancelAlertLoadDebounce", "alertDebounce");
    log(screen.riderLocation, "afterSignOut", "sharing");
    log(screen.markers, "syncNearbyRiderMarkers", "riderMarkers");
    log(screen.radio, "leaveAfterSignOut", "radioLeave");
    log(screen.routeExplorer, "afterSignOut", "communityLists");
    await client?.supabase.auth.signOut();
    await vi.waitFor(() => expect(calls).toContain("communityLists"));
    // Compared without removing duplicates, so a step that ran twice would fail here, unlike in
    // the sign-in test.
    expect(calls).toEqual([
      "pushEvents",
      "radioNotices",
      "radarRefresh",
      "alertDebounce",
      "sharing",
      "riderMarkers",
      "radioLeave",
      "communityLists",
    ]);
  });

  test("the tab bar re-syncs voice listening, also for the tab already shown", async () => {
    const { screen } = await setUp();
    screen.initState();
    const sync = vi.spyOn(screen.voice, "syncVoiceCommandListening");
    // Tab 0 is already the selected one, yet the call must still reach the voice sync.
    screen.selectTab(0);
    expect(sync).toHaveBeenCalledOnce();
    screen.selectTab(2);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  test("events after tear-down change nothing", async () => {
    const { client, screen } = await setUp();
    screen.initState();
    const user = screen.currentUser;
    screen.dispose();
    // The client outlives the screen and still signs out; the unchanged user object shows that the
    // disposed screen ignored it.
    await client?.supabase.auth.signOut();
    expect(screen.currentUser).toBe(user);
  });
});

describe("hasActiveAccountSession", () => {
  test("tests, in order: mounted, configured, a user, a session, unexpired without margin, the same user", async () => {
    // Only Date is faked: real timers keep running, so the asynchronous set-up can finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { client, screen } = await setUp();
    screen.initState();
    expect(screen.hasActiveAccountSession).toBe(true);

    const session = client?.currentSession;
    if (!session?.expiresAt) throw new Error("session with an expiry expected");
    // expiresAt is in seconds and the clock in milliseconds. One millisecond before the expiry the
    // session still counts; at the exact instant it no longer does.
    vi.setSystemTime(session.expiresAt * 1000 - 1);
    expect(screen.hasActiveAccountSession).toBe(true);
    vi.setSystemTime(session.expiresAt * 1000);
    expect(screen.hasActiveAccountSession).toBe(false);
    // Date.now() is the faked clock, now at the expiry, so this goes back to one minute before it.
    // The session is valid again, and the checks below can fail only for their own reason.
    vi.setSystemTime(Date.now() - 60_000);

    const signedIn = screen.currentUser;
    // A user whose id differs from the session's is refused, even though the session itself is
    // still valid.
    screen.currentUser = { id: "someone-else", email: null, metadata: {} };
    expect(screen.hasActiveAccountSession).toBe(false);
    screen.currentUser = null;
    expect(screen.hasActiveAccountSession).toBe(false);
    // Putting the original user back gives true again, which proves that the two refusals came
    // from the user alone.
    screen.currentUser = signedIn;
    expect(screen.hasActiveAccountSession).toBe(true);
    screen.dispose(); // no longer mounted
    expect(screen.hasActiveAccountSession).toBe(false);
  });

  test("no current session on the client: false", async () => {
    const { screen } = await setUp({ signedIn: false });
    screen.initState();
    // Set by hand to get past the user check, so that the missing session is what gives false.
    screen.currentUser = { id: "u", email: null, metadata: {} };
    expect(screen.hasActiveAccountSession).toBe(false);
  });
});

describe("lifecycle", () => {
  // Brings the main map up and then clears the orientation calls made on the way, so that a test
  // sees only those its own lifecycle moves cause.
  async function onMap() {
    const setup = await setUp();
    const map = await startWithMainMap(setup.screen);
    setup.env.fakes.screenOrientation.calls.length = 0;
    return { ...setup, ...map };
  }

  test("inactive pauses the map but is not the background: no portrait lock", async () => {
    const { env, screen, view } = await onMap();
    env.fakes.lifecycle.moveTo("inactive");
    await vi.waitFor(() => expect(view.callsOf("map#pause")).toHaveLength(1));
    expect(screen.inBackground).toBe(false);
    // The generation goes up by one for this move, although inactive does not count as background.
    expect(screen.lifecycleGeneration).toBe(1);
    expect(env.fakes.screenOrientation.calls).toEqual([]);
  });

  test("paused, then resumed: background with portrait, then the map resumes, redraws and orientation is forced", async () => {
    const { env, screen, view } = await onMap();
    screen.displayedPosition = null;
    env.fakes.lifecycle.moveTo("paused");
    await vi.waitFor(() => expect(view.callsOf("map#pause")).toHaveLength(1));
    expect(screen.inBackground).toBe(true);
    await vi.waitFor(() => expect(env.fakes.screenOrientation.calls).toEqual([["portraitUp"]]));

    // Read after the pause, so the + 1 below measures the resume alone.
    const overlay = screen.mapOverlayNotifier.value;
    env.fakes.lifecycle.moveTo("resumed");
    await vi.waitFor(() => expect(view.callsOf("map#resume")).toHaveLength(2));
    expect(screen.inBackground).toBe(false);
    expect(screen.lifecycleGeneration).toBe(2);
    expect(screen.mapOverlayNotifier.value).toBe(overlay + 1);
    // Forced: applied again although portrait is already in force.
    await vi.waitFor(() =>
      expect(env.fakes.screenOrientation.calls).toEqual([["portraitUp"], ["portraitUp"]]),
    );
  });

  test("the phone turning dark makes a night map only with automatic night mode", async () => {
    const { env, screen } = await setUp();
    screen.initState();
    // The loaded style setting makes revision 1. Waiting for it keeps that step from being
    // mistaken for the one darkness causes.
    await vi.waitFor(() => expect(screen.mainMap.mapRevision).toBe(1));
    env.fakes.brightness.setDark(true);
    expect(screen.mainMap.mapRevision).toBe(2);
    expect(screen.mainMap.mainMapKey).toBe("main-map-protomaps-true-2");
    // Reporting the same brightness again must not make another map.
    env.fakes.brightness.setDark(true);
    expect(screen.mainMap.mapRevision).toBe(2);

    await screen.mainMap.setAutoNightMap(false);
    // Read after the switch, since turning the automatic mode off may itself change the revision.
    // From here the brightness is still recorded but the map stays.
    const revision = screen.mainMap.mapRevision;
    env.fakes.brightness.setDark(false);
    expect(screen.platformDark).toBe(false);
    expect(screen.mainMap.mapRevision).toBe(revision);
  });
});

describe("shell helpers", () => {
  test("the overlay is refreshed only while the map tab is shown in the foreground", async () => {
    const { env, screen } = await setUp();
    screen.initState();
    screen.refreshMapOverlay();
    expect(screen.mapOverlayNotifier.value).toBe(1);
    screen.selectTab(2);
    screen.refreshMapOverlay();
    screen.selectTab(0);
    env.fakes.lifecycle.moveTo("inactive");
    screen.refreshMapOverlay();
    // Only the first of the three refreshes counted. The second came on another tab, and the third
    // while inactive, which stops the overlay although inBackground is not set for it.
    expect(screen.mapOverlayNotifier.value).toBe(1);
  });

  test("messages show for 4 s while the screen is shown, never after", async () => {
    const { screen, messenger } = await setUp();
    screen.initState();
    screen.showCommunityMessage("Partage GPS désactivé.");
    expect(messenger.current).toMatchObject({ message: "Partage GPS désactivé.", durationMs: 4000 });
    // Cleared first, so that null at the end means the late message was dropped, not that an old
    // one is still there.
    messenger.clear();
    screen.dispose();
    screen.showCommunityMessage("Trop tard");
    expect(messenger.current).toBeNull();
  });
});

test("tear-down: listeners dropped, portrait requested, wake lock off, generation moved on", async () => {
  const { env, screen } = await setUp();
  screen.initState();
  // Forgets the requests made during the start, so the last check sees only what the tear-down
  // asks for.
  env.fakes.screenOrientation.calls.length = 0;
  const overlay = screen.mapOverlayNotifier;
  screen.dispose();
  expect(screen.mounted).toBe(false);
  expect(screen.lifecycleGeneration).toBe(1);
  expect(overlay.isDisposed).toBe(true);
  await vi.waitFor(() => expect(env.fakes.wakeLock.calls).toEqual([false]));
  // The fakes still send these events, but with the listeners gone none of the three fields below
  // may move.
  env.fakes.lifecycle.moveTo("paused");
  env.fakes.brightness.setDark(true);
  expect(screen.lifecycleGeneration).toBe(1);
  expect(screen.platformDark).toBe(false);
  expect(screen.inBackground).toBe(false);
  // The orientation service already holds portrait from no earlier request: it asks once.
  await vi.waitFor(() => expect(env.fakes.screenOrientation.calls).toEqual([["portraitUp"]]));
});
