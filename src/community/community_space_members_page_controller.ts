import { PageController } from "../ui/page_controller.ts";
import type { CommunitySpace, CommunitySpaceMember } from "./community_space.ts";
import { CommunitySpaceException } from "./community_space_exception.ts";
import type { ConfirmRequest } from "./community_space_views.tsx";
import type { CommunitySpacesRepository, ReviewAction } from "./community_spaces_repository.ts";

const TEXTS = {
  reconnect: "Reconnecte-toi pour consulter cet espace.",
  loadFailed: "Impossible de charger les membres. Réessaie dans un instant.",
  actionUnconfirmed: "L’action n’est pas confirmée. Actualise la liste avant de réessayer.",
} as const;

/** The question asked before every action but "accept". */
export function memberConfirmation(
  member: CommunitySpaceMember,
  action: ReviewAction,
): ConfirmRequest | null {
  const pseudo = member.pseudo;
  switch (action) {
    case "ban":
      return {
        title: `Exclure ${pseudo} ?`,
        text: "Ce motard ne pourra plus rejoindre ni publier dans cet espace.",
        confirm: "Exclure",
      };
    case "remove":
      return member.status === "banned"
        ? {
            title: "Lever l’exclusion ?",
            text: `${pseudo} pourra à nouveau suivre cette page ou demander à rejoindre ce club.`,
            confirm: "Lever l’exclusion",
          }
        : {
            title: `Retirer ${pseudo} ?`,
            text: "Ce motard perdra son accès de membre. Il pourra faire une nouvelle demande.",
            confirm: "Retirer",
          };
    case "promote":
      return {
        title: `Nommer ${pseudo} responsable ?`,
        text: "Ce motard pourra modifier l’espace, publier et gérer les admissions. La suppression de l’espace reste réservée au propriétaire.",
        confirm: "Nommer responsable",
      };
    case "demote":
      return {
        title: "Retirer le rôle de responsable ?",
        text: `${pseudo} restera membre de cet espace.`,
        confirm: "Retirer le rôle",
      };
    case "refuse":
      return {
        title: "Refuser la demande ?",
        text: `${pseudo} ne rejoindra pas le club avec cette demande.`,
        confirm: "Refuser",
      };
    case "accept":
      return null;
  }
}

/** What a manager can do from the menu of an accepted member (empty: the menu opens nothing). */
export interface MemberMenuEntry {
  readonly action: ReviewAction;
  readonly label: string;
}

/**
 * The managers' page of a space: requests, members and excluded riders, and the actions on them.
 * The rights are those of the space as the header knew it when opening the page.
 */
export class CommunitySpaceMembersPageController extends PageController {
  members: readonly CommunitySpaceMember[] = [];
  error: string | null = null;
  readonly accountId: string | null;
  busyUserId: string | null = null;
  loading = true;
  /** At least one action succeeded: the back button returns it. */
  changed = false;
  #generation = 0;

  constructor(
    private readonly repository: CommunitySpacesRepository,
    readonly space: CommunitySpace,
    private readonly confirm: (request: ConfirmRequest) => Promise<boolean>,
  ) {
    super();
    this.accountId = this.#currentUserId();
  }

  get sameAccount(): boolean {
    return this.accountId !== null && this.accountId === this.#currentUserId();
  }

  get requests(): CommunitySpaceMember[] {
    return this.members.filter((m) => m.status === "pending");
  }

  get accepted(): CommunitySpaceMember[] {
    return this.members.filter((m) => m.status === "accepted");
  }

  get banned(): CommunitySpaceMember[] {
    return this.members.filter((m) => m.status === "banned");
  }

  isManageable(member: CommunitySpaceMember): boolean {
    return (
      this.space.canManage && !this.space.isDeleting && !member.isOwner && member.userId !== this.accountId
    );
  }

  /** Entries of an accepted member's menu; another manager offers nothing to a manager who is not the owner. */
  menuEntries(member: CommunitySpaceMember): MemberMenuEntry[] {
    if (!this.isManageable(member) || member.status !== "accepted") return [];
    const isManager = member.role === "admin";
    if (isManager && !this.space.isOwner) return [];
    const entries: MemberMenuEntry[] = [];
    if (this.space.isOwner) {
      entries.push(
        isManager
          ? { action: "demote", label: "Retirer le rôle de responsable" }
          : { action: "promote", label: "Nommer responsable" },
      );
    }
    entries.push(
      { action: "remove", label: "Retirer de l’espace" },
      { action: "ban", label: "Exclure de l’espace" },
    );
    return entries;
  }

  /** The owner alone lifts an exclusion. */
  canLiftBan(member: CommunitySpaceMember): boolean {
    return this.isManageable(member) && member.status === "banned" && this.space.isOwner;
  }

  override dispose(): void {
    this.#generation++;
    super.dispose();
  }

  async load(): Promise<void> {
    const generation = ++this.#generation;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const current = () => this.mounted && generation === this.#generation;
    try {
      if (!this.sameAccount) throw new Error("compte différent");
      const members = await this.repository.loadMembers(this.space.id);
      if (!current()) return;
      this.setState(() => {
        this.loading = false;
        if (this.sameAccount) {
          this.members = members;
        } else {
          this.members = [];
          this.error = TEXTS.reconnect;
        }
      });
    } catch (error) {
      if (!current()) return;
      this.setState(() => {
        this.loading = false;
        this.members = [];
        this.error = error instanceof CommunitySpaceException ? error.message : TEXTS.loadFailed;
      });
    }
  }

  async review(member: CommunitySpaceMember, action: ReviewAction): Promise<void> {
    if (this.busyUserId !== null || this.space.isDeleting || !this.sameAccount) return;
    if (member.isOwner || !this.space.canManage) return;
    if ((action === "promote" || action === "demote") && !this.space.isOwner) return;
    const question = memberConfirmation(member, action);
    if (question !== null && !(await this.confirm(question))) return;
    if (!this.mounted || !this.sameAccount || this.busyUserId !== null) return;
    this.setState(() => {
      this.busyUserId = member.userId;
      this.error = null;
    });
    try {
      await this.repository.reviewMember(this.space.id, member.userId, action);
      if (this.mounted && this.sameAccount) {
        this.changed = true;
        void this.load();
      }
    } catch (error) {
      if (this.mounted && this.sameAccount) {
        this.error = error instanceof CommunitySpaceException ? error.message : TEXTS.actionUnconfirmed;
      }
    } finally {
      this.setState(() => {
        this.busyUserId = null;
      });
    }
  }

  #currentUserId(): string | null {
    return this.repository.client.currentSession?.user.id ?? null;
  }
}
