/*
 * Exercises realtime subscriptions from the client's side: a client signs in, joins a channel on
 * the fake backend, and records the changes and statuses it is told. Changes come either from REST
 * writes or from a direct publish on the server. Frames cross the socket asynchronously, so the
 * tests poll with waitFor before they rely on a result.
 */
import type { RealtimePostgresChangesPayload } from "@supabase/realtime-js";
import { expect, test, vi } from "vitest";
import { createFakeClient, FakeBackend } from "./index.ts";

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

const rider = { email: "lea@example.fr", password: "moto-2024", id: "u1" };

async function subscribed(backend: FakeBackend, filter: string) {
  const client = createFakeClient(backend);
  await client.auth.signInWithPassword(rider);
  const changes: Change[] = [];
  const statuses: string[] = [];
  (await client.channel("inbox-u1"))
    .on("postgres_changes", { event: "*", schema: "public", table: "app_notifications", filter }, (payload) =>
      changes.push(payload),
    )
    .subscribe((status) => statuses.push(status));
  // The server sends a change to channels already joined and keeps no backlog, so a write made
  // before this point could be missed.
  await vi.waitFor(() => expect(statuses).toContain("SUBSCRIBED"));
  return { client, changes, statuses };
}

test("REST writes reach the subscriptions whose filter they fit", async () => {
  const backend = new FakeBackend({ seed: { users: [rider] } });
  const { client, changes } = await subscribed(backend, "recipient_id=eq.u1");
  expect(backend.realtime.topics).toEqual(["realtime:inbox-u1"]);
  await client.from("app_notifications").insert({ id: "n1", recipient_id: "u1", read: false });
  // This row belongs to u2 and fails the recipient_id filter, which is why four writes yield three
  // changes below.
  await client.from("app_notifications").insert({ id: "n2", recipient_id: "u2", read: false });
  await client.from("app_notifications").update({ read: true }).eq("id", "n1");
  await client.from("app_notifications").delete().eq("id", "n1");
  await vi.waitFor(() => expect(changes).toHaveLength(3));
  expect(changes.map((c) => [c.eventType, c.new, c.old])).toEqual([
    ["INSERT", { id: "n1", recipient_id: "u1", read: false }, {}],
    ["UPDATE", { id: "n1", recipient_id: "u1", read: true }, { id: "n1", recipient_id: "u1", read: false }],
    ["DELETE", {}, { id: "n1", recipient_id: "u1", read: true }],
  ]);
  await client.removeAllChannels();
  expect(backend.realtime.topics).toEqual([]);
});

test("a test can announce a change itself, refuse a join, and drop the connection", async () => {
  const backend = new FakeBackend({ seed: { users: [rider] } });
  const { client, changes, statuses } = await subscribed(backend, "recipient_id=eq.u1");
  // Publishing skips the store: no row n9 is created, but the same filter test decides who hears
  // of it.
  backend.realtime.publish({
    table: "app_notifications",
    type: "INSERT",
    record: { id: "n9", recipient_id: "u1" },
  });
  await vi.waitFor(() => expect(changes.map((c) => c.new)).toEqual([{ id: "n9", recipient_id: "u1" }]));

  backend.realtime.dropConnections();
  await vi.waitFor(() => expect(statuses).toContain("CHANNEL_ERROR"));
  // The client reconnects by itself and joins again.
  await vi.waitFor(() => expect(backend.realtime.topics).toEqual(["realtime:inbox-u1"]), { timeout: 5000 });
  await client.removeAllChannels();

  // The refusal is stored under the full topic, with the realtime: prefix that the client puts
  // before the channel name, and the next join of that topic uses it up.
  backend.realtime.refuseJoin("realtime:refused", "Unauthorized");
  const other = createFakeClient(backend);
  const refused: string[] = [];
  (await other.channel("refused")).subscribe((status, error) =>
    refused.push(`${status} ${error?.message ?? ""}`.trim()),
  );
  await vi.waitFor(() => expect(refused).toEqual(["CHANNEL_ERROR Unauthorized"]));
  await other.removeAllChannels();
});
