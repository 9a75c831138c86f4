import type { JsonObject } from "../core/json.ts";
import { withAbortingTimeout } from "../core/timeout.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { PageController } from "../ui/page_controller.ts";
import type { CommunitySpace, CommunitySpaceKind } from "./community_space.ts";
import { CommunitySpaceException } from "./community_space_exception.ts";
import { codePointLength } from "./community_space_validation.ts";
import { CommunitySpacesRepository } from "./community_spaces_repository.ts";
import { FriendsRepository } from "./friends_repository.ts";

export const SEARCH_SECTIONS = ["all", "people", "pages", "clubs"] as const;
export type SearchSection = (typeof SEARCH_SECTIONS)[number];

export const SECTION_LABELS: Readonly<Record<SearchSection, string>> = {
  all: "Tout",
  people: "Personnes",
  pages: "Pages",
  clubs: "Clubs",
};

const DEBOUNCE_MS = 400;
const RIDER_TIMEOUT_MS = 20_000;
const MAX_PEOPLE = 20;
const MAX_SPACES = 40;
const KINDS: readonly CommunitySpaceKind[] = ["page", "club"];

const TEXTS = {
  peopleFailed: "Recherche impossible. Vérifie ta connexion puis réessaie.",
  spacesFailed: "Recherche indisponible pour ces espaces. Réessaie dans un instant.",
  reconnectSearch: "Reconnecte-toi pour rechercher la communauté.",
  reconnectFriends: "Reconnecte-toi pour retrouver tes amis.",
  signedOutFriends: "Connecte-toi pour retrouver les motards de Kavro.",
  friendsFailed: "Impossible de charger tes amis pour le moment.",
} as const;

export function coversRiders(section: SearchSection): boolean {
  return section === "all" || section === "people";
}

export function coversKind(section: SearchSection, kind: CommunitySpaceKind): boolean {
  return section === "all" || section === (kind === "page" ? "pages" : "clubs");
}

