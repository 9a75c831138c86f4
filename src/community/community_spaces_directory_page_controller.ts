import { PageController } from "../ui/page_controller.ts";
import type { CommunitySpace, CommunitySpaceKind } from "./community_space.ts";
import { CommunitySpaceException } from "./community_space_exception.ts";
import type { CommunitySpacesRepository } from "./community_spaces_repository.ts";

const SEARCH_DEBOUNCE_MS = 400;

const TEXTS = {
  reconnect: "Reconnecte-toi pour retrouver les pages et clubs.",
  loadFailed: "Impossible de charger les espaces. Vérifie ta connexion puis réessaie.",
} as const;

export interface SpacesDirectoryHost {
  /** Pushes the edit page in creation mode; answers the created space, if any. */
  openCreation(kind: CommunitySpaceKind): Promise<CommunitySpace | undefined>;
  /** Opens the space's feed; settles once the rider has left it. */
  onOpenSpace(space: CommunitySpace): Promise<void>;
  dismissKeyboard(): void;
}

/** "1 page", "12 clubs". */
export function spaceCountText(count: number, kind: CommunitySpaceKind): string {
  return `${count} ${kind}${count >= 2 ? "s" : ""}`;
}

/**
 * The directory of Pages and Clubs: a debounced text search of one kind, optionally of the rider's own
 * spaces, and the creation of a new one. Only the latest load is shown, and only for the account that
 * started it.
 */
export class CommunitySpacesDirectoryPageController extends PageController {
  searchText = "";
  kind: CommunitySpaceKind;
  spaces: readonly CommunitySpace[] = [];
  error: string | null = null;
  mineOnly = false;
  loading = true;
  creating = false;
  #generation = 0;
  #debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly repository: CommunitySpacesRepository,
    initialKind: CommunitySpaceKind,
    private readonly host: SpacesDirectoryHost,
  ) {
    super();
    this.kind = initialKind;
  }

  get trimmedSearch(): string {
    return this.searchText.trim();
  }

  /** The banner shows only on the plain list of a kind. */
  get showsBanner(): boolean {
    return this.trimmedSearch === "" && !this.mineOnly;
  }

  override dispose(): void {
    this.#generation++;
    this.#cancelDebounce();
    super.dispose();
  }

  async load(): Promise<void> {
    this.#cancelDebounce();
    const generation = ++this.#generation;
    const userId = this.#currentUserId();
    const query = this.trimmedSearch;
    const kind = this.kind;
    const mine = this.mineOnly;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const current = () => this.mounted && generation === this.#generation;
    try {
      if (userId === null) throw new Error("personne n’est connecté");
      const spaces = await this.repository.search(query, kind, { mine });
      if (!current()) return;
      this.setState(() => {
        this.loading = false;
        if (this.#currentUserId() === userId) {
          this.spaces = spaces;
        } else {
          this.spaces = [];
          this.error = TEXTS.reconnect;
        }
      });
    } catch (error) {
      if (!current()) return;
      this.setState(() => {
        this.spaces = [];
        this.loading = false;
        this.error = error instanceof CommunitySpaceException ? error.message : TEXTS.loadFailed;
      });
    }
  }

  /** Every change of the field: an answer on its way is dropped, and the search runs after a pause. */
  onSearch(text: string): void {
    this.#cancelDebounce();
    this.#generation++;
    this.setState(() => {
      this.searchText = text;
      this.loading = true;
      this.error = null;
      this.spaces = [];
    });
    this.#debounce = setTimeout(() => {
      this.#debounce = null;
      void this.load();
    }, SEARCH_DEBOUNCE_MS);
  }

  changeKind(kind: CommunitySpaceKind): void {
    if (kind === this.kind) return;
    this.#cancelDebounce();
    this.setState(() => {
      this.kind = kind;
      this.spaces = [];
    });
    void this.load();
  }

  setMineOnly(value: boolean): void {
    this.setState(() => {
      this.mineOnly = value;
      this.spaces = [];
    });
    void this.load();
  }

  openSpace(space: CommunitySpace): void {
    this.host.dismissKeyboard();
    void this.#openThenReload(space);
  }

  /** After a creation, the directory shows the rider's own spaces of that kind under the new space's feed. */
  async create(): Promise<void> {
    if (this.creating) return;
    this.host.dismissKeyboard();
    const userId = this.#currentUserId();
    this.setState(() => {
      this.creating = true;
    });
    try {
      const created = await this.host.openCreation(this.kind);
      if (!this.mounted || this.#currentUserId() !== userId || created === undefined) return;
      this.setState(() => {
        this.kind = created.kind;
        this.mineOnly = true;
        this.searchText = "";
      });
      void this.load();
      void this.#openThenReload(created);
    } finally {
      this.setState(() => {
        this.creating = false;
      });
    }
  }

  /** Joining, leaving, editing or deleting the space inside its feed changes its card: read the list again. */
  async #openThenReload(space: CommunitySpace): Promise<void> {
    await this.host.onOpenSpace(space);
    if (this.mounted) await this.load();
  }

  #cancelDebounce(): void {
    if (this.#debounce !== null) clearTimeout(this.#debounce);
    this.#debounce = null;
  }

  #currentUserId(): string | null {
    return this.repository.client.currentSession?.user.id ?? null;
  }
}
