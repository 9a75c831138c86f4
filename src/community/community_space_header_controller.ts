/*
 * Holds the state behind a space header and runs its actions one at a time. Most go through
 * #action, which marks the header busy, hands the work a guarded apply function and turns failures
 * into a message. Each action takes a new generation number and remembers the space id, and
 * #canApply compares both before anything is written, so late answers are dropped. Applied spaces
 * are stored here first and then passed to the host.
 */
import { PageController } from "../ui/page_controller.ts";
import { CommunitySpace } from "./community_space.ts";
import { CommunitySpaceException } from "./community_space_exception.ts";
import type { ConfirmRequest } from "./community_space_views.tsx";
import type { CommunitySpacesRepository } from "./community_spaces_repository.ts";

/**
 * Shown for errors other than CommunitySpaceException, whose own message is displayed instead.
 */
const UNCONFIRMED = "L’action n’est pas confirmée. Actualise cet espace puis réessaie.";

/** What the header needs of the feed page around it and of the navigator. */
export interface SpaceHeaderHost {
  onChanged(space: CommunitySpace): void;
  onDeleted(): void;
  /**
   * Calls come in pairs, true before a page is pushed and false in a finally block.
   */
  onCovered(covered: boolean): void;
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Pushes the members page; settles when it closes. */
  openMembers(space: CommunitySpace): Promise<unknown>;
  /** Pushes the edit page; answers the saved space, if any. */
  openEdit(space: CommunitySpace): Promise<CommunitySpace | undefined>;
}

/** The local copy after leaving: no relation, no rights, a private space's posts hidden. */
export function withoutMembership(space: CommunitySpace): CommunitySpace {
  const isPublic = space.visibility === "public";
  const wasMember = CommunitySpace.isMember(space);
  // Only an accepted member lowers the count: 12 becomes 11 for a member but stays 12 for someone
  // withdrawing a request, and a count of 0 is not taken below zero. The post count of a space
  // that is not public becomes null, which hides it in the header.
  return {
    ...space,
    memberCount: wasMember && space.memberCount > 0 ? space.memberCount - 1 : space.memberCount,
    postCount: isPublic ? space.postCount : null,
    userStatus: null,
    userRole: null,
    canPublish: false,
    canManage: false,
    isOwner: false,
    serverCanReadPosts: isPublic,
    serverCanInteract: false,
  };
}

export function leaveConfirmation(space: CommunitySpace): ConfirmRequest {
  const page = space.kind === "page";
  // Tested before the space's kind and visibility, since withdrawing a request loses no access and
  // needs its own wording.
  if (CommunitySpace.isPending(space)) {
    return {
      title: "Annuler la demande ?",
      text: "Ta demande d’admission sera retirée.",
      confirm: "Retirer ma demande",
    };
  }
  return {
    title: page ? "Ne plus suivre cette page ?" : "Quitter ce club ?",
    text:
      space.visibility === "private"
        ? "Tu perdras l’accès aux publications de ce club privé."
        : "Ses publications ne seront plus ajoutées à tes espaces suivis.",
    confirm: page ? "Ne plus suivre" : "Quitter",
  };
}

export function deleteConfirmation(space: CommunitySpace): ConfirmRequest {
  return {
    title: space.kind === "page" ? "Supprimer cette page ?" : "Supprimer ce club ?",
    text: `« ${space.name} », ses publications et leurs photos seront supprimés. Cette action est définitive. Les trajets personnels des membres restent dans leur compte.`,
    confirm: "Supprimer définitivement",
    danger: true,
  };
}

/**
 * The top of a space's feed: where the rider stands and every action on the space itself. Each action
 * hands the new state of the space to the feed page; results are applied only while the header shows
 * the same space for the same account and no newer action started.
 */
export class CommunitySpaceHeaderController extends PageController {
  space: CommunitySpace;
  /**
   * Fixed at construction. If nobody is signed in at that moment it is null, sameAccount stays
   * false and every action returns without doing anything.
   */
  readonly accountId: string | null;
  busy = false;
  expanded = false;
  error: string | null = null;
  /**
   * Raised by each new action, by a switch to another space and by dispose. Work that holds an
   * older number may no longer write state.
   */
  #generation = 0;

  constructor(
    private readonly repository: CommunitySpacesRepository,
    space: CommunitySpace,
    private readonly host: SpaceHeaderHost,
  ) {
    super();
    this.space = space;
    this.accountId = this.#currentUserId();
  }

  get sameAccount(): boolean {
    return this.accountId !== null && this.accountId === this.#currentUserId();
  }

  /**
   * Leaves busy out, unlike canJoin, so leave() tests that separately.
   */
  get canLeave(): boolean {
    const s = this.space;
    return !s.isDeleting && !s.isOwner && (CommunitySpace.isMember(s) || CommunitySpace.isPending(s));
  }

  get canJoin(): boolean {
    const s = this.space;
    return (
      !this.busy &&
      !s.isDeleting &&
      !CommunitySpace.isMember(s) &&
      !CommunitySpace.isPending(s) &&
      !CommunitySpace.isBanned(s)
    );
  }

  /**
   * A manager loses the menu once deletion starts; the owner keeps it in order to resume.
   */
  get showsManagerMenu(): boolean {
    return (this.space.canManage && !this.space.isDeleting) || (this.space.isDeleting && this.space.isOwner);
  }

