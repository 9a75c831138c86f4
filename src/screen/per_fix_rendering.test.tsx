// @vitest-environment happy-dom
import { act, cleanup, screen as view } from "@testing-library/react";
import { type ComponentType, createElement } from "react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { showMainScreen, stubMatchMedia } from "../../test/fakes/main_screen_view.tsx";
import { DateTime } from "../core/date_time.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
// The tabs' pages, loaded before the tests rather than on their first visit.
import "../rides/rides_page.tsx";
import "../feed/screen_feed_tab.tsx";
import "../explorer/community_explorer_tab.tsx";
import "../radio/radio_tab.tsx";
import "../app/account_page.tsx";

// Each counted component renders through a wrapper that tallies its renders by name.
const renders = vi.hoisted(() => new Map<string, number>());
const counted = vi.hoisted(
  () =>
    <P extends object>(name: string, component: ComponentType<P>): ComponentType<P> =>
    (props: P) => {
      renders.set(name, (renders.get(name) ?? 0) + 1);
      return createElement(component, props);
    },
);

vi.mock("../rides/rides_page.tsx", async (original) => {
  const m = await original<typeof import("../rides/rides_page.tsx")>();
  return { ...m, RidesPage: counted("Trajets", m.RidesPage) };
});
vi.mock("../feed/screen_feed_tab.tsx", async (original) => {
  const m = await original<typeof import("../feed/screen_feed_tab.tsx")>();
  return { ...m, FeedTab: counted("Fil", m.FeedTab) };
});
vi.mock("../explorer/community_explorer_tab.tsx", async (original) => {
  const m = await original<typeof import("../explorer/community_explorer_tab.tsx")>();
  return { ...m, CommunityExplorerTab: counted("Explorer", m.CommunityExplorerTab) };
});
vi.mock("../radio/radio_tab.tsx", async (original) => {
  const m = await original<typeof import("../radio/radio_tab.tsx")>();
  return { ...m, RadioTab: counted("Radio", m.RadioTab) };
});
vi.mock("../app/account_page.tsx", async (original) => {
  const m = await original<typeof import("../app/account_page.tsx")>();
  return { ...m, AccountPage: counted("Compte", m.AccountPage) };
});
vi.mock("./main_map_view.tsx", async (original) => {
  const m = await original<typeof import("./main_map_view.tsx")>();
  return { ...m, MainMapView: counted("MainMapView", m.MainMapView) };
});
vi.mock("./pilot_controls.tsx", async (original) => {
  const m = await original<typeof import("./pilot_controls.tsx")>();
  return {
    ...m,
    PilotActionButton: counted("PilotActionButton", m.PilotActionButton),
    SpeedCard: counted("SpeedCard", m.SpeedCard),
  };
});
vi.mock("../rides/pilot_recording_controls.tsx", async (original) => {
  const m = await original<typeof import("../rides/pilot_recording_controls.tsx")>();
  return { ...m, PilotRecordingButton: counted("PilotRecordingButton", m.PilotRecordingButton) };
});

vi.mock("../ui/icons.tsx", async (original) => {
  const m = await original<typeof import("../ui/icons.tsx")>();
  // The Radio icon of the bottom bar: drawn whenever the bar is.
  return { ...m, HeadsetMicIcon: counted("HeadsetMicIcon", m.HeadsetMicIcon) };
});

let uninstall: (() => void) | null = null;
beforeEach(() => stubMatchMedia());
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
  vi.unstubAllGlobals();
});

async function mapScreen() {
  const shown = await showMainScreen();
  uninstall = shown.uninstall;
  return shown;
}

async function ridingScreen() {
  const { screen, env } = await mapScreen();
  // Every tab visited once (its page loaded), then back on the map in the Pilote.
  for (const [tab, page] of [
    [1, "Trajets"],
    [2, "Fil"],
    [3, "Radio"],
    [4, "Compte"],
  ] as const) {
    act(() => screen.selectTab(tab));
    await vi.waitFor(() => expect(renders.get(page)).toBeGreaterThan(0));
  }
  act(() => screen.selectTab(0));
  act(() => screen.setState(() => (screen.pilotMode = true)));
  fixes = 0;
  act(() => screen.location.updateFromPosition(nextFix({ speed: 10 })));
  return { screen, env };
}

