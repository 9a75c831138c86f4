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
    return { ...of(call.user.id) };
  });
  backend.onRpc("set_my_notification_preference", (args, call) => {
    if (call.user === null) throw new FakeRestError("42501", "permission denied");
    const category = readString(args, "p_category");
    const enabled = asBool(args.p_enabled);
    if (category === null || !PREFERENCE_KEYS.some((key) => key === category) || enabled === null)
      throw new FakeRestError("22023", "invalid category");
    const set = of(call.user.id);
    set[category] = enabled;
    return { ...set };
  });

  const owned = (row: Record<string, unknown>, user: { id: string } | null) =>
    user !== null && row.owner_id === user.id;
  backend.store.defineTable("motorcycles", { primaryKey: ["owner_id"], policy: owned });
  backend.store.defineTable("motorcycle_maintenance", {
    policy: owned,
    defaults: () => ({ created_at: new Date().toISOString() }),
  });
  backend.store.defineTable("feedback_reports", { policy: owned, defaults: () => ({ storage_path: null }) });
  backend.onRpc("attach_feedback_attachment", (args, call) => {
    const user = call.user;
    if (user === null) throw new FakeRestError("42501", "permission denied");
    const id = readString(args, "report_id");
    const extension = readString(args, "attachment_extension");
    const row = backend.store.table("feedback_reports").find((r) => r.id === id && r.owner_id === user.id);
    const path = `${user.id}/${id}/attachment.${extension}`;
    if (row === undefined || backend.storage.get("feedback-attachments", path) === undefined)
      throw new FakeRestError("P0001", "attachment not found");
    row.storage_path = path;
    return path;
  });
}
