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
 * The app's own files as the web view serves them (the browser's server, or Capacitor's local one on
 * a phone), read relative to the page's base address.
 */
export class HttpAssetBundle implements AssetBundle {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: () => string = () => document.baseURI,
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
