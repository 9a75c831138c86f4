import type { CommunitySpace } from "../community/community_space.ts";
import { asArray, asObject, type JsonObject } from "../core/json.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { BackendException } from "../platform/backend_exception.ts";

export const POST_PHOTO_BUCKET = "social-post-photos";
export const POST_VIDEO_BUCKET = "social-post-videos";

export type BackendAccess = Pick<BackendClient, "supabase" | "currentSession">;

/** Loads one space afresh with the rider's rights (the spaces repository). */
export interface SpaceLoader {
  load(spaceId: string): Promise<CommunitySpace>;
}

export interface LoadPostsOptions {
  readonly followingOnly?: boolean;
  readonly ownerIds?: ReadonlySet<string>;
  readonly personalOnly?: boolean;
  readonly postId?: string;
  readonly spaceId?: string;
  /** Cancels the load's queries (not its signings, which take no signal). */
  readonly signal?: AbortSignal;
}

interface Answer {
  readonly data: unknown;
  readonly error: { readonly message: string; readonly code?: string } | null;
  readonly status: number;
}

/** A backend answer's rows, or its error as a `BackendException`. */
export function answerRows(answer: Answer): JsonObject[] {
  if (answer.error !== null) throw BackendException.fromPostgrest(answer.error, answer.status);
  return (asArray(answer.data) ?? []).flatMap((value) => {
    const row = asObject(value);
    return row === null ? [] : [row];
  });
}

function errorCode(error: unknown): string | null {
  return error instanceof BackendException ? error.code : null;
}

/** The server has no `mentions` column yet. */
export function missingMentions(error: unknown): boolean {
  const code = errorCode(error);
  return (
    (code === "42703" || code === "PGRST204") &&
    error instanceof Error &&
    error.message.toLowerCase().includes("mentions")
  );
}

/** The server has no Pages and Clubs yet. */
export function missingSpaces(error: unknown): boolean {
  const code = errorCode(error);
  return code === "42703" || code === "PGRST202" || code === "PGRST204";
}