/** A displayed value: trimmed text, or null when absent, blank or not a text. */
export function riderText(row: JsonObject, key: string): string | null {
  const value = row[key];
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

function withUserId(rows: readonly JsonObject[]): JsonObject[] {
  return rows.filter((row) => typeof row.user_id === "string");
}

export interface PeopleSearchHost {
  /** Opens the rider's feed; settles once the rider has left it. */
  onOpenPerson(row: JsonObject): Promise<void>;
  /** Opens the space's feed; settles once the rider has left it. */
  onOpenSpace(space: CommunitySpace): Promise<void>;
  dismissKeyboard(): void;
}

/**
 * The community's one search: riders by pseudo, Pages and Clubs by name or town, in sections the rider
 * narrows; with an empty field, the rider's friends. Each section applies its own answer, only for the
 * query still in the field, the latest search and the account that started it.
 */
export class CommunityPeopleSearchPageController extends PageController {
  searchText = "";
  section: SearchSection = "all";
  friends: readonly JsonObject[] = [];
  people: readonly JsonObject[] = [];
  friendsLoading = true;
  peopleLoading = false;
  friendsError: string | null = null;
  peopleError: string | null = null;
  spaceResults: Partial<Record<CommunitySpaceKind, readonly CommunitySpace[]>> = {};
  spaceLoading: Partial<Record<CommunitySpaceKind, boolean>> = {};
  spaceErrors: Partial<Record<CommunitySpaceKind, string>> = {};
  #debounce: ReturnType<typeof setTimeout> | null = null;
  #searchGeneration = 0;
  #friendsGeneration = 0;

  constructor(
    private readonly client: Pick<BackendClient, "supabase" | "currentSession">,
    private readonly host: PeopleSearchHost,
  ) {
    super();
  }

  get query(): string {
    return this.searchText.trim();
  }

  get queryLength(): number {
    return codePointLength(this.query);
  }

  override dispose(): void {
    this.#cancelDebounce();
    this.#searchGeneration++;
    this.#friendsGeneration++;
    super.dispose();
  }

  onChanged(text: string): void {
    const started = this.#start(text);
    if (started === null) return;
    this.#debounce = setTimeout(() => {
      this.#debounce = null;
      void this.search(started.query, started.generation);
    }, DEBOUNCE_MS);
  }

  /** The keyboard's search key and every "Réessayer" of the results. */
  searchNow(): Promise<void> {
    const started = this.#start(this.searchText);
    return started === null ? Promise.resolve() : this.search(started.query, started.generation);
  }

  chooseSection(section: SearchSection): void {
    if (section === this.section) return;
    this.setState(() => {
      this.section = section;
    });
    this.onChanged(this.searchText);
  }

  /** With `refresh`, the rows shown stay until an answer replaces them, and a failure leaves them. */
  async search(query: string, generation: number, refresh = false): Promise<void> {
    const userId = this.#currentUserId();
    const work: Promise<void>[] = [];
    if (coversRiders(this.section)) work.push(this.#searchPeople(query, generation, userId, refresh));
    for (const kind of KINDS) {
      if (coversKind(this.section, kind)) {
        work.push(this.#searchSpaces(kind, query, generation, userId, refresh));
      }
    }
    await Promise.all(work);
  }

  async loadFriends(): Promise<void> {
    const generation = ++this.#friendsGeneration;
    const userId = this.#currentUserId();
    this.setState(() => {
      this.friendsLoading = true;
      this.friendsError = null;
    });
    const current = () => this.mounted && generation === this.#friendsGeneration;
    try {
      if (userId === null) throw new Error("personne n’est connecté");
      const friends = new FriendsRepository(this.client);
      const rows = await withAbortingTimeout((signal) => friends.loadFriends(signal), RIDER_TIMEOUT_MS);
      if (!current()) return;
      this.setState(() => {
        this.friendsLoading = false;
        if (this.#currentUserId() !== userId) {
          this.friends = [];
          this.friendsError = TEXTS.reconnectFriends;
        } else {
          this.friends = withUserId(rows).map((row) => ({ ...row, relation_status: "accepted" }));
        }
      });
    } catch {
      if (!current()) return;
      this.setState(() => {
        this.friends = [];
        this.friendsLoading = false;
        this.friendsError = userId === null ? TEXTS.signedOutFriends : TEXTS.friendsFailed;
      });
    }
  }

  /** A friend request sent or a friend removed in the rider's feed changes his result: the search runs again. */
  async openPerson(row: JsonObject): Promise<void> {
    this.host.dismissKeyboard();
    await this.host.onOpenPerson({ ...row });
    await this.#refreshResults();
  }

  /** Joining, leaving or deleting the space inside its feed changes its result: the search runs again. */
  async openSpace(space: CommunitySpace): Promise<void> {
    this.host.dismissKeyboard();
    await this.host.onOpenSpace(space);
    await this.#refreshResults();
  }

  /**
   * Back from a feed: the same query again, over the rows on screen, which only a new answer replaces
   * (offline, the list the rider was reading stays).
   */
  #refreshResults(): Promise<void> {
    if (!this.mounted || this.queryLength < 2) return Promise.resolve();
    this.#cancelDebounce();
    const generation = ++this.#searchGeneration;
    return this.search(this.query, generation, true);
  }

  /** Clears every result and marks what will be searched; null when the query is too short to send. */
  #start(text: string): { query: string; generation: number } | null {
    this.#cancelDebounce();
    const generation = ++this.#searchGeneration;
    const query = text.trim();
    const searchable = codePointLength(query) >= 2;
    this.setState(() => {
      this.searchText = text;
      this.people = [];
      this.peopleError = null;
      this.peopleLoading = searchable && coversRiders(this.section);
      this.spaceResults = {};
      this.spaceErrors = {};
      this.spaceLoading = {
        page: searchable && coversKind(this.section, "page"),
        club: searchable && coversKind(this.section, "club"),
      };
    });
    return searchable ? { query, generation } : null;
  }

  async #searchPeople(
    query: string,
    generation: number,
    userId: string | null,
    refresh: boolean,
  ): Promise<void> {
    try {
      if (userId === null) throw new Error("personne n’est connecté");
      const friends = new FriendsRepository(this.client);
      const rows = await withAbortingTimeout(
        (signal) => friends.searchUsers(query, signal),
        RIDER_TIMEOUT_MS,
      );
      if (!this.#canApplySearch(query, generation, userId)) return;
      this.setState(() => {
        this.people = withUserId(rows).slice(0, MAX_PEOPLE);
        this.peopleLoading = false;
        this.peopleError = null;
      });
    } catch {
      if (!this.#canApplySearch(query, generation, userId)) return;
      // What the rider was reading stays; only a section still waiting for its first answer fails.
      if (refresh && !this.peopleLoading) return;
      this.setState(() => {
        this.people = [];
        this.peopleLoading = false;
        this.peopleError = TEXTS.peopleFailed;
      });
    }
  }

  async #searchSpaces(
    kind: CommunitySpaceKind,
    query: string,
    generation: number,
    userId: string | null,
    refresh: boolean,
  ): Promise<void> {
    try {
      if (userId === null) throw new Error("personne n’est connecté");
      const spaces = await new CommunitySpacesRepository(this.client).search(query, kind);
      if (!this.#canApplySearch(query, generation, userId)) return;
      this.setState(() => {
        const { [kind]: _, ...otherErrors } = this.spaceErrors;
        this.spaceResults = { ...this.spaceResults, [kind]: spaces.slice(0, MAX_SPACES) };
        this.spaceLoading = { ...this.spaceLoading, [kind]: false };
        this.spaceErrors = otherErrors;
      });
    } catch (error) {
      if (!this.#canApplySearch(query, generation, userId)) return;
      if (refresh && this.spaceLoading[kind] !== true) return;
      this.setState(() => {
        this.spaceResults = { ...this.spaceResults, [kind]: [] };
        this.spaceLoading = { ...this.spaceLoading, [kind]: false };
        this.spaceErrors = {
          ...this.spaceErrors,
          [kind]: error instanceof CommunitySpaceException ? error.message : TEXTS.spacesFailed,
        };
      });
    }
  }

  /** An answer for another account empties every section with the reconnect text. */
  #canApplySearch(query: string, generation: number, userId: string | null): boolean {
    if (!this.mounted || generation !== this.#searchGeneration || this.query !== query) return false;
    if (userId !== null && userId === this.#currentUserId()) return true;
    this.setState(() => {
      this.people = [];
      this.spaceResults = {};
      this.peopleLoading = false;
      this.peopleError = TEXTS.reconnectSearch;
      this.spaceLoading = { page: false, club: false };
      this.spaceErrors = { page: TEXTS.reconnectSearch, club: TEXTS.reconnectSearch };
    });
    return false;
  }

  #cancelDebounce(): void {
    if (this.#debounce !== null) clearTimeout(this.#debounce);
    this.#debounce = null;
  }

  #currentUserId(): string | null {
    return this.client.currentSession?.user.id ?? null;
  }
}
