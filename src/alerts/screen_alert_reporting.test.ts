/*
 * Drives hazard reporting and alert answers on a started fixture screen whose backend and map view
 * give scripted replies. Signed in, a report goes through the outbox: it is stored under an
 * operation id, listed as the rider's own alert, then published and given the backend's id. Signed
 * out, it goes straight into the local list. Tests that need the outbox first wait for
 * `alertOutboxReady`, because its code is imported and its store read asynchronously. Outcomes are
 * read from three places: the boolean a call resolves to, the local alert list and the messages
 * shown to the rider.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { alertScreen, disposeAlertScreens, localAlert } from "../../test/fakes/alert_screen_fixture.ts";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { DateTime } from "../core/date_time.ts";
import { deferred } from "../core/deferred.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import type { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { AlertOutboxException } from "./alert_outbox_state.ts";
import { ReportLocationSnapshot } from "./report_location_snapshot.ts";
import {
  FORM_LEFT_TEXT,
  NOT_KEPT_TEXT,
  NOT_SAVED_TEXT,
  QUEUE_FULL_TEXT,
  SAVING_TEXT,
  VOTE_FAILED_TEXT,
} from "./screen_alert_reporting.ts";

const PUBLISH = "/rest/v1/rpc/publish_pending_alert_report";
/**
 * The backend id given to a published report. It differs from the operation id, so the switch from
 * one to the other can be seen in the list.
 */
const REMOTE_ID = "5b0e7a52-3c4d-4e5f-8a6b-7c8d9e0f1a2b";
const ALERT_ID = "0d6c2a1e-4b5f-4c7d-9e8f-1a2b3c4d5e6f";
/** Metres per degree of latitude on the sphere the distances use. */
const M_PER_DEG = 111_194.93;

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
// The snapshot tests leave fake timers on, so real ones are restored here, before the screens are
// disposed.
afterEach(() => {
  vi.useRealTimers();
  disposeAlertScreens();
});

/**
 * A fix that reporting accepts: 8 m accuracy at the fixture's centre. The changes are spread last,
 * so a test spoils just the field it names.
 */
function fix(changes: Partial<GeoPosition> = {}): GeoPosition {
  return testFix(48.85, 2.35, { accuracy: 8, ...changes });
}

/** A started screen in the Pilote on the map tab, at the fixture's centre. */
async function ridingScreen(options: { signedIn?: boolean } = {}) {
  const fixture = await alertScreen(options);
  const map = await fixture.start();
  const { screen } = fixture;
  screen.pilotMode = true;
  screen.lastPosition = fix();
  // The spy still calls the real method. It is installed after the start, so messages shown while
  // the screen was starting are not in its record.
  const messages = vi.spyOn(screen, "showCommunityMessage");
  return { ...fixture, ...map, messages };
}

describe("report snapshot", () => {
  // The offset is the fix's time relative to now, in microseconds: negative is in the past. The
  // limits are inclusive: 50 m and exactly 10 s are kept, while 50.1 m or one microsecond more is
  // refused.
  test.each([
    ["accuracy 50 m, 10 s old", { accuracy: 50 }, -10_000_000, true],
    ["accuracy 50.1 m", { accuracy: 50.1 }, 0, false],
    ["10 s and 1 µs old", {}, -10_000_001, false],
    ["more than 2 s ahead", {}, 2_000_001, false],
    ["no accuracy", { accuracy: null }, 0, false],
    ["latitude out of range", { latitude: 91 }, 0, false],
  ])("%s", (_name, changes, ageOffsetMicros, kept) => {
    // The clock must stand still: the test and `capture` both read the time, and the limits are
    // checked to the microsecond.
    vi.useFakeTimers({ now: new Date("2026-06-01T10:00:00Z") });
    const position = fix({ ...changes, timestamp: DateTime.now().addMicroseconds(ageOffsetMicros) });
    const snapshot = ReportLocationSnapshot.capture(position);
    // `toBe` compares identity: an accepted fix is handed on as the same object, and a refused one
    // becomes null.
    expect(snapshot.position).toBe(kept ? position : null);
    // Holds for refused fixes too: the snapshot's time is the moment of capture, not the timestamp
    // of the fix.
    expect(snapshot.capturedAt.microsecondsSinceEpoch).toBe(DateTime.now().microsecondsSinceEpoch);
  });
});

