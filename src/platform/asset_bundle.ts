import type { HttpClient } from "./http_client.ts";

/** Files shipped with the application (styles, data lists), by their path under the app's root. */
export interface AssetBundle {
  loadText(path: string): Promise<string>;
}

export class AssetNotFoundException extends Error {
  override name = "AssetNotFoundException";
  constructor(readonly path: string) {
    super(`Fichier de l’application introuvable : ${path}`);
  }
}

/**
 * The address the app is served from: the build's base path read against the page, so that a page
 * opened below it (a shared ride link, a login callback) still finds the app's files.
 */
export function appBaseAddress(basePath: string, pageUrl: string): string {
  return new URL(basePath, pageUrl).href;
}

/**
 * The app's own files as the web view serves them (the browser's server, or Capacitor's local one on
 * a phone), read relative to the app's base address.
 */
export class HttpAssetBundle implements AssetBundle {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: () => string = () => appBaseAddress(import.meta.env.BASE_URL, document.baseURI),
  ) {}

  async loadText(path: string): Promise<string> {
    const response = await this.http.send({
      url: new URL(path, this.baseUrl()).href,
      responseTimeoutMs: 15_000,
    });
    if (response.status !== 200) throw new AssetNotFoundException(path);
    return response.text();
  }
}
