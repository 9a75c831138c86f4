/*
 * Exercises the repository against a fake backend that records requests and holds tables and
 * files. A test scripts a procedure's answer or seeds rows, calls the repository, then checks the
 * result, the recorded request, or the rows and files left behind. Exact request checks pin the
 * names, order and limits the backend relies on; checks on the leftovers pin what a failed or
 * repeated call may change. Time limits and age cut-offs run on a faked clock, which has to be
 * installed before the call under test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { createFakeClient, FakeBackend, FakeRestError } from "../../test/fake_backend/index.ts";
import { DateTime, FormatException } from "../core/date_time.ts";
import { TimeoutException } from "../core/timeout.ts";
import { BackendException } from "../platform/backend_exception.ts";
import { CommunityRideRepository } from "./community_ride_repository.ts";
import { RideRowMissingException } from "./ride_repository_errors.ts";

/**
 * The client's operation id in the publication tests; the metadata test reuses it as a ride id
 * that no row has.
 */
const OP = "0f6b1c3e-2a4d-4b5e-9c7f-112233445566";
/**
 * The account that is signed in wherever a test supplies a user, and the expected owner of
 * published reports.
 */
const OWNER = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
/**
 * Stands for an id given by the backend: a stored ride in most places, the new report's id in the
 * publication tests.
 */
const REMOTE = "9d8c7b6a-5f4e-4d3c-8b2a-998877665544";

/**
 * A fresh backend for each call, so recorded requests never mix between tests. No user callback is
 * passed, unlike in `ridesSetUp`.
 */
function setUp() {
  const backend = new FakeBackend();
  return { backend, repository: new CommunityRideRepository(createFakeClient(backend)) };
}

/** The body of the one call made to a procedure, keys in the order sent. */
function rpcBody(backend: FakeBackend, name: string): [string, unknown][] {
  const calls = backend.requestsTo(`/rest/v1/rpc/${name}`, "POST");
  // Fails on a repeated call as well as on a missing one, so a silent retry would show up here.
  expect(calls).toHaveLength(1);
  // Pairs instead of an object, because `toEqual` ignores the key order of objects but not the
  // order of a list.
  return Object.entries(calls[0]!.body as Record<string, unknown>);
}

// Runs after failed tests too, so a faked clock cannot leak into the next test and leave its
// timers standing still.
afterEach(() => {
  vi.useRealTimers();
});

describe("votes", () => {
  // `as const` keeps the method names as literal types, which lets `repository[method]` type-check
  // as a call.
  test.each([
    ["voteCommunityAlertReport", "vote_community_alert_report"],
    ["voteRadarReport", "vote_radar_report"],
  ] as const)("%s calls %s and answers its object", async (method, procedure) => {
    const { backend, repository } = setUp();
    backend.onRpc(procedure, () => ({ is_active: false, not_there_count: 3, last_confirmed_at: null }));
    await expect(repository[method]("r1", false)).resolves.toEqual({
      is_active: false,
      not_there_count: 3,
      last_confirmed_at: null,
    });
    expect(rpcBody(backend, procedure)).toEqual([
      ["p_report_id", "r1"],
      ["p_is_present", false],
    ]);
  });

  test("an answer that is not an object, or a backend error, reaches the caller", async () => {
    const { backend, repository } = setUp();
    // A list is valid JSON and also an object to JavaScript's `typeof`, so this answer needs a
    // stricter check than that to be rejected.
    backend.onRpc("vote_radar_report", () => [1]);
    await expect(repository.voteRadarReport("r1", true)).rejects.toThrow(FormatException);
    backend.failNext(new FakeRestError("42501"), { path: "/rest/v1/rpc/vote_radar_report" });
    // Code and status both have to survive the translation of the error, since callers can tell
    // refusals apart only by them.
    await expect(repository.voteRadarReport("r1", true)).rejects.toMatchObject({
      code: "42501",
      status: 403,
    });
  });
});

