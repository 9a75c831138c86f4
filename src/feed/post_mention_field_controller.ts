import type { JsonObject } from "../core/json.ts";
import { withAbortingTimeout } from "../core/timeout.ts";
import { PageController } from "../ui/page_controller.ts";
import { codePointCount } from "./post_mention.ts";
import type { PostMentionController } from "./post_mention_controller.ts";

const SEARCH_DELAY_MS = 400;
const SEARCH_TIMEOUT_MS = 15_000;
const MAX_SUGGESTIONS = 6;
export const SEARCH_FAILED_TEXT = "Recherche indisponible. Retape le pseudo pour réessayer.";

export interface RiderSearch {
  /** The signal aborts the search when its time is up. */
  searchUsers(query: string, signal: AbortSignal): Promise<readonly JsonObject[]>;
}

/**
 * Watches the "@" query of the post text and searches riders for it, 400 ms after typing pauses; an
 * answer for an older query, another rider or a removed field counts for nothing.
 */
export class PostMentionFieldController extends PageController {
  requestNumber = 0;
  lastKey: string | null = null;
  error: string | null = null;
  suggestionsOwner: string | null = null;
  searching = false;
  resumed = true;
  focused = false;
  enabled = true;
  suggestions: readonly JsonObject[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #unlisten: () => void;

  constructor(
    readonly controller: PostMentionController,
    private readonly search: RiderSearch,
    private readonly currentUserId: () => string | null,
  ) {
    super();
    this.#unlisten = controller.addListener(() => this.changed());
  }

  get activeQuery() {
    return this.resumed && this.enabled && this.focused ? this.controller.activeQuery : null;
  }

  changed(force = false): void {
    const query = this.activeQuery;
    const key = query === null ? null : `${query.start}:${query.end}:${query.query}`;
    if (!force && key === this.lastKey) return;
    this.lastKey = key;
    this.#cancelTimer();
    const request = ++this.requestNumber;
    const text = query?.query.trim() ?? "";
    const searching = codePointCount(text) >= 2;
    this.setState(() => {
      this.suggestions = [];
      this.suggestionsOwner = null;
      this.error = null;
      this.searching = searching;
    });
    if (!searching) return;
    const userId = this.currentUserId();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.#run(text, request, userId);
    }, SEARCH_DELAY_MS);
  }

  async #run(text: string, request: number, userId: string | null): Promise<void> {
    try {
      if (userId === null) throw new Error("Connecte-toi à ton compte.");
      const rows = await withAbortingTimeout(
        (signal) => this.search.searchUsers(text, signal),
        SEARCH_TIMEOUT_MS,
      );
      if (!this.mounted || request !== this.requestNumber || this.currentUserId() !== userId) return;
      this.setState(() => {
        this.suggestions = rows.slice(0, MAX_SUGGESTIONS);
        this.suggestionsOwner = userId;
        this.searching = false;
      });
    } catch {
      if (!this.mounted || request !== this.requestNumber) return;
      this.setState(() => {
        this.searching = false;
        this.error = SEARCH_FAILED_TEXT;
      });
    }
  }

  /** False when the choice is not taken (suggestions of another rider, or a mention that does not fit). */
  choose(row: JsonObject): boolean | null {
    if (this.suggestionsOwner === null || this.suggestionsOwner !== this.currentUserId()) return null;
    return this.controller.insertPerson(row);
  }

  setFocused(focused: boolean): void {
    this.focused = focused;
    this.changed();
  }

  setResumed(resumed: boolean): void {
    this.resumed = resumed;
    this.changed(true);
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    this.changed(true);
  }

  get statusLine(): string {
    if (this.error !== null) return this.error;
    if (this.searching) return "Recherche de motards…";
    const text = this.activeQuery?.query.trim() ?? "";
    if (codePointCount(text) > 1)
      return this.suggestions.length === 0 ? "Aucun motard trouvé" : "Choisis la personne à identifier";
    return "Tape au moins 2 caractères après @";
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  override dispose(): void {
    this.requestNumber++;
    this.#cancelTimer();
    this.#unlisten();
    super.dispose();
  }
}
