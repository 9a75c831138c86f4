/*
 * Turns PostgREST filter and order texts into small structures and applies them to rows held in
 * memory. The parsers build a Filter tree of conditions and and/or groups whose operands stay
 * text; matches then walks that tree for one row and reads each operand as the type of the stored
 * value. Ordering works the same way, from parsed terms to a sort, and shares the comparison of
 * texts and timestamps with the filters. Nothing is remembered between calls, but sortRows
 * reorders the array it is given.
 */
import { DateTime } from "../../src/core/date_time.ts";
import { FakeRestError, parseError } from "./rest_errors.ts";

export type Row = Record<string, unknown>;

/** A filter tree, evaluated with SQL's three-valued logic: null stands for "unknown". */
export type Filter =
  | {
      readonly kind: "condition";
      /**
       * May be a JSON path such as "meta->>kind"; any cast is already gone.
       */
      readonly column: string;
      readonly negate: boolean;
      readonly op: string;
      /**
       * The raw text after the operator's dot, given a type only when it meets a stored value.
       */
      readonly operand: string;
    }
  | { readonly kind: "and" | "or"; readonly negate: boolean; readonly items: readonly Filter[] };

const OPERATORS = new Set([
  "eq",
  "neq",
  "gt",
  "gte",
  "lt",
  "lte",
  "like",
  "ilike",
  "match",
  "imatch",
  "is",
  "isdistinct",
  "in",
  "cs",
  "cd",
  "ov",
]);

/**
 * Operators whose operand is a whole list or JSON text. listOperand and collectionOperand deal
 * with the quotes inside it, so parseLogic must leave them in place.
 */
const LIST_OPERATORS = new Set(["in", "cs", "cd", "ov"]);

/** Query parameters that are not column filters. */
const RESERVED = new Set(["select", "order", "limit", "offset", "on_conflict", "columns"]);

/** The filters of a query string, all joined by "and". */
export function parseQueryFilters(query: URLSearchParams): Filter {
  const items: Filter[] = [];
  // Walks pairs rather than distinct keys, so "id=gt.1&id=lt.5" yields two conditions on the same
  // column.
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    if (key === "or" || key === "and" || key === "not.or" || key === "not.and") {
      // Key and value are glued back into one expression: "not.or" and "(id.eq.1,id.eq.2)" become
      // "not.or(id.eq.1,id.eq.2)", the same form as a nested group.
      items.push(parseLogic(`${key}${value}`));
    } else if (key.includes(".") && !key.includes("->")) {
      throw parseError(`Filters on embedded resources are not supported by the fake backend: ${key}`);
    } else {
      items.push(parseCondition(key, value));
    }
  }
  // Without any filter the list is empty, and an empty "and" is true, so every row matches.
  return { kind: "and", negate: false, items };
}

/** One `column=op.value` filter, as realtime bindings also write them. */
export function parseCondition(column: string, text: string): Filter {
  let rest = text;
  let negate = false;
  // Only one "not." is taken off; in "not.not.eq.1" the second is read as an operator and refused.
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so "eq.1.5" keeps "1.5" whole as its operand.
  const dot = rest.indexOf(".");
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !OPERATORS.has(op)) {
    throw parseError(`"failed to parse filter (${text})" (line 1, column 1)`, `unexpected "${op}"`);
  }
  return { kind: "condition", column: columnName(column), negate, op, operand: rest.slice(dot + 1) };
}

