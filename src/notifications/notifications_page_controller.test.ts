/*
 * Runs the page controller with its real service and repository against an in-memory backend, so
 * each action is checked both in the page's state and in the requests or stored rows. setUp seeds
 * the table, signs the rider in and plays the host: it records notices and closed rows and answers
 * the clear confirmation. The last table of cases checks the age text on its own, with a fixed
 * present time.
 */
import { describe, expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { DateTime } from "../core/date_time.ts";
import type { AppNotification } from "./app_notification.ts";
import { NotificationInboxRepository } from "./notification_inbox_repository.ts";
import { NotificationInboxService } from "./notification_inbox_service.ts";
import { NotificationsPageController, notificationDateText } from "./notifications_page_controller.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };
const TABLE = "app_notifications";

registerBackendClientHooks();

/**
 * Pads n to the last twelve digits, so rowId(7) ends in 000000000007.
 */
function rowId(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
}

/**
 * The minute of created_at comes from n, so a higher n is a newer row while n stays below 60;
 * row(60) would wrap to minute 00. Overrides are spread last and win.
 */
function row(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: rowId(n),
    recipient_id: LEA.id,
    actor_id: "u-marc",
    kind: "post_like",
    title: `Titre ${n}`,
    body: "Texte",
    created_at: `2026-12-01T10:${String(n % 60).padStart(2, "0")}:00.000Z`,
    read_at: null,
    ...overrides,
  };
}

async function setUp(rows: Record<string, unknown>[]) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  backend.store.insertRows(TABLE, rows);
  const client = await signedInBackendClient(backend, LEA);
  const inbox = new NotificationInboxService(new NotificationInboxRepository(client, LEA.id));
  const notices: string[] = [];
  const closed: AppNotification[] = [];
  // Read when confirmClear is called, so answerClear can change the reply between two clears of
  // one test.
  let clearAnswer: boolean | null = true;
  const page = new NotificationsPageController(inbox, {
    notice: (text) => notices.push(text),
    confirmClear: async () => clearAnswer,
    close: (n) => closed.push(n),
  });
  const answerClear = (answer: boolean | null) => {
    clearAnswer = answer;
  };
  return { backend, page, notices, closed, answerClear };
}

describe("the notifications page", () => {
  test("loads the newest page, then older ones once, without duplicates", async () => {
    const { backend, page } = await setUp(Array.from({ length: 35 }, (_, i) => row(i + 1)));
    await page.load();
    expect(page.items).toHaveLength(30);
    expect(page.hasMore).toBe(true);
    // Keeps the first older-page request in flight while the second scroll arrives; loadingMore is
    // already true by then, so the second one returns.
    backend.latencyMs = 50;
    page.onScroll(100);
    page.onScroll(100);
    await vi.waitFor(() => expect(page.loadingMore).toBe(false));
    expect(page.items).toHaveLength(35);
    expect(new Set(page.items.map((n) => n.id)).size).toBe(35);
    expect(page.hasMore).toBe(false);
    // One GET for the first 30 rows and one for the other 5; a second scroll that got through
    // would make it three.
    expect(backend.requestsTo(`/rest/v1/${TABLE}`, "GET")).toHaveLength(2);
  });

  test("a missing table and a failed load give their texts; older pages failing give a notice", async () => {
    // 31 rows leave one beyond the first page, so hasMore is true and loadMore gets as far as its
    // request.
    const { backend, page, notices } = await setUp(Array.from({ length: 31 }, (_, i) => row(i + 1)));
    backend.failNext({ kind: "status", status: 500, body: "" }, { path: `/rest/v1/${TABLE}` });
    await page.load();
    expect(page.errorText).toBe("Impossible de charger les notifications. Vérifie ta connexion et réessaie.");
    await page.load();
    expect(page.errorText).toBeNull();
    backend.failNext({ kind: "status", status: 500, body: "" }, { path: `/rest/v1/${TABLE}` });
    await page.loadMore();
    expect(notices).toEqual(["Les notifications plus anciennes sont indisponibles. Réessaie."]);
    backend.store.markMissing(TABLE);
    await page.load();
    expect(page.errorText).toBe(
      "Le centre de notifications n’est pas encore disponible. Réessaie plus tard.",
    );
    // A failed load sets only the error text; the 30 rows loaded before stay.
    expect(page.items).toHaveLength(30);
  });

  test("opening marks an unread row read and returns it; a read row returns without a request", async () => {
    const { backend, page, closed, notices } = await setUp([
      row(1),
      row(2, { read_at: "2026-12-01T11:00:00Z" }),
    ]);
    await page.load();
    // Newest first puts row 2, already read, ahead of the unread row 1.
    const [read, unread] = page.items;
    if (unread === undefined || read === undefined) throw new Error("rows missing");
    await page.open(read);
    expect(backend.requestsTo(`/rest/v1/${TABLE}`, "PATCH")).toHaveLength(0);
    backend.failNext({ kind: "status", status: 500, body: "" }, { path: `/rest/v1/${TABLE}` });
    await page.open(unread);
    expect(notices).toEqual(["La lecture n’a pas pu être enregistrée."]);
    // The second row is handed back although its marking failed.
    expect(closed.map((n) => n.id)).toEqual([read.id, unread.id]);
  });

  test("deleting one row, marking all read, and emptying the list only after yes", async () => {
    const { backend, page, answerClear } = await setUp([row(1), row(2)]);
    await page.load();
    const first = page.items[0];
    if (first === undefined) throw new Error("row missing");
    await page.delete(first);
    expect(page.items.map((n) => n.id)).toEqual([rowId(1)]);
    await page.markAllRead();
    expect(page.items.every((n) => n.readAt !== null)).toBe(true);
    // With "no" the stored row must survive; only the second clear, answered true, empties the
    // table.
    answerClear(false);
    await page.clear();
    expect(backend.store.table(TABLE)).toHaveLength(1);
    answerClear(true);
    await page.clear();
    expect(page.items).toEqual([]);
    expect(backend.store.table(TABLE)).toHaveLength(0);
  });
});

// The edges of each wording: a time ahead of the clock, the last second before a minute, an hour
// and a day are complete, and exactly 24 h, where the date takes over.
test.each([
  [-60, "À l’instant"],
  [59, "À l’instant"],
  [5 * 60, "Il y a 5 min"],
  [59 * 60 + 59, "Il y a 59 min"],
  [23 * 3600 + 3599, "Il y a 23 h"],
  [24 * 3600, "30/11/2026"],
])("a row %i s old reads %s", (ageSeconds, text) => {
  // Noon keeps the date clear of midnight: 24 h earlier is still 30 November.
  const now = DateTime.local(2026, 12, 1, 12);
  const created = now.addMicroseconds(-ageSeconds * 1_000_000).toUtc();
  expect(notificationDateText(created, now)).toBe(text);
});
