// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, test } from "vitest";
import { testSettingsValues } from "../../test/fakes/settings_values_fixture.ts";
import type { AppSetting, AppSettingsValues } from "../app/app_settings.ts";
import { AppSettingsController } from "../app/app_settings_controller.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import { Navigator } from "../ui/navigator.tsx";
import { SystemBackHost } from "../ui/system_back_host.tsx";
import { LocationSettingsPage, locationSharingSubtitle } from "./rider_location_settings_page.tsx";

// Renders the location settings page with fixed values and checks its texts, its controls and the
// home entry's subtitle. Each change the page asks for is recorded and held open until the test
// resolves it, so the state during a change can be examined. The values never move after a click,
// so the tests read the recorded calls and the disabled marks, not a new selection.
afterEach(cleanup);

const BASE = testSettingsValues({
  pendingAlertStatus: "",
  radarDatabaseStatus: "",
  pushStatus: "",
  pushNotifications: false,
  pushReady: false,
});

function openPage(initial: Partial<AppSettingsValues>) {
  const values: AppSettingsValues = { ...BASE, ...initial };
  // Filled by the handler below and returned as the same array, so a test that took it before
  // clicking sees later changes.
  const running: { setting: AppSetting; value: unknown; done: Deferred<void> }[] = [];
  const controller = new AppSettingsController(
    async (setting, value) => {
      const done = deferred<void>();
      // Recorded before the wait, so the call is visible while its change is still pending.
      running.push({ setting, value, done });
      await done.promise;
    },
    () => values,
    () => {},
  );
  render(
    <SystemBackHost>
      <Navigator initialPage={() => <LocationSettingsPage controller={controller} />} />
    </SystemBackHost>,
  );
  return { running };
}

test.each([
  [
    { locationSharingActive: true, locationSharing: true },
    "Partage en cours · actualisation toutes les 15 secondes",
  ],
  [{ locationSharing: true }, "Prêt pour le prochain départ en mode Pilote"],
  [{}, "Ta position n’est pas partagée."],
])("the switch line reads the loop's state (%j)", (values, line) => {
  openPage(values);
  expect(screen.getByText(line)).toBeTruthy();
});

test("the rider count shows only while sharing is on", () => {
  openPage({ locationSharing: true, nearbyRiderCount: 3 });
  expect(
    screen.getByText("3 motard(s) visible(s) dans la zone actuelle, selon leur propre choix de partage."),
  ).toBeTruthy();
  // Unmounts the first page; otherwise its rider count would still be in the document and the null
  // check would fail.
  cleanup();
  openPage({ nearbyRiderCount: 3 });
  expect(screen.queryByText(/motard\(s\) visible\(s\)/)).toBeNull();
});

test("choosing an audience changes it, and both controls wait while it runs", async () => {
  const { running } = openPage({});
  const nearby = screen.getByRole("radio", { name: /Tous les motards à proximité/ });
  await userEvent.click(nearby);
  expect(running.map((c) => [c.setting, c.value])).toEqual([["locationAudience", "nearby"]]);
  // Looked up anew at each use, so the check reads the switch as it is after a render.
  const toggle = () => screen.getByRole("switch", { name: /Partager ma position/ });
  expect(nearby.getAttribute("aria-disabled")).toBe("true");
  expect(toggle().getAttribute("aria-disabled")).toBe("true");
  // `act` lets the end of the change and the resulting render finish before the next check.
  await act(async () => running[0]?.done.resolve());
  expect(toggle().getAttribute("aria-disabled")).toBeNull();
});

// The last row keeps "nearby" with sharing off: the switch wins over the audience.
test.each([
  [true, "nearby", "Tous les motards à proximité"],
  [true, "friends", "Mes amis uniquement"],
  [false, "nearby", "Désactivé"],
])("the home entry's subtitle (sharing %s, %s) is %s", (sharing, audience, text) => {
  expect(locationSharingSubtitle(sharing, audience)).toBe(text);
});