describe("reporting", () => {
  test("signed in and offline, a report is queued as the rider's own alert, then published", async () => {
    const { backend, screen, messages } = await ridingScreen();
    // Until the outbox is ready, `#canFlush` answers false and nothing would be published.
    await vi.waitFor(() => expect(screen.outbox.alertOutboxReady).toBe(true));
    const published: unknown[] = [];
    backend.onRpc("publish_pending_alert_report", (args) => {
      published.push(args);
      return REMOTE_ID;
    });
    // Only the next request to this path fails, so the first publication is lost and a later one
    // reaches the handler above.
    backend.failNext({ kind: "network" }, { path: PUBLISH });
    const snapshot = ReportLocationSnapshot.capture(screen.lastPosition);
    let savedId: string | null = null;
    const kept = await screen.reporting.addReport("Police", snapshot, {
      onReportSaved: (id) => (savedId = id),
    });

    expect(kept).toBe(true);
    const own = screen.alerts.localAlerts[0];
    // Before publication `upsertOutboxMarker` has no remote id, so the alert carries the operation
    // id, the same one given to `onReportSaved`, and is not yet a community alert.
    expect(own).toMatchObject({ id: savedId, status: "submitted", type: "Police", isCommunityAlert: false });
    // Compared by value, because the outbox marker stores `observedAt.toLocal()`, which need not
    // be the object held by the snapshot.
    expect(own?.createdAt.microsecondsSinceEpoch).toBe(snapshot.capturedAt.microsecondsSinceEpoch);
    expect(messages).toHaveBeenLastCalledWith(
      "Police : signalement enregistré. Partage en attente, envoi automatique dès que la connexion le permettra. Route non détectée, position GPS utilisée.",
    );

    // Each attempt forces the flush, so the report does not have to sit out the back-off that
    // follows the failed request.
    await vi.waitFor(async () => {
      await screen.outbox.alertOutbox?.flush(true);
      expect(published).toHaveLength(1);
    });
    expect(published[0]).toMatchObject({ p_type: "Police" });
    // `acceptPublishedAlerts` finds the marker by its operation id and replaces it with one under
    // the backend id, so the report is not listed twice.
    await vi.waitFor(() => expect(screen.alerts.localAlerts[0]).toMatchObject({ id: REMOTE_ID }));
    // The receipt is asked for with the id given at saving, although the alert's `id` has changed
    // since; the marker keeps the old one in `clientOperationId`.
    expect(screen.reporting.reportReceiptMessage("Police", savedId)).toBe("Police : signalement partagé.");
  });

  test("a spoken report whose voice command ended during the road snap creates nothing", async () => {
    const { screen } = await ridingScreen();
    await vi.waitFor(() => expect(screen.outbox.alertOutboxReady).toBe(true));
    screen.voice.voiceCommandsEnabled = true;
    // Checked first, so that the refusal below can only come from the change made during the snap.
    expect(screen.voice.voiceCommandContextIsActive).toBe(true);
    const { AlertReportFiling } = await import("./alert_report_filing.ts");
    // Mocking the prototype reaches the instance the screen uses without the test having to hold
    // it.
    vi.spyOn(AlertReportFiling.prototype, "snapAlertLocationToRoad").mockImplementation(async (point) => {
      // The Pilote stays on the map: only the voice commands were switched off meanwhile.
      screen.voice.voiceCommandsEnabled = false;
      return { location: point, snapped: false };
    });
    const snapshot = ReportLocationSnapshot.capture(screen.lastPosition);
    // Passing `reportPosition` is the one difference from the tapped call at the end, which
    // succeeds with voice commands still off.
    const spoken = await screen.reporting.addReport("Police", snapshot, {
      reportPosition: snapshot.position,
    });
    expect(spoken).toBe(false);
    expect(screen.alerts.localAlerts.filter((alert) => alert.type === "Police")).toEqual([]);
    // A tapped report does not depend on the voice commands.
    expect(await screen.reporting.addReport("Police", snapshot)).toBe(true);
  });

  test.each([
    ["a full outbox", new AlertOutboxException("queue_full"), QUEUE_FULL_TEXT],
    ["a storage failure", new AlertOutboxException("storage_write_failed"), NOT_KEPT_TEXT],
  ])("%s is told and nothing is kept", async (_name, failure, text) => {
    const { screen, messages } = await ridingScreen();
    await vi.waitFor(() => expect(screen.outbox.alertOutboxReady).toBe(true));
    const outbox = screen.outbox.alertOutbox;
    if (outbox === null) throw new Error("outbox expected");
    // Replaced only once the outbox is ready, so set-up and restore run normally and just the
    // queueing fails.
    vi.spyOn(outbox, "enqueue").mockRejectedValue(failure);
    expect(await screen.reporting.addReport("Accident", null)).toBe(false);
    expect(messages).toHaveBeenLastCalledWith(text);
    expect(screen.alerts.localAlerts).toHaveLength(0);
  });

  test("a change of account while the report is queued ends with false and no message", async () => {
    const { screen, messages } = await ridingScreen();
    await vi.waitFor(() => expect(screen.outbox.alertOutboxReady).toBe(true));
    const outbox = screen.outbox.alertOutbox;
    if (outbox === null) throw new Error("outbox expected");
    // Bound before the spy takes its place; otherwise the mock would call itself.
    const enqueue = outbox.enqueue.bind(outbox);
    vi.spyOn(outbox, "enqueue").mockImplementation(async (...args) => {
      const report = await enqueue(...args);
      // The account goes after the report is stored but before `addReport` resumes, so it has to
      // check the account again after the wait.
      screen.currentUser = null;
      return report;
    });
    expect(await screen.reporting.addReport("Accident", null)).toBe(false);
    expect(messages).not.toHaveBeenCalled();
    expect(screen.alerts.localAlerts).toHaveLength(0);
  });

  test("signed out, a report stays on the phone under a numeric id; rain is never snapped and names its sector", async () => {
    const { screen, view, messages } = await ridingScreen({ signedIn: false });
    // A road layer is on offer, so the lack of a feature query at the end is due to the kind of
    // report and not to a map without roads.
    view.answer("style#getLayerIds", () => ({ layers: ["road_primary"] }));
    expect(
      await screen.reporting.addReport("Pluie", ReportLocationSnapshot.capture(screen.lastPosition)),
    ).toBe(true);
    const rain = screen.alerts.localAlerts[0];
    // With nobody signed in `setupAlertOutbox` creates no outbox, so there is no operation id; the
    // alert gets an id made only of digits.
    expect(rain?.id).toMatch(/^\d+$/);
    // The radius of 1000 m is what the message states as a sector 2 km across. The latitude is
    // still exactly that of the fix.
    expect(rain).toMatchObject({ type: "Pluie", status: "submitted", radiusMeters: 1000, latitude: 48.85 });
    expect(messages).toHaveBeenLastCalledWith(
      "Pluie : signalement enregistré sur ce téléphone uniquement. Secteur de 2 km de diamètre.",
    );
    expect(view.callsOf("map#queryRenderedFeatures")).toHaveLength(0);
  });

  test("a report is put on the nearest drawn road within 100 m", async () => {
    const { screen, view, messages } = await ridingScreen({ signedIn: false });
    // 30 m divided by 111,194.93 m per degree is about 0.00027°, so the road lies at about
    // 48.85027, well inside the 100 m.
    const roadLatitude = 48.85 + 30 / M_PER_DEG;
    view.answer("style#getLayerIds", () => ({ layers: ["water", "road_primary"] }));
    // GeoJSON puts longitude first. The road runs east-west on both sides of longitude 2.35, so
    // its nearest point is due north of the rider.
    const road = {
      type: "LineString",
      coordinates: [
        [2.349, roadLatitude],
        [2.351, roadLatitude],
      ],
    };
    view.answer("map#queryRenderedFeatures", () => ({ features: [JSON.stringify({ geometry: road })] }));
    expect(await screen.reporting.addReport("Travaux", null)).toBe(true);
    // Nine decimals allow an error of 5e-10°, under a tenth of a millimetre, so the unsnapped
    // latitude, 0.00027° away, cannot pass.
    expect(screen.alerts.localAlerts[0]?.latitude).toBeCloseTo(roadLatitude, 9);
    expect(messages).toHaveBeenLastCalledWith(
      "Travaux : signalement enregistré sur ce téléphone uniquement.",
    );
    // The query must name the road layers only, or a shoreline could be taken for a road.
    const query = view.callsOf("map#queryRenderedFeatures")[0];
    expect(JSON.stringify(query?.args)).toContain("road_primary");
    expect(JSON.stringify(query?.args)).not.toContain("water");
  });

  test("nothing is reported without riding on the map tab, or when the rider leaves during the road snap", async () => {
    const { screen, view } = await ridingScreen({ signedIn: false });
    const before = screen.alerts.localAlerts.length;
    screen.pilotMode = false;
    expect(await screen.reporting.addReport("Police", null)).toBe(false);
    screen.pilotMode = true;
    // The rider leaves while the map is answering, after the check at the start has passed, so the
    // state must be checked again once the snap is done.
    view.answer("style#getLayerIds", () => {
      screen.pilotMode = false;
      return { layers: ["road_primary"] };
    });
    expect(await screen.reporting.addReport("Police", null)).toBe(false);
    expect(screen.alerts.localAlerts).toHaveLength(before);
  });

  test("a report kept on the phone that cannot be saved is removed again", async () => {
    const { env, screen, messages } = await ridingScreen({ signedIn: false });
    // From here each write to the preferences fails, so the alert cannot be saved and must not
    // stay in the list for this session only.
    vi.spyOn(env.platform.preferences, "set").mockRejectedValue(new Error("disk full"));
    expect(await screen.reporting.addReport("Accident", null)).toBe(false);
    expect(screen.alerts.localAlerts).toHaveLength(0);
    expect(messages).toHaveBeenLastCalledWith(NOT_SAVED_TEXT);
  });

  test("the form opens only with a precise fix, keeps the place and time of the tap, and files one report", async () => {
    const { screen, messages } = await ridingScreen({ signedIn: false });
    // 80 m is beyond the 50 m a snapshot accepts, so the form has no place to attach a report to.
    screen.lastPosition = fix({ accuracy: 80 });
    await screen.reporting.showReportForm();
    expect(screen.reporting.reportForm).toBeNull();
    expect(messages).toHaveBeenLastCalledWith(
      "Position GPS indisponible ou trop imprécise. Attends un GPS précis, puis appuie à nouveau sur Signaler.",
    );
    screen.lastPosition = fix();
    // Not awaited yet: the promise settles when the form closes, which here takes the choice made
    // below.
    const closed = screen.reporting.showReportForm();
    const snapshot = screen.reporting.reportForm;
    expect(snapshot?.position).not.toBeNull();
    // The rider moves about 1.1 km north while the form is open; the report must still land at
    // 48.85, where the button was tapped.
    screen.lastPosition = fix({ latitude: 48.86 });
    screen.reporting.chooseReportKind("Accident");
    // A second tap on the closing form's tile files nothing more.
    screen.reporting.chooseReportKind("Accident");
    await closed;
    // `closed` covers the form alone; the chosen report is filed afterwards, so its arrival has to
    // be waited for.
    await vi.waitFor(() => expect(screen.alerts.localAlerts[0]?.latitude).toBe(48.85));
    expect(screen.alerts.localAlerts[0]?.createdAt).toBe(snapshot?.capturedAt);
    // The count is read after the receipt, so a second filing is not missed merely because the
    // first was still running.
    await vi.waitFor(() => expect(messages).toHaveBeenCalledWith(expect.stringMatching(/^Accident : /)));
    expect(screen.alerts.localAlerts).toHaveLength(1);
  });
});

