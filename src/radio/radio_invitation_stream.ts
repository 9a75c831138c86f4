import type { RealtimePostgresChangesPayload } from "@supabase/realtime-js";
import { debugLog } from "../core/debug_log.ts";
import type { Unsubscribe } from "../core/emitter.ts";
import { asArray, asObject, type JsonObject, readString } from "../core/json.ts";
import { uuidV4 } from "../core/uuid.ts";
import type { BackendApi } from "../platform/backend_api.ts";
import { openChannel } from "../platform/backend_channel.ts";

const TABLE = "radio_room_invitations";
const KEY = "id";

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/**
 * The rows of `radio_room_invitations` addressed to one rider, delivered whole at each change: the
 * table is read each time the realtime channel (re)joins, then every change announced for the rider is
 * applied by row id. Failures are only logged; the channel reconnects by itself.
 */
export const RadioInvitationStream = {
  listen(
    supabase: BackendApi,
    invitedUserId: string,
    onRows: (rows: readonly JsonObject[]) => void,
  ): Unsubscribe {
    const rows = new Map<string, JsonObject>();
    let closed = false;
    let loadGeneration = 0;
    /** Changes that came while the table was being read, applied on top of what it answers. */
    let pending: Change[] | null = null;

    const emit = () => {
      if (!closed) onRows([...rows.values()]);
    };

    const load = async () => {
      const generation = ++loadGeneration;
      pending ??= [];
      const { data, error } = await supabase.from(TABLE).select("*").eq("invited_user_id", invitedUserId);
      if (closed || generation !== loadGeneration) return;
      const changes = pending;
      pending = null;
      const list = error === null ? asArray(data) : null;
      if (list !== null) {
        rows.clear();
        for (const item of list) {
          const row = asObject(item);
          const id = readString(row, KEY);
          if (row !== null && id !== null) rows.set(id, row);
        }
      }
      for (const change of changes) apply(rows, change);
      // A failed read delivers nothing: an empty list would pass for the rider's real one.
      if (list !== null) emit();
      else debugLog("Invitations Radio illisibles : ", error);
    };

    const close = openChannel(supabase, `radio-invitations-${uuidV4()}`, (channel) =>
      channel
        .on(
          "postgres_changes",
          { event: "*", schema: "public", table: TABLE, filter: `invited_user_id=eq.${invitedUserId}` },
          (change: Change) => {
            if (closed) return;
            if (pending !== null) {
              pending.push(change);
              return;
            }
            apply(rows, change);
            emit();
          },
        )
        .subscribe((status, error) => {
          if (closed) return;
          if (status === "SUBSCRIBED") void load();
          else if (error !== undefined) debugLog(`Canal des invitations Radio (${status}) : `, error);
        }),
    );

    return () => {
      closed = true;
      close();
    };
  },
};

function apply(rows: Map<string, JsonObject>, change: Change): void {
  if (change.eventType === "DELETE") {
    const id = readString(asObject(change.old), KEY);
    if (id !== null) rows.delete(id);
    return;
  }
  const row = asObject(change.new);
  const id = readString(row, KEY);
  if (row !== null && id !== null) rows.set(id, row);
}
