import {
  asArray,
  asObject,
  type JsonObject,
  readArray,
  readObject,
  readString,
  tryParseJson,
} from "../../src/core/json.ts";
import type { FakeUser } from "./auth_users.ts";
import { type Filter, matches, parseCondition, type Row } from "./postgrest_filters.ts";

/** A row change, as the database's replication would announce it. */
export interface FakeChange {
  readonly table: string;
  readonly schema?: string;
  readonly type: "INSERT" | "UPDATE" | "DELETE";
  readonly record?: Row | null;
  readonly oldRecord?: Row | null;
}

/** One client socket as the realtime server sees it: a way to send it text, and to close it. */
export interface RealtimePeer {
  send(text: string): void;
  close(code: number, reason: string): void;
}

interface Binding {
  readonly id: number;
  readonly event: string;
  readonly schema: string;
  readonly table: string | null;
  readonly filter: string | null;
  readonly test: Filter | null;
}

interface JoinedChannel {
  readonly joinRef: string | null;
  readonly bindings: Binding[];
  user: FakeUser | null;
}

/** A connected socket: its channels by topic. */
class Connection {
  readonly channels = new Map<string, JoinedChannel>();
  constructor(readonly peer: RealtimePeer) {}
}

/**
 * The realtime server's Phoenix protocol (JSON frames of `[join_ref, ref, topic, event, payload]`) for
 * postgres_changes subscriptions. REST writes to the store are announced here; tests announce other
 * changes with `publish`. Subscriptions see every change that fits their filter (no row-level security).
 */
export class FakeRealtime {
  readonly #connections = new Set<Connection>();
  #nextBindingId = 1;
  /** Join refusals scripted by tests, by topic ("realtime:inbox-…"). */
  readonly #refusals = new Map<string, string>();

  constructor(
    private readonly now: () => number,
    private readonly identify: (token: string | null) => FakeUser | null | "invalid",
  ) {}

  /** Registers a socket; the answer handles its incoming frames, and `disconnected` forgets it. */
  accept(peer: RealtimePeer): { receive(frame: string): void; disconnected(): void } {
    const connection = new Connection(peer);
    this.#connections.add(connection);
    return {
      receive: (frame) => this.#receive(connection, frame),
      disconnected: () => this.#connections.delete(connection),
    };
  }

  /** How many client sockets are open now. */
  get openSockets(): number {
    return this.#connections.size;
  }

  /** Subscribed channels on open sockets, by topic; tests read it to wait for a subscription. */
  get topics(): string[] {
    return [...this.#connections].flatMap((c) => [...c.channels.keys()]);
  }

  /** The next join of `topic` is refused with this reason. */
  refuseJoin(topic: string, reason: string): void {
    this.#refusals.set(topic, reason);
  }

  /** Closes every socket as a lost connection would (code 1006); clients then reconnect and rejoin. */
  dropConnections(): void {
    for (const connection of this.#connections) connection.peer.close(1006, "connection lost");
    this.#connections.clear();
  }

  publish(change: FakeChange): void {
    const schema = change.schema ?? "public";
    const record = change.record ?? null;
    const old = change.oldRecord ?? null;
    const row = change.type === "DELETE" ? old : record;
    for (const connection of this.#connections) {
      for (const [topic, channel] of connection.channels) {
        const ids = channel.bindings
          .filter(
            (b) =>
              (b.event === "*" || b.event === change.type) &&
              (b.schema === "*" || b.schema === schema) &&
              (b.table === null || b.table === "*" || b.table === change.table) &&
              (b.test === null || (row !== null && matches(row, b.test))),
          )
          .map((b) => b.id);
        if (ids.length === 0) continue;
        connection.peer.send(
          JSON.stringify([
            channel.joinRef,
            null,
            topic,
            "postgres_changes",
            {
              ids,
              data: {
                schema,
                table: change.table,
                commit_timestamp: new Date(this.now()).toISOString(),
                type: change.type,
                columns: [],
                record: change.type === "DELETE" ? undefined : record,
                old_record: change.type === "INSERT" ? undefined : old,
                errors: null,
              },
            },
          ]),
        );
      }
    }
  }

  #receive(connection: Connection, frame: string): void {
    const message = asArray(tryParseJson(frame));
    if (message === null || message.length !== 5) return;
    const [joinRef, ref, topic, event, payload] = message;
    if (typeof topic !== "string" || typeof event !== "string") return;
    const join = typeof joinRef === "string" ? joinRef : null;
    const reply = (status: "ok" | "error", response: unknown) =>
      connection.peer.send(JSON.stringify([join, ref ?? null, topic, "phx_reply", { status, response }]));
    const body = asObject(payload);
    switch (event) {
      case "heartbeat":
        reply("ok", {});
        return;
      case "phx_join":
        this.#join(connection, topic, join, body, reply);
        return;
      case "access_token": {
        const channel = connection.channels.get(topic);
        const user = this.identify(readString(body, "access_token"));
        if (channel !== undefined && user !== "invalid") channel.user = user;
        return;
      }
      case "phx_leave":
        connection.channels.delete(topic);
        reply("ok", {});
        connection.peer.send(JSON.stringify([join, null, topic, "phx_close", {}]));
        return;
      default:
        reply("ok", {});
    }
  }

  #join(
    connection: Connection,
    topic: string,
    joinRef: string | null,
    body: JsonObject | null,
    reply: (status: "ok" | "error", response: unknown) => void,
  ): void {
    const refusal = this.#refusals.get(topic);
    if (refusal !== undefined) {
      this.#refusals.delete(topic);
      reply("error", { reason: refusal });
      return;
    }
    const user = this.identify(readString(body, "access_token"));
    if (user === "invalid") {
      reply("error", { reason: "Invalid JWT: token is expired" });
      return;
    }
    const requested = readArray(readObject(body, "config"), "postgres_changes") ?? [];
    const bindings: Binding[] = [];
    for (const item of requested) {
      const spec = asObject(item);
      const filter = readString(spec, "filter");
      let test: Filter | null = null;
      if (filter !== null) {
        const eq = filter.indexOf("=");
        try {
          test = eq > 0 ? parseCondition(filter.slice(0, eq), filter.slice(eq + 1)) : null;
        } catch {
          test = null;
        }
        if (test === null) {
          reply("error", { reason: `invalid filter: ${filter}` });
          return;
        }
      }
      bindings.push({
        id: this.#nextBindingId++,
        event: readString(spec, "event") ?? "*",
        schema: readString(spec, "schema") ?? "public",
        table: readString(spec, "table"),
        filter,
        test,
      });
    }
    connection.channels.set(topic, { joinRef, bindings, user });
    reply("ok", {
      postgres_changes: bindings.map(({ id, event, schema, table, filter }) => ({
        id,
        event,
        schema,
        table: table ?? undefined,
        filter: filter ?? undefined,
      })),
    });
  }
}
