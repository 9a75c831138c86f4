/*
 * Checks the in-memory road-alert procedures by calling them as signed-in riders through fake
 * clients. Each test builds its own backend with riders(), whose single hand-moved clock drives
 * both the backend and the alerts, so expiry is tested without waiting. Reports go in through the
 * publish procedure or straight through seedAlert, and the results are read back through the
 * nearby search, the vote answers or the radar table.
 */
import { expect, test } from "vitest";
import type { BackendApi } from "../../src/platform/backend_api.ts";
import { createFakeClient, FakeBackend } from "../fake_backend/index.ts";
import { FakeRoadAlerts } from "./fake_road_alerts.ts";

const HOUR = 3_600_000;

/**
 * The clock is a local variable that advance() moves and both the backend and the alerts read
 * through closures; it stands still otherwise, so expected timestamps can be exact. Each rider
 * signs in on a client of their own, which lets one test act as several accounts.
 */
async function riders(count: number) {
  let clock = Date.parse("2026-06-01T10:00:00Z");
  const backend = new FakeBackend({ now: () => clock });
  const alerts = new FakeRoadAlerts(backend, () => clock);
  const clients: { id: string; db: BackendApi }[] = [];
  for (let i = 0; i < count; i++) {
    const email = `motard${i}@kavro.app`;
    const user = backend.addUser({ email, password: "motard-2026", confirmed: true });
    const db = createFakeClient(backend);
    await db.auth.signInWithPassword({ email, password: "motard-2026" });
    clients.push({ id: user.id, db });
  }
  return { backend, alerts, clients, advance: (ms: number) => (clock += ms), now: () => clock };
}

/**
 * A valid report observed one minute before the given time. The changes are spread last and so
 * replace defaults; without them two calls at the same clock time build the same payload, which is
 * what a retry looks like.
 */
function report(ownerId: string, now: number, changes: Record<string, unknown> = {}) {
  return {
    p_client_operation_id: "op-1",
    p_expected_owner_id: ownerId,
    p_type: "Accident",
    p_latitude: 45.19,
    p_longitude: 5.72,
    p_radius_meters: null,
    p_observed_at: new Date(now - 60_000).toISOString(),
    ...changes,
  };
}

/**
 * The centre asked lies 0.005° of longitude east of the default report, about 392 m at this
 * latitude: inside the default 1,000 m.
 */
const nearby = (db: BackendApi, radius = 1_000) =>
  db.rpc("get_nearby_community_alert_reports", {
    p_latitude: 45.19,
    p_longitude: 5.725,
    p_radius_meters: radius,
  });

test("a published report is found nearby by others, answered once per operation id", async () => {
  const { clients, now } = await riders(2);
  const [lea, max] = clients;
  const first = await lea!.db.rpc("publish_pending_alert_report", report(lea!.id, now()));
  const again = await lea!.db.rpc("publish_pending_alert_report", report(lea!.id, now()));
  expect(typeof first.data).toBe("string");
  expect(again.data).toBe(first.data);
  const { data } = await nearby(max!.db);
  expect(data).toEqual([
    {
      id: first.data,
      owner_id: lea!.id,
      type: "Accident",
      created_at: new Date(now() - 60_000).toISOString(),
      last_confirmed_at: null,
      latitude: 45.19,
      longitude: 5.72,
      radius_meters: null,
      not_there_votes: 0,
    },
  ]);
  // The report has no radius of its own, so at about 392 m it falls outside a 100 m search.
  expect((await nearby(max!.db, 100)).data).toEqual([]);
});

test.each([
  ["another payload under a used operation id", { p_latitude: 45.2 }, "KVR03", true],
  [
    "an observation an hour ahead",
    { p_client_operation_id: "op-2", p_observed_at: "2026-06-01T11:00:00Z" },
    "KVR04",
    false,
  ],
  [
    "a police report of 25 h ago",
    { p_client_operation_id: "op-2", p_type: "Police", p_observed_at: "2026-05-31T09:00:00Z" },
    "KVR01",
    false,
  ],
  ["a latitude of 95°", { p_client_operation_id: "op-2", p_latitude: 95 }, "KVR02", false],
  ["an empty kind", { p_client_operation_id: "op-2", p_type: " " }, "KVR02", false],
  [
    "another account's report",
    { p_client_operation_id: "op-2", p_expected_owner_id: "someone-else" },
    "42501",
    false,
  ],
])("%s is refused with %s", async (_label, changes, code, afterFirst) => {
  const { clients, now } = await riders(1);
  const [lea] = clients;
  // Only the reused-operation case needs a report already stored: its change keeps "op-1" but
  // moves the latitude from 45.19 to 45.2. The other cases must fail on their own content.
  if (afterFirst) await lea!.db.rpc("publish_pending_alert_report", report(lea!.id, now()));
  const { error } = await lea!.db.rpc("publish_pending_alert_report", report(lea!.id, now(), changes));
  expect(error?.code).toBe(code);
});

