/*
 * Checks that the demo backend can stand behind the whole app: it answers the backend names found
 * in the sources, shows its seeded data at first sign-in, and applies the rules on notifications,
 * share tokens and creation times. Each test starts from `demoRider`, which builds the demo and
 * signs its rider in. Where a second person matters, `secondRider` adds an account to that same
 * backend, so that what one client writes can be looked for through the other.
 */
import { expect, test } from "vitest";
import type { ComposedBackend } from "../src/platform/backend_composition.ts";
import { createFakeClient, type FakeBackend } from "../test/fake_backend/index.ts";
import { backendNamesIn } from "./backend_names.ts";
import { DEMO_EMAIL, DEMO_PUBLISHABLE_KEY, demoBackend } from "./demo_backend.ts";
import { DEMO_CENTRE } from "./demo_road_seed.ts";

const PASSWORD = "demo-pass-2026";
const ORIGIN = "http://127.0.0.1:54399";

/**
 * Makes a new client per call, so two riders can be signed in to one backend at once. A refused
 * sign-in throws here, before a test can mistake missing rights for missing data.
 */
async function signedIn(backend: FakeBackend, email: string, password: string): Promise<ComposedBackend> {
  const db = createFakeClient(backend, {}, DEMO_PUBLISHABLE_KEY);
  const { error } = await db.auth.signInWithPassword({ email, password });
  if (error !== null) throw error;
  return db;
}

async function demoRider() {
  const demo = demoBackend(PASSWORD);
  return { ...demo, db: await signedIn(demo.backend, DEMO_EMAIL, PASSWORD) };
}

/**
 * The profile is written straight into the store under the account's id; its pseudo is the name
 * expected later in the notification texts, as in "Max a commenté ta publication."
 */
async function secondRider(backend: FakeBackend, name: string) {
  const user = backend.addUser({ email: `${name}@kavro.app`, password: PASSWORD, confirmed: true });
  backend.store.insertRows("profiles", [{ id: user.id, pseudo: name, avatar_path: null }]);
  return { id: user.id, db: await signedIn(backend, `${name}@kavro.app`, PASSWORD) };
}

