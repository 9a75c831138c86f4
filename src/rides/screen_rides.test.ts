/*
 * Exercises deleting, editing and sharing rides through `screen.rides`, checking the phone's list,
 * the photo files and the fake account table together. `setUp` puts the same rides on the phone
 * and, for those with a backend id, in the table. An action that asks something is started without
 * awaiting it, its dialog is answered through the props of the top overlay, and only then is its
 * promise awaited. Messages and community reloads are recorded instead of shown or run, so tests
 * can assert on them.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FakeRestError } from "../../test/fake_backend/index.ts";
import { alertScreen, disposeAlertScreens } from "../../test/fakes/alert_screen_fixture.ts";
import type { ModalSheets } from "../ui/modal_sheets.ts";
import type { RideSummary } from "./ride_summary.ts";
import { RideSummarySheetState } from "./ride_summary_sheet_state.ts";
import { testRide } from "./ride_summary_test_fixtures.ts";
import {
  LISTED_ACCOUNT_RIDE_DELETE_TEXT,
  PHONE_RIDE_DELETE_TEXT,
  RECORD_A_RIDE_FIRST_MESSAGE,
  RIDE_DELETE_FAILED_MESSAGE,
} from "./screen_rides.tsx";

/**
 * Links a phone ride to its account row: `setUp` gives the row this id when the ride carries it.
 */
const REMOTE = "9d8c7b6a-5f4e-4d3c-8b2a-998877665544";

afterEach(disposeAlertScreens);

async function setUp(rides: RideSummary[]) {
  const fixture = await alertScreen();
  const { screen, client, backend } = fixture;
  const user = client.currentSession?.user ?? null;
  screen.currentUser = user;
  // The upload returns early unless the signed-in user owns the store's rides and the saved rides
  // are loaded. Without these two assignments the edit test's sync would send nothing and the ride
  // would keep a null backend id.
  screen.rideStore.ridesOwnerId = user?.id ?? null;
  screen.rideStore.savedRidesLoaded = true;
  screen.rideStore.savedRides = rides;
  // A ride without backend id maps to an empty array, which `flatMap` drops: two rides of which
  // one is uploaded give one row.
  backend.store
    .table("rides")
    .push(
      ...rides.flatMap((ride) =>
        ride.supabaseId === null
          ? []
          : [{ id: ride.supabaseId, owner_id: user?.id, started_at: "x", is_public: false }],
      ),
    );
  const messages: string[] = [];
  vi.spyOn(screen.messenger, "show").mockImplementation((message) => {
    messages.push(message);
    return { id: 0, message, durationMs: 4000, action: null };
  });
  let communityReloads = 0;
  screen.rides.explorerHooks = {
    loadCommunityRides: async () => {
      communityReloads++;
    },
    openCommunityRouteFromRow: async () => true,
  };
  // The count is handed out as a function because a plain number would stay at 0, its value when
  // `setUp` returns.
  return { ...fixture, messages, communityReloads: () => communityReloads };
}

/** The newest overlay, once it is open. */
async function top(overlays: ModalSheets) {
  // `waitFor` retries as long as the callback throws, so the throw turns "not open yet" into
  // another attempt.
  return vi.waitFor(() => {
    const sheet = overlays.top;
    if (sheet === null) throw new Error("nothing open");
    return sheet;
  });
}

/** Answers the confirmation dialog that `run` opens. */
async function answering<T>(
  screen: { rides: { overlays: ModalSheets } },
  yes: boolean,
  run: () => Promise<T>,
) {
  // Awaiting here would hang: the action settles only after the dialog is answered below.
  const pending = run();
  const dialog = await top(screen.rides.overlays);
  // The overlay's content is a JSX element, so its props can be read and called without rendering
  // the dialog.
  const props = (dialog.content as { props: { text: string; onAnswer: (yes: boolean) => void } }).props;
  props.onAnswer(yes);
  await pending;
  return props.text;
}