test("three riders saying it is gone withdraw an alert; a confirmation renews its lifetime", async () => {
  const { alerts, clients, advance } = await riders(4);
  const id = alerts.seedAlert({ ownerId: "reporter", type: "Police", latitude: 45.19, longitude: 5.72 });
  const vote = (who: number, present: boolean) =>
    clients[who]!.db.rpc("vote_community_alert_report", { p_report_id: id, p_is_present: present });
  advance(20 * HOUR);
  expect((await vote(0, true)).data).toEqual({
    is_active: true,
    not_there_count: 0,
    last_confirmed_at: "2026-06-02T06:00:00.000Z",
  });
  // This is 30 h after the report but only 10 h after the confirmation. The alert is still listed
  // because its lifetime restarted at the confirmation.
  advance(10 * HOUR);
  expect((await nearby(clients[3]!.db)).data).toMatchObject([
    { id, last_confirmed_at: "2026-06-02T06:00:00.000Z" },
  ]);
  expect((await vote(1, false)).data).toMatchObject({ is_active: true, not_there_count: 1 });
  // The same rider repeats the vote and the count stays at 1, since votes are kept per account.
  expect((await vote(1, false)).data).toMatchObject({ is_active: true, not_there_count: 1 });
  expect((await vote(2, false)).data).toMatchObject({ is_active: true, not_there_count: 2 });
  expect((await vote(3, false)).data).toMatchObject({ is_active: false, not_there_count: 3 });
  expect((await nearby(clients[0]!.db)).data).toEqual([]);
});

test("a rain sector is found when its edge is in the area; a police alert expires after 24 h", async () => {
  const { alerts, clients, advance } = await riders(1);
  // 2 km east of the centre asked, with a 1.5 km radius.
  alerts.seedAlert({ ownerId: "x", type: "Pluie", latitude: 45.19, longitude: 5.7505, radiusMeters: 1_500 });
  // This one sits exactly on the centre asked. The rain sector is about 1,998 m away, within the
  // 1,000 m searched plus its own 1,500 m.
  alerts.seedAlert({ ownerId: "x", type: "Police", latitude: 45.19, longitude: 5.725 });
  expect(((await nearby(clients[0]!.db)).data as { type: string }[]).map((row) => row.type)).toEqual([
    "Pluie",
    "Police",
  ]);
  // Exactly 24 h, not a moment more: an alert is already gone when its age equals its lifetime.
  advance(24 * HOUR);
  expect((await nearby(clients[0]!.db)).data).toEqual([]);
});

test("a radar report goes to the radar table, which the app's query reads; its votes withdraw it", async () => {
  const { backend, clients, now } = await riders(4);
  const [lea] = clients;
  const published = await lea!.db.rpc(
    "publish_pending_alert_report",
    report(lea!.id, now(), { p_type: "Radar" }),
  );
  const radars = () =>
    clients[1]!.db
      .from("radar_reports")
      .select("id,owner_id,latitude,longitude,created_at")
      .eq("is_active", true)
      .gte("latitude", 45.1)
      .lte("latitude", 45.3);
  expect((await radars()).data).toEqual([
    {
      id: published.data,
      owner_id: lea!.id,
      latitude: 45.19,
      longitude: 5.72,
      created_at: expect.any(String),
    },
  ]);
  // The radar has the same position as the default alert, so only its separate storage keeps it
  // out of this answer.
  expect((await nearby(clients[1]!.db)).data).toEqual([]);
  // Riders 1 to 3 vote and the reporter, rider 0, does not: three distinct accounts are needed.
  for (const who of [1, 2, 3]) {
    await clients[who]!.db.rpc("vote_radar_report", { p_report_id: published.data, p_is_present: false });
  }
  // Withdrawal clears the flag and leaves the row in the table; the query above hides it through
  // its is_active filter.
  expect(backend.store.rows("radar_reports")).toMatchObject([{ is_active: false }]);
  expect((await radars()).data).toEqual([]);
});