test("the demo answers every table, procedure, bucket and function the app's code calls", async () => {
  const { backend, db } = await demoRider();
  const names = backendNamesIn("src");
  // The reading of the sources finds each kind of name, through literals and constants alike.
  expect([...names.tables]).toEqual(
    expect.arrayContaining(["radar_reports", "app_notifications", "motorcycles"]),
  );
  expect([...names.procedures]).toEqual(
    expect.arrayContaining(["publish_pending_alert_report", "get_vonek_friends"]),
  );
  expect([...names.buckets]).toEqual(expect.arrayContaining(["profile-photos", "social-post-videos"]));
  // An exact list, unlike the samples above: a new function called from `src` has to be added
  // here.
  expect([...names.functions].sort()).toEqual(["delete-account", "livekit-token"]);

  const token = (await db.auth.getSession()).data.session?.access_token ?? "";
  // Goes through `backend.fetch` rather than the client, because the probes below need the raw
  // status and error text.
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await backend.fetch(`${ORIGIN}${path}`, {
      method,
      headers: {
        apikey: DEMO_PUBLISHABLE_KEY,
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, text };
  };
  // Gathers the failures so that one run names all the gaps.
  const unanswered: string[] = [];
  for (const table of names.tables) {
    const answer = await call("GET", `/rest/v1/${table}?select=*&limit=1`);
    if (answer.status === 404) unanswered.push(`table ${table}: ${answer.text}`);
  }
  for (const name of names.procedures) {
    const answer = await call("POST", `/rest/v1/rpc/${name}`, {});
    // The sources' reader also files under procedures the names given to private helpers, and some
    // of those are tables. A name unknown as a procedure is thus accepted when it answers as a
    // table.
    const asTable = names.tables.has(name) || (await call("GET", `/rest/v1/${name}?limit=1`)).status !== 404;
    // Called without arguments, a procedure may well refuse; only PGRST202, no such procedure,
    // counts as unanswered.
    if (answer.text.includes("PGRST202") && !asTable) unanswered.push(`procedure ${name}: ${answer.text}`);
  }
  for (const bucket of names.buckets) {
    const answer = await call("POST", `/storage/v1/object/sign/${bucket}/x.jpg`, { expiresIn: 60 });
    // The object x.jpg need not exist: an error about anything but the bucket still shows that the
    // bucket is known.
    if (answer.text.includes("Bucket not found")) unanswered.push(`bucket ${bucket}`);
  }
  for (const name of names.functions) {
    const answer = await call("POST", `/functions/v1/${name}`, {});
    if (answer.text.includes("Requested function was not found")) unanswered.push(`function ${name}`);
  }
  expect(unanswered).toEqual([]);
  // Being answered does not mean succeeding: this function is known, yet gives 503 for a room.
  expect(await call("POST", "/functions/v1/livekit-token", { roomId: "r" })).toMatchObject({ status: 503 });
});

// The first test recognises gaps by this 404 and by PGRST202, so it would pass blindly if unknown
// names were answered otherwise.
test("an unknown table or procedure answers 404 with the service's error", async () => {
  const { db } = await demoRider();
  const table = await db.from("no_such_table").select("*");
  const procedure = await db.rpc("no_such_procedure", {});
  expect([table.status, table.error?.code]).toEqual([404, "PGRST205"]);
  expect([procedure.status, procedure.error?.code]).toEqual([404, "PGRST202"]);
});

test("on first sign-in the demo rider finds alerts, a radar, a rain sector, a moving friend, rides and notifications", async () => {
  const { db } = await demoRider();
  const alerts = await db.rpc("get_nearby_community_alert_reports", {
    p_latitude: DEMO_CENTRE.latitude,
    p_longitude: DEMO_CENTRE.longitude,
    p_radius_meters: 3_500,
  });
  const kinds = (alerts.data as { type: string }[]).map((row) => row.type);
  expect(kinds).toEqual(expect.arrayContaining(["Accident", "Police", "Pluie"]));
  const radars = await db.from("radar_reports").select("id").eq("is_active", true);
  expect(radars.data).toHaveLength(1);
  const friends = await db.rpc("get_vonek_friends");
  // Matching against an array also fixes its length: exactly one friend, with a position.
  expect(friends.data).toMatchObject([{ pseudo: "Camille Trail", latitude: expect.any(Number) }]);
  const rides = await db.from("rides").select("id,track_points").eq("is_public", true);
  expect((rides.data ?? []).length).toBeGreaterThanOrEqual(3);
  // `every` is true of an empty list, so the count above must come first.
  expect((rides.data as { track_points: unknown[] }[]).every((ride) => ride.track_points.length > 10)).toBe(
    true,
  );
  const inbox = await db.from("app_notifications").select("kind,title,body,invitation_id");
  expect(inbox.data).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ kind: "friend_request", body: "Hugo Roadster veut t’ajouter en ami." }),
      expect.objectContaining({ kind: "radio_invitation", invitation_id: expect.any(String) }),
    ]),
  );
});

test("friend requests, Radio invitations and comments on a post notify the rider concerned, live", async () => {
  const { backend, riderId, db } = await demoRider();
  const max = await secondRider(backend, "Max");
  const received: unknown[] = [];
  const inbox = await db.channel("inbox");
  // Waits for the subscription before anything is written, since an earlier insert would not be
  // delivered.
  await new Promise<void>((resolve) => {
    inbox
      .on("postgres_changes", { event: "INSERT", schema: "public", table: "app_notifications" }, (change) =>
        received.push(change.new),
      )
      .subscribe((status) => {
        if (status === "SUBSCRIBED") resolve();
      });
  });
  await max.db.rpc("send_vonek_friend_request", { p_user_id: riderId });
  await max.db.rpc("create_radio_room_with_friends", {
    p_title: "Col du soir",
    p_invite_code: "ABC234",
    p_livekit_room_name: "vonek-x",
    p_friend_ids: [riderId],
  });
  const post = await db
    .from("social_posts")
    .insert({ owner_id: riderId, body: "Qui roule ?" })
    .select("id")
    .single();
  await max.db
    .from("social_post_comments")
    .insert({ post_id: post.data?.id, owner_id: max.id, body: "Moi !" });
  // The rider's comment on their own post must add no notification: four actions, three received.
  await db.from("social_post_comments").insert({ post_id: post.data?.id, owner_id: riderId, body: "Top" });
  await expect.poll(() => received.length).toBe(3);
  // Max caused all three notifications but is the recipient of none, so his own inbox reads empty.
  expect((await max.db.from("app_notifications").select("kind")).data).toEqual([]);
  expect(received).toMatchObject([
    { kind: "friend_request", recipient_id: riderId, actor_id: max.id, read_at: null },
    { kind: "radio_invitation", body: "Max t’invite dans « Col du soir »." },
    { kind: "post_comment", post_id: post.data?.id, body: "Max a commenté ta publication." },
  ]);
});

