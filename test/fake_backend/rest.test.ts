/*
 * Checks the fake REST surface through a Supabase client: filters, result shapes, writes, declared
 * schemas, row policies, and scripted handlers or failures. Most tests call setUp for a backend of
 * their own, send a query, then compare the client's answer with the rows left in the store. Error
 * cases pin the PostgREST or PostgreSQL code, since that is what calling code branches on.
 */
import { describe, expect, test } from "vitest";
import { createFakeClient, FakeBackend, FakeRestError, type Row } from "./index.ts";

/**
 * The rows differ where filters are easy to get wrong. r4 has no distance and r3 no end time, r2
 * has a comma in its title and a +02:00 offset in its timestamp, and "Tour" and "tour" differ in
 * case.
 */
const rides: Row[] = [
  {
    id: "r1",
    title: "Col de la Croix",
    distance_m: 42_000,
    public: true,
    user_id: "u1",
    ended_at: "2024-05-01T10:00:00Z",
    tags: ["col", "alpes"],
  },
  {
    id: "r2",
    title: "Tour du lac, Annecy",
    distance_m: 18_500,
    public: false,
    user_id: "u1",
    ended_at: "2024-05-01T09:00:00+02:00",
    tags: ["lac"],
  },
  {
    id: "r3",
    title: "Gorges du Verdon",
    distance_m: 120_000,
    public: true,
    user_id: "u2",
    ended_at: null,
    tags: [],
  },
  {
    id: "r4",
    title: "Petit tour",
    distance_m: null,
    public: true,
    user_id: "u2",
    ended_at: "2024-04-30T08:00:00Z",
    tags: ["ville"],
  },
];

/**
 * The seed holds tables but no users, so a test that signs in must first call addUser, with an id
 * matching user_id where ownership matters.
 */
function setUp() {
  const backend = new FakeBackend({
    seed: {
      tables: {
        rides,
        profiles: [
          { id: "u1", pseudo: "Léa" },
          { id: "u2", pseudo: "Marc" },
        ],
      },
    },
  });
  return { backend, client: createFakeClient(backend) };
}

/**
 * Null data, as an error answer gives, becomes an empty list, so a failed query shows up as a
 * mismatch of ids and not as a crash here.
 */
const ids = (rows: readonly { id?: unknown }[] | null) => (rows ?? []).map((row) => row.id);

