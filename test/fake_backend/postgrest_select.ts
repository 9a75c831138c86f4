/*
 * Parses a PostgREST select list into items and shapes stored rows accordingly. parseSelect calls
 * itself for the list inside an embedding, and projectRow, embed and projectRows call one another
 * in the same nesting, looking up related rows through the relations declared in the store. A null
 * row from projectRow means that an inner embedding came out empty, and the caller then leaves
 * that row out or treats it as absent.
 */
import { type Row, readColumn, splitTopLevel } from "./postgrest_filters.ts";
import { FakeRestError, parseError } from "./rest_errors.ts";
import type { FakeStore } from "./store.ts";

/** One item of a `select=` list. */
export type SelectItem =
  | { readonly kind: "all" }
  | { readonly kind: "column"; readonly alias: string; readonly column: string }
  | {
      readonly kind: "embed";
      readonly alias: string;
      readonly table: string;
      /**
       * A relation name or foreign key column that picks one relation among several.
       */
      readonly hint: string | null;
      readonly inner: boolean;
      readonly spread: boolean;
      readonly items: readonly SelectItem[];
    };

/**
 * Groups in order: spread dots, alias, table, hint, join kind, inner list.
 */
const EMBED_PATTERN = /^(\.\.\.)?(?:([\w$]+):)?([\w$]+)(?:!([\w$]+))?(?:!(inner|left))?\((.*)\)$/s;

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text === "" || text === "*") return [{ kind: "all" }];
  return splitTopLevel(text).map((raw) => {
    if (raw === "*") return { kind: "all" };
    const embed = EMBED_PATTERN.exec(raw);
    if (embed !== null) {
      const [, spread, alias, table, hint, join, inner] = embed;
      // The hint group matches first, so in "rides!inner(id)" it captures "inner", which is really
      // the join kind; "rides!fk!inner(id)" fills both groups.
      const hintIsJoin = hint === "inner" || hint === "left";
      return {
        kind: "embed",
        alias: alias ?? table!,
        table: table!,
        hint: hintIsJoin ? null : (hint ?? null),
        inner: join === "inner" || hint === "inner",
        spread: spread !== undefined,
        items: parseSelect(inner ?? ""),
      };
    }
    const match = /^(?:([\w$]+):)?([\w$]+(?:->>?[\w$]+)*)(?:::[\w$]+)?$/.exec(raw);
    if (match === null)
      throw parseError(`"failed to parse select parameter (${text})"`, `unexpected "${raw}"`);
    const [, alias, column] = match;
    // Without an alias the last path step names the result: "meta->>kind" comes out as "kind".
    const last = column!.split(/->>?/).at(-1)!;
    return { kind: "column", alias: alias ?? last, column: column! };
  });
}

/**
 * Shapes rows as the select list asks, embedding related rows through the store's declared relations.
 * Rows whose `!inner` embedding comes out empty are dropped, as an inner join drops them.
 */
export function projectRows(
  store: FakeStore,
  table: string,
  rows: readonly Row[],
  items: readonly SelectItem[],
): Row[] {
  const out: Row[] = [];
  for (const row of rows) {
    const shaped = projectRow(store, table, row, items);
    if (shaped !== null) out.push(shaped);
  }
  return out;
}

function projectRow(store: FakeStore, table: string, row: Row, items: readonly SelectItem[]): Row | null {
  const out: Row = {};
  for (const item of items) {
    if (item.kind === "all") {
      // Copies keep changes to an answered row from reaching the stored one.
      Object.assign(out, structuredClone(row));
    } else if (item.kind === "column") {
      out[item.alias] = structuredClone(readColumn(row, item.column));
    } else {
      const embedded = embed(store, table, row, item);
      const empty = embedded === null || (Array.isArray(embedded) && embedded.length === 0);
      if (item.inner && empty) return null;
      // Only a single related row can be spread; null or a list goes under the alias instead.
      if (item.spread && typeof embedded === "object" && embedded !== null && !Array.isArray(embedded)) {
        Object.assign(out, embedded);
      } else {
        out[item.alias] = embedded;
      }
    }
  }
  return out;
}

function embed(
  store: FakeStore,
  table: string,
  row: Row,
  item: Extract<SelectItem, { kind: "embed" }>,
): unknown {
  const fits = (name: string | undefined, column: string) =>
    item.hint === null || item.hint === name || item.hint === column;
  // Tried first: this table holds the foreign key, so the result is one row or null. A relation
  // from a table to itself is therefore read in this direction.
  const toOne = store.relations.find(
    (r) => r.from === table && r.to === item.table && fits(r.name, r.column),
  );
  if (toOne !== undefined) {
    const key = row[toOne.column];
    const target = store
      .table(item.table)
      .find((other) => key != null && other[toOne.toColumn ?? "id"] === key);
    // A nested inner embedding can also turn the found row into null, which an inner join on this
    // level then passes upwards.
    return target === undefined ? null : projectRow(store, item.table, target, item.items);
  }
  const toMany = store.relations.find(
    (r) => r.from === item.table && r.to === table && fits(r.name, r.column),
  );
  // The other table points back here, so the result is a list, empty when nothing refers to the
  // row.
  if (toMany !== undefined) {
    const key = row[toMany.toColumn ?? "id"];
    const related = store.table(item.table).filter((other) => key != null && other[toMany.column] === key);
    return projectRows(store, item.table, related, item.items);
  }
  throw new FakeRestError(
    "PGRST200",
    `Could not find a relationship between '${table}' and '${item.table}' in the schema cache`,
    {
      hint: "Declare the relation with backend.store.addRelation in the test.",
    },
  );
}
