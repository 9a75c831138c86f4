/** A link to a ride of the backend: public by its id, private with a share token. */
export interface RideShareLink {
  /** Lower-case UUID of the ride's row. */
  readonly rideId: string;
  /** Lower-case UUID of the private share, null for a public ride. */
  readonly token: string | null;
}

/** A ride link opened while signed out waits for the sign-in, and the rider is told so. */
export const RIDE_LINK_SIGN_IN_MESSAGE = "Connecte-toi pour ouvrir ce trajet partagé.";
export const RIDE_LINK_UNCONFIGURED_MESSAGE = "Kavro doit être configuré pour ouvrir ce trajet.";

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const APP_SCHEMES = new Set(["kavro", "vonek"]);
const WEB_SCHEMES = new Set(["https", "http"]);

/** The product's web host without "www.", from the site address setting. */
function bareWebHost(siteUrl: string): string {
  return new URL(siteUrl).hostname.toLowerCase().replace(/^www\./, "");
}

/**
 * A site served on a port of its own or on a bare address (an IP address, "localhost"), like the local
 * demo, has no "www." form and no secure default port: its links are made and read on its very origin.
 */
function localSiteOrigin(siteUrl: string): string | null {
  const site = new URL(siteUrl);
  const host = site.hostname;
  const bareAddress = host.startsWith("[") || /^\d+(\.\d+){3}$/.test(host) || !host.includes(".");
  return site.port !== "" || bareAddress ? site.origin : null;
}

/** Path segments as a URI parser gives them: decoded, a trailing slash making an empty last one. */
function pathSegments(url: URL): string[] {
  const path = url.pathname.replace(/^\//, "");
  return path === "" ? [] : path.split("/").map((segment) => decodeURIComponent(segment));
}

interface SupportedForm {
  readonly url: URL;
  readonly segments: readonly string[];
  readonly web: boolean;
}

/** The link's parts when it has the form of a ride link (before its id and token are checked). */
function supportedForm(link: string, siteUrl: string): SupportedForm | null {
  const url = new URL(link);
  if (url.username !== "" || url.password !== "") return null;
  const scheme = url.protocol.replace(/:$/, "");
  // Only special schemes fold the host to lower case; an app scheme's host is kept as written.
  const host = url.hostname.toLowerCase();
  if (WEB_SCHEMES.has(scheme)) {
    const local = localSiteOrigin(siteUrl);
    if (local !== null) {
      if (url.origin !== local) return null;
    } else {
      const bare = bareWebHost(siteUrl);
      if (host !== bare && host !== `www.${bare}`) return null;
      // The scheme's own port is folded away by the parser: any port left is another one.
      if (url.port !== "") return null;
    }
    const segments = pathSegments(url);
    return segments[0] === "ride" ? { url, segments, web: true } : null;
  }
  if (APP_SCHEMES.has(scheme)) {
    if (host !== "ride" || url.port !== "") return null;
    return { url, segments: pathSegments(url), web: false };
  }
  return null;
}

export const RideShareLink = {
  /** Whether `link` has the form of a ride link, whatever its id and token. */
  isSupported(link: string, siteUrl: string): boolean {
    try {
      return supportedForm(link, siteUrl) !== null;
    } catch {
      return false;
    }
  },

  /**
   * The ride link of `link`: "https" or "http" on the site's host (bare or "www.") with the path
   * "/ride/<id>", or the app schemes with host "ride" and the path "/<id>"; an optional single "token".
   * Other query keys and a fragment are ignored; anything else gives null.
   */
  parse(link: string, siteUrl: string): RideShareLink | null {
    try {
      const form = supportedForm(link, siteUrl);
      if (form === null) return null;
      if (form.segments.length !== (form.web ? 2 : 1)) return null;
      const rideId = form.segments.at(-1) ?? "";
      if (!UUID.test(rideId)) return null;
      const tokens = form.url.searchParams.getAll("token");
      if (tokens.length > 1) return null;
      const token = tokens[0] ?? null;
      if (token !== null && !UUID.test(token)) return null;
      return { rideId: rideId.toLowerCase(), token: token?.toLowerCase() ?? null };
    } catch {
      return null;
    }
  },

  /**
   * The canonical link: secure, on the "www." host (a local site's own origin), with the token when
   * there is one.
   */
  uri(link: RideShareLink, siteUrl: string): string {
    const site = localSiteOrigin(siteUrl) ?? `https://www.${bareWebHost(siteUrl)}`;
    const base = `${site}/ride/${link.rideId}`;
    return link.token === null ? base : `${base}?token=${link.token}`;
  },
};
