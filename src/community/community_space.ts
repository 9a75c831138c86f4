import { DateTime } from "../core/date_time.ts";
import { asObject, type JsonObject } from "../core/json.ts";
import { uuidV4 } from "../core/uuid.ts";

/** A Page (followed, always public) or a Club (joined, public or private). */
export type CommunitySpaceKind = "page" | "club";
export type CommunitySpaceVisibility = "public" | "private";

/**
 * A choice of two stored as text: the database's value reads as `other` only when it is exactly that,
 * anything else, absent included, as `usual`.
 */
function twoWayChoice<const Usual extends string, const Other extends string>(
  usual: Usual,
  other: Other,
  labels: Readonly<Record<Usual | Other, string>>,
) {
  return {
    fromDatabase(value: string | null | undefined): Usual | Other {
      return value === other ? other : usual;
    },
    label(choice: Usual | Other): string {
      return labels[choice];
    },
  };
}

/** Exactly "club" is a Club; anything else a Page. */
export const CommunitySpaceKind = twoWayChoice("page", "club", { page: "Page", club: "Club" });

/** Exactly "private" is private; anything else public. */
export const CommunitySpaceVisibility = twoWayChoice("public", "private", {
  public: "Public",
  private: "Privé",
});

/** One space as the backend shows it to the signed-in rider, with that rider's status and rights. */
export interface CommunitySpace {
  readonly id: string;
  readonly kind: CommunitySpaceKind;
  readonly name: string;
  readonly description: string;
  readonly city: string;
  readonly rules: string;
  readonly visibility: CommunitySpaceVisibility;
  readonly ownerId: string;
  /** Path in the bucket "community-space-covers". */
  readonly coverPath: string | null;
  /** A displayable address; the repository replaces it by a signed one. */
  readonly coverUrl: string | null;
  readonly createdAt: DateTime;
  readonly memberCount: number;
  readonly postCount: number | null;
  /** "accepted", "pending" or "banned"; null without any relation. */
  readonly userStatus: string | null;
  /** "admin" for a manager. */
  readonly userRole: string | null;
  readonly canPublish: boolean;
  readonly canManage: boolean;
  readonly isOwner: boolean;
  readonly isDeleting: boolean;
  readonly serverCanReadPosts: boolean | null;
  readonly serverCanInteract: boolean | null;
}

/** A member row of a space. */
export interface CommunitySpaceMember {
  readonly userId: string;
  readonly pseudo: string;
  /** Path in the bucket "profile-photos". */
  readonly avatarPath: string | null;
  readonly avatarUrl: string | null;
  /** "accepted", "pending" or "banned". */
  readonly status: string;
  /** "admin" or "member". */
  readonly role: string;
  readonly isOwner: boolean;
}

/** What the space form sends to create or edit a space. */
export interface CommunitySpaceDraft {
  readonly id: string;
  readonly kind: CommunitySpaceKind;
  readonly name: string;
  readonly description: string;
  readonly city: string;
  readonly rules: string;
  readonly visibility: CommunitySpaceVisibility;
}

/** A fresh version-4 UUID from the secure random source (space ids, cover file names). */
export function newCommunitySpaceId(): string {
  return uuidV4();
}

function rowOf(value: unknown): JsonObject {
  const row = asObject(value);
  if (row === null) throw new TypeError("Ligne d’espace invalide");
  return row;
}

function requiredText(row: JsonObject, key: string): string {
  const value = row[key];
  if (typeof value !== "string") throw new TypeError(`Colonne ${key} absente ou invalide`);
  return value;
}

/** A text column: null or absent gives null, another type is refused. */
function optionalText(row: JsonObject, key: string): string | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new TypeError(`Colonne ${key} invalide`);
  return value;
}

function optionalInt(row: JsonObject, key: string): number | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`Colonne ${key} invalide`);
  return Math.trunc(value);
}

function optionalBool(row: JsonObject, key: string): boolean | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "boolean") throw new TypeError(`Colonne ${key} invalide`);
  return value;
}

/** Only the boolean true counts: the text "true" or 1 do not grant a right. */
function flag(row: JsonObject, key: string): boolean {
  return row[key] === true;
}

