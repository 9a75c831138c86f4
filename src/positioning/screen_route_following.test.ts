/*
 * Checks route following on the main screen, from the choice of the join point to the start, the
 * recalculation, the drawn lines and the spoken guidance. Location, HTTP, map and speech are
 * fakes, and the routing service answers with a straight two-point road. Most tests call `onMap`
 * for a mounted screen with its map, feed it fixes placed a known number of metres from an
 * eastward route, then read the dialog, the guidance and the requests sent. The recalculation and
 * speech tests set the followed route directly, so no start sends a request first. The fix clock
 * and the list of screens are shared by the tests, and screens still mounted are disposed after
 * each one.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { createFakeEnvironment, fakeBuildSettings } from "../../test/fakes/fake_app_environment.ts";
import type { FakeHttpAnswer } from "../../test/fakes/fake_http_client.ts";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { addBundledStyles, MAP_TEST_ADDRESSES, startWithMainMap } from "../../test/fakes/fake_main_map.ts";
import { DateTime } from "../core/date_time.ts";
import { deferred } from "../core/deferred.ts";
import { asObject, readArray, readNumber } from "../core/json.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import type { HttpRequest } from "../platform/http_client.ts";
import type { RidePoint } from "../rides/ride_summary.ts";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";
import type { GeoPosition } from "./geo_position.ts";
import { geoDistanceMeters } from "./gps_motion_filter.ts";
import type { ImportedRoute } from "./imported_route.ts";
import { RouteGuidance, type RouteManeuver } from "./route_guidance.ts";
import { PILOT_LOCATION_NOTIFICATION } from "./screen_location.ts";
import {
  FOLLOWED_ROUTE_SOURCE_ID,
  ROUTE_TEXTS,
  routeJoin,
  type ScreenRouteFollowing,
} from "./screen_route_following.ts";

/**
 * `onMap` adds the screens it builds here, so that a test that fails halfway still has its screen
 * torn down.
 */
const screens: NavigationScreenState[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the screens over, so the next test starts with none.
  // The mounted check skips a screen that its own test has already disposed.
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
});

const LAT = 48.85;
/**
 * The route starts here and keeps this latitude, so an offset in latitude alone from a route point
 * is also the distance to the route.
 */
const LON = 2.35;
/** 10 m of longitude at this latitude, and 1 m of latitude. */
const LON_10M = 10 / (111_195 * Math.cos((LAT * Math.PI) / 180));
const LAT_1M = 1 / 111_195;

/** A straight route going east, one point every 10 m. */
function eastRoute(count: number): ImportedRoute {
  const points: RidePoint[] = [];
  for (let i = 0; i < count; i++) {
    points.push({
      latitude: LAT,
      longitude: LON + i * LON_10M,
      recordedAt: DateTime.fromMillisecondsSinceEpoch(i * 1000),
      startsNewSegment: false,
    });
  }
  // One step fewer than there are points: 60 points make 590 m.
  return { name: "Test", points, distanceMeters: (count - 1) * 10, durationMicros: null };
}

/**
 * Milliseconds of the last fix made. `fix` moves it on by one second, so successive fixes have
 * increasing timestamps; a test sets it back to make an old fix.
 */
let clock = 0;
function fix(latitude: number, longitude: number, accuracy = 5): GeoPosition {
  clock += 1000;
  return testFix(latitude, longitude, {
    timestamp: DateTime.fromMillisecondsSinceEpoch(clock),
    accuracy,
    altitude: 120,
  });
}