test("a ride's share token opens it for anyone holding it, even private; only its owner gets one", async () => {
  const { backend, riderId, db } = await demoRider();
  const max = await secondRider(backend, "Max");
  const ride = await db
    .from("rides")
    .insert({ owner_id: riderId, title: "Secret", is_public: false, started_at: "2026-05-01T08:00:00Z" })
    .select("id")
    .single();
  const rideId = ride.data?.id;
  const token = await db.rpc("create_ride_share_token", { p_ride_id: rideId });
  expect(typeof token.data).toBe("string");
  // Asking again returns the same token, so a link already shared stays valid.
  expect((await db.rpc("create_ride_share_token", { p_ride_id: rideId })).data).toBe(token.data);
  // 42501 is PostgreSQL's code for insufficient privilege.
  expect((await max.db.rpc("create_ride_share_token", { p_ride_id: rideId })).error?.code).toBe("42501");
  // Reading the table directly hides the private ride from Max with an empty list, not an error;
  // the token alone opens it in the next step.
  expect((await max.db.from("rides").select("id").eq("id", rideId)).data).toEqual([]);
  const opened = await max.db.rpc("get_ride_by_share_token", { p_share_token: token.data });
  expect(opened.data).toMatchObject({
    id: rideId,
    title: "Secret",
    is_public: false,
    author_pseudo: "Pilote démo",
  });
  expect((await max.db.rpc("get_ride_by_share_token", { p_share_token: "nope" })).data).toBeNull();
});

test("what the rider writes is stamped when it is written, so the newest shows first", async () => {
  const { riderId, db } = await demoRider();
  const post = await db
    .from("social_posts")
    .insert({ owner_id: riderId, body: "Qui roule ce soir ?" })
    .select("id")
    .single();
  // With nulls last, a post lacking `created_at` would sort behind every dated one and miss this
  // single row.
  const feed = await db
    .from("social_posts")
    .select("body")
    .order("created_at", { ascending: false, nullsFirst: false })
    .limit(1);
  expect(feed.data).toEqual([{ body: "Qui roule ce soir ?" }]);
  const ride = await db
    .from("rides")
    .insert({ owner_id: riderId, title: "Soir", is_public: true, started_at: "2026-05-01T08:00:00Z" })
    .select("id")
    .single();
  for (const [table, row] of [
    ["social_post_comments", { post_id: post.data?.id, owner_id: riderId, body: "Moi" }],
    ["ride_comments", { ride_id: ride.data?.id, owner_id: riderId, body: "Belle boucle" }],
    ["ride_reviews", { ride_id: ride.data?.id, owner_id: riderId, rating: 5 }],
    ["ride_photos", { ride_id: ride.data?.id, owner_id: riderId, storage_path: "p/1.jpg" }],
    ["social_post_photos", { post_id: post.data?.id, storage_path: "p/2.jpg" }],
  ] as const) {
    const written = await db.from(table).insert(row).select("created_at").single();
    // A missing date parses to NaN, which is greater than nothing, so the check fails and names
    // the table. The minute of slack covers the time between writing and checking.
    expect(Date.parse(String(written.data?.created_at)), table).toBeGreaterThan(Date.now() - 60_000);
  }
});