describe("nearby community alerts", () => {
  test("asks around the point with a row limit of 250 and answers the rows", async () => {
    const { backend, repository } = setUp();
    const row = { id: "a1", owner_id: OWNER, type: "Police", created_at: "2026-06-01T10:00:00Z" };
    backend.onRpc("get_nearby_community_alert_reports", () => [row]);
    // The method takes the radius first, then latitude and longitude, while the procedure's body
    // starts with the latitude. Three different numbers make a swapped pair visible.
    await expect(repository.loadNearbyCommunityAlertReports(3500, 45.1, 6.2)).resolves.toEqual([row]);
    expect(rpcBody(backend, "get_nearby_community_alert_reports")).toEqual([
      ["p_latitude", 45.1],
      ["p_longitude", 6.2],
      ["p_radius_meters", 3500],
    ]);
    // The limit travels in the query string, not among the procedure's parameters, so `rpcBody`
    // would not show it.
    expect(backend.requests[0]?.query.get("limit")).toBe("250");
  });

  // In the second case one bad element fails the whole answer; the valid row beside it is not
  // handed over alone.
  test.each([
    ["an object", { id: "a1" }],
    ["a list holding a non-row", [{ id: "a1" }, 3]],
  ])("%s as answer is an error", async (_, answer) => {
    const { backend, repository } = setUp();
    backend.onRpc("get_nearby_community_alert_reports", () => answer);
    await expect(repository.loadNearbyCommunityAlertReports(3500, 45, 6)).rejects.toThrow(FormatException);
  });

  test.each([
    ["nearby alerts", (r: CommunityRideRepository) => r.loadNearbyCommunityAlertReports(3500, 45, 6)],
    ["active radars", (r: CommunityRideRepository) => r.loadActiveRadarReports(3500, 45, 6)],
  ])("a load of %s gives up after 20 s and aborts the request", async (_, load) => {
    // Faked before the load starts, so that the load's own time limit is set on the clock this
    // test moves.
    vi.useFakeTimers();
    const { backend, repository } = setUp();
    backend.failNext({ kind: "hang" });
    // The expectation is attached before the clock moves. Attached afterwards, the rejection would
    // already have happened with nobody listening and be reported as unhandled.
    const failure = expect(load(repository)).rejects.toThrow(TimeoutException);
    // One millisecond short of 20 s the request must still be open; the single millisecond added
    // below reaches the limit and must abort it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(backend.requests[0]?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.requests[0]?.signal.aborted).toBe(true);
    await failure;
  });
});

