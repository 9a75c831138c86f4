/*
 * Tests how a rider's position is shared and how other riders reach the map, on a started main
 * screen over a fake backend. Most tests build it with sharingScreen, which records the share,
 * stop and nearby calls; those about stored preferences or set-up prepare the fixture themselves,
 * because preferences must be written before start. A test then sets the riding state and the last
 * fix, acts on the switch, audience, lifecycle or camera, and checks the recorded calls, the
 * riders shown and the messages. Fake timers, where used, replace only setTimeout and
 * clearTimeout, so the clock keeps running.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { signIn } from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeRestError } from "../../test/fake_backend/index.ts";
import { alertScreen, disposeAlertScreens, MAX } from "../../test/fakes/alert_screen_fixture.ts";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { AccountPreferenceKeys, PreferenceKeys } from "../app/preference_keys.ts";
import { DateTime } from "../core/date_time.ts";
import type { JsonObject } from "../core/json.ts";
import { LatLng, LatLngBounds } from "../geoview_bridge/lat_lng.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";
import { RIDER_LOCATION_SHARING_UNAVAILABLE_TEXT } from "./rider_location_audience.ts";
import { nearbySearchArea } from "./rider_location_sharing.ts";
import { RiderLocationTexts } from "./screen_rider_location.ts";

const SHARE = "update_rider_location_audience";
const STOP = "stop_rider_location_sharing";
const NEARBY = "get_nearby_riders";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  disposeAlertScreens();
  vi.useRealTimers();
});

/**
 * The age is taken off the current time: fix(50_000) is a position measured 50 s ago, fix() one
 * measured now.
 */
function fix(ageMs = 0): GeoPosition {
  return testFix(48.85, 2.35, { timestamp: DateTime.now().addMilliseconds(-ageMs) });
}

/** A started main screen over the fake backend, with every location call recorded. */
async function sharingScreen(options: { signedIn?: boolean } = {}) {
  const fixture = await alertScreen(options);
  const { backend, screen, env, start } = fixture;
  const calls: { name: string; args: JsonObject }[] = [];
  // The handler reads this variable at each call, so setRiders changes what later loads receive
  // without registering the handler again.
  let riders: unknown = [{ user_id: "r1", latitude: 48.86, longitude: 2.36, pseudo: "Léa" }];
  // Registered before the start, so that calls made during set-up are recorded too.
  for (const name of [SHARE, STOP, NEARBY]) {
    backend.onRpc(name, (args) => {
      calls.push({ name, args });
      return name === NEARBY ? riders : null;
    });
  }
  await start();
  const messages = vi.spyOn(screen.messenger, "show");
  const named = (name: string) => calls.filter((c) => c.name === name);
  const lifecycle = env.fakes.lifecycle;
  const setRiders = (value: unknown) => {
    riders = value;
  };
  return { ...fixture, calls, named, messages, lifecycle, setRiders, sharing: screen.riderLocation };
}

describe("search area of the visible map", () => {
  // Takes half extents in degrees around 45° north, where 0.0009° of latitude and 0.00127° of
  // longitude are both about 100 m. The first case below has its corner about 141 m away and is
  // raised to 300; the second has it about 14 km away and is cut to 10,000.
  const around = (halfLat: number, halfLng: number) =>
    new LatLngBounds(new LatLng(45 - halfLat, 5 - halfLng), new LatLng(45 + halfLat, 5 + halfLng));

  test.each([
    ["200 m across", 300, around(0.0009, 0.00127)],
    ["20 km across", 10_000, around(0.09, 0.127)],
  ])("a region %s gives a radius of %i", (_label, radius, region) => {
    expect(nearbySearchArea(region).radiusMeters).toBe(radius);
  });

  test("the radius reaches the farthest corner, rounded to the metre", () => {
    const { center, radiusMeters } = nearbySearchArea(around(0.018, 0.0254));
    expect(center).toEqual({ latitude: 45, longitude: 5 });
    // 0.018° and 0.0254° are about 2 km each, so the corner lies about 2.8 km away. A radius that
    // reached only the nearest edge would be about 2,000 and fail here.
    expect(radiusMeters).toBeGreaterThan(2500);
    expect(radiusMeters).toBeLessThan(3100);
    expect(Number.isInteger(radiusMeters)).toBe(true);
  });

  test("a region across the 180th meridian is centred on it, not on the far side", () => {
    const region = new LatLngBounds(new LatLng(-1, 179.9), new LatLng(1, -179.9));
    // A plain average of 179.9 and -179.9 would give 0, the other side of the globe. The absolute
    // value accepts both 180 and -180, which are the same meridian.
    expect(Math.abs(nearbySearchArea(region).center.longitude)).toBeCloseTo(180, 6);
  });
});

