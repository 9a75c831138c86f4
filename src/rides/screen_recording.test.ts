/*
 * Drives ride recording through a whole screen on fake location, files, locks and backend. Helpers
 * bring a screen to the point where it records, and tests then emit fixes, flush the journal, stop
 * or fake a kill. A kill is played by copying the first screen's files into a second fixture and
 * starting that one. Journal writes, uploads and drawing finish in the background, so results are
 * mostly polled with vi.waitFor. The first group covers rides that end abnormally, the second
 * normal recording and drawing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { alertScreen, disposeAlertScreens } from "../../test/fakes/alert_screen_fixture.ts";
import { testFix } from "../../test/fakes/fake_location_services.ts";
import { DateTime } from "../core/date_time.ts";
import { asObject } from "../core/json.ts";
import type { GeoPosition } from "../positioning/geo_position.ts";
import { NavigationScreenState } from "../screen/navigation_screen_state.ts";
import { Messenger } from "../ui/messenger.ts";
import { LiveRideJournal } from "./live_ride_journal.ts";
import { JOURNAL_LOCK_BUSY_MESSAGE, JOURNAL_WRITE_FAILED_MESSAGE } from "./recording_journal.ts";
import type { RidePoint } from "./ride_summary.ts";
import { rideSegments } from "./ride_track_drawing.ts";
import { RECORDED_TRACK_SOURCE_ID, RIDE_KEPT_AFTER_SESSION_END_MESSAGE } from "./screen_recording.ts";
import { INTERRUPTED_RIDE_SAVED_MESSAGE, RIDE_SAVE_FAILED_MESSAGE } from "./screen_ride_store.ts";

/**
 * Metres in one degree of latitude, used to place fixes by distance: 12 m north is about 0.000108
 * degrees.
 */
const M_PER_DEG = 111_320;

