import { afterEach, describe, expect, test, vi } from "vitest";
import { signedOutMapEnvironment, startWithMainMap } from "../../test/fakes/fake_main_map.ts";
import { DateTime } from "../core/date_time.ts";
import { deferred } from "../core/deferred.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";
import type { GeoPoint } from "./road_position_matcher_geometry.ts";
import { at, ORIGIN, road } from "./road_position_matcher_test_roads.ts";

const screens: NavigationScreenState[] = [];
afterEach(() => {
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
  vi.useRealTimers();
});

const ROAD = {
  type: "Feature",
  properties: {},
  geometry: {
    type: "LineString",
    coordinates: [
      [2.35, 48.85],
      [2.36, 48.86],
    ],
  },
};
const PARTS = {
  type: "Feature",
  properties: {},
  geometry: {
    type: "MultiLineString",
    coordinates: [
      [
        [2.3, 48.8],
        [2.31, 48.81],
      ],
      [
        [2.4, 48.9],
        [2.41, 48.91],
      ],
    ],
  },
};
function lineFeature(points: readonly GeoPoint[]) {
  return {
    type: "Feature",
    properties: {},
    geometry: { type: "LineString", coordinates: points.map((p) => [p.longitude, p.latitude]) },
  };
}
const AREA = { type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: [] } };

/** Riding on a map whose style holds the given layers; the query answers the given features. */
async function riding(layers: readonly string[], features: readonly unknown[] = [ROAD]) {
  const env = signedOutMapEnvironment();
  const screen = new NavigationScreenState(env, new Messenger());
  screens.push(screen);
  const map = await startWithMainMap(screen);
  map.view.layers.push(...layers);
  map.view.answer("map#queryRenderedFeatures", () => ({
    features: features.map((f) => JSON.stringify(f)),
  }));
  screen.pilotMode = true;
  screen.displayedPosition = new LatLng(48.85, 2.35);
  const updateRoads = vi.spyOn(screen.location.roadMatcher, "updateRoads");
  return { env, screen, feed: screen.roads, updateRoads, ...map };
}

