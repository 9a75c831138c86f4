/*
 * Answers the Pages and Clubs procedures from two maps, one of spaces and one of memberships by
 * space and rider. A call passes through signedIn, then usually through #space, #manageable or
 * #owned, which find the record and check the caller's rights, before a handler changes the live
 * record. Answers about a space go through `row`, the one place where status and rights are worked
 * out, and #manageable reads its verdict from there too. Deletion takes two calls: the first marks
 * the space, the second removes it.
 */
import { asObject, type JsonObject, readString } from "../../src/core/json.ts";
import { type FakeBackend, type FakeCall, FakeRestError } from "../fake_backend/index.ts";

interface SpaceRecord {
  id: string;
  kind: "page" | "club";
  name: string;
  description: string;
  city: string;
  rules: string;
  visibility: "public" | "private";
  ownerId: string;
  coverPath: string | null;
  createdAt: string;
  /**
   * Set by the first deletion call; from then on joining, editing and managing members fail with
   * "55000".
   */
  deleting: boolean;
}

/**
 * The owner normally has no entry of this kind: ownership comes from `ownerId`, and `role` gives
 * rights only while `status` is "accepted".
 */
interface Membership {
  status: "accepted" | "pending" | "banned";
  role: "admin" | "member";
}

export interface FakeSpaceSeed {
  readonly id: string;
  readonly kind: "page" | "club";
  readonly name: string;
  readonly ownerId: string;
  readonly description?: string;
  readonly city?: string;
  readonly rules?: string;
  readonly visibility?: "public" | "private";
  /**
   * Keyed by user id. The objects are stored as given, not copied, so later status and role
   * changes show in the seed's own objects.
   */
  readonly members?: Readonly<Record<string, Membership>>;
}

const COVER_BUCKET = "community-space-covers";

/**
 * Gives a string in all cases, so the handlers need no null checks.
 */
function text(args: JsonObject, key: string): string {
  return readString(args, key) ?? "";
}

/**
 * The Pages and Clubs procedures of the backend, in memory, for the demo and the browser tests: a
 * private Club's join waits for a manager, the owner alone names managers and deletes, managers edit
 * and review, and a space being deleted refuses every change but its deletion.
 */
export class FakeCommunitySpaces {
  readonly spaces = new Map<string, SpaceRecord>();
  /**
   * Space id, then user id. Read it through #membersOf, which creates a space's inner map when
   * there is none.
   */
  readonly members = new Map<string, Map<string, Membership>>();