describe("slow storage", () => {
  /** A riding screen, signed in, whose outbox writes wait until `release`. */
  async function slowOutboxScreen() {
    const riding = await ridingScreen();
    // The gate goes in once the outbox is ready; holding the writes earlier could block set-up
    // itself.
    await vi.waitFor(() => expect(riding.screen.outbox.alertOutboxReady).toBe(true));
    const gate = deferred<void>();
    const preferences = riding.env.platform.preferences;
    const set = preferences.set.bind(preferences);
    vi.spyOn(preferences, "set").mockImplementation(async (key, value) => {
      // Only the outbox's keys wait; other preferences are written at once. After `release` the
      // promise stays resolved, so later writes pass straight through.
      if (key.name.startsWith("kavro_alert_outbox_")) await gate.promise;
      return set(key, value);
    });
    return { ...riding, release: () => gate.resolve() };
  }

  const savingNotices = (messages: { mock: { calls: unknown[][] } }) =>
    messages.mock.calls.filter(([text]) => text === SAVING_TEXT).length;

  test("a report whose write is slow says at 5 s that it is being saved, then gives its receipt", async () => {
    const { screen, messages, release } = await slowOutboxScreen();
    // Only the timeouts are faked. The date stays real, so the 12 s advanced below do not age the
    // report.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let kept: Promise<boolean>;
    try {
      kept = screen.reporting.addReport("Police", null);
      await vi.advanceTimersByTimeAsync(4900);
      expect(savingNotices(messages)).toBe(0);
      // 4900 + 100 ms reaches exactly 5 s. The 7 s that follow must not repeat the notice, as the
      // count at the end confirms.
      await vi.advanceTimersByTimeAsync(100);
      expect(messages).toHaveBeenLastCalledWith(SAVING_TEXT);
      await vi.advanceTimersByTimeAsync(7000);
      release();
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      // In `finally`, so a failed expectation does not leave the remaining waits on a clock nobody
      // advances.
      vi.useRealTimers();
    }
    expect(await kept).toBe(true);
    // Either receipt is right: the publication may or may not have finished when the message is
    // composed.
    expect(messages).toHaveBeenLastCalledWith(
      expect.stringMatching(/^Police : signalement (enregistré|partagé)/),
    );
    expect(savingNotices(messages)).toBe(1);
  });

  // The numbers are the metres between the two taps and the distinct reports expected. The joining
  // distance lies somewhere between 600 m and 800 m.
  test.each([
    ["the same kind at the same place joins the waiting report", "Police", 0, 1],
    ["the same kind 600 m on joins it", "Police", 600, 1],
    ["the same kind 800 m on is another danger", "Police", 800, 2],
    ["another kind at the same place is another report", "Accident", 0, 2],
  ])("%s", async (_name, secondKind, metres, reports) => {
    const { screen, messages, release } = await slowOutboxScreen();
    // Left pending on purpose: the second tap has to arrive while the first report's write is
    // still held at the gate.
    const first = screen.reporting.addReport("Police", ReportLocationSnapshot.capture(screen.lastPosition));
    screen.lastPosition = fix({ latitude: 48.85 + metres / M_PER_DEG });
    const saved: string[] = [];
    const second = screen.reporting.addReport(
      secondKind,
      ReportLocationSnapshot.capture(screen.lastPosition),
      {
        onReportSaved: (id) => saved.push(id),
      },
    );
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // Operation ids are counted because each outbox report has its own; alerts without one do not
    // come from the outbox.
    const own = new Set(
      screen.alerts.localAlerts.map((alert) => alert.clientOperationId).filter((id) => id !== null),
    );
    expect(own.size).toBe(reports);
    // The second call is given an id that is in the list: when it joins, that is the first
    // report's id.
    expect(own.has(saved[0] ?? "")).toBe(true);
    // A joined tap is answered at once: the first report is still being saved.
    expect(savingNotices(messages)).toBe(reports === 1 ? 1 : 0);
  });
});

