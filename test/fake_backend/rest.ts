/*
 * Answers table and procedure requests as PostgREST would, from an in-memory store or from
 * handlers set by tests. A request is routed by its path and its query parsed; a table handler is
 * asked first, and the store serves the request if the handler leaves it. Both routes end in one
 * step that projects columns and builds status and headers. Errors are thrown anywhere along the
 * way and turned into responses at the entry point. A failed write puts the table back before
 * that, and row changes are announced only once an answer has been built.
 */
import { asArray, asObject, type JsonObject } from "../../src/core/json.ts";
import type { FakeUser } from "./auth_users.ts";
import { emptyResponse, type FakeRequestRecord, jsonResponse } from "./http.ts";
import {
  type Filter,
  filterColumns,
  matches,
  type OrderTerm,
  parseOrder,
  parseQueryFilters,
  type Row,
  readColumn,
  sortRows,
} from "./postgrest_filters.ts";
import { parseSelect, projectRows, type SelectItem } from "./postgrest_select.ts";
import type { FakeChange } from "./realtime.ts";
import { FakeRestError, parseError } from "./rest_errors.ts";
import type { FakeStore } from "./store.ts";

/** What a table or procedure handler is told about the call. */
export interface FakeCall {
  readonly request: FakeRequestRecord;
  /** The signed-in caller, null for an anonymous one. */
  readonly user: FakeUser | null;
}

export type FakeTableOperation = "select" | "insert" | "upsert" | "update" | "delete";

export interface FakeTableCall extends FakeCall {
  readonly table: string;
  readonly operation: FakeTableOperation;
  /** The inserted row or rows, or the update's changes; null for reads and deletes. */
  readonly body: unknown;
  /** Applies the request's filters, order and range to rows, as the default store would. */
  apply(rows: readonly Row[]): Row[];
}

/**
 * Answers a table request: the rows to answer (read, or affected by the write), one row, or undefined to
 * let the in-memory store serve it. Throw a `FakeRestError` to answer an error. The request's select list,
 * single-object and count options are applied to the rows returned.
 */
export type FakeTableHandler = (call: FakeTableCall) => unknown;

/** Answers a procedure: its JSON result (undefined for a void one). Throw a `FakeRestError` for an error. */
export type FakeRpcHandler = (args: JsonObject, call: FakeCall) => unknown;

/**
 * The parts of the Prefer header that change an answer. A resolution turns a POST into an upsert,
 * and missingDefault decides whether a listed column that a row omits is left to the table's
 * defaults or set to null.
 */
interface Preferences {
  readonly representation: boolean;
  readonly count: boolean;
  readonly resolution: "merge" | "ignore" | null;
  readonly missingDefault: boolean;
}

/**
 * A request's query, parsed once. In the result of apply, total counts the matching rows before
 * paging, and offset says where the page starts; Content-Range needs both.
 */
interface Query {
  readonly filter: Filter;
  readonly order: readonly OrderTerm[];
  readonly select: SelectItem[];
  readonly single: boolean;
  readonly prefer: Preferences;
  apply(rows: readonly Row[]): { rows: Row[]; total: number; offset: number };
}

/** The PostgREST surface under /rest/v1. */
export class FakeRest {
  /**
   * Handlers are looked up by the name in the path, so a name has one handler at a time.
   */
  readonly tableHandlers = new Map<string, FakeTableHandler>();
  readonly rpcHandlers = new Map<string, FakeRpcHandler>();
  /** Told of the row changes of each successful write that the store served. */
  onChanges: ((changes: readonly FakeChange[]) => void) | null = null;

  constructor(private readonly store: FakeStore) {}

  async handle(record: FakeRequestRecord, path: string, user: FakeUser | null): Promise<Response> {
    try {
      // A body that could not be parsed is refused before routing, so no handler sees it.
      if (record.malformedJson) throw new FakeRestError("PGRST102", "Empty or invalid json");
      const rpc = /^\/rpc\/([^/]+)$/.exec(path);
      // The await matters: returning the bare promise would leave this try block before a
      // rejection arrives, and the catch below would miss it.
      if (rpc !== null) return await this.#rpc(record, rpc[1]!, user);
      const table = /^\/([^/]+)$/.exec(path);
      if (table === null) throw new FakeRestError("PGRST125", `Invalid path specified in request URL`);
      return await this.#table(record, table[1]!, user);
    } catch (error) {
      if (error instanceof FakeRestError) return jsonResponse(error.status, error.toJson());
      // A handler that crashed answers like a failing database function, so the test sees its message.
      const message = error instanceof Error ? error.message : String(error);
      return jsonResponse(500, { code: "XX000", details: null, hint: null, message });
    }
  }

