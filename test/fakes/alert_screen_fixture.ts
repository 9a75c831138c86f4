import { vi } from "vitest";
import type { LocalAlert } from "../../src/alerts/local_alert.ts";
import { DateTime } from "../../src/core/date_time.ts";
import type { JsonObject } from "../../src/core/json.ts";
import { NavigationScreenState } from "../../src/screen/navigation_screen_state.ts";
import { Messenger } from "../../src/ui/messenger.ts";
import { disposeBackendClients, fakeBackendClient, signIn } from "../fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../fake_backend/index.ts";
import {
  createFakeEnvironment,
  createFakePlatform,
  type FakePlatform,
  fakeBuildSettings,
} from "./fake_app_environment.ts";
import { addBundledStyles, MAP_TEST_ADDRESSES, startWithMainMap } from "./fake_main_map.ts";
import type { FakePreferencesStore } from "./fake_preferences_store.ts";

export const LEA = { email: "lea@kavro.app", password: "motarde-2026" };
export const MAX = { email: "max@kavro.app", password: "motard-2026" };

const screens: NavigationScreenState[] = [];

/** For `afterEach`: screens torn down, clients stopped. */
export function disposeAlertScreens(): void {
  for (const screen of screens.splice(0)) if (screen.mounted) screen.dispose();
  disposeBackendClients();
}

/**
 * A main screen over the fake backend (signed in as Léa unless told otherwise), not yet set up.
 * `start` sets it up with its main map (visible region 48.8–48.9 N, 2.3–2.4 E, zoom 15) and waits for
 * the saved alerts to be loaded. `preferences` plays the same phone as an earlier screen; `platform`
 * shares other facilities with one (two tabs of one browser), and `leaId` gives Léa a set account id.
 */
export async function alertScreen(
  options: {
    signedIn?: boolean;
    user?: typeof LEA;
    preferences?: FakePreferencesStore;
    platform?: Partial<FakePlatform>;
    leaId?: string;
  } = {},
) {
  const env = createFakeEnvironment({
    settings: fakeBuildSettings({ ...MAP_TEST_ADDRESSES }),
    platform: createFakePlatform({
      ...(options.preferences === undefined ? {} : { preferences: options.preferences }),
      ...options.platform,
    }),
  });
  const lea = options.leaId === undefined ? LEA : { ...LEA, id: options.leaId };
  const backend = new FakeBackend({ seed: { users: [lea, MAX] } });
  const client = await fakeBackendClient(backend);
  env.attachBackend(client);
  if (options.signedIn ?? true) await signIn(client, options.user ?? LEA);
  addBundledStyles(env.fakes.assets);
  const screen = new NavigationScreenState(env, new Messenger());
  screens.push(screen);
  const start = async () => {
    const map = await startWithMainMap(screen);
    await vi.waitFor(() => {
      if (!screen.alerts.savedAlertsLoaded) throw new Error("saved alerts not loaded yet");
    });
    return map;
  };
  return { env, backend, client, screen, start };
}

/** A community alert row as the nearby-alerts procedure answers it. */
export function alertRow(id: string, changes: JsonObject = {}): JsonObject {
  return {
    id,
    owner_id: "99999999-9999-4999-8999-999999999999",
    type: "Accident",
    created_at: DateTime.nowUtc().addMilliseconds(-60_000).toIso8601String(),
    latitude: 48.85,
    longitude: 2.35,
    not_there_votes: 0,
    ...changes,
  };
}

/** A local alert inside the fixture's visible region. */
export function localAlert(id: string, changes: Partial<LocalAlert> = {}): LocalAlert {
  return {
    id,
    type: "Accident",
    createdAt: DateTime.now(),
    status: "pending",
    latitude: 48.85,
    longitude: 2.35,
    radiusMeters: null,
    isCommunityRadar: false,
    isCommunityAlert: true,
    notThereVotes: 0,
    ownerId: null,
    clientOperationId: null,
    lastConfirmedAt: null,
    officialRadar: null,
    ...changes,
  };
}
