// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as view, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test, vi } from "vitest";
import type { FakeMapEngine } from "../../test/fakes/fake_map_engine.ts";
import { showMainScreen } from "../../test/fakes/main_screen_view.tsx";
import { RADAR_CATALOG_ASSET } from "../alerts/permanent_radar_catalog.ts";
import { ReportLocationSnapshot } from "../alerts/report_location_snapshot.ts";

/**
 * Set by shown() and run after the test; null when a test failed before its screen was up.
 */
let uninstall: (() => void) | null = null;
afterEach(() => {
  // The tree is unmounted first, so that no mounted component is left when uninstall runs.
  cleanup();
  uninstall?.();
  uninstall = null;
});

/**
 * Looks the pane up by its attributes, because role queries skip elements that are aria-hidden, as
 * the panes of the other tabs are.
 */
const panel = (label: string) => document.querySelector(`[role="tabpanel"][aria-label="${label}"]`);

async function shown(options: Parameters<typeof showMainScreen>[0] = {}) {
  const shown = await showMainScreen(options);
  uninstall = shown.uninstall;
  return shown;
}

// Either trigger must be enough alone. The touch is only a pointer down, without a click: the
// screen's root box catches it in the capture phase and opens firstMainMapDrawn, whichever element
// is under the finger.
test.each<[string, (engine: FakeMapEngine) => Promise<unknown>]>([
  ["the map's first idle", (engine) => act(() => engine.lastView.emit("map#onIdle"))],
  [
    "the rider's first touch",
    async () => fireEvent.pointerDown(view.getByRole("button", { name: "Trajets" })),
  ],
])("what the screen loads besides the map waits for %s", async (_, trigger) => {
  const { env, engine } = await shown({ waitForFirstMap: true });
  // The style is loaded and the map drawing: still nothing else.
  expect([...env.fakes.assets.loaded]).not.toContain(RADAR_CATALOG_ASSET);
  await trigger(engine);
  await vi.waitFor(() => expect([...env.fakes.assets.loaded]).toContain(RADAR_CATALOG_ASSET));
});

test("five tabs; another tab hides the map, pauses it once and takes the theme's status bar icons", async () => {
  const { env, screen, engine } = await shown();
  const bar = view.getByRole("navigation", { name: "Navigation principale" });
  expect(
    within(bar)
      .getAllByRole("button")
      .map((button) => button.textContent),
  ).toEqual(["Carte", "Trajets", "Fil", "Radio", "Compte"]);
  expect(panel("Carte")?.getAttribute("aria-hidden")).toBe("false");
  // On the map tab the icons follow the map: a day map is a light background and takes dark icons.
  await vi.waitFor(() => expect(env.fakes.systemBars.statusBarIcons).toBe("dark"));

  await userEvent.click(view.getByRole("button", { name: "Trajets" }));
  expect(screen.tabIndex).toBe(1);
  expect(panel("Carte")?.getAttribute("aria-hidden")).toBe("true");
  // A count of exactly one also fails if a later render sends the pause again.
  await vi.waitFor(() => expect(engine.lastView.callsOf("map#pause")).toHaveLength(1));
  // Still dark, but for another reason: off the map tab the theme's palette decides, and it is
  // light here.
  expect(env.fakes.systemBars.statusBarIcons).toBe("dark");
  // Still the same native map: tabs stay alive.
  expect(engine.views).toHaveLength(1);
});

test("the night map takes light status bar icons on the map tab", async () => {
  const { env, screen, engine } = await shown();
  act(() => env.fakes.brightness.setDark(true));
  expect(screen.mainMap.mainMapKey).toBe("main-map-protomaps-true-2");
  await vi.waitFor(() => expect(env.fakes.systemBars.statusBarIcons).toBe("light"));
  // The changed key makes a second native view, and the first one must be disposed rather than
  // left running.
  await vi.waitFor(() => expect(engine.views).toHaveLength(2));
  expect(engine.views[0]?.disposed).toBe(true);
});

test("the map is made before the bottom bar and the map's buttons are drawn, which follow at once", async () => {
  const drawn = () => [
    view.queryByRole("navigation", { name: "Navigation principale" }),
    view.queryByRole("button", { name: "Paramètres" }),
  ];
  let drawnAtMapCreation: unknown[] = [];
  // The callback runs while the map is being created, so it captures what the first pass had drawn
  // by then: neither the bar nor the buttons.
  await shown({ onViewCreated: () => (drawnAtMapCreation = drawn()) });
  expect(drawnAtMapCreation).toEqual([null, null]);
  expect(drawn().every((element) => element !== null)).toBe(true);
});

test("riding on the map tab has no bottom bar; another tab brings it back", async () => {
  const { screen } = await shown();
  act(() => screen.setState(() => (screen.pilotMode = true)));
  expect(view.queryByRole("button", { name: "Carte" })).toBeNull();
  // Pilot mode stays on; the bar returns because it is hidden only when riding and tab 0 coincide.
  act(() => screen.selectTab(2));
  expect(view.getByRole("button", { name: "Carte" })).toBeTruthy();
});

test("going back to the main screen's first page closes the report form", async () => {
  const { screen } = await shown();
  act(() =>
    screen.setState(() => {
      screen.pilotMode = true;
      screen.reporting.reportForm = ReportLocationSnapshot.capture(null);
    }),
  );
  expect(await view.findByText("Choisis rapidement ce que tu vois.")).toBeTruthy();
  // The view replaces the state's popToFirst in an effect with one that closes the report form
  // before it pops the navigator, so this call needs the mounted view.
  act(() => screen.popToFirst());
  await vi.waitFor(() => expect(view.queryByText("Choisis rapidement ce que tu vois.")).toBeNull());
  expect(screen.reporting.reportForm).toBeNull();
});
