// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { testSettingsValues } from "../../test/fakes/settings_values_fixture.ts";
import { type Deferred, deferred } from "../core/deferred.ts";
import { Observable } from "../core/observable.ts";
import { Messenger } from "../ui/messenger.ts";
import { MessengerHost } from "../ui/messenger_host.tsx";
import { Navigator } from "../ui/navigator.tsx";
import { SystemBackHost } from "../ui/system_back_host.tsx";
import type { AppSetting, AppSettingsValues } from "./app_settings.ts";
import { AppSettingsController } from "./app_settings_controller.ts";
import { AppSettingsPage } from "./app_settings_page.tsx";

// Unmounts the tree of the finished test, so that the `screen` queries of the next one cannot
// match rows left behind.
afterEach(cleanup);

/** A settings visit over a dispatcher whose changes finish when the test says so. */
function openSettings(initial: Partial<AppSettingsValues> = {}) {
  // Declared with `let` because a finished "mapStyle" change replaces the whole object; the
  // controller gets the current one through the `() => values` callback.
  let values = testSettingsValues(initial);
  // Changes started and not yet ended, oldest first: the dispatcher pushes, `finish` shifts. Tests
  // also read it to see which setting and value were sent.
  const running: { setting: AppSetting; value: unknown; done: Deferred<void> }[] = [];
  const messenger = new Messenger();
  const controller = new AppSettingsController(
    async (setting, value) => {
      // The entry is pushed before the await, so a test sees the change while it is still running.
      // When `done` is rejected, the await throws and the line that stores the value is skipped.
      const done = deferred<void>();
      running.push({ setting, value, done });
      await done.promise;
      // Only a map style is written back. Other settings end without altering `values`, and the
      // rain slider test depends on that: after `finish()` its page reads 2 km again.
      if (setting === "mapStyle" && typeof value === "string") values = { ...values, mapStyleId: value };
    },
    () => values,
    (text) => messenger.show(text),
  );
  // Answers false, so the help test takes the branch in which nothing was opened and a message is
  // shown.
  const openSystemSettings = vi.fn(async () => false);
  const radarStatus = new Observable("En attente de synchronisation");
  // Every call of `refreshRadars` returns this one promise, so a refresh stays running until the
  // test resolves it.
  const radarRefresh = deferred<void>();
  const refreshRadars = vi.fn(() => radarRefresh.promise);
  const openRadarSource = vi.fn(async () => false);
  // `MessengerHost` gets the same messenger the controller writes its failure texts to, which is
  // how `screen` can find them. `voiceSettings` and `feedbackPage` are left out, so the voice row
  // has no tap action and the help page shows no bug or suggestion row.
  render(
    <SystemBackHost>
      <MessengerHost messenger={messenger}>
        <Navigator
          initialPage={() => (
            <AppSettingsPage
              controller={controller}
              openSystemSettings={openSystemSettings}
              radarStatus={radarStatus}
              refreshRadars={refreshRadars}
              openRadarSource={openRadarSource}
              notificationSettings={() => null}
            />
          )}
        />
      </MessengerHost>
    </SystemBackHost>,
  );
  // Ends the oldest running change, as a failure when an error is given. The async `act` lets the
  // dispatcher, the controller and the redraw catch up before the test goes on. With nothing
  // running, `change` is undefined and the call does nothing.
  const finish = async (failure?: Error) => {
    const change = running.shift();
    await act(async () => (failure ? change?.done.reject(failure) : change?.done.resolve()));
  };
  return {
    controller,
    running,
    finish,
    openSystemSettings,
    radarStatus,
    radarRefresh,
    refreshRadars,
    openRadarSource,
  };
}

/**
 * The name is an unanchored pattern: "Liberty" finds the row titled "Liberty · couleur".
 * `getByRole` throws on no match and on several, so the text must belong to a single row.
 */
const radio = (name: string) => screen.getByRole("radio", { name: new RegExp(name) });

