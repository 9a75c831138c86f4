import { asObject, asString } from "../core/json.ts";
import type { PostRow } from "./social_feed_rows.ts";

/** Who a post shows as its publisher: its Page, or its author. */
export interface CommunityPostPublisher {
  readonly name: string;
  readonly isPage: boolean;
  readonly avatarUrl: string | null;
  readonly motorcycleLabel: string | null;
}

export const CommunityPostPublisher = {
  fromPost(post: PostRow): CommunityPostPublisher {
    const space = asObject(post.space);
    const isPage = space?.kind === "page";
    if (isPage)
      return {
        name: text(space.name) ?? "Page moto",
        isPage,
        avatarUrl: text(space.cover_url),
        motorcycleLabel: null,
      };
    return {
      name: text(post.author_pseudo) ?? "Motard Kavro",
      isPage,
      avatarUrl: text(post.author_avatar_url),
      motorcycleLabel: text(post.author_motorcycle_label),
    };
  },
};

/** The value trimmed when it is a text that is not blank, else null. */
function text(value: unknown): string | null {
  const trimmed = asString(value)?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}