describe("deleting a ride", () => {
  test("a ride never uploaded goes from the phone only, with its photo files, and is tombstoned", async () => {
    const ride = testRide({ photoPaths: ["vonek_ride_photos/a.jpg"] });
    const { env, backend, screen, communityReloads } = await setUp([ride]);
    env.fakes.photoFiles.files.set("vonek_ride_photos/a.jpg", new Uint8Array([1]));
    const text = await answering(screen, true, () => screen.rides.deleteRide(ride));
    expect(text).toBe(PHONE_RIDE_DELETE_TEXT);
    expect(screen.rideStore.savedRides).toEqual([]);
    expect(env.fakes.photoFiles.files.size).toBe(0);
    // With no backend id to remember, the start time is what stops a later account restore from
    // adding the ride again.
    expect(screen.rideSync.deletedRideStarts.has(ride.startedAt.microsecondsSinceEpoch)).toBe(true);
    expect(backend.requests.filter((r) => r.method === "DELETE")).toEqual([]);
    expect(communityReloads()).toBe(0);
  });

  test("an uploaded ride leaves the account too and the community reloads; no answer keeps it", async () => {
    const ride = testRide({ supabaseId: REMOTE });
    const { backend, screen, communityReloads } = await setUp([ride]);
    // A no ends the deletion before the account or the phone is touched, so the same ride can be
    // deleted for real next.
    await answering(screen, false, () => screen.rides.deleteRide(ride));
    expect(screen.rideStore.savedRides).toHaveLength(1);
    const text = await answering(screen, true, () => screen.rides.deleteRide(ride));
    expect(text).toBe(LISTED_ACCOUNT_RIDE_DELETE_TEXT);
    expect(backend.store.table("rides")).toEqual([]);
    expect(screen.rideStore.savedRides).toEqual([]);
    expect(screen.rideSync.deletedRideIds.has(REMOTE)).toBe(true);
    // `deleteRide` starts the reload without awaiting it, hence the polling.
    await vi.waitFor(() => expect(communityReloads()).toBe(1));
  });

  test("a failed account deletion from the summary keeps the ride and the sheet", async () => {
    const ride = testRide({ supabaseId: REMOTE });
    const { backend, screen, messages } = await setUp([ride]);
    const sheet = new RideSummarySheetState(ride);
    let closed = false;
    // The sheet is not opened through `showRideSummary`, which would set `close`, so the test
    // supplies its own.
    sheet.close = () => (closed = true);
    backend.failNext(new FakeRestError("42501"), { path: "/rest/v1/rides" });
    await answering(screen, true, () => screen.rides.discardRideFromSummary(ride, sheet));
    expect(messages).toEqual([RIDE_DELETE_FAILED_MESSAGE]);
    expect(screen.rideStore.savedRides).toHaveLength(1);
    expect(closed).toBe(false);

    // The prepared failure was used up by the first attempt. That attempt stopped before the ride
    // was tombstoned or dropped, so a retry can complete normally.
    await answering(screen, true, () => screen.rides.discardRideFromSummary(ride, sheet));
    expect(screen.rideStore.savedRides).toEqual([]);
    expect(closed).toBe(true);
  });
});

describe("editing a ride", () => {
  test("blank title saved empty, dropped photo file removed after the save, pending for the account", async () => {
    const ride = testRide({ title: "Ancien", photoPaths: ["p/old.jpg", "p/kept.jpg"] });
    const { env, screen } = await setUp([ride]);
    env.fakes.photoFiles.files.set("p/old.jpg", new Uint8Array([1]));
    env.fakes.photoFiles.files.set("p/kept.jpg", new Uint8Array([2]));
    const editing = screen.rides.editRide(ride);
    const dialog = await top(screen.rides.overlays);
    const props = (dialog.content as { props: { onDone: (r: unknown) => void } }).props;
    props.onDone({ title: "", description: "Vent", photoPaths: ["p/kept.jpg"] });
    const updated = await editing;
    expect(updated).toMatchObject({ title: "", description: "Vent", photoPaths: ["p/kept.jpg"] });
    // Stored paths old and kept, minus the result's kept, leave only `p/old.jpg` to delete.
    expect([...env.fakes.photoFiles.files.keys()]).toEqual(["p/kept.jpg"]);
    // The sync sent the ride and its details.
    expect(screen.rideStore.savedRides[0]?.supabaseId).not.toBeNull();
  });

  test("an edit left without saving, or after the account changed, changes nothing", async () => {
    const ride = testRide();
    const { screen } = await setUp([ride]);
    const editing = screen.rides.editRide(ride);
    // Dismissing closes the overlay without a result, which `editRide` answers with null.
    (await top(screen.rides.overlays)).dismiss();
    await expect(editing).resolves.toBeNull();
    const again = screen.rides.editRide(ride);
    const dialog = await top(screen.rides.overlays);
    // The user id is captured when the edit starts. Signing out with the dialog open makes the
    // comparison fail, so the submitted title is discarded.
    screen.currentUser = null;
    (dialog.content as { props: { onDone: (r: unknown) => void } }).props.onDone({
      title: "Nouveau",
      description: "",
      photoPaths: [],
    });
    await expect(again).resolves.toBeNull();
    expect(screen.rideStore.savedRides[0]?.title).toBe("");
  });
});

test("the community page's publish action: to the Trajets tab, or a word without rides", async () => {
  const { screen, messages } = await setUp([]);
  screen.rides.openRidesForSharing();
  expect(messages).toEqual([RECORD_A_RIDE_FIRST_MESSAGE]);
  expect(screen.tabIndex).toBe(0);
  // One saved ride is enough to switch from tab 0 to tab 1 instead of showing the message.
  screen.rideStore.savedRides = [testRide()];
  screen.rides.openRidesForSharing();
  expect(screen.tabIndex).toBe(1);
});