describe("settings pages", () => {
  test("the home page groups its links and names the chosen theme", () => {
    openSettings({ appearance: "dark" });
    expect(screen.getByRole("heading", { name: "Paramètres" })).toBeTruthy();
    expect(screen.getByText("Kavro, à ta façon")).toBeTruthy();
    const road = screen.getByRole("region", { name: "Sur la route" });
    // `textContent` joins title and subtitle with no space between them, hence "CarteFond de
    // carte…". Comparing the whole array also fixes the order of the rows.
    expect([...road.querySelectorAll("[role=button], button")].map((row) => row.textContent)).toEqual([
      "CarteFond de carte et mode nuit",
      "Options vocalesMicro, annonces et écoute écran verrouillé",
      "Alertes routièresAffichage, radars et secteur de pluie",
    ]);
    expect(screen.getByRole("region", { name: "L’application" }).textContent).toContain("Thème sombre");
  });

  test("while a style change runs every style row is disabled and the old one stays selected", async () => {
    const { running, finish } = openSettings();
    await userEvent.click(screen.getByText("Carte"));
    expect(screen.getByRole("heading", { name: "Carte" })).toBeTruthy();
    expect(radio("Protomaps").getAttribute("aria-checked")).toBe("true");

    await userEvent.click(radio("Liberty"));
    // What travels is the id "liberty", not the title on the row.
    expect(running.map((c) => [c.setting, c.value])).toEqual([["mapStyle", "liberty"]]);
    for (const name of ["Kavro - light", "Protomaps", "Liberty", "Positron"]) {
      expect(radio(name).getAttribute("aria-disabled")).toBe("true");
    }
    // The selection follows the stored `mapStyleId`, not the tap, so the old row stays checked
    // until the dispatcher has ended.
    expect(radio("Protomaps").getAttribute("aria-checked")).toBe("true");
    // The night switch is another setting: still free.
    expect(
      screen.getByRole("switch", { name: /Mode nuit automatique/ }).getAttribute("aria-disabled"),
    ).toBeNull();

    // Resolving lets the dispatcher write "liberty" into `values`; only then does the selection
    // move and do the rows become free.
    await finish();
    expect(radio("Liberty").getAttribute("aria-checked")).toBe("true");
    expect(radio("Positron").getAttribute("aria-disabled")).toBeNull();
  });

  test("a failed change shows the generic message on the page and frees the rows", async () => {
    const { finish } = openSettings();
    await userEvent.click(screen.getByText("Carte"));
    await userEvent.click(radio("Positron"));
    // The rejection comes before the dispatcher's write, so `values` still holds "protomaps" and
    // no selection has to be undone.
    await finish(new Error("refusé"));
    expect(screen.getByText("Le réglage n’a pas pu être enregistré. Réessaie.")).toBeTruthy();
    expect(radio("Protomaps").getAttribute("aria-checked")).toBe("true");
    expect(radio("Positron").getAttribute("aria-disabled")).toBeNull();
  });

  test("the night subtitle tells when the night map is drawn", async () => {
    // The active subtitle needs `autoNightMap` as well; the fixture supplies that one switched on.
    const { controller } = openSettings({ nightMapActive: true });
    await userEvent.click(screen.getByText("Carte"));
    expect(screen.getByText("Fiord bleu nuit · actuellement actif")).toBeTruthy();
    act(() => controller.refresh());
    expect(screen.getByRole("switch", { name: /Mode nuit automatique/ }).getAttribute("aria-checked")).toBe(
      "true",
    );
  });

  test("help: the About page, and a phone without settings to open says so", async () => {
    const { openSystemSettings } = openSettings();
    await userEvent.click(screen.getByText("À propos et assistance"));
    await userEvent.click(screen.getByText("Ouvrir les réglages système"));
    expect(openSystemSettings).toHaveBeenCalledTimes(1);
    // `findByText` waits, because the message appears only after the promise of
    // `openSystemSettings` has settled.
    expect(await screen.findByText("Impossible d’ouvrir les réglages du téléphone.")).toBeTruthy();

    await userEvent.click(screen.getByText("À propos de Kavro"));
    expect(screen.getByRole("heading", { name: "À propos de Kavro" })).toBeTruthy();
    // The exact list also shows that the sections of the pages underneath, such as "Sur la route",
    // are not reachable by role while this page is on top.
    expect(screen.getAllByRole("region").map((section) => section.getAttribute("aria-label"))).toEqual([
      "Carte et navigation",
      "Alertes entre motards",
      "Sorties et fichiers GPX",
      "Communauté et amis",
      "Radio",
      "Ma moto et son entretien",
      "Compte et confidentialité",
    ]);
    expect(screen.getByText("Kavro · pensé pour les motards")).toBeTruthy();
  });
});

