import type { Camera, MediaResult } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";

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

/** After the page gets its focus back, a chooser that sent no answer was closed without one. */
const CHOOSER_CLOSED_GRACE_MS = 3000;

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
    const view = this.doc.defaultView;
    return new Promise<File[]>((resolve) => {
      let settled = false;
      let closedTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (files: File[]) => {
        if (settled) return;
        settled = true;
        clearTimeout(closedTimer);
        view?.removeEventListener("focus", onFocus);
        input.remove();
        resolve(files);
      };
      // Web views that never send "cancel": the page's focus coming back without a change is one.
      const onFocus = () => {
        closedTimer = setTimeout(() => finish([]), CHOOSER_CLOSED_GRACE_MS);
      };
      input.addEventListener("change", () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener("cancel", () => finish([]), { once: true });
      view?.addEventListener("focus", onFocus);
      // Some web views open the chooser only for an input that is in the document.
      this.doc.body.append(input);
      input.click();
    });
  }
}

/** The parts of @capacitor/camera used here, so that tests can hand their own. */
export type CameraPort = Pick<typeof Camera, "chooseFromGallery">;

// The plugin comes with the first gallery opened: the start of the app does without it.
const cameraPlugin = () => import("@capacitor/camera");
const lazyCamera: CameraPort = {
  chooseFromGallery: async (options) => (await cameraPlugin()).Camera.chooseFromGallery(options),
};

/** How a file the gallery handed is read; the web view's `fetch` reads its local addresses. */
export type LocalFileReader = (webPath: string) => Promise<Blob>;

const GALLERY_EXTENSIONS: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/heic": "heic",
};

/**
 * On a phone: the gallery through @capacitor/camera, which re-encodes at the quality asked; the file
 * manager through the web view's chooser. A cancelled gallery answers no file.
 */
export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly camera: CameraPort = lazyCamera,
    private readonly files: ImagePicker = new BrowserImagePicker(),
    private readonly read: LocalFileReader = async (webPath) => (await fetch(webPath)).blob(),
  ) {}

  async pickFromGallery(options: GalleryPickOptions): Promise<File[]> {
    const { MediaTypeSelection } = await cameraPlugin();
    let results: readonly MediaResult[];
    try {
      ({ results } = await this.camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: options.multiple,
        limit: options.multiple ? 0 : 1,
        quality: options.imageQuality,
        includeMetadata: options.requestFullMetadata,
        editable: "no",
      }));
    } catch (error) {
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return [];
      throw error;
    }
    const files: File[] = [];
    for (const [index, result] of results.entries()) {
      if (result.webPath === undefined) continue;
      const blob = await this.read(result.webPath);
      const extension = GALLERY_EXTENSIONS[blob.type] ?? "jpg";
      files.push(new File([blob], `photo_${index + 1}.${extension}`, { type: blob.type || "image/jpeg" }));
    }
    return files;
  }

  selectFiles(options: FileSelectOptions): Promise<File[]> {
    return this.files.selectFiles(options);
  }
}

export function createImagePicker(): ImagePicker {
  return Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
}