/** Encoded polyline at precision 6 (a test-side encoder). */
function encode(points: readonly LatLng[]): string {
  let out = "";
  let lastLat = 0;
  let lastLng = 0;
  // Appends one signed difference. The sign goes into the lowest bit, then groups of five bits
  // follow, lowest first, with 32 added while more remain. A difference of 100 becomes 200: the
  // groups 8 and 6 give the characters "gE".
  const value = (delta: number) => {
    let v = delta < 0 ? -2 * delta - 1 : 2 * delta;
    do {
      const chunk = v % 32;
      v = Math.floor(v / 32);
      out += String.fromCharCode((v > 0 ? chunk + 32 : chunk) + 63);
    } while (v > 0);
  };
  for (const p of points) {
    // Rounded before the subtraction, so the differences add up to the rounded coordinate and no
    // rounding error builds up along the line.
    const lat = Math.round(p.latitude * 1e6);
    const lng = Math.round(p.longitude * 1e6);
    value(lat - lastLat);
    value(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

/** The origin and the target of a routing request. */
function requestEnds(request: HttpRequest): [LatLng, LatLng] {
  const locations = readArray(asObject(JSON.parse(String(request.body))), "locations") ?? [];
  const [from, to] = locations.map((l) => {
    const location = asObject(l);
    // A coordinate missing from the request becomes NaN, which makes a later comparison of the
    // target fail instead of passing on a default value.
    return new LatLng(readNumber(location, "lat") ?? Number.NaN, readNumber(location, "lon") ?? Number.NaN);
  });
  return [from!, to!];
}

/** The routing service's answer: a straight road from the request's origin to its target. */
function routeAnswer(request: HttpRequest): FakeHttpAnswer {
  // Only the two ends are encoded, which is why the tests expect an approach of two points. The
  // single maneuver sits at shape index 1, the last of them.
  const shape = encode(requestEnds(request));
  const maneuvers = [{ begin_shape_index: 1, instruction: "Vous êtes arrivé." }];
  return {
    status: 200,
    body: JSON.stringify({ trip: { legs: [{ shape, maneuvers, summary: { length: 0.1, time: 20 } }] } }),
  };
}

/** Targets asked of the routing service, in order. */
function targets(requests: readonly HttpRequest[]): LatLng[] {
  return requests.map((r) => requestEnds(r)[1]);
}

async function onMap() {
  const env = createFakeEnvironment({
    settings: fakeBuildSettings({
      ...MAP_TEST_ADDRESSES,
      VITE_SUPABASE_URL: "",
      VITE_VALHALLA_URL: "https://routing.test",
    }),
  });
  env.fakes.location.permission = "whileInUse";
  env.fakes.http.handler = routeAnswer;
  // Nine seconds back, so the first nine fixes of a test are stamped no later than this moment
  // while still being recent.
  clock = Date.now() - 9000;
  addBundledStyles(env.fakes.assets);
  const messenger = new Messenger();
  const screen = new NavigationScreenState(env, messenger);
  // Registered before the map starts, so the screen is disposed even when that start fails.
  screens.push(screen);
  const map = await startWithMainMap(screen);
  // A function, so that a test reads the requests sent up to the moment of the call. Filtering by
  // address leaves out requests the screen makes for other purposes.
  const routeRequests = () => env.fakes.http.requests.filter((r) => r.url === "https://routing.test/route");
  return { env, screen, messenger, following: screen.routeFollowing, routeRequests, ...map };
}

function featureCount(source: unknown): number {
  // -1 means that no feature list was found, which keeps a source that is absent apart from one
  // that was emptied and gives 0.
  return readArray(asObject(source), "features")?.length ?? -1;
}

describe("join point", () => {
  const points = eastRoute(60).points.map((p) => new LatLng(p.latitude, p.longitude));

  test("30 m from the route: the first point 100 m or more along from the nearest one", () => {
    const { joinIndex, distanceMeters } = routeJoin(
      points,
      new LatLng(LAT + 30 * LAT_1M, LON + 10 * LON_10M),
    );
    expect(distanceMeters).toBeCloseTo(30, 0);
    // Point 10 is the nearest and its 30 m are under the 60 m limit, so the join moves ahead: ten
    // steps of 10 m reach 100 m at point 20.
    expect(joinIndex).toBe(20);
  });

  // Point 59 is the last, but the join stops at 58 so that the rest of the route keeps the two
  // points guidance needs. The first case is over 60 m away and is only capped; the second has 40
  // m of route left, runs to the end and is then capped. The third is 400 m away and keeps its
  // nearest point, 5.
  test.each([
    ["nearest is the last point", new LatLng(LAT + 100 * LAT_1M, LON + 80 * LON_10M), 58],
    ["less than 100 m of route remain after the nearest point", new LatLng(LAT, LON + 55 * LON_10M), 58],
    ["far from the route, no move ahead", new LatLng(LAT + 400 * LAT_1M, LON + 5 * LON_10M), 5],
  ])("%s", (_case, position, expected) => {
    expect(routeJoin(points, position).joinIndex).toBe(expected);
  });
});

describe("starting", () => {
  test("near the route: approach computed to the join point, Pilote on, both lines drawn, camera moved", async () => {
    const { env, screen, following, routeRequests, controller, view } = await onMap();
    // 30 m is below the 150 m from which the rider is asked, so the start goes to the calculation
    // without a question.
    screen.location.updateFromPosition(fix(LAT + 30 * LAT_1M, LON + 10 * LON_10M));
    const route = eastRoute(60);
    await following.startRouteNavigation(route);
    // Spoken guidance while riding: the stream now runs with its foreground notification.
    await vi.waitFor(() =>
      expect(env.fakes.location.lastWatch.options.foregroundNotification).toBe(PILOT_LOCATION_NOTIFICATION),
    );

    expect(following.dialog).toBeNull();
    const [target] = targets(routeRequests());
    expect(geoDistanceMeters(target!, new LatLng(LAT, LON + 20 * LON_10M))).toBeLessThan(1);
    expect(screen.pilotMode && screen.perspectiveView).toBe(true);
    expect(following.followedRoute).toBe(route);
    expect(following.approachGuidance?.points).toHaveLength(2);
    // The route's guidance begins at the join point: points 20 to 59 of the 60.
    expect(following.routeGuidance?.points).toHaveLength(40);
    // While there is an approach, the current maneuver comes from it and not from the route; its
    // one instruction is the arrival.
    expect(following.currentManeuver?.kind).toBe("arrival");
    // The start doesn't wait for the two lines, which are drawn on the side, so they have to be
    // polled for.
    await vi.waitFor(() => expect(featureCount(view.sources.get(FOLLOWED_ROUTE_SOURCE_ID))).toBe(1));
    await vi.waitFor(() => expect(controller.lineManager?.annotations).toHaveLength(1));
    await vi.waitFor(() =>
      expect(view.layers).toEqual(
        expect.arrayContaining([`${FOLLOWED_ROUTE_SOURCE_ID}-outline`, `${FOLLOWED_ROUTE_SOURCE_ID}-color`]),
      ),
    );
  });

  test("the approach ends within 45 m of its join point; the route then guides and its line goes", async () => {
    const { screen, following, controller } = await onMap();
    screen.location.updateFromPosition(fix(LAT + 30 * LAT_1M, LON + 10 * LON_10M));
    await following.startRouteNavigation(eastRoute(60));
    await vi.waitFor(() => expect(controller.lineManager?.annotations).toHaveLength(1));

    // 50 m from the join point: still approaching.
    screen.location.updateFromPosition(fix(LAT + 30 * LAT_1M, LON + 16 * LON_10M));
    expect(following.approachGuidance).not.toBeNull();
    // 20 m east and 20 m north of the join point, about 28 m away. The same fix ends the approach
    // and already takes its maneuver from the route.
    screen.location.updateFromPosition(fix(LAT + 20 * LAT_1M, LON + 18 * LON_10M));
    expect(following.approachGuidance).toBeNull();
    expect(following.approachTarget).toBeNull();
    expect(following.activeGuidance).toBe(following.routeGuidance);
    expect(following.currentManeuver?.kind).toBe("straight");
    // The guidance changes within the fix, but the line is removed by queued map work that
    // finishes later.
    await vi.waitFor(() => expect(controller.lineManager?.annotations).toHaveLength(0));
  });

  test("400 m away the rider is asked first; Annuler leaves everything unchanged", async () => {
    const { screen, following, routeRequests } = await onMap();
    screen.location.updateFromPosition(fix(LAT + 400 * LAT_1M, LON));
    // Not awaited: the start stays pending until its question is answered, so waiting here would
    // block the test.
    const started = following.startRouteNavigation(eastRoute(30));
    await vi.waitFor(() => expect(following.dialog?.kind).toBe("join"));
    const dialog = following.dialog;
    // Narrows the dialog's type, so that `distanceMeters` and `answer` can be used below.
    if (dialog?.kind !== "join") throw new Error("no join dialog");
    expect(Math.round(dialog.distanceMeters)).toBe(400);
    dialog.answer(false);
    await started;
    expect(following.dialog).toBeNull();
    expect(routeRequests()).toHaveLength(0);
    expect(following.followedRoute).toBeNull();
    expect(screen.pilotMode).toBe(false);
  });

  test.each([
    ["unreachable", { error: new TypeError("fetch failed") }, ROUTE_TEXTS.approachFailed],
    ["answering an error", { status: 503 }, "Le service de calcul est indisponible (code 503)."],
  ])(
    "routing service %s: the progress closes, the message shows, nothing is followed",
    async (_c, answer, text) => {
      const { env, screen, following, messenger } = await onMap();
      // The answer is held back so that the progress dialog stays open long enough to be seen. The
      // join point is about 104 m away here, beyond the 45 m under which no request is made.
      const held = deferred<FakeHttpAnswer>();
      env.fakes.http.handler = () => held.promise;
      screen.location.updateFromPosition(fix(LAT + 30 * LAT_1M, LON));
      const started = following.startRouteNavigation(eastRoute(30));
      await vi.waitFor(() => expect(following.dialog?.kind).toBe("progress"));
      held.resolve(answer);
      await started;
      expect(following.dialog).toBeNull();
      expect(messenger.current?.message).toBe(text);
      expect(following.followedRoute).toBeNull();
      expect(screen.pilotMode).toBe(false);
    },
  );

  test.each([
    ["a ride is recorded", ROUTE_TEXTS.recording, eastRoute(30), true],
    ["the route has one point", ROUTE_TEXTS.tooFewPoints, eastRoute(1), false],
  ])("refused when %s", async (_c, text, route, recording) => {
    const { screen, following, messenger, routeRequests } = await onMap();
    // With a position known, the refusal can't be the one for a missing location, which is checked
    // before the number of points.
    screen.location.updateFromPosition(fix(LAT, LON));
    screen.rideRecording = recording;
    await following.startRouteNavigation(route);
    expect(messenger.current?.message).toBe(text);
    expect(routeRequests()).toHaveLength(0);
  });
});

describe("starting from a page or a sheet", () => {
  test("standing at the join point, guidance starts on the route without asking the routing service", async () => {
    const { screen, following, routeRequests } = await onMap();
    screen.location.updateFromPosition(fix(LAT, LON));
    // Only 30 m long, so the join runs to the end and is capped at point 2. That is 20 m from the
    // rider, within the 45 m at which an approach would already be over.
    const route = eastRoute(4);
    await following.startRouteNavigation(route);
    expect(routeRequests()).toHaveLength(0);
    expect(following.dialog).toBeNull();
    expect(screen.pilotMode).toBe(true);
    expect(following.followedRoute).toBe(route);
    expect([following.approachGuidance, following.approachTarget]).toEqual([null, null]);
    expect(following.activeGuidance).toBe(following.routeGuidance);
    expect(following.currentManeuver).not.toBeNull();
  });

  test("guided riding reopens the location stream with the Pilote's foreground notification", async () => {
    const { env, screen, following } = await onMap();
    // The plain stream has to be open first; otherwise the second watch counted below couldn't be
    // told from a late first one.
    await vi.waitFor(() => expect(env.fakes.location.watches).toHaveLength(1));
    expect(env.fakes.location.lastWatch.options.foregroundNotification).toBeNull();
    screen.location.updateFromPosition(fix(LAT + 30 * LAT_1M, LON));
    await following.startRouteNavigation(eastRoute(30));
    await vi.waitFor(() => expect(env.fakes.location.watches).toHaveLength(2));
    expect(env.fakes.location.lastWatch.options.foregroundNotification).not.toBeNull();
  });

  test("a fix from before the page was opened is renewed before the distance to the route is measured", async () => {
    const { env, screen, following } = await onMap();
    clock = Date.now() - 60_000;
    // The last fix taken, a minute ago, 400 m from the route.
    screen.lastPosition = fix(LAT + 400 * LAT_1M, LON);
    const started = following.startRouteNavigation(eastRoute(30));
    await vi.waitFor(() => expect(env.fakes.location.currentPositionRequests).toHaveLength(1));
    clock = Date.now() - 1000;
    // The renewed fix lies at another distance, so the question shows which one was measured: 200
    // m for the new fix, 400 m for the old. Both are over 150 m, so a question comes either way.
    env.fakes.location.currentPositionRequests[0]!.answer.resolve(fix(LAT + 200 * LAT_1M, LON));
    await vi.waitFor(() => expect(following.dialog?.kind).toBe("join"));
    const dialog = following.dialog;
    if (dialog?.kind !== "join") throw new Error("no join dialog");
    expect(Math.round(dialog.distanceMeters)).toBe(200);
    dialog.answer(false);
    await started;
  });

  test.each([
    ["the approach is calculated", () => routeAnswer, true],
    ["the routing service fails", () => () => ({ status: 503 }), false],
  ])("when %s, the pages and sheets above the main screen close: %s", async (_c, handler, closed) => {
    const { env, screen, following } = await onMap();
    // The table holds functions that return a handler, hence the call.
    env.fakes.http.handler = handler();
    const popToFirst = vi.fn();
    screen.popToFirst = popToFirst;
    // The sheet's promise is left pending, since nobody answers it; the test only needs a sheet to
    // be open.
    void screen.rides.overlays.show(() => null);
    screen.location.updateFromPosition(fix(LAT + 30 * LAT_1M, LON));
    await following.startRouteNavigation(eastRoute(30));
    // Pages and sheets close only once guided riding begins. After a failed calculation the rider
    // is still on the page the start came from and can try again.
    expect(popToFirst).toHaveBeenCalledTimes(closed ? 1 : 0);
    expect(screen.rides.overlays.sheets).toHaveLength(closed ? 0 : 1);
  });

  test("a preview followed, then the far route's question accepted, starts the approach", async () => {
    const { screen, following, routeRequests } = await onMap();
    screen.location.updateFromPosition(fix(LAT + 400 * LAT_1M, LON));
    const route = eastRoute(30);
    const shown = following.showImportedRoutePreview(route);
    // Readable without waiting: with no start under way, the preview opens before the call returns
    // its promise.
    const preview = following.dialog;
    if (preview?.kind !== "preview") throw new Error("no preview");
    preview.answer(true);
    await vi.waitFor(() => expect(following.dialog?.kind).toBe("join"));
    const join = following.dialog;
    if (join?.kind !== "join") throw new Error("no join dialog");
    join.answer(true);
    // One promise covers the whole chain, from the preview through the question and the
    // calculation to the start of guidance.
    await shown;
    expect(routeRequests()).toHaveLength(1);
    expect(following.followedRoute).toBe(route);
  });

  test("a preview replaced by another answers its caller as cancelled", async () => {
    const { screen, following, routeRequests } = await onMap();
    screen.location.updateFromPosition(fix(LAT, LON));
    const first = following.showImportedRoutePreview(eastRoute(30));
    const second = following.showImportedRoutePreview(eastRoute(40));
    // Opening the second preview answers the first with false. Without that answer this line would
    // wait until the test times out.
    await first;
    const dialog = following.dialog;
    if (dialog?.kind !== "preview") throw new Error("no preview");
    // The first preview's answer must not close the second: a dialog clears the screen's dialog
    // only if it is still the one shown.
    expect(dialog.route.points).toHaveLength(40);
    dialog.answer(false);
    await second;
    expect(routeRequests()).toHaveLength(0);
    expect(following.followedRoute).toBeNull();
  });
});

describe("every dialog answers its caller", () => {
  /** Whether `task` has settled by now. */
  function watch(task: Promise<void>): () => boolean {
    let settled = false;
    // Follows the task without awaiting it, so a test can go on acting while the caller still
    // waits.
    void task.then(() => (settled = true));
    return () => settled;
  }

  test("a shared preview during the calculation waits for it to end, then shows and answers", async () => {
    const { env, screen, following, routeRequests } = await onMap();
    const held = deferred<FakeHttpAnswer>();
    // The held promise only sets the moment of the reply; the content is built from the request,
    // so the value it is resolved with below is not used.
    env.fakes.http.handler = (request) => held.promise.then(() => routeAnswer(request));
    screen.location.updateFromPosition(fix(LAT + 30 * LAT_1M, LON));
    const first = eastRoute(30);
    const started = following.startRouteNavigation(first);
    await vi.waitFor(() => expect(following.dialog?.kind).toBe("progress"));
    // The progress dialog opens before the route service is loaded, so the request follows a
    // little later and is waited for separately.
    await vi.waitFor(() => expect(routeRequests()).toHaveLength(1));
    const shown = watch(following.showImportedRoutePreview(eastRoute(40)));
    // A second start while the first calculates is ignored, whoever asks for it.
    await following.startRouteNavigation(eastRoute(50));
    expect(following.dialog?.kind).toBe("progress");
    expect(routeRequests()).toHaveLength(1);

    held.resolve({ status: 200 });
    await started;
    expect(following.followedRoute).toBe(first);
    await vi.waitFor(() => expect(following.dialog?.kind).toBe("preview"));
    const preview = following.dialog;
    if (preview?.kind !== "preview") throw new Error("no preview");
    expect(preview.route.points).toHaveLength(40);
    preview.answer(false);
    await vi.waitFor(() => expect(shown()).toBe(true));
    expect(routeRequests()).toHaveLength(1);
  });

  test.each([
    ["the preview", (following: ScreenRouteFollowing) => following.showImportedRoutePreview(eastRoute(30))],
    [
      "the far route's question",
      (following: ScreenRouteFollowing) => following.startRouteNavigation(eastRoute(30)),
    ],
  ])("the screen's tear-down answers %s as cancelled", async (_c, open) => {
    const { screen, following, routeRequests } = await onMap();
    // 400 m away, so that the start stops at its question; the preview case doesn't depend on the
    // position.
    screen.location.updateFromPosition(fix(LAT + 400 * LAT_1M, LON));
    const settled = watch(open(following));
    await vi.waitFor(() => expect(following.dialog).not.toBeNull());
    screen.dispose();
    await vi.waitFor(() => expect(settled()).toBe(true));
    expect(following.dialog).toBeNull();
    expect(routeRequests()).toHaveLength(0);
    // Gone, the screen answers a new question at once.
    await following.showImportedRoutePreview(eastRoute(30));
  });
});

describe("recalculation", () => {
  // Handed straight to the recalculation check, which reads only the `kind`. The tests therefore
  // don't depend on when the guidance itself would ask for a rejoin.
  const rejoin: RouteManeuver = { kind: "rejoin", distanceMeters: 120, instruction: null, id: "rejoin" };
  const straight: RouteManeuver = {
    kind: "straight",
    distanceMeters: 300,
    instruction: null,
    id: "straight-300",
  };
  // A function, so that each call gives a new fix one second later. It is 200 m north of the
  // route's first point with 5 m accuracy, within the 35 m limit for a precise fix.
  const far = () => fix(LAT + 200 * LAT_1M, LON);

  async function following() {
    const setup = await onMap();
    const route = eastRoute(30);
    const guidance = new RouteGuidance(route.points.map((p) => new LatLng(p.latitude, p.longitude)));
    // Set without a start, so the request list is still empty and there is no approach; a
    // recalculation then aims at the point where the route's guidance stands.
    setup.following.followedRoute = route;
    setup.following.routeGuidance = guidance;
    return { ...setup, route, guidance };
  }

  test("two rejoin fixes then a good one restart the count; an imprecise fix counts as good", async () => {
    const { following: f, guidance } = await following();
    f.considerRouteRecalculation(guidance, rejoin, far());
    f.considerRouteRecalculation(guidance, rejoin, far());
    expect(f.offRouteFixes).toBe(2);
    f.considerRouteRecalculation(guidance, straight, far());
    expect(f.offRouteFixes).toBe(0);
    f.considerRouteRecalculation(guidance, rejoin, far());
    // 36 m of accuracy is just over the 35 m limit, so the fix proves nothing about leaving the
    // route and clears the count.
    f.considerRouteRecalculation(guidance, rejoin, fix(LAT + 200 * LAT_1M, LON, 36));
    expect(f.offRouteFixes).toBe(0);
  });

  test("the third precise rejoin fix 60 m or more from the route computes a new approach to the nearest point", async () => {
    const { following: f, guidance, routeRequests, controller } = await following();
    for (let i = 0; i < 3; i++) f.considerRouteRecalculation(guidance, rejoin, far());
    expect(f.recalculating).toBe(true);
    // The count restarts when the calculation is launched and not when it ends, so three more
    // fixes are needed before another can follow.
    expect(f.offRouteFixes).toBe(0);
    await vi.waitFor(() => expect(f.recalculating).toBe(false));
    // The guidance has made no progress, so its current point is the first one. Unlike the start,
    // a recalculation does not move the target 100 m ahead.
    expect(targets(routeRequests())).toEqual([new LatLng(LAT, LON)]);
    expect(f.approachTarget).toEqual(new LatLng(LAT, LON));
    expect(f.approachGuidance?.points).toHaveLength(2);
    await vi.waitFor(() => expect(controller.lineManager?.annotations).toHaveLength(1));
  });

  test("within 60 m of the target: no recalculation, and the count keeps growing", async () => {
    const { following: f, guidance, routeRequests } = await following();
    for (let i = 0; i < 4; i++) f.considerRouteRecalculation(guidance, rejoin, fix(LAT + 50 * LAT_1M, LON));
    // The distance check returns before the count is cleared, so the first fix far enough away can
    // launch a calculation at once.
    expect(f.offRouteFixes).toBe(4);
    expect(routeRequests()).toHaveLength(0);
  });

  // One second on either side of the 45 s that must separate two recalculations.
  test.each([
    [44_000, 0],
    [46_000, 1],
  ])("the last recalculation %i ms ago gives %i new request", async (ago, requests) => {
    const { following: f, guidance, routeRequests } = await following();
    f.lastRecalculationAt = Date.now() - ago;
    for (let i = 0; i < 3; i++) f.considerRouteRecalculation(guidance, rejoin, far());
    await vi.waitFor(() => expect(f.recalculating).toBe(false));
    expect(routeRequests()).toHaveLength(requests);
  });

  test("an answer that arrives after the Pilote stopped is dropped, its error too", async () => {
    const { env, screen, following: f, guidance, messenger } = await following();
    screen.pilotMode = true;
    const held = deferred<FakeHttpAnswer>();
    env.fakes.http.handler = () => held.promise;
    for (let i = 0; i < 3; i++) f.considerRouteRecalculation(guidance, rejoin, far());
    // Ending the following raises the recalculation's generation, so the running one no longer
    // counts as current and may neither set an approach nor show a message.
    screen.pilot.stopPilotMode();
    expect(f.followedRoute).toBeNull();
    held.resolve({ status: 503 });
    // Nothing visible happens when an answer is dropped, so there is no change to poll for; a
    // short real delay gives the failure time to go through.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(f.approachGuidance).toBeNull();
    expect(messenger.current).toBeNull();
  });
});

describe("route lines", () => {
  test("a style load draws the followed route again on the new style; ending the following hides it", async () => {
    const { screen, following, view } = await onMap();
    screen.location.updateFromPosition(fix(LAT + 30 * LAT_1M, LON + 10 * LON_10M));
    await following.startRouteNavigation(eastRoute(60));
    await vi.waitFor(() => expect(featureCount(view.sources.get(FOLLOWED_ROUTE_SOURCE_ID))).toBe(1));

    await view.loadStyle();
    // The new style starts without the route's source, so the one found next was drawn again and
    // is not left over.
    expect(view.sources.has(FOLLOWED_ROUTE_SOURCE_ID)).toBe(false);
    await vi.waitFor(() => expect(featureCount(view.sources.get(FOLLOWED_ROUTE_SOURCE_ID))).toBe(1));
    // One outline and one colour layer: the redraw must not add a second pair.
    expect(view.layers.filter((id) => id.startsWith(FOLLOWED_ROUTE_SOURCE_ID))).toHaveLength(2);

    screen.pilot.stopPilotMode();
    // Hiding empties the source and keeps it in place, hence 0 and not -1.
    await vi.waitFor(() => expect(featureCount(view.sources.get(FOLLOWED_ROUTE_SOURCE_ID))).toBe(0));
  });
});

/** Riding in the Pilote on the map, following a route east. */
async function announcing() {
  const map = await onMap();
  const route = eastRoute(30);
  map.following.followedRoute = route;
  const guidance = new RouteGuidance(route.points.map((p) => new LatLng(p.latitude, p.longitude)));
  map.following.routeGuidance = guidance;
  // Speech is allowed only while riding, with the map tab shown and this guidance still the
  // followed one; the tests below break one of these conditions at a time.
  map.screen.pilotMode = true;
  return { ...map, guidance };
}

describe("spoken guidance", () => {
  test.each([
    ["leaving the map tab", (screen: NavigationScreenState) => (screen.tabIndex = 1)],
    [
      "a recalculated route",
      (screen: NavigationScreenState) =>
        (screen.routeFollowing.routeGuidance = new RouteGuidance([
          new LatLng(LAT, LON),
          new LatLng(LAT, LON + LON_10M),
        ])),
    ],
  ])("%s cuts the 500 m announcement within 250 ms and leaves its stage unmarked", async (_, change) => {
    const { env, screen, following, guidance } = await announcing();
    const tts = env.fakes.textToSpeech;
    // Switched on after the screen is ready, so that only the announcement runs on fake time.
    // While it polls, `vi.waitFor` moves the fake clock on by itself.
    vi.useFakeTimers();
    try {
      // 400 m falls in the 500 m stage, and the text names the stage and not the measured
      // distance.
      const turn: RouteManeuver = { kind: "right", distanceMeters: 400, instruction: null, id: "turn-9" };
      const announced = following.announceNavigationManeuver(guidance, turn);
      await vi.waitFor(() => expect(tts.speaking).toBe("Dans 500 mètres, Tournez à droite."));
      change(screen);
      await vi.advanceTimersByTimeAsync(250);
      expect(tts.speaking).toBeNull();
      await announced;
      expect(tts.spoken).toEqual([]);
      // An announcement that was cut off isn't marked, so its stage can still be spoken later.
      expect(following.announcer.maneuverStagesSpoken.size).toBe(0);
      expect(following.navigationSpeaking).toBe(false);
    } finally {
      // Restored even when an expectation fails; fake timers left on would stall the real delays
      // of later tests.
      vi.useRealTimers();
    }
  });

  test("each stage of a turn is spoken once while a route is followed, not during a command, not with the navigation voice off", async () => {
    const { env, screen, following, guidance } = await announcing();
    const turn: RouteManeuver = { kind: "left", distanceMeters: 20, instruction: null, id: "turn-200" };
    const tts = env.fakes.textToSpeech;

    const first = following.announceNavigationManeuver(guidance, turn);
    await vi.waitFor(() => expect(tts.speaking).toBe("Maintenant, Tournez à gauche."));
    tts.finish();
    await first;
    // Same maneuver and same stage, already spoken: the call returns without starting an
    // utterance, so nothing has to be finished here.
    await following.announceNavigationManeuver(guidance, turn);
    expect(tts.speaking).toBeNull();

    // A voice command being handled keeps the channel; the stage is still due afterwards.
    const next = { ...turn, id: "turn-300" };
    screen.voice.voiceProcessing = true;
    // The call returns before the announcer is asked what is due, so the stage isn't used up and
    // the same maneuver is spoken once the command is over.
    await following.announceNavigationManeuver(guidance, next);
    expect(tts.speaking).toBeNull();
    screen.voice.voiceProcessing = false;
    const after = following.announceNavigationManeuver(guidance, next);
    await vi.waitFor(() => expect(tts.speaking).toBe("Maintenant, Tournez à gauche."));
    tts.finish();
    await after;

    screen.navigationVoice = false;
    await following.announceNavigationManeuver(guidance, { ...turn, id: "turn-400" });
    expect(tts.speaking).toBeNull();
    // Two utterances, for "turn-200" and "turn-300". The repeat, the call during the command and
    // "turn-400" with the voice off added none.
    expect(tts.spoken).toEqual(["Maintenant, Tournez à gauche.", "Maintenant, Tournez à gauche."]);
  });
});