describe("the switch", () => {
  test("on while not riding: stored, nothing published, riders of the visible map loaded", async () => {
    const { sharing, screen, env, named, messages } = await sharingScreen();
    await sharing.setRiderLocationSharing(true);
    // The key contains the account id, so the switch is stored per account and not for the whole
    // phone.
    const key = AccountPreferenceKeys.shareRiderLocation(screen.currentUser?.id ?? "");
    expect(await env.platform.preferences.get(key)).toBe(true);
    expect(messages).toHaveBeenLastCalledWith(RiderLocationTexts.switchedOn, { durationMs: 4000 });
    // The load of riders can still be running when the setter resolves, hence the wait.
    await vi.waitFor(() => expect(screen.nearbyRiders).toHaveLength(1));
    expect(named(SHARE)).toEqual([]);
    const centre = named(NEARBY)[0]?.args;
    expect(centre?.p_latitude).toBeCloseTo(48.85, 9);
    expect(centre?.p_longitude).toBeCloseTo(2.35, 9);
    expect(sharing.riderLocationSharingActive).toBe(false);
  });

  test("off removes the riders shown even without a running loop, and asks no stop", async () => {
    const { sharing, screen, named, messages } = await sharingScreen();
    await sharing.setRiderLocationSharing(true);
    await vi.waitFor(() => expect(screen.nearbyRiders).toHaveLength(1));
    await sharing.setRiderLocationSharing(false);
    expect(screen.nearbyRiders).toEqual([]);
    // No loop was running, so there is no published position for the backend to drop; the riders
    // are cleared locally.
    expect(named(STOP)).toEqual([]);
    expect(messages).toHaveBeenLastCalledWith(RiderLocationTexts.switchedOff, { durationMs: 4000 });
  });

  test("a switch that cannot be stored changes nothing", async () => {
    const { sharing, env, messages } = await sharingScreen();
    // The write is what fails, and the flag must stay false: the switch only counts as on once it
    // is stored.
    vi.spyOn(env.platform.preferences, "set").mockRejectedValue(new Error("full"));
    await sharing.setRiderLocationSharing(true);
    expect(sharing.riderLocationSharingEnabled).toBe(false);
    expect(messages).toHaveBeenLastCalledWith(RiderLocationTexts.switchNotSaved, { durationMs: 4000 });
  });
});

