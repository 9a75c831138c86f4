import { act } from "@testing-library/react";
import { expect, vi } from "vitest";
import { NavigationScreenView } from "../../src/screen/navigation_screen.tsx";
import { NavigationScreenState } from "../../src/screen/navigation_screen_state.ts";
import { Messenger } from "../../src/ui/messenger.ts";
import { renderAppPage } from "./app_hosts.tsx";
import { signedOutMapEnvironment } from "./fake_main_map.ts";
import { FakeMapEngine, type FakeMapView } from "./fake_map_engine.ts";

/** Answers the page's media queries with `matches(query)`, so a test picks the orientation it lays out. */
export function stubMatchMedia(matches: (query: string) => boolean = () => false): void {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: matches(query),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/**
 * The signed-out main screen shown as the app shows it, over a fake map engine, once its map has loaded
 * its style and resumed rendering. `uninstall` takes the engine away again (after the view is cleaned up).
 */
export async function showMainScreen(
  options: { waitForFirstMap?: boolean; onViewCreated?: (view: FakeMapView) => void } = {},
) {
  const engine = new FakeMapEngine();
  engine.onViewCreated = options.onViewCreated ?? null;
  const uninstall = engine.install();
  const env = signedOutMapEnvironment(options);
  const messenger = new Messenger();
  const screen = new NavigationScreenState(env, messenger);
  screen.initState();
  await vi.waitFor(() => expect(screen.mainMap.mapRevision).toBe(1));
  // The tabs' pages read the app's environment, snack bars and sheets, as under KavroApp.
  renderAppPage(() => <NavigationScreenView screen={screen} />, { env, messenger });
  await vi.waitFor(() => expect(screen.mainMap.mapController).not.toBeNull());
  await act(() => engine.lastView.loadStyle());
  await vi.waitFor(() => expect(screen.mainMap.mapRenderingResumed).toBe(true));
  return { env, screen, engine, uninstall };
}
