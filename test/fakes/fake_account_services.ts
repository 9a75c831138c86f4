/*
 * Registers on a FakeBackend the handlers and table rules behind a rider's account: notification
 * switches, garage and feedback rows, push devices and account deletion. Switches and devices live
 * in maps closed over by the handlers, so two backends share nothing, while garage and feedback
 * rows sit in the backend's store under an owner-only policy. Handlers take the rider from the
 * call, not from the arguments, and refuse an anonymous call before touching any state. Install it
 * before the test makes its first account request.
 */
import { asBool, readString } from "../../src/core/json.ts";
import { type FakeBackend, FakeRestError } from "../fake_backend/index.ts";

const PREFERENCE_KEYS = [
  "radio_invitations",
  "friend_requests",
  "friend_rides",
  "likes",
  "comments",
] as const;

/**
 * The server side of the account's notification categories, the garage tables and the feedback
 * screenshot link, as the real backend answers them: each rider's own rows only.
 */
export function installAccountServices(backend: FakeBackend): void {
  const preferences = new Map<string, Record<string, boolean>>();
  // Creates a rider's set on first use with every category on, and returns the live object, so a
  // change made through it lasts.
  const of = (userId: string) => {
    let set = preferences.get(userId);
    if (set === undefined) {
      set = Object.fromEntries(PREFERENCE_KEYS.map((key) => [key, true]));
      preferences.set(userId, set);
    }
    return set;
  };
  backend.onRpc("get_my_notification_preferences", (_args, call) => {
    if (call.user === null) throw new FakeRestError("42501", "permission denied");
    // A copy goes out, so a caller that edits the answer does not change the stored switches.
    return { ...of(call.user.id) };
  });
  backend.onRpc("set_my_notification_preference", (args, call) => {
    if (call.user === null) throw new FakeRestError("42501", "permission denied");
    const category = readString(args, "p_category");
    const enabled = asBool(args.p_enabled);
    // Checked before `of` runs, so a refused call neither changes nor creates a set.
    if (category === null || !PREFERENCE_KEYS.some((key) => key === category) || enabled === null)
      throw new FakeRestError("22023", "invalid category");
    const set = of(call.user.id);
    set[category] = enabled;
    return { ...set };
  });

  // An anonymous caller matches no row, not even one without an owner.
  const owned = (row: Record<string, unknown>, user: { id: string } | null) =>
    user !== null && row.owner_id === user.id;
  // Keyed by owner, one motorcycle per rider; `withDefaults` adds a UUID only when the key is
  // "id", so these rows get none.
  backend.store.defineTable("motorcycles", { primaryKey: ["owner_id"], policy: owned });
  backend.store.defineTable("motorcycle_maintenance", {
    policy: owned,
    // Called once for each new row; a `created_at` given by the insert wins over it.
    defaults: () => ({ created_at: new Date().toISOString() }),
  });
  backend.store.defineTable("feedback_reports", { policy: owned, defaults: () => ({ storage_path: null }) });
  backend.onRpc("attach_feedback_attachment", (args, call) => {
    const user = call.user;
    if (user === null) throw new FakeRestError("42501", "permission denied");
    const id = readString(args, "report_id");
    const extension = readString(args, "attachment_extension");
    // `table` hands out the live rows without applying the policy, so the owner is compared here.
    const row = backend.store.table("feedback_reports").find((r) => r.id === id && r.owner_id === user.id);
    // Rider "u1", report "r1" and extension "png" give "u1/r1/attachment.png"; the file has to be
    // stored under exactly this path before the call.
    const path = `${user.id}/${id}/attachment.${extension}`;
    if (row === undefined || backend.storage.get("feedback-attachments", path) === undefined)
      throw new FakeRestError("P0001", "attachment not found");
    row.storage_path = path;
    return path;
  });
  installPushDevices(backend);
  // The account and what it owns online go; the app then signs out on its side.
  backend.onFunction("delete-account", (_body, call) => {
    // An edge function answers a refusal with an HTTP response, where the procedures above throw a
    // REST error.
    const user = call.user;
    if (user === null) return new Response(JSON.stringify({ error: "Connexion requise" }), { status: 401 });
    for (const [table, column] of OWNED_ROWS) {
      const rows = backend.store.table(table);
      // Empties and refills the same array, because `table` returns the store's own list; the
      // filter has already run when the splice starts.
      rows.splice(0, rows.length, ...rows.filter((row) => row[column] !== user.id));
    }
    backend.auth.deleteUser(user.id);
    return { deleted: true };
  });
}

/** The tables whose rows belong to one account, with the column naming it. */
const OWNED_ROWS = [
  ["profiles", "id"],
  ["rides", "owner_id"],
  ["ride_photos", "owner_id"],
  ["ride_comments", "owner_id"],
  ["ride_reviews", "owner_id"],
  ["community_ride_favorites", "owner_id"],
  ["social_posts", "owner_id"],
  ["social_post_comments", "owner_id"],
  ["motorcycles", "owner_id"],
  ["motorcycle_maintenance", "owner_id"],
  ["app_notifications", "recipient_id"],
] as const;

/** One push token per installation, moved to the account that registers it last. */
function installPushDevices(backend: FakeBackend): void {
  // Keyed by installation id, so registering again replaces the token and the account together.
  const devices = new Map<string, { userId: string; token: string; platform: string }>();
  backend.onRpc("register_push_device", (args, call) => {
    if (call.user === null) throw new FakeRestError("42501", "permission denied");
    const installation = readString(args, "p_installation_id");
    const token = readString(args, "p_token");
    if (installation === null || installation === "" || token === null || token === "")
      throw new FakeRestError("22023", "invalid device");
    devices.set(installation, {
      userId: call.user.id,
      token,
      platform: readString(args, "p_platform") ?? "",
    });
    return undefined;
  });
  backend.onRpc("unregister_push_device", (args, call) => {
    if (call.user === null) throw new FakeRestError("42501", "permission denied");
    const installation = readString(args, "p_installation_id") ?? "";
    // If A registers a phone and B then registers the same one, a late unregister from A leaves
    // B's entry in place.
    if (devices.get(installation)?.userId === call.user.id) devices.delete(installation);
    return undefined;
  });
}