/** `or(a.eq.1,and(b.gt.2,c.is.null))`, with an optional leading `not.`. */
function parseLogic(text: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  const kind = rest.startsWith("or(") ? "or" : rest.startsWith("and(") ? "and" : null;
  if (kind === null || !rest.endsWith(")")) throw parseError(`"failed to parse logic tree (${text})"`);
  // Cuts the kind with its opening parenthesis and the final closing one: "or(a.eq.1,b.eq.2)"
  // leaves "a.eq.1,b.eq.2".
  const inner = rest.slice(kind.length + 1, -1);
  const items = splitTopLevel(inner).map((item) => {
    if (/^(not\.)?(and|or)\(/.test(item)) return parseLogic(item);
    // The first dot ends the column name, so in "id.not.eq.1" the negation stays in the text
    // handed to parseCondition.
    const dot = item.indexOf(".");
    if (dot <= 0) throw parseError(`"failed to parse logic tree (${text})"`);
    const parsed = parseCondition(item.slice(0, dot), item.slice(dot + 1));
    // Inside a logic tree a value may be quoted to hold commas or parentheses.
    return parsed.kind === "condition" && !LIST_OPERATORS.has(parsed.op)
      ? { ...parsed, operand: unquote(parsed.operand) }
      : parsed;
  });
  return { kind, negate, items };
}

/** Splits on commas outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // An escaped character is copied together with its backslash, so an escaped quote does not end
    // the quoted stretch; unquote removes the backslash later.
    if (c === "\\" && quoted) {
      current += c + (text[i + 1] ?? "");
      i++;
      continue;
    }
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === "(") depth++;
    else if (!quoted && c === ")") depth--;
    if (c === "," && depth === 0 && !quoted) {
      parts.push(current);
      current = "";
    } else {
      current += c;
    }
  }
  // Empty text gives no parts at all, which is what makes "in.()" match nothing, while "a," gives
  // "a" and an empty second part.
  if (current !== "" || parts.length > 0) parts.push(current);
  return parts;
}

function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, "$1");
  }
  return text;
}

/** Drops a JSON text accessor's arrows to the top key and any cast: filters here read plain columns. */
function columnName(column: string): string {
  // Only the cast is cut: "meta->>kind::text" becomes "meta->>kind", whose arrows readColumn
  // follows.
  return column.split("::")[0]!;
}

/** Reads `a->b->>c` paths on JSON columns. */
export function readColumn(row: Row, column: string): unknown {
  // Both arrows are followed alike and the value found keeps its stored type, so a number inside
  // JSON is still compared as a number.
  const parts = column.split(/->>?/);
  let value: unknown = row[parts[0]!];
  for (const part of parts.slice(1)) {
    if (typeof value !== "object" || value === null) return null;
    // Digits index into an array, but on an object they remain an ordinary key.
    const key = /^\d+$/.test(part) && Array.isArray(value) ? Number(part) : part;
    value = (value as Record<string | number, unknown>)[key];
  }
  // A missing column or key reads as null, so callers have one absent value to handle.
  return value ?? null;
}

/** Every column a filter reads. */
export function filterColumns(filter: Filter): string[] {
  // Paths come back as written, and a column used twice is listed twice.
  return filter.kind === "condition" ? [filter.column] : filter.items.flatMap(filterColumns);
}

export function matches(row: Row, filter: Filter): boolean {
  // An unknown result does not select the row, as in a SQL WHERE clause.
  return evaluate(row, filter) === true;
}

function evaluate(row: Row, filter: Filter): boolean | null {
  const result =
    filter.kind === "condition"
      ? condition(row, filter.column, filter.op, filter.operand)
      : logic(row, filter);
  // Negating unknown leaves it unknown: a row with a null score matches neither "score=eq.3" nor
  // "score=not.eq.3".
  if (!filter.negate || result === null) return result;
  return !result;
}

function logic(row: Row, filter: Extract<Filter, { kind: "and" | "or" }>): boolean | null {
  // An unknown item is only noted, since a later one can still settle the group: false settles an
  // "and", true settles an "or". For a null score, "and(score.gt.0,id.gt.1)" is false when id is 1
  // and unknown when id is 2.
  let unknown = false;
  for (const item of filter.items) {
    const value = evaluate(row, item);
    if (value === null) unknown = true;
    else if (filter.kind === "or" && value) return true;
    else if (filter.kind === "and" && !value) return false;
  }
  if (unknown) return null;
  // No item settled the group, so "and" holds and "or" fails; the same goes for an empty group.
  return filter.kind === "and";
}

function condition(row: Row, column: string, op: string, operand: string): boolean | null {
  const value = readColumn(row, column);
  // "is" and "isdistinct" have a definite answer for null, so they must come before the null check
  // that makes the other operators unknown.
  if (op === "is") return isCheck(value, operand);
  if (op === "isdistinct")
    return value === null ? operand !== "null" : compare(value, unquote(operand)) !== 0;
  if (value === null) return null;
  switch (op) {
    case "eq":
      return compare(value, operand) === 0;
    case "neq":
      return compare(value, operand) !== 0;
    case "gt":
      return compare(value, operand) > 0;
    case "gte":
      return compare(value, operand) >= 0;
    case "lt":
      return compare(value, operand) < 0;
    case "lte":
      return compare(value, operand) <= 0;
    case "like":
    case "ilike":
      return likePattern(operand, op === "ilike").test(String(value));
    case "match":
    case "imatch":
      return new RegExp(operand, op === "imatch" ? "i" : "").test(String(value));
    case "in":
      return listOperand(operand).some((item) => compare(value, item) === 0);
    // Only cs, cd and ov arrive here, because parseCondition refuses operators outside OPERATORS.
    default:
      return containment(value, op, operand);
  }
}

function isCheck(value: unknown, operand: string): boolean {
  switch (operand.toLowerCase()) {
    case "null":
    case "unknown":
      return value === null;
    case "true":
      return value === true;
    case "false":
      return value === false;
    default:
      throw parseError(`"failed to parse filter (is.${operand})"`);
  }
}

/** `(a,"b,c",d)` → its items. */
function listOperand(operand: string): string[] {
  if (!operand.startsWith("(") || !operand.endsWith(")"))
    throw parseError(`"failed to parse filter (in.${operand})"`);
  return splitTopLevel(operand.slice(1, -1)).map(unquote);
}

/** Postgres array literal `{a,b}` or JSON text. */
function collectionOperand(operand: string): unknown {
  // Text starting with a brace and a quote is taken for a JSON object, so {a,b} becomes a list of
  // two texts while {"a":1} goes to JSON.parse.
  if (operand.startsWith("{") && !operand.startsWith('{"') && operand.endsWith("}")) {
    const inner = operand.slice(1, -1);
    return inner === "" ? [] : splitTopLevel(inner).map(unquote);
  }
  try {
    return JSON.parse(operand) as unknown;
  } catch {
    throw new FakeRestError("22P02", `malformed array literal: "${operand}"`);
  }
}

function containment(value: unknown, op: string, operand: string): boolean {
  const wanted = collectionOperand(operand);
  if (Array.isArray(value) && Array.isArray(wanted)) {
    // Items of an array literal are texts, so both sides are compared as text and a stored 3
    // equals "3".
    const has = (list: readonly unknown[], item: unknown) => list.some((x) => String(x) === String(item));
    // For a stored [1,2,3], cs.{1,3} holds, cd.{1,3} fails because of the 2, and ov.{3,9} holds
    // through the 3. With an empty operand, cs accepts any array and ov none.
    if (op === "cs") return wanted.every((item) => has(value, item));
    if (op === "cd") return value.every((item) => has(wanted, item));
    return value.some((item) => has(wanted, item));
  }
  if (
    op === "cs" &&
    typeof value === "object" &&
    value !== null &&
    typeof wanted === "object" &&
    wanted !== null
  ) {
    const record = value as Record<string, unknown>;
    // Keys that only the stored object has are ignored: {"kind":"lac","h":2} contains
    // {"kind":"lac"}.
    return Object.entries(wanted).every(
      ([key, item]) => JSON.stringify(record[key]) === JSON.stringify(item),
    );
  }
  throw new FakeRestError("42883", `operator does not exist: ${op} for this column`);
}

function likePattern(pattern: string, caseless: boolean): RegExp {
  let source = "";
  for (const c of pattern) {
    // PostgREST takes * as another spelling of %, which spares callers the URL escaping.
    if (c === "%" || c === "*") source += ".*";
    else if (c === "_") source += ".";
    else source += c.replace(/[.+?^${}()|[\]\\]/g, "\\$&");
  }
  // The anchors make the pattern cover the whole text: "a_c" becomes ^a.c$, which accepts "abc"
  // but not "abbc". The s flag lets wildcards cross line breaks.
  return new RegExp(`^${source}$`, caseless ? "is" : "s");
}

/** Compares a stored value with an operand text, reading the text as the stored value's type. */
export function compare(value: unknown, operand: string): number {
  if (typeof value === "number") {
    const number = Number(operand);
    // Number("") is 0, so blank text needs its own check or it would equal a stored zero.
    if (operand.trim() === "" || Number.isNaN(number)) {
      throw new FakeRestError("22P02", `invalid input syntax for type numeric: "${operand}"`);
    }
    return Math.sign(value - number);
  }
  if (typeof value === "boolean") {
    const flag = /^(true|t|yes|on|1)$/i.test(operand)
      ? true
      : /^(false|f|no|off|0)$/i.test(operand)
        ? false
        : null;
    if (flag === null)
      throw new FakeRestError("22P02", `invalid input syntax for type boolean: "${operand}"`);
    // False counts as 0 and true as 1, so false sorts before true and gt or lt work on booleans.
    return Number(value) - Number(flag);
  }
  if (typeof value === "string") return compareText(value, operand);
  return compareText(JSON.stringify(value), operand);
}

/** Two stored values, for ordering. */
export function compareValues(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") return Math.sign(a - b);
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  if (typeof a === "string" && typeof b === "string") return compareText(a, b);
  return compareText(JSON.stringify(a), JSON.stringify(b));
}

/**
 * Only the start is tested, through the minutes; a bare date does not fit and is compared as text.
 */
const TIMESTAMP_PATTERN = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/** Timestamps compare as instants, whatever their offset form; other texts by code points. */
function compareText(a: string, b: string): number {
  if (TIMESTAMP_PATTERN.test(a) && TIMESTAMP_PATTERN.test(b)) {
    const x = DateTime.tryParse(a);
    const y = DateTime.tryParse(b);
    // If either text fails to parse, the plain text comparison below decides.
    if (x !== null && y !== null) return Math.sign(x.microsecondsSinceEpoch - y.microsecondsSinceEpoch);
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface OrderTerm {
  readonly column: string;
  readonly ascending: boolean;
  readonly nullsFirst: boolean;
}

/** `order=a.desc.nullslast,b` → its terms; nulls sort last ascending and first descending, as in Postgres. */
export function parseOrder(text: string | null): OrderTerm[] {
  if (text === null || text === "") return [];
  return text.split(",").map((term) => {
    const [column, ...modifiers] = term.split(".");
    if (column === undefined || column === "") throw parseError(`"failed to parse order (${text})"`);
    let ascending = true;
    // Null means the term did not say; the default is settled after the loop, when the direction
    // is known.
    let nullsFirst: boolean | null = null;
    for (const modifier of modifiers) {
      if (modifier === "asc") ascending = true;
      else if (modifier === "desc") ascending = false;
      else if (modifier === "nullsfirst") nullsFirst = true;
      else if (modifier === "nullslast") nullsFirst = false;
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${modifier}"`);
    }
    return { column, ascending, nullsFirst: nullsFirst ?? !ascending };
  });
}

export function sortRows(rows: Row[], terms: readonly OrderTerm[]): Row[] {
  if (terms.length === 0) return rows;
  // The sort is stable, so rows equal on every term keep their incoming order.
  return rows.sort((a, b) => {
    for (const term of terms) {
      const x = readColumn(a, term.column);
      const y = readColumn(b, term.column);
      if (x === null && y === null) continue;
      // The place of nulls is already absolute here, so it must not be flipped for a descending
      // term as the value order is.
      if (x === null) return term.nullsFirst ? -1 : 1;
      if (y === null) return term.nullsFirst ? 1 : -1;
      const order = compareValues(x, y);
      if (order !== 0) return term.ascending ? order : -order;
    }
    return 0;
  });
}
