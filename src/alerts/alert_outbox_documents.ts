import { FormatException } from "../core/date_time.ts";
import { asArray, asObject, asString, type JsonObject } from "../core/json.ts";
import { parseJsonKeepingIntegers } from "../core/json_integer_literals.ts";
import { PendingAlertReport } from "./pending_alert_report.ts";

export const MAX_OUTBOX_ENTRIES = 500;
const UNREADABLE = "alert_outbox_unreadable";
/** Documents of version 1 held the whole list; version 2 bases are followed by change records. */
const VERSION = 2;

/** One change of the list: a report put in place of its copy (or at the end), or forgotten. */
export type OutboxChange =
  | { readonly put: PendingAlertReport; readonly drop?: never }
  | { readonly drop: string; readonly put?: never };

export interface OutboxBase {
  readonly reports: PendingAlertReport[];
  /** Number of the first change record that follows the base; null for an absent or version 1 base. */
  readonly logStart: number | null;
}

function unreadable(): never {
  throw new FormatException(UNREADABLE);
}

function parse(text: string): JsonObject {
  let root: unknown;
  try {
    root = parseJsonKeepingIntegers(text);
  } catch {
    unreadable();
  }
  return asObject(root) ?? unreadable();
}

/** Integers are read as `bigint` (a stored 1 is told from 1.0). */
function readCount(value: unknown): number | null {
  if (typeof value !== "bigint" || value < 0n || value > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(value);
}

function readReport(ownerId: string, json: unknown): PendingAlertReport {
  const report = PendingAlertReport.fromJson(json);
  if (report.ownerId !== ownerId) unreadable();
  return report;
}

/** The text of a base holding `reports`, followed by the records numbered from `logStart`. */
export function encodeOutboxBase(
  ownerId: string,
  reports: readonly PendingAlertReport[],
  logStart: number,
): string {
  return JSON.stringify({
    version: VERSION,
    owner_id: ownerId,
    log_start: logStart,
    reports: reports.map(PendingAlertReport.toJson),
  });
}

/**
 * The base of `ownerId`'s outbox: an absent text is an empty outbox, a version 1 document (earlier
 * versions) its whole list. Throws the `FormatException` "alert_outbox_unreadable" unless it holds at
 * most 500 valid reports of the owner with distinct operation ids.
 */
export function decodeOutboxBase(ownerId: string, text: string | null): OutboxBase {
  if (text === null) return { reports: [], logStart: null };
  const root = parse(text);
  const entries = asArray(root.reports);
  if (root.owner_id !== ownerId || entries === null || entries.length > MAX_OUTBOX_ENTRIES) unreadable();
  let logStart: number | null = null;
  if (root.version === BigInt(VERSION)) logStart = readCount(root.log_start) ?? unreadable();
  else if (root.version !== 1n && root.version !== 1) unreadable();
  const ids = new Set<string>();
  const reports = entries.map((entry) => {
    const report = readReport(ownerId, entry);
    if (ids.has(report.operationId)) unreadable();
    ids.add(report.operationId);
    return report;
  });
  return { reports, logStart };
}

export function encodeOutboxRecord(ownerId: string, changes: readonly OutboxChange[]): string {
  return JSON.stringify({
    version: VERSION,
    owner_id: ownerId,
    changes: changes.map((change) =>
      change.put === undefined ? { drop: change.drop } : { put: PendingAlertReport.toJson(change.put) },
    ),
  });
}

/** The changes of one record; throws the `FormatException` "alert_outbox_unreadable" on any fault. */
export function decodeOutboxRecord(ownerId: string, text: string): OutboxChange[] {
  const root = parse(text);
  const changes = asArray(root.changes);
  if (root.version !== BigInt(VERSION) || root.owner_id !== ownerId || changes === null) unreadable();
  return changes.map((entry): OutboxChange => {
    const change = asObject(entry) ?? unreadable();
    const keys = Object.keys(change);
    if (keys.length !== 1) unreadable();
    if (keys[0] === "put") return { put: readReport(ownerId, change.put) };
    const drop = asString(change.drop);
    if (drop === null || !PendingAlertReport.isUuid(drop)) unreadable();
    return { drop };
  });
}

/** The list after `changes`, in order: a put replaces the report's copy in place, else comes last. */
export function applyOutboxChanges(
  list: readonly PendingAlertReport[],
  changes: readonly OutboxChange[],
): PendingAlertReport[] {
  const byId = new Map<string, PendingAlertReport>();
  for (const report of list) byId.set(report.operationId, report);
  for (const change of changes) {
    if (change.put === undefined) byId.delete(change.drop);
    else byId.set(change.put.operationId, change.put);
  }
  // A Map keeps the place of a key set again and puts new keys last, as the order asks.
  return [...byId.values()];
}
