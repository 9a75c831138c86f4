import { afterEach, describe, expect, test } from "vitest";
import { signedOutMapEnvironment, startWithMainMap } from "../../test/fakes/fake_main_map.ts";
import { LatLng } from "../geoview_bridge/lat_lng.ts";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";
import { drawPreviewRoute, previewBounds, previewDistanceText } from "./route_preview_drawing.ts";

const screens: NavigationScreenState[] = [];
afterEach(() => {
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
});

async function map() {
  const env = signedOutMapEnvironment();
  const screen = new NavigationScreenState(env, new Messenger());
  screens.push(screen);
  return startWithMainMap(screen);
}

describe("texts", () => {
  test.each([
    [12_345.6, "12.35 km"],
    [0, "0.00 km"],
  ])("%d m is %s", (meters, text) => expect(previewDistanceText(meters)).toBe(text));
});

describe("drawing", () => {
  const a = new LatLng(45, 6);
  const b = new LatLng(45.01, 6.02);
  const c = new LatLng(45.02, 6.01);
  const d = new LatLng(45.03, 6.04);

  test("two segments give two lines, and the camera fits every point with 30 px around", async () => {
    const { controller, view } = await map();
    await drawPreviewRoute(controller, [a, b, c, d], [[a, b], [c, d], [d]]);
    expect(controller.lineManager?.annotations.map((l) => l.options.geometry)).toEqual([
      [a, b],
      [c, d],
    ]);
    const fit = view.callsOf("camera#animate").at(-1)?.args.cameraUpdate;
    expect(fit).toEqual([
      "newLatLngBounds",
      [
        [45, 6],
        [45.03, expect.closeTo(6.04, 9)],
      ],
      30,
      30,
      30,
      30,
    ]);
  });

  test("a route of one point draws nothing and leaves the camera", async () => {
    const { controller, view } = await map();
    const animations = view.callsOf("camera#animate").length;
    await drawPreviewRoute(controller, [a], [[a]]);
    expect(controller.lineManager?.annotations).toHaveLength(0);
    expect(view.callsOf("camera#animate")).toHaveLength(animations);
  });

  test("a flat span is widened by 0.001° on each side", () => {
    const bounds = previewBounds([a, new LatLng(45, 6.5)]);
    expect([bounds.southwest.latitude, bounds.northeast.latitude]).toEqual([44.999, 45.001]);
    expect([bounds.southwest.longitude, bounds.northeast.longitude]).toEqual([6, 6.5]);
  });
});
