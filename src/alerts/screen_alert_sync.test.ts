/*
 * Runs a whole screen against a fake backend and checks when community alerts and radars are
 * fetched, merged and dropped. A test builds its own screen, awaits `start()`, then sets riding,
 * position or camera fields directly and calls `alertSync`. Results are read from the alert list,
 * the requests the backend recorded and the timer fields. Loads are single flight and starting the
 * screen already launches some, so tests that count requests first wait for the loading flag to
 * fall; otherwise their own call could be skipped or the count taken too early.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  alertRow,
  alertScreen,
  disposeAlertScreens,
  localAlert,
} from "../../test/fakes/alert_screen_fixture.ts";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { DateTime } from "../core/date_time.ts";
import { deferred } from "../core/deferred.ts";
import { CameraPosition } from "../geoview_bridge/camera.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";

const NEARBY = "get_nearby_community_alert_reports";

beforeEach(() => {
  // The backend client prints every failed request.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
// Screens are disposed while a test's fake clock is still installed, so that an interval made by
// the fake `setInterval` meets the matching `clearInterval`.
afterEach(() => {
  disposeAlertScreens();
  vi.useRealTimers();
});

const fix = testFix;

describe("community alert load", () => {
  test("rows inside the visible region are merged, saved and drawn; the others are left out", async () => {
    const { env, backend, screen, start } = await alertScreen();
    // The second row lies 0.1° of latitude, about 11 km, north of the map's centre. The backend
    // returns it all the same, so it is the client's own area filter that must leave it out.
    backend.onRpc(NEARBY, () => [alertRow("inside"), alertRow("outside", { latitude: 48.95 })]);
    await start();
    // The start's own load may still run, and this one is then skipped: its outcome is waited for.
    await screen.alertSync.loadCommunityAlertReportsForVisibleMap();
    await vi.waitFor(() => expect(screen.alerts.localAlerts.map((a) => a.id)).toEqual(["inside"]));
    expect(screen.alertMarkers.alertSymbols.has("inside")).toBe(true);
    // The storage key ends with the user's id: the saved list belongs to one account.
    const saved = `quibelfan_saved_alerts_v1_${screen.currentUser?.id ?? ""}`;
    expect(env.fakes.preferences.texts.get(saved)).toContain('"inside"');
    // The centre is worked out from the visible region's bounds, hence a comparison with a
    // tolerance rather than exact equality.
    const [call] = backend.requestsTo(`/rest/v1/rpc/${NEARBY}`, "POST");
    expect(call?.body).toMatchObject({
      p_latitude: expect.closeTo(48.85, 9),
      p_longitude: expect.closeTo(2.35, 9),
    });
  });

  test("a camera move during a load drops its result; the camera stop loads again once, 700 ms later", async () => {
    const { backend, screen, start } = await alertScreen();
    // Holding the first answer back keeps the load suspended in its request, so the camera move is
    // certain to fall between sending and merging.
    const first = deferred<unknown>();
    let calls = 0;
    backend.onRpc(NEARBY, () => (++calls === 1 ? first.promise : [alertRow("after-stop")]));
    const { controller } = await start();
    const load = screen.alertSync.loadCommunityAlertReportsForVisibleMap();
    await vi.waitFor(() => expect(calls).toBe(1));
    screen.mainMap.onMainCameraMove(new CameraPosition(0, new LatLng(48.85, 2.35), 0, 15));
    first.resolve([alertRow("late")]);
    await load;
    // The load noted the area generation at its start; `unchanged()` finds it different once the
    // rows arrive and returns before the merge.
    expect(screen.alerts.localAlerts).toEqual([]);
    // The rider is still moving the camera: no new load yet.
    expect(calls).toBe(1);

    // The debounce callback gives up while the controller still reports movement, so the flag has
    // to be lowered before the stop is signalled.
    controller.isCameraMoving = false;
    screen.mainMap.onMapCameraIdle();
    // The second stop comes 300 ms into the first one's 700 ms wait and restarts it: the load is
    // due about 1,000 ms after the first stop.
    await new Promise((resolve) => setTimeout(resolve, 300));
    screen.mainMap.onMapCameraIdle();
    await vi.waitFor(() => expect(screen.alerts.localAlerts.map((a) => a.id)).toEqual(["after-stop"]), {
      timeout: 3000,
    });
    // One dropped call plus one for the two stops. Had the first timer survived, it would have
    // added a third.
    expect(calls).toBe(2);
  });

  test("while riding a camera stop 3 s after the last load loads nothing; not riding it loads", async () => {
    const { backend, screen, start } = await alertScreen();
    await start();
    const sync = screen.alertSync;
    await vi.waitFor(() => expect(sync.alertsLoading).toBe(false));
    const nearby = () => backend.requestsTo(`/rest/v1/rpc/${NEARBY}`, "POST").length;
    const before = nearby();
    screen.pilotMode = true;
    // A precise fresh fix: a riding load would call the backend.
    screen.lastPosition = fix(48.85, 2.35);
    // 3,000 ms is 3,000,000 µs, under the 5,000,000 µs spacing that applies while riding.
    sync.alertsLoadedAt = DateTime.now().addMilliseconds(-3000);
    sync.scheduleAlertLoadAfterCameraIdle();
    await new Promise((resolve) => setTimeout(resolve, 800));
    // Null after 800 ms means the timer did fire and its callback chose not to load; an unchanged
    // request count alone could also mean it was still waiting.
    expect(sync.alertLoadDebounce).toBeNull();
    expect(nearby()).toBe(before);

    screen.pilotMode = false;
    // The same 3 s gap is set again after the pause, so riding is the only condition that differs
    // from the first half.
    sync.alertsLoadedAt = DateTime.now().addMilliseconds(-3000);
    sync.scheduleAlertLoadAfterCameraIdle();
    await vi.waitFor(() => expect(nearby()).toBe(before + 1), { timeout: 2000 });
  });

  test("while the Pilote's camera follows the rider, its stops start no alert load; the riders' still waits", async () => {
    const { screen, start } = await alertScreen();
    await start();
    const sync = screen.alertSync;
    await vi.waitFor(() => expect(sync.alertsLoading).toBe(false));
    screen.pilotMode = true;
    screen.mainMap.onMapCameraIdle();
    // Timers are set within the idle call itself, so both fields can be read at once, without
    // waiting for the 700 ms.
    expect(sync.alertLoadDebounce).toBeNull();
    expect(screen.riderLocation.riderLoadDebounce).not.toBeNull();

    screen.pilotMode = false;
    screen.mainMap.onMapCameraIdle();
    expect(sync.alertLoadDebounce).not.toBeNull();
  });

  test("nothing is loaded before the saved alerts or while nobody is signed in", async () => {
    const { backend, screen, start } = await alertScreen({ signedIn: false });
    await start();
    // The loads are called directly, past the timers, to show that they refuse by themselves when
    // there is no user.
    await screen.alertSync.loadCommunityAlertReportsForVisibleMap();
    await screen.alertSync.loadCommunityRadarReports();
    expect(backend.requestsTo(`/rest/v1/rpc/${NEARBY}`, "POST")).toHaveLength(0);
    expect(backend.requestsTo("/rest/v1/radar_reports", "GET")).toHaveLength(0);
    expect(screen.alertSync.radarRefreshTimer).toBeNull();
  });
});

describe("15 s refresh", () => {
  test("ticks load both kinds only while a rider is signed in", async () => {
    // Only the interval functions are faked, before the screen exists, so the refresh runs on the
    // fake clock while `setTimeout` pauses and dates stay real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { backend, client, screen, start } = await alertScreen();
    await start();
    const nearby = () => backend.requestsTo(`/rest/v1/rpc/${NEARBY}`, "POST").length;
    await vi.waitFor(() => expect(screen.alertSync.alertsLoading).toBe(false));
    const before = nearby();
    vi.advanceTimersByTime(15_000);
    await vi.waitFor(() => expect(nearby()).toBe(before + 1));
    expect(backend.requestsTo("/rest/v1/radar_reports", "GET").length).toBeGreaterThan(0);

    await client.supabase.auth.signOut();
    await vi.waitFor(() => expect(screen.currentUser).toBeNull());
    expect(screen.alertSync.radarRefreshTimer).toBeNull();
    // Three periods go by; the short real pause then lets a wrongly started request reach the
    // backend before the count is compared.
    vi.advanceTimersByTime(45_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(nearby()).toBe(before + 1);
  });
});

describe("lifecycle", () => {
  test("in the background the refresh keeps running only for spoken alerts while riding; resuming restarts it", async () => {
    const { env, screen, start } = await alertScreen();
    await start();
    const sync = screen.alertSync;
    env.fakes.lifecycle.moveTo("paused");
    expect(sync.radarRefreshTimer).toBeNull();
    env.fakes.lifecycle.moveTo("resumed");
    expect(sync.radarRefreshTimer).not.toBeNull();

    // Riding with the voice settings still on satisfies `canFetchBackgroundDangerAlerts`, the one
    // reason to keep polling when the map is not shown.
    screen.pilotMode = true;
    env.fakes.lifecycle.moveTo("paused");
    expect(sync.radarRefreshTimer).not.toBeNull();
    env.fakes.lifecycle.moveTo("resumed");
    screen.voiceAnnouncements = false;
    env.fakes.lifecycle.moveTo("hidden");
    expect(sync.radarRefreshTimer).toBeNull();
  });
});

describe("riding circle", () => {
  test("markers follow the rider's 3,500 m circle only once its centre moved 200 m", async () => {
    const { screen, start } = await alertScreen();
    await start();
    const sync = screen.alertSync;
    screen.pilotMode = true;
    // The two positions play different parts: `lastPosition` must pass the age and accuracy
    // limits, while `displayedPosition` supplies the circle's centre.
    screen.lastPosition = fix(48.85, 2.35);
    screen.displayedPosition = new LatLng(48.85, 2.35);
    // The switch to riding clears the applied area, so the first circle is drawn whatever its
    // distance from the 2-D area.
    sync.syncRegionalAlertsWithPilot();
    await vi.waitFor(() => expect(sync.appliedAlertArea?.radiusMeters).toBe(3500));
    expect(sync.alertQueryArea?.radiusMeters).toBe(3500);
    expect(sync.alertQueryArea?.bounds).toBeNull();
    expect(sync.appliedAlertArea?.center).toEqual(new LatLng(48.85, 2.35));

    // The spy is set after the first drawing and still calls the real method, which the last check
    // needs in order to see the applied area change.
    const markers = vi.spyOn(screen.alertMarkers, "syncAlertMarkers");
    // About 150 m north: a new area, the markers of the old one kept.
    screen.displayedPosition = new LatLng(48.85135, 2.35);
    expect(sync.ridingAreaMoved).toBe(false);
    await sync.refreshVisibleAlertArea();
    expect(sync.alertQueryArea?.center).toEqual(new LatLng(48.85135, 2.35));
    expect(markers).not.toHaveBeenCalled();
    // About 250 m north.
    screen.displayedPosition = new LatLng(48.85225, 2.35);
    // Distance is measured from the centre last drawn, not last computed: this point is 250 m from
    // the former but only 100 m from the latter. Measured from the latter, a slow ride would not
    // redraw the markers.
    expect(sync.ridingAreaMoved).toBe(true);
    await sync.refreshVisibleAlertArea();
    expect(markers).toHaveBeenCalledTimes(1);
    expect(sync.appliedAlertArea?.center).toEqual(new LatLng(48.85225, 2.35));
  });

  // Each fix breaks one limit: 31 s against the 30 s maximum age, or 120 m against the 100 m
  // accuracy. The first is stamped when the table is built, so it can only be older when used.
  test.each([
    ["31 s old", fix(48.85, 2.35, { timestamp: DateTime.now().addMilliseconds(-31_000) })],
    ["±120 m", fix(48.85, 2.35, { accuracy: 120 })],
  ])("a fix %s gives no area: no call, the radar status waits for a precise GPS", async (_name, position) => {
    const { backend, screen, start } = await alertScreen();
    await start();
    await vi.waitFor(() => expect(screen.alertSync.radarsLoading).toBe(false));
    const calls = backend.requests.length;
    screen.pilotMode = true;
    screen.lastPosition = position;
    await screen.alertSync.loadCommunityAlertReportsForVisibleMap();
    await screen.alertSync.loadCommunityRadarReports();
    expect(backend.requests.length).toBe(calls);
    expect(screen.alertSync.radarStatus.value).toBe("En attente d’un GPS précis");
  });

  test("starting to ride drops a 2-D load and loads the riding circle", async () => {
    const { backend, screen, start } = await alertScreen();
    const first = deferred<unknown>();
    const bodies: unknown[] = [];
    // The first request, sent for the 2-D map, stays open; later ones answer at once with the
    // riding row.
    backend.onRpc(NEARBY, (args) => {
      bodies.push(args);
      return bodies.length === 1 ? first.promise : [alertRow("riding")];
    });
    await start();
    const load = screen.alertSync.loadCommunityAlertReportsForVisibleMap();
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    screen.pilotMode = true;
    screen.lastPosition = fix(48.86, 2.36);
    screen.displayedPosition = new LatLng(48.86, 2.36);
    // The alert load asked for here is skipped because one is under way. The riding load comes
    // from that load's `finally`, which sees that the context changed and starts again.
    screen.alertSync.syncRegionalAlertsWithPilot();
    first.resolve([alertRow("flat")]);
    await load;
    await vi.waitFor(() => expect(screen.alerts.localAlerts.map((a) => a.id)).toEqual(["riding"]));
    expect(bodies.at(-1)).toMatchObject({
      p_radius_meters: 3500,
      p_latitude: expect.closeTo(48.86, 9),
      p_longitude: expect.closeTo(2.36, 9),
    });
  });
});

describe("community radars", () => {
  test("rows become radars with their status text; a missing table and a low zoom say so", async () => {
    const { backend, screen, start } = await alertScreen();
    // One time for all three: the rows come newest first, and a tick between them would reorder them.
    const createdAt = DateTime.nowUtc().toIso8601String();
    const row = (id: string) => ({
      id,
      owner_id: null,
      latitude: 48.85,
      longitude: 2.35,
      created_at: createdAt,
      is_active: true,
    });
    backend.store.table("radar_reports").push(row("r1"), row("r2"), row("r3"));
    const { controller } = await start();
    // The set-up load must have finished, not merely not begun: a load under way drops a second one.
    await vi.waitFor(() => {
      expect(screen.alertSync.radarStatus.value).toContain("radars reçus du serveur");
      expect(screen.alertSync.radarsLoading).toBe(false);
    }, 5000);
    // The recorded answer differs on purpose from the listed alert's "dismissed" status, to show
    // which of the two the merge keeps.
    screen.alerts.alertAnswers.set("r2", "invalidated");
    screen.alerts.localAlerts = [
      localAlert("r2", {
        type: "Radar",
        isCommunityAlert: false,
        isCommunityRadar: true,
        status: "dismissed",
      }),
    ];
    // A load still under way (set-up, camera stop) drops this one: ask again until ours is applied.
    await vi.waitFor(async () => {
      await screen.alertSync.loadCommunityRadarReports();
      expect(screen.alertSync.radarStatus.value).toBe(
        "3 radars reçus du serveur · 1 masqué(s) sur ce téléphone",
      );
    }, 5000);
    // The radar already listed stays first and takes the recorded answer; the two new ones follow
    // as pending. The status text counts it among the 3 received as well as the 1 hidden.
    expect(screen.alerts.localAlerts.map((a) => [a.id, a.type, a.status])).toEqual([
      ["r2", "Radar", "invalidated"],
      ["r1", "Radar", "pending"],
      ["r3", "Radar", "pending"],
    ]);

    // Error codes `42P01` and `PGRST205` select this text; another failure would give the one
    // about the network.
    backend.store.markMissing("radar_reports");
    await screen.alertSync.loadCommunityRadarReports();
    expect(screen.alertSync.radarStatus.value).toBe(
      "Service radars indisponible sur ce serveur. Vérifie la configuration Supabase.",
    );

    // 10.9 is just under the minimum zoom of 11, so no area is computed and the load ends before
    // reaching the table, which is still missing.
    controller.cameraPosition = new CameraPosition(0, new LatLng(48.85, 2.35), 0, 10.9);
    await screen.alertSync.loadCommunityRadarReports();
    expect(screen.alertSync.radarStatus.value).toBe("Zoome pour charger les radars de ce secteur");
  });
});
