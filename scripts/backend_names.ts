import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The backend names the app's code calls, by kind. */
export interface BackendNames {
  readonly tables: Set<string>;
  /** Procedures, and names handed to a repository's private call helper (a procedure or a table). */
  readonly procedures: Set<string>;
  readonly buckets: Set<string>;
  readonly functions: Set<string>;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Reads the app's sources for the names it asks the backend: `.from(…)` (tables), `.bucket(…)`
 * (storage buckets), `.rpc(…)` and the repositories' private helpers (procedures), realtime
 * subscriptions (`table: …`) and `.invoke(…)` (functions). A name given through a constant is resolved
 * from the file's own `const X = "…"`, else from the one constant of that name in the sources.
 */
export function backendNamesIn(srcDir: string): BackendNames {
  const constants = (text: string) =>
    new Map([...text.matchAll(/\bconst ([A-Z][A-Z0-9_]*) = "([^"]+)"/g)].map((m) => [m[1]!, m[2]!]));
  const files = sourceFiles(srcDir).map((path) => {
    const text = readFileSync(path, "utf8");
    return { text, own: constants(text) };
  });
  const everywhere = new Map<string, Set<string>>();
  for (const { own } of files) {
    for (const [name, value] of own) everywhere.set(name, (everywhere.get(name) ?? new Set()).add(value));
  }
  const names: BackendNames = {
    tables: new Set(),
    procedures: new Set(),
    buckets: new Set(),
    functions: new Set(),
  };
  for (const { text, own } of files) {
    if (!text.includes("supabase")) continue;
    const resolve = (argument: string): string | null => {
      if (argument.startsWith('"')) return argument.slice(1, -1);
      const local = own.get(argument);
      if (local !== undefined) return local;
      const shared = everywhere.get(argument);
      return shared?.size === 1 ? [...shared][0]! : null;
    };
    const argument = '("[a-z0-9_-]+"|[A-Z][A-Z0-9_]*)';
    const add = (set: Set<string>, pattern: RegExp) => {
      for (const match of text.matchAll(pattern)) {
        const name = resolve(match[1]!);
        if (name !== null) set.add(name);
      }
    };
    add(names.buckets, new RegExp(String.raw`\.bucket\(\s*${argument}`, "g"));
    add(names.tables, new RegExp(String.raw`\.from\(\s*${argument}`, "g"));
    add(names.tables, new RegExp(String.raw`\btable: ${argument}`, "g"));
    add(names.procedures, new RegExp(String.raw`\.rpc\(\s*${argument}`, "g"));
    add(names.procedures, /this\.#[a-zA-Z]+\(\s*("[a-z][a-z0-9]*_[a-z0-9_]+")/g);
    add(names.functions, new RegExp(String.raw`\.invoke\(\s*${argument}`, "g"));
  }
  return names;
}
