import type { FileSelectOptions, GalleryPickOptions, ImagePicker } from "../../src/platform/image_picker.ts";

export type FakePickerCall =
  | { readonly source: "gallery"; readonly options: GalleryPickOptions }
  | { readonly source: "files"; readonly options: FileSelectOptions };

/** A picker that answers the files (or the failure) the test set, and records each request. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: FakePickerCall[] = [];
  /** What the next pick answers; an empty list is a cancelled chooser. */
  files: File[] = [];
  error: unknown = null;

  async pickFromGallery(options: GalleryPickOptions): Promise<File[]> {
    this.calls.push({ source: "gallery", options });
    return this.#answer();
  }

  async selectFiles(options: FileSelectOptions): Promise<File[]> {
    this.calls.push({ source: "files", options });
    return this.#answer();
  }

  #answer(): File[] {
    if (this.error !== null) throw this.error;
    return [...this.files];
  }
}
