/**
 * The state of the card at the top of a rider's feed: who the rider is (from `profiles`), the friendship
 * between the signed-in rider and that rider, and the one friendship action that fits. Every answer is
 * applied only for the load that asked it and the account that was signed in then.
 */
import { asObject, type JsonObject } from "../core/json.ts";
import { withAbortingTimeout, withTimeout } from "../core/timeout.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { PageController } from "../ui/page_controller.ts";
import {
  FriendsRepository,
  isRelationStatus,
  PROFILE_PHOTO_BUCKET,
  PROFILE_PHOTO_URL_SECONDS,
  type RelationStatus,
  type RiderRow,
} from "./friends_repository.ts";

/** Every backend call of the card waits at most this long. */
const CALL_TIMEOUT_MS = 20_000;

export const PersonHeaderTexts = {
  defaultPseudo: "Motard Kavro",
  signedOut: "Reconnecte-toi pour consulter ce profil.",
  unavailable: "Ce profil n’est pas disponible.",
  gone: "Ce profil n’est plus disponible.",
  loadFailed: "Impossible de charger ce profil pour le moment.",
  relationUnknown: "Le statut d’amitié n’a pas pu être vérifié.",
  nowFriends: "Vous êtes maintenant amis.",
  requestSent: "Demande d’amitié envoyée.",
  unconfirmed: "Action non confirmée. Vérifie ta connexion puis réessaie.",
} as const;

export type PersonActionIcon = "progress" | "self" | "friends" | "pending" | "add";

export interface PersonAction {
  readonly label: string;
  readonly enabled: boolean;
  readonly icon: PersonActionIcon;
}

type HeaderClient = Pick<BackendClient, "supabase" | "currentSession">;

/** The text without surrounding blanks when something is left; otherwise null. */
export function trimmedText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text === "" ? null : text;
}

/**
 * Each asynchronous step carries the generation and account it began with and passes them to
 * canApply after an await, before it writes state. New steps must do the same, or a late answer
 * could land on another rider's card or under another account.
 */
export class CommunityPersonHeaderController extends PageController {
  profile: JsonObject = {};
  avatarUrl: string | null = null;
  relationStatus: RelationStatus | null = null;
  /**
   * Separates the two meanings of a null relationStatus: with true, there is no friendship and a
   * request may be sent; with false, the relation could not be determined and the button stays
   * disabled.
   */
  relationKnown = false;
  accountId: string | null = null;
  /**
   * Raised by load, by dispose and by canApply when the account has changed. retryRelation and
   * changeFriendship work within the current number, so they do not cancel a profile read still
   * under way.
   */
  generation = 0;
  /**
   * Both loading flags start true, so a render that comes before start() shows progress instead of
   * offering an action.
   */
  profileLoading = true;
  relationLoading = true;
  profileLoaded = false;
  changing = false;
  profileError: string | null = null;
  relationError: string | null = null;
  actionMessage: string | null = null;
  #person: JsonObject;

  constructor(
    private readonly client: HeaderClient,
    person: JsonObject,
    /** Run after each confirmed friendship change. */
    private readonly onFriendshipChanged: () => void,
  ) {
    super();
    this.#person = person;
    // Fills the fields directly, without setState, since nothing can be listening during
    // construction.
    this.#seedPublicIdentity();
  }

