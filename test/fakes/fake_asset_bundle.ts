import { type AssetBundle, AssetNotFoundException } from "../../src/platform/asset_bundle.ts";

/** Assets held in memory; a path without a text (or with an error) fails like a missing file. */
export class FakeAssetBundle implements AssetBundle {
  readonly files = new Map<string, string | Error>();
  readonly loaded: string[] = [];

  async loadText(path: string): Promise<string> {
    this.loaded.push(path);
    const file = this.files.get(path);
    if (file === undefined) throw new AssetNotFoundException(path);
    if (file instanceof Error) throw file;
    return file;
  }
}
