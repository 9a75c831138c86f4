/*
 * Drives the account tab through a real NavigationScreenState on a fake environment and a fake
 * backend. setUp attaches the backend and signs in before the screen starts, so the screen begins
 * with a session; sharingInRoom adds a published position and a joined Radio room. The first tests
 * read the page's inputs and call its handlers. The others run signOut and check what reached the
 * backend, in which order, and that the phone's session ends when the network fails or does not
 * answer, but stays when the push unlink is refused.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  fakeBackendClient,
  registerBackendClientHooks,
  signIn,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { createFakeEnvironment, fakeBuildSettings } from "../../test/fakes/fake_app_environment.ts";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { DateTime } from "../core/date_time.ts";
import type { PushDeviceService } from "../notifications/push_device_service.ts";
import { RadioRoomRepository } from "../radio/radio_room_repository.ts";
import { testRide } from "../rides/ride_summary_test_fixtures.ts";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";
import { SIGN_OUT_LIMIT_MS } from "./backend_auth.ts";
import { PreferenceKeys } from "./preference_keys.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026" };

/**
 * Screens made by setUp, disposed after each test; splice(0) empties the list at the same time, so
 * none is disposed twice.
 */
const screens: NavigationScreenState[] = [];
registerBackendClientHooks();
afterEach(() => {
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
});

async function setUp(options: { configured?: boolean; realtime?: boolean } = {}) {
  const configured = options.configured ?? true;
  const env = createFakeEnvironment({
    settings: fakeBuildSettings(configured ? {} : { VITE_SUPABASE_URL: "" }),
  });
  env.fakes.assets.files.clear();
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  const client = await fakeBackendClient(backend, { realtime: options.realtime ?? false });
  // Without configuration the client is still created, to keep the returned shape the same, but
  // the environment never receives it and nobody signs in.
  if (configured) {
    env.attachBackend(client);
    await signIn(client, LEA);
  }
  const screen = new NavigationScreenState(env, new Messenger());
  screens.push(screen);
  screen.initState();
  return { backend, client, screen };
}

const SHARE = "/rest/v1/rpc/update_rider_location_audience";
const STOP = "/rest/v1/rpc/stop_rider_location_sharing";
const LEAVE = "/rest/v1/radio_room_members";
const LOGOUT = "/auth/v1/logout";

/** Signed in, publishing the position while riding, and in a Radio room. */
async function sharingInRoom() {
  const fixture = await setUp();
  const { backend, client, screen } = fixture;
  backend.onRpc("update_rider_location_audience", () => null);
  backend.onRpc("stop_rider_location_sharing", () => null);
  backend.onFunction("livekit-token", () => ({ serverUrl: "wss://voice.test", token: "t" }));
  // Riding mode and a fresh fix are set before sharing is switched on, so that the switch finds a
  // position to publish.
  screen.pilotMode = true;
  screen.lastPosition = testFix(48.85, 2.35, { timestamp: DateTime.now() });
  await screen.riderLocation.setRiderLocationSharing(true);
  expect(screen.riderLocation.riderLocationSharingActive).toBe(true);
  // Another user created the room, so the rider is in it as a member, and leaving appears as a
  // DELETE on the members table.
  const room = { id: "r1", title: "Balade", inviteCode: "ABCD2345", createdBy: "someone-else" };
  await screen.radio.radioVoiceSession.connect(room, new RadioRoomRepository(client));
  expect(screen.radio.radioVoiceSession.voiceRoom).not.toBeNull();
  return fixture;
}

