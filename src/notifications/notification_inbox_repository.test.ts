import { afterEach, describe, expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { DateTime } from "../core/date_time.ts";
import { TimeoutException } from "../core/timeout.ts";
import { AppNotification } from "./app_notification.ts";
import { NotificationInboxRepository } from "./notification_inbox_repository.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };
const MARC = { email: "marc@kavro.app", password: "motard-2026", id: "u-marc" };
const TABLE = "app_notifications";

registerBackendClientHooks();
afterEach(() => {
  vi.useRealTimers();
});

/** Row ids in increasing order: "…0001", "…0002"… */
function rowId(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
}

function row(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: rowId(n),
    recipient_id: LEA.id,
    actor_id: MARC.id,
    kind: "post_like",
    title: `Titre ${n}`,
    body: `Texte ${n}`,
    created_at: `2026-12-01T10:${String(n % 60).padStart(2, "0")}:00.000Z`,
    read_at: null,
    post_id: "p1",
    ...overrides,
  };
}

async function setUp(rows: Record<string, unknown>[] = []) {
  const backend = new FakeBackend({ seed: { users: [LEA, MARC] } });
  backend.store.insertRows(TABLE, rows);
  const client = await signedInBackendClient(backend, LEA);
  return { backend, client, repository: new NotificationInboxRepository(client, LEA.id) };
}

describe("AppNotification rows", () => {
  test("required texts and creation time are strict; a bad read time only leaves the row unread", () => {
    const n = AppNotification.fromRow(row(1, { read_at: "not a time", comment_id: "c1" }));
    expect(n).toMatchObject({ id: rowId(1), kind: "post_like", readAt: null, commentId: "c1", rideId: null });
    expect(n.createdAt.isUtc).toBe(true);
    for (const broken of [
      { title: null },
      { actor_id: 3 },
      { created_at: "hier" },
      { created_at: undefined },
    ])
      expect(() => AppNotification.fromRow(row(1, broken))).toThrow();
    expect(() => AppNotification.fromRow("row")).toThrow();
  });

  test("asRead keeps a first read time; navigation data names only present targets", () => {
    const first = DateTime.utc(2026, 12, 1, 9);
    const read = AppNotification.asRead(AppNotification.fromRow(row(1)), first);
    expect(AppNotification.asRead(read, DateTime.utc(2026, 12, 2)).readAt?.equals(first)).toBe(true);
    expect(AppNotification.navigationData(AppNotification.fromRow(row(1, { comment_id: "c9" })))).toEqual({
      type: "post_like",
      recipient_id: LEA.id,
      post_id: "p1",
      comment_id: "c9",
    });
    const request = AppNotification.fromRow(row(2, { kind: "friend_request", post_id: null }));
    expect(AppNotification.navigationData(request)).toEqual({
      type: "friend_request",
      recipient_id: LEA.id,
      requester_id: MARC.id,
    });
  });
});