describe("road alert page", () => {
  const button = (name: string) => screen.getByRole("button", { name });

  // Zero is a case of its own: the title then carries no number, while 3 is appended after the
  // dot.
  test.each([
    [0, "Envoi des signalements"],
    [3, "Signalements en attente · 3"],
  ])("with %i pending reports the outbox row reads %s", async (pendingAlertCount, title) => {
    openSettings({ pendingAlertCount });
    await userEvent.click(screen.getByText("Alertes routières"));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText("Aucun signalement en attente.")).toBeTruthy();
  });

  test("the switch and the retry go through the controller; a running send cannot be retried", async () => {
    const { running } = openSettings({ pendingAlertRetryRunning: true });
    await userEvent.click(screen.getByText("Alertes routières"));
    expect(button("Réessayer l’envoi").getAttribute("aria-busy")).toBe("true");
    // A tap on the busy button must start nothing; a retry sent to the dispatcher would show up as
    // a second entry in `running` below.
    await userEvent.click(button("Réessayer l’envoi"));
    await userEvent.click(screen.getByRole("switch", { name: /Afficher les alertes/ }));
    expect(running.map((c) => [c.setting, c.value])).toEqual([["alerts", false]]);
    // The change was never finished, so the switch is still waiting for it.
    expect(screen.getByRole("switch", { name: /Afficher les alertes/ }).getAttribute("aria-disabled")).toBe(
      "true",
    );
  });

  test("the fixed-camera row shows the list's state over its source, and a source that cannot open says so", async () => {
    const { openRadarSource } = openSettings({
      radarDatabaseStatus: "Base des radars fixes indisponible. Relance l’application.",
    });
    await userEvent.click(screen.getByText("Alertes routières"));
    const row = screen.getByText("Radars fixes permanents").closest("[role=button]");
    expect(row?.textContent).toContain(
      "Base des radars fixes indisponible. Relance l’application.\nSource : ministère de l’Intérieur · Licence Ouverte 2.0",
    );
    // `closest` may return null or a plain `Element`; this narrows the type for the click and
    // fails with a readable message.
    if (!(row instanceof HTMLElement)) throw new Error("no fixed-camera row");
    await userEvent.click(row);
    expect(openRadarSource).toHaveBeenCalledTimes(1);
    expect(await screen.findByText("Impossible d’ouvrir la source.")).toBeTruthy();
  });

  test("the rain slider starts on the stored radius and a step sends the new radius", async () => {
    const { running, finish } = openSettings({ rainRadiusMeters: 1000 });
    await userEvent.click(screen.getByText("Alertes routières"));
    // The setting stores a radius in metres while the page speaks of the width: 1000 m reads as 2
    // km, 1500 m as 3 km.
    expect(screen.getByText("2 km de large, centré sur le signalement")).toBeTruthy();
    const slider = screen.getByRole("slider", { name: "Diamètre par défaut" });
    expect(slider.getAttribute("aria-valuenow")).toBe("1000");
    // The keyboard event goes to the focused element, so the slider must have the focus before the
    // arrow key. One step adds 500 m.
    act(() => slider.focus());
    await userEvent.keyboard("{ArrowRight}");
    expect(screen.getByText("3 km de large, centré sur le signalement")).toBeTruthy();
    expect(running.map((c) => [c.setting, c.value])).toEqual([["rainRadius", 1500]]);
    await finish();
    // The page shows again what the screen kept: the stored value here.
    expect(screen.getByText("2 km de large, centré sur le signalement")).toBeTruthy();
  });

  test("two quick taps on the radar refresh run one refresh; the status line follows the radars", async () => {
    const { radarStatus, radarRefresh, refreshRadars } = openSettings();
    await userEvent.click(screen.getByText("Alertes routières"));
    await userEvent.click(button("Actualiser les radars"));
    // The first refresh is still running, since `radarRefresh` is unresolved, so this tap must not
    // call `refreshRadars` again.
    await userEvent.click(button("Actualiser les radars"));
    expect(refreshRadars).toHaveBeenCalledTimes(1);
    // The value is written from outside React; `act` makes the subscribed status line redraw
    // before the query reads it.
    act(() => (radarStatus.value = "Synchronisation en cours…"));
    expect(screen.getByText("Synchronisation en cours…")).toBeTruthy();
    await act(async () => radarRefresh.resolve());
    // An idle button says "false" here, whereas a free row has no `aria-disabled` attribute at
    // all.
    expect(button("Actualiser les radars").getAttribute("aria-busy")).toBe("false");
  });
});