  get #friends(): FriendsRepository {
    return new FriendsRepository(this.client);
  }

  get userId(): string | null {
    return trimmedText(this.#person.user_id);
  }

  /**
   * The loaded profile comes first, then the feed's row, then the default; a blank name falls
   * through to the next. loadRelation also uses this value as its search text.
   */
  get pseudo(): string {
    return (
      trimmedText(this.profile.pseudo) ?? trimmedText(this.#person.pseudo) ?? PersonHeaderTexts.defaultPseudo
    );
  }

  get motorcycleLabel(): string | null {
    return trimmedText(this.profile.motorcycle_label);
  }

  get #sessionUserId(): string | null {
    return this.client.currentSession?.user.id ?? null;
  }

  get isSelf(): boolean {
    const id = this.userId;
    return id !== null && id === this.#sessionUserId;
  }

  /** The action button: the first label whose condition holds. */
  get action(): PersonAction {
    const status = this.relationStatus;
    // A received request has no icon of its own: "pending_received" falls through to "add", and
    // only its label differs.
    const icon: PersonActionIcon = this.changing
      ? "progress"
      : this.isSelf
        ? "self"
        : status === "accepted"
          ? "friends"
          : status === "pending_sent"
            ? "pending"
            : "add";
    const label = (text: string, enabled = false): PersonAction => ({ label: text, enabled, icon });
    if (this.isSelf) return label("Ton profil");
    if (this.changing) return label("Un instant…");
    if (this.relationLoading) return label("Vérification…");
    if (this.relationKnown) {
      if (status === "accepted") return label("Amis");
      if (status === "pending_sent") return label("Demande envoyée");
      // The label appears as soon as the relation is known, but the button stays disabled until
      // the profile read has succeeded, so nobody can befriend a rider whose profile is gone or
      // failed to load.
      if (status === "pending_received") return label("Accepter la demande", this.profileLoaded);
      return label("Ajouter en ami", this.profileLoaded);
    }
    return label("Statut à vérifier");
  }

  /** First shown: seed from what the feed knew, then load. */
  start(): void {
    void this.load();
  }

  /** Another rider replaces the card's content; any other change of the row leaves it as it is. */
  setPerson(person: JsonObject): void {
    // Read before the row is replaced, because userId is computed from #person. Ids are compared
    // trimmed, so "x" and " x " are the same rider.
    const before = this.userId;
    this.#person = person;
    if (trimmedText(person.user_id) === before) return;
    this.setState(() => this.#seedPublicIdentity());
    // The new load raises the generation, which makes answers still on their way for the previous
    // rider fail canApply.
    void this.load();
  }

  #seedPublicIdentity(): void {
    const person = this.#person;
    this.profile = { pseudo: person.pseudo, motorcycle_label: person.motorcycle_label };
    this.avatarUrl = trimmedText(person.avatar_url);
    const status = trimmedText(person.relation_status);
    this.relationStatus = isRelationStatus(status) ? status : null;
    // A missing key and a null value differ: { relation_status: null } is known to be no
    // friendship, while a row without the key is unknown. A text that is not a relation status is
    // unknown too.
    this.relationKnown =
      Object.hasOwn(person, "relation_status") && (status === null || isRelationStatus(status));
    this.profileLoaded = false;
    this.actionMessage = null;
    // A send still running for the previous rider will not clear this flag, because its finally
    // block checks the generation, so it is reset here.
    this.changing = false;
  }

  /** Same load, card shown, same account; another account (or none) empties the card. */
  canApply(generation: number, accountId: string | null): boolean {
    // An outdated or unmounted caller is turned away without touching state, which may already
    // belong to a newer load.
    if (!this.mounted || generation !== this.generation) return false;
    // A null account fails even when the session is null as well, so a load begun signed out ends
    // with the reconnect text.
    if (accountId !== null && accountId === this.#sessionUserId) return true;
    // Outdates the sibling steps of the same load, so they stop at the check above instead of
    // emptying the card again.
    this.generation += 1;
    this.setState(() => {
      this.profile = {};
      this.avatarUrl = null;
      this.relationStatus = null;
      this.relationKnown = false;
      this.profileLoaded = false;
      this.profileLoading = false;
      this.relationLoading = false;
      this.changing = false;
      this.actionMessage = null;
      this.relationError = null;
      this.profileError = PersonHeaderTexts.signedOut;
    });
    return false;
  }

  async load(): Promise<void> {
    this.generation += 1;
    const g = this.generation;
    // Captured before any await, so that later steps compare the session with the account that
    // asked, not with the one signed in when the answer arrives.
    this.accountId = this.#sessionUserId;
    const accountId = this.accountId;
    this.setState(() => {
      this.profileLoading = true;
      this.relationLoading = true;
      this.profileError = null;
      this.relationError = null;
      this.actionMessage = null;
    });
    if (!this.canApply(g, accountId)) return;
    if (this.userId === null) {
      this.setState(() => {
        this.profileLoading = false;
        this.relationLoading = false;
        this.profileError = PersonHeaderTexts.unavailable;
      });
      return;
    }
    // The two parts run side by side and handle their own failed calls, so a profile error does
    // not hold back the relation, nor the reverse.
    await Promise.all([this.#loadProfile(g, accountId), this.loadRelation(g, accountId)]);
  }

  /** The relation load again, from the retry under a relation error. */
  retryRelation(): Promise<void> {
    return this.loadRelation(this.generation, this.accountId);
  }

  async #loadProfile(g: number, accountId: string | null): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    let row: JsonObject | null;
    try {
      const { data, error } = await withAbortingTimeout(
        (signal) =>
          this.client.supabase
            .from("profiles")
            .select("id,pseudo,avatar_path,motorcycle_label")
            .eq("id", userId)
            .limit(1)
            .abortSignal(signal)
            .maybeSingle(),
        CALL_TIMEOUT_MS,
      );
      // The Supabase client reports a failed query in `error` instead of rejecting; throwing it
      // sends query errors and timeouts through the same catch.
      if (error !== null) throw new Error(error.message);
      row = asObject(data);
    } catch {
      if (!this.canApply(g, accountId)) return;
      this.setState(() => {
        this.profileLoaded = false;
        this.profileLoading = false;
        this.profileError = PersonHeaderTexts.loadFailed;
      });
      return;
    }
    if (!this.canApply(g, accountId)) return;
    // No row is an answer, not a failure: the text says that the profile is gone, rather than that
    // loading failed.
    if (row === null) {
      this.setState(() => {
        this.profileLoaded = false;
        this.profileLoading = false;
        this.avatarUrl = null;
        this.profileError = PersonHeaderTexts.gone;
      });
      return;
    }
    const found = row;
    this.setState(() => {
      this.profile = { ...found };
      this.profileLoaded = true;
      this.profileLoading = false;
      this.profileError = null;
      // Drops the photo seeded from the feed. A new one appears only after the stored path has
      // been signed, so a profile without a path shows no photo.
      this.avatarUrl = null;
    });
    const path = trimmedText(found.avatar_path);
    if (path === null) return;
    try {
      // Signing takes no signal: a late answer is only dropped.
      const { data, error } = await withTimeout(
        this.client.supabase
          .bucket(PROFILE_PHOTO_BUCKET)
          .then((photos) => photos.createSignedUrl(path, PROFILE_PHOTO_URL_SECONDS)),
        CALL_TIMEOUT_MS,
      );
      // Checked again because signing is a second wait, during which the rider or the account may
      // have changed.
      if (error !== null || !this.canApply(g, accountId)) return;
      this.setState(() => (this.avatarUrl = data.signedUrl));
    } catch {
      // The card stays without photo.
    }
  }

  /**
   * Works out the relation in two stages: a search by pseudo, and only if the rider is not in its
   * results, the friends and request lists. load, retryRelation and the failure path of
   * changeFriendship all come through here, so it sets and clears its own loading flag.
   */
  async loadRelation(g: number, accountId: string | null): Promise<void> {
    if (!this.canApply(g, accountId)) return;
    if (this.isSelf) {
      this.setState(() => {
        this.relationLoading = false;
        this.relationKnown = true;
      });
      return;
    }
    this.setState(() => {
      this.relationLoading = true;
      this.relationError = null;
    });
    const userId = this.userId;
    const friends = this.#friends;
    let found: RiderRow | null = null;
    try {
      const rows = await withAbortingTimeout(
        (signal) => friends.searchUsers(this.pseudo, signal),
        CALL_TIMEOUT_MS,
      );
      // A search by name can return several riders, so the match goes by id. With results for
      // "other" and then the wanted id, the second row is taken.
      found = rows.find((row) => row.user_id === userId) ?? null;
    } catch {
      // Counts as not found: the friend lists decide below.
    }
    if (!this.canApply(g, accountId)) return;
    if (found !== null) {
      const status = trimmedText(found.relation_status);
      // The search answer replaces the seed even when its status is unrecognised. The relation
      // then becomes unknown without an error text, and the button stays disabled.
      this.setState(() => {
        this.relationStatus = isRelationStatus(status) ? status : null;
        this.relationKnown = status === null || isRelationStatus(status);
        this.relationLoading = false;
      });
      return;
    }
    const [friendRows, requestRows] = await Promise.all([
      tryLoadRows((signal) => friends.loadFriends(signal)),
      tryLoadRows((signal) => friends.loadRequests(signal)),
    ]);
    if (!this.canApply(g, accountId)) return;
    // A rider in neither list keeps the earlier status, since an empty list may also mean a failed
    // call. A seeded "pending_sent" therefore survives; the error appears only if nothing was
    // known before. The friends list wins when both hold the rider.
    this.setState(() => {
      if (friendRows.some((row) => row.user_id === userId)) {
        this.relationStatus = "accepted";
        this.relationKnown = true;
      } else if (requestRows.some((row) => row.user_id === userId)) {
        this.relationStatus = "pending_received";
        this.relationKnown = true;
      }
      this.relationLoading = false;
      if (!this.relationKnown) this.relationError = PersonHeaderTexts.relationUnknown;
    });
  }

  /** Sends a request, or accepts the rider's; an unconfirmed outcome is checked by reading the relation again. */
  async changeFriendship(): Promise<void> {
    // No await comes between these guards and `changing = true`, so a second tap cannot slip
    // through and send twice.
    if (!this.action.enabled || this.changing || this.relationLoading || !this.relationKnown) return;
    if (!this.profileLoaded || this.isSelf) return;
    const previous = this.relationStatus;
    // Leaves two starting points: null, which sends a request, and "pending_received", which
    // accepts one.
    if (previous === "accepted" || previous === "pending_sent") return;
    const g = this.generation;
    const a = this.accountId;
    if (!this.canApply(g, a)) return;
    const target = this.userId;
    if (target === null) return;
    this.setState(() => {
      this.changing = true;
      this.actionMessage = null;
    });
    try {
      let next: RelationStatus;
      if (previous === "pending_received") {
        await withAbortingTimeout(
          (signal) => this.#friends.respondToRequest(target, true, signal),
          CALL_TIMEOUT_MS,
        );
        next = "accepted";
      } else {
        const answer = await withAbortingTimeout(
          (signal) => this.#friends.sendRequest(target, signal),
          CALL_TIMEOUT_MS,
        );
        // The answer decides the next label, so an unexpected value must not be stored; throwing
        // leads to the unconfirmed path, which asks the server again.
        if (!isRelationStatus(answer)) throw new Error(`Statut inattendu : ${answer}`);
        next = answer;
      }
      if (this.canApply(g, a)) {
        this.setState(() => {
          this.relationStatus = next;
          this.relationKnown = true;
          this.relationError = null;
          this.actionMessage = successMessage(next);
        });
        this.onFriendshipChanged();
      }
    } catch {
      if (this.canApply(g, a)) {
        // A lost answer does not tell whether the server acted. The text is shown first, because
        // the re-read below can itself take a while.
        this.setState(() => (this.actionMessage = PersonHeaderTexts.unconfirmed));
        await this.loadRelation(g, a);
        const now = this.relationStatus;
        // Success needs a status that differs from the one before the tap. From null, a re-read
        // "pending_sent" turns the message into the request-sent text; still null, the unconfirmed
        // text stays and the callback does not run.
        if (this.canApply(g, a) && now !== previous && (now === "accepted" || now === "pending_sent")) {
          this.setState(() => (this.actionMessage = successMessage(now)));
          this.onFriendshipChanged();
        }
      }
    } finally {
      // With a newer generation the flag belongs to another load or was already reset by canApply,
      // so an old send must leave it alone.
      if (this.mounted && this.generation === g) this.setState(() => (this.changing = false));
    }
  }

  override dispose(): void {
    // Makes pending answers fail their first canApply check, so they cannot call setState on a
    // disposed controller.
    this.generation += 1;
    super.dispose();
  }
}

function successMessage(status: RelationStatus): string {
  return status === "accepted" ? PersonHeaderTexts.nowFriends : PersonHeaderTexts.requestSent;
}

/** A list that fails or takes too long counts as empty. */
async function tryLoadRows(load: (signal: AbortSignal) => Promise<RiderRow[]>): Promise<RiderRow[]> {
  // Catching here lets loadRelation await both lists with Promise.all: a failure in one does not
  // discard the rows of the other.
  try {
    return await withAbortingTimeout(load, CALL_TIMEOUT_MS);
  } catch {
    return [];
  }
}
