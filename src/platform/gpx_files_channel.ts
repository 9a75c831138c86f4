import { CapacitorException, ExceptionCode, registerPlugin, WebPlugin } from "@capacitor/core";
import { MissingPluginException, PlatformException } from "./platform_exception.ts";

/**
 * The native channel "kavro/gpx_files": "saveGpx" stores a GPX file where the rider can find it and
 * answers its place, or null when the rider cancelled. The bridge carries JSON only, so "bytes" holds
 * the file's bytes in base64.
 */
export interface GpxFilesPlugin {
  saveGpx(options: { fileName: string; bytes: string }): Promise<{ path: string | null }>;
}

/** In a browser the file is downloaded; the browser gives no word of a cancel, so it counts as saved. */
export class GpxFilesWeb extends WebPlugin implements GpxFilesPlugin {
  constructor(private readonly doc: () => Document | undefined = () => globalThis.document) {
    super();
  }

  async saveGpx(options: { fileName: string; bytes: string }): Promise<{ path: string | null }> {
    const doc = this.doc();
    if (doc === undefined) throw this.unavailable("Téléchargement indisponible.");
    const blob = new Blob([fromBase64(options.bytes)], { type: "application/gpx+xml" });
    const url = URL.createObjectURL(blob);
    const link = doc.createElement("a");
    link.href = url;
    link.download = options.fileName;
    link.style.display = "none";
    doc.body.append(link);
    link.click();
    link.remove();
    // The download has started from the link; the address is only needed until then.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { path: options.fileName };
  }
}

export const GpxFilesChannel = registerPlugin<GpxFilesPlugin>("KavroGpxFiles", {
  web: () => new GpxFilesWeb(),
});

/** What the rides use to save a GPX file. */
export interface GpxFileSaver {
  /**
   * The saved file's place, or null when nothing was saved. Fails with a `PlatformException` whose
   * message is the platform's own, empty when it gave none.
   */
  saveGpx(fileName: string, bytes: Uint8Array): Promise<string | null>;
}

export class ChannelGpxFileSaver implements GpxFileSaver {
  constructor(private readonly plugin: GpxFilesPlugin = GpxFilesChannel) {}

  async saveGpx(fileName: string, bytes: Uint8Array): Promise<string | null> {
    try {
      const { path } = await this.plugin.saveGpx({ fileName, bytes: toBase64(bytes) });
      return typeof path === "string" ? path : null;
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      if (error instanceof CapacitorException) {
        if (error.code === ExceptionCode.Unimplemented) {
          throw new MissingPluginException("Enregistrement du GPX : fonction absente sur cet appareil.", {
            cause: error,
          });
        }
        throw new PlatformException(error.code ?? "error", error.message, { cause: error });
      }
      throw new PlatformException("error", "", { cause: error });
    }
  }
}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep the argument list of fromCharCode within engine limits.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
