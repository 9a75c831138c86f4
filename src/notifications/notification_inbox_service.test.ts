import { afterEach, expect, test, vi } from "vitest";
import {
  registerBackendClientHooks,
  signedInBackendClient,
} from "../../test/fake_backend/backend_client_fixture.ts";
import { FakeBackend } from "../../test/fake_backend/index.ts";
import { delay } from "../core/timeout.ts";
import { NotificationInboxRepository } from "./notification_inbox_repository.ts";
import { NotificationInboxService } from "./notification_inbox_service.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };
const TABLE = "app_notifications";
const COUNTS = `/rest/v1/${TABLE}`;

const services: NotificationInboxService[] = [];
registerBackendClientHooks();
afterEach(() => {
  for (const service of services.splice(0)) service.dispose();
});

function unread(n: number, recipient = LEA.id): Record<string, unknown> {
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    recipient_id: recipient,
    actor_id: "u-marc",
    kind: "post_like",
    title: "J’aime",
    body: "Marc aime ta publication",
    created_at: "2026-12-01T10:00:00.000Z",
    read_at: null,
  };
}

async function setUp(rows: Record<string, unknown>[] = []) {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  backend.store.insertRows(TABLE, rows);
  const client = await signedInBackendClient(backend, LEA, { realtime: true });
  const service = new NotificationInboxService(new NotificationInboxRepository(client, LEA.id));
  services.push(service);
  const changes: number[] = [];
  service.addListener(() => changes.push(service.unreadCount));
  const countReads = () => backend.requestsTo(COUNTS, "HEAD").length;
  return { backend, client, service, changes, countReads };
}

test("activation reads the count and opens the rider's channel; realtime inserts raise the count", async () => {
  const { backend, service, changes } = await setUp([unread(1), unread(2, "u-marc")]);
  service.setActive(true);
  await vi.waitFor(() => expect(service.unreadCount).toBe(1));
  await vi.waitFor(() => expect(backend.realtime.topics).toEqual([`realtime:kavro-inbox-${LEA.id}-1`]));
  backend.store.insertRows(TABLE, [unread(3)]);
  backend.realtime.publish({ table: TABLE, type: "INSERT", record: unread(3) });
  backend.realtime.publish({ table: TABLE, type: "INSERT", record: unread(4, "u-marc") });
  await vi.waitFor(() => expect(service.unreadCount).toBe(2));
  // Listeners hear only real changes.
  expect(changes).toEqual([1, 2]);
});

test("a burst of events gives one read; a refresh during a read gives exactly one more", async () => {
  const { backend, service, countReads } = await setUp([unread(1)]);
  service.setActive(true);
  await vi.waitFor(() => expect(service.unreadCount).toBe(1));
  await delay(500);
  const before = countReads();
  for (let i = 0; i < 10; i++) service.scheduleRefresh();
  await delay(300);
  expect(countReads()).toBe(before);
  await vi.waitFor(() => expect(countReads()).toBe(before + 1));

  backend.latencyMs = 100;
  const first = service.refresh();
  void service.refresh();
  void service.refresh();
  await first;
  await vi.waitFor(() => expect(countReads()).toBe(before + 3));
  await delay(250);
  expect(countReads()).toBe(before + 3);
});

test("deactivating during a read drops its count; reactivating opens a channel with a new name", async () => {
  const { backend, service, countReads } = await setUp([unread(1)]);
  service.setActive(true);
  await vi.waitFor(() => expect(service.unreadCount).toBe(1));
  backend.store.insertRows(TABLE, [unread(2)]);
  backend.latencyMs = 150;
  const reads = countReads();
  const read = service.refresh();
  await vi.waitFor(() => expect(countReads()).toBe(reads + 1));
  service.setActive(false);
  await read;
  expect(service.unreadCount).toBe(1);
  await vi.waitFor(() => expect(backend.realtime.topics).toEqual([]));
  backend.latencyMs = 0;
  const opened = service.requestCounter + 1;
  service.setActive(true);
  await vi.waitFor(() => expect(service.unreadCount).toBe(2));
  await vi.waitFor(() =>
    expect(backend.realtime.topics).toEqual([`realtime:kavro-inbox-${LEA.id}-${opened}`]),
  );
});

test("without a session it stays inactive; a push tap marks the row read and re-reads", async () => {
  const { backend, client, service } = await setUp([unread(1), unread(2)]);
  service.setActive(true);
  await vi.waitFor(() => expect(service.unreadCount).toBe(2));
  await service.markReadFromPush(String(unread(1).id));
  expect(service.unreadCount).toBe(1);
  expect(backend.store.table(TABLE).filter((r) => r.read_at === null)).toHaveLength(1);

  await client.forgetLocalSession();
  service.setActive(false);
  service.setActive(true);
  expect(service.active).toBe(false);
  service.dispose();
  service.scheduleRefresh();
  await service.refresh();
  expect(service.unreadCount).toBe(1);
});