  constructor(private readonly backend: FakeBackend) {
    // The caller is resolved before the handler runs, so an anonymous call fails with "42501" and
    // changes nothing.
    const on = (name: string, handler: (args: JsonObject, userId: string) => unknown) =>
      backend.onRpc(name, (args, call) => handler(args, signedIn(call)));
    on("get_community_space", (args, user) => {
      const space = this.spaces.get(text(args, "p_space_id"));
      // An unknown id answers null here, while the procedures that go through #space fail with
      // "P0002".
      return space === undefined ? null : this.row(space, user);
    });
    on("search_community_spaces", (args, user) => this.#search(args, user));
    on("create_community_space", (args, user) => this.#create(args, user));
    on("update_community_space", (args, user) => {
      const space = this.#manageable(text(args, "p_space_id"), user);
      // Writes into the stored record; kind, visibility and owner cannot be changed this way.
      Object.assign(space, {
        name: text(args, "p_name"),
        description: text(args, "p_description"),
        city: text(args, "p_city"),
        rules: text(args, "p_rules"),
      });
      return this.row(space, user);
    });
    on("join_community_space", (args, user) => this.#join(text(args, "p_space_id"), user));
    on("leave_community_space", (args, user) => {
      const space = this.#space(text(args, "p_space_id"));
      if (space.ownerId === user)
        throw new FakeRestError("42501", "Le propriétaire ne quitte pas son espace");
      const membership = this.#membersOf(space.id).get(user);
      // A ban outlives leaving: if the entry were deleted, the rider could join again as a
      // newcomer.
      if (membership?.status !== "banned") this.#membersOf(space.id).delete(user);
      return null;
    });
    on("get_community_space_members", (args, user) => this.#memberRows(text(args, "p_space_id"), user));
    on("review_community_space_member", (args, user) => this.#review(args, user));
    on("set_community_space_cover", (args, user) => {
      const space = this.#manageable(text(args, "p_space_id"), user);
      space.coverPath = text(args, "p_path");
      return this.row(space, user);
    });
    on("begin_delete_community_space", (args, user) => {
      // Uses #owned rather than #manageable, so repeating this call on a space already marked
      // still succeeds.
      this.#owned(text(args, "p_space_id"), user).deleting = true;
      return null;
    });
    on("get_community_space_assets", (args, user) => {
      const space = this.#owned(text(args, "p_space_id"), user);
      return [...backend.storage.objects.values()]
        .filter((o) => o.bucket === COVER_BUCKET && o.path.split("/")[1] === space.id)
        .map((o) => ({ bucket: o.bucket, path: o.path }));
    });
    on("delete_community_space", (args, user) => {
      const space = this.#owned(text(args, "p_space_id"), user);
      // Refuses to skip the first step, so the space is already closed to changes when it
      // disappears.
      if (!space.deleting) throw new FakeRestError("55000", "La suppression n’a pas commencé");
      this.spaces.delete(space.id);
      this.members.delete(space.id);
      return null;
    });
  }

  /**
   * Puts a space in place without the checks of #create, replacing any space and members under the
   * same id. A page becomes public whatever the seed asks.
   */
  seed(seed: FakeSpaceSeed): void {
    this.spaces.set(seed.id, {
      id: seed.id,
      kind: seed.kind,
      name: seed.name,
      description: seed.description ?? "",
      city: seed.city ?? "",
      rules: seed.rules ?? "",
      visibility: seed.kind === "page" ? "public" : (seed.visibility ?? "public"),
      ownerId: seed.ownerId,
      coverPath: null,
      createdAt: new Date().toISOString(),
      deleting: false,
    });
    this.members.set(seed.id, new Map(Object.entries(seed.members ?? {})));
  }

  /** The space as `userId` sees it, with that rider's status and rights. */
  row(space: SpaceRecord, userId: string): JsonObject {
    const members = this.#membersOf(space.id);
    const own = members.get(userId) ?? null;
    const isOwner = space.ownerId === userId;
    const accepted = isOwner || own?.status === "accepted";
    // An admin role on a pending or banned membership gives no rights.
    const canManage = isOwner || (own?.status === "accepted" && own.role === "admin");
    const canRead = space.visibility === "public" || accepted;
    // The 1 is the owner, who is not in the map: one accepted and one pending member give 1 + 1 =
    // 2.
    const count = [...members.values()].filter((m) => m.status === "accepted").length + 1;
    // A ban closes posts even in a public space. Deletion in progress stops publishing and
    // interacting but not reading, and leaves `can_manage` as it was, so #manageable has to test
    // `deleting` itself. On a page, managers alone publish while any rider who is not banned may
    // interact; a club asks for accepted membership for both.
    return {
      id: space.id,
      kind: space.kind,
      name: space.name,
      description: space.description,
      city: space.city,
      rules: space.rules,
      visibility: space.visibility,
      owner_id: space.ownerId,
      cover_path: space.coverPath,
      created_at: space.createdAt,
      member_count: count,
      user_status: isOwner ? "accepted" : (own?.status ?? null),
      user_role: isOwner ? "admin" : (own?.role ?? null),
      can_publish: !space.deleting && (space.kind === "page" ? canManage : accepted),
      can_manage: canManage,
      is_owner: isOwner,
      is_deleting: space.deleting,
      can_read_posts: canRead && own?.status !== "banned",
      can_interact: !space.deleting && own?.status !== "banned" && (space.kind === "page" || accepted),
    };
  }

  #search(args: JsonObject, user: string): JsonObject[] {
    // Matched in lower case against name and city joined by a space, so "gap" finds "Les Cols" in
    // "Gap".
    const query = text(args, "p_query").toLocaleLowerCase("fr");
    const mine = args.p_mine === true;
    const limit = typeof args.p_limit === "number" ? args.p_limit : 40;
    // Private spaces are listed too, with their rights in the row. `p_mine` keeps spaces the rider
    // owns or has any membership in, pending and banned included. The limit applies after sorting
    // by name, so it keeps the first names in French order.
    return [...this.spaces.values()]
      .filter((s) => s.kind === text(args, "p_kind"))
      .filter((s) => query === "" || `${s.name} ${s.city}`.toLocaleLowerCase("fr").includes(query))
      .filter((s) => !mine || s.ownerId === user || this.#membersOf(s.id).get(user)?.status !== undefined)
      .sort((a, b) => a.name.localeCompare(b.name, "fr"))
      .slice(0, limit)
      .map((s) => this.row(s, user));
  }

  #create(args: JsonObject, user: string): JsonObject {
    const id = text(args, "p_id");
    if (this.spaces.has(id)) throw new FakeRestError("23505", "Cet identifiant existe déjà");
    // Any kind other than "club" counts as a page, and any visibility other than "private" as
    // public.
    const kind = text(args, "p_kind") === "club" ? "club" : "page";
    const visibility = text(args, "p_visibility") === "private" ? "private" : "public";
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as 1. Lengths 3
    // to 80 pass: "Gap" is accepted, "Ga" is refused.
    const nameLength = [...text(args, "p_name")].length;
    // A private page is refused here because `seed` would otherwise quietly make it public.
    if (nameLength < 3 || nameLength > 80 || (kind === "page" && visibility === "private")) {
      throw new FakeRestError("23514", "Espace refusé");
    }
    this.seed({
      id,
      kind,
      visibility,
      ownerId: user,
      name: text(args, "p_name"),
      description: text(args, "p_description"),
      city: text(args, "p_city"),
      rules: text(args, "p_rules"),
    });
    return this.row(this.#space(id), user);
  }

  #join(spaceId: string, user: string): JsonObject {
    const space = this.#space(spaceId);
    if (space.deleting) throw new FakeRestError("55000", "Espace en cours de suppression");
    const members = this.#membersOf(spaceId);
    const current = members.get(user);
    if (current?.status === "banned") throw new FakeRestError("42501", "Accès suspendu");
    // Joining again keeps the current status, so a pending rider stays pending. The owner gets no
    // entry, which would count them twice in `member_count`.
    if (current === undefined && space.ownerId !== user) {
      // Only a private club makes the rider wait; pages and public clubs accept at once.
      const status = space.kind === "club" && space.visibility === "private" ? "pending" : "accepted";
      members.set(user, { status, role: "member" });
    }
    return this.row(space, user);
  }

  #memberRows(spaceId: string, user: string): JsonObject[] {
    const space = this.#space(spaceId);
    if (!this.row(space, user).can_manage) throw new FakeRestError("42501", "Réservé aux responsables");
    const entry = (userId: string, m: Membership, isOwner: boolean) => {
      // Read at each call, so a changed pseudo or avatar shows in the next list.
      const profile = this.backend.store.table("profiles").find((p) => p.id === userId);
      return {
        user_id: userId,
        pseudo: readString(asObject(profile), "pseudo"),
        avatar_path: readString(asObject(profile), "avatar_path"),
        status: m.status,
        role: m.role,
        is_owner: isOwner,
      };
    };
    // The owner, then the others in the order they were added, pending and banned ones included.
    // The cut at 100 counts the owner, leaving room for 99 members.
    return [
      entry(space.ownerId, { status: "accepted", role: "admin" }, true),
      ...[...this.#membersOf(spaceId)].map(([id, m]) => entry(id, m, false)),
    ].slice(0, 100);
  }

  #review(args: JsonObject, user: string): null {
    const space = this.#manageable(text(args, "p_space_id"), user);
    const target = text(args, "p_user_id");
    const action = text(args, "p_action");
    const members = this.#membersOf(space.id);
    const membership = members.get(target);
    // Naming or removing admins belongs to the owner, and so does any action on someone who is
    // already an admin.
    const ownerOnly = action === "promote" || action === "demote" || membership?.role === "admin";
    // Nobody acts on the owner or on themselves. Rights are tested before existence, so promoting
    // an unknown rider as a plain admin gives "42501", not "P0002".
    if (target === space.ownerId || target === user || (ownerOnly && space.ownerId !== user)) {
      throw new FakeRestError("42501", "Action réservée au propriétaire");
    }
    if (membership === undefined) throw new FakeRestError("P0002", "Membre introuvable");
    // Accepting also lifts a ban, and since a ban resets the role, the rider returns as a plain
    // member. Refusing or removing deletes the entry, so that rider may ask to join again.
    if (action === "accept") membership.status = "accepted";
    else if (action === "refuse" || action === "remove") members.delete(target);
    else if (action === "ban") Object.assign(membership, { status: "banned", role: "member" });
    else if (action === "promote") membership.role = "admin";
    else if (action === "demote") membership.role = "member";
    else throw new FakeRestError("22023", "Action inconnue");
    return null;
  }

  /**
   * Returns the stored record, not a copy: what callers assign to it is the update.
   */
  #space(id: string): SpaceRecord {
    const space = this.spaces.get(id);
    if (space === undefined) throw new FakeRestError("P0002", "Espace introuvable");
    return space;
  }

  #manageable(id: string, user: string): SpaceRecord {
    const space = this.#space(id);
    // Tested before the rights, so during a deletion even the owner gets "55000" here.
    if (space.deleting) throw new FakeRestError("55000", "Espace en cours de suppression");
    if (this.row(space, user).can_manage !== true)
      throw new FakeRestError("42501", "Réservé aux responsables");
    return space;
  }

  /**
   * Does not look at `deleting`, because the deletion procedures must still work once it is set.
   */
  #owned(id: string, user: string): SpaceRecord {
    const space = this.#space(id);
    if (space.ownerId !== user) throw new FakeRestError("42501", "Réservé au propriétaire");
    return space;
  }

  #membersOf(spaceId: string): Map<string, Membership> {
    let members = this.members.get(spaceId);
    if (members === undefined) {
      members = new Map();
      // Stored at once, so a membership added to the returned map is kept.
      this.members.set(spaceId, members);
    }
    return members;
  }
}

/**
 * Turns a call into its rider's id, the only identity the handlers work with.
 */
function signedIn(call: FakeCall): string {
  if (call.user === null) throw new FakeRestError("42501", "Connexion requise");
  return call.user.id;
}