describe("the publishing loop", () => {
  test("riding with a fix: the road point is published at once with heading and audience, then every tick", async () => {
    const { sharing, screen, named } = await sharingScreen();
    screen.pilotMode = true;
    screen.lastPosition = fix();
    // Set 0.001° away from the fix on both axes, so the published coordinates tell which of the
    // two positions was used.
    screen.displayedPosition = new LatLng(48.851, 2.351);
    screen.travelHeading = 87;
    await sharing.setRiderLocationSharing(true);
    expect(sharing.riderLocationSharingActive).toBe(true);
    expect(sharing.riderSharingTimer).not.toBeNull();
    expect(named(SHARE)).toHaveLength(1);
    expect(named(SHARE)[0]?.args).toMatchObject({ p_heading: 87, p_audience: "friends" });
    expect(named(SHARE)[0]?.args.p_latitude).toBeCloseTo(48.851, 9);
    expect(named(SHARE)[0]?.args.p_longitude).toBeCloseTo(2.351, 9);
    // Without a road point the raw fix is published, and without a travel heading the heading is
    // sent as null instead of being left out. Calling refreshRiderSharing directly stands for a
    // tick of the timer.
    screen.displayedPosition = null;
    screen.travelHeading = null;
    await sharing.refreshRiderSharing();
    expect(named(SHARE)[1]?.args).toEqual({
      p_latitude: 48.85,
      p_longitude: 2.35,
      p_heading: null,
      p_audience: "friends",
    });
  });

  test("a recording without the Pilote counts as riding; an accepted fix starts the loop", async () => {
    const { sharing, screen, named } = await sharingScreen();
    await sharing.setRiderLocationSharing(true);
    // Set after the switch, when nothing was riding yet, so it is the accepted fix that has to
    // start the loop.
    screen.rideRecording = true;
    screen.location.updateFromPosition(fix());
    await vi.waitFor(() => expect(named(SHARE)).toHaveLength(1));
    expect(sharing.riderLocationSharingActive).toBe(true);
  });

  test("leaving the foreground stops and asks the backend to stop; coming back publishes at once", async () => {
    const { sharing, screen, named, lifecycle } = await sharingScreen();
    screen.pilotMode = true;
    screen.lastPosition = fix();
    await sharing.setRiderLocationSharing(true);
    lifecycle.moveTo("inactive");
    await vi.waitFor(() => expect(named(STOP)).toHaveLength(1));
    expect(sharing.riderLocationSharingActive).toBe(false);
    expect(sharing.riderSharingTimer).toBeNull();
    lifecycle.moveTo("resumed");
    // Two shares in all: the one from switching on and one on resuming, sent without waiting for
    // the next tick.
    await vi.waitFor(() => expect(named(SHARE)).toHaveLength(2));
    expect(sharing.riderLocationSharingActive).toBe(true);
  });

  test("a fix 50 s old starts the loop without sending; a later tick with a fresh fix sends", async () => {
    const { sharing, screen, named } = await sharingScreen();
    screen.pilotMode = true;
    screen.lastPosition = fix(50_000);
    await sharing.setRiderLocationSharing(true);
    // The loop is active although nothing was sent: an old fix holds back the publication, not the
    // loop. The two ages used here, 50 s and 44 s, lie on either side of the limit.
    expect(sharing.riderLocationSharingActive).toBe(true);
    expect(named(SHARE)).toEqual([]);
    screen.lastPosition = fix(44_000);
    await sharing.refreshRiderSharing();
    expect(named(SHARE)).toHaveLength(1);
  });

  // PGRST202 is PostgREST's code for a function it cannot find, which is told as sharing being
  // unavailable. 42501 is PostgreSQL's code for insufficient privilege and gets the general start
  // failure text.
  test.each([
    [new FakeRestError("PGRST202", "no such procedure"), RIDER_LOCATION_SHARING_UNAVAILABLE_TEXT],
    [new FakeRestError("42501", "denied"), RiderLocationTexts.startFailed],
  ])("a failed first publication ends the loop and tells why", async (error, text) => {
    const { sharing, screen, backend, messages, named } = await sharingScreen();
    screen.pilotMode = true;
    screen.lastPosition = fix();
    await sharing.setRiderLocationSharing(true);
    // Ends the first, successful run, so that the sync below is a new start whose first
    // publication fails. This is also the single stop counted at the end: the failed start asks
    // for none.
    await sharing.stopRiderLocationSharing();
    backend.failNext(error, { path: `/rest/v1/rpc/${SHARE}` });
    await sharing.syncRiderLocationSharingWithPilot();
    expect(messages).toHaveBeenLastCalledWith(text, { durationMs: 4000 });
    expect(sharing.riderLocationSharingActive).toBe(false);
    expect(sharing.riderSharingTimer).toBeNull();
    // The switch stays on after a failed start, so a later sync or fix can try again.
    expect(sharing.riderLocationSharingEnabled).toBe(true);
    expect(named(STOP)).toHaveLength(1);
  });

  test("switching off while running asks the backend to stop", async () => {
    const { sharing, screen, named } = await sharingScreen();
    screen.pilotMode = true;
    screen.lastPosition = fix();
    await sharing.setRiderLocationSharing(true);
    await sharing.setRiderLocationSharing(false);
    expect(named(STOP)).toHaveLength(1);
    expect(sharing.riderLocationSharingActive).toBe(false);
  });
});