describe("NotificationInboxRepository", () => {
  test.each([
    [0, 0, false],
    [30, 30, false],
    [31, 30, true],
  ])("%i rows give %i items, more: %s", async (count, items, more) => {
    const { repository } = await setUp(Array.from({ length: count }, (_, i) => row(i + 1)));
    const page = await repository.load();
    expect(page.items).toHaveLength(items);
    expect(page.hasMore).toBe(more);
  });

  test("pages run newest first by time then id, without skipping rows of one instant", async () => {
    const same = "2026-12-01T10:00:00.000001Z";
    const rows = [
      ...Array.from({ length: 29 }, (_, i) => row(100 + i, { created_at: "2026-12-02T08:00:00.000Z" })),
      ...[1, 2, 3, 4].map((n) => row(n, { created_at: same })),
      row(5, { created_at: "2026-12-01T10:00:00.000Z" }),
      row(6, { recipient_id: MARC.id }),
    ];
    const { backend, repository } = await setUp(rows);
    const first = await repository.load();
    expect(first.items.at(-1)?.id).toBe(rowId(4));
    const last = first.items.at(-1);
    if (last === undefined) throw new Error("empty page");
    const second = await repository.load({ before: last });
    expect(second.items.map((n) => n.id)).toEqual([rowId(3), rowId(2), rowId(1), rowId(5)]);
    expect(second.hasMore).toBe(false);
    expect(backend.requestsTo(`/rest/v1/${TABLE}`, "GET").at(-1)?.query.get("or")).toBe(
      `(created_at.lt.${same},and(created_at.eq.${same},id.lt.${rowId(4)}))`,
    );
  });

  test("a cursor of another rider or with a malformed id sends nothing", async () => {
    const { backend, repository } = await setUp();
    const other = AppNotification.fromRow(row(1, { recipient_id: MARC.id }));
    const malformed = AppNotification.fromRow(row(1, { id: "n-1" }));
    for (const before of [other, malformed])
      await expect(repository.load({ before })).rejects.toThrow("notification_cursor_invalid");
    expect(backend.requestsTo(`/rest/v1/${TABLE}`)).toHaveLength(0);
  });

  test("unread count, mark read one or all (first read times kept), delete one or all of the rider", async () => {
    const readBefore = "2026-11-30T08:00:00.000Z";
    const { backend, repository } = await setUp([
      row(1),
      row(2),
      row(3, { read_at: readBefore }),
      row(4, { recipient_id: MARC.id }),
    ]);
    expect(await repository.unreadCount()).toBe(2);
    const head = backend.requestsTo(`/rest/v1/${TABLE}`).at(-1);
    expect(head?.method).toBe("HEAD");

    await repository.markRead({ id: rowId(1) });
    expect(await repository.unreadCount()).toBe(1);
    await repository.markRead({ id: "pas-un-uuid" });
    const writes = backend.requestsTo(`/rest/v1/${TABLE}`, "PATCH").length;
    expect(writes).toBe(1);
    await repository.markRead();
    expect(await repository.unreadCount()).toBe(0);
    const stored = backend.store.table(TABLE);
    expect(stored.find((r) => r.id === rowId(3))?.read_at).toBe(readBefore);
    expect(stored.find((r) => r.id === rowId(4))?.read_at).toBeNull();

    await repository.delete({ id: rowId(2) });
    expect(backend.store.table(TABLE).map((r) => r.id)).toEqual([rowId(1), rowId(3), rowId(4)]);
    await repository.delete();
    expect(backend.store.table(TABLE).map((r) => r.id)).toEqual([rowId(4)]);
  });

  test("a sign-out during a request turns its answer into notification_account_changed", async () => {
    const { backend, client, repository } = await setUp([row(1)]);
    backend.failNext({ kind: "delay", ms: 200 }, { path: `/rest/v1/${TABLE}` });
    const load = repository.load();
    await client.forgetLocalSession();
    await expect(load).rejects.toThrow("notification_account_changed");
    await expect(repository.unreadCount()).rejects.toThrow("notification_account_changed");
    expect(new NotificationInboxRepository(client, MARC.id).hasSession).toBe(false);
  });

  test("backend errors pass unchanged; a missing table is told apart", async () => {
    const { backend, repository } = await setUp();
    backend.store.markMissing(TABLE);
    const error: unknown = await repository.load().catch((e: unknown) => e);
    expect(NotificationInboxRepository.needsSetup(error)).toBe(true);
    expect(NotificationInboxRepository.needsSetup(new Error("réseau"))).toBe(false);
  });
});

test.each([
  ["page read", "GET", (repository: NotificationInboxRepository) => repository.load()],
  ["unread count", "HEAD", (repository: NotificationInboxRepository) => repository.unreadCount()],
  ["marking read", "PATCH", (repository: NotificationInboxRepository) => repository.markRead()],
  ["deletion", "DELETE", (repository: NotificationInboxRepository) => repository.delete()],
])("a %s left unanswered is cancelled at 10 s", async (_, method, call) => {
  const { backend, repository } = await setUp([row(1)]);
  backend.failNext({ kind: "hang" }, { path: `/rest/v1/${TABLE}`, method });
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const outcome = call(repository).catch((error: unknown) => error);
  await vi.advanceTimersByTimeAsync(9_999);
  const [request] = backend.requestsTo(`/rest/v1/${TABLE}`, method);
  expect(request?.signal.aborted).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(await outcome).toBeInstanceOf(TimeoutException);
  expect(request?.signal.aborted).toBe(true);
});
