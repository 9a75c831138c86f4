import { asString, type JsonObject } from "../core/json.ts";
import { Notifier } from "../core/notifier.ts";
import { codePointCount, MAX_POST_MENTIONS, PostMention, type StoredPostMention } from "./post_mention.ts";

/** The post text's limit, counted as the rider sees characters. */
export const POST_TEXT_MAX_CHARACTERS = 5000;
const MAX_QUERY_UNITS = 30;
const MAX_PSEUDO_CODE_POINTS = 30;

export interface MentionQuery {
  /** Index of the "@". */
  readonly start: number;
  /** The cursor. */
  readonly end: number;
  readonly query: string;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/**
 * The composer's post text with the mentions chosen in it: every edit moves the mentions after it and
 * drops those it touches, so that a mention always covers exactly "@" and its label.
 */
export class PostMentionController extends Notifier {
  #value: TextEditingValue = { text: "", selectionStart: 0, selectionEnd: 0 };
  previousText = "";
  trackedMentions: PostMention[] = [];

  get value(): TextEditingValue {
    return this.#value;
  }

  get text(): string {
    return this.#value.text;
  }

  set value(next: TextEditingValue) {
    this.#value = next;
    this.#trackEdits();
    this.notifyListeners();
  }

  /** Empties the text, which drops every mention. */
  clear(): void {
    this.value = { text: "", selectionStart: 0, selectionEnd: 0 };
  }

  #trackEdits(): void {
    const text = this.#value.text;
    const previous = this.previousText;
    if (text === previous) return;
    let prefix = 0;
    const shortest = Math.min(previous.length, text.length);
    while (prefix < shortest && previous.charCodeAt(prefix) === text.charCodeAt(prefix)) prefix++;
    let oldEnd = previous.length;
    let newEnd = text.length;
    while (
      oldEnd > prefix &&
      newEnd > prefix &&
      previous.charCodeAt(oldEnd - 1) === text.charCodeAt(newEnd - 1)
    ) {
      oldEnd--;
      newEnd--;
    }
    const shift = text.length - previous.length;
    const kept: PostMention[] = [];
    for (const mention of this.trackedMentions) {
      const moved = mention.end <= prefix ? mention : mention.start >= oldEnd ? mention.moved(shift) : null;
      if (moved?.matches(text)) kept.push(moved);
    }
    this.trackedMentions = kept;
    this.previousText = text;
  }

  /** The "@" query the cursor stands in, or null. */
  get activeQuery(): MentionQuery | null {
    const { text, selectionStart, selectionEnd } = this.#value;
    const cursor = selectionStart;
    if (cursor !== selectionEnd || cursor < 0 || cursor > text.length) return null;
    if (this.trackedMentions.length >= MAX_POST_MENTIONS) return null;
    if (this.trackedMentions.some((m) => m.start < cursor && cursor <= m.end)) return null;
    const at = text.lastIndexOf("@", cursor - 1);
    if (at < 0 || cursor === 0) return null;
    if (this.trackedMentions.some((m) => m.start <= at && at < m.end)) return null;
    if (at > 0 && !/[\s([{]/.test(text.charAt(at - 1))) return null;
    const query = text.slice(at + 1, cursor);
    if (query.length > MAX_QUERY_UNITS || /[\n\r@]/.test(query)) return null;
    return { start: at, end: cursor, query };
  }

  /** Puts "@pseudo " in place of the active query; false when nothing could be inserted. */
  insertPerson(row: JsonObject): boolean {
    const query = this.activeQuery;
    const userId = asString(row.user_id);
    const pseudo = asString(row.pseudo);
    if (query === null || userId === null || pseudo === null || pseudo === "") return false;
    if (codePointCount(pseudo) > MAX_PSEUDO_CODE_POINTS) return false;
    const inserted = `@${pseudo}`;
    const text = this.#value.text;
    const next = `${text.slice(0, query.start)}${inserted} ${text.slice(query.end)}`;
    if (graphemeCount(next) > POST_TEXT_MAX_CHARACTERS) return false;
    const cursor = query.start + inserted.length + 1;
    this.#value = { text: next, selectionStart: cursor, selectionEnd: cursor };
    this.#trackEdits();
    this.trackedMentions = [
      ...this.trackedMentions,
      new PostMention(userId, pseudo, query.start, query.start + inserted.length),
    ].sort((a, b) => a.start - b.start);
    this.notifyListeners();
    return true;
  }

  /** The stored mentions that still match the trimmed text, offsets for that trimmed text. */
  get publicationMentions(): StoredPostMention[] {
    const text = this.#value.text;
    const trimmed = text.trim();
    const shift = -(text.length - text.trimStart().length);
    const result: StoredPostMention[] = [];
    for (const mention of this.trackedMentions) {
      const moved = mention.moved(shift);
      if (moved.matches(trimmed)) result.push(moved.toJson(trimmed));
    }
    return result;
  }
}

const graphemes = new Intl.Segmenter("fr", { granularity: "grapheme" });

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}
