import type { CommunitySpace } from "../community/community_space.ts";
import type { JsonObject } from "../core/json.ts";
import { photoPickFailureMessage } from "../platform/photo_reencoder.ts";
import type { Messenger } from "../ui/messenger.ts";
import { PageController } from "../ui/page_controller.ts";
import { PostMentionException } from "./post_mention.ts";
import { PostMentionController } from "./post_mention_controller.ts";
import type { PostPhotoUpload, SocialFeedWrites } from "./social_feed_writes.ts";
import { webLink } from "./social_post_spans.ts";

export const MAX_COMPOSER_PHOTOS = 5;
export const MAX_PHOTO_BYTES = 8_388_608;

/** A picked file: its name and its content. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The photo to publish for a picked file, or null for another type or more than 8 MiB. */
export async function photoUpload(file: PickedFile): Promise<PostPhotoUpload | null> {
  const name = file.name.split("/").at(-1) ?? "";
  const dot = name.lastIndexOf(".");
  const extension = dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
  const kind =
    extension === "png"
      ? ({ contentType: "image/png", extension: "png" } as const)
      : extension === "webp"
        ? ({ contentType: "image/webp", extension: "webp" } as const)
        : extension === "jpg" || extension === "jpeg"
          ? ({ contentType: "image/jpeg", extension: "jpg" } as const)
          : null;
  if (kind === null || file.size > MAX_PHOTO_BYTES) return null;
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.length > MAX_PHOTO_BYTES) return null;
  return { bytes, ...kind };
}

export interface ComposerOpening {
  readonly userId: string;
  readonly space: CommunitySpace | null;
  readonly publicRides: readonly JsonObject[];
}

/** One opening of the composer: text with mentions, up to five photos, a video link and a ride. */
export class PostComposerController extends PageController {
  readonly text = new PostMentionController();
  link = "";
  photos: PostPhotoUpload[] = [];
  selectedRideId: string | null = null;
  submitting = false;
  #publishing = false;

  constructor(
    readonly opening: ComposerOpening,
    private readonly repository: Pick<SocialFeedWrites, "createPost">,
    private readonly currentUserId: () => string | null,
    private readonly messenger: Messenger,
  ) {
    super();
  }

  setLink(link: string): void {
    this.setState(() => (this.link = link));
  }

  selectRide(rideId: string | null): void {
    this.setState(() => (this.selectedRideId = rideId));
  }

  /** Replaces the photos by the first five acceptable files picked; others are skipped silently. */
  async addPhotos(files: readonly PickedFile[]): Promise<void> {
    if (files.length === 0) return;
    const photos: PostPhotoUpload[] = [];
    for (const file of files.slice(0, MAX_COMPOSER_PHOTOS)) {
      const photo = await photoUpload(file);
      if (photo !== null) photos.push(photo);
    }
    this.setState(() => (this.photos = photos));
  }

  /** The "Ajouter" button: the picker, then the files read; a failure of either is told, not thrown. */
  async pickPhotos(pick: () => Promise<readonly PickedFile[]>): Promise<void> {
    try {
      await this.addPhotos(await pick());
    } catch (error) {
      if (this.mounted) {
        const fallback = "Impossible d’ajouter ces photos. Réessaie ou choisis-en d’autres.";
        this.messenger.show(photoPickFailureMessage(error, fallback), { durationMs: 4000 });
      }
    }
  }

  removePhoto(index: number): void {
    this.setState(() => (this.photos = this.photos.filter((_, i) => i !== index)));
  }

  /** True once published; on failure everything typed and chosen stays for another try. */
  async publish(): Promise<boolean> {
    // A second tap while the first publication runs sends nothing more.
    if (this.#publishing) return false;
    this.#publishing = true;
    try {
      return await this.#publish();
    } finally {
      this.#publishing = false;
    }
  }

  async #publish(): Promise<boolean> {
    const body = this.text.text.trim();
    const link = this.link.trim();
    if (body === "" && link === "" && this.photos.length === 0 && this.selectedRideId === null) {
      this.messenger.show("Ajoute un texte, une photo, une vidéo ou une sortie.", { durationMs: 4000 });
      return false;
    }
    if (link !== "" && !isVideoLink(link)) {
      this.messenger.show("Saisis un lien vidéo valide commençant par https://.", { durationMs: 4000 });
      return false;
    }
    this.setState(() => (this.submitting = true));
    try {
      if (this.currentUserId() !== this.opening.userId) throw new Error("Le compte a changé.");
      await this.repository.createPost({
        body,
        mentions: this.text.publicationMentions,
        photos: this.photos,
        rideId: this.selectedRideId,
        spaceId: this.opening.space?.id ?? null,
        videoUrl: link === "" ? null : link,
      });
      return true;
    } catch (error) {
      if (!this.mounted) return false;
      this.setState(() => (this.submitting = false));
      this.messenger.show(
        error instanceof PostMentionException
          ? error.message
          : "Publication impossible. Vérifie la configuration Supabase et ta connexion.",
      );
      return false;
    }
  }

  override dispose(): void {
    this.text.dispose();
    super.dispose();
  }
}

/** The rule the feed opens links by: a link it would refuse to open is never published. */
function isVideoLink(link: string): boolean {
  return webLink(link) !== null;
}