describe("the audience", () => {
  test("changed while not riding: stored for the account without any backend call; the same one does nothing", async () => {
    const { sharing, env, screen, calls } = await sharingScreen();
    const setSpy = vi.spyOn(env.platform.preferences, "set");
    // "friends" is already the audience in force, so not even the preference is written.
    await sharing.setRiderLocationAudience("friends");
    expect(setSpy).not.toHaveBeenCalled();
    await sharing.setRiderLocationAudience("nearby");
    const key = AccountPreferenceKeys.riderLocationAudience(screen.currentUser?.id ?? "");
    expect(await env.platform.preferences.get(key)).toBe("nearby");
    expect(sharing.riderLocationAudience).toBe("nearby");
    // Also proves that no riders were loaded: the switch is off in this test.
    expect(calls).toEqual([]);
  });

  test("changed while running: stop, then an immediate publication to the new audience", async () => {
    const { sharing, screen, calls } = await sharingScreen();
    screen.pilotMode = true;
    screen.lastPosition = fix();
    await sharing.setRiderLocationSharing(true);
    await sharing.setRiderLocationAudience("nearby");
    // Nearby searches are left out because only the order of stop and share matters here. The stop
    // carries no audience, hence the undefined in the expected list.
    const sequence = calls.filter((c) => c.name !== NEARBY).map((c) => [c.name, c.args.p_audience]);
    // The stop must come between the two shares, so that the position given to the old audience is
    // withdrawn before the new one receives it.
    expect(sequence).toEqual([
      [SHARE, "friends"],
      [STOP, undefined],
      [SHARE, "nearby"],
    ]);
    expect(sharing.riderLocationSharingActive).toBe(true);
  });

  test("an unconfirmed stop keeps the old audience, tells the rider and fails the change", async () => {
    const { sharing, screen, env, backend, messages } = await sharingScreen();
    screen.pilotMode = true;
    screen.lastPosition = fix();
    await sharing.setRiderLocationSharing(true);
    backend.failNext({ kind: "network" }, { path: `/rest/v1/rpc/${STOP}` });
    // The setter both shows the message and rejects, so its caller learns that the choice did not
    // take effect.
    await expect(sharing.setRiderLocationAudience("nearby")).rejects.toBeDefined();
    expect(messages).toHaveBeenLastCalledWith(RiderLocationTexts.audienceUnconfirmed, { durationMs: 4000 });
    expect(sharing.riderLocationAudience).toBe("friends");
    // The loop is not resumed after the unconfirmed stop, and nothing is stored: the preference
    // still reads null.
    expect(sharing.riderLocationSharingActive).toBe(false);
    const key = AccountPreferenceKeys.riderLocationAudience(screen.currentUser?.id ?? "");
    expect(await env.platform.preferences.get(key)).toBeNull();
  });

  test("without an account the change fails", async () => {
    const { sharing } = await sharingScreen({ signedIn: false });
    await expect(sharing.setRiderLocationAudience("nearby")).rejects.toThrow(
      RiderLocationTexts.signInRequired,
    );
  });
});