describe("the form away from the Pilote", () => {
  test.each([
    ["the tab changes", (screen: NavigationScreenState) => screen.selectTab(1)],
    ["the Pilote stops", (screen: NavigationScreenState) => screen.pilot.stopPilotMode()],
  ])("the form closes when %s, and its caller is answered", async (_c, leave) => {
    const { screen } = await ridingScreen({ signedIn: false });
    const closed = screen.reporting.showReportForm();
    expect(screen.reporting.reportForm).not.toBeNull();
    leave(screen);
    expect(screen.reporting.reportForm).toBeNull();
    // Would hang until the test times out if leaving closed the form without settling its promise.
    await closed;
  });

  test("a kind chosen after the Pilote was left is not dropped without a word", async () => {
    const { screen, messages } = await ridingScreen({ signedIn: false });
    void screen.reporting.showReportForm();
    // Setting the flag directly skips the closing done by `stopPilotMode`, which leaves a choice
    // arriving after the Pilote has ended.
    screen.pilotMode = false;
    screen.reporting.chooseReportKind("Accident");
    expect(messages).toHaveBeenLastCalledWith(FORM_LEFT_TEXT);
    expect(screen.alerts.localAlerts).toHaveLength(0);
  });
});

describe("the alert that asks for an answer", () => {
  const north = (metres: number) => 48.85 + metres / M_PER_DEG;

  test("a danger within its distance wins over a nearer rain sector wherever it stands", async () => {
    const { screen } = await ridingScreen({ signedIn: false });
    screen.displayedPosition = null;
    // With its centre 1100 m away and a radius of 1000 m, the sector's edge is only 100 m from the
    // rider.
    const rain = localAlert("rain", { type: "Pluie", latitude: north(1100), radiusMeters: 1000 });
    const police = localAlert("police", { type: "Police", latitude: north(750) });
    const radar = localAlert("radar", { type: "Radar", latitude: north(950) });
    screen.alerts.localAlerts = [rain, police];
    // Police at 750 m loses to the rain, while the radar at 950 m wins below: the distance that
    // counts depends on the kind of danger.
    expect(screen.reporting.activeAlert?.id).toBe("rain");
    const { LatLng } = await import("../geoview_bridge/lat_lng.ts");
    screen.displayedPosition = new LatLng(48.85, 2.35);
    // The displayed position is the same place as the last fix, so the choice must not change when
    // it becomes available.
    expect(screen.reporting.activeAlert?.id).toBe("rain");
    screen.alerts.localAlerts = [rain, police, radar];
    expect(screen.reporting.activeAlert?.id).toBe("radar");
    // "submitted" is the status of the rider's own reports, and those are not put to the rider for
    // an answer.
    screen.alerts.localAlerts = [{ ...radar, status: "submitted" }];
    expect(screen.reporting.activeAlert).toBeNull();
  });
});