function createdAtOf(text: string | null): DateTime {
  const parsed = text === null || text === "" ? null : DateTime.tryParse(text);
  return parsed ?? DateTime.fromMicrosecondsSinceEpoch(0, true);
}

export const CommunitySpace = {
  /** Refuses a row without a text id or owner, or with a column of the wrong type. */
  fromJson(value: unknown): CommunitySpace {
    const row = rowOf(value);
    return {
      id: requiredText(row, "id"),
      kind: CommunitySpaceKind.fromDatabase(optionalText(row, "kind")),
      name: optionalText(row, "name") ?? "",
      description: optionalText(row, "description") ?? "",
      city: optionalText(row, "city") ?? "",
      rules: optionalText(row, "rules") ?? "",
      visibility: CommunitySpaceVisibility.fromDatabase(optionalText(row, "visibility")),
      ownerId: requiredText(row, "owner_id"),
      coverPath: optionalText(row, "cover_path"),
      coverUrl: optionalText(row, "cover_url"),
      createdAt: createdAtOf(optionalText(row, "created_at")),
      memberCount: optionalInt(row, "member_count") ?? 0,
      postCount: optionalInt(row, "post_count"),
      userStatus: optionalText(row, "user_status"),
      userRole: optionalText(row, "user_role"),
      canPublish: flag(row, "can_publish"),
      canManage: flag(row, "can_manage"),
      isOwner: flag(row, "is_owner"),
      isDeleting: flag(row, "is_deleting"),
      serverCanReadPosts: optionalBool(row, "can_read_posts"),
      serverCanInteract: optionalBool(row, "can_interact"),
    };
  },

  isMember(space: CommunitySpace): boolean {
    return space.isOwner || space.userStatus === "accepted";
  },

  isBanned(space: CommunitySpace): boolean {
    return space.userStatus === "banned";
  },

  isPending(space: CommunitySpace): boolean {
    return space.userStatus === "pending";
  },

  canReadPosts(space: CommunitySpace): boolean {
    if (space.serverCanReadPosts !== null) return space.serverCanReadPosts;
    return space.visibility === "private" ? CommunitySpace.isMember(space) : true;
  },

  /** May like and comment the space's posts. */
  canInteract(space: CommunitySpace): boolean {
    if (space.isDeleting) return false;
    if (space.serverCanInteract !== null) return space.serverCanInteract;
    if (CommunitySpace.isBanned(space)) return false;
    return space.kind === "page" ? true : CommunitySpace.isMember(space);
  },

  membershipLabel(space: CommunitySpace): string {
    if (space.isOwner) return "Propriétaire";
    if (CommunitySpace.isBanned(space)) return "Accès suspendu";
    if (CommunitySpace.isPending(space)) return "Demande en attente";
    if (CommunitySpace.isMember(space)) {
      if (space.userRole === "admin") return "Administrateur";
      return space.kind === "page" ? "Abonné" : "Membre";
    }
    return space.kind === "page" ? "Suivre" : "Rejoindre";
  },
};

export const CommunitySpaceMember = {
  fromJson(value: unknown): CommunitySpaceMember {
    const row = rowOf(value);
    return {
      userId: requiredText(row, "user_id"),
      pseudo: optionalText(row, "pseudo") ?? "Motard Kavro",
      avatarPath: optionalText(row, "avatar_path"),
      avatarUrl: optionalText(row, "avatar_url"),
      status: optionalText(row, "status") ?? "accepted",
      role: optionalText(row, "role") ?? "member",
      isOwner: flag(row, "is_owner"),
    };
  },

  isBanned(member: CommunitySpaceMember): boolean {
    return member.status === "banned";
  },
};

export const CommunitySpaceDraft = {
  /** A draft gets a fresh id unless the form passes the one it keeps across attempts. */
  create(
    kind: CommunitySpaceKind,
    name: string,
    options: {
      readonly id?: string;
      readonly description?: string;
      readonly city?: string;
      readonly rules?: string;
      readonly visibility?: CommunitySpaceVisibility;
    } = {},
  ): CommunitySpaceDraft {
    return {
      id: options.id ?? newCommunitySpaceId(),
      kind,
      name,
      description: options.description ?? "",
      city: options.city ?? "",
      rules: options.rules ?? "",
      visibility: options.visibility ?? "public",
    };
  },
};