describe("community radars", () => {
  // Gives the query as a list of pairs, because latitude and longitude each appear twice and an
  // object would keep only the last of each.
  function radarQuery(backend: FakeBackend): [string, string][] {
    const calls = backend.requestsTo("/rest/v1/radar_reports", "GET");
    expect(calls).toHaveLength(1);
    return [...calls[0]!.query];
  }
  // Reads the numbers of one operator: for `gte`, "gte.44.95" loses its first four characters and
  // gives 44.95. The dot in the prefix stops `gt` from matching `gte`.
  const bound = (query: [string, string][], key: string, op: string) =>
    query
      .filter(([k, v]) => k === key && v.startsWith(`${op}.`))
      .map(([, v]) => Number(v.slice(op.length + 1)));

  test("the latitude band, the 60-day age, the longitude window, newest first, at most 250", async () => {
    // Only `Date` is faked, so timers and promises run as usual. Months count from 0 here, so 5 is
    // June and the clock stands at 1 June, 12:00 UTC.
    vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 12), toFake: ["Date"] });
    const { backend, repository } = setUp();
    await repository.loadActiveRadarReports(5000, 45, 6);
    const query = radarQuery(backend);
    expect(query.map(([k]) => k)).toEqual([
      "select",
      "is_active",
      "latitude",
      "latitude",
      "created_at",
      "longitude",
      "longitude",
      "order",
      "limit",
    ]);
    // The repeated latitude and longitude keys are filtered out first, as `fromEntries` would
    // merge them; their values are checked below. Sixty days before 1 June is 2 April, at the same
    // hour.
    expect(
      Object.fromEntries(
        query.filter(([k]) => ["select", "is_active", "created_at", "order", "limit"].includes(k)),
      ),
    ).toEqual({
      select: "id,owner_id,latitude,longitude,created_at",
      is_active: "eq.true",
      created_at: "gt.2026-04-02T12:00:00.000Z",
      order: "created_at.desc.nullslast",
      limit: "250",
    });
    // 5000 m / 110 000 m per degree gives 0.0454545° of latitude.
    expect(bound(query, "latitude", "gte")[0]).toBeCloseTo(45 - 0.0454545, 6);
    expect(bound(query, "latitude", "lte")[0]).toBeCloseTo(45 + 0.0454545, 6);
    // A degree of longitude shrinks with the cosine of the latitude: 0.0454545 / cos 45° =
    // 0.0642824.
    expect(bound(query, "longitude", "gte")[0]).toBeCloseTo(6 - 0.0642824, 6);
    expect(bound(query, "longitude", "lte")[0]).toBeCloseTo(6 + 0.0642824, 6);
  });

  // At the equator 10 000 m is 0.090909° both ways. Around 179.99 the window runs from 179.899091
  // to 180.080909, which wraps to -179.919091. The patterns leave the last digits open for
  // floating-point noise.
  test.each<[string, number, number, number, RegExp]>([
    [
      "east of the antimeridian",
      179.99,
      10_000,
      0,
      /^\(longitude\.gte\.179\.89909\d*,longitude\.lte\.-179\.919090\d*\)$/,
    ],
    [
      "west of the antimeridian",
      -179.99,
      10_000,
      0,
      /^\(longitude\.gte\.179\.919090\d*,longitude\.lte\.-179\.89909\d*\)$/,
    ],
  ])("a window %s asks both sides in one or-filter", async (_, lon, radius, lat, expected) => {
    const { backend, repository } = setUp();
    await repository.loadActiveRadarReports(radius, lat, lon);
    const query = radarQuery(backend);
    // Plain longitude filters are joined by "and", so one left beside the or-filter would cut off
    // a side of the window.
    expect(query.filter(([k]) => k === "longitude")).toEqual([]);
    expect(query.find(([k]) => k === "or")?.[1]).toMatch(expected);
  });

  // Radius, latitude and the radius expected after clamping to 300 to 10 000 m. The last case
  // keeps its radius and tests the pole instead.
  test.each<[number, number, number]>([
    [50, 45, 300],
    [20_000, 45, 10_000],
    [10_000, 89.9999, 10_000],
  ])("radius %i m at latitude %f is queried as %i m", async (radius, lat, clamped) => {
    const { backend, repository } = setUp();
    await repository.loadActiveRadarReports(radius, lat, 6);
    const query = radarQuery(backend);
    const d = clamped / 110_000;
    // Near the pole 89.9999 + 0.0909 would pass 90, so the band has to stop there.
    expect(bound(query, "latitude", "lte")[0]).toBeCloseTo(Math.min(90, lat + d), 9);
    // The cosine at 89.9999° is almost 0 and would stretch the window without bound. With the
    // floor of 0.01 it is 0.0909 / 0.01 = 9.09° to each side.
    const w = d / Math.max(Math.abs(Math.cos((lat * Math.PI) / 180)), 0.01);
    expect(bound(query, "longitude", "gte")[0]).toBeCloseTo(6 - w, 9);
  });

  test("answers the active, recent rows of the window and reports a missing table", async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 12), toFake: ["Date"] });
    const { backend, repository } = setUp();
    const row = (id: string, createdAt: string, active = true, latitude = 45) => ({
      id,
      owner_id: OWNER,
      latitude,
      longitude: 6,
      created_at: createdAt,
      is_active: active,
    });
    // Each of three rows breaks one rule: "old" is a day past the 60-day limit, "withdrawn" is
    // inactive, and "far" lies a degree north of a band about 0.045° wide on each side. "recent"
    // is stored before "newest", so the order is tested too.
    backend.store
      .table("radar_reports")
      .push(
        row("old", "2026-04-01T12:00:00Z"),
        row("recent", "2026-05-30T12:00:00Z"),
        row("newest", "2026-05-31T12:00:00Z"),
        row("withdrawn", "2026-05-31T12:00:00Z", false),
        row("far", "2026-05-31T12:00:00Z", true, 46),
      );
    const rows = await repository.loadActiveRadarReports(5000, 45, 6);
    expect(rows.map((r) => r.id)).toEqual(["newest", "recent"]);
    // `is_active` is filtered on but not selected, so it must not appear in the answer.
    expect(Object.keys(rows[0]!)).toEqual(["id", "owner_id", "latitude", "longitude", "created_at"]);

    backend.store.markMissing("radar_reports");
    await expect(repository.loadActiveRadarReports(5000, 45, 6)).rejects.toMatchObject({ code: "PGRST205" });
  });
});