describe("the account tab on the main screen", () => {
  test("the page follows the screen: backend flag, signed-in user, the in-memory sound switch", async () => {
    const { client, screen } = await setUp();
    const page = screen.account.buildAccountPage();
    expect(page).toMatchObject({ backendConfigured: true, soundDemo: true });
    expect(page.user?.id).toBe(client.currentSession?.user.id);
    // One tap must cause exactly one setState, which the version counts. The page object is a
    // snapshot, so the new value shows only on a page built afterwards.
    const version = screen.version;
    page.onSoundDemoChanged(false);
    expect(screen.version).toBe(version + 1);
    expect(screen.account.buildAccountPage().soundDemo).toBe(false);

    const unconfigured = await setUp({ configured: false });
    expect(unconfigured.screen.account.buildAccountPage()).toMatchObject({
      backendConfigured: false,
      user: null,
    });
  });

  test("the alert switch acts for this run only; the statistics follow the saved rides", async () => {
    const { screen } = await setUp();
    const page = screen.account.buildAccountPage();
    expect(page.showAlerts).toBe(true);
    expect(page.stats.rideCount).toBe(0);
    const sync = vi.spyOn(screen.alertMarkers, "syncAlertMarkers");
    page.onShowAlertsChanged(false);
    expect(screen.alertMarkers.showRoadAlerts).toBe(false);
    expect(sync).toHaveBeenCalledOnce();
    // Null means that the switch wrote nothing, so the next start still follows the stored choice.
    expect(await screen.env.platform.preferences.get(PreferenceKeys.showRoadAlerts)).toBeNull();

    const start = DateTime.local(2026, 6, 1, 9);
    // Assigning a new array is what triggers the recount, because the statistics are cached by the
    // list's identity; pushing into the old array would keep the old figures. The ride lasts 600e6
    // microseconds, that is 600 seconds.
    screen.rideStore.savedRides = [testRide({ startedAt: start, finishedAt: start.addMicroseconds(600e6) })];
    const again = screen.account.buildAccountPage();
    expect(again.stats).toMatchObject({ rideCount: 1, totalRidingSeconds: 600 });
    // The same rides give the same figures without counting them again.
    expect(screen.account.buildAccountPage().stats).toBe(again.stats);
  });

  test("signing out ends this phone's session and the screen follows the sign-out", async () => {
    const { backend, client, screen } = await setUp();
    // Read beforehand, because the session is gone after signing out. The backend must report this
    // token as revoked, which shows that the sign-out was not merely local.
    const token = client.currentSession?.accessToken ?? null;
    await screen.account.signOut();
    expect(client.currentSession).toBeNull();
    expect(backend.auth.checkToken(token).kind).toBe("revoked");
    // The screen learns of the sign-out through its own reaction to the session change, which may
    // come after signOut has resolved.
    await vi.waitFor(() => expect(screen.currentUser).toBeNull());
  });

  test("without network the rider is signed out on this phone all the same", async () => {
    const { backend, client, screen } = await setUp();
    // Ten failures leave room for repeated attempts, so no later auth request gets through.
    backend.failNext({ kind: "network" }, { path: /\/auth\/v1\//, times: 10 });
    await screen.account.signOut();
    expect(client.currentSession).toBeNull();
  });

  test("the position is withdrawn and the Radio room left while the session exists, then the sign-out", async () => {
    const { backend, screen } = await sharingInRoom();
    await screen.account.signOut();
    const order = backend.requests
      .map((r) => `${r.method} ${r.path}`)
      .filter((line) => [STOP, LEAVE, LOGOUT].some((path) => line.endsWith(path)));
    // The withdrawal and the leave are started together and may arrive in either order, hence the
    // sort. The logout must be third, since signOut awaits both first.
    expect(order.slice(0, 2).sort()).toEqual([`DELETE ${LEAVE}`, `POST ${STOP}`]);
    expect(order[2]).toBe(`POST ${LOGOUT}`);
    expect(screen.radio.radioVoiceSession.currentRoom).toBeNull();
    // The single request is the one from sharingInRoom: nothing published the position again
    // during the sign-out.
    expect(backend.requestsTo(SHARE, "POST")).toHaveLength(1);
  });

  test("an unanswered sign-out still signs out here within seconds, its button busy meanwhile", async () => {
    const { backend, client, screen } = await setUp();
    backend.failNext({ kind: "hang" }, { path: /\/auth\/v1\//, times: 10 });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Not awaited: signOut sets its busy flag before its first await, so the page built next
      // already shows it.
      const signingOut = screen.account.signOut();
      expect(screen.account.buildAccountPage().signingOut).toBe(true);
      // A second tap while it runs does nothing.
      await screen.account.signOut();
      // Only this much time passes on the faked clock, so a sign-out needing longer would leave
      // the next await pending until the test times out.
      await vi.advanceTimersByTimeAsync(SIGN_OUT_LIMIT_MS);
      await signingOut;
    } finally {
      vi.useRealTimers();
    }
    expect(client.currentSession).toBeNull();
    await vi.waitFor(() => expect(screen.currentUser).toBeNull());
  });

  test("no realtime connection stays open after the sign-out", async () => {
    const { backend, screen } = await setUp({ realtime: true });
    // Waiting for an open channel first makes the final zero meaningful: it then comes from
    // closing, not from a connection that never started.
    await vi.waitFor(() => expect(backend.realtime.topics.length).toBeGreaterThan(0));
    expect(backend.realtime.openSockets).toBeGreaterThan(0);
    await screen.account.signOut();
    await vi.waitFor(() => expect(backend.realtime.openSockets).toBe(0));
    expect(backend.realtime.topics).toEqual([]);
  });

  test("a refused push unlink keeps the rider signed in with a message; an unanswered one does not hold the sign-out", async () => {
    const { client, screen } = await setUp();
    const messages = vi.spyOn(screen.messenger, "show");
    // The rejection lands in the first slot of allSettled, and signOut rethrows it before it
    // reaches the backend sign-out. That is why the session survives.
    const unlink = vi.fn(() => Promise.reject(new Error("refusé")));
    const devices = { beforeSignOut: unlink, sync: vi.fn(async () => {}), dispose: () => {} };
    screen.notifications.pushDevices = devices as unknown as PushDeviceService;
    await screen.account.signOut();
    expect(client.currentSession).not.toBeNull();
    expect(messages).toHaveBeenLastCalledWith("Déconnexion impossible. Réessaie.", { durationMs: 4000 });

    // This promise never settles, so the withdrawals run into their time limit. The outcome is
    // then null, no rejection is found, and signOut goes on. It can run a second time here because
    // the refused attempt reset signingOut.
    unlink.mockImplementation(() => new Promise<never>(() => {}));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const signingOut = screen.account.signOut();
      // Equals WITHDRAWAL_LIMIT_MS, which screen_account.ts does not export. If that limit grows,
      // this number must grow with it, or the await below never finishes.
      await vi.advanceTimersByTimeAsync(3000);
      await signingOut;
    } finally {
      vi.useRealTimers();
    }
    expect(client.currentSession).toBeNull();
  });
});
