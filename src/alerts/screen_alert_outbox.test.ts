/*
 * Follows a rider's reports from the stored outbox to the backend and back onto the map, with a
 * fake backend, fake preferences and a fake app lifecycle. Each test prepares the store and the
 * backend procedure before start(), because starting already reads the one and may call the other.
 * Most then wait for the outbox to be ready before they queue, publish or switch account. The
 * results are read from the local alerts, the status text shown to the rider and the requests the
 * backend received.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { signIn } from "../../test/fake_backend/backend_client_fixture.ts";
import { earlierOutboxText } from "../../test/fakes/alert_outbox_texts.ts";
import { alertScreen, disposeAlertScreens, MAX } from "../../test/fakes/alert_screen_fixture.ts";
import { DateTime } from "../core/date_time.ts";
import { uuidV4 } from "../core/uuid.ts";
import type { PendingAlertReport } from "./pending_alert_report.ts";

const PUBLISH = "/rest/v1/rpc/publish_pending_alert_report";
/**
 * The id the fake backend gives to a published report; finding it on an alert shows that the
 * published report was merged.
 */
const REMOTE_ID = "5b0e7a52-3c4d-4e5f-8a6b-7c8d9e0f1a2b";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => disposeAlertScreens());

/**
 * A report observed and queued a minute ago and never tried, so it is well within its lifetime.
 * The changes are spread last and replace any default.
 */
function report(ownerId: string, changes: Partial<PendingAlertReport> = {}): PendingAlertReport {
  const now = DateTime.nowUtc();
  return {
    operationId: uuidV4(),
    ownerId,
    type: "Accident",
    latitude: 48.85,
    longitude: 2.35,
    observedAt: now.addMilliseconds(-60_000),
    queuedAt: now.addMilliseconds(-60_000),
    radiusMeters: null,
    status: "queued",
    attempts: 0,
    nextAttemptAt: null,
    lastErrorCode: null,
    remoteId: null,
    ...changes,
  };
}

/**
 * Waits for the outbox to be usable, which start() alone does not guarantee. Where the store
 * cannot be read this would time out, so those tests wait for the loaded state instead.
 */
async function ready(screen: { outbox: { alertOutboxReady: boolean } }) {
  await vi.waitFor(() => expect(screen.outbox.alertOutboxReady).toBe(true));
}

