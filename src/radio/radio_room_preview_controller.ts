import type { Unsubscribe } from "../core/emitter.ts";
import type { BackendClient } from "../platform/backend_client.ts";
import { PageController } from "../ui/page_controller.ts";
import { RadioErrorText } from "./radio_errors.ts";
import type { RadioRoomPreview } from "./radio_room.ts";
import type { RadioRoomRepository } from "./radio_room_repository.ts";

export interface RadioRoomPreviewDeps {
  readonly code: string;
  readonly repository: Pick<RadioRoomRepository, "previewRoom">;
  /** Joins the previewed room; its errors are shown here. */
  readonly onJoin: (preview: RadioRoomPreview) => Promise<void>;
  readonly backend: Pick<BackendClient, "currentSession" | "onAuthEvent">;
  /** Closes the page. */
  readonly close: () => void;
}

/**
 * The preview page's state: the room found by its code, loaded again on demand, and the join run
 * once at a time. A change of the signed-in account closes the page, also during a join.
 */
export class RadioRoomPreviewController extends PageController {
  preview: RadioRoomPreview | null = null;
  loading = true;
  joining = false;
  error: string | null = null;
  #authSubscription: Unsubscribe | null = null;
  #started = false;

  constructor(private readonly deps: RadioRoomPreviewDeps) {
    super();
  }

  /** "Salon trouvé" only once a room was found: a code that finds none must not announce one. */
  get title(): string {
    return this.preview === null ? "Salon Radio" : "Salon trouvé";
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    const { backend } = this.deps;
    const userId = backend.currentSession?.user.id ?? null;
    this.#authSubscription = backend.onAuthEvent(
      (event) => {
        if ((event.session?.user.id ?? null) === userId || !this.mounted) return;
        this.joining = false;
        this.deps.close();
      },
      () => {},
    );
    void this.load();
  }

  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const preview = await this.deps.repository.previewRoom(this.deps.code);
      if (this.mounted) this.setState(() => (this.preview = preview));
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = RadioErrorText.preview(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  async join(): Promise<void> {
    const preview = this.preview;
    if (this.joining || preview === null) return;
    this.setState(() => {
      this.joining = true;
      this.error = null;
    });
    try {
      await this.deps.onJoin(preview);
      if (this.mounted) {
        this.setState(() => (this.joining = false));
        this.deps.close();
      }
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = RadioErrorText.preview(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.joining = false));
    }
  }

  override dispose(): void {
    this.#authSubscription?.();
    this.#authSubscription = null;
    super.dispose();
  }
}

/** "0 motard ayant rejoint", "1 motard…", "2 motards…". */
export function ridersJoinedText(count: number): string {
  return `${count} motard${count >= 2 ? "s" : ""} ayant rejoint`;
}
