import { asNumber, asObject, asString, type JsonObject } from "../core/json.ts";

/**
 * A post or comment as the feed holds it: the backend row plus the keys the repository adds. One row
 * object is shared by the feed's lists, its card and an open details page, and like and comment counts
 * are written into it in place, so every view shows them on its next render.
 */
export type PostRow = Record<string, unknown>;
export type CommentRow = Record<string, unknown>;

/** Raised when an operation meets no signed-in rider, or another rider than at its start. */
export class FeedStateError extends Error {
  override readonly name = "StateError";
}

export const SIGN_IN_TEXT = "Connecte-toi à ton compte.";
export const ACCOUNT_CHANGED_TEXT = "Le compte a changé.";
/** Counts are kept within this range whenever the feed changes them. */
export const MAX_FEED_COUNT = 1073741824;

/** A non-empty text, or null. */
export function nonEmptyText(value: unknown): string | null {
  const text = asString(value);
  return text === null || text === "" ? null : text;
}

/** A number read as an integer (truncated), 0 when it is none. */
export function countOf(value: unknown): number {
  const number = asNumber(value);
  return number === null ? 0 : Math.trunc(number);
}

export function clampCount(value: number): number {
  return Math.min(MAX_FEED_COUNT, Math.max(0, value));
}

/** The post's space row, or null. */
export function postSpace(post: JsonObject): JsonObject | null {
  return asObject(post.space);
}