describe("publication", () => {
  // Months count from 1 here, unlike in `Date.UTC`. The 11:59 UTC expected below holds where local
  // time is two hours ahead of UTC on that day.
  const observed = DateTime.local(2026, 6, 1, 13, 59);

  test("sends the parameters in order, the observed time in UTC and a null radius for other kinds", async () => {
    const { backend, repository } = setUp();
    backend.onRpc("publish_pending_alert_report", () => REMOTE);
    await expect(repository.createRadarReport(OP, OWNER, observed, 45.5, 6.25)).resolves.toBe(REMOTE);
    expect(rpcBody(backend, "publish_pending_alert_report")).toEqual([
      ["p_client_operation_id", OP],
      ["p_expected_owner_id", OWNER],
      ["p_type", "Radar"],
      ["p_latitude", 45.5],
      ["p_longitude", 6.25],
      ["p_radius_meters", null],
      ["p_observed_at", "2026-06-01T11:59:00.000Z"],
    ]);
  });

  test("a rain sector carries its radius", async () => {
    const { backend, repository } = setUp();
    backend.onRpc("publish_pending_alert_report", () => REMOTE);
    await repository.createCommunityAlertReport(OP, OWNER, observed, 1500, "Pluie", 45.5, 6.25);
    // Skips the operation and owner ids at the front and stops before the observed time, leaving
    // the four pairs from type to radius.
    expect(rpcBody(backend, "publish_pending_alert_report").slice(2, 6)).toEqual([
      ["p_type", "Pluie"],
      ["p_latitude", 45.5],
      ["p_longitude", 6.25],
      ["p_radius_meters", 1500],
    ]);
  });

  // Only a non-empty text counts as the new report's id. Anything else fails, even though the
  // backend reported no error.
  test.each([
    ["an empty text", ""],
    ["no text", null],
    ["a number", 12],
  ])("%s as answer is unconfirmed", async (_, answer) => {
    const { backend, repository } = setUp();
    backend.onRpc("publish_pending_alert_report", () => answer);
    await expect(
      repository.createCommunityAlertReport(OP, OWNER, observed, null, "Accident", 45, 6),
    ).rejects.toThrow("La publication du signalement n’a pas été confirmée.");
  });

  test("a backend refusal keeps its code", async () => {
    const { backend, repository } = setUp();
    backend.onRpc("publish_pending_alert_report", () => {
      throw new FakeRestError("KVR03", "conflict");
    });
    // Turning the rejection into a value lets two checks look at the same error without publishing
    // twice.
    const failure = await repository.createRadarReport(OP, OWNER, observed, 45, 6).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendException);
    expect(failure).toMatchObject({ code: "KVR03", message: "conflict" });
  });

  test("a call without answer is cut off after 18 s, as a failure without backend code", async () => {
    vi.useFakeTimers();
    const { backend, repository } = setUp();
    backend.failNext({ kind: "hang" });
    // A marker that no error can equal, so the check just before the limit proves the call is
    // still open.
    let settled: unknown = "pending";
    // Not awaited: the call can settle only after the clock moves, and awaiting it here would stop
    // the test before that line.
    void repository.createRadarReport(OP, OWNER, observed, 45, 6).catch((e: unknown) => {
      settled = e;
    });
    await vi.advanceTimersByTimeAsync(17_999);
    expect(settled).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(BackendException);
    // A null code and status 0 tell a cut-off call, whose outcome is unknown, from a refusal such
    // as KVR03 above.
    expect(settled).toMatchObject({ code: null, status: 0 });
  });
});

