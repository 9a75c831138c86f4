import type { PhotoReencoder } from "../../src/platform/photo_reencoder.ts";

/** Hands each photo back as it came (there is no canvas here), recording it. */
export class FakePhotoReencoder implements PhotoReencoder {
  readonly reencoded: File[] = [];

  async reencode(file: File): Promise<File> {
    this.reencoded.push(file);
    return file;
  }
}