  async #table(record: FakeRequestRecord, table: string, user: FakeUser | null): Promise<Response> {
    const query = readQuery(record);
    const operation = operationOf(record, query.prefer);
    const handler = this.tableHandlers.get(table);
    // The snapshot is taken before the handler runs, so a table change made by a handler that then
    // throws is undone too. It covers this one table only.
    const restore = operation === "select" ? null : this.store.snapshot(table);
    try {
      const call: FakeTableCall = {
        request: record,
        user,
        table,
        operation,
        body: operation === "select" || operation === "delete" ? null : record.body,
        apply: (rows) => query.apply(rows).rows,
      };
      const answered = handler === undefined ? undefined : await handler(call);
      const changes: FakeChange[] = [];
      // Declared columns bind only requests the store serves; a handler may answer for a table or
      // columns the store does not know.
      if (answered === undefined) this.#checkSchema(table, record, query);
      const result =
        answered === undefined
          ? this.#serve(table, operation, record, query, changes, user)
          : wholeResult(toRows(answered));
      // Building the answer can still fail, for example when a single object was asked for and
      // three rows were changed. It therefore comes before the announcement, so subscribers never
      // hear of a write that is rolled back here.
      const response = this.#answer(record, table, operation, query, result);
      if (changes.length > 0) this.onChanges?.(changes);
      return response;
    } catch (error) {
      restore?.();
      throw error;
    }
  }

  /** What a server with the declared schema refuses: a missing table, unknown columns. */
  #checkSchema(table: string, record: FakeRequestRecord, query: Query): void {
    if (this.store.isMissing(table)) {
      throw new FakeRestError("PGRST205", `Could not find the table 'public.${table}' in the schema cache`);
    }
    const columns = this.store.columns(table);
    // Null means that no columns were declared, and then any name is accepted.
    if (columns === null) return;
    const known = new Set(columns);
    const read = [...filterColumns(query.filter), ...query.order.map((term) => term.column)];
    for (const item of query.select) if (item.kind === "column") read.push(item.column);
    for (const column of read) {
      // Only the base column can be checked, so a JSON path is cut at its first arrow: meta->>name
      // is looked up as meta.
      const name = column.split(/->>?/)[0]!;
      if (!known.has(name)) throw new FakeRestError("42703", `column ${table}.${name} does not exist`);
    }
    // The body may be a list, one row or null; all three become a list so that one loop checks the
    // written names.
    const written = asArray(record.body) ?? (record.body === null ? [] : [record.body]);
    for (const row of written) {
      for (const name of Object.keys(asObject(row) ?? {})) {
        if (!known.has(name)) {
          throw new FakeRestError(
            "PGRST204",
            `Could not find the '${name}' column of '${table}' in the schema cache`,
          );
        }
      }
    }
  }

  #serve(
    table: string,
    operation: FakeTableOperation,
    record: FakeRequestRecord,
    query: Query,
    changes: FakeChange[],
    user: FakeUser | null,
  ) {
    // This array is changed in place below, with push, splice and assignments to its rows; the
    // snapshot held by the caller is what makes a failure halfway harmless to the stored table.
    const rows = this.store.table(table);
    const policy = this.store.policy(table);
    const visible = (row: Row) => policy === null || policy(row, user);
    // Run on a row as it stands after the write. The same policy that decides what a user can see
    // also decides what they may store.
    const check = (row: Row) => {
      if (visible(row)) return;
      throw new FakeRestError("42501", `new row violates row-level security policy for table "${table}"`, {
        status: user === null ? 401 : 403,
      });
    };
    switch (operation) {
      case "select":
        return query.apply(rows.filter(visible));
      case "insert":
      case "upsert":
        return wholeResult(this.#insert(table, record, query, operation === "upsert", changes, check));
      case "update":
      case "delete": {
        // A single condition counts as a filter, and so does a group with at least one item. An
        // empty group would match the whole table, so the write is refused.
        if (query.filter.kind !== "condition" && query.filter.items.length === 0) {
          throw new FakeRestError("21000", `${operation.toUpperCase()} requires a WHERE clause`);
        }
        // The rows are chosen before the first change, so an update that alters a filtered column
        // cannot affect which rows it reaches.
        const hit = rows.filter((row) => visible(row) && matches(row, query.filter));
        if (operation === "delete") {
          // Rows are compared by identity, so two rows with equal contents are not mistaken for
          // each other.
          const kept = rows.filter((row) => !hit.includes(row));
          rows.splice(0, rows.length, ...kept);
          for (const row of hit) changes.push({ table, type: "DELETE", oldRecord: structuredClone(row) });
          return wholeResult(hit);
        }
        const update = asObject(record.body);
        if (update === null) throw new FakeRestError("PGRST102", "Empty or invalid json");
        for (const row of hit) {
          // The old values must be copied before the assignment, which overwrites the row itself.
          const old = structuredClone(row);
          // Each row gets its own copy of the changes; otherwise lists or objects in them would be
          // shared between the updated rows.
          Object.assign(row, structuredClone(update));
          check(row);
          // The change carries a copy, so later writes to the row cannot alter what was recorded.
          changes.push({ table, type: "UPDATE", record: structuredClone(row), oldRecord: old });
        }
        return wholeResult(hit);
      }
    }
  }

  #insert(
    table: string,
    record: FakeRequestRecord,
    query: Query,
    upsert: boolean,
    changes: FakeChange[],
    check: (row: Row) => void,
  ): Row[] {
    const list = asArray(record.body) ?? [record.body];
    // The columns parameter lists the names a bulk insert covers, possibly in double quotes, which
    // are stripped.
    const columns =
      record.query
        .get("columns")
        ?.split(",")
        .map((c) => c.replace(/^"|"$/g, "")) ?? null;
    const rows = this.store.table(table);
    const conflictKey = record.query.get("on_conflict")?.split(",") ?? this.store.primaryKey(table);
    const written: Row[] = [];
    for (const item of list) {
      const given = asObject(item);
      if (given === null) throw new FakeRestError("PGRST102", "Empty or invalid json");
      const picked: Row = {};
      // With the columns id and pseudo, a row holding only id u9 is stored with pseudo null,
      // unless missing=default was asked for. Without a column list, just the row's own keys are
      // taken.
      for (const column of columns ?? Object.keys(given)) {
        if (column in given) picked[column] = given[column];
        else if (!query.prefer.missingDefault) picked[column] = null;
      }
      const existing = upsert ? rows.find((row) => sameKey(row, picked, conflictKey)) : undefined;
      if (existing !== undefined) {
        // A skipped duplicate is not added to the written rows, so it is absent from the answer
        // and announces no change.
        if (query.prefer.resolution === "ignore") continue;
        // Checked twice: the caller must be allowed to see the existing row, and the merged row
        // must fit the policy as well.
        check(existing);
        const old = structuredClone(existing);
        Object.assign(existing, structuredClone(picked));
        check(existing);
        changes.push({ table, type: "UPDATE", record: structuredClone(existing), oldRecord: old });
        written.push(existing);
        continue;
      }
      // Defaults are filled in first, so that the policy and the unique keys are tested against
      // the row that will be stored.
      const row = this.store.withDefaults(table, picked);
      check(row);
      // Rows added earlier in the same request are already in the table, so two equal keys within
      // one bulk insert also collide, and the caller then undoes the whole insert.
      for (const key of this.store.uniqueKeys(table)) {
        if (rows.some((other) => sameKey(other, row, key))) {
          const values = key.map((column) => String(row[column])).join(", ");
          throw new FakeRestError(
            "23505",
            `duplicate key value violates unique constraint "${table}_${key.join("_")}_key"`,
            {
              details: `Key (${key.join(", ")})=(${values}) already exists.`,
            },
          );
        }
      }
      rows.push(row);
      changes.push({ table, type: "INSERT", record: structuredClone(row) });
      written.push(row);
    }
    return written;
  }

  #answer(
    record: FakeRequestRecord,
    table: string,
    operation: FakeTableOperation,
    query: Query,
    result: { rows: Row[]; total: number; offset: number },
  ): Response {
    const reading = operation === "select";
    const shaped = projectRows(this.store, table, result.rows, query.select);
    const headers = {
      "Content-Range": contentRange(result.offset, shaped.length, query.prefer.count ? result.total : null),
    };
    // Without return=representation a write sends no body, but the headers still carry the count
    // if one was asked for.
    if (!reading && !query.prefer.representation) {
      if (query.single && result.rows.length !== 1) throw singleError(result.rows.length);
      return emptyResponse(operation === "insert" || operation === "upsert" ? 201 : 204, headers);
    }
    const status = operation === "insert" || operation === "upsert" ? 201 : 200;
    if (query.single) {
      if (shaped.length !== 1) throw singleError(shaped.length);
      // HEAD runs the same query and gives the same status and headers, without the rows.
      return record.method === "HEAD"
        ? emptyResponse(status, headers)
        : jsonResponse(status, shaped[0], headers);
    }
    return record.method === "HEAD" ? emptyResponse(status, headers) : jsonResponse(status, shaped, headers);
  }

  async #rpc(record: FakeRequestRecord, name: string, user: FakeUser | null): Promise<Response> {
    // Arguments read from a query string are always strings; those in a JSON body keep their
    // types.
    const args =
      record.method === "GET" || record.method === "HEAD" ? queryArgs(record) : (asObject(record.body) ?? {});
    const handler = this.rpcHandlers.get(name);
    if (handler === undefined) {
      const names = Object.keys(args).sort().join(", ");
      throw new FakeRestError(
        "PGRST202",
        `Could not find the function public.${name}(${names}) in the schema cache`,
        {
          details: `Searched for the function public.${name} with parameters ${names} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
          hint: null,
        },
      );
    }
    const result = await handler(args, { request: record, user });
    // Undefined marks a void procedure.
    if (result === undefined) return emptyResponse(204);
    const query = readQuery(record);
    const list = asArray(result);
    // A set-returning procedure can be filtered, ordered and paged like a table.
    if (list?.every((item) => asObject(item) !== null)) {
      // Treated as a select whatever the HTTP method, so the rows are sent back with status 200.
      // An empty list also counts as a set, while a list of plain numbers falls through and is
      // answered as it is.
      return this.#answer(record, name, "select", query, query.apply(toRows(list)));
    }
    if (query.single) throw singleError(0);
    return record.method === "HEAD" ? emptyResponse(200) : jsonResponse(200, result);
  }
}

function readQuery(record: FakeRequestRecord): Query {
  const rpcArgs = record.path.includes("/rpc/") && (record.method === "GET" || record.method === "HEAD");
  // A copy, because argument names are deleted from it and the recorded request must stay as it
  // was sent.
  const filterParams = new URLSearchParams(record.query);
  // Without this, an argument such as p_latitude=45 would be parsed as a filter.
  if (rpcArgs) for (const key of Object.keys(queryArgs(record))) filterParams.delete(key);
  const filter = parseQueryFilters(filterParams);
  const order = parseOrder(record.query.get("order"));
  const range = readRange(record);
  const select = parseSelect(record.query.get("select"));
  const accept = record.headers.accept ?? "";
  return {
    filter,
    order,
    select,
    single: accept.includes("application/vnd.pgrst.object+json"),
    prefer: readPrefer(record.headers.prefer ?? ""),
    apply(rows) {
      // Filter, sort, then cut: paging before the sort would pick the wrong rows, and the total
      // has to be counted before the cut. Offset 1 with limit 2 gives slice(1, 3).
      const matching = sortRows(
        rows.filter((row) => matches(row, filter)),
        order,
      );
      const end = range.limit === null ? undefined : range.offset + range.limit;
      return { rows: matching.slice(range.offset, end), total: matching.length, offset: range.offset };
    },
  };
}

/** On a GET procedure call the query carries the arguments; filters are then the known operator forms only. */
function queryArgs(record: FakeRequestRecord): Record<string, string> {
  const args: Record<string, string> = {};
  for (const [key, value] of record.query) {
    if (key === "select" || key === "order" || key === "limit" || key === "offset") continue;
    // A value opening with letters and a dot, such as gt.1 or not.is.null, is left to the filters.
    // A decimal like 45.5 opens with digits and stays an argument.
    if (/^(not\.)?[a-z]+\./.test(value)) continue;
    args[key] = value;
  }
  return args;
}

function readRange(record: FakeRequestRecord): { offset: number; limit: number | null } {
  const number = (text: string | null, name: string): number | null => {
    if (text === null) return null;
    // Digits only: a negative, fractional or empty value is an error and does not fall back to a
    // default.
    if (!/^\d+$/.test(text)) throw parseError(`"failed to parse ${name} parameter (${text})"`);
    return Number(text);
  };
  let offset = number(record.query.get("offset"), "offset") ?? 0;
  let limit = number(record.query.get("limit"), "limit");
  // A Range header takes precedence over the query parameters. Its ends are inclusive, so 1-2
  // means offset 1 and limit 2 - 1 + 1 = 2; an open end such as 5- sets the offset and keeps any
  // limit from the query.
  const header = /^(\d+)-(\d*)$/.exec(record.headers.range ?? "");
  if (header !== null) {
    offset = Number(header[1]);
    if (header[2] !== "") limit = Number(header[2]) - offset + 1;
  }
  return { offset, limit };
}

/**
 * Unknown preferences are ignored. Planned and estimated counts are answered with the exact
 * number, like count=exact.
 */
function readPrefer(header: string): Preferences {
  const items = header.split(",").map((item) => item.trim());
  const resolution = items.includes("resolution=merge-duplicates")
    ? "merge"
    : items.includes("resolution=ignore-duplicates")
      ? "ignore"
      : null;
  return {
    representation: items.includes("return=representation"),
    count: items.some((item) => /^count=(exact|planned|estimated)$/.test(item)),
    resolution,
    missingDefault: items.includes("missing=default"),
  };
}

/**
 * An insert and an upsert are both a POST; only the resolution preference tells them apart.
 */
function operationOf(record: FakeRequestRecord, prefer: Preferences): FakeTableOperation {
  switch (record.method) {
    case "GET":
    case "HEAD":
      return "select";
    case "POST":
      return prefer.resolution === null ? "insert" : "upsert";
    case "PATCH":
      return "update";
    case "DELETE":
      return "delete";
    default:
      throw new FakeRestError("PGRST117", `Unsupported HTTP method: ${record.method}`, { status: 405 });
  }
}

function toRows(value: unknown): Row[] {
  const list = asArray(value) ?? [value];
  return list.map((item) => {
    const row = asObject(item);
    // A plain Error, so a handler returning the wrong kind of value gives a 500 that carries this
    // message.
    if (row === null) throw new Error("A table handler must answer rows (objects), one row, or undefined.");
    // A shallow copy, so the handler's row objects are not the ones passed on.
    return { ...row };
  });
}

/**
 * Treats the rows as the complete result: their number is the total and the page starts at 0.
 */
function wholeResult(rows: Row[]) {
  return { rows, total: rows.length, offset: 0 };
}

/**
 * Null never equals null here, as in an SQL unique constraint, so a row with a null key column
 * conflicts with nothing. Values are compared strictly: 1 and "1" are different keys.
 */
function sameKey(a: Row, b: Row, key: readonly string[]): boolean {
  return key.every(
    (column) => readColumn(a, column) !== null && readColumn(a, column) === readColumn(b, column),
  );
}

function contentRange(offset: number, length: number, total: number | null): string {
  const span = length === 0 ? "*" : `${offset}-${offset + length - 1}`;
  return `${span}/${total ?? "*"}`;
}

/**
 * Used for zero rows as well as for several; the details text tells the two apart.
 */
function singleError(length: number): FakeRestError {
  return new FakeRestError("PGRST116", "Cannot coerce the result to a single JSON object", {
    details: `The result contains ${length} rows`,
  });
}