describe("own rides", () => {
  // The lookup for an existing copy of a ride goes by its start time, so rows sharing this value
  // count as the same ride.
  const STARTED = "2026-05-04T08:00:00.000Z";
  // Read through a callback by the repository, so a test can sign out or switch accounts after the
  // repository is built.
  let user: string | null = OWNER;

  function ridesSetUp(rides: Record<string, unknown>[] = []) {
    // Undoes the account change an earlier test may have left in the shared variable.
    user = OWNER;
    const backend = new FakeBackend({ seed: { tables: { rides, ride_photos: [] } } });
    const repository = new CommunityRideRepository(createFakeClient(backend), () => user);
    return { backend, repository };
  }

  // Carries neither an owner nor `is_public`, so where these show up in the table after a sync,
  // the repository added them.
  function row(changes: Record<string, unknown> = {}): Record<string, unknown> {
    return { title: "Col", started_at: STARTED, duration_seconds: 60, distance_meters: 900, ...changes };
  }

  test("a new ride is inserted private for the signed-in owner", async () => {
    const { backend, repository } = ridesSetUp();
    const id = await repository.syncPrivateRide(row());
    expect(backend.store.table("rides")).toEqual([
      expect.objectContaining({ id, owner_id: OWNER, is_public: false, title: "Col" }),
    ]);
    const lookup = backend.requestsTo("/rest/v1/rides", "GET")[0];
    expect(lookup?.query.get("select")).toBe("id,is_public");
    expect(lookup?.query.get("started_at")).toBe(`eq.${STARTED}`);
  });

  test("a ride made public meanwhile is updated in place and stays public", async () => {
    const { backend, repository } = ridesSetUp([
      { id: REMOTE, owner_id: OWNER, started_at: STARTED, is_public: true, title: "Ancien" },
    ]);
    await expect(repository.syncPrivateRide(row({ title: "Nouveau" }))).resolves.toBe(REMOTE);
    expect(backend.store.table("rides")).toEqual([
      expect.objectContaining({ id: REMOTE, is_public: true, title: "Nouveau" }),
    ]);
  });

  // Columns: which copies are public, the id that is updated, the ids that remain. Between equals
  // r2 wins; a public copy wins over a private one; a second public copy is never deleted, so both
  // remain in the last case.
  test.each([
    ["two private copies", [false, false], "r2", ["r2"]],
    ["a public and a private copy", [true, false], "r1", ["r1"]],
    ["two public copies", [true, true], "r2", ["r1", "r2"]],
  ])(
    "a ride uploaded twice earlier (%s) is updated once and its spare private copies go",
    async (_, publics, kept, left) => {
      const { backend, repository } = ridesSetUp(
        publics.map((isPublic, i) => ({
          id: `r${i + 1}`,
          owner_id: OWNER,
          started_at: STARTED,
          is_public: isPublic,
        })),
      );
      await expect(repository.syncPrivateRide(row({ title: "Nouveau" }))).resolves.toBe(kept);
      // Sorted, because only the set of surviving rows matters, not their order in the table.
      expect(
        backend.store
          .table("rides")
          .map((r) => r.id)
          .sort(),
      ).toEqual(left);
      expect(backend.store.table("rides").find((r) => r.id === kept)).toMatchObject({ title: "Nouveau" });
    },
  );

  test("publishing a ride without backend id over its existing row of the same start updates that row", async () => {
    const { backend, repository } = ridesSetUp([
      { id: REMOTE, owner_id: OWNER, started_at: STARTED, is_public: false },
    ]);
    // The null is the missing backend id; without a match on the start time a second row would be
    // inserted.
    await expect(repository.publishRide({ ...row(), owner_id: OWNER, is_public: true }, null)).resolves.toBe(
      REMOTE,
    );
    expect(backend.store.table("rides")).toEqual([expect.objectContaining({ id: REMOTE, is_public: true })]);
  });

  test("metadata of a missing row fails; of the rider's row is trimmed, breakdown only when given", async () => {
    const { backend, repository } = ridesSetUp([
      { id: REMOTE, owner_id: OWNER, started_at: STARTED, title: "x", road_types: { roadMeters: 1 } },
    ]);
    // Null road types mean "not given", so the stored breakdown must survive the update.
    const changes = { title: "  Titre ", description: " Belle route ", roadTypes: null };
    await repository.updateRideMetadata(REMOTE, changes);
    expect(backend.store.table("rides")[0]).toMatchObject({
      title: "Titre",
      description: "Belle route",
      road_types: { roadMeters: 1 },
    });
    await expect(repository.updateRideMetadata(OP, changes)).rejects.toBeInstanceOf(RideRowMissingException);
  });

  test("publishing over a row of another account is refused", async () => {
    const { repository } = ridesSetUp([{ id: REMOTE, owner_id: "someone-else", started_at: STARTED }]);
    await expect(repository.publishRide(row(), REMOTE)).rejects.toThrow(
      "Sortie introuvable ou inaccessible.",
    );
  });

  // The pages hold 50 rows, and a full page cannot show that it was the last: 50 rides need a
  // second, empty page, while 49 end with the first.
  test.each([
    [49, 1],
    [50, 2],
    [101, 3],
  ])("%i rides of the account come in %i pages, newest first", async (count, pages) => {
    // Starts lie one minute apart, so the last ride made is the newest. Padded ids sort as text in
    // the same order as their numbers.
    const rides = Array.from({ length: count }, (_, i) => ({
      id: `r${String(i).padStart(3, "0")}`,
      owner_id: OWNER,
      started_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    }));
    // The other account's ride starts in May, after all the January ones, so without the owner
    // filter it would lead the list.
    const { backend, repository } = ridesSetUp([
      ...rides,
      { id: "other", owner_id: "x", started_at: STARTED },
    ]);
    const loaded = await repository.loadOwnedRideRows();
    expect(loaded).toHaveLength(count);
    expect(loaded[0]?.started_at).toBe(rides.at(-1)?.started_at);
    const calls = backend.requestsTo("/rest/v1/rides", "GET");
    expect(calls).toHaveLength(pages);
    // The id breaks ties between equal start times; otherwise such rides could change places
    // between two pages and be skipped or doubled.
    expect(calls[0]?.query.get("order")).toBe("started_at.desc.nullslast,id.desc.nullslast");
  });

  test("a change of account while a page is in flight fails the download", async () => {
    const { backend, repository } = ridesSetUp([{ id: REMOTE, owner_id: OWNER, started_at: STARTED }]);
    // Switches the account as the request reaches the backend, so the rows that come back belong
    // to a user who is no longer signed in.
    backend.onTable("rides", () => {
      user = "another-user";
      return undefined;
    });
    await expect(repository.loadOwnedRideRows()).rejects.toThrow(
      "Le compte a changé pendant le chargement des sorties.",
    );
  });

  test("without a signed-in user nothing is asked", async () => {
    const { backend, repository } = ridesSetUp();
    user = null;
    await expect(repository.syncPrivateRide(row())).rejects.toThrow("Connecte-toi à Kavro.");
    // The user is checked before the lookup, not only before the write.
    expect(backend.requests).toHaveLength(0);
  });

  test("deleting a ride without photos asks nothing of the storage", async () => {
    const { backend, repository } = ridesSetUp([{ id: REMOTE, owner_id: OWNER, started_at: STARTED }]);
    await repository.deleteRide(REMOTE);
    expect(backend.store.table("rides")).toEqual([]);
    expect(backend.requests.some((r) => r.path.startsWith("/storage/"))).toBe(false);
  });

  test("deleting a ride removes only the files inside the rider's own folder", async () => {
    const own = `${OWNER}/${REMOTE}/a.jpg`;
    // Another rider's folder, a path that leaves the own folder through "..", and a folder whose
    // name merely begins with the user id, which a prefix test without the slash would accept.
    const foreign = [`someone-else/${REMOTE}/b.jpg`, `${OWNER}/../someone-else/c.jpg`, `${OWNER}extra/d.jpg`];
    const { backend, repository } = ridesSetUp([{ id: REMOTE, owner_id: OWNER, started_at: STARTED }]);
    for (const [i, path] of [own, ...foreign].entries()) {
      backend.store.table("ride_photos").push({ id: `p${i}`, ride_id: REMOTE, storage_path: path });
      backend.storage.put("ride-photos", path, new Uint8Array([i]));
    }
    await repository.deleteRide(REMOTE);
    expect(backend.storage.get("ride-photos", own)).toBeUndefined();
    // The files stay although the ride is deleted and its photo rows named them.
    for (const path of foreign) expect(backend.storage.get("ride-photos", path)).toBeDefined();
  });

  test("share tokens: a non-text answer fails, an unknown token gives none", async () => {
    const { backend, repository } = ridesSetUp();
    backend.onRpc("create_ride_share_token", () => 42);
    await expect(repository.createRideShareToken(REMOTE)).rejects.toThrow(
      "Impossible de créer le lien privé de cette sortie.",
    );
    // A null answer is a normal result here and must not throw, unlike the wrong type above.
    backend.onRpc("get_ride_by_share_token", () => null);
    await expect(repository.loadRideByShareToken("t")).resolves.toBeNull();
  });
});

