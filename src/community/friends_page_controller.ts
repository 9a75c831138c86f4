/**
 * The state of the friends page: the friends and the received requests (loaded together), the pseudo
 * search with its 320 ms delay and its generation counter, and one send, answer or removal at a time.
 */
import { DateTime } from "../core/date_time.ts";
import { withAbortingTimeout } from "../core/timeout.ts";
import { PageController } from "../ui/page_controller.ts";
import type { FriendsRepository, RiderRow } from "./friends_repository.ts";

const SEARCH_DEBOUNCE_MS = 320;
/** As for the other community loads: a stalled request ends in the error, never in a lasting spinner. */
export const FRIENDS_LOAD_LIMIT_MS = 20_000;

export const FriendsPageTexts = {
  loadFailed: "Impossible de charger tes amis. Réessaie dans un instant.",
  searchFailed: "Recherche impossible. Vérifie ta connexion puis réessaie.",
  actionFailed: "Action impossible. Vérifie ta connexion puis réessaie.",
} as const;

/** The friend shares a live position: both coordinates are numbers. */
export function sharesPosition(row: RiderRow): boolean {
  return typeof row.latitude === "number" && typeof row.longitude === "number";
}

/** What the page uses of the friends repository. */
export type FriendsPageRepository = Pick<
  FriendsRepository,
  "loadFriends" | "loadRequests" | "searchUsers" | "sendRequest" | "respondToRequest" | "removeFriend"
>;

export class FriendsPageController extends PageController {
  searchText = "";
  friends: readonly RiderRow[] = [];
  /** When the shown friends were asked for: their positions are at most that old. */
  friendsLoadedAt = DateTime.now();
  requests: readonly RiderRow[] = [];
  results: readonly RiderRow[] = [];
  loading = true;
  busy = false;
  searching = false;
  searchDebounce: ReturnType<typeof setTimeout> | null = null;
  searchGeneration = 0;
  error: string | null = null;

  constructor(
    private readonly repository: FriendsPageRepository,
    /** The requester to put forward, from a friend-request notification. */
    readonly highlightedRequesterId: string | null,
    /** Hides the snack bar on display and shows this text in a short one. */
    private readonly showMessage: (text: string) => void,
  ) {
    super();
  }

  async load(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    const askedAt = DateTime.now();
    try {
      const [friends, requests] = await withAbortingTimeout(
        (signal) => Promise.all([this.repository.loadFriends(signal), this.repository.loadRequests(signal)]),
        FRIENDS_LOAD_LIMIT_MS,
      );
      if (!this.mounted) return;
      this.setState(() => {
        this.friends = friends;
        this.friendsLoadedAt = askedAt;
        this.requests = this.#highlightFirst(requests);
        this.loading = false;
      });
    } catch {
      this.setState(() => {
        this.loading = false;
        this.error = FriendsPageTexts.loadFailed;
      });
    }
  }

  /** The highlighted request, when present, goes first. */
  #highlightFirst(requests: readonly RiderRow[]): readonly RiderRow[] {
    const id = this.highlightedRequesterId;
    const index = id === null ? -1 : requests.findIndex((row) => row.user_id === id);
    if (index <= 0) return requests;
    const moved = [...requests];
    const [row] = moved.splice(index, 1);
    return row === undefined ? requests : [row, ...moved];
  }

  /** The highlighted requester is not among the requests any more. */
  get highlightedRequestGone(): boolean {
    const id = this.highlightedRequesterId;
    return id !== null && !this.requests.some((row) => row.user_id === id);
  }

  onSearchChanged(text: string): void {
    this.searchText = text;
    this.#cancelDebounce();
    this.searchGeneration += 1;
    if (text.trim() !== "") {
      this.setState(() => {
        this.results = [];
        this.searching = true;
      });
      this.searchDebounce = setTimeout(() => {
        this.searchDebounce = null;
        void this.search();
      }, SEARCH_DEBOUNCE_MS);
      return;
    }
    this.setState(() => {
      this.results = [];
      this.searching = false;
    });
  }

  /** Only the latest search may change the results, the spinner or show its failure. */
  async search(): Promise<void> {
    const text = this.searchText.trim();
    if (text === "") {
      this.setState(() => {
        this.results = [];
        this.searching = false;
      });
      return;
    }
    this.searchGeneration += 1;
    const generation = this.searchGeneration;
    this.setState(() => {
      this.searching = true;
      this.results = [];
    });
    const current = () => this.mounted && this.searchGeneration === generation;
    try {
      const results = await this.repository.searchUsers(text);
      if (current()) this.setState(() => (this.results = results));
    } catch {
      if (current()) this.showMessage(FriendsPageTexts.searchFailed);
    }
    if (current()) this.setState(() => (this.searching = false));
  }

  /** One action at a time; a second call meanwhile is ignored. */
  async perform(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await action();
    } catch {
      if (this.mounted) this.showMessage(FriendsPageTexts.actionFailed);
    }
    if (this.mounted) this.setState(() => (this.busy = false));
  }

  sendRequest(row: RiderRow): Promise<void> {
    return this.perform(async () => {
      await this.repository.sendRequest(userIdOf(row));
      await this.search();
      await this.load();
    });
  }

  respond(row: RiderRow, accept: boolean): Promise<void> {
    return this.perform(async () => {
      await this.repository.respondToRequest(userIdOf(row), accept);
      await this.load();
    });
  }

  removeFriend(row: RiderRow): Promise<void> {
    return this.perform(async () => {
      await this.repository.removeFriend(userIdOf(row));
      await this.load();
    });
  }

  #cancelDebounce(): void {
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
  }

  override dispose(): void {
    this.#cancelDebounce();
    super.dispose();
  }
}

function userIdOf(row: RiderRow): string {
  const id = row.user_id;
  if (typeof id !== "string" || id === "") throw new TypeError("Motard sans identifiant");
  return id;
}
