/** A group of file types the file selector offers, such as "Photos": jpg, jpeg, png, webp. */
export interface FileTypeGroup {
  readonly label: string;
  /** Extensions without the dot, in lower case. */
  readonly extensions: readonly string[];
}

export interface GalleryPickOptions {
  readonly multiple: boolean;
  /** 0–100; a picker that re-encodes the photo uses it, one that hands the original file does not. */
  readonly imageQuality: number;
  /** Keep the photo's full metadata (date, place) when the platform would strip it. */
  readonly requestFullMetadata: boolean;
}

export interface FileSelectOptions {
  readonly multiple: boolean;
  readonly typeGroups: readonly FileTypeGroup[];
}

/**
 * The phone's photo gallery and its file manager. Each answers the chosen files (name and bytes), an
 * empty list when the rider cancels; a failure of the platform reaches the caller.
 */
export interface ImagePicker {
  pickFromGallery(options: GalleryPickOptions): Promise<File[]>;
  selectFiles(options: FileSelectOptions): Promise<File[]>;
}

/**
 * A file input, which both a browser and the phone's web view turn into their own chooser: "image/*"
 * opens the gallery side, a list of extensions the documents side. `capture` is left unset so that the
 * rider picks an existing photo rather than being sent to the camera.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pickFromGallery(options: GalleryPickOptions): Promise<File[]> {
    return this.#choose("image/*", options.multiple);
  }

  selectFiles(options: FileSelectOptions): Promise<File[]> {
    const accept = options.typeGroups.flatMap((group) => group.extensions.map((ext) => `.${ext}`));
    return this.#choose(accept.join(","), options.multiple);
  }

  #choose(accept: string, multiple: boolean): Promise<File[]> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    return new Promise<File[]>((resolve) => {
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener("cancel", () => finish([]), { once: true });
      // Some web views open the chooser only for an input that is in the document.
      this.doc.body.append(input);
      input.click();
    });
  }
}