describe("route photos", () => {
  const USER = OWNER;
  // Plays the device's photo files. The map is shared by the tests of this group, so `photosSetUp`
  // empties it first.
  const files = new Map<string, Uint8Array>();
  const readPhoto = async (path: string) => files.get(path) ?? null;

  // Seeds one ride with a route photo of the user and a community photo of someone else, each with
  // its file, so a replacement that ignores `origin` would lose the second.
  function photosSetUp() {
    files.clear();
    const backend = new FakeBackend({
      seed: {
        tables: {
          ride_photos: [
            {
              id: "old",
              ride_id: REMOTE,
              owner_id: USER,
              storage_path: `${USER}/${REMOTE}/old.jpg`,
              caption: "",
              origin: "route",
            },
            {
              id: "c",
              ride_id: REMOTE,
              owner_id: "x",
              storage_path: "c.jpg",
              caption: "Vue",
              origin: "community",
            },
          ],
        },
      },
    });
    backend.storage.put("ride-photos", `${USER}/${REMOTE}/old.jpg`, new Uint8Array([1]));
    backend.storage.put("ride-photos", "c.jpg", new Uint8Array([2]));
    const repository = new CommunityRideRepository(createFakeClient(backend), () => USER);
    return { backend, repository };
  }

  test("local photos replace the route photos; upper-case endings give jpg and png; community photos stay", async () => {
    const { backend, repository } = photosSetUp();
    files.set("/a/IMG.JPEG", new Uint8Array([1, 2]));
    files.set("/a/shot.PNG", new Uint8Array([3]));
    // "/gone.jpg" is not in the map, so reading it gives null; it is skipped, and two of the three
    // paths are uploaded.
    await repository.syncOwnedRoutePhotos(REMOTE, ["/a/IMG.JPEG", "/gone.jpg", "/a/shot.PNG"], readPhoto);
    const photos = backend.store.table("ride_photos");
    expect(photos.map((p) => p.id)).not.toContain("old");
    expect(photos.filter((p) => p.origin === "community")).toHaveLength(1);
    const paths = photos.filter((p) => p.origin === "route").map((p) => String(p.storage_path));
    expect(paths).toHaveLength(2);
    // The ending is normalised: "IMG.JPEG" becomes ".jpg", under the user's and the ride's folder.
    expect(paths[0]).toMatch(new RegExp(`^${USER}/${REMOTE}/route_\\d+\\.jpg$`));
    expect(paths[1]).toMatch(/\.png$/);
    expect(backend.storage.get("ride-photos", paths[0] ?? "")?.contentType).toBe("image/jpeg");
    expect(backend.storage.get("ride-photos", `${USER}/${REMOTE}/old.jpg`)).toBeUndefined();
  });

  test("no usable local photo removes the route photos and uploads nothing", async () => {
    const { backend, repository } = photosSetUp();
    await repository.syncOwnedRoutePhotos(REMOTE, ["/gone.jpg"], readPhoto);
    expect(backend.store.table("ride_photos").map((p) => p.id)).toEqual(["c"]);
    // Matches uploads by method and path, so the request that removes the old file is not counted.
    const uploads = backend.requests.filter(
      (r) => r.method === "POST" && r.path.startsWith("/storage/v1/object/ride-photos/"),
    );
    expect(uploads).toHaveLength(0);
  });

  test("a photo over 8 MiB fails: this call's uploads go, the earlier photos stay", async () => {
    const { backend, repository } = photosSetUp();
    // Exactly 8 MiB, 8 388 608 bytes, is still allowed; the next file is one byte larger and fails
    // the call.
    files.set("/ok.webp", new Uint8Array(8 * 1024 * 1024));
    files.set("/big.jpg", new Uint8Array(8 * 1024 * 1024 + 1));
    await expect(
      repository.syncOwnedRoutePhotos(REMOTE, ["/ok.webp", "/big.jpg"], readPhoto),
    ).rejects.toThrow("Une photo dépasse la limite de 8 Mo.");
    // The old route photo must outlive the failure, so it may go only once the new ones have all
    // succeeded.
    expect(backend.store.table("ride_photos").map((p) => p.id)).toEqual(["old", "c"]);
    // Keys start with the bucket name. Nothing of "/ok.webp" may remain, though that file was
    // within the limit.
    expect([...backend.storage.objects.keys()]).toEqual([
      `ride-photos/${USER}/${REMOTE}/old.jpg`,
      "ride-photos/c.jpg",
    ]);
  });
});