describe("through the settings dispatcher", () => {
  test("the switch and the audience reach their setters; a value of another type is refused", async () => {
    const { screen, sharing } = await sharingScreen();
    await screen.settings.changeSetting("locationSharing", true);
    await screen.settings.changeSetting("locationAudience", "nearby");
    expect(sharing.riderLocationSharingEnabled).toBe(true);
    expect(sharing.riderLocationAudience).toBe("nearby");
    expect(screen.settings.settingsValues).toMatchObject({
      locationSharing: true,
      locationAudience: "nearby",
    });
    // Being a string, this passes the type check, but the capital makes it no known audience, and
    // the setting falls back to "friends". A string for the switch is refused outright.
    await screen.settings.changeSetting("locationAudience", "Nearby");
    expect(sharing.riderLocationAudience).toBe("friends");
    await expect(screen.settings.changeSetting("locationSharing", "yes")).rejects.toThrow();
  });
});

describe("set-up, sign-out and camera stops", () => {
  test("the stored switch and the account's audience are read at set-up, and the riders load", async () => {
    const fixture = await alertScreen();
    const { env, client, backend, screen, start } = fixture;
    backend.onRpc(NEARBY, () => [{ user_id: "r2", latitude: 48.86, longitude: 2.36 }]);
    const userId = client.currentSession?.user.id ?? "";
    // Both preferences are written before start, since set-up is what reads them.
    await env.platform.preferences.set(AccountPreferenceKeys.shareRiderLocation(userId), true);
    await env.platform.preferences.set(AccountPreferenceKeys.riderLocationAudience(userId), "nearby");
    await start();
    await vi.waitFor(() => expect(screen.riderLocation.riderLocationSharingEnabled).toBe(true));
    // The map came after the set-up's load: its first camera stop brings the riders.
    screen.mainMap.onMapCameraIdle();
    // The default wait of one second would be tight: a camera stop loads only after 700 ms of
    // stillness, and the answer has to follow.
    await vi.waitFor(() => expect(screen.nearbyRiders).toHaveLength(1), { timeout: 2000 });
    expect(screen.riderLocation.riderLocationAudience).toBe("nearby");
  });

  test("a switch whose code could not be fetched at set-up is read at the next sync, and shares", async () => {
    const { env, client, backend, screen, start } = await alertScreen();
    const shared: JsonObject[] = [];
    backend.onRpc(SHARE, (args) => {
      shared.push(args);
      return null;
    });
    backend.onRpc(NEARBY, () => []);
    await env.platform.preferences.set(
      AccountPreferenceKeys.shareRiderLocation(client.currentSession?.user.id ?? ""),
      true,
    );
    // doMock is not hoisted and acts on imports made after it, so set-up's dynamic import fails as
    // it would in a browser that lost the network.
    vi.doMock("./rider_location_sharing.ts", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    await start();
    // A fixed pause, because the next line checks that something did not happen: set-up gets time
    // to try and fail before the flag is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.riderLocation.riderLocationSharingEnabled).toBe(false);
    vi.doUnmock("./rider_location_sharing.ts");
    // The Pilote starts: the switch is read then, and the position goes out.
    screen.pilotMode = true;
    screen.lastPosition = fix();
    // This sync has to fetch the code again, read the stored switch and start sharing, all from
    // one call.
    await screen.riderLocation.syncRiderLocationSharingWithPilot();
    await vi.waitFor(() => expect(screen.riderLocation.riderLocationSharingEnabled).toBe(true));
    await vi.waitFor(() => expect(shared).toHaveLength(1));
  });

  test("a Pilote started before the stored switch is read shares as soon as it is read", async () => {
    const { env, client, backend, screen, start } = await alertScreen();
    const shared: JsonObject[] = [];
    backend.onRpc(SHARE, (args) => {
      shared.push(args);
      return null;
    });
    backend.onRpc(NEARBY, () => []);
    await env.platform.preferences.set(
      AccountPreferenceKeys.shareRiderLocation(client.currentSession?.user.id ?? ""),
      true,
    );
    // Riding and the fix are in place before the start, and the test triggers no sync afterwards,
    // so reading the switch must itself begin the sharing.
    screen.pilotMode = true;
    screen.lastPosition = fix();
    await start();
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(screen.riderLocation.riderLocationSharingActive).toBe(true);
  });

  test("signing out ends the loop and clears the riders; the stop never reaches the backend", async () => {
    const { sharing, screen, client, named } = await sharingScreen();
    screen.pilotMode = true;
    screen.lastPosition = fix();
    await sharing.setRiderLocationSharing(true);
    await vi.waitFor(() => expect(screen.nearbyRiders).toHaveLength(1));
    await client.supabase.auth.signOut();
    await vi.waitFor(() => expect(screen.currentUser).toBeNull());
    expect(sharing.riderLocationSharingActive).toBe(false);
    expect(sharing.riderSharingTimer).toBeNull();
    expect(screen.nearbyRiders).toEqual([]);
    // Leaves time for a late stop request to show up before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(named(STOP)).toEqual([]);
  });

  test("camera stops load once after 700 ms of stillness, and not within 5 s of the last load", async () => {
    const { sharing, named } = await sharingScreen();
    await sharing.setRiderLocationSharing(true);
    await vi.waitFor(() => expect(named(NEARBY)).toHaveLength(1));
    // Date is left real on purpose. Advancing these timers therefore does not age the last load,
    // and the two limits, 700 ms and 5 s, can be tested apart.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Puts the last load 6 s back, past the 5 s minimum, so that only the stillness delay decides
    // when the next one starts.
    sharing.ridersLoadedAt = DateTime.now().addMilliseconds(-6000);
    sharing.scheduleRiderLoadAfterCameraIdle();
    await vi.advanceTimersByTimeAsync(400);
    sharing.scheduleRiderLoadAfterCameraIdle();
    // The second stop, at 400 ms, restarts the delay. At 1,099 ms the first stop is long past its
    // 700 ms, yet nothing has loaded; one more millisecond completes the delay of the second.
    await vi.advanceTimersByTimeAsync(699);
    expect(named(NEARBY)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(named(NEARBY)).toHaveLength(2));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // This stop comes right after a load. Its 700 ms pass, but the 5 s do not, so the count stays
    // at two.
    sharing.scheduleRiderLoadAfterCameraIdle();
    await vi.advanceTimersByTimeAsync(700);
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(named(NEARBY)).toHaveLength(2);
  });

  test("a failed load keeps the riders shown", async () => {
    const { sharing, screen, backend } = await sharingScreen();
    await sharing.setRiderLocationSharing(true);
    await vi.waitFor(() => expect(screen.nearbyRiders).toHaveLength(1));
    backend.failNext({ kind: "network" }, { path: `/rest/v1/rpc/${NEARBY}` });
    await sharing.loadNearbyRidersForVisibleMap();
    expect(screen.nearbyRiders).toHaveLength(1);
    // The loading flag must be reset after a failure too; the hanging-call tests below check the
    // same after a timeout.
    expect(sharing.nearbyRidersLoading).toBe(false);
  });
});

describe("the switch belongs to the account", () => {
  test("the phone-wide switch of earlier versions goes to the first account only", async () => {
    const fixture = await alertScreen();
    const { env, client, screen, start } = fixture;
    await env.platform.preferences.set(PreferenceKeys.shareRiderLocation, true);
    await start();
    await vi.waitFor(() => expect(screen.riderLocation.riderLocationSharingEnabled).toBe(true));
    const leaId = client.currentSession?.user.id ?? "";
    // The old value is moved, not copied: it is written under the account's key and removed from
    // the phone-wide one, so the next account cannot inherit it.
    expect(await env.platform.preferences.get(AccountPreferenceKeys.shareRiderLocation(leaId))).toBe(true);
    expect(await env.platform.preferences.get(PreferenceKeys.shareRiderLocation)).toBeNull();
  });

  test("another account signing in on the phone starts with its own switch, off", async () => {
    const first = await sharingScreen();
    await first.sharing.setRiderLocationSharing(true);
    const leaId = first.client.currentSession?.user.id ?? "";
    // Max signs in on the same phone: a new screen over the same preferences.
    const { env } = first;
    await first.client.supabase.auth.signOut();
    first.screen.dispose();
    await signIn(first.client, MAX);
    const screen = new NavigationScreenState(env, new Messenger());
    screen.initState();
    // Set-up reads the preferences asynchronously; the pause lets it finish, so that false means
    // "read as off" and not "not read yet".
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.riderLocation.riderLocationSharingEnabled).toBe(false);
    expect(await env.platform.preferences.get(AccountPreferenceKeys.shareRiderLocation(leaId))).toBe(true);
    // This screen was created by the test and not by the fixture, so the test disposes of it
    // itself.
    screen.dispose();
  });
});