describe("road feed", () => {
  test("queries the road layers in a 480 square around the rider and feeds every line to the matcher", async () => {
    const { feed, view, updateRoads } = await riding(
      ["background", "road_primary", "road_rail", "transportation_name"],
      [ROAD, PARTS, AREA, "not a feature"],
    );
    await feed.refreshPilotRoads();
    expect(view.callsOf("map#queryRenderedFeatures")[0]?.args).toMatchObject({
      left: -140,
      top: -40,
      right: 340,
      bottom: 440,
      layerIds: ["road_primary", "transportation_name"],
    });
    const lines = updateRoads.mock.calls[0]?.[0];
    expect(lines).toHaveLength(3);
    // The road under the rider comes last, the farther part of the other feature first.
    expect(lines?.map((line) => line[0])).toEqual([
      new LatLng(48.9, 2.4),
      new LatLng(48.8, 2.3),
      new LatLng(48.85, 2.35),
    ]);
    expect(feed.roadRefreshBusy).toBe(false);
  });

  test("a style without road layers feeds nothing and reads the layer ids again at every call", async () => {
    const { feed, view, updateRoads } = await riding(["background", "water"]);
    await feed.refreshPilotRoads({ force: true });
    await feed.refreshPilotRoads({ force: true });
    expect(view.callsOf("style#getLayerIds")).toHaveLength(3);
    expect(view.callsOf("map#queryRenderedFeatures")).toHaveLength(0);
    expect(updateRoads).not.toHaveBeenCalled();
  });

  test("throttled to once a second, and to once per 3 s within 80 m; a forced call always queries", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2026, 5, 1, 8) });
    const { screen, feed, view } = await riding(["road_primary"]);
    const queries = () => view.callsOf("map#queryRenderedFeatures").length;
    await feed.refreshPilotRoads();
    vi.setSystemTime(Date.now() + 500);
    await feed.refreshPilotRoads();
    expect(queries()).toBe(1);
    await feed.refreshPilotRoads({ force: true });
    expect(queries()).toBe(2);

    vi.setSystemTime(Date.now() + 1500);
    screen.displayedPosition = new LatLng(48.8505, 2.35);
    await feed.refreshPilotRoads();
    expect(queries()).toBe(2);
    screen.displayedPosition = new LatLng(48.851, 2.35);
    await feed.refreshPilotRoads();
    expect(queries()).toBe(3);
    vi.setSystemTime(Date.now() + 3000);
    await feed.refreshPilotRoads();
    expect(queries()).toBe(4);
  });

  test("a style load during the query drops its result; the next style's layers are read again", async () => {
    const { screen, feed, view, updateRoads } = await riding(["road_primary"]);
    const held = deferred<{ features: string[] }>();
    view.answer("map#queryRenderedFeatures", () => held.promise);
    const refresh = feed.refreshPilotRoads();
    await vi.waitFor(() => expect(view.callsOf("map#queryRenderedFeatures")).toHaveLength(1));
    const generation = screen.mainMap.mapGeneration;
    await view.loadStyle();
    await vi.waitFor(() => expect(screen.mainMap.mapGeneration).toBe(generation + 1));
    held.resolve({ features: [JSON.stringify(ROAD)] });
    await refresh;
    expect(updateRoads).not.toHaveBeenCalled();
    expect(feed.roadLayerIds).toEqual([]);
    expect(feed.roadRefreshAt).toBeNull();
  });

  test.each<[string, (setup: Awaited<ReturnType<typeof riding>>) => void]>([
    ["not riding", ({ screen }) => (screen.pilotMode = false)],
    ["on another tab", ({ screen }) => (screen.tabIndex = 1)],
    ["without a position", ({ screen }) => (screen.displayedPosition = null)],
    ["in the background", ({ env }) => env.fakes.lifecycle.moveTo("paused")],
  ])("nothing %s", async (_name, change) => {
    const setup = await riding(["road_primary"]);
    const { feed, view } = setup;
    change(setup);
    await feed.refreshPilotRoads({ force: true });
    expect(view.callsOf("style#getLayerIds")).toHaveLength(1);
    expect(view.callsOf("map#queryRenderedFeatures")).toHaveLength(0);
  });

  test("in a square holding more lines than the store keeps, the rider's road is kept and matched", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2026, 5, 1, 8) });
    // The rider's street comes first, as the map may return it, then 400 short streets farther out.
    const streets = [road(0, -200, 0, 200, 20)];
    for (let k = 0; k < 400; k++) {
      const angle = (k * 2 * Math.PI) / 400;
      const r = 60 + k;
      streets.push([
        at(r * Math.cos(angle), r * Math.sin(angle)),
        at(r * Math.cos(angle) + 15, r * Math.sin(angle)),
      ]);
    }
    const { screen, feed } = await riding(["road_primary"], streets.map(lineFeature));
    screen.displayedPosition = new LatLng(ORIGIN.latitude, ORIGIN.longitude);
    await feed.refreshPilotRoads();

    const matcher = screen.location.roadMatcher;
    const reasons: string[] = [];
    for (let k = 0; k < 6; k++) {
      vi.setSystemTime(Date.now() + 1000);
      const fix = at(3, -30 + 10 * k);
      reasons.push(matcher.match(0, fix, DateTime.now(), 5, 10).reason);
    }
    expect(reasons).toEqual(["confirmingRoad", "matched", "matched", "matched", "matched", "matched"]);
  });

  test("a map error is swallowed and clears the busy mark", async () => {
    const { feed, view } = await riding(["road_primary"]);
    view.fail("map#toScreenLocation");
    await expect(feed.refreshPilotRoads()).resolves.toBeUndefined();
    expect(feed.roadRefreshBusy).toBe(false);
  });
});
