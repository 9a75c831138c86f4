/*
 * Runs the main screen's alert list against fake preferences and checks four results: the list in
 * memory, the stored text, the map markers and the expiry timer. A test that needs saved data
 * seeds it before `start()`, because the list is loaded only once. Saves and marker passes can end
 * later than `start()`, so their effects are polled with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { alertScreen, disposeAlertScreens, localAlert, MAX } from "../../test/fakes/alert_screen_fixture.ts";
import { DateTime } from "../core/date_time.ts";
import { LocalAlert } from "./local_alert.ts";

/**
 * Used bare for a phone without an account; an account's own list is stored under this key plus
 * `_` and the user id.
 */
const SAVED = "quibelfan_saved_alerts_v1";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  disposeAlertScreens();
  vi.useRealTimers();
});

const stored = (...alerts: LocalAlert[]) => JSON.stringify(alerts.map(LocalAlert.toJson));

describe("saved alerts on the main screen", () => {
  test("the start-up load keeps community alerts and own reports of this account, and stores the rest back", async () => {
    const { env, client, screen, start } = await alertScreen();
    const lea = client.currentSession?.user.id ?? "";
    // Four alerts go in and two survive: "community" has no foreign owner and "mine" belongs to
    // this account, while "theirs" is another rider's and "old" is 25 h old, one hour past the 24
    // h life of a "Police" alert.
    const phoneWide = stored(
      localAlert("community"),
      localAlert("mine", { clientOperationId: "op-1", ownerId: lea, status: "submitted" }),
      localAlert("theirs", { clientOperationId: "op-2", ownerId: "someone-else", status: "submitted" }),
      localAlert("old", { type: "Police", createdAt: DateTime.now().addMilliseconds(-25 * 3_600_000) }),
    );
    env.fakes.preferences.texts.set(`${SAVED}_${lea}`, phoneWide);
    env.fakes.preferences.texts.set(
      `kavro_community_alert_responses_v1_${lea}`,
      JSON.stringify({ community: "confirmed", other: "dismissed" }),
    );
    await start();
    expect(screen.alerts.localAlerts.map((a) => a.id)).toEqual(["community", "mine"]);
    // The answer for "other" is dropped because no alert in the loaded list has that id.
    expect([...screen.alerts.alertAnswers]).toEqual([["community", "confirmed"]]);
    await vi.waitFor(() =>
      expect(JSON.parse(env.fakes.preferences.texts.get(`${SAVED}_${lea}`) ?? "[]")).toHaveLength(2),
    );
    // The load starts the marker pass without awaiting it, so the symbols may appear later than
    // the stored list.
    await vi.waitFor(() => expect(screen.alertMarkers.alertSymbols.size).toBe(2));
  });

  test("the phone-wide alerts and answers go to the first account only, and stay stored", async () => {
    const { env, client, screen, start } = await alertScreen();
    const lea = client.currentSession?.user.id ?? "";
    env.fakes.preferences.texts.set(
      SAVED,
      stored(
        localAlert("community"),
        localAlert("mine", { clientOperationId: "op-1", ownerId: lea, status: "submitted" }),
        localAlert("theirs", { clientOperationId: "op-2", ownerId: "someone-else", status: "submitted" }),
        localAlert("old", { type: "Police", createdAt: DateTime.now().addMilliseconds(-25 * 3_600_000) }),
      ),
    );
    env.fakes.preferences.texts.set(
      "kavro_community_alert_responses_v1",
      JSON.stringify({ community: "confirmed", other: "dismissed" }),
    );
    // Taken before the load, to prove below that the phone-wide text is left exactly as it was.
    const phoneWide = env.fakes.preferences.texts.get(SAVED);
    await start();
    expect(screen.alerts.localAlerts.map((a) => a.id)).toEqual(["community", "mine"]);
    expect([...screen.alerts.alertAnswers]).toEqual([["community", "confirmed"]]);
    await vi.waitFor(() =>
      expect(JSON.parse(env.fakes.preferences.texts.get(`${SAVED}_${lea}`) ?? "[]")).toHaveLength(2),
    );
    expect(env.fakes.preferences.texts.get(SAVED)).toBe(phoneWide);

    // The next rider on this phone sees none of it.
    const next = await alertScreen({ preferences: env.fakes.preferences, user: MAX });
    await next.start();
    // An empty list is also the state before loading, so the two checks below mean something only
    // once the load has been applied. "community" has no owner to be filtered by, so its absence
    // shows that the phone-wide list is not handed out twice.
    await vi.waitFor(() => expect(next.screen.alerts.savedAlertsLoaded).toBe(true));
    expect(next.screen.alerts.localAlerts).toEqual([]);
    expect(next.screen.alerts.alertAnswers.size).toBe(0);
  });

  test("an alert is removed, stored and taken off the map when it expires", async () => {
    const { env, screen, start } = await alertScreen({ signedIn: false });
    // A "Police" alert lives 24 h: this one has 300 ms left.
    const soon = localAlert("soon", {
      type: "Police",
      createdAt: DateTime.now().addMilliseconds(-24 * 3_600_000 + 300),
    });
    env.fakes.preferences.texts.set(SAVED, stored(soon, localAlert("stays", { type: "Travaux" })));
    await start();
    await vi.waitFor(() => expect(screen.alertMarkers.alertSymbols.size).toBe(2));
    expect(screen.alerts.alertExpiryTimer).not.toBeNull();
    await vi.waitFor(() => expect(screen.alerts.localAlerts.map((a) => a.id)).toEqual(["stays"]), {
      timeout: 2000,
    });
    // The removal saves the list first and redraws the markers afterwards. Once only "stays" is
    // drawn, the stored text is already rewritten and can be read without polling.
    await vi.waitFor(() => expect([...screen.alertMarkers.alertSymbols.keys()]).toEqual(["stays"]));
    expect(env.fakes.preferences.texts.get(SAVED)).not.toContain('"soon"');
    // "Travaux" lives 60 days, beyond what one browser timer can hold: armed at its longest.
    expect(screen.alerts.alertExpiryTimer).not.toBeNull();
  });

  test("a failed save shows the message, or reaches a caller that asks for the error", async () => {
    const { env, screen, start } = await alertScreen({ signedIn: false });
    await start();
    const shown = vi.spyOn(screen, "showCommunityMessage");
    // Nobody is signed in, so the save goes to the bare key.
    env.fakes.preferences.failingWrites.add(SAVED);
    await screen.alerts.saveAlerts();
    expect(shown).toHaveBeenCalledWith("L’historique n’a pas pu être enregistré sur le téléphone.");
    await expect(screen.alerts.saveAlerts({ throwOnFailure: true })).rejects.toThrow();
    // Still one call: with `throwOnFailure` the error is rethrown before the message is reached,
    // so a failure is reported one way or the other, not both.
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