describe("calls that fail or never answer", () => {
  test("a failed start is told once per streak, and fixes retry it only after a growing wait", async () => {
    const { sharing, screen, backend, messages } = await sharingScreen();
    // Counts requests at the backend, including those answered with an error.
    const shares = () => backend.requestsTo(`/rest/v1/rpc/${SHARE}`, "POST").length;
    screen.pilotMode = true;
    screen.lastPosition = fix();
    backend.failNext(new FakeRestError("42501", "denied"), { path: `/rest/v1/rpc/${SHARE}`, times: 3 });
    // With Date.now under control, the waits between attempts can be crossed without real time
    // passing.
    const clock = vi.spyOn(Date, "now");
    const start = Date.now();
    clock.mockReturnValue(start);
    await sharing.setRiderLocationSharing(true);
    expect(sharing.riderLocationSharingActive).toBe(false);
    const failures = () => messages.mock.calls.filter(([text]) => text === RiderLocationTexts.startFailed);
    expect(failures()).toHaveLength(1);
    // Five fixes at the very instant of the failure: none may cause another request, so the count
    // remains one.
    for (let i = 0; i < 5; i++) screen.location.updateFromPosition(fix());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shares()).toBe(1);
    // Five seconds after the first failure a fix may retry. This second attempt fails at 5,000,
    // which makes the next wait 10 s: a fix at 14,000 is too early, one at 15,001 goes through.
    clock.mockReturnValue(start + 5_000);
    screen.location.updateFromPosition(fix());
    await vi.waitFor(() => expect(shares()).toBe(2));
    // The second failure waits twice as long, and is not told again.
    clock.mockReturnValue(start + 14_000);
    screen.location.updateFromPosition(fix());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shares()).toBe(2);
    clock.mockReturnValue(start + 15_001);
    screen.location.updateFromPosition(fix());
    await vi.waitFor(() => expect(shares()).toBe(3));
    // Three failures in a row gave a single message, the one from the first.
    expect(failures()).toHaveLength(1);
  });

  test.each([
    ["share", SHARE],
    ["nearby search", NEARBY],
  ])("an unanswered %s gives up after 20 s and frees the next calls", async (_label, procedure) => {
    const { sharing, screen, backend, named } = await sharingScreen();
    screen.pilotMode = true;
    screen.lastPosition = fix();
    await sharing.setRiderLocationSharing(true);
    // Lets the load started by the switch end first, so that the tick below can start its own.
    await vi.waitFor(() => expect(sharing.nearbyRidersLoading).toBe(false));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    backend.failNext({ kind: "hang" }, { path: `/rest/v1/rpc/${procedure}` });
    // Kept as a promise and not awaited yet: the call hangs until the fake timers reach 20 s, so
    // awaiting it here would block the test.
    const tick = sharing.refreshRiderSharing();
    await vi.advanceTimersByTimeAsync(20_000);
    await tick;
    // Both flags are checked whichever call hung, since one left set would hold back later ticks
    // or loads.
    expect(sharing.riderSharingRefreshing).toBe(false);
    expect(sharing.nearbyRidersLoading).toBe(false);
    // The queue goes on: the stop at the end of the ride reaches the backend.
    await sharing.stopRiderLocationSharing();
    expect(named(STOP)).toHaveLength(1);
  });
});