  /** The feed page drew the header again: a different space drops what was running for the old one. */
  setSpace(space: CommunitySpace): void {
    if (space === this.space) return;
    this.setState(() => {
      // Another id invalidates the running action, so busy must be reset here: that action's own
      // cleanup will find itself outdated and skip it. With the same id, busy, the error and the
      // expanded text survive and only the data is replaced.
      if (space.id !== this.space.id) {
        this.#generation++;
        this.busy = false;
        this.expanded = false;
        this.error = null;
      }
      this.space = space;
    });
  }

  toggleExpanded(): void {
    this.setState(() => {
      this.expanded = !this.expanded;
    });
  }

  override dispose(): void {
    this.#generation++;
    super.dispose();
  }

  join(): Promise<void> {
    if (!this.canJoin || !this.sameAccount) return Promise.resolve();
    return this.#action(true, async (apply, id) => apply(await this.repository.join(id)));
  }

  async leave(): Promise<void> {
    if (this.busy || !this.sameAccount || !this.canLeave) return;
    // Kept from before the dialog, so the local copy is computed from the relation the rider was
    // asked about.
    const before = this.space;
    if (!(await this.host.confirm(leaveConfirmation(before)))) return;
    // The dialog can stay open for a long time, during which the page may close, the account
    // change or another action start, so the conditions are tested again.
    if (!this.mounted || !this.sameAccount || this.busy) return;
    await this.#action(true, async (apply, id) => {
      await this.repository.leave(id);
      // Applied before the reload so that the header shows the departure even if loading then
      // fails; the reload replaces the estimate with the server's state.
      apply(withoutMembership(before));
      apply(await this.repository.load(id));
    });
  }

  refresh(): Promise<void> {
    if (this.busy || !this.sameAccount) return Promise.resolve();
    return this.#action(true, async (apply, id) => apply(await this.repository.load(id)));
  }

  async deleteSpace(): Promise<void> {
    if (this.busy || !this.sameAccount || !this.space.isOwner) return;
    if (!(await this.host.confirm(deleteConfirmation(this.space)))) return;
    if (!this.mounted || !this.sameAccount || this.busy) return;
    await this.#action(true, async (apply, id, applicable) => {
      try {
        await this.repository.deleteSpace(id);
      } catch (error) {
        // A failed deletion may already have begun on the server, so the space is reloaded to show
        // that. Applying it clears the error, and rethrowing afterwards lets #action set the
        // deletion's message last.
        try {
          apply(await this.repository.load(id));
        } catch {
          // The deletion's own message is the one to show.
        }
        throw error;
      }
      if (applicable()) this.host.onDeleted();
    });
  }

  openMembers(): Promise<void> {
    if (!this.#canOpenManagerPage()) return Promise.resolve();
    // Passing false keeps an earlier error visible while the members page is open; it goes away
    // when the reloaded space is applied.
    return this.#action(false, async (apply, id) => {
      this.host.onCovered(true);
      try {
        await this.host.openMembers(this.space);
        apply(await this.repository.load(id));
      } finally {
        this.host.onCovered(false);
      }
    });
  }

  /** A failure of the push itself reaches the caller once the header is back to idle. */
  async openEdit(): Promise<void> {
    if (!this.#canOpenManagerPage()) return;
    // Repeats the bookkeeping of #action but without its catch, because errors here are meant for
    // the caller.
    const generation = ++this.#generation;
    const id = this.space.id;
    this.setState(() => {
      this.busy = true;
    });
    this.host.onCovered(true);
    try {
      const saved = await this.host.openEdit(this.space);
      if (saved !== undefined && this.#canApply(generation, id)) this.#apply(saved);
    } finally {
      this.host.onCovered(false);
      // Skipped when a switch of space has taken over, since busy may by then belong to a newer
      // action.
      if (this.#canApply(generation, id)) this.setState(() => (this.busy = false));
    }
  }

  #canOpenManagerPage(): boolean {
    return !this.busy && this.sameAccount && !this.space.isDeleting && this.space.canManage;
  }

  /**
   * The single test for writing a result: still mounted, no newer generation, same signed-in
   * account and same space id.
   */
  #canApply(generation: number, spaceId: string): boolean {
    return this.mounted && generation === this.#generation && this.sameAccount && this.space.id === spaceId;
  }

  /**
   * State is updated before the host is told, so a setSpace call with this same object finds
   * nothing to do.
   */
  #apply(space: CommunitySpace): void {
    this.setState(() => {
      this.space = space;
      this.error = null;
    });
    this.host.onChanged(space);
  }

  /**
   * Callers check their own preconditions first; this method does not refuse to start while busy.
   * Failures are caught here, so the returned promise resolves even when the work threw.
   */
  async #action(
    clearError: boolean,
    work: (
      apply: (space: CommunitySpace) => void,
      spaceId: string,
      applicable: () => boolean,
    ) => Promise<void>,
  ): Promise<void> {
    const generation = ++this.#generation;
    const id = this.space.id;
    const applicable = () => this.#canApply(generation, id);
    this.setState(() => {
      this.busy = true;
      if (clearError) this.error = null;
    });
    try {
      await work(
        (space) => {
          if (applicable()) this.#apply(space);
        },
        id,
        applicable,
      );
    } catch (error) {
      if (applicable()) {
        this.setState(() => {
          this.error = error instanceof CommunitySpaceException ? error.message : UNCONFIRMED;
        });
      }
    } finally {
      if (applicable()) this.setState(() => (this.busy = false));
    }
  }

  #currentUserId(): string | null {
    // Read from the client's current session each time, which is how a changed account is noticed
    // in the middle of an action.
    return this.repository.client.currentSession?.user.id ?? null;
  }
}
