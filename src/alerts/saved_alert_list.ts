/**
 * The stored alert list read element by element, and the merge that keeps the changes of another tab
 * of the app that wrote the same list meanwhile.
 */
import { asArray, tryParseJson } from "../core/json.ts";
import { LocalAlert } from "./local_alert.ts";

/** One element of the list: the alert, its id and its stored JSON text. */
export interface SavedAlertEntry {
  readonly id: string;
  readonly text: string;
  readonly alert: LocalAlert;
}

export interface DecodedAlertList {
  /** The readable elements, in list order. */
  readonly entries: SavedAlertEntry[];
  /** Whether some element, or the whole text, could not be read. */
  readonly unreadable: boolean;
}

export function savedAlertEntry(alert: LocalAlert): SavedAlertEntry {
  return { id: alert.id, text: JSON.stringify(LocalAlert.toJson(alert)), alert };
}

/** The stored text of a list: a JSON array of the elements' texts. */
export function encodeAlertEntries(entries: readonly SavedAlertEntry[]): string {
  return `[${entries.map((entry) => entry.text).join(",")}]`;
}

/** An absent text is an empty list; one malformed element is left out alone. */
export function decodeAlertList(text: string | null): DecodedAlertList {
  if (text === null) return { entries: [], unreadable: false };
  const list = asArray(tryParseJson(text));
  if (list === null) return { entries: [], unreadable: true };
  const entries: SavedAlertEntry[] = [];
  let unreadable = false;
  for (const item of list) {
    try {
      entries.push(savedAlertEntry(LocalAlert.fromJson(item)));
    } catch {
      unreadable = true;
    }
  }
  return { entries, unreadable };
}

/**
 * What to store when another tab wrote the list since this tab last read or wrote it. `base` holds the
 * element texts of this tab's list as of then, `theirs` the stored list now, `mine` this tab's list
 * now. What this tab changed, added or removed wins; the other tab's additions, and its changes and
 * removals of elements this tab left alone, are kept.
 */
export function mergeAlertLists(
  base: ReadonlyMap<string, string>,
  theirs: readonly SavedAlertEntry[],
  mine: readonly SavedAlertEntry[],
): SavedAlertEntry[] {
  const theirsById = new Map(theirs.map((entry) => [entry.id, entry]));
  const merged: SavedAlertEntry[] = [];
  const placed = new Set<string>();
  for (const entry of mine) {
    placed.add(entry.id);
    if (base.get(entry.id) !== entry.text) {
      merged.push(entry);
      continue;
    }
    const other = theirsById.get(entry.id);
    if (other !== undefined) merged.push(other);
  }
  for (const entry of theirs) {
    if (!placed.has(entry.id) && !base.has(entry.id)) merged.push(entry);
  }
  return merged;
}