test("a friend shown on the map keeps its marker through later loads, sharing or not", async () => {
  const { sharing, screen, setRiders } = await sharingScreen();
  const friend = { user_id: "f1", latitude: 48.87, longitude: 2.37, pseudo: "Sam" };
  screen.friends.showFriendOnMap(friend, DateTime.now());
  await sharing.loadNearbyRidersForVisibleMap();
  // With the switch off the load brings no r1, yet it keeps the friend that was put on the map.
  expect(screen.nearbyRiders.map((r) => r.user_id)).toEqual(["f1"]);
  await sharing.setRiderLocationSharing(true);
  // Loaded riders come first and the kept friend is appended after them.
  await vi.waitFor(() => expect(screen.nearbyRiders.map((r) => r.user_id)).toEqual(["r1", "f1"]));
  setRiders([]);
  await sharing.loadNearbyRidersForVisibleMap();
  expect(screen.nearbyRiders.map((r) => r.user_id)).toEqual(["f1"]);
  // Once the rider leaves the map, the next load no longer keeps the friend.
  screen.selectTab(1);
  await sharing.loadNearbyRidersForVisibleMap();
  expect(screen.nearbyRiders).toEqual([]);
});

describe("a friend shown on the map from a row of the friends page", () => {
  /** Loaded almost 45 s ago: the row expires within a second. */
  const almostExpired = () => DateTime.now().addMilliseconds(-44_000);
  // The row has about one second left, which is as long as vi.waitFor waits by default, so the
  // limit is raised.
  const soon = { timeout: 3000 };

  test("leaves the map once the row is 45 s old, without waiting for a load, and no load brings it back", async () => {
    const { sharing, screen } = await sharingScreen();
    const friend = { user_id: "f1", latitude: 48.87, longitude: 2.37, pseudo: "Sam" };
    screen.friends.showFriendOnMap(friend, almostExpired());
    expect(screen.nearbyRiders).toEqual([friend]);
    await vi.waitFor(() => expect(screen.markers.riderSymbols.has("f1")).toBe(true));
    // Nothing is loaded in between, so the removal has to come from the row's own expiry; its
    // marker follows.
    await vi.waitFor(() => expect(screen.nearbyRiders).toEqual([]), soon);
    await vi.waitFor(() => expect(screen.markers.riderSymbols.has("f1")).toBe(false));
    await sharing.loadNearbyRidersForVisibleMap();
    expect(screen.nearbyRiders).toEqual([]);
  });

  test("a row already older than 45 s is not kept on the map", async () => {
    const { screen } = await sharingScreen();
    screen.friends.showFriendOnMap(
      { user_id: "f1", latitude: 48.87, longitude: 2.37 },
      DateTime.now().addMilliseconds(-60_000),
    );
    // The row is 15 s past the limit. The check waits because the removal need not happen within
    // the call.
    await vi.waitFor(() => expect(screen.nearbyRiders).toEqual([]));
  });

  test("the fresher row of a nearby load stays when the friends page's row expires", async () => {
    const { sharing, screen, setRiders } = await sharingScreen();
    await sharing.setRiderLocationSharing(true);
    await vi.waitFor(() => expect(sharing.nearbyRidersLoading).toBe(false));
    // Same user id as the friends page's row but other coordinates, so the comparison shows which
    // of the two rows is on the map.
    const loaded = { user_id: "f1", latitude: 48.88, longitude: 2.38, pseudo: "Sam" };
    setRiders([loaded]);
    screen.friends.showFriendOnMap({ user_id: "f1", latitude: 48.87, longitude: 2.37 }, almostExpired());
    await sharing.loadNearbyRidersForVisibleMap();
    expect(screen.nearbyRiders).toEqual([loaded]);
    // Goes past the moment when the 44 s old row turns 45 s. Its expiry must not remove the newer
    // row that has taken its place under the same id.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(screen.nearbyRiders).toEqual([loaded]);
  });
});
