/*
 * Checks how backend rows turn into spaces and members, and which rights and labels follow from
 * them. A row meant to be valid for a space is BASE plus the columns under test, so a result can
 * be traced to those columns. The parsed object is then passed to the CommunitySpace helpers,
 * which derive their answer from it alone. The second group covers member rows, drafts, generated
 * ids and display labels.
 */
import { describe, expect, test } from "vitest";
import {
  CommunitySpace,
  CommunitySpaceDraft,
  CommunitySpaceKind,
  CommunitySpaceMember,
  CommunitySpaceVisibility,
  newCommunitySpaceId,
} from "./community_space.ts";

/**
 * id and owner_id are the two columns a space row must have; the others may be absent.
 */
const BASE = { id: "s1", owner_id: "u-owner" };

describe("space rows", () => {
  test("defaults of a bare row", () => {
    const space = CommunitySpace.fromJson(BASE);
    // An absent member count reads as 0, while an absent post count stays null, so "unknown"
    // remains distinct from "no posts".
    expect(space).toMatchObject({
      kind: "page",
      name: "",
      visibility: "public",
      coverPath: null,
      memberCount: 0,
      postCount: null,
      userStatus: null,
      canManage: false,
      serverCanReadPosts: null,
    });
    // Without a date the space gets the UTC epoch, so createdAt can be used without a null check.
    expect(space.createdAt.toIso8601String()).toBe("1970-01-01T00:00:00.000Z");
  });

  // One capital letter misses the match: "Club" falls back to page and "Private" to public,
  // without an error.
  test.each([
    [{ kind: "Club", visibility: "Private" }, "page", "public"],
    [{ kind: "club", visibility: "private" }, "club", "private"],
  ])("kind and visibility are exact: %o", (row, kind, visibility) => {
    const space = CommunitySpace.fromJson({ ...BASE, ...row });
    expect([space.kind, space.visibility]).toEqual([kind, visibility]);
  });

  test("numbers are truncated, dates read leniently, flags only from true", () => {
    const space = CommunitySpace.fromJson({
      ...BASE,
      member_count: 12.9,
      post_count: -3.5,
      created_at: "pas une date",
      can_manage: "true",
      can_publish: 1,
      is_owner: true,
    });
    // Truncation goes toward zero, so -3.5 gives -3 where rounding down would give -4. Negative
    // counts are not clamped.
    expect([space.memberCount, space.postCount]).toEqual([12, -3]);
    expect(space.createdAt.microsecondsSinceEpoch).toBe(0);
    // A right sent as "true" or 1 reads as false instead of throwing, unlike the nullable
    // can_read_posts, which refuses text.
    expect([space.canManage, space.canPublish, space.isOwner]).toEqual([false, false, true]);
    // The row has no user_status, so is_owner alone makes the rider a member and decides the
    // label.
    expect(CommunitySpace.isMember(space)).toBe(true);
    expect(CommunitySpace.membershipLabel(space)).toBe("Propriétaire");
    expect(CommunitySpace.fromJson({ ...BASE, created_at: "" }).createdAt.isUtc).toBe(true);
  });

  // Each row breaks one rule, and the TypeError comes before any space is returned.
  test.each([
    [{ id: 7, owner_id: "u" }],
    [{ id: "s", owner_id: null }],
    [{ ...BASE, name: 3 }],
    [{ ...BASE, member_count: "12" }],
    [{ ...BASE, can_read_posts: "yes" }],
    [["not", "a", "row"]],
  ])("a row of the wrong shape is refused: %o", (row) => {
    expect(() => CommunitySpace.fromJson(row)).toThrow(TypeError);
  });

  // Each entry holds the row, canReadPosts, canInteract and the label. Rows without server flags
  // exercise the local fallback. In the last one the flag decides: a non-member of a private club
  // would not read by the fallback, yet can_read_posts makes it true.
  test.each([
    // private club, pending, no server flags
    [{ kind: "club", visibility: "private", user_status: "pending" }, false, false, "Demande en attente"],
    // banned on a page
    [{ user_status: "banned" }, true, false, "Accès suspendu"],
    // deleting wins over the server's interaction flag
    [{ is_deleting: true, can_interact: true, user_status: "accepted" }, true, false, "Abonné"],
    [{ kind: "club", user_status: "accepted", user_role: "admin" }, true, true, "Administrateur"],
    [{ kind: "club", user_status: "accepted" }, true, true, "Membre"],
    [{ kind: "club" }, true, false, "Rejoindre"],
    [{}, true, true, "Suivre"],
    [
      { kind: "club", visibility: "private", can_read_posts: true, can_interact: false },
      true,
      false,
      "Rejoindre",
    ],
  ])("derived values of %o", (row, canRead, canInteract, label) => {
    const space = CommunitySpace.fromJson({ ...BASE, ...row });
    expect(CommunitySpace.canReadPosts(space)).toBe(canRead);
    expect(CommunitySpace.canInteract(space)).toBe(canInteract);
    expect(CommunitySpace.membershipLabel(space)).toBe(label);
  });
});

describe("member rows, drafts and ids", () => {
  test("a bare member row", () => {
    const member = CommunitySpaceMember.fromJson({ user_id: "u1", is_owner: "true" });
    expect(member).toEqual({
      userId: "u1",
      pseudo: "Motard Kavro",
      avatarPath: null,
      avatarUrl: null,
      status: "accepted",
      role: "member",
      isOwner: false,
    });
    expect(CommunitySpaceMember.isBanned({ ...member, status: "banned" })).toBe(true);
    expect(() => CommunitySpaceMember.fromJson({ user_id: 4 })).toThrow(TypeError);
  });

  test("a draft keeps a given id and otherwise makes one", () => {
    const kept = CommunitySpaceDraft.create("club", "Les Cols", { id: "d1", visibility: "private" });
    expect(kept).toEqual({
      id: "d1",
      kind: "club",
      name: "Les Cols",
      description: "",
      city: "",
      rules: "",
      visibility: "private",
    });
    // This pattern only checks length and characters; the next test checks the version and variant
    // digits.
    expect(CommunitySpaceDraft.create("page", "x").id).toMatch(/^[0-9a-f-]{36}$/);
  });

  test("identifiers are version-4 UUIDs in lower case, each new", () => {
    const ids = Array.from({ length: 50 }, () => newCommunitySpaceId());
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A Set drops duplicates, so an equal size proves that the 50 ids differ.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test("labels", () => {
    expect(CommunitySpaceKind.label("club")).toBe("Club");
    expect(CommunitySpaceVisibility.label("private")).toBe("Privé");
  });
});