beforeEach(() => {
  // Keeps logged errors out of the test output, as several tests make storage fail on purpose.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => disposeAlertScreens());

/** A moving fix `ageS` seconds old, `north` metres north of the start. */
function fix(north: number, ageS: number): GeoPosition {
  // Only the latitude moves, so the distance between two fixes is the difference of their north
  // values. The speed of 10 m/s is what the live maximum later shows as 36 km/h.
  return testFix(48.85 + north / M_PER_DEG, 2.35, {
    timestamp: DateTime.fromMillisecondsSinceEpoch(Date.now() - ageS * 1000),
    heading: 0,
    speed: 10,
  });
}

/**
 * All points share one place, so only the segment flag tells them apart.
 */
function point(startsNewSegment: boolean): RidePoint {
  return { latitude: 45, longitude: 5, recordedAt: DateTime.now(), startsNewSegment };
}

/** A signed-in screen that has just started recording a ride, after one fix. */
async function startedRecording(options: Parameters<typeof alertScreen>[0] = {}) {
  const fixture = await alertScreen(options);
  const { env, screen } = fixture;
  // Granted before the start, so that the screen can open its location stream.
  env.fakes.location.permission = "whileInUse";
  const map = await fixture.start();
  const watch = await vi.waitFor(() => env.fakes.location.lastWatch);
  // Gives the recording a position to start from. Being 6 s old, it leaves room for later fixes
  // that are newer yet not in the future.
  watch.emit(fix(0, 6));
  await screen.recording.startRideRecording();
  // Recording replaces the location stream. Returning earlier would let a test emit its fixes on
  // the old one.
  await vi.waitFor(() => expect(env.fakes.location.lastWatch).not.toBe(watch));
  return { ...fixture, map };
}

/** A signed-in screen recording a ride of five fixes 12 m apart. */
async function recordingScreen(options: Parameters<typeof alertScreen>[0] = {}) {
  const fixture = await startedRecording(options);
  // The first fix is 12 m north and 5 s old, the last 60 m north and 1 s old, so time and distance
  // both grow.
  for (let i = 1; i <= 5; i++) fixture.env.fakes.location.lastWatch.emit(fix(i * 12, 6 - i));
  // Ride files are stored under this user id.
  const owner = fixture.screen.currentUser?.id ?? "";
  return { ...fixture, owner };
}

/** The files a killed first screen left, as the next start of the app finds them. */
async function nextStartAfterKill(first: Awaited<ReturnType<typeof recordingScreen>>) {
  // The flush returns before its files are written, hence the wait for the head below.
  first.screen.recording.flushRideJournal();
  const live = `rides/${first.owner}/live`;
  await vi.waitFor(async () => expect(await first.env.fakes.rideFiles.list(live)).toContain("head"));
  // The number of points the saved ride must have after the restart.
  const recorded = first.screen.recording.liveRidePoints.length;
  const next = await alertScreen();
  const owner = next.client.currentSession?.user.id ?? "";
  // The second fixture signs in under another user id, so each path is moved to that owner.
  // Otherwise the new screen would not find the files.
  for (const [path, text] of first.env.fakes.rideFiles.files) {
    next.env.fakes.rideFiles.files.set(path.replace(first.owner, owner), text);
  }
  // Set before the caller runs start, as the message about the interrupted ride comes during the
  // start.
  const messages = vi.spyOn(next.screen, "showCommunityMessage");
  return { ...next, owner, recorded, messages, live: `rides/${owner}/live` };
}

describe("a ride the app did not end", () => {
  // The second case replaces the head with JSON cut off inside a string. The ride must then be
  // rebuilt from the track pieces alone.
  test.each([
    ["its head intact", null],
    ["its head cut short by the kill", '{"startedAt":"20'],
  ])("killed with %s: the ride is saved at the next start", async (_, head) => {
    const next = await nextStartAfterKill(await recordingScreen());
    if (head !== null) next.env.fakes.rideFiles.files.set(`${next.live}/head`, head);
    await next.start();
    await vi.waitFor(() => expect(next.messages).toHaveBeenCalledWith(INTERRUPTED_RIDE_SAVED_MESSAGE));
    // Every recorded point is back, whichever state the head was in.
    expect(next.screen.rideStore.savedRides[0]?.points).toHaveLength(next.recorded);
    // The journal goes once the ride is saved, otherwise the following start would save it again.
    expect(await next.env.fakes.rideFiles.list(next.live)).toEqual([]);
  });

  test("a Record tap before the saved rides are read starts its journal only after the left ride is saved", async () => {
    const next = await nextStartAfterKill(await recordingScreen());
    const files = next.env.fakes.rideFiles;
    // Holds file reads back until the returned function is called, which keeps the left ride
    // unread while a new one starts.
    const slowDisk = files.holdReads();
    next.env.fakes.location.permission = "whileInUse";
    // Not awaited yet: the Record tap has to happen while the start is still under way.
    const map = next.start();
    const watch = await vi.waitFor(() => next.env.fakes.location.lastWatch);
    watch.emit(fix(0, 1));
    await next.screen.recording.startRideRecording();
    // Recording does not wait for the disk. Only its journal does.
    expect(next.screen.rideRecording).toBe(true);
    slowDisk();
    await map;
    await vi.waitFor(() => expect(next.messages).toHaveBeenCalledWith(INTERRUPTED_RIDE_SAVED_MESSAGE));
    const left = next.screen.rideStore.savedRides[0];
    // Exactly the old count, so the new ride's start point was not mixed into the left ride.
    expect(left?.points).toHaveLength(next.recorded);
    // The new ride's journal holds its own start point only.
    await vi.waitFor(async () => {
      const names = await files.list(next.live);
      expect(names).toEqual(expect.arrayContaining(["0", "head"]));
      expect(names).toHaveLength(2);
    });
    // The left ride also has its own file, so it no longer depends on the journal that was
    // replaced.
    const stored = await files.read(`rides/${next.owner}/${left?.id}.json`);
    expect(stored).not.toBeNull();
  });

  test("pieces a kill left while removing the journal of a saved ride are removed, not saved twice", async () => {
    const first = await recordingScreen();
    first.screen.recording.flushRideJournal();
    const files = first.env.fakes.rideFiles;
    const live = `rides/${first.owner}/live`;
    // Three files mean a head and at least two pieces, so one piece is still left after the first
    // is dropped below.
    await vi.waitFor(async () => expect((await files.list(live)).length).toBeGreaterThanOrEqual(3));
    // Copied before the stop, which removes the journal.
    const journal = [...files.files].filter(([path]) => path.startsWith(live));
    // With keepPilotMode the stop opens no summary, so it can be awaited without dismissing a
    // sheet.
    await first.screen.recording.stopRideRecording({ keepPilotMode: true });
    await vi.waitFor(async () => expect(await files.list(live)).toEqual([]));
    // The head and the first piece were removed when the app went.
    for (const [path, text] of journal.slice(1)) if (!path.endsWith("/head")) files.files.set(path, text);

    // This start finds the saved ride's own file next to leftover pieces of its journal.
    const next = await alertScreen();
    const owner = next.client.currentSession?.user.id ?? "";
    for (const [path, text] of files.files)
      next.env.fakes.rideFiles.files.set(path.replace(first.owner, owner), text);
    const messages = vi.spyOn(next.screen, "showCommunityMessage");
    await next.start();
    await vi.waitFor(async () =>
      expect(await next.env.fakes.rideFiles.list(`rides/${owner}/live`)).toEqual([]),
    );
    // One ride, read from its file. A second would mean the leftover pieces had been turned into a
    // ride as well.
    expect(next.screen.rideStore.savedRides).toHaveLength(1);
    expect(messages).not.toHaveBeenCalledWith(INTERRUPTED_RIDE_SAVED_MESSAGE);
  });

  test("a left ride that cannot be saved keeps its journal, and a new recording goes without one", async () => {
    const next = await nextStartAfterKill(await recordingScreen());
    const files = next.env.fakes.rideFiles;
    // A copy of the journal as the kill left it, for comparison at the end.
    const left = new Map([...files.files].filter(([path]) => path.startsWith(next.live)));
    // Writes fail from before the start, so the left ride is read but cannot be saved.
    files.failWrites = true;
    next.env.fakes.location.permission = "whileInUse";
    await next.start();
    await vi.waitFor(() => expect(next.messages).toHaveBeenCalledWith(RIDE_SAVE_FAILED_MESSAGE));
    next.env.fakes.location.lastWatch.emit(fix(0, 1));
    await next.screen.recording.startRideRecording();
    // Recording itself goes on without storage. The rider is told that the track is not being kept
    // on the phone.
    expect(next.screen.rideRecording).toBe(true);
    await vi.waitFor(() => expect(next.messages).toHaveBeenCalledWith(JOURNAL_WRITE_FAILED_MESSAGE));
    // The left journal is the only copy of that ride, so neither the failed save nor the new
    // recording may change it.
    for (const [path, text] of left) expect(files.files.get(path)).toBe(text);
  });

  test("storage failing during a ride is said once at the first failed write; later writes try again", async () => {
    const { screen, env, owner } = await recordingScreen();
    const files = env.fakes.rideFiles;
    const messages = vi.spyOn(screen, "showCommunityMessage");
    files.failWrites = true;
    screen.recording.flushRideJournal();
    await vi.waitFor(() => expect(messages).toHaveBeenCalledWith(JOURNAL_WRITE_FAILED_MESSAGE));
    // Gives the next flush something new to write, so that the write is really tried and fails
    // again.
    env.fakes.location.lastWatch.emit(fix(80, 0.5));
    screen.recording.flushRideJournal();
    // The absence of a second message cannot be polled for, so the failed write gets a moment to
    // finish first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(messages.mock.calls).toEqual([[JOURNAL_WRITE_FAILED_MESSAGE]]);
    files.failWrites = false;
    // No new fix is emitted here: this flush must also write the points that the failed ones could
    // not.
    screen.recording.flushRideJournal();
    // A separate journal on the same files reads back what is really stored, independent of the
    // recording's memory.
    const journal = new LiveRideJournal(files, owner);
    await vi.waitFor(async () =>
      expect((await journal.read())?.points).toHaveLength(screen.recording.liveRidePoints.length),
    );
    files.failWrites = true;
    // A stop that cannot save the ride has its own message, even after the journal failure was
    // already told.
    await screen.recording.stopRideRecording({ keepPilotMode: true });
    expect(messages).toHaveBeenLastCalledWith(RIDE_SAVE_FAILED_MESSAGE);
  });

  test("a second tab that starts recording waits for the journal, records without it, and says so once", async () => {
    // A fixed account id lets both fixtures sign in as the same user and so use the same journal
    // folder.
    const leaId = "11111111-1111-4111-8111-111111111111";
    const first = await recordingScreen({ leaId });
    first.screen.recording.flushRideJournal();
    const live = `rides/${leaId}/live`;
    const files = first.env.fakes.rideFiles;
    await vi.waitFor(async () => expect(await files.list(live)).toContain("head"));
    const before = new Map(files.files);
    // Sharing files and tab locks makes the two screens behave like two tabs of one browser. The
    // first still records and holds the journal.
    const second = await startedRecording({
      leaId,
      platform: { rideFiles: files, tabLocks: first.env.fakes.tabLocks },
    });
    const told = vi.spyOn(second.screen, "showCommunityMessage");
    // The second tab waits a while for the lock before giving up, longer than the default polling
    // time.
    await vi.waitFor(() => expect(told).toHaveBeenCalledWith(JOURNAL_LOCK_BUSY_MESSAGE), { timeout: 5000 });
    // Further fixes and a flush would bring out a repeated message or a write into the other tab's
    // journal.
    for (let i = 1; i <= 3; i++) second.env.fakes.location.lastWatch.emit(fix(i * 12, 3 - i));
    second.screen.recording.flushRideJournal();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(told.mock.calls).toEqual([[JOURNAL_LOCK_BUSY_MESSAGE]]);
    // The first tab's files are unchanged, byte for byte.
    for (const [path, text] of before) if (path.startsWith(live)) expect(files.files.get(path)).toBe(text);
  });

  test("killed while recording: the next start saves the ride from the track kept on the phone", async () => {
    const first = await recordingScreen();
    const recording = first.screen.recording;
    // Leaving the foreground writes what the last flush did not have.
    first.env.fakes.lifecycle.moveTo("paused");
    // Read after the move to the background, so it is the full count that must survive.
    const recorded = recording.liveRidePoints.length;
    expect(recorded).toBeGreaterThan(2);
    const live = `rides/${first.owner}/live/`;
    // The head is left out, so that only track pieces are counted.
    const piecesWritten = () =>
      first.env.fakes.rideFiles.writes.filter((p) => p.startsWith(live) && !p.endsWith("head"));
    // At least two pieces, as the comparison of names below would prove nothing with one.
    await vi.waitFor(() => expect(piecesWritten().length).toBeGreaterThanOrEqual(2));
    const pieces = piecesWritten();
    // Each flush adds a piece: the track is never written whole again.
    expect(new Set(pieces).size).toBe(pieces.length);

    // The app is gone without any tear-down; the phone's files stay for the next start.
    const next = await alertScreen();
    const nextOwner = next.client.currentSession?.user.id ?? "";
    for (const [path, text] of first.env.fakes.rideFiles.files) {
      next.env.fakes.rideFiles.files.set(path.replace(first.owner, nextOwner), text);
    }
    const messages = vi.spyOn(next.screen, "showCommunityMessage");
    await next.start();
    await vi.waitFor(() => expect(messages).toHaveBeenCalledWith(INTERRUPTED_RIDE_SAVED_MESSAGE));
    const ride = next.screen.rideStore.savedRides[0];
    expect(ride?.points).toHaveLength(recorded);
    // The distance is compared with a tolerance of half a centimetre, not for exact equality.
    expect(ride?.distanceMeters).toBeCloseTo(recording.liveDistance);
    expect(await next.env.fakes.rideFiles.list(`rides/${nextOwner}/live`)).toEqual([]);
    // The rescued ride is also sent to the account, like one that was stopped normally.
    await vi.waitFor(() => expect(next.backend.store.table("rides")).toHaveLength(1));
    // Saving and then uploading the ride must not announce it twice.
    expect(messages.mock.calls.filter(([text]) => text === INTERRUPTED_RIDE_SAVED_MESSAGE)).toHaveLength(1);
  });

  test("a second tab started while the first records leaves the growing track alone", async () => {
    const { env, screen, owner } = await recordingScreen();
    screen.recording.flushRideJournal();
    // Built on the same environment, so it sees the same files and locks as the recording screen.
    const other = new NavigationScreenState(env, new Messenger());
    // Set by hand in place of a sign-in, so that loading looks in the recording owner's folder.
    other.rideStore.ridesOwnerId = owner;
    await other.rideStore.loadSavedRides();
    // A journal exists, but its ride is still being recorded. Treating it as interrupted would
    // save half a ride and delete the rest of its track.
    expect(other.rideStore.savedRides).toEqual([]);
    expect(await env.fakes.rideFiles.list(`rides/${owner}/live`)).toContain("head");
  });

  test("the session ending under a recording saves the ride for the account, with one message", async () => {
    const { screen, client, env, owner } = await recordingScreen();
    // Watches the messenger itself, so messages from any part of the screen count.
    const shown = vi.spyOn(screen.messenger, "show");
    const recorded = screen.recording.liveRidePoints.length;
    // Ends only this session. The recording has to stop by itself, as no stop is called.
    await client.supabase.auth.signOut({ scope: "local" });
    await vi.waitFor(() => expect(screen.rideRecording).toBe(false));
    expect(screen.rideStore.savedRides[0]?.points).toHaveLength(recorded);
    const id = screen.rideStore.savedRides[0]?.id ?? "";
    // The ride is kept under the account that recorded it, although nobody is signed in any more.
    await vi.waitFor(async () =>
      expect(await env.fakes.rideFiles.read(`rides/${owner}/${id}.json`)).not.toBeNull(),
    );
    await vi.waitFor(async () => expect(await env.fakes.rideFiles.list(`rides/${owner}/live`)).toEqual([]));
    // Disposed before the count, so a second message from the tear-down would be caught too.
    screen.dispose();
    expect(shown.mock.calls.map(([text]) => text)).toEqual([RIDE_KEPT_AFTER_SESSION_END_MESSAGE]);
  });
});

describe("recording a ride", () => {
  test("start, move, stop: the track is drawn, the ride saved first, sent to the account, the Pilote kept", async () => {
    const { env, screen, backend, start } = await alertScreen();
    env.fakes.location.permission = "whileInUse";
    const map = await start();
    const watch = await vi.waitFor(() => env.fakes.location.lastWatch);
    const recording = screen.recording;
    // The duration can be read before any ride has started and is then zero.
    expect(recording.liveRideDuration).toBe("00:00");
    watch.emit(fix(0, 6));
    await recording.startRideRecording();
    expect(screen.rideRecording).toBe(true);
    expect(screen.perspectiveView).toBe(true);
    // Recording reopens the stream with its foreground notification.
    await vi.waitFor(() => expect(env.fakes.location.lastWatch).not.toBe(watch));
    for (let i = 1; i <= 5; i++) env.fakes.location.lastWatch.emit(fix(i * 12, 6 - i));
    expect(recording.liveRidePoints.length).toBeGreaterThan(1);
    // The fixes span 60 m. The bound is lower because a fix need not become a point one for one.
    expect(recording.liveDistance).toBeGreaterThan(40);
    // 10 m/s × 3.6 = 36 km/h.
    expect(recording.liveMaxSpeed).toBeCloseTo(36);
    // Drawn at the start, then by the throttle 1 s later.
    await vi.waitFor(
      () => {
        const features = asObject(map.view.sources.get(RECORDED_TRACK_SOURCE_ID))?.features;
        expect(features).toHaveLength(1);
      },
      { timeout: 3000 },
    );

    // Not awaited here: the promise stays pending until the summary is closed, so awaiting it now
    // would hang the test.
    const stopped = recording.stopRideRecording();
    // The summary of the new ride opens; the stop ends when it is closed.
    const summary = await vi.waitFor(() => {
      const [sheet] = screen.rides.overlays.sheets;
      if (sheet === undefined) throw new Error("no summary yet");
      return sheet;
    });
    // Stays true for as long as the summary is open, not just while the ride is saved.
    expect(recording.rideStopping).toBe(true);
    summary.dismiss();
    await stopped;
    expect(screen.rideRecording).toBe(false);
    expect(screen.pilotMode).toBe(true);
    expect(screen.routeFollowing.followedRoute).toBeNull();
    expect(recording.rideStopping).toBe(false);
    expect(recording.rideTimer).toBeNull();
    const ride = screen.rideStore.savedRides[0];
    expect(ride?.points.length).toBeGreaterThan(1);
    // Exactly equal: the saved distance is the live one, which can still be read after the stop.
    expect(ride?.distanceMeters).toBe(recording.liveDistance);
    await vi.waitFor(() => expect(backend.store.table("rides")).toHaveLength(1));
    // The local ride takes its backend id once the upload is done, so this may come later than the
    // row itself.
    await vi.waitFor(() => expect(screen.rideStore.savedRides[0]?.supabaseId).not.toBeNull());
  });

  test("a start and a second tap meanwhile make one recording; a stop without a start does nothing", async () => {
    const { env, screen, start } = await alertScreen();
    env.fakes.location.permission = "whileInUse";
    await start();
    // With no recording running, a stop saves nothing and opens no summary to wait for.
    await screen.recording.stopRideRecording();
    expect(screen.rideStore.savedRides).toEqual([]);
    (await vi.waitFor(() => env.fakes.location.lastWatch)).emit(fix(0, 1));
    // The second call arrives while the first is still starting. A second recording would show as
    // another start point.
    await Promise.all([screen.recording.startRideRecording(), screen.recording.startRideRecording()]);
    expect(screen.recording.liveRidePoints).toHaveLength(1);
  });

  test("a double tap on the record button starts a recording and saves no ride; a later tap stops it", async () => {
    const { env, screen, start } = await alertScreen();
    env.fakes.location.permission = "whileInUse";
    await start();
    (await vi.waitFor(() => env.fakes.location.lastWatch)).emit(fix(0, 1));
    const recording = screen.recording;
    // Left running so that the second tap falls within the start.
    const first = recording.startRideRecordingFromButton();
    // The second tap lands on the button that now reads "Arrêter l’enregistrement".
    await recording.stopRideRecordingFromButton();
    await first;
    // This tap comes after the start has finished but still too soon after the first tap, so it is
    // ignored as well.
    await recording.stopRideRecordingFromButton();
    expect(screen.rideRecording).toBe(true);
    expect(screen.rideStore.savedRides).toEqual([]);

    // Moves the clock 2 s ahead, past the time in which a tap on the stop button is ignored,
    // without a real wait.
    const later = vi.spyOn(Date, "now").mockReturnValue(Date.now() + 2000);
    try {
      // The promise is dropped because the summary it waits for is never closed here. The saved
      // ride shows that the tap worked.
      void recording.stopRideRecordingFromButton();
      await vi.waitFor(() => expect(screen.rideStore.savedRides).toHaveLength(1));
    } finally {
      // Restored even when the wait fails, so a frozen clock cannot reach the next test.
      later.mockRestore();
    }
    expect(screen.rideRecording).toBe(false);
  });

  test("a recording started on a followed route keeps it with its guidance and the Pilote after the stop", async () => {
    const { env, screen, start } = await alertScreen();
    env.fakes.location.permission = "whileInUse";
    await start();
    (await vi.waitFor(() => env.fakes.location.lastWatch)).emit(fix(0, 1));
    const following = screen.routeFollowing;
    // The two points lie 0.01 degrees of latitude apart, about 1.1 km, which agrees with the 1100
    // m given.
    const route = {
      name: "Col",
      points: [point(false), { ...point(false), latitude: 45.01 }],
      distanceMeters: 1100,
      durationMicros: null,
    };
    following.followedRoute = route;
    await screen.recording.startRideRecording();
    expect(screen.pilotMode).toBe(true);
    // Kept to compare by identity after the stop: guidance that was rebuilt would be another
    // object and lose its progress.
    const guidance = following.routeGuidance;
    expect(guidance).not.toBeNull();
    await screen.recording.stopRideRecording({ keepPilotMode: true });
    // No summary opens with keepPilotMode, which is why the stop above could be awaited directly.
    expect(screen.rides.overlays.sheets).toEqual([]);
    expect(following.followedRoute).toBe(route);
    expect(following.routeGuidance).toBe(guidance);
    expect(screen.pilotMode).toBe(true);
  });

  test("a long ride's deep history gains features one by one instead of being written again", async () => {
    const { screen, map } = await startedRecording();
    const recording = screen.recording;
    // This is the recording's own array, so pushing to it adds points to the ride without 8000
    // location fixes.
    const points = recording.liveRidePoints;
    // The first drawing sets up the track before the points arrive. Forcing it bypasses the
    // throttle.
    await recording.syncRideTrackLine({ force: true });
    const history = "kavro-recorded-track-history";
    // Each step of 1e-5 degrees is about 1.1 m, so the ride grows to roughly 9 km and every point
    // has its own latitude.
    for (let i = 0; i < 8000; i++) {
      points.push({
        latitude: 48.86 + i * 1e-5,
        longitude: 2.35,
        recordedAt: DateTime.now(),
        startsNewSegment: false,
      });
      // Draws at 0, 250, 500 and so on up to 7750: 32 drawings while the ride grows.
      if (i % 250 === 0) await recording.syncRideTrackLine({ force: true });
    }
    await recording.syncRideTrackLine({ force: true });
    const historyWrites = map.view.calls.filter(
      (call) => call.args.sourceId === history && call.method.startsWith("source#"),
    );
    // Of all those drawings only three touch the deep history: one creates the source, two each
    // add a feature. Writing the history whole each time would make drawing costlier as the ride
    // gets longer.
    expect(historyWrites.map((call) => call.method)).toEqual([
      "source#addGeoJson",
      "source#setFeature",
      "source#setFeature",
    ]);
    // Deep history, recent history and tail hold every point once, but where two lines meet.
    const coordinates = [
      "kavro-recorded-track-history",
      "kavro-recorded-track-recent",
      RECORDED_TRACK_SOURCE_ID,
    ]
      .flatMap(
        (source) =>
          (asObject(map.view.sources.get(source))?.features ?? []) as {
            geometry: { coordinates: unknown[] };
          }[],
      )
      .flatMap(({ geometry }) => geometry.coordinates)
      .flatMap((item) => (Array.isArray(item) && Array.isArray(item[0]) ? item : [item])) as number[][];
    // Latitude identifies a point, so the set merges the points shared where two lines meet. A
    // size equal to the point count means that no point was lost between the three sources.
    const latitudes = new Set(coordinates.map(([, latitude]) => latitude));
    expect(latitudes.size).toBe(points.length);
  });

  test("fixes in the background are recorded without drawing; the return to the foreground draws them all", async () => {
    const { env, screen, map } = await startedRecording();
    const features = () => asObject(map.view.sources.get(RECORDED_TRACK_SOURCE_ID))?.features;
    env.fakes.lifecycle.moveTo("paused");
    // Emitted while paused, so they must reach the ride but not the map.
    for (let i = 1; i <= 4; i++) env.fakes.location.lastWatch.emit(fix(i * 12, 6 - i));
    expect(screen.recording.liveRidePoints.length).toBeGreaterThan(1);
    // No redraw is left scheduled, so nothing is drawn in the background later either.
    expect(screen.recording.rideTrackTimer).toBeNull();
    expect(features()).toEqual([]);
    env.fakes.lifecycle.moveTo("resumed");
    await vi.waitFor(() => expect(features()).toHaveLength(1));
    // The drawn count has caught up with the ride, including the points recorded while paused.
    expect(screen.recording.rideTrackPointsDrawn).toBe(screen.recording.liveRidePoints.length);
  });

  // A set flag opens a new segment at that point. For true, false, true the first two points stay
  // together and the third stands alone, giving 2 and 1. For false, true, true each point is its
  // own segment.
  test.each([
    ["a first point that opens a segment gives no empty segment", [true, false, true], [2, 1]],
    ["one-point segments are kept", [false, true, true], [1, 1, 1]],
  ])("%s", (_, flags, lengths) => {
    expect(rideSegments(flags.map(point)).map((s) => s.length)).toEqual(lengths);
  });
});
