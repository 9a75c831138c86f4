import { asArray, asInt, asObject, asString } from "../core/json.ts";

/** Stored mentions are read no further than this, whatever the list holds. */
export const MAX_POST_MENTIONS = 10;
const USER_ID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** The stored form of one mention: offsets counted in code points of the trimmed body. */
export interface StoredPostMention {
  readonly user_id: string;
  readonly label: string;
  readonly start: number;
  readonly end: number;
}

/** A rider named in a post text: "@" and the pseudo, from `start` to `end` in UTF-16 indexes. */
export class PostMention {
  constructor(
    readonly userId: string,
    readonly label: string,
    readonly start: number,
    readonly end: number,
  ) {}

  /** The text from `start` to `end` is exactly "@" and the label. */
  matches(text: string): boolean {
    if (this.start < 0) return false;
    return (
      this.end <= text.length &&
      this.start < this.end &&
      text.slice(this.start, this.end) === `@${this.label}`
    );
  }

  moved(by: number): PostMention {
    return new PostMention(this.userId, this.label, this.start + by, this.end + by);
  }

  /** The stored object for `body`, its offsets in code points so every reader agrees on them. */
  toJson(body: string): StoredPostMention {
    return {
      user_id: this.userId,
      label: this.label,
      start: codePointCount(body.slice(0, this.start)),
      end: codePointCount(body.slice(0, this.end)),
    };
  }

  /**
   * The valid mentions of a stored list for `body`, sorted by start, overlapping ones dropped. Only the
   * first 10 elements are read; malformed elements are skipped silently and still use their place.
   */
  static readAll(body: string, json: unknown): readonly PostMention[] {
    const list = asArray(json);
    if (list === null) return [];
    const offsets = utf16Offsets(body);
    const pointCount = offsets.length - 1;
    const kept: PostMention[] = [];
    for (const element of list.slice(0, MAX_POST_MENTIONS)) {
      const row = asObject(element);
      if (row === null) continue;
      const start = asInt(row.start);
      const end = asInt(row.end);
      const userId = asString(row.user_id);
      const label = asString(row.label);
      if (start === null || end === null || userId === null || label === null) continue;
      if (!USER_ID_PATTERN.test(userId)) continue;
      if (start < 0 || end > pointCount || start >= end) continue;
      const mention = new PostMention(userId, label, offsets[start] ?? 0, offsets[end] ?? 0);
      if (mention.matches(body)) kept.push(mention);
    }
    // Array sort is stable: equal starts keep their stored order.
    kept.sort((a, b) => a.start - b.start);
    const result: PostMention[] = [];
    let runningEnd = 0;
    for (const mention of kept) {
      if (mention.start < runningEnd) continue;
      result.push(mention);
      runningEnd = mention.end;
    }
    return Object.freeze(result);
  }
}

/** A French message for the rider, shown as it stands. */
export class PostMentionException extends Error {
  override readonly name = "PostMentionException";
}

export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** UTF-16 index of each code point position of `text`, plus one entry for its end. */
function utf16Offsets(text: string): number[] {
  const offsets = [0];
  let index = 0;
  for (const char of text) {
    index += char.length;
    offsets.push(index);
  }
  return offsets;
}