describe("outbox on the main screen", () => {
  test("a report shows as the rider's own alert, then comes back under its backend id, still dismissed", async () => {
    const { backend, screen, start } = await alertScreen();
    const published: unknown[] = [];
    // Registering a handler gives the fake server the procedure; the restore test leaves it out on
    // purpose.
    backend.onRpc("publish_pending_alert_report", (args) => {
      published.push(args);
      return REMOTE_ID;
    });
    await start();
    await ready(screen);
    const outbox = screen.outbox.alertOutbox;
    if (outbox === null) throw new Error("outbox expected");
    const queued = await outbox.enqueue("Accident", 48.85, 2.35, DateTime.nowUtc());
    // Queuing and showing are separate steps: this call puts the report on the map, under its
    // operation id until a backend id exists.
    screen.outbox.upsertOutboxMarker(queued);
    const own = screen.alerts.localAlerts[0];
    expect(own).toMatchObject({ id: queued.operationId, status: "submitted", isCommunityAlert: false });
    // The rider hid it on the map before it was published.
    screen.alerts.localAlerts = [{ ...own!, status: "dismissed" }];

    await screen.outbox.publishPendingCommunityAlerts();
    expect(published).toHaveLength(1);
    // Still one alert: the published one replaces the local marker instead of joining it. The
    // operation id links the two, and the dismissal survives the change of id.
    expect(screen.alerts.localAlerts).toHaveLength(1);
    expect(screen.alerts.localAlerts[0]).toMatchObject({
      id: REMOTE_ID,
      status: "dismissed",
      clientOperationId: queued.operationId,
      isCommunityAlert: true,
      isCommunityRadar: false,
    });
    expect(screen.outbox.pendingAlertStatus).toBe("Aucun signalement en attente.");
  });

  test("at start the stored reports are restored, those past their lifetime left out", async () => {
    const { env, client, screen, start } = await alertScreen();
    // The stored text is kept under a key that contains the account id, so the owner must be known
    // before start().
    const owner = client.currentSession?.user.id ?? "";
    const live = report(owner);
    // 25 hours is past the lifetime of a police alert. The report is left out even though it was
    // acknowledged and has a backend id.
    const old = report(owner, {
      type: "Police",
      observedAt: DateTime.nowUtc().addMilliseconds(-25 * 3_600_000),
      status: "acknowledged",
      remoteId: REMOTE_ID,
    });
    env.fakes.preferences.texts.set(`kavro_alert_outbox_v1_${owner}`, earlierOutboxText(owner, [live, old]));
    await start();
    await ready(screen);
    // The restored report appears under its operation id, since it has no backend id yet.
    expect(screen.alerts.localAlerts.map((a) => a.id)).toEqual([live.operationId]);
    // The server lacks the procedure: the report is kept.
    await vi.waitFor(() =>
      expect(screen.outbox.pendingAlertStatus).toBe(
        "Signalements conservés. La mise à jour du serveur est nécessaire avant leur envoi.",
      ),
    );
  });

  test("the outbox follows the account: another account stops publication and refuses merges", async () => {
    const { backend, client, screen, start } = await alertScreen();
    await start();
    await ready(screen);
    // Read before the second sign-in, after which currentUser would no longer give the first
    // account's id.
    const lea = screen.currentUser?.id ?? "";
    await signIn(client, MAX);
    await vi.waitFor(() =>
      expect(screen.outbox.pendingAlertStatus).toBe("Envoi suspendu : reconnecte ton compte."),
    );
    await expect(
      screen.outbox.acceptPublishedAlerts([{ report: report(lea), remoteId: REMOTE_ID }]),
    ).rejects.toThrow("alert_outbox_account_changed");
    await screen.outbox.publishPendingCommunityAlerts();
    expect(backend.requestsTo(PUBLISH, "POST")).toHaveLength(0);
    expect(screen.alerts.localAlerts).toEqual([]);
  });

  test("in the background and not riding nothing is published; the return to the foreground publishes", async () => {
    const { env, backend, screen, start } = await alertScreen();
    backend.onRpc("publish_pending_alert_report", () => REMOTE_ID);
    await start();
    await ready(screen);
    env.fakes.lifecycle.moveTo("paused");
    await screen.outbox.alertOutbox?.enqueue("Travaux", 48.85, 2.35, DateTime.nowUtc());
    // Resolves without sending: the report waits in the outbox, and the caller gets no error.
    await screen.outbox.publishPendingCommunityAlerts();
    expect(backend.requestsTo(PUBLISH, "POST")).toHaveLength(0);

    env.fakes.lifecycle.moveTo("resumed");
    // Nothing calls for publication here; the move to the foreground must start it, and exactly
    // one request may follow.
    await vi.waitFor(() => expect(backend.requestsTo(PUBLISH, "POST")).toHaveLength(1));
    // The queued report was never put on the map in this test, so this alert comes from the merge
    // after publication.
    await vi.waitFor(() => expect(screen.alerts.localAlerts.map((a) => a.id)).toEqual([REMOTE_ID]));
  });

  test("an unreadable store keeps the outbox unready; the settings retry reads it again once fixed", async () => {
    const { env, client, screen, start } = await alertScreen();
    const key = `kavro_alert_outbox_v1_${client.currentSession?.user.id ?? ""}`;
    env.fakes.preferences.failingReads.add(key);
    await start();
    // Loaded means that the read attempt has ended, not that it succeeded; the outbox stays
    // unready after a failed one.
    await vi.waitFor(() => expect(screen.outbox.alertOutbox?.state.value.loaded).toBe(true));
    expect(screen.outbox.alertOutboxReady).toBe(false);
    expect(screen.outbox.pendingAlertStatus).toBe(
      "La sauvegarde locale est indisponible. Libère de l’espace puis réessaie. Les données existantes sont conservées.",
    );

    env.fakes.preferences.failingReads.delete(key);
    await screen.outbox.retryPendingAlertPublications();
    // Checked without waiting: the retry must have read the store and made the outbox ready by the
    // time it resolves.
    expect(screen.outbox.alertOutboxReady).toBe(true);
    expect(screen.outbox.pendingAlertStatus).toBe("Aucun signalement en attente.");
  });

  test("a store that works again is read and merged by itself on resume; the shown status follows", async () => {
    const { env, client, screen, start } = await alertScreen();
    const key = `kavro_alert_outbox_v1_${client.currentSession?.user.id ?? ""}`;
    env.fakes.preferences.failingReads.add(key);
    const shown: string[] = [];
    // Records the status text at each settings refresh, in place of the real refresh. It is
    // installed before start() so that the early refreshes are caught too.
    vi.spyOn(screen.settings, "refreshSettings").mockImplementation(() => {
      shown.push(screen.outbox.pendingAlertStatus);
    });
    await start();
    await vi.waitFor(() => expect(screen.outbox.alertOutbox?.state.value.loaded).toBe(true));
    expect(screen.outbox.alertOutboxReady).toBe(false);

    env.fakes.preferences.failingReads.delete(key);
    env.fakes.lifecycle.moveTo("paused");
    env.fakes.lifecycle.moveTo("resumed");
    await ready(screen);
    expect(screen.outbox.pendingAlertStatus).toBe("Aucun signalement en attente.");
    // The last refresh must come after the last change of status; otherwise the settings would go
    // on showing the storage error although the property is already right.
    expect(shown.at(-1)).toBe("Aucun signalement en attente.");
  });

  test("signed out at set-up: no outbox", async () => {
    const { screen, start } = await alertScreen({ signedIn: false });
    await start();
    // Null and not an empty outbox, which is why code that uses it has to check first.
    expect(screen.outbox.alertOutbox).toBeNull();
    expect(screen.outbox.pendingAlertStatus).toBe("Connecte-toi pour partager tes signalements.");
  });
});