// Fixes half a second apart, 10 m north each, the last one now.
let fixes = 0;
function nextFix(changes: Partial<GeoPosition>): GeoPosition {
  fixes += 1;
  const timestamp = DateTime.fromMicrosecondsSinceEpoch(Date.now() * 1000 - (6 - fixes) * 500_000);
  return testFix(48.85 + fixes * 0.0001, 2.35, { timestamp, ...changes });
}

const snapshot = () => new Map(renders);
function rendersSince(before: Map<string, number>): Record<string, number> {
  const changed: Record<string, number> = {};
  for (const [name, count] of renders) {
    const more = count - (before.get(name) ?? 0);
    if (more > 0) changed[name] = more;
  }
  return changed;
}

test("a new speed renders nothing: its figure is written in place, in a box that keeps its size", async () => {
  const { screen } = await ridingScreen();
  const figure = view.getByLabelText("Vitesse 36 km/h");
  const text = figure.firstChild;
  const before = snapshot();
  act(() => screen.location.updateFromPosition(nextFix({ speed: 20 })));
  expect(view.getByLabelText("Vitesse 72 km/h")).toBe(figure);
  expect(figure.textContent).toBe("72");
  expect(figure.firstChild).toBe(text);
  expect(rendersSince(before)).toEqual({});
  expect(figure.style.contain).toBe("strict");
  expect(figure.style.fontVariantNumeric).toBe("tabular-nums");
  // A flex item is laid out with its container: the figure's own box must sit in a block one.
  const parent = figure.parentElement;
  expect(parent === null ? null : getComputedStyle(parent).display).toBe("block");
});

test("the same speed again, or the same GPS warning again, renders nothing", async () => {
  const { screen } = await ridingScreen();
  act(() => screen.location.updateFromPosition(nextFix({ speed: 20 })));
  const before = snapshot();
  act(() => screen.location.updateFromPosition(nextFix({ speed: 20 })));
  expect(rendersSince(before)).toEqual({});

  act(() => screen.location.updateFromPosition(nextFix({ accuracy: 80 })));
  expect(view.getByTestId("pilot-speed-card").textContent).toContain("GPS imprécis · ±80 m");
  const warned = snapshot();
  act(() => screen.location.updateFromPosition(nextFix({ accuracy: 80 })));
  expect(rendersSince(warned)).toEqual({});
});

test("a stream error between fixes renders only the speed card, and only when the warning text changes", async () => {
  const { screen, env } = await ridingScreen();
  await act(() => screen.location.configureLocationStream());
  const version = screen.version;
  const before = snapshot();
  // No warning shown: the error clears nothing and nothing renders.
  act(() => env.fakes.location.lastWatch.fail());
  expect(rendersSince(before)).toEqual({});

  act(() => screen.location.updateFromPosition(nextFix({ accuracy: 80 })));
  const warned = snapshot();
  act(() => env.fakes.location.lastWatch.fail());
  expect(view.getByTestId("pilot-speed-card").textContent).toContain("GPS · route non confirmée");
  expect(rendersSince(warned)).toEqual({ SpeedCard: 1 });
  expect(screen.version).toBe(version);
});

test("a tab mounts on its first visit, keeps its state, and hidden renders no more", async () => {
  renders.clear();
  const { screen } = await mapScreen();
  const ridesPanel = () => document.querySelector('[role="tabpanel"][aria-label="Trajets"]');
  expect(renders.get("Trajets")).toBeUndefined();
  expect(ridesPanel()?.childElementCount).toBe(0);

  act(() => screen.selectTab(1));
  await vi.waitFor(() => expect(ridesPanel()?.textContent).toContain("Mes sorties"));
  const page = ridesPanel()?.firstElementChild;
  act(() => screen.selectTab(0));
  const before = snapshot();
  act(() => screen.setState());
  expect(rendersSince(before).Trajets).toBeUndefined();
  expect(ridesPanel()?.firstElementChild).toBe(page);

  // Shown again, it renders with what changed meanwhile.
  act(() => screen.selectTab(1));
  expect(rendersSince(before).Trajets).toBe(1);
});

test("a change of the screen on the map draws the map again, not the bottom bar", async () => {
  const { screen } = await mapScreen();
  const before = snapshot();
  act(() => screen.setState());
  const drawn = rendersSince(before);
  expect(drawn.MainMapView).toBe(1);
  expect(drawn.HeadsetMicIcon).toBeUndefined();
});