describe("select filters", () => {
  // One client serves the whole group, which works because these tests read and never write.
  const { client } = setUp();
  // Each case holds a function, so its query is built and sent inside its own test. In the
  // timestamp case, r2 ended at 09:00+02:00, which is 07:00Z and so before the 08:00Z limit;
  // compared as text, "09" would sort after "08" and r2 would be lost. In the neq case r1 is equal
  // and r4 is null, which leaves r2 and r3.
  test.each([
    ["eq", () => client.from("rides").select("id").eq("user_id", "u2"), ["r3", "r4"]],
    ["neq leaves out nulls", () => client.from("rides").select("id").neq("distance_m", 42_000), ["r2", "r3"]],
    ["gt on numbers", () => client.from("rides").select("id").gt("distance_m", 20_000), ["r1", "r3"]],
    [
      "gte / lte",
      () => client.from("rides").select("id").gte("distance_m", 18_500).lte("distance_m", 42_000),
      ["r1", "r2"],
    ],
    [
      "lt on timestamps compares instants",
      () => client.from("rides").select("id").lt("ended_at", "2024-05-01T08:00:00Z"),
      ["r2", "r4"],
    ],
    ["like is case-sensitive", () => client.from("rides").select("id").like("title", "%tour%"), ["r4"]],
    ["ilike", () => client.from("rides").select("id").ilike("title", "%TOUR%"), ["r2", "r4"]],
    ["is null", () => client.from("rides").select("id").is("ended_at", null), ["r3"]],
    ["is true", () => client.from("rides").select("id").is("public", true), ["r1", "r3", "r4"]],
    [
      "in with a quoted comma",
      () => client.from("rides").select("id").in("title", ["Tour du lac, Annecy", "Petit tour"]),
      ["r2", "r4"],
    ],
    [
      "not.is.null",
      () => client.from("rides").select("id").not("distance_m", "is", null),
      ["r1", "r2", "r3"],
    ],
    ["not.in", () => client.from("rides").select("id").not("id", "in", "(r1,r2)"), ["r3", "r4"]],
    [
      "or",
      () => client.from("rides").select("id").or("distance_m.gt.100000,user_id.eq.u1"),
      ["r1", "r2", "r3"],
    ],
    [
      "or with nested and",
      () => client.from("rides").select("id").or("id.eq.r4,and(public.is.true,distance_m.lt.50000)"),
      ["r1", "r4"],
    ],
    ["contains on arrays", () => client.from("rides").select("id").contains("tags", ["col"]), ["r1"]],
    ["overlaps", () => client.from("rides").select("id").overlaps("tags", ["lac", "ville"]), ["r2", "r4"]],
  ])("%s", async (_, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  test("not over an unknown (null) comparison stays unknown, as in SQL", async () => {
    // Only r2, at 18,500, makes gt false and its negation true. r4 has a null distance, so both
    // the comparison and its negation are unknown and the row is left out.
    const { data } = await client.from("rides").select("id").not("distance_m", "gt", 20_000);
    expect(ids(data)).toEqual(["r2"]);
  });
});

describe("select shape", () => {
  test("order with nulls, limit, range, and exact count in Content-Range", async () => {
    const { client, backend } = setUp();
    // Descending order puts nulls first, as PostgreSQL does by default, so r4 leads, followed by
    // 120,000, 42,000 and 18,500.
    const desc = await client.from("rides").select("id").order("distance_m", { ascending: false });
    expect(ids(desc.data)).toEqual(["r4", "r3", "r1", "r2"]);
    // Both ends of range are inclusive and count from zero: 1 to 2 picks the second and third of
    // four rows. The count is taken before paging, so it stays 4.
    const page = await client.from("rides").select("id", { count: "exact" }).order("id").range(1, 2);
    expect(ids(page.data)).toEqual(["r2", "r3"]);
    expect(page.count).toBe(4);
    // With head set, no rows travel; the count of the three public rides comes back in the
    // Content-Range header.
    const head = await client.from("rides").select("*", { count: "exact", head: true }).eq("public", true);
    expect(head).toMatchObject({ count: 3, data: null, error: null });
    expect(backend.requests.at(-1)?.method).toBe("HEAD");
    expect(ids((await client.from("rides").select("id").order("id").limit(1)).data)).toEqual(["r1"]);
  });

  test("column lists, aliases and embedded rows through declared relations", async () => {
    const { client, backend } = setUp();
    // Embedding needs a declared relation. Followed from the column's side it gives one object
    // (author), and from the other side a list (rides).
    backend.store.addRelation({ from: "rides", column: "user_id", to: "profiles" });
    const { data } = await client
      .from("rides")
      .select("id, label:title, author:profiles(pseudo)")
      .eq("id", "r1")
      .single();
    expect(data).toEqual({ id: "r1", label: "Col de la Croix", author: { pseudo: "Léa" } });
    const many = await client.from("profiles").select("pseudo, rides(id)").eq("id", "u2").single();
    expect(many.data).toEqual({ pseudo: "Marc", rides: [{ id: "r3" }, { id: "r4" }] });
    // No relation links profiles to garage, so the embed is refused instead of coming back empty.
    const missing = await client.from("profiles").select("pseudo, garage(id)");
    expect(missing.error?.code).toBe("PGRST200");
  });

  test("single and maybeSingle", async () => {
    const { client } = setUp();
    expect((await client.from("profiles").select("pseudo").eq("id", "u1").single()).data).toEqual({
      pseudo: "Léa",
    });
    const none = await client.from("profiles").select().eq("id", "zz").single();
    expect(none).toMatchObject({
      status: 406,
      error: { code: "PGRST116", details: "The result contains 0 rows" },
    });
    // maybeSingle turns zero rows into null data without an error, but more than one row is still
    // an error: below, both profiles match.
    expect(await client.from("profiles").select().eq("id", "zz").maybeSingle()).toMatchObject({
      data: null,
      error: null,
    });
    expect((await client.from("profiles").select().maybeSingle()).error?.code).toBe("PGRST116");
  });

  test("malformed queries answer 400 with a code", async () => {
    const { client } = setUp();
    // Three different faults: an operator that does not exist, a value that cannot be read as a
    // number for a numeric column, and an unknown sort direction. The second has PostgreSQL's own
    // code because the syntax is fine and the value is not.
    expect((await client.from("rides").select("id").filter("distance_m", "nope", "1")).error).toMatchObject({
      code: "PGRST100",
    });
    expect((await client.from("rides").select("id").eq("distance_m", "abc")).error).toMatchObject({
      code: "22P02",
    });
    expect((await client.from("rides").select("id").order("id.sideways")).error?.code).toBe("PGRST100");
  });
});

describe("writes", () => {
  test("insert one row returning it, a bulk insert returning nothing, and a duplicate key", async () => {
    const { client, backend } = setUp();
    // No id is given, so the store's default supplies one; select() asks for the written row to be
    // sent back.
    const one = await client.from("profiles").insert({ pseudo: "Zoé" }).select().single();
    expect(one.status).toBe(201);
    expect(one.data).toMatchObject({ pseudo: "Zoé", id: expect.any(String) });
    const bulk = await client.from("profiles").insert([{ id: "u8", pseudo: "A" }, { id: "u9" }]);
    expect(bulk).toMatchObject({ status: 201, data: null, error: null });
    // A bulk insert names every column: a row that leaves one out stores null, as PostgREST does.
    expect(backend.store.rows("profiles").find((row) => row.id === "u9")).toEqual({ id: "u9", pseudo: null });
    const duplicate = await client.from("profiles").insert({ id: "u1", pseudo: "Encore" });
    expect(duplicate).toMatchObject({ status: 409, error: { code: "23505" } });
    // Two seeded profiles, Zoé, u8 and u9 make five; the refused duplicate added nothing.
    expect(backend.store.rows("profiles")).toHaveLength(5);
  });

  test("upsert merges on the conflict columns or ignores duplicates", async () => {
    const { client, backend } = setUp();
    // The key spans two columns, so a rider can review many rides but each ride only once.
    backend.store.defineTable("ride_reviews", { primaryKey: ["ride_id", "user_id"] });
    // No row has this key yet, so the first upsert inserts.
    await client.from("ride_reviews").upsert({ ride_id: "r1", user_id: "u2", rating: 3 });
    const merged = await client
      .from("ride_reviews")
      .upsert({ ride_id: "r1", user_id: "u2", rating: 5 }, { onConflict: "ride_id,user_id" })
      .select();
    expect(merged.data).toEqual([{ ride_id: "r1", user_id: "u2", rating: 5 }]);
    // Without onConflict the table's primary key decides what counts as a duplicate. The skipped
    // row is missing from the answer, and the stored rating stays 5.
    const ignored = await client
      .from("ride_reviews")
      .upsert({ ride_id: "r1", user_id: "u2", rating: 1 }, { ignoreDuplicates: true })
      .select();
    expect(ignored.data).toEqual([]);
    expect(backend.store.rows("ride_reviews")).toEqual([{ ride_id: "r1", user_id: "u2", rating: 5 }]);
  });

  test("update and delete touch only the filtered rows, and refuse to run without a filter", async () => {
    const { client, backend } = setUp();
    const updated = await client
      .from("rides")
      .update({ public: false }, { count: "exact" })
      .eq("user_id", "u2")
      .select("id, public");
    // The answer shows the rows after the change, cut down to the two selected columns.
    expect(updated.data).toEqual([
      { id: "r3", public: false },
      { id: "r4", public: false },
    ]);
    expect(updated.count).toBe(2);
    expect((await client.from("rides").delete().eq("id", "r1")).status).toBe(204);
    expect(ids(backend.store.rows("rides"))).toEqual(["r2", "r3", "r4"]);
    // Any filter satisfies the guard, even one that fits each remaining row; what is refused is a
    // write with no filter at all.
    expect((await client.from("rides").delete().neq("id", "none").gt("id", "r1")).error).toBeNull();
    expect((await client.from("profiles").delete()).error).toMatchObject({ code: "21000" });
    expect(backend.store.rows("profiles")).toHaveLength(2);
  });

  test("a write answered with an error leaves the table as it was", async () => {
    const { client, backend } = setUp();
    // Three public rides match, so the update is applied and then single rejects the three-row
    // answer. The titles must be back to their seeded values, which shows that the error undid a
    // change already made.
    const result = await client.from("rides").update({ title: "x" }).eq("public", true).select().single();
    expect(result.error?.code).toBe("PGRST116");
    expect(backend.store.rows("rides").map((row) => row.title)).toEqual(rides.map((row) => row.title));
  });
});

describe("declared schema", () => {
  test("an older server: unknown columns and a missing table answer as PostgREST does", async () => {
    const { client, backend } = setUp();
    // Declaring columns switches on the checks for unknown names. Tables without a declaration,
    // like rides in the other tests, accept any column.
    backend.store.defineTable("social_posts", { columns: ["id", "owner_id", "body", "created_at"] });
    const read = await client.from("social_posts").select("id,body,mentions").order("created_at");
    expect(read.error).toMatchObject({
      code: "42703",
      message: "column social_posts.mentions does not exist",
    });
    // Columns named in filters are checked as well as the selected ones.
    expect((await client.from("social_posts").select("id").eq("space_id", "s1")).error?.code).toBe("42703");
    // An unknown column in a write gets a different code from one in a read: PGRST204 comes from
    // PostgREST's schema cache, 42703 from the database.
    const write = await client.from("social_posts").insert({ id: "p1", body: "Salut", mentions: [] });
    expect(write.error).toMatchObject({ code: "PGRST204" });
    expect(write.error?.message).toContain("'mentions'");
    // Leaving out declared columns is allowed; naming undeclared ones is not.
    expect((await client.from("social_posts").insert({ id: "p1", body: "Salut" })).error).toBeNull();
    backend.store.markMissing("radar_reports");
    expect(await client.from("radar_reports").select()).toMatchObject({
      status: 404,
      error: { code: "PGRST205" },
    });
  });
});

describe("row-level security", () => {
  test("a policy hides other riders' rows and refuses writing outside it with 42501", async () => {
    const { client, backend } = setUp();
    backend.store.defineTable("rides", {
      policy: (row, user) => row.public === true || row.user_id === user?.id,
    });
    backend.addUser({ email: "marc@example.fr", password: "moto-2024", id: "u2" });
    // Nobody is signed in yet, so user is null and the owner test fails for each ride, which
    // leaves the three public ones.
    expect(ids((await client.from("rides").select("id")).data)).toEqual(["r1", "r3", "r4"]);
    await client.auth.signInWithPassword({ email: "marc@example.fr", password: "moto-2024" });
    // Léa's private ride r2 can be neither seen nor changed.
    expect((await client.from("rides").update({ title: "x" }).eq("id", "r2").select()).data).toEqual([]);
    // A hidden row is treated as absent, so the delete succeeds with nothing to do; the row itself
    // is checked next.
    expect((await client.from("rides").delete().eq("id", "r2")).error).toBeNull();
    expect(backend.store.rows("rides").find((row) => row.id === "r2")?.title).toBe("Tour du lac, Annecy");
    // The new row would be private and owned by u1, so Marc could not see it himself, and the
    // policy refuses it. The status is 403 because he is signed in; an anonymous caller would get
    // 401.
    const foreign = await client.from("rides").insert({ id: "r5", user_id: "u1", public: false });
    expect(foreign).toMatchObject({ status: 403, error: { code: "42501" } });
    // Marc may change r3, but the row as it would stand afterwards fails the policy. The update is
    // undone, so he still owns it.
    const giveAway = await client.from("rides").update({ user_id: "u1", public: false }).eq("id", "r3");
    expect(giveAway.error?.code).toBe("42501");
    expect(backend.store.rows("rides").find((row) => row.id === "r3")?.user_id).toBe("u2");
  });
});

describe("handlers, procedures and injected errors", () => {
  test("a procedure gets its arguments and the caller; an unknown one answers PGRST202", async () => {
    const { client, backend } = setUp();
    backend.addUser({ email: "lea@example.fr", password: "moto-2024", id: "u1" });
    await client.auth.signInWithPassword({ email: "lea@example.fr", password: "moto-2024" });
    backend.onRpc("publish_pending_alert_report", (args, call) => ({
      id: `${call.user?.id}-${String(args.p_kind)}`,
    }));
    const { data } = await client.rpc("publish_pending_alert_report", { p_kind: "accident" });
    expect(data).toEqual({ id: "u1-accident" });
    const missing = await client.rpc("get_nearby_riders", { p_latitude: 45 });
    expect(missing).toMatchObject({ status: 404, error: { code: "PGRST202" } });
    // The backend records a request even when it answers with an error, so a test can inspect what
    // was sent.
    expect(backend.requestsTo("/rest/v1/rpc/get_nearby_riders")[0]?.body).toEqual({ p_latitude: 45 });
  });

  test("set-returning procedures take filters, order and count; void ones answer nothing", async () => {
    const { client, backend } = setUp();
    // The rows are returned out of order on purpose to show that the request's own options apply:
    // n greater than 1 drops a, and sorting by id gives b, then c. The count of 2 is taken after
    // the filter.
    backend.onRpc("get_vonek_friends", () => [
      { id: "b", n: 2 },
      { id: "a", n: 1 },
      { id: "c", n: 3 },
    ]);
    // A handler that returns undefined stands for a void procedure and gives a 204 without a body.
    backend.onRpc("stop_rider_location_sharing", () => undefined);
    const friends = await client.rpc("get_vonek_friends", {}, { count: "exact" }).gt("n", 1).order("id");
    expect(friends).toMatchObject({
      data: [
        { id: "b", n: 2 },
        { id: "c", n: 3 },
      ],
      count: 2,
    });
    expect(await client.rpc("stop_rider_location_sharing")).toMatchObject({
      data: null,
      error: null,
      status: 204,
    });
  });

  test("handlers throw PostgREST errors; table handlers answer rows or let the store answer", async () => {
    const { client, backend } = setUp();
    backend.onRpc("publish_pending_alert_report", () => {
      throw new FakeRestError("KVR01", "report_expired");
    });
    expect((await client.rpc("publish_pending_alert_report")).error).toMatchObject({
      code: "KVR01",
      message: "report_expired",
    });
    // Reads get made-up rows passed through the request's own filters, so n equal to 2 leaves y.
    // Other operations return undefined and fall through to the store, which is why r9 ends up
    // there.
    backend.onTable("rides", (call) =>
      call.operation === "select"
        ? call.apply([
            { id: "x", n: 1 },
            { id: "y", n: 2 },
          ])
        : undefined,
    );
    expect(ids((await client.from("rides").select("id").eq("n", 2)).data)).toEqual(["y"]);
    await client.from("rides").insert({ id: "r9" });
    expect(ids(backend.store.rows("rides"))).toContain("r9");
    backend.onTable("radar_reports", () => {
      throw new FakeRestError("42P01", 'relation "public.radar_reports" does not exist');
    });
    expect((await client.from("radar_reports").select()).error).toMatchObject({ code: "42P01" });
  });

  test("failNext injects codes and statuses for the matching request only", async () => {
    const { client, backend } = setUp();
    // Each injected failure waits for a request that fits its path and method, is used once, and
    // then gives way to the normal answer. The rides query passes untouched because its path
    // differs.
    backend.failNext(new FakeRestError("42501", "permission denied"), {
      path: "/rest/v1/profiles",
      method: "GET",
    });
    backend.failNext({ kind: "status", status: 500, body: { message: "boom" } }, { path: /\/rpc\// });
    backend.onRpc("f", () => 1);
    expect((await client.from("rides").select("id").limit(1)).error).toBeNull();
    expect(await client.from("profiles").select()).toMatchObject({ status: 403, error: { code: "42501" } });
    expect((await client.from("profiles").select()).error).toBeNull();
    expect(await client.rpc("f")).toMatchObject({ status: 500, error: { message: "boom" } });
    expect((await client.rpc("f")).data).toBe(1);
  });

  test("a handler that crashes answers 500 with its message", async () => {
    const { client, backend } = setUp();
    backend.onRpc("get_nearby_riders", () => {
      // An ordinary Error has no code of its own, unlike FakeRestError, so it is answered as a
      // server failure.
      throw new Error("p_latitude manquant");
    });
    expect(await client.rpc("get_nearby_riders")).toMatchObject({
      status: 500,
      error: { message: "p_latitude manquant" },
    });
  });

  test("an expired access token is refused with PGRST303", async () => {
    const { client, backend } = setUp();
    backend.addUser({ email: "lea@example.fr", password: "moto-2024" });
    // A negative lifetime makes the token expired by ten seconds when it is issued, so the test
    // needs no waiting and no fake clock. It must be set before signing in.
    backend.auth.accessTokenTtlSeconds = -10;
    const session = (await client.auth.signInWithPassword({ email: "lea@example.fr", password: "moto-2024" }))
      .data.session!;
    // The request is made by hand with the expired token, because a client would try to refresh an
    // expired session before sending.
    const response = await backend.fetch("http://127.0.0.1:54399/rest/v1/profiles", {
      headers: { apikey: "e2e-publishable-key", Authorization: `Bearer ${session.access_token}` },
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: "PGRST303", message: "JWT expired" });
  });
});