describe("answers", () => {
  async function withCommunityAlert() {
    const fixture = await ridingScreen();
    fixture.screen.alerts.localAlerts = [localAlert(ALERT_ID, { type: "Accident" })];
    return fixture;
  }

  test("a gone vote that leaves the report active hides it and says the count", async () => {
    const { backend, screen, messages } = await withCommunityAlert();
    const votes: unknown[] = [];
    backend.onRpc("vote_community_alert_report", (args) => {
      votes.push(args);
      return { is_active: true, not_there_count: 2 };
    });
    expect(await screen.reporting.resolveAlert(ALERT_ID, "invalidated")).toBe(true);
    // "invalidated" is sent as `p_is_present: false`. The count that comes back, 2, is stored on
    // the alert and quoted in the message as 2/3.
    expect(votes[0]).toMatchObject({ p_report_id: ALERT_ID, p_is_present: false });
    expect(screen.alerts.localAlerts[0]).toMatchObject({ status: "invalidated", notThereVotes: 2 });
    expect(screen.alerts.alertAnswers.get(ALERT_ID)).toBe("invalidated");
    expect(messages).toHaveBeenCalledWith("Masquée pour toi. 2/3 motards signalent que le danger a disparu.");
  });

  test("a vote after which the report is no longer active names the kind", async () => {
    const { backend, screen, messages } = await withCommunityAlert();
    backend.onRpc("vote_community_alert_report", () => ({ is_active: false, not_there_count: 3 }));
    expect(await screen.reporting.resolveAlert(ALERT_ID, "confirmed")).toBe(true);
    // The backend's verdict overrides the rider's "confirmed". The alert may be gone from the list
    // or still there as invalidated; the fallback accepts both.
    expect(screen.alerts.localAlerts.find((a) => a.id === ALERT_ID)?.status ?? "invalidated").toBe(
      "invalidated",
    );
    // No answer is remembered for a report that is no longer active.
    expect(screen.alerts.alertAnswers.has(ALERT_ID)).toBe(false);
    expect(messages).toHaveBeenCalledWith("Accident retiré après confirmation par plusieurs motards.");
  });

  test.each([
    ["confirmed", "confirmed"],
    ["invalidated", "invalidated"],
  ] as const)(
    "a vote %s that cannot be sent still answers the alert on this phone",
    async (answer, status) => {
      const { backend, screen, messages } = await withCommunityAlert();
      backend.failNext({ kind: "network" }, { path: "/rest/v1/rpc/vote_community_alert_report" });
      // False means the vote was not sent, yet the answer is kept locally so the card does not ask
      // again. With no reply from the backend the count stays 0.
      expect(await screen.reporting.resolveAlert(ALERT_ID, answer)).toBe(false);
      expect(screen.alerts.localAlerts[0]).toMatchObject({ status, notThereVotes: 0 });
      expect(screen.alerts.alertAnswers.get(ALERT_ID)).toBe(status);
      expect(screen.reporting.activeAlert).toBeNull();
      expect(messages).toHaveBeenLastCalledWith(VOTE_FAILED_TEXT);
    },
  );

  test("a vote left unanswered releases the card after its time limit", async () => {
    const { backend, screen, messages } = await withCommunityAlert();
    backend.failNext({ kind: "hang" }, { path: "/rest/v1/rpc/vote_community_alert_report" });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Not awaited before the clock moves: the request hangs, so only the time limit can settle
      // this promise.
      const answered = screen.reporting.resolveAlert(ALERT_ID, "invalidated");
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await answered).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    expect(screen.reporting.activeAlert).toBeNull();
    expect(messages).toHaveBeenLastCalledWith(VOTE_FAILED_TEXT);
  });

  // The kind decides the backend function: a community radar is voted on through its own call.
  test.each([
    ["community alert", {}, "vote_community_alert_report"],
    [
      "community radar",
      { type: "Radar", isCommunityRadar: true, isCommunityAlert: false },
      "vote_radar_report",
    ],
  ] as const)(
    "a %s vote left unanswered is cancelled at its 10 s limit, not before",
    async (_, changes, name) => {
      const { backend, screen } = await ridingScreen();
      screen.alerts.localAlerts = [localAlert(ALERT_ID, changes)];
      const path = `/rest/v1/rpc/${name}`;
      backend.failNext({ kind: "hang" }, { path });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        const answered = screen.reporting.resolveAlert(ALERT_ID, "confirmed");
        // 9,999 ms and then 1 ms pin the limit at exactly 10 s. Checking the signal shows the
        // request itself is cancelled, not merely abandoned by its caller.
        await vi.advanceTimersByTimeAsync(9_999);
        const [request] = backend.requestsTo(path, "POST");
        expect(request?.signal.aborted).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(request?.signal.aborted).toBe(true);
        expect(await answered).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  test("an unknown id or a dismissal sends nothing", async () => {
    const { backend, screen } = await withCommunityAlert();
    let calls = 0;
    backend.onRpc("vote_community_alert_report", () => {
      calls += 1;
      return { is_active: true };
    });
    // An unknown id gives false because there is nothing to answer; a dismissal gives true because
    // it concerns this phone alone. The counter proves neither reached the backend.
    expect(await screen.reporting.resolveAlert("missing", "confirmed")).toBe(false);
    expect(await screen.reporting.resolveAlert(ALERT_ID, "dismissed")).toBe(true);
    expect(screen.alerts.localAlerts[0]?.status).toBe("dismissed");
    expect(calls).toBe(0);
  });
});
