/*
 * Runs the invitation stream against a fake backend and records what its callback receives, in
 * order of arrival. Delivery is asynchronous, so the tests poll with vi.waitFor before they act or
 * compare. Each listener's stop function goes into a shared array that is emptied after every
 * test.
 */
import { afterEach, expect, test, vi } from "vitest";
import { createFakeClient, FakeBackend } from "../../test/fake_backend/index.ts";
import type { JsonObject } from "../core/json.ts";
import { RadioInvitationStream } from "./radio_invitation_stream.ts";

const LEA = { email: "lea@kavro.app", password: "motarde-2026", id: "u-lea" };
const TABLE = "radio_room_invitations";

const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over its content, so no stop function is called again
  // after a later test.
  for (const stop of stops.splice(0)) stop();
});

async function setUp() {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  // i2 belongs to another rider and must stay out of the snapshots; i3 shows that an accepted
  // invitation is still listed.
  backend.store.insertRows(TABLE, [
    { id: "i1", invited_user_id: "u-lea", status: "pending" },
    { id: "i2", invited_user_id: "u-marc", status: "pending" },
    { id: "i3", invited_user_id: "u-lea", status: "accepted" },
  ]);
  const supabase = createFakeClient(backend);
  const { error } = await supabase.auth.signInWithPassword(LEA);
  if (error !== null) throw error;
  const snapshots: string[][] = [];
  const summary = (rows: readonly JsonObject[]) => rows.map((r) => `${String(r.id)}:${String(r.status)}`);
  stops.push(RadioInvitationStream.listen(supabase, "u-lea", (rows) => snapshots.push(summary(rows))));
  return { backend, supabase, snapshots };
}

test("delivers the rider's whole list first, then again after each change", async () => {
  const { supabase, snapshots } = await setUp();
  // The first list must arrive before the changes begin, or i4 could already be part of it and the
  // count below would differ.
  await vi.waitFor(() => expect(snapshots).toEqual([["i1:pending", "i3:accepted"]]));

  await supabase.from(TABLE).insert({ id: "i4", invited_user_id: "u-lea", status: "pending" });
  // A row for another rider must cause no snapshot: four changes give three, plus the first list
  // makes 4.
  await supabase.from(TABLE).insert({ id: "i5", invited_user_id: "u-marc", status: "pending" });
  await supabase.from(TABLE).update({ status: "declined" }).eq("id", "i1");
  await supabase.from(TABLE).delete().eq("id", "i3");
  await vi.waitFor(() => expect(snapshots).toHaveLength(4));
  expect(snapshots.slice(1)).toEqual([
    ["i1:pending", "i3:accepted", "i4:pending"],
    ["i1:declined", "i3:accepted", "i4:pending"],
    ["i1:declined", "i4:pending"],
  ]);
});

test("after a lost connection the table is read again; after stopping nothing more arrives", async () => {
  const { backend, supabase, snapshots } = await setUp();
  await vi.waitFor(() => expect(snapshots).toHaveLength(1));
  backend.realtime.dropConnections();
  // A change made while the channel was away shows in the list read on rejoining.
  backend.store.insertRows(TABLE, [{ id: "i6", invited_user_id: "u-lea", status: "pending" }]);
  // Looks at the latest list because the number of snapshots around a reconnection is left open;
  // rejoining may outlast waitFor's default of one second.
  await vi.waitFor(() => expect(snapshots.at(-1)).toEqual(["i1:pending", "i3:accepted", "i6:pending"]), {
    timeout: 5000,
  });
  const count = snapshots.length;
  // pop also takes the function out of the array, so afterEach does not stop this listener twice.
  stops.pop()?.();
  await vi.waitFor(() => expect(backend.realtime.topics).toEqual([]));
  await supabase.from(TABLE).insert({ id: "i7", invited_user_id: "u-lea", status: "pending" });
  expect(snapshots).toHaveLength(count);
});

test("a failed read delivers nothing, and live changes still come through", async () => {
  const backend = new FakeBackend({ seed: { users: [LEA] } });
  // Tying the failure to the table's path keeps the sign-in, which comes first, from using it up.
  backend.failNext({ kind: "status", status: 500, body: "" }, { path: `/rest/v1/${TABLE}` });
  const supabase = createFakeClient(backend);
  await supabase.auth.signInWithPassword(LEA);
  const snapshots: number[] = [];
  stops.push(RadioInvitationStream.listen(supabase, "u-lea", (rows) => snapshots.push(rows.length)));
  await vi.waitFor(() => expect(backend.requestsTo(`/rest/v1/${TABLE}`, "GET")).toHaveLength(1));
  // Both the read and the channel must have been seen first; an earlier check for no snapshots
  // would pass merely because nothing had happened yet.
  await vi.waitFor(() => expect(backend.realtime.topics).toHaveLength(1));
  expect(snapshots).toEqual([]);
  // The event is published without storing a row, so a list of one can only come from the live
  // change.
  backend.realtime.publish({ table: TABLE, type: "INSERT", record: { id: "i1", invited_user_id: "u-lea" } });
  await vi.waitFor(() => expect(snapshots).toEqual([1]));
});
