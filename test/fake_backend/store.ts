import { uuidV4 } from "../../src/core/uuid.ts";
import type { FakeUser } from "./auth_users.ts";
import type { Row } from "./postgrest_filters.ts";

export interface FakeTableOptions {
  /** Default ["id"]; an absent "id" of a new row then gets a fresh UUID, like a `gen_random_uuid()` default. */
  readonly primaryKey?: readonly string[];
  /** Other unique column sets, checked on insert. */
  readonly unique?: readonly (readonly string[])[];
  /** Column defaults of a new row (timestamps, counters…), applied to the columns the insert left out. */
  readonly defaults?: () => Row;
  /**
   * The table's columns. When given, a read naming another column fails with "42703" and a write with
   * "PGRST204", as against a server whose schema lacks that column.
   */
  readonly columns?: readonly string[];
  /**
   * Row-level security: the rows a caller (null when anonymous) may see and change. Other rows are
   * invisible to reads, updates and deletes; writing a row outside it fails with "42501".
   */
  readonly policy?: (row: Row, user: FakeUser | null) => boolean;
}

/**
 * A foreign key `from.column → to.toColumn`. Selecting `to(...)` from `from` embeds one row (or null);
 * selecting `from(...)` from `to` embeds the list of referring rows. `name` is the hint of `to!name(...)`.
 */
export interface FakeRelation {
  readonly from: string;
  readonly column: string;
  readonly to: string;
  readonly toColumn?: string;
  readonly name?: string;
}

/** The in-memory tables. Any table name exists and starts empty; rows are plain JSON objects. */
export class FakeStore {
  readonly #tables = new Map<string, Row[]>();
  readonly #options = new Map<string, FakeTableOptions>();
  readonly #missing = new Set<string>();
  /** When set, the only tables the server has; the others answer "PGRST205". */
  #only: ReadonlySet<string> | null = null;
  readonly relations: FakeRelation[] = [];

  constructor(seed: Readonly<Record<string, readonly Row[]>> = {}) {
    for (const [name, rows] of Object.entries(seed)) this.insertRows(name, rows);
  }

  defineTable(name: string, options: FakeTableOptions): void {
    this.#options.set(name, options);
  }

  /** The table is not installed on this server: requests to it answer "PGRST205". */
  markMissing(name: string): void {
    this.#missing.add(name);
  }

  /** Declares the server's whole schema: from now on any other table name is missing. */
  onlyTables(names: Iterable<string>): void {
    this.#only = new Set(names);
  }

  isMissing(name: string): boolean {
    return this.#missing.has(name) || (this.#only !== null && !this.#only.has(name));
  }

  policy(name: string): ((row: Row, user: FakeUser | null) => boolean) | null {
    return this.#options.get(name)?.policy ?? null;
  }

  columns(name: string): readonly string[] | null {
    return this.#options.get(name)?.columns ?? null;
  }

  addRelation(relation: FakeRelation): void {
    this.relations.push(relation);
  }

  /** The live rows of a table; the fake's own code and tests that want to look inside use this. */
  table(name: string): Row[] {
    let rows = this.#tables.get(name);
    if (rows === undefined) {
      rows = [];
      this.#tables.set(name, rows);
    }
    return rows;
  }

  /** A copy of a table's rows, safe to keep in a test. */
  rows(name: string): Row[] {
    return structuredClone(this.table(name));
  }

  /** Adds rows as given plus the table's defaults, without the constraint checks of a REST insert. */
  insertRows(name: string, rows: readonly Row[]): Row[] {
    const added = rows.map((row) => this.withDefaults(name, row));
    this.table(name).push(...added);
    return added;
  }

  primaryKey(name: string): readonly string[] {
    return this.#options.get(name)?.primaryKey ?? ["id"];
  }

  uniqueKeys(name: string): readonly (readonly string[])[] {
    return [this.primaryKey(name), ...(this.#options.get(name)?.unique ?? [])];
  }

  withDefaults(name: string, row: Row): Row {
    const defaults = this.#options.get(name)?.defaults?.() ?? {};
    const full: Row = { ...defaults, ...structuredClone(row) };
    const key = this.primaryKey(name);
    if (key.length === 1 && key[0] === "id" && full.id === undefined) full.id = uuidV4();
    return full;
  }

  /** Takes a copy of one table, so that a failed request can leave it untouched. */
  snapshot(name: string): () => void {
    const saved = this.table(name).map((row) => structuredClone(row));
    return () => {
      this.#tables.set(name, saved);
    };
  }
}
